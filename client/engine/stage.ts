// The screen as a stack of surfaces shown one over the other: 480×270 pixel surfaces, which the
// browser's compositor scales up with nearest-neighbour scaling, and sharp surfaces at device
// resolution for the pictures and texts of each layer. Stretching the pixels in script cost more
// than all the drawing of a busy frame; the compositor does it for nothing. Surfaces are made as
// a frame first draws into them and kept for the next frames; the ones a frame leaves unused are
// hidden. A sharp surface is cut into tiles, each made only once a text or picture lands on it:
// a canvas the size of the whole screen at device resolution costs a slow phone tens of
// milliseconds to make, and the browser copies a whole canvas to the compositor whenever any part
// of it changes, for a line of text.
import { emptyDraft, type FrameDraft } from './draft.js';
import type { Picture } from './draw.js';
import { H, makeCanvas, type Surface, W } from './surface.js';
import type { TextEntry } from './text.js';

export interface Slot {
  s: Surface;
  shown: boolean;
  /** Its place in the stack (CSS z-index), set only when it changes. */
  z: number;
}

export interface PixSlot extends Slot {
  /** Something was drawn on it since it was last cleared. */
  used: boolean;
}

/** A text or a picture of a layer, as a sharp tile holds it. */
export type SharpEntry = TextEntry | Picture;

/** One tile of a sharp surface: a canvas over one part of the screen, made once something lands on it. */
export interface Tile extends Slot {
  /** Its corner on the screen, in device pixels. */
  x: number;
  y: number;
  /** What it shows, in the order drawn. */
  ents: SharpEntry[];
}

/**
 * A sharp surface, cut into tiles: when a layer's texts change, only the tiles those texts touch
 * are drawn again, and only those the browser has to take up anew (it copies a whole canvas
 * that changed, whatever part of it changed).
 */
export interface SharpSlot {
  shown: boolean;
  z: number;
  tiles: (Tile | undefined)[];
}

export interface Stage {
  /** The element the canvases are put in; none for surfaces read back in tests. */
  host: HTMLElement | null;
  /** The screen's backing size in device pixels. */
  backW: number;
  backH: number;
  pix: PixSlot[];
  sharp: SharpSlot[];
  /** Pixel and sharp surfaces taken so far in this frame, and the next place in the stack. */
  np: number;
  ns: number;
  z: number;
  /** The frame shown now, as it was written down, and the one being written. */
  shownDraft: FrameDraft;
  draft: FrameDraft;
  /** The surfaces no longer show the last frame (a new size): the next frame is drawn whatever it is. */
  stale: boolean;
  /** The fonts the surfaces' texts were drawn with (see `fontEpoch`). */
  fontEpoch: number;
  /** Frames written down, and those of them drawn on the surfaces. */
  frames: number;
  painted: number;
  /** Canvas pixels of the surfaces drawn again so far (which the browser takes up anew whole), for the benchmarks. */
  redrawn: number;
}

/** The backing height that goes with a backing width. */
export const backHeight = (backW: number): number => Math.round((backW * H) / W);

const CANVAS_STYLE =
  'position:absolute;left:0;top:0;width:100%;height:100%;image-rendering:pixelated;image-rendering:crisp-edges;pointer-events:none;visibility:hidden';

/** A stage of backW device pixels across, its canvases put in host when given. */
export function makeStage(backW: number, host: HTMLElement | null = null): Stage {
  // its own stacking context, so the surfaces' places stay among themselves
  if (host) {
    host.style.isolation = 'isolate';
    // for tools that read the picture back: the sharp tiles no longer tell the backing size
    host.dataset.back = `${backW}x${backHeight(backW)}`;
  }
  return {
    host,
    backW,
    backH: backHeight(backW),
    pix: [],
    sharp: [],
    np: 0,
    ns: 0,
    z: 0,
    shownDraft: emptyDraft(),
    draft: emptyDraft(),
    stale: true,
    fontEpoch: 0,
    frames: 0,
    painted: 0,
    redrawn: 0,
  };
}

/** Gives a surface the next place in the stack. */
function place(st: Stage, slot: Slot): void {
  const z = st.z++;
  if (slot.z !== z) {
    slot.z = z;
    const cv = slot.s.cv as HTMLCanvasElement;
    if (cv.style) cv.style.zIndex = String(z);
  }
}

function reveal(slot: Slot): void {
  if (slot.shown) return;
  slot.shown = true;
  const cv = slot.s.cv as HTMLCanvasElement;
  if (cv.style) cv.style.visibility = 'visible';
}

function hide(slot: Slot): void {
  if (!slot.shown) return;
  slot.shown = false;
  const cv = slot.s.cv as HTMLCanvasElement;
  if (cv.style) cv.style.visibility = 'hidden';
}

function made(st: Stage, s: Surface): Surface {
  if (st.host) {
    const cv = s.cv as HTMLCanvasElement;
    cv.style.cssText = CANVAS_STYLE;
    st.host.append(cv);
  }
  return s;
}

/** Starts drawing a frame: nothing taken yet. */
export function restartStage(st: Stage): void {
  st.np = 0;
  st.ns = 0;
  st.z = 0;
}

/**
 * The next pixel surface of this frame, placed on top of everything taken before, and clear; or,
 * with `keep`, holding what it showed last frame.
 */
export function takePix(st: Stage, keep = false): Surface {
  if (st.np === st.pix.length)
    st.pix.push({ s: made(st, makeCanvas(W, H)), shown: false, z: -1, used: false });
  const slot = st.pix[st.np++];
  place(st, slot);
  if (keep) return slot.s;
  st.redrawn += W * H;
  const c = slot.s.ctx;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalAlpha = 1;
  if (slot.used) c.clearRect(0, 0, W, H);
  slot.used = true;
  return slot.s;
}

/** Shows the pixel surface taken last. */
export function closePix(st: Stage): void {
  if (st.np > 0) reveal(st.pix[st.np - 1]);
}

/**
 * The sharp surfaces are cut into this many tiles across and down: more tiles mean less to draw
 * and hand over when one text changes, but each canvas costs the first frame its making.
 */
export const TILES_X = 3;
export const TILES_Y = 3;

/** A tile's size in device pixels on a stage. */
export const tileW = (st: Stage): number => Math.ceil(st.backW / TILES_X);
export const tileH = (st: Stage): number => Math.ceil(st.backH / TILES_Y);

/** The next sharp surface of this frame, placed on top of everything taken before. */
export function takeSharp(st: Stage): SharpSlot {
  if (st.ns === st.sharp.length) st.sharp.push({ shown: false, z: -1, tiles: [] });
  const slot = st.sharp[st.ns++];
  const z = st.z++;
  slot.shown = true;
  if (slot.z !== z) {
    slot.z = z;
    for (const t of slot.tiles) if (t) setZ(t, z);
  }
  return slot;
}

function setZ(t: Tile, z: number): void {
  t.z = z;
  const cv = t.s.cv as HTMLCanvasElement;
  if (cv.style) cv.style.zIndex = String(z);
}

/** Tiles' canvases grow in steps of this many device pixels, so that a moving text does not regrow one every frame. */
const GROW = 32;

/** Places a tile's canvas over x, y, w, h of the screen (device pixels); a new size empties it. */
function cover(st: Stage, t: Tile, x: number, y: number, w: number, h: number): void {
  t.x = x;
  t.y = y;
  const cv = t.s.cv as HTMLCanvasElement;
  cv.width = w;
  cv.height = h;
  t.ents.length = 0;
  if (cv.style) {
    const css = cv.style;
    css.left = `${(100 * x) / st.backW}%`;
    css.top = `${(100 * y) / st.backH}%`;
    css.width = `${(100 * w) / st.backW}%`;
    css.height = `${(100 * h) / st.backH}%`;
  }
}

/**
 * Tile n of a sharp surface, shown, its canvas covering at least x0, y0 to x1, y1 (device pixels,
 * inside the tile): made at that size when first needed, and grown to the whole tile (which empties
 * it) when a later frame reaches further. A still screen's tiles hold only what lands on them.
 */
export function tileOf(
  st: Stage,
  slot: SharpSlot,
  n: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): Tile {
  const tw = tileW(st);
  const th = tileH(st);
  const left = (n % TILES_X) * tw;
  const top = Math.floor(n / TILES_X) * th;
  const right = Math.min(left + tw, st.backW);
  const bottom = Math.min(top + th, st.backH);
  const lx = Math.max(left, left + Math.floor((x0 - left) / GROW) * GROW);
  const ly = Math.max(top, top + Math.floor((y0 - top) / GROW) * GROW);
  const hx = Math.min(right, left + Math.ceil((x1 - left) / GROW) * GROW);
  const hy = Math.min(bottom, top + Math.ceil((y1 - top) / GROW) * GROW);
  let t = slot.tiles[n];
  if (!t) {
    t = { s: made(st, makeCanvas(1, 1)), shown: false, z: -1, x: 0, y: 0, ents: [] };
    setZ(t, slot.z);
    slot.tiles[n] = t;
    cover(st, t, lx, ly, hx - lx, hy - ly);
  } else {
    const w = t.s.cv.width;
    const h = t.s.cv.height;
    // what moves about a tile would grow it again and again: it takes the whole tile at once
    if (lx < t.x || ly < t.y || hx > t.x + w || hy > t.y + h)
      cover(st, t, left, top, right - left, bottom - top);
  }
  reveal(t);
  return t;
}

/** Shows a tile again as it is. */
export function showTile(t: Tile): void {
  reveal(t);
}

/** Hides a tile that has nothing to show this frame. */
export function hideTile(t: Tile): void {
  hide(t);
}

function hideSharp(slot: SharpSlot): void {
  if (!slot.shown) return;
  slot.shown = false;
  for (const t of slot.tiles) if (t) hide(t);
}

/** The next sharp surface of this frame, shown on top as it is. */
export function keepSharp(st: Stage): void {
  takeSharp(st);
}

/** Ends drawing a frame: the surfaces it did not take are hidden. */
export function endStage(st: Stage): void {
  for (let i = st.np; i < st.pix.length; i++) hide(st.pix[i]);
  for (let i = st.ns; i < st.sharp.length; i++) hideSharp(st.sharp[i]);
}

/** Gives the stage a new backing width: its sharp tiles are dropped and the next frame drawn anew. */
export function resizeStage(st: Stage, backW: number): void {
  if (backW === st.backW) return;
  st.backW = backW;
  st.backH = backHeight(backW);
  if (st.host) st.host.dataset.back = `${st.backW}x${st.backH}`;
  for (const l of st.sharp) {
    for (const t of l.tiles) (t?.s.cv as HTMLCanvasElement | undefined)?.remove?.();
    l.tiles = [];
    l.shown = false;
  }
  st.stale = true;
}

/**
 * The stage as one picture, as the page shows it: every shown surface in its place, the pixel
 * ones stretched with nearest-neighbour scaling. For tests and tools that read the picture back.
 */
export function composite(st: Stage): Surface {
  const out = makeCanvas(st.backW, st.backH);
  const c = out.ctx;
  c.imageSmoothingEnabled = false;
  const shown: { z: number; draw: () => void }[] = [];
  for (const l of st.pix)
    if (l.shown) shown.push({ z: l.z, draw: () => c.drawImage(l.s.cv, 0, 0, st.backW, st.backH) });
  for (const l of st.sharp)
    for (const t of l.tiles) if (t?.shown) shown.push({ z: t.z, draw: () => c.drawImage(t.s.cv, t.x, t.y) });
  for (const l of shown.sort((a, b) => a.z - b.z)) l.draw();
  return out;
}
