// Small particles shared by every scene: footstep dust, rising hearts and bursts of stars.
import { CREAM, g, OUT, PINK, px, time } from '../engine/index.js';

export type FxKind = 'dust' | 'heart' | 'star';

export interface Particle {
  kind: FxKind;
  x: number;
  y: number;
  /** Pixels per second. */
  vx: number;
  vy: number;
  /** Downward acceleration, pixels per second². */
  g: number;
  /** Seconds. */
  life: number;
  /** Age in seconds; below zero the particle has not started yet. */
  t: number;
  col: string;
}

/** Above this many live particles a new puff adds none, so a long burst cannot grow the list. */
const CAP = 160;
const STARS = ['#ffd977', '#fff1b8', '#ff8fb1', '#7cc8ff'];

export const fx: Particle[] = [];
let last = 0;
let rnd: () => number = Math.random;

/** Replaces the uniform source (tests); returns the function that puts the old one back. */
export function setFxRandom(fn: () => number): () => void {
  const old = rnd;
  rnd = fn;
  return () => {
    rnd = old;
  };
}

const uniform = (a: number, b: number): number => a + (b - a) * rnd();

/** Adds n particles of a kind at (x, y); any kind but dust and hearts is a star. */
export function puff(kind: string, x: number, y: number, n = 1): void {
  if (fx.length > CAP) return;
  for (let i = 0; i < n; i++) {
    if (kind === 'dust') {
      fx.push({
        kind: 'dust',
        x: x + uniform(-2, 2),
        y,
        vx: uniform(-6, 6),
        vy: -5,
        g: 0,
        life: 0.32,
        t: 0,
        col: CREAM,
      });
    } else if (kind === 'heart') {
      fx.push({
        kind: 'heart',
        x: x + uniform(-8, 8),
        y,
        vx: uniform(-3, 3),
        vy: -16,
        g: 0,
        life: 1.1,
        t: -0.12 * i,
        col: PINK,
      });
    } else {
      const a = rnd() * 2 * Math.PI;
      const u1 = rnd();
      const u2 = rnd();
      fx.push({
        kind: 'star',
        x,
        y,
        vx: Math.cos(a) * (18 + 34 * u1),
        vy: Math.sin(a) * (18 + 34 * u2) - 14,
        g: 70,
        life: 0.45 + uniform(0, 0.35),
        t: 0,
        col: STARS[i % 4],
      });
    }
  }
}

/** Moves and draws the particles; a second call in one frame only redraws them. Particles in a
 * box of `clear` (a line of text they would fly across) are left out. */
export function drawFx(
  now: number = time,
  clear: readonly (readonly [number, number, number, number])[] = [],
): void {
  const dt = Math.min(0.05, Math.max(0, now - last));
  last = now;
  for (let i = fx.length - 1; i >= 0; i--) {
    const p = fx[i];
    p.t += dt;
    if (p.t < 0) continue;
    if (p.t > p.life) {
      fx.splice(i, 1);
      continue;
    }
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    p.vy += p.g * dt;
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    if (
      clear.length &&
      clear.some(([cx, cy, cw, ch]) => x + 4 > cx && x - 4 < cx + cw && y + 4 > cy && y - 4 < cy + ch)
    )
      continue;
    if (p.kind === 'dust') {
      g.globalAlpha = 0.5 * (1 - p.t / p.life);
      px(x - 1, y - 1, 2, 2, p.col);
    } else {
      g.globalAlpha = Math.min(1, (p.life - p.t) / 0.2);
      if (p.kind === 'star') {
        px(x - 1, y, 3, 1, p.col);
        px(x, y - 1, 1, 3, p.col);
      } else heart(x, y, p.col);
    }
  }
  g.globalAlpha = 1;
}

/** A 5-pixel heart inside a one-pixel outline, 7×6 around (x, y). */
function heart(x: number, y: number, col: string): void {
  const l = x - 3;
  const t = y - 3;
  px(l + 1, t, 2, 1, OUT);
  px(l + 4, t, 2, 1, OUT);
  px(l, t + 1, 7, 2, OUT);
  px(l + 1, t + 3, 5, 1, OUT);
  px(l + 2, t + 4, 3, 1, OUT);
  px(l + 3, t + 5, 1, 1, OUT);
  px(l + 2, t + 1, 1, 1, col);
  px(l + 4, t + 1, 1, 1, col);
  px(l + 1, t + 2, 5, 1, col);
  px(l + 2, t + 3, 3, 1, col);
  px(l + 3, t + 4, 1, 1, col);
}
