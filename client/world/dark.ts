// The night's darkness with soft holes of light, drawn over the pixel layer.
import { type Canvas, type Ctx, g, H, makeCanvas, pixelSheet, type Surface, W } from '../engine/index.js';

/** [x, y, radius, strength (1)]. */
export type Hole = readonly [x: number, y: number, r: number, s?: number];

// Made on first use rather than at load, so that tests can switch the surface factory first.
let apart: Surface | null = null;

/** Paints the ramp of one hole centred on (x, y): what it takes away, from the centre to its rim. */
function paintRamp(c: Ctx, x: number, y: number, r: number, k: number): void {
  const ramp = c.createRadialGradient(x, y, 1, x, y, r);
  // Stops count from the inner circle (radius 1), so 65 % of r sits a little before 0.65.
  const mid = r > 1 ? Math.max(0, (0.65 * r - 1) / (r - 1)) : 0;
  ramp.addColorStop(0, `rgba(0, 0, 0, ${k})`);
  ramp.addColorStop(mid, `rgba(0, 0, 0, ${0.8 * k})`);
  ramp.addColorStop(1, 'rgba(0, 0, 0, 0)');
  c.fillStyle = ramp;
  c.fillRect(x - r, y - r, 2 * r, 2 * r);
}

// A ramp costs the browser far more to fill than a copy of the same ramp made before, so every
// hole is copied from a picture of its ramp. A copy lands on whole pixels, so each picture holds
// the ramp at one of PHASES sub-pixel offsets: a centre off by at most 1/16 pixel changes the
// darkness by less than the rounding of its 8-bit alpha.
const PHASES = 8;
/** Ramp pictures by radius, then strength, then sub-pixel offset (fx + PHASES·fy). */
const ramps = new Map<number, Map<number, (Canvas | undefined)[]>>();
let rampPixels = 0;
/**
 * Pixels of ramp pictures kept at most (about 8 MB): all the offsets of a few radii and
 * strengths, which is what a game uses.
 */
const RAMP_PIXELS_MAX = 2_000_000;
/**
 * New pictures made in one call at most: radii that change every frame would make a picture
 * every frame for nothing, so beyond this the ramp is filled in place.
 */
const NEW_PER_CALL = 8;

/** Half the side of a ramp picture: its centre, less the sub-pixel offset, lies here. */
const halfSide = (r: number): number => Math.ceil(r) + 1;

/** The phases of one radius and strength, made on first use. */
function phasesOf(r: number, k: number): (Canvas | undefined)[] {
  let byK = ramps.get(r);
  if (!byK) {
    byK = new Map();
    ramps.set(r, byK);
  }
  let list = byK.get(k);
  if (!list) {
    list = [];
    byK.set(k, list);
  }
  return list;
}

function makeRamp(r: number, k: number, fx: number, fy: number): Canvas {
  const n = halfSide(r);
  const side = 2 * n + 1;
  if (rampPixels + side * side > RAMP_PIXELS_MAX) {
    ramps.clear();
    rampPixels = 0;
  }
  const s = makeCanvas(side, side);
  paintRamp(s.ctx, n + fx / PHASES, n + fy / PHASES, r, k);
  phasesOf(r, k)[fx + PHASES * fy] = s.cv;
  rampPixels += side * side;
  return s.cv;
}

/** Covers the pixel layer with darkness of the given alpha, less what each hole takes away. */
export function drawDark(alpha: number, holes: readonly Hole[] = []): void {
  // on the screen's stack the darkness is a surface of its own over the pixels; elsewhere it is
  // drawn apart and copied over them
  const sheet = pixelSheet();
  apart ??= sheet ? null : makeCanvas(W, H);
  const c = sheet ?? (apart as Surface).ctx;
  // 'copy' replaces every pixel, so the surface needs no clearing first
  c.globalCompositeOperation = 'copy';
  c.fillStyle = `rgba(10, 8, 44, ${alpha})`;
  c.fillRect(0, 0, W, H);
  // Taking away with destination-out multiplies what is left, so where holes overlap each one
  // removes its share of the darkness the others left.
  c.globalCompositeOperation = 'destination-out';
  let fresh = 0;
  for (let i = 0; i < holes.length; i++) {
    const [x, y, r, s = 1] = holes[i];
    if (!(r > 0)) continue;
    const k = Math.min(1, Math.max(0, s));
    const qx = Math.round(x * PHASES);
    const qy = Math.round(y * PHASES);
    const ix = Math.floor(qx / PHASES);
    const iy = Math.floor(qy / PHASES);
    const fx = qx - ix * PHASES;
    const fy = qy - iy * PHASES;
    let pic = ramps.get(r)?.get(k)?.[fx + PHASES * fy];
    if (!pic) {
      if (++fresh > NEW_PER_CALL) {
        paintRamp(c, x, y, r, k);
        continue;
      }
      pic = makeRamp(r, k, fx, fy);
    }
    const n = halfSide(r);
    c.drawImage(pic, ix - n, iy - n);
  }
  c.globalCompositeOperation = 'source-over';
  if (!sheet && apart) g.drawImage(apart.cv, 0, 0);
}
