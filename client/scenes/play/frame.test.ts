/*
 * Pins down what the mini-games share: the seeded generator, the split of a best score into items,
 * the play time, the score reports, the full-screen button and the extents of the common pictures.
 * Time stands still unless a test moves the clock variable, and reports go to a recording callback
 * instead of the server. The running game's state and the list of hit areas are module-wide, so
 * the tests that use them reset them first. The picture tests install a canvas once for their
 * group and judge a drawing by the pixels it left.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { g, hitAt, hits, setClock } from '../../engine/index.js';
import { useNodeCanvas } from '../../engine/node-canvas.js';
import {
  big,
  cookie,
  dealItems,
  type MiniGame,
  pillow,
  playDur,
  report,
  resetRun,
  rng,
  run,
  screenButton,
  star,
} from './frame.js';

let clock = 0;
setClock(() => clock);

/** The generator's raw 32-bit outputs, before the division. */
const raw = (seed: number, n: number): number[] => {
  // rng divides a whole 32-bit number by 2³², which a double holds exactly, so multiplying back
  // restores the integer without rounding and the sequences can be compared with toEqual.
  const r = rng(seed);
  return Array.from({ length: n }, () => r() * 4294967296);
};

describe('rng', () => {
  // Seed 0 has the sequence of seed 1 because rng replaces a zero state by 1.
  it.each([
    [1, [2693262067, 11749833, 2265367787]],
    [0, [2693262067, 11749833, 2265367787]],
    // seeds are read as unsigned 32-bit numbers, so 2³² + 1 is the seed 1
    [2 ** 32 + 1, [2693262067, 11749833, 2265367787]],
  ])('seed %d gives the fixed sequence', (seed, want) => {
    expect(raw(seed, 3)).toEqual(want);
  });

  it('gives the known draws to ten places, stays in [0, 1), and differs by seed', () => {
    const r = rng(1);
    expect([r(), r(), r()].map((v) => v.toFixed(10))).toEqual([
      '0.6270739406',
      '0.0027357212',
      '0.5274470400',
    ]);
    const big = rng(2147483647);
    for (let i = 0; i < 2000; i++) {
      const v = big();
      expect(v >= 0 && v < 1).toBe(true);
    }
    expect(raw(2, 3)).not.toEqual(raw(1, 3));
  });

  it('rebuilds the same sequence from the same seed', () => {
    expect(raw(123456789, 50)).toEqual(raw(123456789, 50));
  });
});

describe('dealItems', () => {
  it('splits 60 with rng(1) into the known items', () => {
    // The two 8s leave 44, which is fourteen 3s and a 2; the 2 is folded into the 3 before it,
    // hence the single 5.
    expect(dealItems(60, rng(1))).toEqual([3, 5, 8, 3, 3, 3, 3, 3, 3, 8, 3, 3, 3, 3, 3, 3]);
  });

  // Below 8 no golden chance is drawn, so the seed can change only the order. 7 splits into 3, 3,
  // 1 and the 1 joins the 3 before it; a max of 2 has nothing before it to join and stays whole.
  it.each([
    [7, [3, 4]],
    [2, [2]],
    [3, [3]],
    [0, []],
  ])('max %d gives the items %j in some order', (max, want) => {
    for (const seed of [1, 2, 3, 99]) expect(dealItems(max, rng(seed)).sort()).toEqual(want);
  });

  it('always sums to max, with at most one odd item of 4, 5, 9 or 10', () => {
    for (let seed = 0; seed < 200; seed++) {
      const max = 60 + (seed % 41);
      const items = dealItems(max, rng(seed));
      expect(items.reduce((a, b) => a + b, 0)).toBe(max);
      const odd = items.filter((v) => v !== 3 && v !== 8);
      expect(odd.length).toBeLessThanOrEqual(1);
      // A leftover 1 or 2 joins either a 3, giving 4 or 5, or an 8, giving 9 or 10.
      for (const v of odd) expect([4, 5, 9, 10]).toContain(v);
    }
  });

  // The number of draws matters: Pillow Catch goes on drawing from the same generator after the
  // deal, so one extra draw here would shift everything it builds next.
  it('draws only while at least 8 are left', () => {
    let draws = 0;
    const counting = () => {
      draws++;
      return 0.5;
    };
    // 10 left, 7 left: one golden chance; then 4, 1: none; the fold leaves 3, 3, 4 (shuffle: 2 draws)
    expect(dealItems(10, counting)).toHaveLength(3);
    expect(draws).toBe(1 + 2);
  });
});

describe('playDur', () => {
  it.each([
    [25000, 23.8],
    [3000, 4],
    [0, 4],
    [10000, 8.8],
  ])('a phase of %d ms gives %d s of play', (total, want) => {
    expect(playDur(total)).toBeCloseTo(want, 9);
  });
});

describe('report', () => {
  const game: MiniGame = { score: 0, update() {}, draw() {} };
  let sent: [number, number][];
  const send = (n: number) => sent.push([clock, n]);

  beforeEach(() => {
    clock = 10_000;
    sent = [];
    game.score = 0;
    // The reset puts the last sent score at −1 and its time at minus infinity, so even a score of
    // 0 counts as new and the first report never waits.
    resetRun(23.8, game);
  });

  it('reports 0 on the first frame, then a changing score at most twice a second', () => {
    for (let ms = 0; ms <= 2000; ms += 100) {
      clock = 10_000 + ms;
      game.score = ms / 100;
      report(false, send);
    }
    // Exactly 500 ms after a report the wait is over, so each fifth frame sends and the scores
    // between are skipped.
    expect(sent).toEqual([
      [10_000, 0],
      [10_500, 5],
      [11_000, 10],
      [11_500, 15],
      [12_000, 20],
    ]);
  });

  it('sends nothing while the score stays, and a change inside the wait with the first frame after it', () => {
    report(false, send);
    clock += 100;
    game.score = 3;
    report(false, send);
    // At 400 ms the 3 is still held back. By 500 ms the score is 6, and report sends the current
    // score without queueing older ones, so the 3 never goes out.
    clock += 300;
    report(false, send);
    clock += 100;
    game.score = 6;
    report(false, send);
    clock += 5000;
    report(false, send);
    expect(sent).toEqual([
      [10_000, 0],
      [10_500, 6],
    ]);
  });

  it('with force goes out at once, but never twice for the same score', () => {
    report(false, send);
    clock += 100;
    game.score = 7;
    report(true, send);
    // Force skips the wait but not the comparison with the last sent score.
    report(true, send);
    expect(sent).toEqual([
      [10_000, 0],
      [10_100, 7],
    ]);
  });

  it('sends nothing without a game', () => {
    resetRun(23.8);
    report(true, send);
    expect(sent).toEqual([]);
  });
});

describe('screenButton', () => {
  it('covers the screen below the top bar and does nothing once the time is up', () => {
    resetRun(23.8);
    hits.length = 0;
    let taps = 0;
    screenButton(() => taps++);
    expect(hitAt(240, 17)).toBe(null);
    hitAt(5, 18)?.fn(5, 18);
    // The area ends at 18 + 252 = 270, so (479, 269) is its last pixel. A tap that found no button
    // would leave the count short of 2.
    hitAt(479, 269)?.fn(479, 269);
    run.over = true;
    hitAt(240, 140)?.fn(240, 140);
    expect(taps).toBe(2);
  });
});

describe('the shared pictures', () => {
  beforeAll(() => useNodeCanvas());

  /** The smallest rectangle holding every pixel a drawing painted on a clear layer. */
  function painted(fn: () => void): [number, number, number, number] {
    g.clearRect(0, 0, 480, 270);
    fn();
    const d = g.getImageData(0, 0, 480, 270).data;
    // The bounds start inside out, so the first painted pixel sets all four; a drawing that paints
    // nothing gives a negative size and matches no box.
    let [x0, y0, x1, y1] = [480, 270, -1, -1];
    for (let y = 0; y < 270; y++)
      for (let x = 0; x < 480; x++)
        if (d[(y * 480 + x) * 4 + 3] > 0) {
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x);
          y1 = Math.max(y1, y);
        }
    return [x0, y0, x1 - x0 + 1, y1 - y0 + 1];
  }

  it.each([
    ['a default pillow', () => pillow(100, 100), [90, 95, 20, 11]],
    ['a tower pillow', () => pillow(240, 80, '#cfe3ff', 46, 12), [217, 74, 46, 12]],
    ['a star', () => star(50, 50), [45, 45, 10, 10]],
    ['a star at scale 2', () => star(50, 50, 2), [41, 41, 18, 18]],
    ['a cookie', () => cookie(60, 60, 6), [53, 54, 14, 13]],
  ] as const)('%s fills its box', (_name, fn, want) => {
    expect(painted(fn)).toEqual(want);
  });

  it('stands a big character on its ground point, mirrored or not', () => {
    const look = { animal: 'cat', color: 'rose', acc: 'none', pattern: 'dots' } as const;
    // Mirroring maps x to 2·200 − x, and the box reaches 33 px to either side of 200, so the same
    // limits hold for both directions.
    for (const flip of [false, true]) {
      const [x, y, w, h] = painted(() => big(look, 200, 200, 3, { flip }));
      // inside the 66×90 sprite box whose top-left is (200 − 33, 200 − 81)
      expect(x).toBeGreaterThanOrEqual(167);
      expect(x + w).toBeLessThanOrEqual(233);
      expect(y).toBeGreaterThanOrEqual(119);
      expect(y + h).toBeLessThanOrEqual(209);
      // the feet reach down to the ground point's row
      expect(y + h).toBeGreaterThanOrEqual(200);
    }
  });
});
