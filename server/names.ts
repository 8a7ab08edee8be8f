// Players' names and looks as the server stores them: whatever a client sends, what is kept is a
// short, printable, unique name and a complete, valid look whose pyjama colour nobody else wears.
import { ACCS, ANIMALS, COLORS, type ColorId, type Look, NAME_MAX, PATTERNS } from '../shared/constants.js';
import { textOf } from '../shared/wire.js';

// Control characters, zero-width marks, direction marks and the byte-order mark: invisible in a
// name tag, and able to make two names look alike or turn the text around it.
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point.
const INVISIBLE = /[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202F\uFEFF]/g;

const codePoints = (s: string): string[] => Array.from(s);

/** A name as shown: invisible characters gone, white space single, at most NAME_MAX code points. */
export function cleanName(raw: unknown): string {
  const s = textOf(raw).replace(INVISIBLE, '').replace(/\s+/g, ' ').trim();
  return codePoints(s).slice(0, NAME_MAX).join('').trim();
}

/** The cleaned name ("Guest" for none), numbered from 2 when another player has it in any case. */
export function uniqueName(raw: unknown, others: readonly { name: string }[]): string {
  const base = cleanName(raw) || 'Guest';
  const taken = new Set(others.map((p) => p.name.toLowerCase()));
  if (!taken.has(base.toLowerCase())) return base;
  // Always cut to leave room for a two-digit number, so every numbered name has the same stem.
  const stem = codePoints(base)
    .slice(0, NAME_MAX - 2)
    .join('');
  for (let n = 2; ; n++) {
    const name = `${stem} ${n}`;
    if (!taken.has(name.toLowerCase())) return name;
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
