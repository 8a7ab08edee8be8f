// What a character can look like: the look lists, the colours behind each id, the prank drawing
// grid and its markers, and random looks. No drawing happens here; the sprites are built from it.
import {
  ACCS,
  type AccId,
  ANIMALS,
  type AnimalId,
  COLORS,
  type ColorId,
  DOODLE_H,
  DOODLE_W,
  type Look,
  PATTERNS,
  type PatternId,
} from '../shared/constants.js';

export type { AccId, AnimalId, ColorId, Look, PatternId };
export { ACCS, ANIMALS, PATTERNS };
/** The pyjama colour ids, in wardrobe order. */
export const COLOR_IDS = COLORS;

/** Pyjama colour of each colour id; also the player's own colour in votes, beds and the like. */
export const PJ: Record<ColorId, string> = {
  rose: '#ff8fb1',
  peach: '#ffab76',
  lemon: '#ffe066',
  mint: '#7be3b8',
  sky: '#7cc8ff',
  lavender: '#b9a4ff',
  cherry: '#ff6b6b',
  lime: '#b4e86a',
  aqua: '#4fd8d0',
  blue: '#7590ff',
  plum: '#b56fd0',
  cream: '#f1e3c4',
};

/** Fur and inner colour of each animal. */
export const FUR: Record<AnimalId, { fur: string; inner: string }> = {
  bunny: { fur: '#fffaf4', inner: '#ffc4d6' },
  cat: { fur: '#ffcf9c', inner: '#eda868' },
  bear: { fur: '#cfa074', inner: '#f3d9b8' },
  fox: { fur: '#ff9d5a', inner: '#fff5ea' },
  frog: { fur: '#a5e07c', inner: '#5aa046' },
  panda: { fur: '#ffffff', inner: '#4b3e63' },
  chick: { fur: '#ffe26b', inner: '#ffa94d' },
  mouse: { fur: '#dcd6ea', inner: '#ffc4d6' },
  koala: { fur: '#bcc3d2', inner: '#f1f3f8' },
  penguin: { fur: '#4a5788', inner: '#ffffff' },
};

/** Doodle grid: cells across and down the face. */
export const DW = DOODLE_W;
export const DH = DOODLE_H;

/** Marker colours by cell value "1" to "6". */
export const MARKERS: Record<string, string> = {
  '1': '#2b2140',
  '2': '#ff6b6b',
  '3': '#ffd84d',
  '4': '#4fc98f',
  '5': '#5aa9ff',
  '6': '#ff5fa0',
};

/** Cells of the curly moustache, as [column, row]. */
const MOUSTACHE_CELLS: ReadonlyArray<readonly [number, number]> = [
  [9, 32],
  [9, 33],
  [10, 34],
  [11, 34],
  [12, 33],
  [12, 34],
  [13, 33],
  [13, 34],
  [14, 32],
  [14, 33],
  [15, 32],
  [16, 32],
  [17, 32],
  [17, 33],
  [18, 33],
  [18, 34],
  [19, 33],
  [19, 34],
  [20, 34],
  [21, 34],
  [22, 32],
  [22, 33],
];

function moustache(): string {
  const cells = new Array<string>(DW * DH).fill('0');
  for (const [c, r] of MOUSTACHE_CELLS) cells[r * DW + c] = '1';
  return cells.join('');
}

/** The drawing a pranked guest wears when the prank carries none. */
export const MOUSTACHE = moustache();

/**
 * A look with every id known to the drawing. Looks come from the server, which may be newer than
 * this client, so an unknown animal keeps `animal` as given but is drawn with the bunny's fur and
 * no ears; the other fields fall back to ids the sprites know.
 */
export interface DrawLook {
  animal: AnimalId | null;
  color: ColorId;
  acc: AccId;
  pattern: PatternId;
}

function isIn<T extends string>(list: readonly T[], v: unknown): v is T {
  return typeof v === 'string' && (list as readonly string[]).includes(v);
}

/** The look as the sprites draw it: unknown ids replaced by their fallbacks. */
export function drawLook(look: Partial<Look> | null | undefined): DrawLook {
  const l = look ?? {};
  return {
    animal: isIn(ANIMALS, l.animal) ? l.animal : null,
    color: isIn(COLORS, l.color) ? l.color : 'rose',
    acc: isIn(ACCS, l.acc) ? l.acc : 'none',
    pattern: isIn(PATTERNS, l.pattern) ? l.pattern : 'dots',
  };
}

function pick<T>(list: readonly T[], rnd: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(rnd() * list.length))];
}

/**
 * A random look. The colour avoids those in `taken` (pyjama colours are unique in a party) unless
 * every colour is taken.
 */
export function randomLook(taken: readonly string[] = [], rnd: () => number = Math.random): Look {
  const free = COLORS.filter((c) => !taken.includes(c));
  return {
    animal: pick(ANIMALS, rnd),
    color: pick(free.length ? free : COLORS, rnd),
    acc: pick(ACCS, rnd),
    pattern: pick(PATTERNS, rnd),
  };
}
