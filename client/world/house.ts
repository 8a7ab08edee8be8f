// The house seen from above, built once per set of open rooms and light, then copied every frame;
// and the room name plates, drawn live so that a change of language shows at once.
import { ROOM_IDS, type RoomId } from '../../shared/constants.js';
import { CORRIDOR, doorRect, HALL, ROOMS } from '../../shared/house.js';
import {
  type Canvas,
  CREAM,
  type Ctx,
  disc,
  GOLD,
  H,
  INK,
  makeCanvas,
  OUT,
  px,
  shade,
  text,
  textW,
  W,
} from '../engine/index.js';
import { PJ } from '../looks.js';
import {
  BULBS,
  bed,
  bush,
  cookie,
  ellipse,
  type FloorKind,
  fill,
  floor,
  grass,
  plant,
  rug,
  tent,
  wall,
  windowN,
} from './paint.js';

const FLOORS: Record<RoomId, FloorKind> = {
  kitchen: 'check',
  fort: 'wood',
  bedroom: 'carpetP',
  bath: 'tile',
  play: 'carpetY',
};

const WALL_TOP = '#4a3a6e';
const WALL_EDGE = '#6a58a0';
const WOOD = '#8a5a3c';

/** Pictures by key; a game needs only a handful, so they are kept for the life of the page. */
export const houseCache = new Map<string, Canvas>();

/** The cache key of a house picture: the open rooms as given, and the light. */
export function houseKey(open: readonly string[], day: boolean): string {
  return open.join(',') + (day ? ':day' : '');
}

/** The house picture for tonight's open rooms, by day or by night, to be drawn at (0, 0).
 * A list is taken as it stands when first passed: hand in a new list, not a changed one. */
export function houseLayer(open: readonly string[] = ROOM_IDS, day = false): Canvas {
  // Scenes ask every frame with the same view's list: skip building the key for that.
  if (open === last.open && day === last.day && last.cv) return last.cv;
  const key = houseKey(open, day);
  let cv = houseCache.get(key);
  if (!cv) {
    const s = makeCanvas(W, H);
    paintHouse(s.ctx, new Set(open), day);
    cv = s.cv;
    houseCache.set(key, cv);
  }
  last.open = open;
  last.day = day;
  last.cv = cv;
  return cv;
}

const last: { open: readonly string[] | null; day: boolean; cv: Canvas | null } = {
  open: null,
  day: false,
  cv: null,
};

function paintHouse(c: Ctx, open: ReadonlySet<string>, day: boolean): void {
  // Only the outdoors and the windows change with the light.
  if (day) grass(c, 0, 0, W, H, '#6dbf7b', '#8fd693', '#57a869');
  else grass(c, 0, 0, W, H, '#1f3a4a', '#2a4d58', '#17303f');
  const [bd, bl] = day ? ['#3f8f5a', '#5fc07a'] : ['#163040', '#2f6a5a'];
  for (const [x, y] of [
    [14, 60],
    [20, 200],
    [462, 80],
    [458, 222],
    [10, 130],
  ])
    bush(c, x, y, bd, bl);
  const [path, pathLine] = day ? ['#c9bfd6', '#a99fbd'] : ['#8a7f9c', '#6f6585'];
  fill(c, 222, 246, 36, 24, path);
  for (let y = 248; y < 270; y += 6) fill(c, 222, y, 36, 1, pathLine);

  fill(c, 37, 27, 406, 222, OUT);
  fill(c, 40, 30, 400, 216, WALL_TOP);

  for (const id of ROOM_IDS) {
    const r = ROOMS[id];
    floor(c, FLOORS[id], r.x, r.y, r.w, r.h);
  }
  floor(c, 'hall', CORRIDOR.x, CORRIDOR.y, CORRIDOR.w, CORRIDOR.h);
  floor(c, 'hall', HALL.x, HALL.y, HALL.w, HALL.h);
  fill(c, 60, 142, 360, 10, '#c8506a');
  fill(c, 60, 142, 360, 1, GOLD);
  fill(c, 60, 151, 360, 1, GOLD);

  wall(c, 40, 30, 138, '#f7c9a3', 'stripe');
  wall(c, 172, 30, 136, '#9fd6c2', 'dots');
  wall(c, 302, 30, 138, '#f3a6c0', 'stripe');
  wall(c, 40, 116, 400, '#e8dcc6', 'plain');
  wall(c, 40, 160, 138, '#a8d4ee', 'dots');
  wall(c, 302, 160, 138, '#ffe08a', 'stripe');

  for (const id of ROOM_IDS) door(c, id, open.has(id));

  for (const x of [172, 302]) {
    for (const [y0, y1] of [
      [30, 122],
      [160, 246],
    ]) {
      fill(c, x, y0, 6, y1 - y0, WALL_TOP);
      fill(c, x, y0, 1, y1 - y0, WALL_EDGE);
    }
  }
  fill(c, 40, 30, 6, 216, WALL_TOP);
  fill(c, 434, 30, 6, 216, WALL_TOP);
  fill(c, 40, 240, 400, 6, WALL_TOP);
  fill(c, 40, 240, 400, 1, WALL_EDGE);
  fill(c, 228, 240, 24, 6, WOOD);
  fill(c, 239, 240, 2, 6, shade(WOOD, -0.25));
  fill(c, 231, 232, 18, 8, '#7fb0a0');
  fill(c, 232, 233, 16, 1, shade('#7fb0a0', 0.25));

  kitchen(c, day);
  fort(c, day);
  bedroom(c, day);
  bath(c);
  playroom(c);
  hall(c);

  for (const id of ROOM_IDS) {
    if (open.has(id)) continue;
    const r = ROOMS[id];
    fill(c, r.x, r.y - 14, r.w, r.h + 14, 'rgba(16, 10, 40, 0.72)');
  }
}

/** An open room shows floor through its wall; a closed one a shut door with a knob. */
function door(c: Ctx, id: RoomId, isOpen: boolean): void {
  const d = doorRect(id).x;
  const y = ROOMS[id].top ? 116 : 160;
  if (isOpen) {
    floor(c, 'hall', d, y, 18, 20);
  } else {
    fill(c, d, y + 2, 18, 18, WOOD);
    fill(c, d + 1, y + 3, 16, 16, '#a8704a');
    fill(c, d + 3, y + 5, 9, 5, WOOD);
    fill(c, d + 3, y + 12, 9, 5, WOOD);
    fill(c, d + 13, y + 11, 2, 2, GOLD);
  }
  fill(c, d - 2, y, 2, 20, WALL_TOP);
  fill(c, d + 18, y, 2, 20, WALL_TOP);
}

function kitchen(c: Ctx, day: boolean): void {
  // Counter (46, 50, 98, 14) with a sink and a stove.
  fill(c, 46, 50, 98, 14, OUT);
  fill(c, 46, 50, 97, 13, '#e7d2b8');
  fill(c, 46, 50, 97, 2, '#f6e8d6');
  fill(c, 46, 61, 97, 2, shade('#e7d2b8', -0.2));
  fill(c, 58, 53, 20, 8, '#9aa7c0');
  fill(c, 60, 54, 16, 6, '#bfe4f5');
  fill(c, 66, 51, 4, 3, '#9aa7c0');
  fill(c, 98, 52, 34, 10, '#5b5070');
  disc(107, 57, 3, '#ff8a5a', c);
  fill(c, 106, 56, 2, 2, '#ffd9a0');
  disc(122, 57, 3, '#3a3150', c);
  // Fridge (144, 50, 26, 28).
  fill(c, 144, 50, 26, 28, OUT);
  fill(c, 145, 50, 24, 27, '#eaf6ff');
  fill(c, 145, 62, 24, 1, '#b9cfe0');
  fill(c, 165, 54, 2, 5, '#9aa7c0');
  fill(c, 165, 65, 2, 7, '#9aa7c0');
  fill(c, 149, 53, 3, 3, '#ff8fb1');
  fill(c, 154, 66, 3, 3, '#7be3b8');
  // Table (60, 77, 44, 23) with a plate of cookies and two cups.
  fill(c, 60, 77, 44, 23, OUT);
  fill(c, 61, 78, 42, 20, '#c98a5a');
  fill(c, 61, 78, 42, 2, shade('#c98a5a', 0.25));
  fill(c, 61, 96, 42, 2, shade('#c98a5a', -0.25));
  disc(82, 87, 6, '#ffffff', c);
  disc(82, 87, 4, '#e9e4f2', c);
  for (const [x, y] of [
    [79, 85],
    [83, 84],
    [81, 88],
  ])
    cookie(c, x, y);
  fill(c, 66, 82, 5, 5, OUT);
  fill(c, 67, 83, 3, 3, '#ff8fb1');
  fill(c, 94, 89, 5, 5, OUT);
  fill(c, 95, 90, 3, 3, '#7cc8ff');
  windowN(c, WINDOW_X.kitchen, 33, day);
}

function fort(c: Ctx, day: boolean): void {
  rug(c, 190, 62, 100, 46, '#ff9eb5');
  tent(c, 239, 54, 41, 44, '#b9a4ff', '#8f7ae6');
  for (let i = 0; i < 7; i++) {
    const x = 184 + 17 * i;
    const y = i % 2 === 0 ? 51 : 53;
    fill(c, x, y, 3, 3, BULBS[i % 4]);
  }
  cushion(c, 181, 50, 14, 18, '#7be3b8');
  cushion(c, 285, 50, 14, 20, '#ffe066');
  windowN(c, WINDOW_X.fort, 33, day);
}

function cushion(c: Ctx, x: number, y: number, w: number, h: number, col: string): void {
  fill(c, x, y, w, h, OUT);
  fill(c, x + 1, y + 1, w - 2, h - 2, col);
  fill(c, x + 1, y + 1, w - 2, 2, shade(col, 0.35));
  fill(c, x + 1, y + h - 3, w - 2, 2, shade(col, -0.2));
  fill(c, x + (w >> 1) - 1, y + (h >> 1) - 1, 2, 2, shade(col, -0.3));
}

function bedroom(c: Ctx, day: boolean): void {
  rug(c, 340, 98, 60, 16, '#7590ff');
  bed(c, 318, 54, PJ.sky);
  bed(c, 352, 54, PJ.rose);
  bed(c, 400, 54, PJ.mint);
  // Bedside lamp (380, 56, 14, 14); the night scenes light a soft hole around its glow.
  fill(c, 380, 56, 14, 14, OUT);
  fill(c, 381, 57, 12, 12, '#a8704a');
  disc(387, 61, 4, '#ffe9a8', c);
  fill(c, 386, 60, 2, 2, '#ffffff');
  windowN(c, WINDOW_X.bedroom, 33, day);
}

function bath(c: Ctx): void {
  rug(c, 64, 186, 40, 13, '#7be3b8');
  // Tub (50, 206, 62, 30) with foam and a duck.
  fill(c, 50, 206, 62, 30, OUT);
  fill(c, 51, 207, 60, 28, '#ffffff');
  fill(c, 54, 210, 54, 22, '#8fd3f4');
  fill(c, 54, 210, 54, 1, shade('#8fd3f4', -0.15));
  for (const [x, y, r] of [
    [60, 214, 3],
    [67, 212, 2],
    [92, 227, 3],
    [84, 222, 2],
    [72, 228, 2],
  ])
    disc(x, y, r, '#ffffff', c);
  // The duck floats in the water by the tub's right rim, next to where it is poked from.
  fill(c, 96, 223, 11, 1, shade('#8fd3f4', -0.15));
  fill(c, 97, 218, 7, 5, '#ffd84d');
  fill(c, 97, 222, 7, 1, shade('#ffd84d', -0.2));
  fill(c, 101, 215, 4, 4, '#ffd84d');
  fill(c, 105, 216, 2, 1, '#ff8a3c');
  fill(c, 103, 216, 1, 1, OUT);
  // Sink (140, 184, 24, 14).
  fill(c, 140, 184, 24, 14, OUT);
  fill(c, 141, 185, 22, 12, '#ffffff');
  ellipse(c, 152, 191, 7, 4, '#bfe4f5');
  fill(c, 151, 185, 2, 3, '#9aa7c0');
  // Toilet (146, 214, 16, 20).
  fill(c, 146, 214, 16, 7, OUT);
  fill(c, 147, 215, 14, 5, '#ffffff');
  disc(154, 228, 7, OUT, c);
  disc(154, 228, 6, '#ffffff', c);
  disc(154, 228, 4, '#bfe4f5', c);
}

const BOOKS = ['#ff6b6b', '#7590ff', '#ffe066', '#7be3b8', '#b9a4ff'];

function playroom(c: Ctx): void {
  rug(c, 352, 222, 30, 14, '#7cc8ff');
  // Bookshelf (312, 180, 50, 12).
  fill(c, 312, 180, 50, 12, OUT);
  fill(c, 313, 180, 48, 11, '#a8704a');
  for (let i = 0; i < 8; i++) {
    const h = 7 + (i % 3);
    fill(c, 315 + 6 * i, 189 - h, 5, h, BOOKS[i % 5]);
    fill(c, 315 + 6 * i, 189 - h + 2, 5, 1, shade(BOOKS[i % 5], 0.35));
  }
  fill(c, 313, 189, 48, 2, shade('#a8704a', -0.3));
  // Toy chest (394, 204, 36, 23) with its lid and clasp.
  fill(c, 394, 204, 36, 23, OUT);
  fill(c, 395, 205, 34, 21, '#ff9eb5');
  fill(c, 395, 205, 34, 7, shade('#ff9eb5', 0.25));
  fill(c, 395, 212, 34, 1, OUT);
  fill(c, 410, 210, 4, 5, '#ffe066');
  fill(c, 395, 224, 34, 2, shade('#ff9eb5', -0.25));
  // Toy blocks on (328, 205, 22, 22).
  toyBlock(c, 329, 206, '#ff6b6b');
  toyBlock(c, 340, 212, '#7590ff');
  toyBlock(c, 331, 218, '#ffe066');
  // Teddy bear: head over body.
  disc(414, 235, 5, OUT, c);
  disc(414, 235, 4, '#c98a5a', c);
  disc(414, 229, 4, OUT, c);
  disc(414, 229, 3, '#c98a5a', c);
  fill(c, 410, 225, 2, 2, '#c98a5a');
  fill(c, 417, 225, 2, 2, '#c98a5a');
  fill(c, 413, 229, 1, 1, OUT);
  fill(c, 415, 229, 1, 1, OUT);
  fill(c, 413, 234, 3, 3, shade('#c98a5a', 0.3));
}

function toyBlock(c: Ctx, x: number, y: number, col: string): void {
  fill(c, x, y, 8, 8, OUT);
  fill(c, x + 1, y + 1, 6, 6, col);
  fill(c, x + 1, y + 1, 6, 1, shade(col, 0.4));
  fill(c, x + 3, y + 3, 2, 2, shade(col, 0.55));
}

function hall(c: Ctx): void {
  plant(c, 190, 234);
  for (const [x, col] of [
    [266, '#ff8fb1'],
    [274, '#7cc8ff'],
    [282, '#ffe066'],
  ] as const) {
    fill(c, x, 228, 6, 4, OUT);
    fill(c, x + 1, 228, 4, 3, col);
    fill(c, x + 1, 228, 4, 1, shade(col, 0.4));
  }
}

// The plates drawn last, refilled by every call.
const plates: [number, number, number, number][] = ROOM_IDS.map(() => [0, 0, 0, 0]);

/**
 * The room name plates, in room order, grey for the rooms that are shut tonight; gives where
 * they stand (left, top, width, height), for the name tags to keep off them. The list is
 * refilled by the next call: read it, never keep it.
 */
export function roomNames(
  t: (key: string) => string,
  open: readonly string[] = ROOM_IDS,
  marks: Partial<Record<string, string>> = {},
): readonly (readonly [number, number, number, number])[] {
  for (const [i, id] of ROOM_IDS.entries()) {
    const r = ROOMS[id];
    const label = t(`room.${id}`) + (marks[id] ?? '');
    const w = textW(label, 8) + 8;
    const cx = plateX(id, w);
    const x = Math.round(cx - w / 2);
    const y = r.y - 15;
    const isOpen = open.includes(id);
    px(x, y, w, 11, OUT);
    px(x + 1, y + 1, w - 2, 9, isOpen ? CREAM : '#8d86a8');
    text(label, cx, y + 0.5, { size: 8, align: 'center', color: isOpen ? INK : '#4b4470' });
    const at = plates[i];
    at[0] = x;
    at[1] = y;
    at[2] = w;
    at[3] = 11;
  }
  return plates;
}

/** Plates sit clear of the windows on the top walls. */
const PLATE_X: Partial<Record<RoomId, number>> = { kitchen: 82, fort: 222, bedroom: 388 };

/** The left edges of the 22-wide windows on the upper rooms' top walls. */
const WINDOW_X = { kitchen: 112, fort: 262, bedroom: 322 } as const;

/**
 * A plate's centre: its usual one, unless a long label (a Japanese name with its score, a full
 * room) would then reach the window or the wall beside its room; then the nearest centre that
 * keeps it on one stretch of its own room's wall, and where no stretch is wide enough, inside the
 * room's walls over its window, which hides nothing a player must read.
 */
export function plateX(id: RoomId, w: number): number {
  const r = ROOMS[id];
  const cx = PLATE_X[id] ?? r.x + 44;
  const lo = r.x + 2;
  const hi = r.x + r.w - 2;
  const win = (WINDOW_X as Partial<Record<RoomId, number>>)[id];
  const spans: [number, number][] =
    win === undefined
      ? [[lo, hi]]
      : [
          [lo, win],
          [win + 22, hi],
        ];
  const into = (a: number, b: number) => Math.min(Math.max(cx, a + w / 2), b - w / 2);
  let best: number | null = null;
  for (const [a, b] of spans)
    if (b - a >= w) {
      const c = into(a, b);
      if (best === null || Math.abs(c - cx) < Math.abs(best - cx)) best = c;
    }
  return best ?? into(lo, hi);
}
