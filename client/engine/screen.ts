// Fitting the pixel screen to the window, always in landscape, and mapping pointers back onto it.
import { LETTERBOX } from './palette.js';
import { makeStage, resizeStage, type Stage } from './stage.js';
import { H, setStage, updateScale, W } from './surface.js';
import { setTouchReach } from './ui.js';
import { wake } from './wake.js';

/** The smallest target a fingertip hits reliably, in CSS pixels. */
export const FINGER = 44;

export interface Fit {
  /** The picture is turned a quarter clockwise (a touch screen held upright). */
  rotated: boolean;
  /** Logical pixels per pixel-screen pixel. */
  s: number;
  /** Where the unturned picture stands, in logical pixels; the turn is about its centre. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** The screen surface's backing size in device pixels, and device pixels per screen pixel. */
  backW: number;
  backH: number;
  scale: number;
}

/** The window's edges that the device covers (an iPhone's notch and home indicator), in logical pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * How a window of vw×vh logical pixels shows the picture, kept inside the window's safe area: the
 * page reaches under the notch and the home indicator, and the picture's buttons must not.
 */
export function fitScreen(
  vw: number,
  vh: number,
  coarse: boolean,
  ratio?: number,
  safe = NO_INSETS,
  whole = false,
): Fit {
  const rotated = vh > vw && coarse;
  const sw = Math.max(1, vw - safe.left - safe.right);
  const sh = Math.max(1, vh - safe.top - safe.bottom);
  const [aw, ah] = rotated ? [sh, sw] : [sw, sh];
  const fits = Math.min(aw / W, ah / H);
  // A shared screen shows every pixel as a whole square of the same size, where the window allows.
  const s = whole && fits >= 1 ? Math.floor(fits) : fits;
  const r = Math.min(3, ratio || 1);
  const backW = Math.max(W, Math.round(W * s * r));
  const backH = Math.round((backW * H) / W);
  return {
    rotated,
    s,
    left: safe.left + (sw - W * s) / 2,
    top: safe.top + (sh - H * s) / 2,
    width: W * s,
    height: H * s,
    backW,
    backH,
    scale: backW / W,
  };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The picture's bounding rectangle on the window, after the turn. */
export function pictureRect(f: Fit): Box {
  if (!f.rotated) return { left: f.left, top: f.top, width: f.width, height: f.height };
  const cx = f.left + f.width / 2;
  const cy = f.top + f.height / 2;
  return { left: cx - f.height / 2, top: cy - f.width / 2, width: f.height, height: f.width };
}

/** A window point mapped onto the pixel screen; fractional and not clamped. */
export function mapPoint(cx: number, cy: number, r: Box, rotated: boolean): { x: number; y: number } {
  if (!rotated) return { x: ((cx - r.left) / r.width) * W, y: ((cy - r.top) / r.height) * H };
  return { x: ((cy - r.top) / r.height) * W, y: ((r.left + r.width - cx) / r.width) * H };
}

let el: HTMLElement | null = null;
let shown: Stage | null = null;
let probe: HTMLDivElement | null = null;

/** The safe-area insets as the page's style sees them (all 0 where the device has none). */
function safeInsets(): Insets {
  if (!probe) return NO_INSETS;
  const st = getComputedStyle(probe);
  const n = (v: string) => Number.parseFloat(v) || 0;
  return {
    top: n(st.paddingTop),
    right: n(st.paddingRight),
    bottom: n(st.paddingBottom),
    left: n(st.paddingLeft),
  };
}
let fit: Fit | null = null;
/** Whole-number scaling only (the room's shared screen). */
let wholeScale = false;

export function setWholeScale(on: boolean): void {
  wholeScale = on;
  resize();
}
const timers = new Set<ReturnType<typeof setTimeout>>();

const coarsePointer = (): boolean => globalThis.matchMedia?.('(pointer: coarse)').matches ?? false;

/** Fits the screen surface to the window as it is now. */
export function resize(): void {
  if (!el || !shown) return;
  const coarse = coarsePointer();
  const f = fitScreen(innerWidth, innerHeight, coarse, devicePixelRatio, safeInsets(), wholeScale);
  setTouchReach(coarse ? FINGER / f.s : 0);
  fit = f;
  resizeStage(shown, f.backW);
  const st = el.style;
  st.left = `${f.left}px`;
  st.top = `${f.top}px`;
  st.width = `${f.width}px`;
  st.height = `${f.height}px`;
  st.transform = f.rotated ? 'rotate(90deg)' : 'none';
  updateScale();
  wake();
}

/** Runs `resize` once after ms milliseconds (the window settles after a turn or full screen). */
export function resizeLater(ms: number): void {
  const t = setTimeout(() => {
    timers.delete(t);
    resize();
  }, ms);
  timers.add(t);
}

/** Whether the picture is shown turned. */
export const isRotated = (): boolean => fit?.rotated ?? false;

/** A pointer's window coordinates mapped onto the pixel screen. */
export function toLocal(cx: number, cy: number): { x: number; y: number } {
  if (!el) return { x: cx, y: cy };
  return mapPoint(cx, cy, el.getBoundingClientRect(), isRotated());
}

/**
 * Makes the visible screen inside parent, an element that holds the stage's layers one over
 * the other, and keeps it fitted; returns its remover.
 */
export function createScreen(parent: HTMLElement = document.body): () => void {
  const box = document.createElement('div');
  box.style.cssText =
    'position:fixed;overflow:hidden;transform-origin:50% 50%;touch-action:none;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none';
  // tests and tools find the picture by this
  box.dataset.screen = '';
  document.documentElement.style.background = LETTERBOX;
  document.body.style.background = LETTERBOX;
  const safe = document.createElement('div');
  safe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  parent.append(safe, box);
  probe = safe;
  const st = makeStage(W, box);
  el = box;
  shown = st;
  setStage(st);
  resize();
  const onResize = () => resize();
  const onTurn = () => resizeLater(200);
  addEventListener('resize', onResize);
  addEventListener('orientationchange', onTurn);
  globalThis.screen?.orientation?.addEventListener?.('change', onTurn);
  return () => {
    removeEventListener('resize', onResize);
    removeEventListener('orientationchange', onTurn);
    globalThis.screen?.orientation?.removeEventListener?.('change', onTurn);
    for (const t of timers) clearTimeout(t);
    timers.clear();
    box.remove();
    safe.remove();
    if (el === box) {
      el = null;
      shown = null;
    }
    if (probe === safe) probe = null;
    setStage(null);
  };
}
