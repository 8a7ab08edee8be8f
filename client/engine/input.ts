// Pointer and keyboard input: taps on regions, the scene's own pointer, the floating stick, held keys.

import { disc } from './draw.js';
import { CREAM, PINK } from './palette.js';
import { captured, currentScene, setCaptured } from './scene.js';
import { g } from './surface.js';
import { type Drag, type Hit, hitAt } from './ui.js';
import { wake } from './wake.js';

/** Key codes now held, by physical key. */
export const keys = new Set<string>();
/** The floating touch stick: origin where the finger went down, direction times strength. */
export const stick = { on: false, ox: 0, oy: 0, dx: 0, dy: 0 };
/** The one finger that may become the stick or a tap. */
export let track: { id: number; x: number; y: number } | null = null;

/** The finger a region follows (a swipe), where it last was, and the region's handler. */
let held: { id: number; x: number; y: number; d: Drag } | null = null;

/** Travel before the stick wakes, and where it reaches full strength, in screen pixels. */
const DEAD = 6;
const FULL = 18;

interface SoundHooks {
  unlock(): void;
  tap(): void;
}
let sound: SoundHooks = { unlock() {}, tap() {} };

/** Wires the audio unlock (every press and key) and the tap sound (a press on a region). */
export function setSound(h: SoundHooks): void {
  sound = h;
}

/**
 * A finger's press grants the page no user activation: browsers grant it only at the finger's
 * release (and its click). So a button, which acts on press, hands the acts the browser gates on
 * activation (full screen, the clipboard, the screen wake video, the keyboard of a focused field
 * on an iPhone) to `withActivation`, which runs them at that release.
 */
const atRelease: (() => void)[] = [];
let fingerDown = false;

/** Runs fn where the user's activation exists: at once, or at the release of the finger pressing now. */
export function withActivation(fn: () => void): void {
  if (fingerDown) atRelease.push(fn);
  else fn();
}

/** A press begins; `touch` when it is a finger (or a pen), whose press carries no activation. */
export function gestureBegin(touch: boolean): void {
  if (!fingerDown) atRelease.length = 0;
  fingerDown = touch;
}

/** The user's activation has come (a finger's release, a click): unlock the audio and run what waited. */
export function gestureEnd(): void {
  fingerDown = false;
  sound.unlock();
  for (const fn of atRelease.splice(0)) {
    try {
      fn();
    } catch (e) {
      console.error('gesture error', e);
    }
  }
}

/** The device took the finger over: no activation comes, and what waited for it is dropped. */
export function gestureCancel(): void {
  fingerDown = false;
  atRelease.length = 0;
}

/** The region whose press is being handled now, for what its handler wants to mark on it. */
let pressing: Hit | null = null;
export const pressedRegion = (): Hit | null => pressing;

/** A pointer went down at (x, y) of the pixel screen. */
export function press(id: number, x: number, y: number): void {
  sound.unlock();
  const r = hitAt(x, y);
  if (r?.drag) {
    if (!held) held = { id, x, y, d: r.drag(x, y) };
    return;
  }
  if (r) {
    sound.tap();
    pressing = r;
    try {
      r.fn(x, y);
    } finally {
      pressing = null;
    }
    return;
  }
  const s = currentScene();
  if (s?.down && captured === null && s.down(x, y)) {
    setCaptured(id);
    return;
  }
  if (!track) track = { id, x, y };
}

export function move(id: number, x: number, y: number): void {
  if (held && id === held.id) {
    held.x = x;
    held.y = y;
    held.d.move(x, y);
    return;
  }
  if (id === captured) {
    currentScene()?.move?.(x, y);
    return;
  }
  if (!track || id !== track.id) return;
  const ddx = x - track.x;
  const ddy = y - track.y;
  const d = Math.hypot(ddx, ddy);
  if (!stick.on && d > DEAD) {
    stick.on = true;
    stick.ox = track.x;
    stick.oy = track.y;
  }
  if (stick.on) {
    const m = Math.min(1, d / FULL);
    stick.dx = d ? (ddx / d) * m : 0;
    stick.dy = d ? (ddy / d) * m : 0;
  }
}

/** A pointer lifted, or was cancelled by the device (which never counts as a tap). */
export function release(id: number, cancelled = false): void {
  if (held && id === held.id) {
    const h = held;
    held = null;
    h.d.up(h.x, h.y, cancelled);
    return;
  }
  if (id === captured) {
    setCaptured(null);
    currentScene()?.up?.();
    return;
  }
  if (!track || id !== track.id) return;
  const t = track;
  const tapped = !stick.on && !cancelled;
  track = null;
  stick.on = false;
  stick.dx = 0;
  stick.dy = 0;
  if (tapped) currentScene()?.tap?.(t.x, t.y);
}

export function keyDown(code: string): void {
  sound.unlock();
  if (keys.has(code)) return;
  keys.add(code);
  currentScene()?.key?.(code);
}

export function keyUp(code: string): void {
  keys.delete(code);
}

/** The wanted walking direction: the stick's, plus full-strength keys, never longer than 1. */
export function axis(): { x: number; y: number } {
  let x = stick.dx;
  let y = stick.dy;
  if (keys.has('ArrowLeft') || keys.has('KeyA')) x -= 1;
  if (keys.has('ArrowRight') || keys.has('KeyD')) x += 1;
  if (keys.has('ArrowUp') || keys.has('KeyW')) y -= 1;
  if (keys.has('ArrowDown') || keys.has('KeyS')) y += 1;
  const l = Math.hypot(x, y);
  return l > 1 ? { x: x / l, y: y / l } : { x, y };
}

/** The touch stick while a finger steers. */
export function drawStick(): void {
  if (!stick.on) return;
  g.globalAlpha = 0.45;
  disc(stick.ox, stick.oy, 18, CREAM);
  g.globalAlpha = 0.85;
  disc(stick.ox + stick.dx * 14, stick.oy + stick.dy * 14, 8, PINK);
  g.globalAlpha = 1;
}

/** Forgets every finger and key (used by tests and when the page is torn down). */
export function resetInput(): void {
  keys.clear();
  track = null;
  held = null;
  stick.on = false;
  stick.dx = stick.dy = stick.ox = stick.oy = 0;
  setCaptured(null);
  gestureCancel();
}

const hasTouchEvents = typeof globalThis.TouchEvent === 'function';

const NO_SCROLL = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Space']);

export interface InputBinding {
  /** Maps window coordinates onto the pixel screen. */
  toLocal(cx: number, cy: number): { x: number; y: number };
  /** Whether an event target belongs to the text dialog, which handles its own input. */
  inDialog(target: EventTarget | null): boolean;
}

/** Listens to the window's pointers and keys; returns the remover. */
export function bindInput(b: InputBinding): () => void {
  const onDown = (e: PointerEvent) => {
    gestureBegin(e.pointerType !== 'mouse');
    if (b.inDialog(e.target)) return;
    e.preventDefault();
    const p = b.toLocal(e.clientX, e.clientY);
    press(e.pointerId, p.x, p.y);
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== captured && e.pointerId !== track?.id && e.pointerId !== held?.id) return;
    const p = b.toLocal(e.clientX, e.clientY);
    move(e.pointerId, p.x, p.y);
  };
  const onUp = (e: PointerEvent) => {
    release(e.pointerId, false);
    // A finger's activation is surest at its touchend, which every engine counts as the gesture.
    if (e.pointerType !== 'touch' || !hasTouchEvents) gestureEnd();
  };
  const onCancel = (e: PointerEvent) => {
    release(e.pointerId, true);
    gestureCancel();
  };
  const onTouchEnd = () => gestureEnd();
  // Also a finger's click, where a browser sends pointers without touch events.
  const onClick = () => gestureEnd();
  const onMenu = (e: Event) => e.preventDefault();
  const onKeyDown = (e: KeyboardEvent) => {
    if (b.inDialog(e.target)) return;
    if (NO_SCROLL.has(e.code)) e.preventDefault();
    keyDown(e.code);
  };
  const onKeyUp = (e: KeyboardEvent) => keyUp(e.code);
  const onBlur = () => keys.clear();
  const on: [string, EventListener][] = [
    ['pointerdown', onDown as EventListener],
    ['pointermove', onMove as EventListener],
    ['pointerup', onUp as EventListener],
    ['pointercancel', onCancel as EventListener],
    ['touchend', onTouchEnd],
    ['click', onClick],
    ['contextmenu', onMenu],
    ['keydown', onKeyDown as EventListener],
    ['keyup', onKeyUp as EventListener],
    ['blur', onBlur],
  ];
  // any input may change the picture: the loop draws the next frame at once, however still it was
  const woke = on.map(([t, f]): [string, EventListener] => [
    t,
    (e) => {
      wake();
      f(e);
    },
  ]);
  for (const [t, f] of woke) addEventListener(t, f, { passive: false });
  return () => {
    for (const [t, f] of woke) removeEventListener(t, f);
  };
}
