/*
 * Plays Pillow Tower with real drawing and muted sound, and checks its swing, landings, points,
 * misses, input and picture. A scripted random source can hang the first pillow at a chosen
 * offset; a drop then fixes the column, and 0.28 s of updates brings the landing. Results are read
 * from the game's own views, from the shared list of floating texts and from a list of sounds, the
 * last two emptied before each test. The drawing tests look at pixels, queued texts and button
 * regions of a fresh frame.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayBlock } from '../../../../shared/view.js';
import { g, hitAt, hits, queue } from '../../../engine/index.js';
import { pixelAt, useNodeCanvas } from '../../../engine/node-canvas.js';
import { sfx } from '../../../sound.js';
import { pops, type Rnd, rng, run } from '../frame.js';
import { aim, PILLOW_COLOURS, type TowerGame, towerGame, WOOD } from './tower.js';

beforeAll(() => useNodeCanvas());

/**
 * The default max of 85 makes a dead-centre pillow worth exactly 5 raw points (85 / 17), so the
 * three grades give 5, 3 and 1.5.
 */
const deal = (max = 85, seed = 1): PlayBlock => ({
  game: 'tower',
  seed,
  max,
  room: 'bedroom',
  mates: [],
  draw: null,
});

/** A source that gives these numbers in turn, then `rest` for ever. */
const seq =
  (values: number[], rest = 0.5): Rnd =>
  () =>
    values.length ? (values.shift() as number) : rest;

/** A game whose first pillow hangs `off` pixels right of the base (speed draw 0: 2.3 rad/s). */
const hangingAt = (off: number, max = 85): TowerGame =>
  towerGame(deal(max), seq([0, Math.asin(off / 112) / 6]));

/**
 * With the speed draw at 0 the pillow moves about 0.3 pixels in such a step, less than the
 * one-pixel window dropAt looks for, so a step cannot jump over it.
 */
const STEP = 0.001;
/** Swings in fine steps until the pillow hangs within half a pixel of x, then lets it go and lands. */
function dropAt(game: TowerGame, x: number): void {
  // The wait after a miss has to run out first, since a drop is ignored until then. The bound of
  // 20000 steps (20 s of play) ends the loop even for an x beyond the swing's reach of 112 pixels
  // either side of 240.
  for (let i = 0; i < 20000 && (game.wait > 0 || Math.abs(game.swingX() - x) > 0.5); i++)
    game.update(STEP, 0);
  game.drop();
  // The whole fall passes in one update. The column was fixed at the drop, so the swing moving on
  // meanwhile does not shift the landing.
  game.update(0.28, 0);
}
const top = (game: TowerGame): number => game.stack[game.stack.length - 1].x;
const popTexts = (): [string, number, number, string][] => pops.map((p) => [p.str, p.x, p.y, p.color]);

const SOUNDS = ['tap', 'perfect', 'drop', 'wobble', 'oops'] as const;
let played: string[];

// The floating texts and run.over belong to the frame module and outlive a game, so what one test
// leaves there would reach the next.
beforeEach(() => {
  pops.length = 0;
  run.over = false;
  played = [];
  for (const name of SOUNDS) vi.spyOn(sfx, name).mockImplementation(() => played.push(name));
});
afterEach(() => vi.restoreAllMocks());

describe('building from the deal', () => {
  it('draws the speed and then the starting angle from the seed, and nothing more', () => {
    const r = rng(1);
    const calls: number[] = [];
    const game = towerGame(deal(), () => {
      const v = r();
      calls.push(v);
      return v;
    });
    expect(calls).toHaveLength(2);
    // rng(1) starts 0.6270739406, 0.0027357212: angle 0.0164143
    expect(game.swingX()).toBeCloseTo(240 + 112 * Math.sin(6 * 0.0027357212), 6);
    game.update(0.1, 0);
    // speed 2.3 + 0.627 × 1.3, quickened by 1.2 % for the base
    const speed = 2.3 + 0.6270739406 * 1.3;
    // The base counts as one entry, so the angle grows by 3.1152 × 1.012 × 0.1, about 0.3153 rad.
    expect(game.swingX()).toBeCloseTo(240 + 112 * Math.sin(6 * 0.0027357212 + speed * 1.012 * 0.1), 6);
    expect(calls).toHaveLength(2);
  });

  it('builds the same swing from the same seed and another from another seed', () => {
    const a = towerGame(deal(85, 77), rng(77));
    const b = towerGame(deal(85, 77), rng(77));
    const c = towerGame(deal(85, 78), rng(78));
    for (let i = 0; i < 30; i++) for (const x of [a, b, c]) x.update(0.05, 0);
    expect(a.swingX()).toBe(b.swingX());
    expect(c.swingX()).not.toBeCloseTo(a.swingX(), 3);
  });

  it('starts with the wooden base at the middle and no points', () => {
    const game = hangingAt(0);
    expect(game.stack).toEqual([{ x: 240, colour: WOOD }]);
    expect(game.score).toBe(0);
    expect(game.state).toBe('swing');
  });

  it('swings faster by 1.2 % for every pillow on the tower', () => {
    // Two zeros give speed 2.3 and angle 0. The fall brings the angle to about 0.65, well below
    // π/2, so asin can recover it from the position.
    const game = towerGame(deal(), seq([0, 0]));
    game.drop();
    game.update(0.28, 0);
    expect(game.stack).toHaveLength(2);
    const a0 = Math.asin((game.swingX() - 240) / 112);
    // An update moves the angle before it works out a landing, so the landing step still used the
    // factor for one entry. This is the first step with two, 1.024.
    game.update(0.01, 0);
    const a1 = Math.asin((game.swingX() - 240) / 112);
    expect(a1 - a0).toBeCloseTo(2.3 * 1.024 * 0.01, 6);
  });
});

describe('landing', () => {
  // The pairs sit on both sides of each limit: the limit itself already belongs to the poorer
  // grade.
  it.each([
    [0, 1],
    [6.99, 1],
    [7, 0.6],
    [16.99, 0.6],
    [17, 0.3],
    [27.99, 0.3],
    [28, 0],
    [100, 0],
  ])('%d pixels off the top is worth %d of a pillow', (off, q) => {
    expect(aim(off)).toBe(q);
  });

  // At 5 points a pillow, 12 pixels off gives 5 × 0.6 = 3, and 22 off gives 1.5, which rounds up
  // to 2.
  it.each([
    // offset, score, stack length, the floating text, sound
    [6, 5, 2, ['Perfect!', '#ffd977'], 'perfect'],
    [-6, 5, 2, ['Perfect!', '#ffd977'], 'perfect'],
    [12, 3, 2, ['Good', '#7be3b8'], 'drop'],
    [22, 2, 2, ['Wobbly', '#7be3b8'], 'wobble'],
    [-27.5, 2, 2, ['Wobbly', '#7be3b8'], 'wobble'],
  ] as const)('a drop %d pixels off with max 85 scores %d', (off, score, len, [str, colour], sound) => {
    const game = hangingAt(off);
    game.drop();
    // 0.27 s stops just short of the fall time, so nothing may have landed yet; the next 0.01 s
    // completes it.
    game.update(0.27, 0);
    expect(game.stack).toHaveLength(1);
    game.update(0.01, 0);
    expect(game.score).toBe(score);
    expect(game.stack).toHaveLength(len);
    expect(game.stack[1].x).toBeCloseTo(240 + off, 6);
    expect(game.state).toBe('swing');
    expect(popTexts()).toEqual([[str, expect.closeTo(240 + off, 6), 110, colour]]);
    expect(played).toEqual(['tap', sound]);
  });

  it('lets a pillow land on the leaning top, not on the base', () => {
    const game = hangingAt(20);
    game.drop();
    game.update(0.28, 0);
    expect(top(game)).toBeCloseTo(260, 6);
    // dropAt lets go within half a pixel of 266, so at most 6.5 from the top at 260 and still
    // under the limit of 7.
    dropAt(game, 266);
    // 6 off the leaning top: perfect, although 26 off the base
    expect(game.stack).toHaveLength(3);
    expect(game.score).toBe(7); // 1.5 + 5 = 6.5, rounded up
  });

  // The colour index is the stack length before the push, modulo 5: the first pillow takes index
  // 1, and index 0 first comes up with the fifth.
  it('colours the pillows in turn, the base counted', () => {
    const game = hangingAt(0);
    for (let i = 0; i < 6; i++) dropAt(game, top(game));
    expect(game.stack.map((b) => b.colour)).toEqual([
      WOOD,
      ...PILLOW_COLOURS.slice(1),
      PILLOW_COLOURS[0],
      '#cfe3ff',
    ]);
  });

  it('reaches max with 17 dead-centre drops and keeps counting beyond it', () => {
    const game = hangingAt(0, 60);
    // Aiming at the current top rather than at 240 keeps each drop perfect even if the half-pixel
    // tolerance lets the tower drift.
    for (let i = 0; i < 17; i++) dropAt(game, top(game));
    expect(game.score).toBe(60);
    dropAt(game, top(game));
    expect(game.score).toBe(60);
    // raw stands at 18/17 × 60 ≈ 63.5: a miss (2.1 off) still leaves the score at max
    dropAt(game, top(game) + 60);
    expect(game.stack).toHaveLength(19);
    expect(game.score).toBe(60);
    expect(popTexts().at(-1)?.[0]).toBe('Oops! \u22120');
  });
});

describe('missing', () => {
  it('takes 0.6 of a pillow off, never below 0, and says how much', () => {
    const game = hangingAt(22);
    game.drop();
    game.update(0.28, 0); // wobbly: raw 1.5, score 2
    pops.length = 0;
    // The raw points would go from 1.5 to −1.5 and are held at 0. The text gives the change in the
    // shown score, 2, not the 3 raw points of a full penalty.
    dropAt(game, top(game) - 40);
    expect(game.stack).toHaveLength(2);
    expect(game.score).toBe(0);
    expect(popTexts()).toEqual([['Oops! \u22122', expect.closeTo(top(game) - 40, 0), 120, '#ff8fa8']]);
    expect(played.at(-1)).toBe('oops');
  });

  it.each([
    ['left', -40, -90],
    ['right', 40, 90],
  ])('tumbles away to the %s and is gone below the screen', (_side, off, vx) => {
    const game = hangingAt(off);
    game.drop();
    game.update(0.28, 0);
    // The update that lands the miss creates the lost pillow after the step that moves one, so it
    // is seen here at its exact starting place.
    expect(game.lost).toEqual({ x: expect.closeTo(240 + off, 6), y: 150, vx });
    game.update(0.05, 0);
    expect(game.lost?.y).toBeCloseTo(163, 6);
    expect(game.lost?.x).toBeCloseTo(240 + off + vx * 0.05, 6);
    // Each step sinks it 13 pixels. Eleven steps in total would leave it at 293, still kept; the
    // twelfth reaches 306, past the limit of 300.
    for (let i = 0; i < 11; i++) game.update(0.05, 0);
    expect(game.lost).toBeNull();
  });

  it('hangs no pillow for 0.45 s after a miss, and ignores drops until then', () => {
    const game = hangingAt(50);
    game.drop();
    game.update(0.28, 0);
    expect(game.wait).toBe(0.45);
    played.length = 0;
    // This leaves 0.01 s of the wait, so the drop below is refused without a sound; the later
    // 0.011 s clears it with a little to spare for rounding.
    game.update(0.44, 0);
    game.drop();
    expect(game.state).toBe('swing');
    expect(played).toEqual([]);
    game.update(0.011, 0);
    game.drop();
    expect(game.state).toBe('fall');
    expect(played).toEqual(['tap']);
  });
});

describe('input', () => {
  it('ignores a second drop while the pillow falls', () => {
    const game = hangingAt(0);
    game.drop();
    game.update(0.1, 0);
    // If this drop counted, it would restart the fall and take a new column from the moved swing,
    // and the pillow would not land in the 0.18 s that follow.
    game.drop();
    game.update(0.18, 0);
    expect(game.stack).toHaveLength(2);
    expect(game.stack[1].x).toBeCloseTo(240, 6);
    expect(played).toEqual(['tap', 'perfect']);
  });

  it.each([
    ['Space', 'fall'],
    ['Enter', 'fall'],
    ['ArrowDown', 'fall'],
    ['ArrowUp', 'swing'],
    ['KeyA', 'swing'],
  ])('the key %s leaves the pillow in %s', (code, state) => {
    const game = hangingAt(0);
    game.key(code);
    expect(game.state).toBe(state);
  });
});

describe('drawing', () => {
  // The regions and queued texts pile up in shared engine lists, so they are emptied to let the
  // lookups see this frame alone.
  const frame = (game: TowerGame): void => {
    hits.length = 0;
    queue.length = 0;
    g.clearRect(0, 0, 480, 270);
    game.draw();
  };
  const hex = (x: number, y: number): string =>
    `#${pixelAt(g, x, y)
      .slice(0, 3)
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')}`;

  it('hangs the pillow on its string, shows the count and makes the screen one button', () => {
    const game = hangingAt(0);
    frame(game);
    expect(hex(240, 30)).toBe('#cfc4ff');
    expect(hex(240, 62)).toBe('#cfe3ff');
    expect(queue.find((q) => q.str === '×0')).toMatchObject({ x: 400, y: 60, size: 20 });
    const region = hitAt(240, 200);
    expect(region).toMatchObject({ x: 0, y: 18, w: 480, h: 252 });
    region?.fn(240, 200);
    expect(game.state).toBe('fall');
  });

  it('makes the button do nothing once the time is up', () => {
    const game = hangingAt(0);
    frame(game);
    // Set after the frame is drawn, so the button must check it when pressed; the game's own drop
    // does not look at it.
    run.over = true;
    hitAt(240, 200)?.fn(240, 200);
    expect(game.state).toBe('swing');
  });

  it('draws no swinging pillow while waiting after a miss', () => {
    const game = hangingAt(60);
    game.drop();
    game.update(0.28, 0);
    frame(game);
    // The lost pillow starts at y 150, so the pixel at y 30 tells about the string alone.
    expect(hex(Math.round(game.swingX()), 30)).not.toBe('#cfc4ff');
  });

  it('grows the tower up to y 153 and then sinks it one pillow per pillow', () => {
    const game = hangingAt(0);
    // Seven pillows and the base need no scroll (13 × 8 − 104 = 0), which puts the top at 244 − 13
    // × 7 = 153. The next pillow brings a scroll of 13, which cancels its own height.
    for (let i = 0; i < 7; i++) dropAt(game, top(game));
    frame(game);
    // eight entries: the top pillow (pale yellow, the 7th) stands at 153
    expect(game.stack).toHaveLength(8);
    expect(hex(240, 153)).toBe(PILLOW_COLOURS[7 % 5]);
    dropAt(game, top(game));
    frame(game);
    expect(hex(240, 153)).toBe(PILLOW_COLOURS[8 % 5]);
    // the base sank 13 pixels, to 257
    expect(hex(240, 257)).toBe(WOOD);
    expect(queue.find((q) => q.str === '×8')).toBeTruthy();
  });
});
