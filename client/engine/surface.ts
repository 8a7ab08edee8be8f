// Off-screen surfaces, the pixel layer and the screen surface. Every surface is made through one
// factory so that Node tests can swap the browser's canvas for a Node canvas and read pixels back.

export type Canvas = HTMLCanvasElement;
export type Ctx = CanvasRenderingContext2D;
/** An off-screen surface together with its drawing handle. */
export interface Surface {
  cv: Canvas;
  ctx: Ctx;
}
export type SurfaceFactory = (w: number, h: number) => Surface;

/** Width and height of the pixel screen. */
export const W = 480;
export const H = 270;

const domFactory: SurfaceFactory = (w, h) => {
  const cv = document.createElement('canvas');
  cv.width = w;
  cv.height = h;
  const ctx = cv.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return { cv, ctx };
};

let factory: SurfaceFactory | null = typeof document === 'undefined' ? null : domFactory;

/** A new w×h surface with smoothing off. */
export function makeCanvas(w: number, h: number): Surface {
  if (!factory) throw new Error('no surface factory: call setSurfaceFactory first');
  const s = factory(w, h);
  s.ctx.imageSmoothingEnabled = false;
  return s;
}

/** The pixel layer: every scene draws its pixels here; `flush` stretches it onto the screen. */
export let layer: Canvas = undefined as unknown as Canvas;
export let g: Ctx = undefined as unknown as Ctx;

function makeLayer(): void {
  const s = makeCanvas(W, H);
  layer = s.cv;
  g = s.ctx;
}

/**
 * Replaces how surfaces are made (a Node canvas in tests) and rebuilds the pixel layer with it,
 * so that `g` afterwards draws into the new kind of surface.
 */
export function setSurfaceFactory(f: SurfaceFactory): void {
  factory = f;
  makeLayer();
}

if (factory) makeLayer();

/** The visible surface at device resolution, and its device pixels per pixel-screen pixel. */
export let screenSurface: Surface | null = null;
export let scale = 1;

/** Points the layers at a screen surface; `scale` follows its backing width. */
export function setScreen(s: Surface | null): void {
  screenSurface = s;
  if (s) scale = s.cv.width / W;
}

/** Re-reads `scale` after the screen surface's backing size changed. */
export function updateScale(): void {
  if (screenSurface) scale = screenSurface.cv.width / W;
}
