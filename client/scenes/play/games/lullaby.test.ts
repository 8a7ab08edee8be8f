import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayBlock } from '../../../../shared/view.js';
import type { PartyRecord } from '../../../../shared/wire.js';
import { g, hitAt, hits, queue, setClock, textW } from '../../../engine/index.js';
import { pixelAt, useNodeCanvas } from '../../../engine/node-canvas.js';
import { PJ } from '../../../looks.js';
import { S } from '../../../state.js';
import { pops, type Rnd, rng, run } from '../frame.js';
import { compose, type LullabyGame, lullabyGame, type Note } from './lullaby.js';

const played = vi.hoisted(() => [] as string[]);
vi.mock('../../../sound.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../sound.js')>();
  const sfx = new Proxy(
    {},
    {
      get: (_, name) => (arg?: number) =>
        played.push(arg === undefined ? String(name) : `${String(name)}(${arg})`),
    },
  );
  return { ...real, sfx, vibrate: (p: number) => played.push(`vibrate(${p})`) };
});

beforeAll(() => useNodeCanvas());

const DUR = 23.8;
const deal = (max = 66, mates: string[] = []): PlayBlock => ({
  game: 'lullaby',
  seed: 1,
  max,
  room: 'bedroom',
  mates,
  draw: null,
});

/** A source that gives these numbers in turn, then `rest` for ever. */
const seq =
  (values: number[], rest = 0.9): Rnd =>
  () =>
    values.length ? (values.shift() as number) : rest;

/** 22 stars in steady gaps (n draw 0, tricky 0), no purple note. */
const steady = (max = 66): LullabyGame => lullabyGame(deal(max), seq([0, 0]), DUR);
/** The same 22 stars with one purple note between the first two. */
const withPurple = (): LullabyGame =>
  lullabyGame(deal(), seq([0, 0, ...Array<number>(22).fill(0.9), 0.1]), DUR);

const stars = (game: LullabyGame): Note[] => game.notes.filter((n) => n.kind === 'star');
/** Runs the frame at tm, then taps at tm. */
const tapAt = (game: LullabyGame, tm: number, dt = 0.016): void => {
  game.update(dt, tm);
  game.hitNote(tm);
};
const popTexts = (): [string, number, number, string][] => pops.map((p) => [p.str, p.x, p.y, p.color]);

beforeEach(() => {
  played.length = 0;
  pops.length = 0;
  run.over = false;
});

describe('building the tune', () => {
  it('draws n, tricky, each gap, then a purple-note chance only for gaps over 0.6 s', () => {
    // n 22, tricky 0.5; gap 0 short, gap 1 long, the rest plain; then one draw per long enough gap
    const draws = [0, 0.5, 0.1, 0.2, 0.1, 0.7, ...Array<number>(20).fill(0.9), 0.1, 0.34];
    const { n, tricky, notes } = compose(seq(draws), DUR);
    expect([n, tricky]).toEqual([22, 0.5]);
    expect(notes.slice(0, 6).map((x) => [x.kind, x.i, Number(x.t.toFixed(5))])).toEqual([
      ['star', 0, 2.4],
      ['star', 1, 2.92008],
      ['skip', -1, 3.68957],
      ['star', 2, 4.45905],
      ['skip', -1, 4.96495],
      ['star', 3, 5.47085],
    ]);
    expect(notes.filter((x) => x.kind === 'skip')).toHaveLength(2);
    expect(notes.every((x) => !x.done && !x.hit)).toBe(true);
  });

  it.each([1, 2, 99, 123456, 2147483647])('seed %d builds the same valid tune every time', (seed) => {
    const a = compose(rng(seed), DUR);
    expect(compose(rng(seed), DUR)).toEqual(a);
    expect(a.n).toBeGreaterThanOrEqual(22);
    expect(a.n).toBeLessThanOrEqual(32);
    const s = a.notes.filter((x) => x.kind === 'star');
    expect(s.map((x) => x.i)).toEqual([...Array(a.n).keys()]);
    expect(s[0].t).toBe(2.4);
    for (let i = 1; i < s.length; i++) expect(s[i].t - s[i - 1].t).toBeGreaterThanOrEqual(0.3 - 1e-9);
    // the notes are in time order, purple ones halfway between two stars
    for (let i = 1; i < a.notes.length; i++) expect(a.notes[i].t).toBeGreaterThan(a.notes[i - 1].t);
    a.notes.forEach((x, k) => {
      if (x.kind === 'skip') expect(x.t).toBeCloseTo((a.notes[k - 1].t + a.notes[k + 1].t) / 2, 9);
    });
    expect(s[s.length - 1].t).toBeLessThan(DUR - 1.8);
  });

  it('spreads the stars over a shorter play too, never closer than 0.3 s', () => {
    const s = compose(seq([0.99, 0]), 4).notes;
    expect(s).toHaveLength(32);
    expect(s[1].t - s[0].t).toBeCloseTo(0.3, 9);
  });
});

describe('tapping stars', () => {
  it.each([
    // seconds after star 1, points, score, text, sound
    [0, 6, ['Perfect!', '#ffd977'], 'note(1)'],
    [0.054, 6, ['Perfect!', '#ffd977'], 'note(1)'],
    [-0.054, 6, ['Perfect!', '#ffd977'], 'note(1)'],
    [0.056, 5, ['Good', '#7be3b8'], 'note(1)'],
    [0.1, 5, ['Good', '#7be3b8'], 'note(1)'],
    [-0.139, 5, ['Good', '#7be3b8'], 'note(1)'],
    // too late: the star has slipped past, and the tap is at nothing (3 − 1.5)
    [0.15, 2, ['Oops! \u22121', '#ff8fa8'], 'wrong'],
    [-0.15, 2, ['Oops! \u22121', '#ff8fa8'], 'wrong'],
  ] as const)(
    'with max 66 and 22 stars, a tap %d s off star 1 after a perfect one makes %d',
    (off, score, [str, colour], sound) => {
      const game = steady();
      const [s0, s1] = stars(game);
      tapAt(game, s0.t);
      expect(game.score).toBe(3);
      pops.length = 0;
      played.length = 0;
      tapAt(game, s1.t + off);
      expect(game.score).toBe(score);
      expect(popTexts()).toEqual([[str, 160, 112, colour]]);
      // the word rises for its whole life (0.9 s at 26 px/s) clear of the moon window (58–126)
      const half = textW(str, 10) / 2;
      expect(160 - half).toBeGreaterThan(126);
      expect(played).toEqual([sound]);
    },
  );

  it('counts a star once: a second tap on it is a tap at nothing', () => {
    const game = steady();
    const [s0] = stars(game);
    tapAt(game, s0.t);
    expect([s0.done, s0.hit, game.flash]).toEqual([true, true, 0.15]);
    tapAt(game, s0.t + 0.02, 0.02);
    expect(game.score).toBe(2);
    expect(played).toEqual(['note(0)', 'wrong']);
  });

  it('reaches exactly max when every star is perfect', () => {
    for (const [seed, max] of [
      [5, 60],
      [42, 73],
      [777, 100],
      [31337, 89],
    ]) {
      const game = lullabyGame({ ...deal(max), seed }, rng(seed), DUR);
      for (const s of stars(game)) tapAt(game, s.t);
      expect(game.score).toBe(max);
      expect(game.combo).toBe(game.n);
    }
  });

  it('plays the tap at the time of play now', () => {
    const game = steady();
    const [s0] = stars(game);
    S.phaseAt = 1000;
    setClock(() => 1000 + s0.t * 1000 + 20);
    try {
      game.update(0.016, s0.t);
      game.tap();
    } finally {
      setClock(() => performance.now());
    }
    expect(game.score).toBe(3);
  });

  it.each([
    ['Space', 3],
    ['Enter', 3],
    ['ArrowDown', 0],
    ['KeyX', 0],
  ])('the key %s at a star scores %d', (code, score) => {
    const game = steady();
    const [s0] = stars(game);
    S.phaseAt = 0;
    setClock(() => s0.t * 1000);
    try {
      game.key(code);
    } finally {
      setClock(() => performance.now());
    }
    expect(game.score).toBe(score);
  });
});

describe('wrong taps', () => {
  it('takes half a star for a tap at nothing, never below 0, and locks taps for 0.25 s', () => {
    const game = steady();
    const [s0, s1] = stars(game);
    tapAt(game, s0.t - 0.5);
    expect([game.score, game.lock]).toEqual([0, 0.25]);
    expect(popTexts()).toEqual([['Oops! \u22120', 160, 112, '#ff8fa8']]);
    // 0.24 s later a star is in the ring, but the lock still holds
    tapAt(game, s1.t - 0.1, 0.24);
    expect([game.score, s1.done]).toEqual([0, false]);
    // 0.02 s more and the lock is gone
    tapAt(game, s1.t + 0.06, 0.02);
    expect(game.score).toBe(2);
    expect(played).toEqual(['wrong', 'note(1)']);
  });

  it('takes a whole star for a purple note, greys the ring and locks taps for 0.7 s', () => {
    const game = withPurple();
    const [s0, s1] = stars(game);
    const purple = game.notes[1];
    expect(purple.kind).toBe('skip');
    tapAt(game, s0.t);
    played.length = 0;
    pops.length = 0;
    tapAt(game, purple.t);
    expect([game.score, game.lock, game.combo, purple.done, purple.hit]).toEqual([0, 0.7, 0, true, false]);
    expect(popTexts()).toEqual([['Oops! \u22123', 160, 112, '#ff8fa8']]);
    expect(played).toEqual(['bad', 'vibrate(60)']);
    // the next star comes within the lock and slips past untouched
    tapAt(game, s1.t, s1.t - purple.t);
    expect([game.score, s1.done]).toEqual([0, false]);
    expect(played).toHaveLength(2);
  });

  it('costs nothing to leave a purple note alone', () => {
    const game = withPurple();
    const [s0, s1] = stars(game);
    tapAt(game, s0.t);
    game.update(0.016, game.notes[1].t + 0.2);
    expect([game.notes[1].done, game.score, game.combo]).toEqual([true, 3, 1]);
    tapAt(game, s1.t);
    expect([game.score, game.combo]).toEqual([6, 2]);
  });

  it('breaks the combo when a star slips past', () => {
    const game = steady();
    const [s0, s1, s2] = stars(game);
    tapAt(game, s0.t);
    tapAt(game, s1.t);
    expect(game.combo).toBe(2);
    game.update(0.016, s2.t + 0.13);
    expect([s2.done, game.combo]).toEqual([false, 2]);
    game.update(0.016, s2.t + 0.1401);
    expect([s2.done, s2.hit, game.combo]).toEqual([true, false, 0]);
  });
});

describe('drawing', () => {
  const LOOK = { animal: 'cat', color: 'mint', acc: 'none', pattern: 'dots' } as const;
  beforeEach(() => {
    S.party = {
      t: 'party',
      code: 'ABCD',
      phase: 'game',
      players: ['p1', 'p2', 'p3', 'p4', 'p5'].map((id, i) => ({
        id,
        name: id,
        look: { ...LOOK, color: (['mint', 'lemon', 'plum', 'aqua', 'cherry'] as const)[i] },
        connected: true,
      })),
      leaderId: 'p1',
      min: 4,
      max: 10,
    } as PartyRecord;
  });
  afterEach(() => {
    S.party = null;
  });

  const frame = (game: LullabyGame, tm: number): void => {
    hits.length = 0;
    queue.length = 0;
    g.clearRect(0, 0, 480, 270);
    game.draw(tm);
  };
  const hex = (x: number, y: number): string =>
    `#${pixelAt(g, x, y)
      .slice(0, 3)
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')}`;

  it.each([
    [['p2'], [PJ.lemon, '#ff8fb1', '#7be3b8']],
    [
      ['p2', 'p3', 'p4', 'p5'],
      [PJ.lemon, PJ.plum, PJ.aqua],
    ],
    [[], ['#7cc8ff', '#ff8fb1', '#7be3b8']],
  ])('tucks the first three room-mates %j in under their pyjama colours', (mates, blankets) => {
    const game = lullabyGame(deal(66, mates), seq([0, 0]), DUR);
    frame(game, 0);
    expect([40, 190, 340].map((x) => hex(x + 5, 236))).toEqual(blankets);
  });

  it('slides the notes towards the ring and shows a missed star grey and a hit one not at all', () => {
    const game = steady();
    const [s0, s1] = stars(game);
    const x1 = (tm: number): number => Math.round(96 + (s1.t - tm) * 185);
    frame(game, s0.t - 1);
    expect(hex(Math.round(96 + 185), 141)).toBe('#ffd84d');
    tapAt(game, s0.t);
    frame(game, s0.t);
    expect(hex(x1(s0.t), 141)).toBe('#ffd84d');
    // star 0 was hit: the ring shows through where it would be
    expect(hex(96, 129)).toBe('#ffffff');
    game.update(0.016, s1.t + 0.2);
    frame(game, s1.t + 0.2);
    expect(hex(x1(s1.t + 0.2), 141)).toBe('#8d86a8');
  });

  it.each([
    ['gold when idle', () => {}, '#ffd977'],
    ['white while it flashes', (g0: LullabyGame) => tapAt(g0, stars(g0)[0].t), '#ffffff'],
    ['grey after a purple note', (g0: LullabyGame) => tapAt(g0, g0.notes[1].t), '#8d86a8'],
    ['gold again after a tap at nothing', (g0: LullabyGame) => tapAt(g0, 1), '#ffd977'],
  ])('draws the ring %s', (_what, act, colour) => {
    const game = withPurple();
    act(game);
    frame(game, 1);
    expect(hex(96, 129)).toBe(colour);
  });

  it('shows the combo from two stars in a row', () => {
    const game = steady();
    const [s0, s1] = stars(game);
    tapAt(game, s0.t);
    frame(game, s0.t);
    expect(queue.some((q) => q.str.startsWith('×'))).toBe(false);
    tapAt(game, s1.t);
    frame(game, s1.t);
    expect(queue.find((q) => q.str === '×2')).toMatchObject({ x: 96, y: 166, size: 10, color: '#ffd977' });
  });

  it('makes the whole screen below the top bar one button, dead once the time is up', () => {
    const game = steady();
    const [s0] = stars(game);
    frame(game, s0.t);
    expect(hitAt(240, 17)).toBeNull();
    const region = hitAt(479, 269);
    expect(region).toMatchObject({ x: 0, y: 18, w: 480, h: 252 });
    S.phaseAt = 0;
    setClock(() => s0.t * 1000);
    try {
      run.over = true;
      region?.fn(10, 200);
      expect(game.score).toBe(0);
      run.over = false;
      region?.fn(10, 200);
      expect(game.score).toBe(3);
    } finally {
      setClock(() => performance.now());
    }
  });
});
