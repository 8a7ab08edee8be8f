// A small synthesizer and step sequencer. Every operation is handed the audio output and the node it
// plays into, so the same code plays live and renders into an offline output; the only state kept
// between calls is a cache of the pulse waves and the noise buffer per output.

import { realClock, type Timers } from '../../shared/clock.js';

export type Wave = 'sine' | 'triangle' | 'square' | 'sawtooth' | 'pulse25' | 'pulse12';

/** An instrument recipe; every field is optional. */
export interface Inst {
  wave?: Wave;
  a?: number;
  d?: number;
  s?: number;
  r?: number;
  perc?: boolean;
  vol?: number;
  /** Extra sine partials: [frequency multiple, gain as a fraction of the peak, decay multiple]. */
  parts?: readonly (readonly [number, number, number?])[];
  lp?: number;
  /** Vibrato: [rate in Hz, depth in cents]. */
  vib?: readonly [number, number];
  det?: number;
}

export interface NoteEvent {
  at: number;
  len: number;
  notes: number[];
}

export interface Track {
  events: NoteEvent[];
  steps: number;
}

/** Loudness per drum kind, with optional kick and snare tuning (0 or missing means the default). */
export interface Kit {
  [kind: string]: number | undefined;
  kf?: number;
  kd?: number;
  sf?: number;
  sd?: number;
}

export interface SongTrack {
  inst: string;
  notes: string;
  vol?: number;
  gate?: number;
  lead?: boolean;
}

export interface Song {
  bpm: number;
  step?: number;
  swing?: number;
  gain?: number;
  tracks: readonly SongTrack[];
  drums?: { pat: string; kit: Kit; vol?: number };
}

export interface PreparedTrack extends Track {
  inst: Inst;
  vol: number;
  gate: number;
  lead: boolean;
}

export interface Prepared {
  stepDur: number;
  steps: number;
  swing: number;
  tracks: PreparedTrack[];
  drums: { hits: string[][]; steps: number; kit: Kit; vol: number } | null;
  gain: number;
}

export type NotePhrase = readonly [inst: string, notes: string, perStep?: number, loud?: number];
export type DrumPhrase = readonly [kind: 'drum', pattern: string, perStep?: number, loud?: number];
export type SlidePhrase = readonly [
  kind: 'slide',
  from: number,
  to: number,
  secs: number,
  wave?: Wave,
  loud?: number,
];
export type Phrase = NotePhrase | DrumPhrase | SlidePhrase;
/** One phrase, or several that start together. */
export type FxDef = Phrase | readonly Phrase[];

export interface SoundSet {
  insts: Readonly<Record<string, Inst>>;
  roles: Readonly<Record<string, string>>;
  kit: Kit;
  fxKit?: Kit;
  fxVol?: number;
  songs: Readonly<Record<string, Song>>;
  sfx: Readonly<Record<string, FxDef | ((i: number) => FxDef)>>;
}

// ---- Notation ----

const SEMI: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const NOTE_RE = /^([A-G])([#b]?)(-?\d)$/;

function accidental(sign: string): number {
  return sign === '#' ? 1 : sign === 'b' ? -1 : 0;
}

/** The MIDI number of a note name (C4 = 60) or of a token of digits. */
export function noteNum(tok: string): number {
  if (/^\d+$/.test(tok)) return Number(tok);
  const m = NOTE_RE.exec(tok);
  if (!m) throw new Error(`bad note "${tok}"`);
  return 12 * (Number(m[3]) + 1) + SEMI[m[1]] + accidental(m[2]);
}

export function hz(n: number): number {
  return 440 * 2 ** ((n - 69) / 12);
}

function tokens(text: string): string[] {
  return text.split(/\s+/).filter((t) => t !== '' && t !== '|');
}

export function parseTrack(text: string): Track {
  const events: NoteEvent[] = [];
  let step = 0;
  for (const tok of tokens(text)) {
    if (tok === '-') {
      const last = events[events.length - 1];
      if (last) last.len += 1;
    } else if (tok !== '.') {
      events.push({ at: step, len: 1, notes: tok.split('+').map(noteNum) });
    }
    step += 1;
  }
  return { events, steps: step };
}

const QUALITY: Record<string, number[]> = {
  '': [0, 4, 7],
  m: [0, 3, 7],
  '7': [0, 4, 7, 10],
  maj7: [0, 4, 7, 11],
  m7: [0, 3, 7, 10],
};
const CHORD_RE = /^([A-G])([#b]?)(.*)$/;

export interface Chord {
  root: number;
  iv: number[];
}

function parseChord(sym: string): Chord {
  const m = CHORD_RE.exec(sym);
  if (!m || !Object.hasOwn(QUALITY, m[3])) throw new Error(`bad chord "${sym}"`);
  return { root: (((SEMI[m[1]] + accidental(m[2])) % 12) + 12) % 12, iv: QUALITY[m[3]] };
}

function fold(tone: number, lo: number): number {
  return lo + ((((tone - lo) % 12) + 12) % 12);
}

export interface AccOpts {
  oct?: number;
  lo?: number;
  split?: number;
}

/** Writes an accompaniment track: one bar per chord token ("Dm,G" is a bar of two chords), the pattern per bar. */
export function acc(chords: string, pattern: string, { oct = 3, lo = 55, split }: AccOpts = {}): string {
  const pat = pattern.split(/\s+/).filter((t) => t !== '');
  const cut = split ?? pat.length / 2;
  const out: string[] = [];
  for (const bar of chords.split(/\s+/).filter((t) => t !== '')) {
    const pair = bar.split(',').slice(0, 2).map(parseChord);
    pat.forEach((tok, i) => {
      const ch = pair.length > 1 && i >= cut ? pair[1] : pair[0];
      const base = 12 * (oct + 1) + ch.root;
      if (tok === '.' || tok === '-') out.push(tok);
      else if (tok === 'X' || tok === 'T') {
        const iv = tok === 'X' ? ch.iv.slice(1) : ch.iv;
        out.push(
          iv
            .map((v) => fold(base + v, lo))
            .sort((x, y) => x - y)
            .join('+'),
        );
      } else if (tok === '8') out.push(String(base + 12));
      else {
        const k = { '1': 0, '3': 1, '5': 2, '7': 3 }[tok];
        const v = k !== undefined && k < ch.iv.length ? ch.iv[k] : ch.iv[ch.iv.length - 1];
        out.push(String(base + v));
      }
    });
  }
  return out.join(' ');
}

// ---- Waves and noise, cached per output ----

interface Cache {
  waves: Map<string, PeriodicWave>;
  noise?: AudioBuffer;
}
const caches = new WeakMap<BaseAudioContext, Cache>();

function cacheOf(ctx: BaseAudioContext): Cache {
  let c = caches.get(ctx);
  if (!c) caches.set(ctx, (c = { waves: new Map() }));
  return c;
}

/** Gives the oscillator its wave; "pulse…" names are built from cosine terms once per output. */
function setWave(ctx: BaseAudioContext, osc: OscillatorNode, wave: string = 'sine'): void {
  if (!wave.startsWith('pulse')) {
    osc.type = wave as OscillatorType;
    return;
  }
  const duty = wave === 'pulse12' ? 0.125 : 0.25;
  const key = String(duty);
  const cache = cacheOf(ctx);
  let pw = cache.waves.get(key);
  if (!pw) {
    const real = new Float32Array(48);
    for (let k = 1; k < 48; k++) real[k] = (2 / (k * Math.PI)) * Math.sin(k * Math.PI * duty);
    // The output's own normalisation scales the wave so that its peak is 1.
    pw = ctx.createPeriodicWave(real, new Float32Array(48));
    cache.waves.set(key, pw);
  }
  osc.setPeriodicWave(pw);
}

/** One second of deterministic white noise, built once per output. */
export function noise(ctx: BaseAudioContext): AudioBuffer {
  const cache = cacheOf(ctx);
  if (cache.noise) return cache.noise;
  const len = Math.round(ctx.sampleRate);
  const buf = ctx.createBuffer(1, len, ctx.sampleRate);
  const data = buf.getChannelData(0);
  let seed = 12345;
  for (let i = 0; i < len; i++) {
    // Math.imul keeps the low 32 bits exactly, where a plain product would lose them to rounding.
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    data[i] = seed / 1073741823 - 1;
  }
  cache.noise = buf;
  return buf;
}

// ---- Voices ----

/** Plays one note of an instrument from t0; `dur` is how long it is held (ignored when percussive). */
export function playNote(
  ctx: BaseAudioContext,
  dest: AudioNode,
  inst: Inst,
  n: number,
  t0: number,
  dur: number,
  vel = 1,
): void {
  const f = hz(n);
  const peak = (inst.vol ?? 0.2) * vel;
  const a = inst.a ?? 0.004;
  const d = inst.d ?? 0.15;
  const s = inst.s ?? 0.6;
  const r = inst.r ?? 0.08;
  let out = dest;
  if (inst.lp !== undefined) {
    const lp = ctx.createBiquadFilter();
    lp.type = 'lowpass';
    lp.frequency.value = inst.lp;
    lp.Q.value = 1;
    lp.connect(dest);
    out = lp;
  }
  const voice = (freq: number, gain: number, m: number, wave: string, detune?: number): void => {
    const osc = ctx.createOscillator();
    setWave(ctx, osc, wave);
    osc.frequency.value = freq;
    if (detune !== undefined) osc.detune.value = detune;
    const g = ctx.createGain();
    g.gain.setValueAtTime(0, t0);
    g.gain.linearRampToValueAtTime(gain, t0 + a);
    let end: number;
    if (inst.perc) {
      g.gain.setTargetAtTime(0, t0 + a, (d * m) / 3);
      end = t0 + a + 1.7 * d;
    } else {
      g.gain.setTargetAtTime(gain * s, t0 + a, (d * m) / 3);
      const off = Math.max(t0 + a, t0 + dur);
      g.gain.setTargetAtTime(0, off, r / 3);
      end = off + 1.7 * r;
    }
    if (inst.vib) {
      const lfo = ctx.createOscillator();
      lfo.frequency.value = inst.vib[0];
      const depth = ctx.createGain();
      depth.gain.setValueAtTime(0, t0);
      depth.gain.linearRampToValueAtTime(inst.vib[1], t0 + 0.18);
      lfo.connect(depth);
      depth.connect(osc.detune);
      lfo.start(t0);
      lfo.stop(end + 0.05);
    }
    osc.connect(g);
    g.connect(out);
    osc.start(t0);
    osc.stop(end + 0.05);
  };
  const wave = inst.wave ?? 'sine';
  voice(f, peak, 1, wave);
  if (inst.det !== undefined) voice(f, 0.7 * peak, 1, wave, inst.det);
  for (const [k, gain, m = 1] of inst.parts ?? []) {
    // Partials this high only alias on phone speakers.
    if (f * k < 15000) voice(f * k, peak * gain, m, 'sine');
  }
}

/** A burst of filtered noise. */
export function hiss(
  ctx: BaseAudioContext,
  dest: AudioNode,
  t0: number,
  vol: number,
  type: BiquadFilterType,
  freq: number,
  decay: number,
  attack = 0.001,
): void {
  const src = ctx.createBufferSource();
  src.buffer = noise(ctx);
  src.loop = true;
  const filt = ctx.createBiquadFilter();
  filt.type = type;
  filt.frequency.value = freq;
  filt.Q.value = 1;
  const g = ctx.createGain();
  g.gain.setValueAtTime(0, t0);
  g.gain.linearRampToValueAtTime(vol, t0 + attack);
  g.gain.setTargetAtTime(0, t0 + attack, decay / 3);
  src.connect(filt);
  filt.connect(g);
  g.connect(dest);
  // A start offset that moves with time, so that successive hits use different noise.
  src.start(t0, (7.3 * t0) % 0.9);
  src.stop(t0 + attack + 2 * decay);
}

/** A short pitched hit, optionally sliding from f0 to f1. */
export function blip(
  ctx: BaseAudioContext,
  dest: AudioNode,
  t0: number,
  vol: number,
  f0: number,
  f1: number,
  decay: number,
  wave: string = 'sine',
): void {
  const osc = ctx.createOscillator();
  setWave(ctx, osc, wave);
  osc.frequency.setValueAtTime(f0, t0);
  if (f1 !== f0) osc.frequency.exponentialRampToValueAtTime(f1, t0 + decay);
  const g = ctx.createGain();
  g.gain.setValueAtTime(0, t0);
  g.gain.linearRampToValueAtTime(vol, t0 + 0.002);
  g.gain.setTargetAtTime(0, t0 + 0.002, decay / 3);
  osc.connect(g);
  g.connect(dest);
  osc.start(t0);
  osc.stop(t0 + 2 * decay + 0.02);
}

/** Strikes one drum kind; unknown kinds and silent ones do nothing. */
export function drum(
  ctx: BaseAudioContext,
  dest: AudioNode,
  kind: string,
  t0: number,
  vol = 1,
  kit: Kit = {},
): void {
  const v = vol * (kit[kind] ?? 0.3);
  if (!(v > 0)) return;
  switch (kind) {
    case 'k':
      blip(ctx, dest, t0, v, kit.kf || 130, 45, kit.kd || 0.16);
      break;
    case 's':
      hiss(ctx, dest, t0, v, 'bandpass', kit.sf || 1900, kit.sd || 0.11);
      blip(ctx, dest, t0, 0.5 * v, 210, 150, 0.06, 'triangle');
      break;
    case 'h':
      hiss(ctx, dest, t0, v, 'highpass', 7500, 0.03);
      break;
    case 'o':
      hiss(ctx, dest, t0, v, 'highpass', 6500, 0.16);
      break;
    case 'r':
      hiss(ctx, dest, t0, 0.5 * v, 'bandpass', 2600, 0.02);
      blip(ctx, dest, t0, v, 1750, 1750, 0.025, 'triangle');
      break;
    case 'w':
      blip(ctx, dest, t0, 0.4 * v, 2150, 2150, 0.03);
      blip(ctx, dest, t0, v, 880, 860, 0.055);
      break;
    case 't':
      hiss(ctx, dest, t0, v, 'highpass', 5200, 0.07, 0.012);
      break;
    case 'c':
      blip(ctx, dest, t0, v, 2637, 2637, 0.09);
      break;
  }
}

// ---- Songs ----

export function prepare(song: Song, insts: Readonly<Record<string, Inst>>): Prepared {
  const tracks = song.tracks.map((t): PreparedTrack => {
    if (!Object.hasOwn(insts, t.inst)) throw new Error(`no instrument "${t.inst}"`);
    return {
      ...parseTrack(t.notes),
      inst: insts[t.inst],
      vol: t.vol ?? 1,
      gate: t.gate ?? 0.95,
      lead: t.lead ?? false,
    };
  });
  const hits = song.drums
    ? tokens(song.drums.pat).map((tok) => (tok === '.' || tok === '-' ? [] : [...tok]))
    : [];
  const steps = Math.max(0, hits.length, ...tracks.map((t) => t.steps));
  // An empty loop would spin the scheduler forever without ever reaching its horizon.
  if (steps === 0) throw new Error('the song has no steps');
  for (const t of tracks) {
    if (t.steps === 0 || steps % t.steps !== 0) {
      throw new Error(`a track of ${t.steps} steps does not fit a loop of ${steps}`);
    }
  }
  if (song.drums && (hits.length === 0 || steps % hits.length !== 0)) {
    throw new Error(`the drum pattern (${hits.length} steps) does not fit a loop of ${steps}`);
  }
  return {
    stepDur: (60 / song.bpm) * (song.step ?? 0.5),
    steps,
    swing: song.swing ?? 0.5,
    tracks,
    drums: song.drums ? { hits, steps: hits.length, kit: song.drums.kit, vol: song.drums.vol ?? 1 } : null,
    gain: song.gain ?? 1,
  };
}

/** Seconds from the loop's start to step i of the loop, with swing on the odd steps. */
export function stepTime(p: Prepared, i: number): number {
  const odd = i % 2;
  return (i - odd) * p.stepDur + (odd ? p.swing * 2 * p.stepDur : 0);
}

/** Plays step i (counted from the start of the first loop) at time t. */
export function scheduleStep(
  ctx: BaseAudioContext,
  dest: AudioNode,
  p: Prepared,
  i: number,
  t: number,
  { lead = true }: { lead?: boolean } = {},
): void {
  for (const tr of p.tracks) {
    if (tr.lead && !lead) continue;
    const at = i % tr.steps;
    for (const ev of tr.events) {
      if (ev.at !== at) continue;
      for (const n of ev.notes)
        playNote(ctx, dest, tr.inst, n, t, ev.len * p.stepDur * tr.gate, tr.vol * p.gain);
    }
  }
  if (p.drums) {
    for (const kind of p.drums.hits[i % p.drums.steps])
      drum(ctx, dest, kind, t, p.drums.vol * p.gain, p.drums.kit);
  }
}

// A `Player`'s timers are handed in so that tests and benchmarks drive the pump themselves.
export type { Timers };

export const PUMP_MS = 60;
const HORIZON = 0.35;
const LATE = 0.05;

/** A song playing in a loop, scheduled a little ahead of the output's clock. */
export class Player {
  readonly out: GainNode;
  private i = 0;
  private readonly t0: number;
  private readonly lead: boolean;
  private readonly timers: Timers;
  private pumpId: unknown = null;
  private endId: unknown = null;
  private stopped = false;
  private done = false;

  constructor(
    private readonly ctx: BaseAudioContext,
    dest: AudioNode,
    private readonly p: Prepared,
    opts: { lead?: boolean; timers?: Timers } = {},
  ) {
    this.lead = opts.lead ?? true;
    this.timers = opts.timers ?? realClock;
    const now = ctx.currentTime;
    this.out = ctx.createGain();
    this.out.gain.setValueAtTime(0, now);
    this.out.gain.linearRampToValueAtTime(1, now + 0.4);
    this.out.connect(dest);
    this.t0 = now + 0.12;
    this.pump();
    this.pumpId = this.timers.setInterval(() => this.pump(), PUMP_MS);
  }

  /** Schedules every step up to the horizon; a step already more than 50 ms late is dropped, never played late. */
  pump(): void {
    if (this.stopped) return;
    const { ctx, p } = this;
    const now = ctx.currentTime;
    const loopDur = p.steps * p.stepDur;
    for (;;) {
      const i = this.i;
      const t = this.t0 + Math.floor(i / p.steps) * loopDur + stepTime(p, i % p.steps);
      if (t > now + HORIZON) break;
      if (t > now - LATE) scheduleStep(ctx, this.out, p, i, Math.max(t, now), { lead: this.lead });
      this.i = i + 1;
    }
  }

  /** Fades the loop out; notes already scheduled die away in the fade. */
  stop(fade = 0.5): void {
    if (this.stopped) return;
    this.stopped = true;
    this.timers.clearInterval(this.pumpId);
    this.pumpId = null;
    const now = this.ctx.currentTime;
    const g = this.out.gain;
    // Holding the present value avoids a click when the loop is stopped during its fade-in.
    if (typeof g.cancelAndHoldAtTime === 'function') g.cancelAndHoldAtTime(now);
    else g.cancelScheduledValues(now);
    g.setTargetAtTime(0, now, fade / 3);
    this.endId = this.timers.setTimeout(
      () => {
        this.endId = null;
        this.end();
      },
      (fade + 0.6) * 1000,
    );
  }

  /** Cuts the loop off at once and clears every timer it owns. */
  dispose(): void {
    if (!this.stopped) this.stop(0);
    if (this.endId !== null) {
      this.timers.clearTimeout(this.endId);
      this.endId = null;
    }
    this.end();
  }

  /** True once the faded loop has been disconnected. */
  get ended(): boolean {
    return this.done;
  }

  private end(): void {
    if (this.done) return;
    this.done = true;
    this.out.disconnect();
  }
}

// ---- Effects ----

type Resolved =
  | { kind: 'slide'; from: number; to: number; secs: number; wave: string; loud: number }
  | { kind: 'drum'; hits: [number, string][]; perStep: number; loud: number }
  | { kind: 'notes'; inst: Inst; track: Track; perStep: number; loud: number };

function isPhraseList(def: FxDef): def is readonly Phrase[] {
  return Array.isArray(def[0]);
}

/** Checks an effect definition and reads it into the phrases to play; fails on a bad note or instrument. */
export function resolveFx(set: SoundSet, def: FxDef): Resolved[] {
  const phrases: readonly Phrase[] = isPhraseList(def) ? def : [def as Phrase];
  return phrases.map((ph): Resolved => {
    if (ph[0] === 'slide') {
      const [, from, to, secs, wave = 'sine', loud = 0.1] = ph as SlidePhrase;
      return { kind: 'slide', from, to, secs, wave, loud };
    }
    const [head, text, perStep = 0.06, loud = 1] = ph as NotePhrase;
    if (head === 'drum') {
      const hits: [number, string][] = [];
      text
        .split(/\s+/)
        .filter((t) => t !== '')
        .forEach((tok, i) => {
          if (tok !== '.') for (const k of tok) hits.push([i, k]);
        });
      return { kind: 'drum', hits, perStep, loud };
    }
    const name = Object.hasOwn(set.roles, head) ? set.roles[head] : head;
    if (!Object.hasOwn(set.insts, name)) throw new Error(`no instrument "${name}"`);
    return { kind: 'notes', inst: set.insts[name], track: parseTrack(text), perStep, loud };
  });
}

/** Plays a sound effect from t0. The whole definition is checked before anything sounds. */
export function playFx(ctx: BaseAudioContext, dest: AudioNode, set: SoundSet, def: FxDef, t0: number): void {
  const vel = set.fxVol ?? 1;
  for (const ph of resolveFx(set, def)) {
    if (ph.kind === 'slide') blip(ctx, dest, t0, ph.loud, ph.from, ph.to, ph.secs, ph.wave);
    else if (ph.kind === 'drum') {
      for (const [i, k] of ph.hits) drum(ctx, dest, k, t0 + i * ph.perStep, ph.loud, set.fxKit ?? set.kit);
    } else {
      for (const ev of ph.track.events) {
        for (const n of ev.notes) {
          playNote(ctx, dest, ph.inst, n, t0 + ev.at * ph.perStep, ev.len * ph.perStep * 0.95, ph.loud * vel);
        }
      }
    }
  }
}
