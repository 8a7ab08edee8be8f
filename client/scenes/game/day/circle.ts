// The pillow circle's furniture: everyone's seat, the teddy that stands for "nobody", and the
// arrow from a voter to their choice. The end scene's recap draws them too.
import { CREAM, disc, GOLD, g, OUT, px, text } from '../../../engine/index.js';
import { t } from '../../../i18n/index.js';
import { actorOf, S } from '../../../state.js';
import { circleSeats } from '../../../world/index.js';
import { seat } from '../common.js';

/** The teddy's middle on the circle's rug: where a vote for nobody points. */
export const TEDDY: readonly [number, number] = [240, 150];
/** The teddy's tappable box. */
export const TEDDY_BOX = { x: 210, y: 124, w: 60, h: 50 } as const;

/** Seats every player of the view in seat order round the circle; the ids in that order. */
export function seatEveryone(): string[] {
  const ids = (S.view?.players ?? []).map((p) => p.id);
  const seats = circleSeats(ids.length);
  ids.forEach((id, i) => {
    const [x, y] = seats[i];
    const a = seat(actorOf(id), x, y);
    // Those on the right half look in towards the middle.
    a.flip = x > 240;
  });
  return ids;
}

const FUR = '#b07a4e';
const BELLY = '#e6c39a';

function rimmed(x: number, y: number, r: number, colour: string): void {
  disc(x, y, r + 1, OUT);
  disc(x, y, r, colour);
}

/** A small brown bear on the rug's middle, with "nobody" under it; framed in gold when chosen. */
export function drawTeddy(selected = false): void {
  const [cx] = TEDDY;
  rimmed(cx - 7, 134, 3, FUR);
  rimmed(cx + 7, 134, 3, FUR);
  rimmed(cx, 154, 9, FUR);
  disc(cx, 156, 5, BELLY);
  rimmed(cx, 141, 8, FUR);
  disc(cx, 144, 3, BELLY);
  px(cx - 4, 139, 2, 2, OUT);
  px(cx + 2, 139, 2, 2, OUT);
  px(cx - 1, 143, 2, 1, OUT);
  text(t('vote.skip'), cx, 165, { size: 8, align: 'center', color: selected ? GOLD : CREAM, out: OUT });
  if (selected) {
    const { x, y, w } = TEDDY_BOX;
    px(x, y, w, 1, GOLD);
    px(x, y + 46, w, 1, GOLD);
    px(x, y, 1, 47, GOLD);
    px(x + w - 1, y, 1, 47, GOLD);
  }
}

export interface ArrowOpts {
  /** Pixels left free at the first point. */
  start?: number;
  /** Pixels left free at the second point. */
  end?: number;
  /** How far the middle bows up the screen, twice over (negative bows down). */
  lift?: number;
  /** Three points on, four off. */
  dots?: boolean;
  /** How far the middle bows, as a vector in pixels (on top of `lift`). */
  bow?: readonly [number, number];
  /** How far right of the straight way the arrow runs, in pixels. */
  side?: number;
  /** Moves the point the arrow goes to (to come in beside a body rather than over its tag). */
  shift?: readonly [number, number];
}

export interface ArrowShape {
  /** The line's points, in order. */
  line: [number, number][];
  /** The two barbs of the head; empty while the arrow is still growing. */
  head: [number, number][];
}

/** The points of a vote arrow from (x1, y1) towards (x2, y2), drawn up to `frac` of its length. */
export function arrowShape(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  frac = 1,
  o: ArrowOpts = {},
): ArrowShape {
  const start = o.start ?? 12;
  const end = o.end ?? 18;
  if (o.shift) {
    x2 += o.shift[0];
    y2 += o.shift[1];
  }
  const lift = o.lift ?? 0;
  const [bx, by] = o.bow ?? [0, 0];
  const d = Math.hypot(x2 - x1, y2 - y1) || 1;
  // Kept to the right of the way it travels, so two players who choose each other get two arrows.
  const side = o.side ?? 3;
  const ox = (-(y2 - y1) / d) * side;
  const oy = ((x2 - x1) / d) * side;
  const at = (u: number): [number, number] => [
    x1 + (x2 - x1) * u + ox + 4 * u * (1 - u) * bx,
    y1 + (y2 - y1) * u + oy - 2 * u * (1 - u) * lift + 4 * u * (1 - u) * by,
  ];
  const u0 = Math.min(0.45, start / d);
  const u1 = u0 + (Math.max(0.55, 1 - end / d) - u0) * frac;
  const n = Math.max(2, Math.ceil(d * (u1 - u0) * 1.3));
  const line: [number, number][] = [];
  for (let i = 0; i <= n; i++) line.push(at(u0 + ((u1 - u0) * i) / n));
  const head: [number, number][] = [];
  if (frac >= 1) {
    const e = line[line.length - 1];
    const b = at(u1 - 4 / d);
    const dir = Math.atan2(e[1] - b[1], e[0] - b[0]);
    for (const turn of [2.6, -2.6]) {
      const c = Math.cos(dir + turn);
      const s = Math.sin(dir + turn);
      for (let i = 1; i <= 7; i++) head.push([e[0] + c * i, e[1] + s * i]);
    }
  }
  return { line, head };
}

/** Draws a vote arrow: a thick outlined pixel line with its head once it is complete. */
export function voteArrow(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  colour: string,
  frac = 1,
  o: ArrowOpts = {},
): ArrowShape {
  const shape = arrowShape(x1, y1, x2, y2, frac, o);
  const { line, head } = shape;
  const pts = o.dots ? line.filter((_, i) => i % 7 < 3) : line;
  g.fillStyle = OUT;
  for (const [x, y] of pts) g.fillRect(Math.round(x) - 1, Math.round(y) - 1, 4, 4);
  for (const [x, y] of head) g.fillRect(Math.round(x) - 1, Math.round(y) - 1, 4, 4);
  g.fillStyle = colour;
  for (const [x, y] of pts) g.fillRect(Math.round(x), Math.round(y), 2, 2);
  for (const [x, y] of head) g.fillRect(Math.round(x), Math.round(y), 2, 2);
  return shape;
}
