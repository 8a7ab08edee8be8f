// The engine's monotonic clock in milliseconds; tests hand in their own.
let nowFn: () => number = () => performance.now();

export const now = (): number => nowFn();

export function setClock(fn: () => number): void {
  nowFn = fn;
}
