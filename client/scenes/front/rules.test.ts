import { describe, expect, it } from 'vitest';
import { fits, ROOM_IDS } from '../../../shared/house.js';
import { gardenThing, hintKey, lobbyTap, menuBox, menuEntries, needed, walkTarget } from './rules.js';

const players = [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }];
const FEET: Record<string, { x: number; y: number }> = {
  p1: { x: 100, y: 200 },
  p2: { x: 300, y: 200 },
  // p3 stands just in front of p2, so a tap on their overlap must take the earlier one in the list
  p3: { x: 306, y: 205 },
};
const feet = (id: string) => FEET[id];

describe('a tap in the lobby', () => {
  it.each([
    // [x, y, me, host, result]
    [100, 190, 'p1', false, { t: 'edit' }],
    [100, 190, 'p1', true, { t: 'edit' }],
    [300, 190, 'p1', true, { t: 'menu', id: 'p2' }],
    [300, 190, 'p1', false, { t: 'nothing' }],
    // the body box: under 11 px to the side, between 30 px above and 4 px below the feet
    [110.9, 200, 'p2', true, { t: 'menu', id: 'p1' }],
    [89.1, 171, 'p2', true, { t: 'menu', id: 'p1' }],
    [100, 203.9, 'p2', true, { t: 'menu', id: 'p1' }],
    // overlap of p2 and p3: p2 comes first in the party's order
    [304, 195, 'p1', true, { t: 'menu', id: 'p2' }],
    [315, 207, 'p1', true, { t: 'menu', id: 'p3' }],
  ] as const)('at (%s, %s) by %s (host %s) gives %o', (x, y, me, host, want) => {
    expect(lobbyTap(x, y, players, feet, me, host)).toEqual(want);
  });

  it.each([
    [111, 200],
    [89, 200],
    [100, 170],
    [100, 204],
  ])('just outside a body at (%s, %s) walks instead', (x, y) => {
    expect(lobbyTap(x, y, players, feet, 'p2', true).t).toBe('walk');
  });

  it('walks onto free ground: a tap on the fire pit moves down to the first free row', () => {
    // the fire pit blocks rows 150..171 around x 96..129
    const r = lobbyTap(113, 160, players, feet, 'p1', true);
    expect(r).toEqual({ t: 'walk', x: 113, y: 172 });
    expect(fits(113, 172, ROOM_IDS, true)).toBe(true);
    expect(fits(113, 170, ROOM_IDS, true)).toBe(false);
  });

  it.each([
    // free ground stays as tapped
    [200, 180, 180],
    // deep inside a block: no free row within 12 px, so 12 px lower
    [113, 152, 164],
    // above the garden and below it, the target is held one pixel inside its rows
    [200, 40, 113],
    [200, 265, 248],
  ])('a tap at (%s, %s) walks to y %s', (x, y, ty) => {
    expect(walkTarget(x, y)).toEqual([x, ty]);
  });
});

describe('things near me', () => {
  it.each([
    [113, 176, '✨'],
    [113 + 22, 176, '✨'],
    [113 + 23, 176, null],
    [316, 162 + 22, '🍪'],
    [388, 230, '⛺'],
    [388 + 16, 230, '⛺'],
    [388, 230 - 17, null],
    [240, 200, null],
  ])('at (%s, %s): %s', (x, y, e) => {
    expect(gardenThing(x, y)).toBe(e);
  });
});

describe('the start rule and the host menu', () => {
  const party = (connected: boolean[], bots = 0) => ({
    min: 4,
    players: connected.map((c, i) => ({ connected: c, ...(i < bots ? { bot: true as const } : {}) })),
  });

  it.each([
    [[true, true, true], 0, 1],
    [[true, true, true, false], 0, 1],
    [[true, true, true, true], 0, 0],
    [[true, true, true, true], 3, 0],
    [[true, true, true, true, true, true], 0, 0],
    [[false, false], 0, 4],
  ])('connected %o with %s bots needs %s more', (c, bots, n) => {
    expect(needed(party(c, bots))).toBe(n);
  });

  it.each([
    [{ connected: true }, { makeHost: true, remove: true }],
    [{ connected: false }, { makeHost: false, remove: true }],
    [
      { connected: true, bot: true as const },
      { makeHost: false, remove: true },
    ],
  ])('menu for %o: %o', (p, want) => {
    expect(menuEntries(p)).toEqual(want);
  });

  it.each([
    [240, 200, { x: 180, y: 122 }],
    // near the left and right edges the box stays 4 px inside
    [30, 200, { x: 4, y: 122 }],
    [470, 200, { x: 356, y: 122 }],
    // near the top it stays below the bar
    [240, 90, { x: 180, y: 24 }],
  ])('the host menu for feet at (%s, %s) stands at %o', (x, y, at) => {
    expect(menuBox(x, y)).toEqual({ ...at, w: 120, h: 46 });
  });
});

describe('the walking hint', () => {
  it.each([
    [0, 'lobby.walkHint'],
    [8.9, 'lobby.walkHint'],
    [9, 'lobby.tapHint'],
    [13.9, 'lobby.tapHint'],
    [14, null],
    [18, 'lobby.walkHint'],
    [27, null],
    [36, 'lobby.walkHint'],
  ])('at %s s: %s', (time, key) => {
    expect(hintKey(time)).toBe(key);
  });
});
