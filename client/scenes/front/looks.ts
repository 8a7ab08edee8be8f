// The wardrobe's choices: stepping through each list, colours others already wear, and the look
// the wardrobe opens with. Plain operations on look records, so that they are tested without a screen.
import { ACCS, ANIMALS, COLOR_IDS, type Look, PATTERNS, randomLook } from '../../looks.js';

/** The four rows of the wardrobe, in the order they are shown. */
export const ROWS = [
  { field: 'animal', list: ANIMALS, key: 'char.animal', y: 42 },
  { field: 'color', list: COLOR_IDS, key: 'char.color', y: 75 },
  { field: 'pattern', list: PATTERNS, key: 'char.pattern', y: 108 },
  { field: 'acc', list: ACCS, key: 'char.acc', y: 141 },
] as const;

export type Field = (typeof ROWS)[number]['field'];

/**
 * The id one place back (dir −1) or forward (dir +1) in a list, wrapping at the ends. Ids in `skip`
 * are stepped past, at most one full pass, so with every id skipped the step comes back to `cur`.
 */
export function cycle<T extends string>(
  list: readonly T[],
  cur: T,
  dir: 1 | -1,
  skip: readonly string[] = [],
): T {
  const n = list.length;
  let i = Math.max(0, list.indexOf(cur));
  for (let k = 0; k < n; k++) {
    i = (i + dir + n) % n;
    if (!skip.includes(list[i])) return list[i];
  }
  return cur;
}

/** The look with one row stepped; only the colour row steps past the colours others wear. */
export function stepLook(look: Look, field: Field, dir: 1 | -1, taken: readonly string[]): Look {
  switch (field) {
    case 'animal':
      return { ...look, animal: cycle(ANIMALS, look.animal, dir) };
    case 'color':
      return { ...look, color: cycle(COLOR_IDS, look.color, dir, taken) };
    case 'pattern':
      return { ...look, pattern: cycle(PATTERNS, look.pattern, dir) };
    case 'acc':
      return { ...look, acc: cycle(ACCS, look.acc, dir) };
  }
}

/** A colour someone else wears gives way to the first free one of the list (it stays if none is). */
export function freeColour(look: Look, taken: readonly string[]): Look {
  if (!taken.includes(look.color)) return look;
  const free = COLOR_IDS.find((c) => !taken.includes(c));
  return free ? { ...look, color: free } : look;
}

const isIn = (list: readonly string[], v: unknown): boolean => typeof v === 'string' && list.includes(v);

/**
 * A look read from outside (a saved profile, a party record): every field known, or nothing.
 * A look saved before patterns existed has none and gets "dots".
 */
export function readLook(v: unknown): Look | null {
  if (typeof v !== 'object' || v === null) return null;
  const l = v as Record<string, unknown>;
  if (!isIn(ANIMALS, l.animal) || !isIn(COLOR_IDS, l.color) || !isIn(ACCS, l.acc)) return null;
  const pattern = isIn(PATTERNS, l.pattern) ? l.pattern : 'dots';
  return { animal: l.animal, color: l.color, acc: l.acc, pattern } as Look;
}

/** `watch`: the character is kept for the seat a watcher may get in the next game. */
export type Mode = 'create' | 'join' | 'edit' | 'watch';

export interface OpenArgs {
  mode: Mode;
  code?: string | null;
  taken?: readonly string[] | null;
}

/** What the wardrobe holds while it is shown. */
export interface Wardrobe {
  mode: Mode;
  code: string;
  name: string;
  look: Look;
  taken: string[];
}

/** Where the wardrobe's starting name and look come from. */
export interface OpenFrom {
  /** My entry in the party record (edit mode). */
  mine?: { name: string; look: unknown } | null;
  profile?: { name?: unknown; look?: unknown } | null;
  rnd?: () => number;
}

/** The wardrobe as it opens: my party entry when editing, else the profile, else a random look. */
export function openState(args: OpenArgs, from: OpenFrom): Wardrobe {
  const taken = [...(args.taken ?? [])];
  const mine = args.mode === 'edit' ? from.mine : null;
  const profileName = typeof from.profile?.name === 'string' ? from.profile.name : '';
  const name = mine ? mine.name : profileName;
  const look =
    (mine ? readLook(mine.look) : null) ?? readLook(from.profile?.look) ?? randomLook(taken, from.rnd);
  return { mode: args.mode, code: args.code ?? '', name, look: freeColour(look, taken), taken };
}
