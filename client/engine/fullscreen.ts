// Full screen with a landscape lock; every refusal of the platform is ignored.
import { withActivation } from './input.js';
import { resizeLater } from './screen.js';

const coarse = (): boolean => globalThis.matchMedia?.('(pointer: coarse)').matches ?? false;

/** Whether the app fills the screen. */
export function isFullscreen(): boolean {
  const d = document as Document & { webkitFullscreenElement?: Element | null };
  return Boolean(d.fullscreenElement || d.webkitFullscreenElement);
}

/**
 * Whether the page can be made to fill the screen. An iPhone cannot (it has no element full
 * screen); there the page fills it only when started from the Home Screen.
 */
export function canFullscreen(): boolean {
  const d = globalThis.document as (Document & { webkitFullscreenEnabled?: boolean }) | undefined;
  if (!d) return false;
  const root = d.documentElement as HTMLElement & { webkitRequestFullscreen?: unknown };
  const can =
    typeof root.requestFullscreen === 'function' || typeof root.webkitRequestFullscreen === 'function';
  return can && (d.fullscreenEnabled ?? d.webkitFullscreenEnabled ?? true) !== false;
}

async function lockLandscape(): Promise<void> {
  const o = globalThis.screen?.orientation as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  await o?.lock?.('landscape');
}

/** Full screen and landscape on a touch device (or anywhere with force); resizes 300 ms later. */
export function goFullscreen(force = false): void {
  if (!force && !coarse()) return;
  const root = document.documentElement as HTMLElement & {
    webkitRequestFullscreen?: () => Promise<void> | void;
  };
  const ask = async () => {
    if (!isFullscreen()) {
      if (root.requestFullscreen) await root.requestFullscreen({ navigationUI: 'hide' });
      else await root.webkitRequestFullscreen?.();
    }
    await lockLandscape();
  };
  // Full screen needs the user's activation, which a finger's press does not carry.
  withActivation(() => {
    ask().catch(() => {});
    resizeLater(300);
  });
}

export function exitFullscreen(): void {
  try {
    const p = document.exitFullscreen?.();
    p?.catch(() => {});
  } catch {
    // not full screen, or refused: nothing to undo
  }
  resizeLater(300);
}
