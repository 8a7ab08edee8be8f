// The sleepover house and its front garden: one table that the server (room assignment, bots,
// the prank's reach) and the client (walking, drawing, mini-games) both compile, so the two
// sides agree to the pixel on where a character may stand and which room it is in.
// No platform imports: this file also runs inside the phone host's web view.

import { ROOM_IDS, type RoomId } from './constants.js';

export { ROOM_IDS, type RoomId };

/** A rectangle; a point lies in it when x ≤ px < x + w and y ≤ py < y + h. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** A position in screen pixels: the point under a character's feet. */
export type Point = [x: number, y: number];

export interface Room extends Rect {
  readonly id: RoomId;
  /** x of the middle of the doorway. */
  readonly doorX: number;
  /** Above the corridor. */
  readonly top: boolean;
  /** y of the walking line, clear of furniture from the doorway to every spot. */
  readonly lane: number;
  /** Five standing points, in order. */
  readonly spots: readonly (readonly [number, number])[];
}

/** [x, y, w, h, room (null for the hall), thing]. */
export type Block = readonly [number, number, number, number, RoomId | null, string];
/** [x, y, emote, room]. */
export type Thing = readonly [number, number, string, RoomId];
/** [x, y, w, h, thing]. */
export type GardenBlock = readonly [number, number, number, number, string];

/** The list of rooms open tonight; any id not naming a room is ignored. */
export type Open = readonly string[];

export const W = 480;
export const H = 270;
export const CORR_Y = 147;
export const DOOR_W = 18;
export const CORRIDOR: Rect = { x: 46, y: 134, w: 388, h: 26 };
export const HALL: Rect = { x: 178, y: 160, w: 124, h: 80 };
export const GARDEN: Rect = { x: 22, y: 112, w: 436, h: 138 };

/** The top rows of every room are its back wall, not floor. */
const BACK_WALL = 9;
/** A standing character is this wide; both edges of its feet must be on free ground. */
const HALF_WIDTH = 4;
/** Door points used to measure how close a stray player is to each room. */
const DOOR_Y_TOP = 125;
const DOOR_Y_BOTTOM = 170;

const room = (
  id: RoomId,
  x: number,
  y: number,
  w: number,
  h: number,
  doorX: number,
  top: boolean,
  lane: number,
  spots: [number, number][],
): Room => ({ id, x, y, w, h, doorX, top, lane, spots });

export const ROOMS: Readonly<Record<RoomId, Room>> = {
  kitchen: room('kitchen', 46, 50, 126, 66, 109, true, 110, [
    [52, 72],
    [122, 74],
    [136, 98],
    [84, 110],
    [156, 106],
  ]),
  fort: room('fort', 178, 50, 124, 66, 240, true, 110, [
    [190, 82],
    [290, 86],
    [215, 110],
    [265, 110],
    [240, 107],
  ]),
  bedroom: room('bedroom', 308, 50, 126, 66, 371, true, 110, [
    [346, 84],
    [387, 82],
    [330, 106],
    [412, 106],
    [428, 86],
  ]),
  bath: room('bath', 46, 180, 126, 60, 109, false, 194, [
    [58, 196],
    [86, 199],
    [124, 208],
    [130, 231],
    [118, 190],
  ]),
  play: room('play', 308, 180, 126, 60, 371, false, 198, [
    [320, 201],
    [372, 214],
    [356, 232],
    [384, 234],
    [424, 199],
  ]),
};

/** Rooms within a Trickster's reach: the neighbour on the same side and the one across. */
export const NEXT: Readonly<Record<RoomId, readonly RoomId[]>> = {
  kitchen: ['fort', 'bath'],
  fort: ['kitchen', 'bedroom'],
  bedroom: ['fort', 'play'],
  bath: ['kitchen', 'play'],
  play: ['bedroom', 'bath'],
};

export const BLOCKS: readonly Block[] = [
  [46, 50, 98, 14, 'kitchen', 'counter'],
  [144, 50, 26, 28, 'kitchen', 'fridge'],
  [60, 77, 44, 23, 'kitchen', 'table'],
  [203, 58, 74, 42, 'fort', 'tent'],
  [181, 50, 14, 18, 'fort', 'cushion'],
  [285, 50, 14, 20, 'fort', 'cushion'],
  [317, 50, 24, 40, 'bedroom', 'bed'],
  [351, 50, 24, 40, 'bedroom', 'bed'],
  [399, 50, 24, 40, 'bedroom', 'bed'],
  [379, 50, 16, 22, 'bedroom', 'lamp'],
  [49, 204, 64, 34, 'bath', 'tub'],
  [139, 180, 26, 20, 'bath', 'sink'],
  [145, 212, 18, 24, 'bath', 'toilet'],
  [311, 180, 52, 14, 'play', 'books'],
  [393, 203, 38, 25, 'play', 'chest'],
  [328, 205, 22, 22, 'play', 'blocks'],
  [184, 224, 12, 14, null, 'plant'],
];

export const THINGS: readonly Thing[] = [
  [156, 80, '🍪', 'kitchen'],
  [82, 102, '🍪', 'kitchen'],
  [240, 102, '⛺', 'fort'],
  [329, 92, '💤', 'bedroom'],
  [363, 92, '💤', 'bedroom'],
  [411, 92, '💤', 'bedroom'],
  [387, 74, '✨', 'bedroom'],
  [119, 222, '🦆', 'bath'],
  [152, 202, '🚿', 'bath'],
  [337, 196, '📖', 'play'],
  [412, 230, '🧸', 'play'],
  [339, 229, '🎵', 'play'],
];

/**
 * Ten starting points in the entrance hall, two rows of five. The rows stand far enough apart
 * that the name tags under the front row's feet clear the heads of the row behind, and the back
 * row is set half a step aside, so that its tags fit between the front row's characters.
 */
export const SPAWN: readonly (readonly [number, number])[] = Array.from(
  { length: 10 },
  (_, i) => [i < 5 ? 188 + 24 * i : 200 + 24 * (i - 5), i < 5 ? 180 : 222] as const,
);

export const GARDEN_BLOCKS: readonly GardenBlock[] = [
  [96, 150, 34, 22, 'fire'],
  [366, 196, 44, 30, 'tent'],
];

const inRect = (r: Rect, x: number, y: number): boolean =>
  x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h;

type Box = readonly [number, number, number, number, ...unknown[]];

const inRow = (b: Box, x: number, y: number): boolean =>
  x >= b[0] && x < b[0] + b[2] && y >= b[1] && y < b[1] + b[3];

const roomOf = (id: string): Room | undefined => (Object.hasOwn(ROOMS, id) ? ROOMS[id as RoomId] : undefined);

// Built once: `free` runs several times per frame and must not allocate.
const DOORS: Readonly<Record<RoomId, Rect>> = Object.fromEntries(
  ROOM_IDS.map((id) => {
    const r = ROOMS[id];
    const x = r.doorX - DOOR_W / 2;
    // A top room's doorway runs from its bottom edge to the corridor; a bottom room's crosses
    // the painted wall band below the corridor and ends 10 pixels inside the room.
    const door: Rect = r.top
      ? { x, y: r.y + r.h, w: DOOR_W, h: CORRIDOR.y - (r.y + r.h) }
      : { x, y: CORRIDOR.y + CORRIDOR.h, w: DOOR_W, h: 30 };
    return [id, door];
  }),
) as Record<RoomId, Rect>;

/** The doorway of room `id`. */
export function doorRect(id: RoomId): Rect {
  return DOORS[id];
}

/** The first open room whose full rectangle holds the point; null in the corridor, the hall,
 * a top room's doorway, a closed room and off the house. */
export function roomAt(x: number, y: number, open: Open = ROOM_IDS): RoomId | null {
  for (const id of open) {
    const r = roomOf(id);
    if (r && inRect(r, x, y)) return r.id;
  }
  return null;
}

/** Whether the point is walkable floor of the house with the given rooms open. */
export function free(x: number, y: number, open: Open = ROOM_IDS): boolean {
  let candidate = inRect(CORRIDOR, x, y) || inRect(HALL, x, y);
  if (!candidate) {
    for (const id of open) {
      const r = roomOf(id);
      if (!r) continue;
      const onFloor = x >= r.x && x < r.x + r.w && y >= r.y + BACK_WALL && y < r.y + r.h;
      if (onFloor || inRect(DOORS[r.id], x, y)) {
        candidate = true;
        break;
      }
    }
  }
  if (!candidate) return false;
  // Furniture blocks whatever is open, so a closed room's pieces still stand in the doorway.
  for (const b of BLOCKS) if (inRow(b, x, y)) return false;
  return true;
}

/** Whether the point is walkable ground of the garden. */
export function freeGarden(x: number, y: number): boolean {
  if (!inRect(GARDEN, x, y)) return false;
  for (const b of GARDEN_BLOCKS) if (inRow(b, x, y)) return false;
  return true;
}

/** Whether a character can stand with its feet here. */
export function fits(x: number, y: number, open: Open = ROOM_IDS, garden = false): boolean {
  if (garden) return freeGarden(x - HALF_WIDTH, y) && freeGarden(x + HALF_WIDTH, y);
  return free(x - HALF_WIDTH, y, open) && free(x + HALF_WIDTH, y, open);
}

/** Whether room `b` lies within a Trickster's reach from room `a`. */
export function near(a: RoomId, b: string, open: Open = ROOM_IDS): boolean {
  if (a === b) return true;
  return NEXT[a].includes(b as RoomId) && open.includes(a) && open.includes(b);
}

/** The open room whose door is nearest (by steps along x and y); earlier in `open` wins ties. */
export function nearestRoom(x: number, y: number, open: Open = ROOM_IDS): RoomId | null {
  let best: RoomId | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const id of open) {
    const r = roomOf(id);
    if (!r) continue;
    const d = Math.abs(x - r.doorX) + Math.abs(y - (r.top ? DOOR_Y_TOP : DOOR_Y_BOTTOM));
    if (d < bestD) {
      bestD = d;
      best = r.id;
    }
  }
  return best;
}

/** The turning points of a walk from `from` to `to` on walkable ground: rooms are left and
 * entered along their lane and through their doorway, and the corridor's middle line joins them.
 * The result leaves out `from` and ends with `to`. */
export function route(
  from: readonly [number, number],
  to: readonly [number, number],
  open: Open = ROOM_IDS,
): Point[] {
  const a = roomAt(from[0], from[1], open);
  const b = roomAt(to[0], to[1], open);
  if (a !== null && a === b) {
    const lane = ROOMS[a].lane;
    return [
      [from[0], lane],
      [to[0], lane],
      [to[0], to[1]],
    ];
  }
  const out: Point[] = [];
  if (a !== null) {
    const r = ROOMS[a];
    out.push([from[0], r.lane], [r.doorX, r.lane], [r.doorX, CORR_Y]);
  } else if (from[1] >= HALL.y) {
    out.push([from[0], CORR_Y]);
  }
  if (b !== null) {
    const r = ROOMS[b];
    out.push([r.doorX, CORR_Y], [r.doorX, r.lane], [to[0], r.lane], [to[0], to[1]]);
  } else {
    if (to[1] >= HALL.y) out.push([to[0], CORR_Y]);
    out.push([to[0], to[1]]);
  }
  return out;
}

/** Standing spot `i` of a room, counted round its five spots. */
export function spot(id: RoomId, i: number): Point {
  const s = ROOMS[id].spots;
  const p = s[((i % s.length) + s.length) % s.length];
  return [p[0], p[1]];
}

/** A random free standing point of the garden, in whole pixels. */
export function gardenSpot(rnd: () => number = Math.random): Point {
  for (let k = 0; k < 30; k++) {
    // Keep clear of the garden's edges (12 pixels left and right, 8 at the top) and of what the
    // lobby draws over the garden: its hint and buttons along the bottom and the round buttons
    // at the right, so that no character and no name tag stands behind them.
    const x = 34 + rnd() * 412;
    const y = 120 + rnd() * 94;
    if (x > 424 && y > 160) continue;
    if (fits(x, y, ROOM_IDS, true)) return [Math.round(x), Math.round(y)];
  }
  return [240, 200];
}

/** The whole house geometry in one record, for callers that prefer `HOUSE.route(...)`. */
export const HOUSE = {
  W,
  H,
  ROOMS,
  ROOM_IDS,
  NEXT,
  BLOCKS,
  THINGS,
  SPAWN,
  GARDEN,
  GARDEN_BLOCKS,
  CORRIDOR,
  HALL,
  CORR_Y,
  DOOR_W,
  doorRect,
  roomAt,
  free,
  freeGarden,
  fits,
  near,
  nearestRoom,
  route,
  spot,
  gardenSpot,
} as const;
