// The parts every view of one broadcast has in common (the players' list, the night history, the
// reveal, the end), built once and written once for all of them. A view takes each such part
// whole from here; its message text is then its own fields written afresh around the texts of
// the common parts, byte for byte what JSON.stringify gives for the whole view. Any kind of view
// can take its common parts from here. The parts are new records made from the game for this
// broadcast: the views of one broadcast share them with each other, never with the game, and
// nobody changes a view once it is built.

/** `"key":` as JSON writes it, for each key met so far. */
const keyTexts = new Map<string, string>();

export class BroadcastParts {
  private readonly built = new Map<string, object>();
  /** Each part's text, once a view's text has needed it. */
  private readonly texts = new Map<object, string | null>();

  /** The part under `key` for this broadcast: `make` builds it for the first view that asks. */
  part<T extends object>(key: string, make: () => T): T {
    let value = this.built.get(key) as T | undefined;
    if (value === undefined) {
      value = make();
      this.built.set(key, value);
      this.texts.set(value, null);
    }
    return value;
  }

  /** The message text of `view`: what JSON.stringify(view) gives, common parts written once. */
  write(view: object): string {
    let text = '{';
    for (const key of Object.keys(view)) {
      const value = (view as Record<string, unknown>)[key];
      if (value === undefined) continue;
      let head = keyTexts.get(key);
      if (head === undefined) {
        head = `${JSON.stringify(key)}:`;
        keyTexts.set(key, head);
      }
      text += `${text.length > 1 ? ',' : ''}${head}${this.text(value)}`;
    }
    return `${text}}`;
  }

  private text(value: unknown): string {
    if (typeof value !== 'object' || value === null || !this.texts.has(value)) return JSON.stringify(value);
    let text = this.texts.get(value);
    if (text == null) {
      text = JSON.stringify(value);
      this.texts.set(value, text);
    }
    return text;
  }
}

/** Outside a broadcast every part is built afresh, for the one view that asks. */
export const FRESH = {
  part: <T extends object>(_key: string, make: () => T): T => make(),
};
export type Parts = Pick<BroadcastParts, 'part'>;
