// Drawing on the pixel layer, the picture queue and the composing of layers onto the screen.

import {
  agreement,
  type DraftTarget,
  type FrameDraft,
  playDraft,
  samePic,
  sameRange,
  sameText,
} from './draft.js';
import {
  closePix,
  endStage,
  hideTile,
  restartStage,
  type SharpEntry,
  type Stage,
  showTile,
  TILES_X,
  TILES_Y,
  takePix,
  takeSharp,
  tileH,
  tileOf,
  tileW,
} from './stage.js';
import { type Canvas, type Ctx, draft, g, H, scale, stage, W } from './surface.js';
import { drawQueue, fontEpoch, queue, type TextEntry, textW } from './text.js';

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

/** Draws pictures on a surface whose pixels are `scale` times the screen's, its corner at (ox, oy) device pixels. */
function drawPictures(c: Ctx, pics: readonly Picture[], ox: number, oy: number): void {
  c.setTransform(scale, 0, 0, scale, -ox, -oy);
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = 'high';
  for (const p of pics) {
    c.globalAlpha = p.alpha;
    c.drawImage(p.cv, p.x, p.y, p.w, p.h);
  }
  c.globalAlpha = 1;
}

/** The rectangles of one layer's pictures and texts, reused from frame to frame. */
const marks: number[] = [];

/**
 * Notes where a layer's pictures and texts will land, in device pixels, so that each lands on
 * the tiles it touches only. A text's box is its measured width by 1.5 times its size from its
 * top, widened by its outline and by a margin for glyphs that reach past their advance (a
 * fallback font, an emoji).
 */
function mark(pics: readonly Picture[], texts: readonly TextEntry[]): void {
  const m = marks;
  m.length = 0;
  const k = scale;
  for (const p of pics) {
    m.push(Math.floor(p.x * k) - 2, Math.floor(p.y * k) - 2, Math.ceil(p.w * k) + 4, Math.ceil(p.h * k) + 4);
  }
  for (let i = 0; i < texts.length; i++) {
    const e = texts[i];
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

const isPic = (e: SharpEntry): e is Picture => 'cv' in e;
const sameEntry = (a: SharpEntry, b: SharpEntry): boolean =>
  isPic(a) ? isPic(b) && samePic(a, b) : !isPic(b) && sameText(a, b);

const tilePics: Picture[] = [];
const tileTexts: TextEntry[] = [];
const tileEnts: SharpEntry[] = [];

/**
 * Draws one layer's pictures, then its texts, on the stage's next sharp surface: on each tile
 * they touch, and only where a tile's share differs from what it shows (or keeps it all).
 */
function drawSharp(st: Stage, keep: boolean, pics: readonly Picture[], texts: readonly TextEntry[]): void {
  const slot = takeSharp(st);
  if (keep) {
    for (const t of slot.tiles) if (t && t.ents.length > 0) showTile(t);
    return;
  }
  mark(pics, texts);
  const tw = tileW(st);
  const th = tileH(st);
  const n = pics.length + texts.length;
  for (let ty = 0; ty < TILES_Y; ty++)
    for (let tx = 0; tx < TILES_X; tx++) {
      const x0 = tx * tw;
      const y0 = ty * th;
      tileEnts.length = 0;
      let bx0 = Number.POSITIVE_INFINITY;
      let by0 = Number.POSITIVE_INFINITY;
      let bx1 = Number.NEGATIVE_INFINITY;
      let by1 = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < n; i++) {
        const j = 4 * i;
        const mx = marks[j];
        const my = marks[j + 1];
        const mr = mx + marks[j + 2];
        const mb = my + marks[j + 3];
        if (mx >= x0 + tw || mr <= x0 || my >= y0 + th || mb <= y0) continue;
        tileEnts.push(i < pics.length ? pics[i] : texts[i - pics.length]);
        bx0 = Math.min(bx0, mx);
        by0 = Math.min(by0, my);
        bx1 = Math.max(bx1, mr);
        by1 = Math.max(by1, mb);
      }
      const at = ty * TILES_X + tx;
      const had = slot.tiles[at];
      if (tileEnts.length === 0) {
        // hidden, it is cleared when it next has something to show
        if (had) {
          had.ents.length = 0;
          hideTile(had);
        }
        continue;
      }
      const t = tileOf(st, slot, at, bx0, by0, bx1, by1);
      if (sameRange(t.ents, 0, t.ents.length, tileEnts, 0, tileEnts.length, sameEntry)) continue;
      const c = t.s.ctx;
      st.redrawn += t.s.cv.width * t.s.cv.height;
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.globalAlpha = 1;
      c.clearRect(0, 0, t.s.cv.width, t.s.cv.height);
      t.ents.length = 0;
      tilePics.length = 0;
      tileTexts.length = 0;
      for (const e of tileEnts) {
        t.ents.push(e);
        if (isPic(e)) tilePics.push(e);
        else tileTexts.push(e);
      }
      if (tilePics.length) drawPictures(c, tilePics, t.x, t.y);
      if (tileTexts.length) drawQueue(c, scale, tileTexts, t.x, t.y);
    }
}

/** Plays written-down frames onto a stage's surfaces. */
const onStage = (st: Stage): DraftTarget => ({
  pix: (keep) => takePix(st, keep).ctx,
  closePix: () => closePix(st),
  sharp: (keep, pics, texts) => drawSharp(st, keep, pics, texts),
});
const targets = new WeakMap<Stage, DraftTarget>();

/**
 * Puts the current layer on the screen (pixels, then pictures, then texts) and starts a new,
 * transparent layer on top, with no transform and full alpha.
 */
export function flush(): void {
  if (stage) {
    if (pictures.length || queue.length) draft.sharp(pictures, queue);
    draft.newPix();
  } else clearLayer();
  pictures.length = 0;
  queue.length = 0;
}

/**
 * Goes on drawing the current layer's pixels on a new transparent surface laid over those drawn
 * so far, and gives its drawing handle, for a caller that fills it with one whole picture of its
 * own (the darkness): the compositor lays that over the pixels beneath, where a copy in script
 * cost as much as the rest of the frame. Pixels drawn afterwards go over it as before, and the
 * layer's pictures and texts over all of it. Without a stage there is none.
 */
export function pixelSheet(): Ctx | null {
  if (!stage) return null;
  // straight after a flush the layer's surface is still empty, and serves as it is
  if (draft.drawn) draft.newPix();
  return g;
}

/** Starts a frame on the stage: it is written down from here on. */
export function beginLayers(): void {
  if (stage) draft.begin(stage.draft);
}

/**
 * Ends a frame on the stage: unless it would look exactly as the frame shown, it is drawn on the
 * stage's surfaces, and the surfaces it did not reach are hidden.
 */
export function endLayers(): void {
  const st = stage;
  if (!st) return;
  draft.end();
  st.frames++;
  const d = st.draft;
  if (st.fontEpoch !== fontEpoch) {
    st.fontEpoch = fontEpoch;
    st.stale = true;
  }
  const agreed = st.stale ? -1 : agreement(d, st.shownDraft);
  if (!st.stale && agreed < 0) return;
  drawDraft(st, d, agreed);
  st.draft = st.shownDraft;
  st.shownDraft = d;
}

/**
 * Draws a written-down frame on a stage's surfaces, keeping each surface whose piece is the same
 * as in the frame it shows now (none on a stale stage).
 */
export function drawDraft(st: Stage, d: FrameDraft, agreed = -1): void {
  st.painted++;
  restartStage(st);
  let to = targets.get(st);
  if (!to) {
    to = onStage(st);
    targets.set(st, to);
  }
  // a stale stage's tiles may show what the same texts looked like before (another font)
  if (st.stale) for (const l of st.sharp) for (const t of l.tiles) if (t) t.ents.length = 0;
  playDraft(d, st.stale ? null : st.shownDraft, to, st.stale ? -1 : agreed);
  st.stale = false;
  endStage(st);
}

/** Draws the stage's next frame whatever it holds (after its surfaces were changed behind its back). */
export function repaint(st: Stage | null = stage): void {
  if (st) st.stale = true;
}

/** After a failed frame: no stray transform or alpha, and nothing queued from it. The frame shown stays. */
export function resetLayer(): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  pictures.length = 0;
  queue.length = 0;
}
