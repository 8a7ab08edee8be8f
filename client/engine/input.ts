// Pointer and keyboard input: taps on regions, the scene's own pointer, the floating stick, held keys.
import { disc } from './draw.js';
import { CREAM, PINK } from './palette.js';
import { captured, currentScene, setCaptured } from './scene.js';
import { g } from './surface.js';
import { hitAt } from './ui.js';

/** Key codes now held, by physical key. */
export const keys = new Set<string>();
/** The floating touch stick: origin where the finger went down, direction times strength. */
export const stick = { on: false, ox: 0, oy: 0, dx: 0, dy: 0 };
/** The one finger that may become the stick or a tap. */
export let track: { id: number; x: number; y: number } | null = null;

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

/** A pointer went down at (x, y) of the pixel screen. */
export function press(id: number, x: number, y: number): void {
  sound.unlock();
  const r = hitAt(x, y);
  if (r) {
    sound.tap();
    r.fn(x, y);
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
  stick.on = false;
  stick.dx = stick.dy = stick.ox = stick.oy = 0;
  setCaptured(null);
}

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
    if (b.inDialog(e.target)) return;
    e.preventDefault();
    const p = b.toLocal(e.clientX, e.clientY);
    press(e.pointerId, p.x, p.y);
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== captured && e.pointerId !== track?.id) return;
    const p = b.toLocal(e.clientX, e.clientY);
    move(e.pointerId, p.x, p.y);
  };
  const onUp = (e: PointerEvent) => release(e.pointerId, false);
  const onCancel = (e: PointerEvent) => release(e.pointerId, true);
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
    ['contextmenu', onMenu],
    ['keydown', onKeyDown as EventListener],
    ['keyup', onKeyUp as EventListener],
    ['blur', onBlur],
  ];
  for (const [t, f] of on) addEventListener(t, f, { passive: false });
  return () => {
    for (const [t, f] of on) removeEventListener(t, f);
  };
}
