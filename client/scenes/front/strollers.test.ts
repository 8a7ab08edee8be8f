/*
 * Checks the garden's wandering characters against a repeatable random source. `resetStrollers`
 * puts that source in and drops the old crowd, the next `strollers()` call makes a new one, and
 * `stepStrollers` moves the same objects in place. A test can therefore hold one stroller and
 * watch its position change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fits, ROOM_IDS } from '../../../shared/house.js';
import { resetStrollers, stepStrollers, strollers } from './strollers.js';

/** A repeatable uniform source. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // Each state stays below 2147483648, so the quotient lies in [0, 1) as with `Math.random`.
    // Seed 7 gives 1282168116 first, about 0.597.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

beforeEach(() => resetStrollers(seeded(7)));

describe('the strollers', () => {
  it('are five, fully shown on free garden ground, each in a colour of its own', () => {
    const list = strollers();
    expect(list.map((s) => s.a.id)).toEqual(['x0', 'x1', 'x2', 'x3', 'x4']);
    expect(new Set(list.map((s) => s.look.color)).size).toBe(5);
    for (const s of list) {
      expect(s.a.fade).toBe(1);
      expect(fits(s.a.x, s.a.y, ROOM_IDS, true)).toBe(true);
      expect(s.wait).toBeGreaterThanOrEqual(0);
      expect(s.wait).toBeLessThan(3);
    }
  });

  it('stand out their wait, then walk to a new spot at walking pace and never jump', () => {
    const s = strollers()[0];
    const home = [s.a.x, s.a.y];
    let walked = false;
    let biggest = 0;
    // 1200 steps of 0.05 make 60 seconds, far beyond the first wait of under 3.
    for (let i = 0; i < 20 * 60; i++) {
      const [x, y] = [s.a.x, s.a.y];
      stepStrollers(0.05);
      const d = Math.hypot(s.a.x - x, s.a.y - y);
      biggest = Math.max(biggest, d);
      if (d > 0) walked = true;
    }
    expect(walked).toBe(true);
    expect([s.a.x, s.a.y]).not.toEqual(home);
    // the catch-up pace of a remote character: 94.5 pixels a second
    expect(biggest).toBeLessThanOrEqual(94.5 * 0.05 + 1e-9);
  });
});
