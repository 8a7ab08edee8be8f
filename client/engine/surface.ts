// Off-screen surfaces, the pixel layer and the stage it is shown on. Every surface is made through one
// factory so that Node tests can swap the browser's canvas for a Node canvas and read pixels back.
import { asCtx, Draft } from './draft.js';
import type { Stage } from './stage.js';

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

/**
 * The pixel layer: every scene draws its pixels here. On a stage it is the current layer's own
 * pixel surface, so it changes at every `flush`; without one it is a surface of its own.
 */
export let layer: Canvas = undefined as unknown as Canvas;
export let g: Ctx = undefined as unknown as Ctx;
/** The pixel layer of no stage. */
let own: Surface | null = null;

function makeLayer(): void {
  own = makeCanvas(W, H);
  if (!stage) useLayer(own);
}

/** Points `g` at another pixel surface. */
export function useLayer(s: Surface): void {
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

/** The screen the layers are shown on, and its device pixels per pixel-screen pixel. */
export let stage: Stage | null = null;
export let scale = 1;

if (factory) makeLayer();

/** The drawing handle that writes a stage's frames down; it measures and makes gradients on a surface of its own. */
let scratch: Ctx | null = null;
export const draft = new Draft(() => {
  scratch ??= makeCanvas(1, 1).ctx;
  return scratch;
});

/**
 * Shows the layers on a stage from now on (none: pixels stay on a surface of their own). On a
 * stage `g` writes each frame down, and the frame is drawn on the stage's surfaces at its end.
 */
export function setStage(st: Stage | null): void {
  stage = st;
  if (st) {
    scale = st.backW / W;
    g = asCtx(draft);
    layer = undefined as unknown as Canvas;
  } else if (own) useLayer(own);
}

/** Re-reads `scale` after the stage's backing size changed. */
export function updateScale(): void {
  if (stage) scale = stage.backW / W;
}
