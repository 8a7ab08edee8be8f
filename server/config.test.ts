/*
 * Checks the game server's tunables: role rows, room counts, meter targets, the Joker's winning
 * vote, developer mode and duration parsing. Most cases are tables of inputs and expected results
 * run against pure functions. The rest read the shared frozen records directly, so no case needs
 * setup or depends on another.
 */
import { describe, expect, it } from 'vitest';
import { jokerWins } from '../shared/constants.js';
import {
  CONFIG,
  devFrom,
  LIMITS,
  MAX_PLAYERS,
  METER_PER_PLAYER,
  MIN_PLAYERS,
  meterTargetFor,
  parseDuration,
  ROLES,
  roomCount,
  T,
} from './config.js';

describe('config', () => {
  // The rows sit on both sides of each step: 5 awake still gives 3 rooms and 6 gives 4, while 7
  // gives 4 and 8 gives 5.
  it.each([
    [1, 3],
    [5, 3],
    [6, 4],
    [7, 4],
    [8, 5],
    [10, 5],
  ])('roomCount(%i) is %i', (awake, rooms) => {
    expect(roomCount(awake)).toBe(rooms);
  });

  it('has a role row for every party size, each adding up to its count', () => {
    for (let n = MIN_PLAYERS; n <= MAX_PLAYERS; n++) {
      const row = ROLES[n];
      expect(Object.values(row).reduce((a, b) => a + b, 0)).toBe(n);
    }
    expect(ROLES[4]).toEqual({ trickster: 1, detective: 1, guardian: 0, joker: 0, guest: 2 });
    expect(ROLES[3]).toBe(undefined);
    expect(ROLES[11]).toBe(undefined);
  });

  it('gives the Party Meter 165 per player under classic rules, and by seat count under balanced', () => {
    const sizes = [4, 5, 6, 7, 8, 9, 10];
    expect(sizes.map((n) => meterTargetFor('classic', n))).toEqual(sizes.map((n) => METER_PER_PLAYER * n));
    // Four seats have no balanced entry, so the target falls back to 165 * 4 = 660; five seats
    // give 875 / 5 = 175.
    expect(sizes.map((n) => meterTargetFor('balanced', n) / n)).toEqual([165, 175, 99, 105, 150, 190, 146]);
  });

  // The balanced rows close in on the share needed: 5 of 8 (0.625) falls short, 4 of 6 (about
  // 0.667) is enough.
  it.each([
    ['classic', 1, 9, true],
    ['balanced', 5, 8, false],
    ['balanced', 6, 8, true],
    ['balanced', 4, 6, true],
    ['balanced', 3, 6, false],
  ] as const)(
    'under %s rules a Joker sent to bed by %i of %i awake has won: %s',
    (rules, votes, awake, won) => {
      expect(jokerWins(rules, votes, awake)).toBe(won);
    },
  );

  it.each([
    ['1', true],
    ['true', false],
    ['yes', false],
    ['01', false],
    ['', false],
    [undefined, false],
  ])('developer mode for HUSHBURY_DEV=%j is %s', (value, dev) => {
    expect(devFrom({ HUSHBURY_DEV: value })).toBe(dev);
  });

  it('is off without any environment, and cannot be changed at run time', () => {
    expect(devFrom(undefined)).toBe(false);
    expect(Object.isFrozen(CONFIG)).toBe(true);
    expect(Object.isFrozen(LIMITS)).toBe(true);
    // Modules run in strict mode, so writing to a frozen record throws instead of being ignored.
    expect(() => {
      (T as { roles: number }).roles = 1;
    }).toThrow(TypeError);
    expect(T.sneakLight + T.sneakDark).toBe(30000);
  });

  // A bare number counts as seconds, and outer spaces are trimmed, but a space before the unit
  // gives null.
  it.each([
    ['500ms', 500],
    ['90s', 90000],
    ['90', 90000],
    ['10m', 600000],
    ['1.5h', 5400000],
    [' 2m ', 120000],
    ['m', null],
    ['5 m', null],
    ['-1s', null],
    ['1d', null],
  ])('reads the time %j as %s ms', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });
});
