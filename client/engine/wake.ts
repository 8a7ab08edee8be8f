// Whether the next display refresh must run a frame at once: something happened that may change
// the picture (input, a message, a toast, a fade, a new scene or size) while the loop was resting.
let woken = true;

/** The next display refresh runs a frame, however still the screen has been. */
export function wake(): void {
  woken = true;
  listener?.();
}

let listener: (() => void) | null = null;

/** Whom a wake calls at once (the resting frame loop). */
export function onWake(fn: (() => void) | null): void {
  listener = fn;
}

/** Whether a wake came since the last call, which takes it. */
export function takeWake(): boolean {
  const w = woken;
  woken = false;
  return w;
}
