// Renders the game's loops and effects into an offline output, through the same limiter and buses as the
// game, so that a browser test or a person can hear and measure exactly what the game plays.
import { buildOutput } from '../sound.js';
import { fxDef, SET, type SfxName, type TrackName } from './sets.js';
import { playFx, prepare, scheduleStep, stepTime } from './synth.js';

export const RATE = 44100;
/** How long a note may still ring from before a window; the longest bell dies within 2 s. */
const LEAD_IN = 3;

function offline(seconds: number, rate: number): OfflineAudioContext {
  return new OfflineAudioContext(1, Math.ceil(seconds * rate), rate);
}

export interface LoopWindow {
  /** Seconds from the start of the first loop. */
  from?: number;
  seconds?: number;
  lead?: boolean;
  rate?: number;
}

/** The loop as the game plays it, from `from` for `seconds`, with what still rings from before. */
export async function renderLoop(
  name: TrackName,
  { from = 0, seconds = 8, lead = true, rate = RATE }: LoopWindow = {},
): Promise<Float32Array> {
  const p = prepare(SET.songs[name], SET.insts);
  const pre = Math.min(LEAD_IN, from);
  const begin = from - pre;
  const ctx = offline(pre + seconds, rate);
  const { music } = buildOutput(ctx);
  const loopDur = p.steps * p.stepDur;
  for (let i = 0; ; i++) {
    const t = Math.floor(i / p.steps) * loopDur + stepTime(p, i % p.steps);
    if (t >= from + seconds) break;
    if (t >= begin) scheduleStep(ctx, music, p, i, t - begin, { lead });
  }
  const data = (await ctx.startRendering()).getChannelData(0);
  return data.slice(Math.round(pre * rate));
}

/** One named effect, started at the very beginning. */
export async function renderFx(
  name: SfxName,
  { arg = 0, seconds = 3, rate = RATE } = {},
): Promise<Float32Array> {
  const ctx = offline(seconds, rate);
  const { fx } = buildOutput(ctx);
  playFx(ctx, fx, SET, fxDef(SET, name, arg), 0);
  return (await ctx.startRendering()).getChannelData(0);
}

export interface Summary {
  peak: number;
  rms: number;
  /** The RMS of each frame of `frame` seconds. */
  frames: number[];
}

export function summary(data: Float32Array, frame = 0.1, rate = RATE): Summary {
  let peak = 0;
  let sum = 0;
  const frames: number[] = [];
  const n = Math.round(frame * rate);
  let acc = 0;
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    peak = Math.max(peak, Math.abs(v));
    sum += v * v;
    acc += v * v;
    if ((i + 1) % n === 0) {
      frames.push(Math.sqrt(acc / n));
      acc = 0;
    }
  }
  return { peak, rms: Math.sqrt(sum / Math.max(1, data.length)), frames };
}

/** The samples as base64 of their float bytes, to hand them out of a browser page cheaply. */
export function toBase64(data: Float32Array): string {
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
