// The frame loop: a capped step, one scene drawn in layers, and a failing frame that ends only itself.
import { now } from './clock.js';
import { beginLayers, endLayers, flush, px, resetLayer } from './draw.js';
import { BACKDROP } from './palette.js';
import { currentOverlay, currentScene } from './scene.js';
import { H, stage, W } from './surface.js';
import { drawToast, hits } from './ui.js';
import { onWake, takeWake, wake } from './wake.js';

/** Seconds of game time since start: the sum of the capped frame steps. */
export let time = 0;

/** The beat the game's ambient animations keep: a few steps a second, as a flame's. */
export const AMBIENT_FPS = 8;

/**
 * The game time on a beat of `fps` steps a second, for ambient animations (a sleeper's breath, the
 * sun's turn): they then move only that often, and the screen rests between their steps.
 */
export const beat = (fps: number): number => Math.floor(time * fps) / fps;

/** A step never exceeds this, so after a stall the game slows down instead of jumping. */
const MAX_STEP = 0.05;

let last = now();
let fadeT = 0;
let fadeLen = 0;

/** The next frame starts fully dark and the dark fades out over secs seconds. */
export function fadeIn(secs = 0.3): void {
  fadeT = fadeLen = secs;
  wake();
}

/** Seconds of fade left (for tests and scenes that wait for it). */
export const fadeLeft = (): number => fadeT;

let logError: (e: unknown) => void = (e) => console.error('frame error', e);

/** Where a failed frame is reported. */
export function setFrameErrorLog(fn: (e: unknown) => void): void {
  logError = fn;
}

/**
 * Frames in a row that looked exactly like the one before. A screen that has been still this
 * long rests: the loop no longer asks for every display refresh (which costs the browser a whole
 * rendering pass each, drawn or not) but looks every REST_MS, from a timer, whether anything
 * changed on its own (a countdown's digit, the fire's next flame); input, a message, a toast, a
 * fade or a new scene wake it at once, and a frame that changes brings it back to every refresh.
 */
let still = 0;
const REST_AFTER = 3;
const REST_MS = 100;
/**
 * The step of a frame after a rest may reach this: the rest is the loop's own choice, not a
 * stall, and the game time keeps up with the clock through it.
 */
const REST_STEP = REST_MS / 1000 + MAX_STEP;
/** The frame now run follows a rest. */
let rested = false;

/** Whether the loop is resting on a still screen. */
export const resting = (): boolean => still >= REST_AFTER;

/** One frame: update and draw the current scene, the overlay and the toast, then the fade. */
export function frame(): void {
  const t = now();
  const dt = Math.min(rested ? REST_STEP : MAX_STEP, Math.max(0, (t - last) / 1000));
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
  const painted = stage?.painted;
  endLayers();
  if (stage && stage.painted === painted) still++;
  // A change that a rest found on its own (the fire's next flame) is looked at once more on the
  // next refresh: only when that frame changes too is something moving, and the loop wakes.
  else still = rested && resting() ? REST_AFTER - 1 : 0;
}

type Raf = (cb: () => void) => unknown;
let running = false;

/**
 * Runs `frame` on every display refresh from now on, but for a still screen, which it looks at
 * every REST_MS until something changes.
 */
export function start(raf: Raf = (cb) => requestAnimationFrame(cb)): void {
  if (running) return;
  running = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let asked = false;
  const run = (afterRest: boolean) => {
    takeWake();
    rested = afterRest;
    try {
      frame();
    } finally {
      rested = false;
      // frame() reports its own failures; whatever happens, the loop goes on
      if (resting()) timer = setTimeout(onRest, REST_MS);
      else ask();
    }
  };
  const tick = () => {
    asked = false;
    run(false);
  };
  const onRest = () => {
    timer = null;
    run(true);
  };
  const ask = () => {
    if (asked) return;
    asked = true;
    raf(tick);
  };
  onWake(() => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    still = 0;
    asked = true;
    raf(() => {
      asked = false;
      run(true);
    });
  });
  ask();
}
