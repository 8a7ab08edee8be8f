/*
 * Pins down the house geometry with tables of hand-picked points, mostly on or near edges, and
 * then with exhaustive and random sweeps. The tables fix what free, fits, roomAt and their
 * neighbours answer for a given list of open rooms, where undefined means all five. The sweeps
 * trace whole routes with walk and draw garden points from seeded, and use fits as the judge of
 * both, so the fits tables have to hold before a sweep means anything.
 */
import { describe, expect, it } from 'vitest';
import { ROOM_IDS, type RoomId } from './constants.js';
import {
  BLOCKS,
  doorRect,
  fits,
  free,
  GARDEN_BLOCKS,
  gardenSpot,
  HOUSE,
  NEXT,
  near,
  nearestRoom,
  type Point,
  ROOMS,
  roomAt,
  route,
  SPAWN,
  spot,
  THINGS,
} from './house.js';

const THREE: RoomId[] = ['kitchen', 'fort', 'bedroom'];
const FOUR: RoomId[] = ['kitchen', 'fort', 'bedroom', 'bath'];
const OPEN_SETS = [THREE, FOUR, [...ROOM_IDS]];

/** Every half pixel of the walk from `from` through the route's corners. */
function walk(from: Point, path: Point[]): Point[] {
  const out: Point[] = [];
  let [x, y] = from;
  for (const [tx, ty] of path) {
    // Two steps per pixel of the leg's length. At least one step, since a route can hold the same
    // corner twice and a leg of length 0 would otherwise divide by zero.
    const n = Math.max(1, Math.ceil(Math.hypot(tx - x, ty - y) * 2));
    for (let k = 0; k <= n; k++) out.push([x + ((tx - x) * k) / n, y + ((ty - y) * k) / n]);
    [x, y] = [tx, ty];
  }
  return out;
}

/** Deterministic uniform source for repeatable random draws. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact in a double before >>> 0 takes it modulo 2
    // ** 32.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('free and fits', () => {
  // Each room's top 9 rows are wall: the bath starts at y 180, so its floor starts at 189. Its
  // doorway spans x 100 to 118 and y 160 to 190, which is why (109, 185) is walkable while (120,
  // 185) is not.
  it.each([
    ['kitchen back wall', 100, 55, undefined, false],
    ['kitchen floor', 120, 110, undefined, true],
    ['kitchen floor by the table', 100, 110, undefined, true],
    ['kitchen table', 70, 80, undefined, false],
    ['kitchen doorway open', 109, 125, THREE, true],
    ['kitchen doorway closed', 109, 125, ['fort'], false],
    ['beside the kitchen doorway', 119, 125, undefined, false],
    ['bath doorway in the wall band', 109, 170, FOUR, true],
    ['bath doorway inside the room', 109, 185, FOUR, true],
    ['bath doorway closed', 109, 170, THREE, false],
    ['bath wall beside the doorway', 120, 185, FOUR, false],
    ['hall plant', 190, 231, THREE, false],
    ['hall floor', 240, 200, THREE, true],
    ['corridor', 50, 147, [], true],
    ['closed room floor', 240, 110, ['kitchen'], false],
    ['off the house', 10, 10, undefined, false],
    ['unknown room ids are ignored', 240, 110, ['attic'], false],
  ] as const)('%s (%d, %d)', (_name, x, y, open, want) => {
    expect(free(x, y, open)).toBe(want);
  });

  it('blocks furniture whatever is open', () => {
    expect(free(190, 231, [])).toBe(false);
    // A block includes its own top left corner, so the corner alone shows that the piece is solid.
    for (const [x, y] of BLOCKS) expect(free(x, y)).toBe(false);
  });

  // The feet reach 4 pixels to each side and the corridor covers 46 ≤ x < 434. At 429 the right
  // foot is on 433 and fits; at 430 it is on 434, already outside.
  it.each([
    [50, 147, true],
    [48, 147, false],
    [429, 147, true],
    [430, 147, false],
  ])('fits(%d, %d) is %s in the corridor', (x, y, want) => {
    expect(fits(x, y, [])).toBe(want);
  });

  it('fits in the garden uses the garden rules, not the house', () => {
    expect(fits(240, 200, [], true)).toBe(true);
    expect(fits(113, 160, undefined, true)).toBe(false); // the fire pit
    expect(fits(94, 160, undefined, true)).toBe(false); // right foot on the fire pit
    expect(fits(25, 200, undefined, true)).toBe(false); // left foot off the lawn
  });
});

describe('rooms and doors', () => {
  // A room's back wall counts as the room although nobody can stand there, as (240, 55) shows. The
  // lower part of the bath's doorway lies in the bath's rectangle, the kitchen's doorway in no
  // room.
  it.each([
    [109, 125, undefined, null],
    [240, 55, undefined, 'fort'],
    [109, 185, FOUR, 'bath'],
    [109, 185, THREE, null],
    [240, 147, undefined, null],
    [240, 200, undefined, null],
    [371, 230, undefined, 'play'],
  ] as const)('roomAt(%d, %d)', (x, y, open, want) => {
    expect(roomAt(x, y, open)).toBe(want);
  });

  it('gives doorways of the right place and size', () => {
    // x is 109 - 9 = 100; y is the room's bottom edge, 50 + 66 = 116, and the height runs to the
    // corridor at 134.
    expect(doorRect('kitchen')).toEqual({ x: 100, y: 116, w: 18, h: 18 });
    expect(doorRect('play')).toEqual({ x: 362, y: 160, w: 18, h: 30 });
  });

  // Distance is |dx| + |dy| to the door point. From (400, 230) the bedroom is 29 + 105 = 134 away
  // and the playroom 29 + 60 = 89, so the answer changes once the playroom is open.
  it.each([
    [240, 147, THREE, 'fort'],
    // Equidistant from the kitchen's (109, 125) and the bath's (109, 170) doors.
    [109, 147.5, ['bath', 'kitchen'], 'bath'],
    [109, 147.5, ['kitchen', 'bath'], 'kitchen'],
    [400, 230, THREE, 'bedroom'],
    [400, 230, undefined, 'play'],
    [0, 0, [], null],
  ] as const)('nearestRoom(%d, %d, %j)', (x, y, open, want) => {
    expect(nearestRoom(x, y, open)).toBe(want);
  });

  // A room is near itself even when closed, because equality is tested before the open list. Any
  // other pair needs both rooms open.
  it.each([
    ['kitchen', 'bath', THREE, false],
    ['kitchen', 'bath', FOUR, true],
    ['bath', 'bath', THREE, true],
    ['kitchen', 'bedroom', undefined, false],
    ['bath', 'play', undefined, true],
    ['fort', 'kitchen', ['fort'], false],
    ['kitchen', 'fort', undefined, true],
  ] as const)('near(%s, %s, %j)', (a, b, open, want) => {
    expect(near(a, b, open)).toBe(want);
  });

  it('counts spots round the room', () => {
    // 7 wraps to index 2, and -1 to index 4, the last spot.
    expect(spot('fort', 7)).toEqual([215, 110]);
    expect(spot('play', -1)).toEqual([424, 199]);
    // The caller gets a copy, so changing it must leave the shared table as it was.
    const p = spot('kitchen', 0);
    p[0] = 999;
    expect(spot('kitchen', 0)).toEqual([52, 72]);
  });

  it('places every spot, spawn point and thing where it belongs', () => {
    for (const id of ROOM_IDS)
      for (const [x, y] of ROOMS[id].spots) {
        expect(roomAt(x, y)).toBe(id);
        // Only the spot's own room is open here, so no other room's floor or doorway can be what
        // makes it fit.
        expect(fits(x, y, [id])).toBe(true);
      }
    for (const [x, y] of SPAWN) expect(fits(x, y, [])).toBe(true);
    expect(SPAWN[9]).toEqual([296, 222]);
    for (const [x, y, , id] of THINGS) expect(roomAt(x, y)).toBe(id);
  });

  it('lists the rooms in opening order and next-door rooms both ways', () => {
    expect(Object.keys(ROOMS)).toEqual([...ROOM_IDS]);
    for (const id of ROOM_IDS) {
      expect(ROOMS[id].id).toBe(id);
      for (const other of NEXT[id]) expect(NEXT[other]).toContain(id);
    }
  });

  it('exposes the same operations through HOUSE', () => {
    expect(HOUSE.route).toBe(route);
    expect(HOUSE.ROOM_IDS).toBe(ROOM_IDS);
    expect(HOUSE.W * HOUSE.H).toBe(480 * 270);
  });
});

describe('route', () => {
  // A route leaves a room by its lane, the doorway's middle and the corridor line at y 147, and
  // enters the next in reverse order. A start in the corridor adds no corner of its own, while one
  // in the hall first goes straight up to 147.
  it.each([
    [
      'kitchen to fort',
      [60, 100],
      [300, 100],
      [
        [60, 110],
        [109, 110],
        [109, 147],
        [240, 147],
        [240, 110],
        [300, 110],
        [300, 100],
      ],
    ],
    [
      'within the kitchen',
      [52, 72],
      [156, 106],
      [
        [52, 110],
        [156, 110],
        [156, 106],
      ],
    ],
    [
      'corridor to hall',
      [200, 147],
      [240, 200],
      [
        [240, 147],
        [240, 200],
      ],
    ],
    [
      'hall to hall goes by the corridor',
      [204, 186],
      [276, 208],
      [
        [204, 147],
        [276, 147],
        [276, 208],
      ],
    ],
    [
      'hall to bath',
      [222, 186],
      [58, 196],
      [
        [222, 147],
        [109, 147],
        [109, 194],
        [58, 194],
        [58, 196],
      ],
    ],
  ] as const)('%s', (_name, from, to, want) => {
    expect(route(from as Point, to as Point)).toEqual(want);
  });

  it('treats a closed room as outside any room', () => {
    // With the bath closed, its spot is handled like a point in the hall, reached straight down
    // from the corridor. route only plans corners and does not test whether the ground is
    // walkable.
    expect(route([240, 200], [58, 196], THREE)).toEqual([
      [240, 147],
      [58, 147],
      [58, 196],
    ]);
  });

  it.each(OPEN_SETS.map((open) => [open.length, open] as const))(
    'never crosses a wall or furniture with %d rooms open',
    (_n, open) => {
      // Besides the spawn points, two starts stand in the corridor, one of them off its middle
      // line, so the first leg can be a slant.
      const starts: Point[] = [...SPAWN.map((p) => [p[0], p[1]] as Point), [100, 147], [400, 140]];
      const goals: Point[] = [];
      for (const id of open) for (let i = 0; i < 5; i++) goals.push(spot(id, i));
      // The goals are starts too, which brings in walks within one room and walks from a spot to
      // itself.
      starts.push(...goals);
      for (const from of starts)
        for (const to of [...goals, ...SPAWN.map((p) => [p[0], p[1]] as Point)]) {
          const path = route(from, to, open);
          expect(path.at(-1)).toEqual(to);
          // fits tests both feet at each sample, so a path whose middle line is clear still fails
          // if a foot clips a door frame or furniture.
          const bad = walk(from, path).find(([x, y]) => !fits(x, y, open));
          expect(bad, `${from} -> ${to}`).toBeUndefined();
        }
    },
  );
});

describe('gardenSpot', () => {
  it('takes x first and rounds halves upwards', () => {
    expect(gardenSpot(() => 0)).toEqual([34, 120]);
    const draws = [0.5, 0.5];
    // 34 + 206 = 240, 120 + 47 = 167
    expect(gardenSpot(() => draws.shift() ?? 0)).toEqual([240, 167]);
    // 34 + 51.5 and 120 + 23.5, both exact halves
    const half = [0.125, 0.25];
    // The sums are 85.5 and 143.5, which Math.round takes up to 86 and 144.
    expect(gardenSpot(() => half.shift() ?? 0)).toEqual([86, 144]);
  });

  it('falls back to the middle of the lawn when nothing fits', () => {
    // Always the middle of the fire pit.
    const fx = (113 - 34) / 412;
    const fy = (160 - 120) / 94;
    // Even calls give x and odd calls y, which holds only while each try draws exactly twice.
    let k = 0;
    expect(gardenSpot(() => (k++ % 2 === 0 ? fx : fy))).toEqual([240, 200]);
    // 30 tries of two draws each, then no more.
    expect(k).toBe(60);
  });

  it('skips blocked candidates and only gives free whole points', () => {
    const rnd = seeded(7);
    for (let n = 0; n < 500; n++) {
      const [x, y] = gardenSpot(rnd);
      expect(Number.isInteger(x) && Number.isInteger(y)).toBe(true);
      expect(fits(x, y, [], true)).toBe(true);
      // clear of the lobby's bottom hint and buttons, and of its round buttons at the right
      expect(y).toBeLessThanOrEqual(214);
      // Rounding cannot carry a point over these limits, since they are whole numbers.
      expect(x > 424 && y > 160).toBe(false);
      // Compares the whole width between the feet with each block, where fits looks only at the
      // two end points.
      for (const [bx, by, bw, bh] of GARDEN_BLOCKS)
        expect(x + 4 > bx && x - 4 < bx + bw && y >= by && y < by + bh).toBe(false);
    }
  });
});
