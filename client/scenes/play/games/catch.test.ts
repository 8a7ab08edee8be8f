/*
 * Checks Pillow Catch from the deal to the last frame: what falls and when, the catching band, the
 * socks, the running, and whole nights played through. The catching and running tests take a real
 * game and swap its falling things for hand-placed ones or none, so heights can be worked out in
 * advance. Each update is handed both a frame length and a time of play, and a test may set the
 * two independently. Keys, the menu flag and the floating texts are module-wide, so they are reset
 * around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlayBlock } from '../../../../shared/view.js';
import { GOLD, g, keyDown, resetInput } from '../../../engine/index.js';
import { useNodeCanvas } from '../../../engine/node-canvas.js';
import { S } from '../../../state.js';
import { dealItems, pops, rng } from '../frame.js';
import { buildFalling, type CatchGame, catchGame, type Falling, heightAt } from './catch.js';

/**
 * The seconds of play that playDur gives for a phase of 25 s.
 */
const DUR = 23.8;
const deal = (o: Partial<PlayBlock> = {}): PlayBlock => ({
  game: 'catch',
  seed: 7,
  max: 80,
  room: 'bedroom',
  mates: [],
  draw: null,
  ...o,
});

beforeAll(() => useNodeCanvas());
beforeEach(() => {
  S.menu = false;
  S.me = 'p1';
  pops.length = 0;
});
// The tests press keys without releasing them; a key still held would steer the catcher in the
// next test.
afterEach(() => resetInput());

/** A game whose falling things are exactly the given ones. */
function withItems(items: Partial<Falling>[]): CatchGame {
  const game = catchGame(deal(), rng(1), DUR);
  // The list is changed in place because the game's update and draw loop over this same array; a
  // new array would never reach them. The defaults put a pillow right above the catcher's starting
  // column, 240.
  game.items.splice(
    0,
    game.items.length,
    ...items.map((f) => ({
      v: 3,
      kind: 'pillow' as const,
      x: 240,
      t: 0,
      sp: 100,
      c: '#ffffff',
      done: false,
      ...f,
    })),
  );
  return game;
}

/** The time at which a thing falling from t = 0 at 100 px/s is at height y. */
const at = (y: number) => (y - 24) / 100;

function play(game: CatchGame, tm0: number, tm1: number, dt = 1 / 60): void {
  // The small margin keeps the end time exclusive: repeated steps of dt gather rounding errors,
  // and a sum just under tm1 would otherwise run one frame too many.
  for (let tm = tm0; tm < tm1 - 1e-9; tm += dt) game.update(dt, tm);
}

/**
 * A generator with chosen draws. Once they run out it gives 0.5, which is above both the golden
 * and the sock chance.
 */
const script = (draws: number[]) => {
  let i = 0;
  return () => (i < draws.length ? draws[i++] : 0.5);
};

describe('building Pillow Catch from a deal', () => {
  it.each([
    [1, 60],
    [4242, 100],
    [2147483647, 77],
    [0, 64],
  ])('seed %s, max %s: the same every time, in the lanes, all catchable in time', (seed, max) => {
    const items = buildFalling(max, rng(seed), DUR);
    expect(buildFalling(max, rng(seed), DUR)).toEqual(items);
    const kept = items.filter((f) => f.kind !== 'sock');
    // Comparing with a fresh generator of the same seed proves that the values are drawn before
    // any time, lane or speed.
    expect(kept.map((f) => f.v)).toEqual(dealItems(max, rng(seed)));
    const n = kept.length;
    let lane = 240;
    let pillow: Falling | null = null;
    let i = 0;
    // The time limit below is met narrowly. A pillow or star starts before 0.6 + 20.4 + 0.4 = 21.4
    // s, its sock less than 0.7 s later, and at the slowest sock speed the 160 px to the band take
    // 160 / 95 ≈ 1.68 s, so the band is reached before about 23.78 s.
    for (const f of items) {
      expect(f.x).toBeGreaterThanOrEqual(40);
      expect(f.x).toBeLessThanOrEqual(440);
      // it reaches the basket's band before the time is up
      expect(f.t + (184 - 24) / f.sp).toBeLessThan(DUR);
      if (f.kind === 'sock') {
        // The variable is cleared after each sock, so a second sock for the same pillow fails here
        // too.
        if (!pillow) throw new Error('a sock came first');
        expect(f.v).toBe(0);
        expect(f.t - pillow.t).toBeGreaterThanOrEqual(0.2);
        expect(f.t - pillow.t).toBeLessThan(0.7);
        expect(f.sp).toBeGreaterThanOrEqual(95);
        expect(f.sp).toBeLessThan(120);
        const side = Math.abs(f.x - pillow.x);
        // 40 to 130 px to one side, unless the edge of the room cut it short
        if (f.x !== 40 && f.x !== 440) {
          expect(side).toBeGreaterThanOrEqual(40);
          expect(side).toBeLessThan(130);
        }
        pillow = null;
        continue;
      }
      expect(f.kind).toBe(f.v >= 8 ? 'star' : 'pillow');
      expect(f.c).toBe(['#ffffff', '#cfe3ff', '#ffd5e2'][i % 3]);
      // Each item has its own slice of the night: of 16 items, the one with i = 3 starts between
      // 4.425 s and 4.825 s.
      const from = 0.6 + (i / n) * (DUR - 3.4);
      expect(f.t).toBeGreaterThanOrEqual(from);
      expect(f.t).toBeLessThan(from + 0.4);
      expect(Math.abs(f.x - lane)).toBeLessThanOrEqual(210);
      expect(f.sp).toBeGreaterThanOrEqual(88);
      expect(f.sp).toBeLessThan(118);
      // The next jump is measured from this lane; a sock does not move it.
      lane = f.x;
      pillow = f;
      i++;
    }
    // about a quarter come with a sock
    expect(items.length - n).toBeGreaterThan(0);
    expect(items.length - n).toBeLessThan(n * 0.6);
  });

  // One item of 3 draws nothing for its value: then its time, lane, speed, the sock chance and,
  // for a sock, its side, distance, delay and speed.
  it.each([
    ['left', [0, 0.25, 0, 0.1, 0.2, 0.5, 0, 0], -1],
    ['right', [0, 0.25, 0, 0.1, 0.7, 0.5, 0, 0], 1],
  ] as const)('a sock drawn to the %s of its pillow', (_, draws, side) => {
    const [p, s, more] = buildFalling(3, script([...draws]), DUR);
    // lane = 240 + (0.25·2 − 1)·210 = 135
    expect(p).toMatchObject({ v: 3, kind: 'pillow', x: 135, t: 0.6, sp: 88 });
    // The draw of 0.1 is under 0.28, so a sock comes. Its distance is 40 + 0.5·90 = 85, which puts
    // it at 50 or 220, both clear of the walls, and it starts 0.2 s after its pillow.
    expect(s).toMatchObject({ v: 0, kind: 'sock', x: 135 + side * 85, t: 0.8, sp: 95 });
    expect(more).toBe(undefined);
  });

  it('keeps a lane pushed past the wall at the wall, and sends no sock on a high draw', () => {
    // The full jump left would give 240 − 210 = 30, which is clamped to 40. The last draw equals
    // the sock chance, and since the comparison is strict no sock follows.
    const items = buildFalling(3, script([0, 0, 0, 0.28]), DUR);
    expect(items).toEqual([expect.objectContaining({ x: 40, kind: 'pillow' })]);
  });
});

describe('catching', () => {
  // A sock takes min(score, 4), and its text names the points really lost, so the score stops at
  // 0.
  it.each([
    ['a pillow', { v: 3 }, 0, 3, '+3', '#7be3b8'],
    ['a star', { v: 8, kind: 'star' }, 5, 13, '+8', GOLD],
    ['a sock, 4 points', { v: 0, kind: 'sock' }, 10, 6, 'Yuck! \u22124', '#ff8fa8'],
    ['a sock with 2 points left', { v: 0, kind: 'sock' }, 2, 0, 'Yuck! \u22122', '#ff8fa8'],
    ['a sock with none left', { v: 0, kind: 'sock' }, 0, 0, 'Yuck! \u22120', '#ff8fa8'],
  ] as const)('%s', (_, item, before, after, str, color) => {
    const game = withItems([item as Partial<Falling>]);
    game.score = before;
    // A frame of zero length moves nobody and only judges the catch, here at the middle of the
    // band.
    game.update(0, at(194));
    expect(game.score).toBe(after);
    expect(game.items[0].done).toBe(true);
    expect(pops).toEqual([expect.objectContaining({ str, x: 240, color })]);
    expect(pops[0].y).toBe(str.startsWith('+') ? 172 : 170);
  });

  // Both ends of the band belong to it, while the half width of 22 px does not.
  it.each([
    ['at the band top', 0, 184, true],
    ['at the band bottom', 0, 204, true],
    ['above the band', 0, 183.5, false],
    ['below the band', 0, 204.5, false],
    ['21 px aside', 21, 194, true],
    ['22 px aside', 22, 194, false],
  ])('a pillow %s: caught %s', (_, dx, y, caught) => {
    const game = withItems([{ x: 240 + dx }]);
    game.update(0, at(y));
    expect(game.score).toBe(caught ? 3 : 0);
    expect(game.items[0].done).toBe(caught);
  });

  it('loses for good what falls past the floor line', () => {
    const game = withItems([{ x: 400 }]);
    game.update(0, at(200));
    game.update(0, at(214.5));
    expect(game.items[0].done).toBe(true);
    // Standing under the pillow with the time turned back into the band would catch it, if being
    // done were not final.
    game.me.x = 400;
    game.update(0, at(194));
    expect(game.score).toBe(0);
  });

  it('a sock makes me dizzy for 1.1 s: I neither run nor catch, and what is still in the band then is caught', () => {
    const game = withItems([
      { kind: 'sock', v: 0 }, // in the band at 1.7 s
      { t: 0.4 }, // in the band from 2.0 to 2.2 s, while I am dizzy
      { t: -5.7, sp: 20 }, // slowly through the band from 2.3 to 3.3 s
    ]);
    game.score = 6;
    game.update(1 / 60, 1.7);
    expect(game.score).toBe(2);
    keyDown('ArrowLeft');
    play(game, 1.7 + 1 / 60, 2.75);
    expect(game.me.x).toBe(240);
    // The second pillow is done without giving points: it started at 0.4 s and passed the floor
    // line (214 − 24) / 100 = 1.9 s later.
    expect(game.items.map((f) => f.done)).toEqual([true, true, false]);
    expect(game.score).toBe(2);
    // The spell ends near 2.8 s. Running comes before the catch test, but the held key moves me
    // only about 3 px in that first free frame, so the slow pillow, then near y = 194, is still
    // within reach.
    play(game, 2.75, 2.9);
    expect(game.me.x).toBeLessThan(240);
    expect(game.items[2].done).toBe(true);
    expect(game.score).toBe(5);
  });
});

describe('running', () => {
  it.each([
    ['a tap at x = 10 stops at 26', 10, 26],
    ['a tap at x = 100 stops right there', 100, 100],
    ['a tap at x = 470 stops at 454', 470, 454],
    ['a tap 2 px away leaves me where I am', 242, 240],
  ])('%s', (_, tapX, endX) => {
    const game = withItems([]);
    game.tap?.(tapX, 200);
    // long frames must not swing me round the mark
    play(game, 0, 3, 0.05);
    expect(game.me.x).toBe(endX);
    expect(game.me.target).toBe(null);
    expect(game.me.moving).toBe(false);
  });

  it('runs at 190 px/s, and steering with keys drops the tapped mark', () => {
    const game = withItems([]);
    game.tap?.(440, 200);
    // Ten frames of 9.5 px lead from 240 to 335; the two frames with A held then take 19 px off.
    play(game, 0, 0.5, 0.05);
    expect(game.me.x).toBeCloseTo(335, 6);
    expect(game.me.flip).toBe(false);
    keyDown('KeyA');
    play(game, 0.5, 0.6, 0.05);
    expect(game.me.target).toBe(null);
    expect(game.me.x).toBeCloseTo(316, 6);
    expect(game.me.flip).toBe(true);
  });

  it('stands still while the menu is open', () => {
    const game = withItems([]);
    S.menu = true;
    keyDown('ArrowRight');
    play(game, 0, 1);
    expect(game.me.x).toBe(240);
  });
});

describe('a whole night of Pillow Catch', () => {
  /** Where the basket takes every pillow and star now in the band and no sock, if anywhere. */
  function bestSpot(game: CatchGame, tm: number): number | null {
    const band = game.items.filter((f) => !f.done && heightAt(f, tm) >= 184 && heightAt(f, tm) <= 204);
    if (!band.length) return null;
    // Tries every column the catcher can stand in. The < is evaluated before the ===, so being
    // within reach must equal being wanted: pillows and stars in reach, socks out of it.
    for (let x = 26; x <= 454; x++)
      if (band.every((f) => Math.abs(x - f.x) < 22 === (f.kind !== 'sock'))) return x;
    return null;
  }

  it.each([
    [1, 60],
    [99, 100],
    [2024, 81],
  ])(
    'seed %s, max %s: catching every pillow and star and no sock gives exactly the dealt best',
    (seed, max) => {
      const game = catchGame(deal({ seed, max }), rng(seed), DUR);
      for (let tm = 0; tm < DUR; tm += 1 / 60) {
        const x = bestSpot(game, tm);
        // The catcher is put there directly, so this test is about the points on offer and not
        // about whether running is fast enough.
        if (x !== null) game.me.x = x;
        else if (game.me.x < 100) game.me.x = 240;
        game.update(1 / 60, tm);
      }
      expect(game.items.every((f) => f.done)).toBe(true);
      // The dealt values add up to exactly max, so a single missed pillow or star would leave the
      // score short.
      expect(game.score).toBe(max);
    },
  );

  it('draws every moment of the night, and takes no keys', () => {
    const game = catchGame(deal(), rng(5), DUR);
    // Steering reads the held keys through axis() inside update, so the optional key handler is
    // left out.
    expect(game.key).toBe(undefined);
    for (let tm = 0; tm < DUR; tm += 0.5) {
      game.update(0.5, tm);
      game.draw(tm);
    }
    // The sleeves and the character are drawn with a changed globalAlpha and must put it back, or
    // whatever is drawn next would be faded.
    expect(g.globalAlpha).toBe(1);
  });
});
