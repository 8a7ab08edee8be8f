// The sound the rest of the client calls: effects by name, the music loop that follows the scene, the
// two saved switches (all sound, music), vibration and keeping the screen awake. A device without an
// audio output, vibration or wake lock simply runs without them.
import {
  BASE_SFX,
  fxDef,
  SET,
  type SfxName,
  TRACK_OF,
  type TrackName,
  type TrackScene,
} from './audio/sets.js';
import { Player, type Prepared, playFx, prepare, type SoundSet, type Timers } from './audio/synth.js';
import { type AwakeDeps, createAwake, type WakeVideo } from './awake.js';
import { type KeyValueStore, localStore } from './store.js';

export type { WakeLockLike } from './awake.js';
export type { KeyValueStore };

const MUSIC_VOL = 0.5;
/** The music's share of its level during the discussion, under the players' talk. */
export const QUIET = 0.55;

/** The device facilities the sound uses, handed in so that tests build the real thing with fakes. */
export interface SoundDeps extends AwakeDeps {
  /** Makes the audio output, or gives none when the device has none. */
  makeOutput(): AudioContext | null;
  store: KeyValueStore;
  vibrate?: (pattern: number | number[]) => unknown;
  /**
   * Whether the user has ever activated the page: before that a browser blocks vibration and
   * reports it as an error. Always, where the device cannot tell.
   */
  activated?: () => boolean;
  timers?: Timers;
  set?: SoundSet;
}

export interface MusicOpts {
  quiet?: boolean;
  lead?: boolean;
}

export interface Sound {
  unlockAudio(): void;
  sfx: Record<SfxName, (arg?: number) => void>;
  music: {
    play(track: TrackName | null, opts?: MusicOpts): void;
    scene(name: string, opts?: MusicOpts): void;
  };
  isMuted(): boolean;
  setMuted(m: boolean): void;
  isMusicOn(): boolean;
  setMusicOn(on: boolean): void;
  vibrate(pattern: number | number[]): void;
  keepAwake(): void;
  /** Stops everything and removes every timer and watcher; for tests and teardown. */
  dispose(): void;
}

export interface Buses {
  limiter: DynamicsCompressorNode;
  fx: GainNode;
  music: GainNode;
}

/** The effects and music buses behind one limiter, so that both together never clip. */
export function buildOutput(ctx: BaseAudioContext, dest: AudioNode = ctx.destination): Buses {
  const limiter = ctx.createDynamicsCompressor();
  limiter.threshold.value = -9;
  limiter.knee.value = 6;
  limiter.ratio.value = 12;
  limiter.attack.value = 0.003;
  limiter.release.value = 0.2;
  limiter.connect(dest);
  const fx = ctx.createGain();
  fx.gain.value = 1;
  fx.connect(limiter);
  const music = ctx.createGain();
  music.gain.value = MUSIC_VOL;
  music.connect(limiter);
  return { limiter, fx, music };
}

interface Want {
  track: string;
  quiet: boolean;
  lead: boolean;
}

export function createSound(deps: SoundDeps): Sound {
  const set: SoundSet = deps.set ?? SET;
  const store = deps.store;
  let muted = store.get('muted') === true;
  let musicOn = store.get('music') !== false;
  let started = false;
  let ctx: AudioContext | null = null;
  let buses: Buses | null = null;
  let removeState: (() => void) | null = null;
  let want: Want | null = null;
  let playing: { key: string; player: Player } | null = null;
  const fading = new Set<Player>();
  const prepared = new Map<string, Prepared>();
  const awake = createAwake(deps);

  const songOf = (track: string): Prepared => {
    let p = prepared.get(track);
    if (!p) prepared.set(track, (p = prepare(set.songs[track], set.insts)));
    return p;
  };

  const stopPlaying = (fade: number): void => {
    if (!playing) return;
    const p = playing.player;
    playing = null;
    p.stop(fade);
    for (const old of fading) if (old.ended) fading.delete(old);
    fading.add(p);
  };

  const sync = (): void => {
    if (!ctx || !buses) return;
    const w = want;
    const on =
      !muted && musicOn && ctx.state === 'running' && w !== null && Object.hasOwn(set.songs, w.track);
    const key = on && w ? `${w.track}:${w.lead ? 1 : 0}` : null;
    if (playing && playing.key !== key) stopPlaying(0.5);
    if (!on || !w || key === null) return;
    if (!playing) {
      const player = new Player(ctx, buses.music, songOf(w.track), { lead: w.lead, timers: deps.timers });
      playing = { key, player };
    }
    buses.music.gain.setTargetAtTime(MUSIC_VOL * (w.quiet ? QUIET : 1), ctx.currentTime, 0.3);
  };

  const unlockAudio = (): void => {
    if (!started) {
      started = true;
      try {
        ctx = deps.makeOutput();
      } catch {
        ctx = null;
      }
      if (ctx) {
        buses = buildOutput(ctx);
        const out = ctx;
        out.addEventListener('statechange', sync);
        removeState = () => out.removeEventListener('statechange', sync);
      }
    }
    awake.gesture();
    if (!ctx) return;
    // Devices keep the output suspended (or interrupted) until a user gesture asks for it.
    if (ctx.state !== 'running' && ctx.state !== 'closed') {
      try {
        Promise.resolve(ctx.resume()).catch(() => {});
      } catch {
        // A refusal leaves the game silent, which is all it can do.
      }
    }
    sync();
  };

  const playSfx = (name: SfxName, arg = 0): void => {
    if (muted || !ctx || !buses || ctx.state !== 'running') return;
    playFx(ctx, buses.fx, set, fxDef(set, name, arg), ctx.currentTime + 0.005);
  };
  const sfx = Object.fromEntries(
    (Object.keys(BASE_SFX) as SfxName[]).map((name) => [name, (arg?: number) => playSfx(name, arg)]),
  ) as Record<SfxName, (arg?: number) => void>;

  const play = (track: TrackName | null, { quiet = false, lead = true }: MusicOpts = {}): void => {
    want = track === null ? null : { track, quiet, lead };
    sync();
  };

  const vibrate = (pattern: number | number[]): void => {
    if (muted || !deps.vibrate || deps.activated?.() === false) return;
    try {
      deps.vibrate(pattern);
    } catch {
      // Vibration is a nicety; a refusal changes nothing.
    }
  };

  return {
    unlockAudio,
    sfx,
    music: {
      play,
      scene: (name, opts = {}) =>
        play(Object.hasOwn(TRACK_OF, name) ? TRACK_OF[name as TrackScene] : 'home', {
          quiet: name === 'discuss',
          ...opts,
        }),
    },
    isMuted: () => muted,
    setMuted(m) {
      muted = m;
      store.set('muted', m);
      if (m) {
        try {
          deps.vibrate?.(0);
        } catch {
          // As in vibrate.
        }
      }
      sync();
    },
    isMusicOn: () => musicOn,
    setMusicOn(on) {
      musicOn = on;
      store.set('music', on);
      sync();
    },
    vibrate,
    keepAwake: awake.keepAwake,
    dispose() {
      stopPlaying(0);
      for (const p of fading) p.dispose();
      fading.clear();
      removeState?.();
      removeState = null;
      awake.dispose();
    },
  };
}

/**
 * The wake video of nosleep.js, which takes its video path only where the page has no wake lock.
 * Its module (most of it the video itself) is fetched after start, off the first load, so that it
 * is there by the gesture that must start the video.
 */
function videoWake(): () => WakeVideo | null {
  let Ctor: (new () => WakeVideo) | null = null;
  import('nosleep.js')
    .then((m) => {
      const mod = m as unknown as { default: (new () => WakeVideo) | { default: new () => WakeVideo } };
      Ctor = 'default' in mod.default ? mod.default.default : mod.default;
    })
    .catch(() => {});
  return () => (Ctor ? new Ctor() : null);
}

function deviceDeps(): SoundDeps {
  const nav = globalThis.navigator as
    | (Navigator & { wakeLock?: SoundDeps['wakeLock']; userActivation?: { hasBeenActive: boolean } })
    | undefined;
  const doc = globalThis.document as Document | undefined;
  return {
    makeOutput() {
      const Ctor =
        globalThis.AudioContext ??
        (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      return Ctor ? new Ctor() : null;
    },
    store: localStore,
    vibrate: typeof nav?.vibrate === 'function' ? (p) => nav.vibrate(p) : undefined,
    activated: () => nav?.userActivation?.hasBeenActive ?? true,
    wakeLock: nav?.wakeLock,
    wakeVideo: nav && !nav.wakeLock ? videoWake() : undefined,
    onVisibility: doc
      ? (fn) => {
          const h = (): void => fn(doc.visibilityState === 'visible');
          doc.addEventListener('visibilitychange', h);
          return () => doc.removeEventListener('visibilitychange', h);
        }
      : undefined,
  };
}

const device = createSound(deviceDeps());
export const { unlockAudio, sfx, music, isMuted, setMuted, isMusicOn, setMusicOn, vibrate, keepAwake } =
  device;
