// The pillow circle in a room, where the vote, the reveal and the end take place.
import { type Canvas, type Ctx, GOLD, H, makeCanvas, OUT, W } from '../engine/index.js';
import { BULBS, ellipse, fill, floor, wall, windowN } from './paint.js';

let circle: Canvas | null = null;

/** The circle picture, to be drawn at (0, 0). */
export function circleLayer(): Canvas {
  if (circle) return circle;
  const { cv, ctx } = makeCanvas(W, H);
  paintCircle(ctx);
  circle = cv;
  return cv;
}

function paintCircle(c: Ctx): void {
  floor(c, 'dark', 0, 0, W, H);
  wall(c, 0, 17, W, '#9d8ad6', 'stripe');
  windowN(c, 60, 21, true);
  windowN(c, 398, 21, true);
  for (let i = 0; i < 28; i++)
    fill(c, 6 + 17 * i, 39 + Math.round(2 * Math.sin(0.8 * i)), 3, 3, BULBS[i % 4]);
  // A pink rug with a pale ring and a gold-rimmed middle.
  for (const [rx, ry, col] of [
    [172, 86, OUT],
    [170, 84, '#ff9eb5'],
    [160, 76, '#ffc2d2'],
    [154, 71, '#ff9eb5'],
    [60, 26, GOLD],
    [54, 22, '#ff9eb5'],
  ] as const)
    ellipse(c, 240, 156, rx, ry, col);
}

/** Where n players sit: evenly round an ellipse just below the rug's centre, clockwise from
 * half a step past the top. */
export function circleSeats(n: number): [number, number][] {
  const seats: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const a = -Math.PI / 2 + (2 * Math.PI * (i + 0.5)) / n;
    seats.push([Math.round(240 + 138 * Math.cos(a)), Math.round(166 + 62 * Math.sin(a))]);
  }
  return seats;
}
