// Drawing on the pixel layer, the picture queue and the composing of layers onto the screen.

import { type Canvas, type Ctx, g, H, layer, scale, screenSurface, W } from './surface.js';
import { drawQueue, queue } from './text.js';

/**
 * Fills a rectangle on the pixel layer, honouring its alpha and transform. Edges are rounded to
 * whole pixels so that fractional positions never smear a sprite across two pixels.
 */
export function px(x: number, y: number, w: number, h: number, colour: string): void {
  const x0 = Math.round(x);
  const y0 = Math.round(y);
  const x1 = Math.round(x + w);
  const y1 = Math.round(y + h);
  if (x1 === x0 || y1 === y0) return;
  g.fillStyle = colour;
  g.fillRect(x0, y0, x1 - x0, y1 - y0);
}

/** A filled disc made of one-pixel rows, on the pixel layer or another surface. */
export function disc(cx: number, cy: number, r: number, colour: string, surface: Ctx = g): void {
  surface.fillStyle = colour;
  const R = Math.floor(r);
  for (let dy = -R; dy <= R; dy++) {
    const w = Math.round(Math.sqrt(r * r - dy * dy));
    if (w > 0) surface.fillRect(Math.round(cx - w), Math.round(cy + dy), 2 * w, 1);
  }
}

export interface Picture {
  cv: Canvas;
  x: number;
  y: number;
  w: number;
  h: number;
  alpha: number;
}
/** Pictures waiting for the next `flush`, drawn smooth at device resolution over the pixels. */
export const pictures: Picture[] = [];

/** Queues a picture in pixel-screen coordinates for the next `flush`. */
export function image(cv: Canvas, x: number, y: number, w: number, h: number, alpha = 1): void {
  pictures.push({ cv, x, y, w, h, alpha });
}

/** Clears the pixel layer to transparent whatever its transform. */
function clearLayer(): void {
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.clearRect(0, 0, W, H);
  g.restore();
}

/**
 * Puts the current layer on the screen (pixels, then pictures, then texts) and starts a new,
 * transparent layer on top.
 */
export function flush(): void {
  const s = screenSurface;
  if (s) {
    const c = s.ctx;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = 1;
    c.imageSmoothingEnabled = false;
    c.drawImage(layer, 0, 0, s.cv.width, s.cv.height);
    if (pictures.length) {
      c.setTransform(scale, 0, 0, scale, 0, 0);
      c.imageSmoothingEnabled = true;
      c.imageSmoothingQuality = 'high';
      for (const p of pictures) {
        c.globalAlpha = p.alpha;
        c.drawImage(p.cv, p.x, p.y, p.w, p.h);
      }
      c.globalAlpha = 1;
    }
    drawQueue(c, scale);
  }
  pictures.length = 0;
  queue.length = 0;
  clearLayer();
}

/** After a failed frame: no stray transform or alpha, and nothing queued from it. */
export function resetLayer(): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  pictures.length = 0;
  queue.length = 0;
}
