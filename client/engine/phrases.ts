// Where a Japanese paragraph may break between its phrases (bunsetsu). The game's own texts are
// cut when the client is built; a text filled from them brings its cuts along when it is looked
// up, the filled-in values (a player's name) uncut. A paragraph nobody cut is one phrase: it
// breaks at spaces, or between letters where it is too long for a line.

const known = new Map<string, readonly number[]>();
const KNOWN_MAX = 2000;

/** Records where `paragraph` may break: offsets of the characters a new phrase begins with. */
export function notePhrases(paragraph: string, cuts: readonly number[]): void {
  if (known.size >= KNOWN_MAX) known.clear();
  known.set(paragraph, cuts);
}

/** The offsets `paragraph` may break at, if it is known. */
export function phraseCutsOf(paragraph: string): readonly number[] | undefined {
  return known.get(paragraph);
}

/** Whether `text`'s cuts are known already (each paragraph of a text is noted on its own). */
export function knowsPhrases(text: string): boolean {
  return known.has(text);
}
