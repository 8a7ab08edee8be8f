/*
 * Runs the simulator in process with fixed seeds and small game counts, checking that games repeat
 * exactly, finish and break no invariant. Recorded results pin the classic behaviour, so a change
 * in the order of random draws can show up there. The interval arithmetic and the command-line
 * reader are tested on their own, without playing games.
 */
import { describe, expect, it } from 'vitest';
import { HOUSE_RULES } from '../server/config.js';
import { GUEST_STRATEGIES } from '../server/game/bots.js';
import { parseArgs, playGame, simulate, wilson } from './sim.js';

describe('the simulator', () => {
  it('plays the same game again from the same seed', () => {
    expect(playGame(7, 42)).toEqual(playGame(7, 42));
    expect(playGame(8, 42, { rules: 'balanced' })).toEqual(playGame(8, 42, { rules: 'balanced' }));
  });

  it.each([4, 6, 8, 10])('plays %i-seat games to an end with no broken invariant', (k) => {
    const s = simulate(k, 3, 5);
    // Samples hold the first few faults, crashes and stuck games included, so an empty list means
    // nothing broke.
    expect(s.samples).toEqual([]);
    expect(s.games).toBe(3);
    expect(s.meanNights).toBeGreaterThanOrEqual(1);
    expect(s.lengths.reduce((a, b) => a + b, 0)).toBe(3);
    // A game without a winner lands in none of these three counts, so the sum would fall below 3.
    expect(s.meterWins + s.voteWins + s.prankWins).toBe(3);
  });

  it.each([
    [4, [25, 0, 0, 1.075]],
    [6, [8, 0, 0, 1.675]],
    [8, CLASSIC_8_40_3],
    [10, [4, 4, 26, 2.425]],
  ])(
    'under classic rules with the first bot rules plays exactly the %i-seat games it always played',
    (k, want) => {
      // Figures recorded before house rules, sensible bots and guest strategies existed, for these
      // seeds; the guest strategy is the default.
      const s = simulate(k, 40, 3, { rules: 'classic', bots: 'classic' });
      // Same order as the table's figures. The mean compares exactly because it is a whole number
      // of nights over 40: 43 / 40 = 1.075.
      expect([s.guestWins, s.meterWins, s.jokerWins, s.meanNights]).toEqual(want);
    },
  );

  it('plays balanced games with no broken invariant', () => {
    for (const k of [6, 9, 10]) expect(simulate(k, 3, 9, { rules: 'balanced' }).samples).toEqual([]);
  });

  it.each(GUEST_STRATEGIES)('keeps every secret, the looks round included, with %s guests', (guests) => {
    for (const k of [4, 8, 10]) {
      for (const rules of HOUSE_RULES) expect(simulate(k, 4, 11, { rules, guests }).samples).toEqual([]);
    }
  });

  it.each([
    [0, 10, [0, 0.2775]],
    [5, 10, [0.2366, 0.7634]],
    [500, 1000, [0.4691, 0.5309]],
  ] as const)('gives the 95%% Wilson interval of %i in %i', (k, n, [lo, hi]) => {
    // With 0 of 10 the lower bound is 0 and the upper is z² / (n + z²), about 3.84 / 13.84 =
    // 0.2775.
    const [a, b] = wilson(k, n);
    expect(a).toBeCloseTo(lo, 3);
    expect(b).toBeCloseTo(hi, 3);
  });

  it('reads the rules, the bots and the comparison from the command line, and refuses others', () => {
    expect(parseArgs(['--players', '6-7', '--rules', 'balanced', '--bots', 'classic'])).toMatchObject({
      sizes: [6, 7],
      rules: ['balanced'],
      bots: 'classic',
    });
    // The comparison replaces the rules with both sets, but widens the guest strategies only when
    // none is named, as the next check shows.
    expect(parseArgs(['--compare'])).toMatchObject({
      rules: ['classic', 'balanced'],
      guests: ['sensible', 'vote', 'pool', 'random'],
    });
    expect(parseArgs(['--compare', '--guests', 'pool']).guests).toEqual(['pool']);
    expect(parseArgs([])).toMatchObject({
      rules: ['classic'],
      bots: 'sensible',
      guests: ['sensible'],
      jobs: 1,
    });
    expect(() => parseArgs(['--guests', 'psychic'])).toThrow(
      'guests must be one of sensible, vote, pool, random',
    );
    expect(() => parseArgs(['--rules', 'chaos'])).toThrow('rules must be one of classic, balanced');
    expect(() => parseArgs(['--bots', 'genius'])).toThrow('bots must be one of classic, sensible');
    expect(() => parseArgs(['--players', '3'])).toThrow('players must lie within 4-10');
  });
});

/**
 * Guest wins, meter wins, joker wins and mean nights for 8 seats, 40 games, seed 3.
 */
const CLASSIC_8_40_3 = [14, 5, 24, 2.85];
