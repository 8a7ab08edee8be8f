// The frame loop: a capped step, one scene drawn in layers, and a failing frame that ends only itself.
import { now } from './clock.js';
import { beginLayers, endLayers, flush, px, resetLayer } from './draw.js';
import { BACKDROP } from './palette.js';
import { currentOverlay, currentScene } from './scene.js';
import { H, W } from './surface.js';
import { drawToast, hits } from './ui.js';

/** Seconds of game time since start: the sum of the capped frame steps. */
export let time = 0;

/** A step never exceeds this, so after a stall the game slows down instead of jumping. */
const MAX_STEP = 0.05;

let last = now();
let fadeT = 0;
let fadeLen = 0;

/** The next frame starts fully dark and the dark fades out over secs seconds. */
export function fadeIn(secs = 0.3): void {
  fadeT = fadeLen = secs;
}

/** Seconds of fade left (for tests and scenes that wait for it). */
export const fadeLeft = (): number => fadeT;

let logError: (e: unknown) => void = (e) => console.error('frame error', e);

/** Where a failed frame is reported. */
export function setFrameErrorLog(fn: (e: unknown) => void): void {
  logError = fn;
}

/** One frame: update and draw the current scene, the overlay and the toast, then the fade. */
export function frame(): void {
  const t = now();
  const dt = Math.min(MAX_STEP, Math.max(0, (t - last) / 1000));
  last = t;
  time += dt;
  hits.length = 0;
  beginLayers();
  try {
    const s = currentScene();
    s?.update?.(dt);
    px(0, 0, W, H, BACKDROP);
    s?.draw?.();
    currentOverlay()?.();
    drawToast();
  } catch (e) {
    logError(e);
    resetLayer();
    return;
  }
  flush();
  if (fadeT > 0) {
    const a = Math.max(0, fadeT / fadeLen);
    px(0, 0, W, H, `rgba(28, 22, 56, ${a.toFixed(3)})`);
    fadeT -= dt;
    flush();
  }
  endLayers();
}

type Raf = (cb: () => void) => unknown;
let running = false;

/** Runs `frame` on every display refresh from now on. */
export function start(raf: Raf = (cb) => requestAnimationFrame(cb)): void {
  if (running) return;
  running = true;
  const tick = () => {
    // Ask first, so that nothing a frame throws can stop the loop.
    raf(tick);
    frame();
  };
  raf(tick);
}
