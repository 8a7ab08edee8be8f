// The chunky pixel arrow from one character to another, as the vote reveal draws it: it bends by
// `lift`, keeps gaps at both ends and sits 3 pixels to the right of its direction, so two players
// who chose each other get two separate arrows.
import { OUT, px } from '../../../engine/index.js';

export interface ArrowOpts {
  start?: number;
  end?: number;
  lift?: number;
  dots?: boolean;
}

// Reused between calls: the recap draws a dozen arrows every frame.
const xs: number[] = [];
const ys: number[] = [];

/** The points of the arrow, line first and then the two barbs when complete; `line` is how many are line. */
export function arrowPoints(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  frac = 1,
  o: ArrowOpts = {},
): { xs: number[]; ys: number[]; line: number } {
  const start = o.start ?? 12;
  const end = o.end ?? 18;
  const lift = o.lift ?? 0;
  const d = Math.hypot(x2 - x1, y2 - y1) || 1;
  const ox = (-(y2 - y1) / d) * 3;
  const oy = ((x2 - x1) / d) * 3;
  const at = (u: number): [number, number] => [
    x1 + (x2 - x1) * u + ox,
    y1 + (y2 - y1) * u + oy - 2 * u * (1 - u) * lift,
  ];
  const u0 = Math.min(0.45, start / d);
  const u1 = u0 + (Math.max(0.55, 1 - end / d) - u0) * frac;
  const n = Math.max(2, Math.ceil(d * (u1 - u0) * 1.3));
  xs.length = 0;
  ys.length = 0;
  for (let i = 0; i <= n; i++) {
    const [x, y] = at(u0 + ((u1 - u0) * i) / n);
    xs.push(x);
    ys.push(y);
  }
  const line = xs.length;
  if (frac >= 1) {
    const ex = xs[line - 1];
    const ey = ys[line - 1];
    const [bx, by] = at(u1 - 4 / d);
    const base = Math.atan2(ey - by, ex - bx);
    for (const turn of [2.6, -2.6]) {
      const a = base + turn;
      for (let i = 1; i <= 7; i++) {
        xs.push(ex + Math.cos(a) * i);
        ys.push(ey + Math.sin(a) * i);
      }
    }
  }
  return { xs, ys, line };
}

/** Draws the arrow on the pixel layer: a dark 4×4 under every point, then the colour 2×2 on top. */
export function voteArrow(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  colour: string,
  frac = 1,
  o: ArrowOpts = {},
): void {
  const p = arrowPoints(x1, y1, x2, y2, frac, o);
  const shown = (i: number): boolean => !o.dots || i >= p.line || i % 7 < 3;
  for (let i = 0; i < p.xs.length; i++) if (shown(i)) px(p.xs[i] - 1, p.ys[i] - 1, 4, 4, OUT);
  for (let i = 0; i < p.xs.length; i++) if (shown(i)) px(p.xs[i], p.ys[i], 2, 2, colour);
}
