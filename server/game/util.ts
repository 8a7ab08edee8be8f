// Small rules shared by every part of the game: rounding, random draws and id-keyed maps.

/** Nearest whole number, halves towards plus infinity: -12.5 gives -12, 12.5 gives 13. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** A uniformly random element, or null for an empty list. */
export function pickOne<T>(list: readonly T[], rnd: () => number): T | null {
  if (list.length === 0) return null;
  return list[Math.min(list.length - 1, Math.floor(rnd() * list.length))];
}

/** Shuffles in place, every order equally likely (Fisher–Yates from the back). */
export function shuffle<T>(list: T[], rnd: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(rnd() * (i + 1)));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}

/** A map as a plain record, keeping the map's key order. */
export function toRecord<V>(map: ReadonlyMap<string, V>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [k, v] of map) out[k] = v;
  return out;
}
