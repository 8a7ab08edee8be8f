import { describe, expect, it } from 'vitest';
import { playGame, simulate } from './sim.js';

describe('the simulator', () => {
  it('plays the same game again from the same seed', () => {
    expect(playGame(7, 42)).toEqual(playGame(7, 42));
  });

  it.each([4, 6, 8, 10])('plays %i-seat games to an end with no broken invariant', (k) => {
    const s = simulate(k, 3, 5);
    expect(s.samples).toEqual([]);
    expect(s.games).toBe(3);
    expect(s.meanNights).toBeGreaterThanOrEqual(1);
  });
});
