// Windows, buttons, tappable regions, pop-up layers and toasts.
import { now } from './clock.js';
import { flush, px } from './draw.js';
import { CREAM, GOLD, INK, OUT, PINK, shade } from './palette.js';
import { H, W } from './surface.js';
import { text, textW, wrap } from './text.js';
import { wake } from './wake.js';

export interface Hit {
  x: number;
  y: number;
  w: number;
  h: number;
  fn: (x: number, y: number) => void;
  /** Under the buttons drawn after it: it takes only the presses none of them reaches. */
  wall?: boolean;
  /** Follows the finger that pressed it until it lifts (a swipe), instead of acting at once. */
  drag?: (x: number, y: number) => Drag;
}

/** A finger held by a region: where it goes, and where it lifts (or was taken by the device). */
export interface Drag {
  move(x: number, y: number): void;
  up(x: number, y: number, cancelled: boolean): void;
}
/** This frame's tappable regions; later ones lie on top. */
export const hits: Hit[] = [];

export function hit(x: number, y: number, w: number, h: number, fn: (x: number, y: number) => void): void {
  hits.push({ x, y, w, h, fn });
}

/**
 * A wide region under the buttons drawn after it (a pop-up's catch-all, a whole-screen button):
 * it covers what lies beneath like any region, but leaves a press to a button above it whose
 * reach holds the press.
 */
export function backHit(
  x: number,
  y: number,
  w: number,
  h: number,
  fn: (x: number, y: number) => void,
): void {
  hits.push({ x, y, w, h, fn, wall: true });
}

/**
 * The smallest target a finger can aim at, in pixel-screen pixels (44 CSS pixels on a touch
 * screen, 0 with a mouse). Buttons keep their drawn size; a press that misses every drawn region
 * still reaches the nearest one within this reach.
 */
let reach = 0;

export function setTouchReach(px: number): void {
  reach = Math.max(px, 0);
}

export const touchReach = (): number => reach;

const holds = (r: Hit, x: number, y: number): boolean =>
  x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h;

/** One side of a region grown to the reach, centred on it but moved inside the screen. */
function grown(at: number, size: number, limit: number): [number, number] {
  const n = Math.max(size, reach);
  let lo = at - (n - size) / 2;
  lo = Math.min(Math.max(lo, 0), limit - n);
  lo = Math.max(Math.min(lo, at), at + size - n);
  return [lo, lo + n];
}

/** How far the point lies outside the region's drawn rectangle, when it is within its reach. */
function reachOf(r: Hit, x: number, y: number): number {
  const [x0, x1] = grown(r.x, r.w, W);
  const [y0, y1] = grown(r.y, r.h, H);
  if (x < x0 || x >= x1 || y < y0 || y >= y1) return Number.POSITIVE_INFINITY;
  return Math.hypot(Math.max(r.x - x, 0, x - (r.x + r.w)), Math.max(r.y - y, 0, y - (r.y + r.h)));
}

/**
 * The region a press at the point goes to. A drawn region holding the point wins, the topmost
 * first (left and top edges in, right and bottom out), so a grown reach never takes a press
 * from what is drawn there; else, on a touch screen, the nearest region whose reach holds it;
 * else a pop-up's catch-all.
 */
export function hitAt(x: number, y: number): Hit | null {
  let wall: Hit | null = null;
  let top = hits.length - 1;
  for (; top >= 0; top--) {
    const r = hits[top];
    if (!holds(r, x, y)) continue;
    if (!r.wall) return r;
    wall = r;
    break;
  }
  if (reach > 0) {
    let best: Hit | null = null;
    let bestD = Number.POSITIVE_INFINITY;
    for (let i = hits.length - 1; i > top; i--) {
      const r = hits[i];
      if (r.wall) continue;
      const d = reachOf(r, x, y);
      if (d < bestD) {
        best = r;
        bestD = d;
      }
    }
    if (best) return best;
  }
  return wall;
}

/** A region that follows the finger pressing it (a page to swipe); `start` runs at the press. */
export function dragHit(
  x: number,
  y: number,
  w: number,
  h: number,
  start: (x: number, y: number) => Drag,
): void {
  hits.push({ x, y, w, h, fn: () => {}, drag: start });
}

const nothing = (): void => {};

/** Starts a pop-up layer: what was drawn before is covered by the dim and can no longer be tapped. */
export function modal(dim = 0.55): void {
  flush();
  hits.length = 0;
  px(0, 0, W, H, `rgba(16, 10, 36, ${dim})`);
  backHit(0, 0, W, H, nothing);
}

export interface BoxOpts {
  bg?: string;
  edge?: string;
}

/** A window with a one-pixel dark outline and a light edge, corners cut in steps. */
export function box(x: number, y: number, w: number, h: number, o: BoxOpts = {}): void {
  const edge = o.edge ?? '#cfc4ff';
  const bg = o.bg ?? '#2f2456';
  px(x + 2, y, w - 4, h, OUT);
  px(x, y + 2, w, h - 4, OUT);
  px(x + 1, y + 1, w - 2, h - 2, OUT);
  px(x + 2, y + 1, w - 4, h - 2, edge);
  px(x + 1, y + 2, w - 2, h - 4, edge);
  px(x + 3, y + 2, w - 6, h - 4, bg);
  px(x + 2, y + 3, w - 4, h - 6, bg);
}

export interface ButtonOpts {
  disabled?: boolean;
  color?: string;
  sel?: boolean;
  size?: number;
  fg?: string;
}

/** A chunky button that acts on press; disabled or without fn it takes no taps. */
export function button(
  x: number,
  y: number,
  w: number,
  h: number,
  label: unknown,
  fn?: ((x: number, y: number) => void) | null,
  o: ButtonOpts = {},
): void {
  const c = o.disabled ? '#6b6190' : o.color || PINK;
  const sc = c.startsWith('#') ? c : PINK;
  const size = o.size ?? 10;
  px(x + 1, y, w - 2, h, OUT);
  px(x, y + 1, w, h - 2, OUT);
  px(x + 1, y + 1, w - 2, h - 2, c);
  px(x + 1, y + 1, w - 2, 1, shade(sc, 0.45));
  px(x + 1, y + h - 3, w - 2, 2, shade(sc, -0.25));
  if (o.sel) {
    px(x - 1, y - 1, w + 2, 1, GOLD);
    px(x - 1, y + h, w + 2, 1, GOLD);
    px(x - 1, y, 1, h, GOLD);
    px(x + w, y, 1, h, GOLD);
  }
  text(label, x + w / 2, y + (h - size) / 2 - 1.5, {
    size,
    align: 'center',
    color: o.disabled ? '#3d3560' : o.fg || '#4a1f38',
  });
  if (!o.disabled && fn) hit(x, y, w, h, fn);
}

let note: { msg: string; end: number } | null = null;

/** One short notice at a time; a new one replaces the old at once. */
export function toast(msg: unknown, ms = 2600): void {
  note = { msg: String(msg), end: now() + ms };
  wake();
}

export function drawToast(): void {
  if (!note) return;
  if (now() >= note.end) {
    note = null;
    return;
  }
  // A layer of its own: the scene's texts, queued before it, must not print across the notice.
  flush();
  const lines = wrap(note.msg, 300, 10);
  let widest = 0;
  for (const l of lines) widest = Math.max(widest, textW(l, 10));
  const w = widest + 16;
  const h = lines.length * 13 + 7;
  box(240 - w / 2, 24, w, h, { bg: CREAM, edge: PINK });
  for (let i = 0; i < lines.length; i++)
    text(lines[i], 240, 28 + 13 * i, { size: 10, align: 'center', color: INK });
}

/** The toast now shown, if any. */
export const currentToast = (): string | null => (note && now() < note.end ? note.msg : null);
