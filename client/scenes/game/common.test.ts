/*
 * Tests what the game scenes share: tap-to-walk, poking, hitting a character and choosing whom to
 * draw. `setup(6)` runs before each test and returns the list in which sent messages land.
 * `walkPath` and `thingAt` get their open rooms as arguments, while `walkTo`, `poke` and `walkers`
 * read them or the players from `S.view`, so those tests set a night view first. Characters are
 * placed by `jump` or `stand` before anything is measured from their feet.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMsg } from '../../../shared/wire.js';
import { useNodeCanvas } from '../../engine/node-canvas.js';
import { sfx } from '../../sound.js';
import { me, S } from '../../state.js';
import { charAt, entry, poke, thingAt, walkers, walkPath, walkTo } from './common.js';
import { nightView, setup, stand } from './night/fixture.js';

beforeAll(() => useNodeCanvas());

let sent: ClientMsg[];
beforeEach(() => {
  sent = setup(6);
});

const THREE = ['kitchen', 'fort', 'bedroom'];

describe('tap-to-walk', () => {
  it.each([
    // [from, tap, open rooms, path]
    ['inside one room: straight', [120, 110], [136, 98], THREE, [[136, 98]]],
    ['a tap on the table finds the floor below it', [120, 110], [80, 95], THREE, [[80, 101]]],
    ['corridor to corridor: straight', [60, 147], [400, 150], THREE, [[400, 150]]],
    ['hall to hall: straight, not by the corridor', [204, 186], [276, 208], THREE, [[276, 208]]],
    [
      'hall to corridor: by the corridor line',
      [240, 200],
      [100, 147],
      THREE,
      [
        [240, 147],
        [100, 147],
      ],
    ],
    [
      'hall into a room: through its door',
      [240, 200],
      [290, 100],
      THREE,
      [
        [240, 147],
        [240, 147],
        [240, 110],
        [290, 110],
        [290, 100],
      ],
    ],
    ['a tap in a closed room goes nowhere', [240, 200], [90, 210], THREE, null],
    ['a tap on a wall with no floor below', [240, 200], [240, 20], THREE, null],
  ] as const)('%s', (_, from, to, open, path) => {
    // Floor is sought below the tap in steps of 2 up to 14: from (80, 95) the first fit is 6 down,
    // hence 101. In the door case the start and the door share x 240, so the leg along the
    // corridor has no length and its point appears twice.
    expect(walkPath(from[0], from[1], to[0], to[1], open)).toEqual(path);
  });

  it('sets my route from where I stand, and a tap on nothing keeps the old one', () => {
    S.view = nightView({ rooms: ['kitchen', 'fort', 'bedroom'] });
    me().jump(204, 186);
    walkTo(276, 208);
    expect(me().path).toEqual([[276, 208]]);
    // The bedroom, kitchen and fort are open but not the room at this point, so `walkPath` returns
    // null and `walkTo` leaves the path alone.
    walkTo(90, 210);
    expect(me().path).toEqual([[276, 208]]);
  });
});

describe('poking', () => {
  it.each([
    [156, 92, THREE, '🍪'],
    // 15 pixels away is out of reach
    [156, 95, THREE, null],
    [240, 110, THREE, '⛺'],
    // the duck's room is closed
    [119, 230, THREE, null],
    [119, 230, [...THREE, 'bath'], '🦆'],
  ])('at (%s, %s) with %j open: %s', (x, y, open, e) => {
    expect(thingAt(x, y, open)).toBe(e);
  });

  it('sends the thing within reach with its sound, else a wave without one', () => {
    const poked = vi.spyOn(sfx, 'poke').mockImplementation(() => {});
    S.view = nightView({ rooms: ['kitchen', 'fort', 'bedroom'] });
    me().jump(240, 110);
    poke();
    // The tent was within 15 pixels of (240, 110); 40 pixels further down it is at least 25 away,
    // so the second poke falls back to the wave.
    me().jump(240, 150);
    poke();
    expect(sent).toEqual([
      { t: 'emote', e: '⛺' },
      { t: 'emote', e: '👋' },
    ]);
    expect(poked).toHaveBeenCalledTimes(1);
  });
});

describe('the character under a point', () => {
  it.each([
    [100, 200, 'p2'],
    // the body's box: under 11 pixels either side, from 29 above the feet to 3 below
    [90, 171, 'p2'],
    [89, 190, null],
    [100, 170, null],
    [100, 204, null],
    [130, 190, 'p3'],
    // both bodies hold the point: the first of the list wins
    [110, 190, 'p2'],
  ])('(%s, %s) → %s', (x, y, id) => {
    // With feet at (100, 200), x 90 is 10 away and hits while 89 is 11 away and misses. x 110 is
    // 10 from both characters, so the order of the ids decides.
    stand('p2', 100, 200);
    stand('p3', 120, 200);
    expect(charAt(x, y, ['p2', 'p3'])).toBe(id);
  });
});

describe('the walkers', () => {
  // `entry` leaves `alpha` and `ghost` out for a plain character, so the defaults here make such
  // entries comparable with the ghosts.
  const who = (o = {}) => walkers(o).map((e) => [e.a.id, e.alpha ?? 1, e.ghost ?? false]);

  it('an awake player sees only the awake, me among them', () => {
    S.view = nightView({ asleep: { p3: 'prank', p5: 'vote' } });
    expect(who()).toEqual([
      ['p1', 1, false],
      ['p2', 1, false],
      ['p4', 1, false],
      ['p6', 1, false],
    ]);
    expect(walkers()[0].you).toBe(true);
  });

  it('a Dreamer also sees the other Dreamers as ghosts, but not those who left, nor himself', () => {
    // The one who left is skipped before the ghost cases are reached, so p5 is missing even for a
    // Dreamer.
    S.view = nightView({ asleep: { p1: 'prank', p3: 'vote', p5: 'left' } });
    const others = [
      ['p2', 1, false],
      ['p3', 0.55, true],
      ['p4', 1, false],
      ['p6', 1, false],
    ];
    expect(who()).toEqual(others);
    // asked for, his own ghost walks in his seat, a little plainer than the others
    expect(who({ me: true })).toEqual([['p1', 0.6, true], ...others]);
  });

  it('names a player who is not in the party record "?"', () => {
    // The view holds seven players but the party record only six, so the last has no name to find.
    S.view = nightView({ n: 7 });
    expect(walkers().map((e) => e.name)).toEqual(['N1', 'N2', 'N3', 'N4', 'N5', 'N6', '?']);
  });
});

describe('who is drawn faded', () => {
  it.each([
    ['present', { connected: true }, undefined],
    ['away (a locked phone)', { connected: true, away: true as const }, 0.45],
    ['offline', { connected: false }, 0.45],
  ])('another player who is %s', (_, state, alpha) => {
    const p2 = S.party!.players.find((p) => p.id === 'p2')!;
    Object.assign(p2, state);
    expect(entry('p2').alpha).toBe(alpha);
    // a Dreamer's own fading stands
    expect(entry('p2', { alpha: 0.6 }).alpha).toBe(0.6);
  });

  it('never me', () => {
    // The away mark is set on my own record, and only the check for `you` in `entry` keeps me
    // unfaded.
    Object.assign(S.party!.players.find((p) => p.id === 'p1')!, { away: true });
    expect(entry('p1').alpha).toBeUndefined();
  });
});
