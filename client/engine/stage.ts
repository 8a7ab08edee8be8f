// The screen as a stack of surfaces shown one over the other: 480×270 pixel surfaces, which the
// browser's compositor scales up with nearest-neighbour scaling, and sharp surfaces at device
// resolution for the pictures and texts of each layer. Stretching the pixels in script cost more
// than all the drawing of a busy frame; the compositor does it for nothing. Surfaces are made as
// a frame first needs them and kept for the next frames, which use as many as they flush; the
// ones a frame leaves unused are hidden.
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
  /**
   * What the surface holds, as rectangles x, y, w, h in device pixels, so that only those are
   * cleared before it is drawn again; `whole` when its extent is not known.
   */
  marks: number[];
  whole: boolean;
}

export interface Stage {
  /** The element the canvases are put in; none for surfaces read back in tests. */
  host: HTMLElement | null;
  /** The sharp surfaces' backing size in device pixels. */
  backW: number;
  backH: number;
  pix: PixSlot[];
  sharp: SharpSlot[];
  /** Pixel and sharp surfaces taken so far in this frame, and the next place in the stack. */
  np: number;
  ns: number;
  z: number;
}

/** The backing height that goes with a backing width. */
export const backHeight = (backW: number): number => Math.round((backW * H) / W);

const CANVAS_STYLE =
  'position:absolute;left:0;top:0;width:100%;height:100%;image-rendering:pixelated;image-rendering:crisp-edges;pointer-events:none;visibility:hidden';

/** A stage of backW device pixels across, its canvases put in host when given. */
export function makeStage(backW: number, host: HTMLElement | null = null): Stage {
  // its own stacking context, so the surfaces' places stay among themselves
  if (host) host.style.isolation = 'isolate';
  return { host, backW, backH: backHeight(backW), pix: [], sharp: [], np: 0, ns: 0, z: 0 };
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

/** Starts a frame: nothing taken yet. */
export function restartStage(st: Stage): void {
  st.np = 0;
  st.ns = 0;
  st.z = 0;
}

// Every way of drawing on a 2D surface; clearing leaves a clear surface clear.
const DRAWS = [
  'fillRect',
  'strokeRect',
  'fill',
  'stroke',
  'drawImage',
  'putImageData',
  'fillText',
  'strokeText',
] as const;

/**
 * A pixel surface that notes when anything is drawn on it, so that one left empty costs nothing:
 * it is not cleared again, not shown, and the darkness can take it as it is. Each surface the
 * browser shows or clears costs about as much as a busy picture on it, even when it is empty.
 */
function watched(s: Surface): PixSlot {
  const slot: PixSlot = { s, shown: false, z: -1, used: false };
  const c = s.ctx as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of DRAWS) {
    const real = c[name];
    c[name] = (...a: unknown[]) => {
      slot.used = true;
      return real.apply(s.ctx, a);
    };
  }
  return slot;
}

/**
 * The next pixel surface of this frame, placed on top of everything taken before, and clear.
 * It shows once it is closed (`closePix`) with something on it: the layer being drawn is not on
 * the screen before its `flush`, and the one the last flush of a frame begins never is, so frame
 * after frame no surface is shown and hidden again for nothing.
 */
export function takePix(st: Stage): Surface {
  if (st.np === st.pix.length) st.pix.push(watched(made(st, makeCanvas(W, H))));
  const slot = st.pix[st.np++];
  place(st, slot);
  const c = slot.s.ctx;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalAlpha = 1;
  if (slot.used) {
    c.clearRect(0, 0, W, H);
    slot.used = false;
  }
  return slot.s;
}

/** Whether nothing was drawn yet on the pixel surface taken last. */
export const pixBlank = (st: Stage): boolean => st.np > 0 && !st.pix[st.np - 1].used;

/** The next sharp surface of this frame, shown on top, emptied of what it held before. */
export function takeSharp(st: Stage): SharpSlot {
  if (st.ns === st.sharp.length) {
    const s = made(st, makeCanvas(st.backW, st.backH));
    st.sharp.push({ s, shown: false, z: -1, marks: [], whole: false });
  }
  const slot = st.sharp[st.ns++];
  place(st, slot);
  reveal(slot);
  const c = slot.s.ctx;
  if (slot.whole || slot.marks.length > 0) {
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = 1;
    const m = slot.marks;
    if (slot.whole) c.clearRect(0, 0, st.backW, st.backH);
    else for (let i = 0; i < m.length; i += 4) c.clearRect(m[i], m[i + 1], m[i + 2], m[i + 3]);
    m.length = 0;
    slot.whole = false;
  }
  return slot;
}

/** Puts what was drawn on the pixel surface taken last on the screen; an empty one is hidden. */
export function closePix(st: Stage): void {
  if (st.np === 0) return;
  const slot = st.pix[st.np - 1];
  if (slot.used) reveal(slot);
  else hide(slot);
}

/**
 * Ends a frame: the surfaces it did not take are hidden, and so is the pixel surface taken last
 * (the layer begun by the last flush, or the one a failed frame was drawing).
 */
export function endStage(st: Stage): void {
  for (let i = Math.max(0, st.np - 1); i < st.pix.length; i++) hide(st.pix[i]);
  for (let i = st.ns; i < st.sharp.length; i++) hide(st.sharp[i]);
}

/** Gives the sharp surfaces a new backing width (which also empties them). */
export function resizeStage(st: Stage, backW: number): void {
  if (backW === st.backW) return;
  st.backW = backW;
  st.backH = backHeight(backW);
  for (const l of st.sharp) {
    l.s.cv.width = st.backW;
    l.s.cv.height = st.backH;
    l.marks.length = 0;
    l.whole = false;
  }
}

/**
 * The stage as one picture, as the page shows it: every shown surface in its place, the pixel
 * ones stretched with nearest-neighbour scaling, but for the pixel layer being drawn now (the
 * last one taken), which is not on the screen until it is flushed. For tests and tools that read
 * the picture back.
 */
export function composite(st: Stage): Surface {
  const out = makeCanvas(st.backW, st.backH);
  const c = out.ctx;
  c.imageSmoothingEnabled = false;
  const open = st.pix[st.np - 1];
  const shown = [...st.pix, ...st.sharp].filter((l) => l.shown && l !== open).sort((a, b) => a.z - b.z);
  for (const l of shown) c.drawImage(l.s.cv, 0, 0, st.backW, st.backH);
  return out;
}
