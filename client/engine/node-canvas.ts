// For Node tests: make every off-screen surface (and the pixel layer) a Node canvas whose pixels
// can be read back. Never imported by the client itself.
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { type Canvas, type Ctx, type Surface, setSurfaceFactory } from './surface.js';

export function nodeSurface(w: number, h: number): Surface {
  const cv = createCanvas(w, h);
  return { cv: cv as unknown as Canvas, ctx: cv.getContext('2d') as unknown as Ctx };
}

let fontsIn = false;
/**
 * Gives Node canvases the game's pixel font, so texts measure as on a phone. Its Japanese face
 * holds the Latin letters too, with the widths of the Latin face the browser takes them from.
 */
export function useNodeFonts(): void {
  if (fontsIn) return;
  const file = createRequire(import.meta.url).resolve(
    '@fontsource/dotgothic16/files/dotgothic16-japanese-400-normal.woff2',
  );
  if (!GlobalFonts.registerFromPath(file, 'DotGothic16')) throw new Error(`cannot load ${file}`);
  fontsIn = true;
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
