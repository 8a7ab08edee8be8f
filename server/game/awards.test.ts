/*
 * Builds small games with a handwritten history and checks which prizes `makeAwards` gives out, to
 * whom and with what count. `night` supplies an empty record that each case fills with just the
 * events it needs, and `game` seats the players as p1, p2 and so on and pushes those records into
 * a real `Game` without playing a round. The random source is a constant, so ties fall the same
 * way on each run.
 */
import { describe, expect, it } from 'vitest';
import type { RoleId } from '../../shared/constants.js';
import { makeAwards } from './awards.js';
import { Game } from './index.js';
import type { NightRecord } from './types.js';

/**
 * Every list and map starts empty, so a record without overrides earns no award. `over` is spread
 * last and replaces whole fields: passing `scores` swaps the entire map.
 */
function night(over: Partial<NightRecord>): NightRecord {
  return {
    game: 'snack',
    scores: {},
    best: {},
    auto: null,
    roomScores: {},
    meter: { gain: 0, value: 0, target: 990 },
    n: 1,
    rooms: ['kitchen', 'fort', 'bedroom'],
    pos: {},
    bumped: [],
    prank: null,
    tuck: null,
    peek: null,
    hearts: [],
    claims: {},
    votes: null,
    out: null,
    dreams: [],
    bets: [],
    ...over,
  };
}

/** A finished-looking game: roles by seat, the given history, and a fixed random draw. */
function game(roles: RoleId[], history: NightRecord[], draw = 0, left: string[] = []): Game {
  const ids = roles.map((_, i) => `p${i + 1}`);
  const g = new Game({ ids, send: () => {}, rnd: () => draw, timers: false });
  ids.forEach((id, i) => {
    g.pl.set(id, {
      id,
      role: roles[i],
      awake: !left.includes(id),
      out: left.includes(id) ? { by: 'left', night: 1 } : null,
      revealed: null,
      peeks: [],
      lastTuck: null,
      nights: [],
    });
  });
  g.history.push(...history);
  return g;
}

/**
 * Seat order fixes the ids used below: p1 and p2 are Tricksters, p3 the Detective, p4 the
 * Guardian, p5 the Joker and p6 a guest.
 */
const SIX: RoleId[] = ['trickster', 'trickster', 'detective', 'guardian', 'joker', 'guest'];

describe('awards', () => {
  it('counts every award over the nights and lists them in their order', () => {
    const g = game(SIX, [
      night({
        scores: { p1: 70, p2: 10, p3: 80, p4: 0, p5: 0, p6: 0 },
        pos: { p1: 'kitchen', p2: 'fort', p3: 'fort', p4: 'bedroom', p5: 'kitchen', p6: 'fort' },
        claims: { p1: 'bedroom', p3: 'fort', p5: 'kitchen' },
        prank: { id: 'p6', by: 'p1', room: 'fort', blocked: false, doodle: null },
        hearts: [
          { from: 'p5', to: 'p3' },
          { from: 'p6', to: 'p3' },
        ],
        votes: [
          { from: 'p3', to: 'p1' },
          { from: 'p2', to: 'p1' }, // a Trickster voting a Trickster earns nothing
          { from: 'p1', to: 'p4' },
          { from: 'p5', to: 'skip' },
        ],
      }),
      night({
        n: 2,
        scores: { p1: 20, p3: 30 },
        prank: { id: 'p3', by: 'p2', room: 'fort', blocked: true, doodle: null },
        votes: [
          { from: 'p3', to: 'p4' },
          { from: 'p1', to: 'p5' }, // a Joker is no scapegoat
        ],
        bets: [
          { from: 'p6', to: 'p1', right: true },
          { from: 'p6', to: 'p3', right: false },
        ],
      }),
    ]);
    // Totals run across both nights. The star is p3 with 80 + 30 = 110 against 90 for p1, and p4
    // collects one vote per night for the scapegoat's 2. The angel goes to p4 for the second
    // night's blocked prank, although the record names only its victim and its maker.
    expect(makeAwards(g)).toEqual([
      { k: 'sleuth', id: 'p3', n: 1 },
      { k: 'liar', id: 'p1', n: 1 },
      { k: 'artist', id: 'p1', n: 1 },
      { k: 'angel', id: 'p4', n: 1 },
      { k: 'star', id: 'p3', n: 110 },
      { k: 'dreamer', id: 'p6', n: 1 },
      { k: 'sweet', id: 'p3', n: 2 },
      { k: 'scapegoat', id: 'p4', n: 2 },
    ]);
  });

  it('one snack or one vote against is not enough; no points is no star', () => {
    const g = game(SIX, [
      night({
        scores: { p1: 0, p3: 0 },
        hearts: [{ from: 'p5', to: 'p3' }],
        votes: [{ from: 'p1', to: 'p3' }],
      }),
    ]);
    // The counts reach 1 for sweet, 1 for scapegoat and 0 for star, and each falls short of its
    // minimum.
    expect(makeAwards(g)).toEqual([]);
  });

  it('draws a tie with the game’s random source', () => {
    const h = [night({ scores: { p3: 50, p4: 50, p6: 20 } })];
    expect(makeAwards(game(SIX, h, 0))).toEqual([{ k: 'star', id: 'p3', n: 50 }]);
    // p3 and p4 tie at 50. A draw of 0 takes the first of them and 0.99 the last, while p6 with 20
    // is not in the draw.
    expect(makeAwards(game(SIX, h, 0.99))).toEqual([{ k: 'star', id: 'p4', n: 50 }]);
  });

  it('never goes to a player who left while awake; the next best takes it', () => {
    const h = [night({ scores: { p3: 90, p4: 50 } })];
    expect(makeAwards(game(SIX, h, 0, ['p3']))).toEqual([{ k: 'star', id: 'p4', n: 50 }]);
  });

  it('a Detective or Guardian voted against earns the scapegoat; a claim of the true room no lie', () => {
    // p9 claims a room but has no entry in `pos`, so there is no truth to compare with and no lie
    // is counted.
    const g = game(SIX, [
      night({
        pos: { p3: 'fort' },
        claims: { p3: 'fort', p9: 'kitchen' },
        votes: [
          { from: 'p1', to: 'p3' },
          { from: 'p2', to: 'p3' },
        ],
      }),
    ]);
    expect(makeAwards(g)).toEqual([{ k: 'scapegoat', id: 'p3', n: 2 }]);
  });

  it('the Guardian angel goes to nobody in a game without a Guardian', () => {
    const g = game(
      ['trickster', 'detective', 'guest', 'guest'],
      [night({ prank: { id: 'p3', by: 'p1', room: 'fort', blocked: true, doodle: null } })],
    );
    // A blocked prank earns its maker no artist award either, which leaves the list empty.
    expect(makeAwards(g)).toEqual([]);
  });
});
