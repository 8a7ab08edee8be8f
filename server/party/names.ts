// Players' names and looks as the server stores them: whatever a client sends, what is kept is a
// short, printable, unique name and a complete, valid look whose pyjama colour nobody else wears.

import unhomoglyph from 'unhomoglyph';
import {
  ACCS,
  ANIMALS,
  COLORS,
  type ColorId,
  type Look,
  NAME_MAX,
  PATTERNS,
} from '../../shared/constants.js';
import { textOf } from '../../shared/wire.js';

// Control characters, zero-width marks, direction marks, embeddings and isolates, invisible
// operators, the Mongolian vowel separator and the byte-order mark: invisible in a name tag, and
// able to make two names look alike or turn the text around them. The zero-width joiner is kept
// apart: inside an emoji sequence it is what makes one picture of two (see `strayJoiners`).
const INVISIBLE =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point.
  /[\u0000-\u001F\u007F-\u009F\u061C\u180E\u200B\u200C\u200E\u200F\u2028-\u202F\u2060-\u206F\uFEFF]/g;
/** A zero-width joiner that does not stand between two parts of one emoji. */
const STRAY_JOINER =
  /(?<!\p{Extended_Pictographic}|\p{Emoji_Modifier}|\uFE0F)\u200D|\u200D(?!\p{Extended_Pictographic})/gu;
/**
 * A character that shows something: not white space, not a format character, not a mark without
 * its letter, and not one of the letters that print as nothing (the Hangul fillers, the Braille
 * blank).
 */
const VISIBLE = /[^\s\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u;
/** Letters that print as nothing, and white space, at either end of a name: "Anna" and "Anna"
 * with a Hangul filler after it would otherwise show alike and pass as two names. */
const BLANK_ENDS = /^[\s\u115F\u1160\u3164\uFFA0\u2800]+|[\s\u115F\u1160\u3164\uFFA0\u2800]+$/gu;
/**
 * Tag characters print as nothing, except in the one place they mean something: a subdivision
 * flag, a black flag followed by tag letters or digits and the cancel tag (England's, Scotland's).
 */
const TAGS = /(\u{1F3F4}[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]+\u{E007F})|[\u{E0000}-\u{E007F}]/gu;

const codePoints = (s: string): string[] => Array.from(s);

/**
 * A name as shown: invisible characters gone, white space single, at most NAME_MAX code points;
 * the empty text when nothing of it would show.
 */
export function cleanName(raw: unknown): string {
  const s = textOf(raw)
    .replace(INVISIBLE, '')
    .replace(TAGS, (_, flag: string | undefined) => flag ?? '')
    .replace(STRAY_JOINER, '')
    .replace(/\s+/g, ' ')
    .replace(BLANK_ENDS, '');
  // The cut may end a name inside an emoji sequence, leaving its joiner stray.
  const name = codePoints(s).slice(0, NAME_MAX).join('').replace(STRAY_JOINER, '').replace(BLANK_ENDS, '');
  return VISIBLE.test(name) ? name : '';
}

/**
 * What a name looks like, for telling look-alikes apart: full-width and other compatibility forms
 * folded (NFKC), then every character that Unicode's confusables data says can pass for another
 * replaced by that other, in both cases, so "Αnna" (a Greek capital alpha), "Аnna" (Cyrillic) and
 * "Ａｎｎａ" all read "anna".
 */
export function nameSkeleton(name: string): string {
  return unhomoglyph(unhomoglyph(name.normalize('NFKC')).toLowerCase()).toLowerCase();
}

/**
 * The keys a name is compared by: its lower case, and its skeleton. Both are needed: an upper-case
 * I passes for an l, which its lower case i does not, while "Ivy" and "ivy" are one name.
 */
function nameKeys(name: string): string[] {
  return [`c ${name.toLowerCase()}`, `s ${nameSkeleton(name)}`];
}

/**
 * The cleaned name ("Guest" for none), numbered from 2 when another player has it in any case or
 * has a name that looks the same.
 */
export function uniqueName(raw: unknown, others: readonly { name: string }[]): string {
  const base = cleanName(raw) || 'Guest';
  const taken = new Set(others.flatMap((p) => nameKeys(p.name)));
  const free = (name: string) => !nameKeys(name).some((k) => taken.has(k));
  if (free(base)) return base;
  // Always cut to leave room for a two-digit number, so every numbered name has the same stem.
  const stem = codePoints(base)
    .slice(0, NAME_MAX - 2)
    .join('');
  for (let n = 2; ; n++) {
    const name = `${stem} ${n}`;
    if (free(name)) return name;
  }
}

function inList<T extends string>(list: readonly T[], v: unknown): v is T {
  return typeof v === 'string' && (list as readonly string[]).includes(v);
}

const pick = <T>(list: readonly T[], rnd: () => number): T => list[Math.floor(rnd() * list.length)];

/**
 * A complete look from whatever was asked. `current` is the player's own colour (kept when the
 * asked one is worn by someone else), `taken` the colours every other player wears.
 */
export function cleanLook(
  raw: unknown,
  current: ColorId | null,
  taken: readonly ColorId[],
  rnd: () => number,
): Look {
  const ask = typeof raw === 'object' && raw !== null ? (raw as { readonly [field: string]: unknown }) : {};
  let color: ColorId;
  if (inList(COLORS, ask.color) && !taken.includes(ask.color)) color = ask.color;
  else {
    const free = COLORS.filter((c) => !taken.includes(c));
    if (current && free.includes(current)) color = current;
    else color = free.length > 0 ? pick(free, rnd) : COLORS[0];
  }
  return {
    animal: inList(ANIMALS, ask.animal) ? ask.animal : pick(ANIMALS, rnd),
    color,
    acc: inList(ACCS, ask.acc) ? ask.acc : 'none',
    pattern: inList(PATTERNS, ask.pattern) ? ask.pattern : pick(PATTERNS, rnd),
  };
}
