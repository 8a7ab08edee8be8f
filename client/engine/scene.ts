// The current scene, the overlay and the pointer a scene has taken for itself.
import { wake } from './wake.js';

/** A scene: every operation is optional; the engine calls only those present. */
export interface Scene {
  enter?(): void;
  leave?(): void;
  update?(dt: number): void;
  draw?(): void;
  /** Returns true to take this pointer for itself (drawing, dragging). */
  down?(x: number, y: number): boolean;
  move?(x: number, y: number): void;
  up?(): void;
  tap?(x: number, y: number): void;
  key?(code: string): void;
}

let current: Scene | null = null;
let overlay: (() => void) | null = null;

/** The pointer identity the current scene captured, or null. */
export let captured: number | null = null;

export function setCaptured(id: number | null): void {
  captured = id;
}

export function setScene(s: Scene): void {
  if (s === current) return;
  current?.leave?.();
  current = s;
  captured = null;
  s.enter?.();
  wake();
}

export const currentScene = (): Scene | null => current;

/** The one function drawn over every scene (menu and banner). */
export function setOverlay(fn: (() => void) | null): void {
  overlay = fn;
}

export const currentOverlay = (): (() => void) | null => overlay;
