// The device's persistent key-value store, records kept as JSON. A store that refuses (private
// modes, a full or blocked store) simply forgets: the value then lasts until the page closes.
/** What the client keeps across reloads: a record per key, or none. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** The browser's own store; storing null or undefined removes the key. */
export const localStore: KeyValueStore = {
  get(key) {
    try {
      const raw = globalThis.localStorage?.getItem(key);
      return raw == null ? null : JSON.parse(raw);
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      if (value === null || value === undefined) globalThis.localStorage?.removeItem(key);
      else globalThis.localStorage?.setItem(key, JSON.stringify(value));
    } catch {
      // nothing to do: see above
    }
  },
};

/** A store held in memory, for tests and for devices without one. */
export function memoryStore(
  init: Record<string, unknown> = {},
): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    get: (key) => (data.has(key) ? data.get(key) : null),
    set(key, value) {
      if (value === null || value === undefined) data.delete(key);
      else data.set(key, value);
    },
  };
}
