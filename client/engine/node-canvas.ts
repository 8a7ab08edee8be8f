// For Node tests: make every off-screen surface (and the pixel layer) a Node canvas whose pixels
// can be read back. Never imported by the client itself.
import { createCanvas } from '@napi-rs/canvas';
import { type Canvas, type Ctx, type Surface, setSurfaceFactory } from './surface.js';

export function nodeSurface(w: number, h: number): Surface {
  const cv = createCanvas(w, h);
  return { cv: cv as unknown as Canvas, ctx: cv.getContext('2d') as unknown as Ctx };
}

/** Switches the engine to Node canvases; call before drawing anything. */
export function useNodeCanvas(): void {
  setSurfaceFactory(nodeSurface);
}

/** The RGBA bytes of one pixel of a surface. */
export function pixelAt(ctx: Ctx, x: number, y: number): [number, number, number, number] {
  const d = ctx.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}
