// Which characters each face of the pixel font draws. The Latin face is small and always loaded;
// the Japanese face is cut at build time to what the game itself writes (its texts, kana,
// Japanese punctuation and full-width forms), and the whole face is fetched only for a text that
// needs a character outside that cut, such as a player's name.

/** The Latin face's characters, as a CSS unicode-range. */
export const LATIN_RANGE = 'U+0000-00FF, U+2010-2027, U+2190-2193';
/** Everything the Latin face leaves to the Japanese one. */
export const NON_LATIN_RANGE = 'U+0100-200F, U+2028-218F, U+2194-10FFFF';

export const inLatinFace = (c: number): boolean =>
  c <= 0xff || (c >= 0x2010 && c <= 0x2027) || (c >= 0x2190 && c <= 0x2193);

type Blocks = readonly (readonly [number, number])[];
/** Japanese punctuation, hiragana, katakana and the full-width forms: always in the cut face. */
export const CUT_BLOCKS: Blocks = [
  [0x3000, 0x30ff],
  [0xff00, 0xffef],
];
/** Blocks of which the whole Japanese face may hold a character (Greek and Cyrillic, symbols, CJK). */
const JAPANESE_BLOCKS: Blocks = [
  [0x0370, 0x04ff],
  [0x2000, 0x2bff],
  [0x2e80, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x2ffff],
];

const inBlocks = (blocks: Blocks, c: number): boolean => {
  for (const [a, b] of blocks) if (c >= a && c <= b) return true;
  return false;
};

const PICTOGRAPH = /\p{Extended_Pictographic}/u;

/**
 * Every character the game's own texts in `sources` use beyond the Latin face and the cut face's
 * blocks, once each, in order; emoji beyond the basic plane are the emoji font's.
 */
export function cutCharacters(sources: readonly string[]): string {
  const seen = new Set<number>();
  for (const s of sources) {
    for (const ch of s) {
      const c = ch.codePointAt(0) ?? 0;
      if (inLatinFace(c) || inBlocks(CUT_BLOCKS, c) || (c > 0xffff && PICTOGRAPH.test(ch))) continue;
      seen.add(c);
    }
  }
  return String.fromCodePoint(...[...seen].sort((a, b) => a - b));
}

const hex = (c: number) => c.toString(16).toUpperCase();

/** The cut face's unicode-range: its blocks and every other character it was cut for. */
export function cutRange(extra: string): string {
  const parts = CUT_BLOCKS.map(([a, b]) => `U+${hex(a)}-${hex(b)}`);
  for (const ch of extra) parts.push(`U+${hex(ch.codePointAt(0) ?? 0)}`);
  return parts.join(', ');
}

export type Need = 0 | 1 | 2;
/** Nothing beyond the Latin face. */
export const LATIN = 0;
/** The cut Japanese face. */
export const CUT = 1;
/** The whole Japanese face. */
export const WHOLE = 2;

/**
 * Which face a text needs at most, with `cut` the characters the cut face was made for beyond
 * its blocks. Pictographs left out of the cut are the emoji font's; characters of no Japanese
 * block would not be found in the whole face either.
 */
export function faceFor(s: string, cut: ReadonlySet<number>): Need {
  let need: Need = LATIN;
  for (let i = 0; i < s.length; i++) {
    const c = s.codePointAt(i) ?? 0;
    if (c > 0xffff) i++;
    if (inLatinFace(c)) continue;
    if (inBlocks(CUT_BLOCKS, c) || cut.has(c)) need = CUT;
    else if (inBlocks(JAPANESE_BLOCKS, c) && !PICTOGRAPH.test(String.fromCodePoint(c))) return WHOLE;
  }
  return need;
}
