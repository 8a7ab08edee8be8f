// Keeping the screen on through a game: a phone that dims and locks during a three-minute
// discussion drops its player. The Wake Lock API exists only on secure pages, and friends open the
// host's plain-http local address, so there a muted looping video (nosleep.js) does the work.

export interface WakeLockLike {
  addEventListener?(type: 'release', fn: () => void): void;
  release?(): Promise<void>;
}

/** The muted looping video that keeps the screen on where the Wake Lock API is missing. */
export interface WakeVideo {
  enable(): Promise<unknown>;
  disable(): void;
}

export interface AwakeDeps {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> };
  /** Makes the video the first time it is needed (none while it cannot be made yet); only asked where there is no wake lock. */
  wakeVideo?: () => WakeVideo | null;
  /** Calls fn whenever the app is shown (true) or hidden (false); returns the remover. */
  onVisibility?: (fn: (visible: boolean) => void) => () => void;
}

export interface Awake {
  /** Asks for the screen to stay on, from now until the app is closed (called from a gesture). */
  keepAwake(): void;
  /** A user gesture: what was refused (a video needs one to play) is asked for again. */
  gesture(): void;
  dispose(): void;
}

export function createAwake(deps: AwakeDeps): Awake {
  let wanted = false;
  let lock: WakeLockLike | null = null;
  let asking = false;
  let video: WakeVideo | null = null;
  let playing = false;
  let removeWatch: (() => void) | null = null;

  const askLock = (wl: NonNullable<AwakeDeps['wakeLock']>): void => {
    if (lock || asking) return;
    asking = true;
    const done = (l: WakeLockLike | null): void => {
      asking = false;
      lock = l;
      l?.addEventListener?.('release', () => {
        if (lock === l) lock = null;
      });
    };
    try {
      wl.request('screen').then(done, () => done(null));
    } catch {
      asking = false;
    }
  };

  const playVideo = (make: NonNullable<AwakeDeps['wakeVideo']>): void => {
    if (playing) return;
    try {
      video ??= make();
      if (!video) return;
      playing = true;
      // A refusal (no gesture, low-power mode) is tried again at the next gesture or showing.
      video.enable().catch(() => {
        playing = false;
      });
    } catch {
      playing = false;
    }
  };

  const hold = (): void => {
    if (deps.wakeLock) askLock(deps.wakeLock);
    else if (deps.wakeVideo) playVideo(deps.wakeVideo);
  };

  const letGo = (): void => {
    const l = lock;
    lock = null;
    l?.release?.().catch(() => {});
    if (video && playing) {
      playing = false;
      try {
        video.disable();
      } catch {
        // A video that will not pause is paused by the hidden page anyway.
      }
    }
  };

  return {
    keepAwake() {
      wanted = true;
      if (!removeWatch && deps.onVisibility)
        removeWatch = deps.onVisibility((visible) => (visible ? hold() : letGo()));
      hold();
    },
    gesture() {
      if (wanted) hold();
    },
    dispose() {
      wanted = false;
      removeWatch?.();
      removeWatch = null;
      letGo();
    },
  };
}
