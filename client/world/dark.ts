// The night's darkness with soft holes of light, drawn over the pixel layer.
import { g, H, makeCanvas, type Surface, W } from '../engine/index.js';

/** [x, y, radius, strength (1)]. */
export type Hole = readonly [x: number, y: number, r: number, s?: number];

// Made on first use rather than at load, so that tests can switch the surface factory first.
let dark: Surface | null = null;

/** Covers the pixel layer with darkness of the given alpha, less what each hole takes away. */
export function drawDark(alpha: number, holes: readonly Hole[] = []): void {
  if (!dark) dark = makeCanvas(W, H);
  const c = dark.ctx;
  c.globalCompositeOperation = 'source-over';
  c.clearRect(0, 0, W, H);
  c.fillStyle = `rgba(10, 8, 44, ${alpha})`;
  c.fillRect(0, 0, W, H);
  // Taking away with destination-out multiplies what is left, so where holes overlap each one
  // removes its share of the darkness the others left.
  c.globalCompositeOperation = 'destination-out';
  for (const [x, y, r, s = 1] of holes) {
    if (!(r > 0)) continue;
    const k = Math.min(1, Math.max(0, s));
    const ramp = c.createRadialGradient(x, y, 1, x, y, r);
    // Stops count from the inner circle (radius 1), so 65 % of r sits a little before 0.65.
    const mid = r > 1 ? Math.max(0, (0.65 * r - 1) / (r - 1)) : 0;
    ramp.addColorStop(0, `rgba(0, 0, 0, ${k})`);
    ramp.addColorStop(mid, `rgba(0, 0, 0, ${0.8 * k})`);
    ramp.addColorStop(1, 'rgba(0, 0, 0, 0)');
    c.fillStyle = ramp;
    c.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  c.globalCompositeOperation = 'source-over';
  g.drawImage(dark.cv, 0, 0);
}
