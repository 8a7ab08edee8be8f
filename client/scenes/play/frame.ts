// What every mini-game shares: the seeded generator that rebuilds a deal's game identically on
// any device, the items a deal's best score is split into, the score reports, the floating texts,
// the full-screen button and the pictures the four games have in common.
//
// A game module (games/snack.ts, catch.ts, tower.ts, lullaby.ts) exports its `GameMaker` as
// `<kind>Game` (e.g. `snackGame`); the play scene's table of games names each one, builds the game
// when the phase begins and owns it until the next night.
import type { PlayBlock } from '../../../shared/view.js';
import { backHit, type Canvas, disc, g, makeCanvas, now, OUT, px, text, time } from '../../engine/index.js';
import { type AnyLook, GROUND_X, GROUND_Y, SPRITE_H, SPRITE_W, sprite } from '../../sprites.js';
import { act } from '../../state.js';

/** A seeded random source: each call gives the next number, 0 ≤ r < 1. */
export type Rnd = () => number;

/**
 * One night's running mini-game. `score` is a whole number between 0 and the deal's `max`; tm is
 * the time of play in seconds since the phase began. `tap` and `key` are offered only while the
 * time is not up, so a game need not guard them itself.
 */
export interface MiniGame {
  score: number;
  update(dt: number, tm: number): void;
  draw(tm: number): void;
  tap?(x: number, y: number): void;
  key?(code: string): void;
}

/** Builds a fresh game from my deal: (the view's `play`, `rng(seed)`, seconds of play). */
export type GameMaker = (P: PlayBlock, rnd: Rnd, dur: number) => MiniGame;

// ---- the seeded generator ----

/**
 * The 32-bit generator Mulberry32. `Math.imul` keeps only the low 32 bits of a product and `>>> 0`
 * reads a result as unsigned, so every device gets the same sequence for a seed.
 */
export function rng(seed: number): Rnd {
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), a | 1);
    x = (x + Math.imul(x ^ (x >>> 7), x | 61)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- items of a deal ----

/** The points of a golden item. */
export const GOLDEN = 8;

/**
 * The deal's best score split into collectable items, shuffled: mostly 3s, about one in five an 8
 * while enough is left, and at most one odd item of 4, 5, 9 or 10. The sum is always `max`.
 */
export function dealItems(max: number, rnd: Rnd): number[] {
  const items: number[] = [];
  let left = max;
  while (left > 0) {
    const v = left >= GOLDEN && rnd() < 0.22 ? GOLDEN : Math.min(3, left);
    items.push(v);
    left -= v;
  }
  // a lone 1 or 2 at the end would be a near-worthless item: fold it into the one before
  if (items.length > 1 && items[items.length - 1] < 3) {
    const last = items.pop() as number;
    items[items.length - 1] += last;
  }
  for (let i = items.length - 1; i >= 1; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

// ---- the run of one night's game ----

/** The phase's planned end minus this is when play stops, so the last report still lands in time. */
const STOP_EARLY = 1.2;
/** Reports go out at most this often while the score changes. */
const REPORT_EVERY_MS = 500;

/** Seconds of play for a phase of `total` ms: 23.8 with the 25 s phase, never under 4. */
export const playDur = (total: number): number => Math.max(4, total / 1000 - STOP_EARLY);

/** The play scene's own state: the game it runs and what it last told the server. */
export interface Run {
  game: MiniGame | null;
  dur: number;
  /** The score last reported; −1 until the first report. */
  sent: number;
  /** When it was last reported, monotonic ms. */
  sentAt: number;
  over: boolean;
}

export const run: Run = { game: null, dur: 4, sent: -1, sentAt: 0, over: false };

/** Forgets last night's game: nothing reported yet, the time not up. */
export function resetRun(dur: number, game: MiniGame | null = null): void {
  run.game = game;
  run.dur = dur;
  run.sent = -1;
  run.sentAt = Number.NEGATIVE_INFINITY;
  run.over = false;
}

/**
 * Reports the score when it changed: at most every 500 ms, or at once with force (time up, the
 * scene left). A change inside the wait goes out with the first frame after it.
 */
export function report(force = false, send: (n: number) => void = (n) => act('score', { n })): void {
  const game = run.game;
  if (!game || game.score === run.sent) return;
  const t = now();
  if (!force && t - run.sentAt < REPORT_EVERY_MS) return;
  run.sent = game.score;
  run.sentAt = t;
  send(game.score);
}

/**
 * The whole screen below the top bar as one button, for the one-button games; it does nothing
 * once the time is up. Call it from the game's `draw`.
 */
export function screenButton(fn: () => void): void {
  // under the top bar's buttons, which keep a fingertip's reach into it
  backHit(0, 18, 480, 252, () => {
    if (!run.over) fn();
  });
}

// ---- floating texts ----

export interface Pop {
  str: string;
  x: number;
  y: number;
  color: string;
  t0: number;
}

const POP_LIFE = 0.9;
export const pops: Pop[] = [];

/** A text that rises 26 pixels a second from (x, y) and fades within 0.9 s. */
export function pop(str: string, x: number, y: number, color = '#7be3b8'): void {
  pops.push({ str, x, y, color, t0: time });
}

export function drawPops(): void {
  for (let i = pops.length - 1; i >= 0; i--) if (time - pops[i].t0 > POP_LIFE) pops.splice(i, 1);
  for (const p of pops) {
    const age = time - p.t0;
    text(p.str, p.x, p.y - 26 * age, {
      size: 10,
      align: 'center',
      color: p.color,
      out: OUT,
      alpha: 1 - 0.6 * age,
    });
  }
}

// ---- shared pictures ----

const LIGHTS = ['#ffe066', '#ff8fb1', '#7be3b8', '#7cc8ff'];
let bedroomPic: Canvas | null = null;

function paintBedroom(): Canvas {
  const s = makeCanvas(480, 270);
  const c = s.ctx;
  const fill = (x: number, y: number, w: number, h: number, colour: string): void => {
    c.fillStyle = colour;
    c.fillRect(x, y, w, h);
  };
  fill(0, 0, 480, 200, '#3b2d6b');
  for (let x = 0; x < 480; x += 16) fill(x, 0, 8, 200, '#43347a');
  fill(0, 200, 480, 4, '#211739');
  for (let y = 204; y < 270; y += 8) {
    fill(0, y, 480, 8, '#6b4a3a');
    fill(0, y, 480, 1, '#3e2a22');
  }
  // the night window with its moon and stars
  fill(58, 38, 68, 56, OUT);
  fill(60, 40, 64, 52, '#1a2350');
  disc(104, 54, 7, '#fff6d0', c);
  for (const [x, y] of [
    [70, 48],
    [84, 72],
    [112, 80],
  ])
    fill(x, y, 1, 1, '#ffffff');
  fill(91, 40, 2, 52, '#cfc4ff');
  fill(60, 65, 64, 2, '#cfc4ff');
  // the garland
  for (let i = 0; i < 26; i++) {
    const y = Math.round(24 + 2 * Math.sin(0.8 * i));
    fill(8 + 18 * i, y, 3, 3, LIGHTS[i % 4]);
  }
  return s.cv;
}

/** The night bedroom behind Pillow Catch, Pillow Tower and Lullaby, over the whole screen. */
export function bedroom(): void {
  bedroomPic ??= paintBedroom();
  g.drawImage(bedroomPic, 0, 0);
}

const darker = (hex: string): string => {
  const n = Number.parseInt(hex.slice(1), 16);
  const ch = (v: number): string =>
    Math.round(v * 0.82)
      .toString(16)
      .padStart(2, '0');
  return `#${ch(n >> 16)}${ch((n >> 8) & 255)}${ch(n & 255)}`;
};

/** A w×h cushion centred on (x, y), outlined with cut corners. */
export function pillow(x: number, y: number, colour = '#ffffff', w = 20, h = 11): void {
  const x0 = x - w / 2;
  const y0 = y - h / 2;
  px(x0 + 1, y0, w - 2, h, OUT);
  px(x0, y0 + 1, w, h - 2, OUT);
  px(x0 + 1, y0 + 1, w - 2, h - 2, colour);
  px(x0 + 1, y0 + h - 3, w - 2, 2, darker(colour));
  px(x0 + 2, y0 + 1, w - 6, 2, '#ffffff');
}

/** A chunky star around (x, y), s times the base size. */
export function star(x: number, y: number, s = 1, colour = '#ffd84d'): void {
  const parts: [number, number, number, number][] = [
    [-1, -4, 2, 8],
    [-4, -1, 8, 2],
    [-2, -2, 4, 4],
  ];
  // the outline stays one screen pixel at any scale
  for (const [dx, dy, w, h] of parts) px(x + dx * s - 1, y + dy * s - 1, w * s + 2, h * s + 2, OUT);
  for (const [dx, dy, w, h] of parts) px(x + dx * s, y + dy * s, w * s, h * s, colour);
  px(x - s, y - s, s, s, '#ffffff');
}

/** A green stinky sock, about 13×17 around (x, y). */
export function sock(x: number, y: number): void {
  const lx = Math.round(x) - 6;
  const ty = Math.round(y) - 8;
  const green = '#8fbf5a';
  px(lx - 1, ty - 1, 8, 14, OUT);
  px(lx - 1, ty + 8, 13, 7, OUT);
  px(lx, ty, 6, 12, green);
  px(lx, ty + 9, 11, 5, green);
  px(lx, ty, 6, 3, '#ffffff');
  const stink = '#cfeaa8';
  for (const [sx, sy] of [
    [8, -6],
    [11, -4],
  ]) {
    px(lx + sx, ty + sy, 1, 2, stink);
    px(lx + sx + 1, ty + sy - 2, 1, 2, stink);
  }
}

const CHIPS: readonly [number, number][] = [
  [-2, -1],
  [2, 1],
  [0, 3],
  [-3, 2],
  [3, -3],
];

/** A cookie of radius r, golden or brown, with five chips. */
export function cookie(x: number, y: number, r: number, gold = false): void {
  disc(x, y, r + 1, OUT);
  disc(x, y, r, gold ? '#ffd84d' : '#c98a4a');
  const chip = gold ? '#fff7c9' : '#6b3f24';
  for (const [dx, dy] of CHIPS) px(x + (dx * r) / 5, y + (dy * r) / 5, 2, 2, chip);
}

export interface BigOpts {
  step?: number;
  asleep?: boolean;
  flip?: boolean;
  alpha?: number;
}

/** A character k times bigger with its ground point on (x, y). */
export function big(look: AnyLook, x: number, y: number, k: number, o: BigOpts = {}): void {
  const cv = sprite(look, { step: o.step ?? 0, asleep: o.asleep ?? false });
  const left = Math.round(x - GROUND_X * k);
  const top = Math.round(y - GROUND_Y * k);
  const w = SPRITE_W * k;
  const h = SPRITE_H * k;
  const alpha0 = g.globalAlpha;
  g.globalAlpha = alpha0 * (o.alpha ?? 1);
  const smooth = g.imageSmoothingEnabled;
  g.imageSmoothingEnabled = false;
  if (o.flip) {
    g.save();
    g.translate(2 * Math.round(x), 0);
    g.scale(-1, 1);
    g.drawImage(cv, left, top, w, h);
    g.restore();
  } else g.drawImage(cv, left, top, w, h);
  g.imageSmoothingEnabled = smooth;
  g.globalAlpha = alpha0;
}
