// The screen as a stack of surfaces shown one over the other: 480×270 pixel surfaces, which the
// browser's compositor scales up with nearest-neighbour scaling, and sharp surfaces at device
// resolution for the pictures and texts of each layer. Stretching the pixels in script cost more
// than all the drawing of a busy frame; the compositor does it for nothing. Surfaces are made as
// a frame first draws into them and kept for the next frames; the ones a frame leaves unused are
// hidden. A sharp surface covers only the part of the screen its texts and pictures reach (a
// banner's strip, a row of names), grown when a later frame reaches further: a surface the size
// of the whole screen at device resolution costs a slow phone tens of milliseconds to make and
// clear, and the browser as much to composite, for a line of text.
import { emptyDraft, type FrameDraft } from './draft.js';
import { H, makeCanvas, type Surface, W } from './surface.js';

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

export interface SharpSlot extends Slot {
  /** The part of the screen it covers, in device pixels; its canvas is that size. */
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * What the surface holds, as rectangles x, y, w, h in device pixels of the screen, so that only
   * those are cleared before it is drawn again.
   */
  marks: number[];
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
  /** Frames written down, and those of them drawn on the surfaces. */
  frames: number;
  painted: number;
}

/** The backing height that goes with a backing width. */
export const backHeight = (backW: number): number => Math.round((backW * H) / W);

const CANVAS_STYLE =
  'position:absolute;left:0;top:0;width:100%;height:100%;image-rendering:pixelated;image-rendering:crisp-edges;pointer-events:none;visibility:hidden';

/** A stage of backW device pixels across, its canvases put in host when given. */
export function makeStage(backW: number, host: HTMLElement | null = null): Stage {
  // its own stacking context, so the surfaces' places stay among themselves
  if (host) host.style.isolation = 'isolate';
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
    frames: 0,
    painted: 0,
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

/** Sharp surfaces grow in steps of this many device pixels, so that a moving text does not regrow one every frame. */
const GROW = 64;

/** Places a sharp surface's canvas over the part of the screen it covers. */
function cover(st: Stage, slot: SharpSlot, x: number, y: number, w: number, h: number): void {
  slot.x = x;
  slot.y = y;
  slot.w = w;
  slot.h = h;
  const cv = slot.s.cv as HTMLCanvasElement;
  // a new size empties the canvas
  cv.width = w;
  cv.height = h;
  slot.marks.length = 0;
  if (cv.style) {
    const s = cv.style;
    s.left = `${(100 * x) / st.backW}%`;
    s.top = `${(100 * y) / st.backH}%`;
    s.width = `${(100 * w) / st.backW}%`;
    s.height = `${(100 * h) / st.backH}%`;
  }
}

/**
 * The next sharp surface of this frame, shown on top, emptied of what it held before and
 * covering at least the rectangle x0, y0 to x1, y1 (device pixels; none for an empty layer).
 */
export function takeSharp(st: Stage, x0: number, y0: number, x1: number, y1: number): SharpSlot {
  const lx = Math.max(0, Math.floor(x0 / GROW) * GROW);
  const ly = Math.max(0, Math.floor(y0 / GROW) * GROW);
  const hx = Math.min(st.backW, Math.ceil(x1 / GROW) * GROW);
  const hy = Math.min(st.backH, Math.ceil(y1 / GROW) * GROW);
  if (st.ns === st.sharp.length) {
    const s = made(st, makeCanvas(1, 1));
    st.sharp.push({ s, shown: false, z: -1, x: 0, y: 0, w: 0, h: 0, marks: [] });
  }
  const slot = st.sharp[st.ns++];
  place(st, slot);
  reveal(slot);
  if (hx > lx && hy > ly && (lx < slot.x || ly < slot.y || hx > slot.x + slot.w || hy > slot.y + slot.h)) {
    const nx = slot.w > 0 ? Math.min(lx, slot.x) : lx;
    const ny = slot.h > 0 ? Math.min(ly, slot.y) : ly;
    const ex = slot.w > 0 ? Math.max(hx, slot.x + slot.w) : hx;
    const ey = slot.h > 0 ? Math.max(hy, slot.y + slot.h) : hy;
    cover(st, slot, nx, ny, ex - nx, ey - ny);
    return slot;
  }
  const m = slot.marks;
  if (m.length > 0) {
    const c = slot.s.ctx;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = 1;
    for (let i = 0; i < m.length; i += 4) c.clearRect(m[i] - slot.x, m[i + 1] - slot.y, m[i + 2], m[i + 3]);
    m.length = 0;
  }
  return slot;
}

/** The next sharp surface of this frame, shown on top as it is. */
export function keepSharp(st: Stage): void {
  const slot = st.sharp[st.ns++];
  place(st, slot);
  reveal(slot);
}

/** Ends drawing a frame: the surfaces it did not take are hidden. */
export function endStage(st: Stage): void {
  for (let i = st.np; i < st.pix.length; i++) hide(st.pix[i]);
  for (let i = st.ns; i < st.sharp.length; i++) hide(st.sharp[i]);
}

/** Gives the stage a new backing width: its sharp surfaces are emptied and the next frame drawn anew. */
export function resizeStage(st: Stage, backW: number): void {
  if (backW === st.backW) return;
  st.backW = backW;
  st.backH = backHeight(backW);
  for (const l of st.sharp) cover(st, l, 0, 0, 0, 0);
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
  const shown = [...st.pix, ...st.sharp].filter((l) => l.shown).sort((a, b) => a.z - b.z);
  for (const l of shown) {
    if ('marks' in l) {
      if (l.w > 0 && l.h > 0) c.drawImage(l.s.cv, l.x, l.y, l.w, l.h);
    } else c.drawImage(l.s.cv, 0, 0, st.backW, st.backH);
  }
  return out;
}
