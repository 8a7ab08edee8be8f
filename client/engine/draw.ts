// Drawing on the pixel layer, the picture queue and the composing of layers onto the screen.

import { closePix, endStage, pixBlank, restartStage, type SharpSlot, takePix, takeSharp } from './stage.js';
import { type Canvas, type Ctx, g, H, type Surface, scale, stage, useLayer, W } from './surface.js';
import { drawQueue, queue, textW } from './text.js';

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

/** Clears the pixel layer of no stage to transparent whatever its transform. */
function clearLayer(): void {
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.clearRect(0, 0, W, H);
  g.restore();
}

/** Draws the picture queue on a surface whose pixels are `scale` times the screen's. */
function drawPictures(c: Ctx): void {
  c.setTransform(scale, 0, 0, scale, 0, 0);
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = 'high';
  for (const p of pictures) {
    c.globalAlpha = p.alpha;
    c.drawImage(p.cv, p.x, p.y, p.w, p.h);
  }
  c.globalAlpha = 1;
}

/**
 * Notes where the queued pictures and texts will land on a sharp surface, so that the next frame
 * clears only those rectangles: clearing the whole device-sized surface made the finished frame
 * about an eighth slower. A text's box is its measured width by 1.5 times its size from its top,
 * widened by its outline and by a margin for glyphs that reach past their advance (a fallback
 * font, an emoji).
 */
function mark(sharp: SharpSlot): void {
  const m = sharp.marks;
  const k = scale;
  for (const p of pictures) {
    m.push(Math.floor(p.x * k) - 2, Math.floor(p.y * k) - 2, Math.ceil(p.w * k) + 4, Math.ceil(p.h * k) + 4);
  }
  for (let i = 0; i < queue.length; i++) {
    const e = queue[i];
    const w = textW(e.str, e.size);
    const left = e.align === 'left' ? e.x : e.align === 'center' ? e.x - w / 2 : e.x - w;
    const pad = (e.out ? (e.size >= 18 ? 2.5 : 1.25) : 0) + 0.25 * e.size + 1;
    m.push(
      Math.floor((left - pad) * k),
      Math.floor((e.y - pad) * k),
      Math.ceil((w + 2 * pad) * k) + 1,
      Math.ceil((1.5 * e.size + 2 * pad) * k) + 1,
    );
  }
}

/**
 * Puts the current layer on the screen (pixels, then pictures, then texts) and starts a new,
 * transparent layer on top, with no transform and full alpha.
 */
export function flush(): void {
  const st = stage;
  if (st) {
    closePix(st);
    if (pictures.length || queue.length) {
      const sharp = takeSharp(st);
      mark(sharp);
      const c = sharp.s.ctx;
      if (pictures.length) drawPictures(c);
      drawQueue(c, scale);
    }
    useLayer(takePix(st));
  } else clearLayer();
  pictures.length = 0;
  queue.length = 0;
}

/**
 * Goes on drawing the current layer's pixels on a new transparent surface laid over those drawn
 * so far, and gives it, for a caller that fills it with one whole picture of its own (the
 * darkness): the compositor lays that over the pixels beneath, where a copy in script cost as
 * much as the rest of the frame. Pixels drawn afterwards go over it as before, and the layer's
 * pictures and texts over all of it. Without a stage there is none.
 */
export function pixelSheet(): Surface | null {
  const st = stage;
  if (!st) return null;
  // straight after a flush the layer's surface is still empty, and serves as it is
  if (pixBlank(st)) return st.pix[st.np - 1].s;
  closePix(st);
  const sheet = takePix(st);
  useLayer(sheet);
  return sheet;
}

/** Starts a frame on the stage: its first layer becomes the pixel layer, cleared. */
export function beginLayers(): void {
  const st = stage;
  if (!st) return;
  restartStage(st);
  useLayer(takePix(st));
}

/**
 * Ends a frame on the stage: the surfaces it did not reach are hidden, and so is the layer the
 * last flush began. The pixel layer stays on that hidden surface, so nothing drawn before the
 * next frame shows.
 */
export function endLayers(): void {
  if (stage) endStage(stage);
}

/**
 * After a failed frame: no stray transform or alpha, and nothing queued from it. On a stage the
 * layers the frame finished stay shown and the one it was drawing is hidden with the rest.
 */
export function resetLayer(): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  pictures.length = 0;
  queue.length = 0;
  endLayers();
}
