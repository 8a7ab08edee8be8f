/*
 * Checks the synth by reading back what it writes to a `FakeAudio`: nodes, connections, parameter
 * events, start and stop times. The tests climb from note names and track text through `prepare`
 * to single voices and drums, then to `scheduleStep`, to the `Player` that schedules steps ahead
 * of time, and to `playFx`. Waves and noise are kept per output, so tests that count them start
 * from a new fake. In the `Player` tests the output's clock and the timers are separate and have
 * to be moved together, which `run` does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio, type FakeNode } from './fake-audio.js';
import {
  acc,
  blip,
  drum,
  hiss,
  hz,
  type Inst,
  noise,
  noteNum,
  Player,
  parseTrack,
  playFx,
  playNote,
  prepare,
  type Song,
  type SoundSet,
  scheduleStep,
  stepTime,
} from './synth.js';

/**
 * Times and decays are sums and quotients of floats, such as 0.1 / 3, so they are compared to 9
 * decimals and not bit by bit.
 */
const close = (x: number) => expect.closeTo(x, 9);
const pout = (p: Player) => p.out as unknown as FakeNode;

describe('note names', () => {
  // A name is worth 12 · (octave + 1) plus its semitone: B9 is 120 + 11 = 131, and C-1 is 0. A
  // token of digits alone is taken as the number itself.
  it.each([
    ['C4', 60],
    ['A4', 69],
    ['C#4', 61],
    ['Db4', 61],
    ['Bb3', 58],
    ['C-1', 0],
    ['B9', 131],
    ['60', 60],
    ['0', 0],
  ])('%s is %i', (tok, n) => {
    expect(noteNum(tok)).toBe(n);
  });

  // The capital letter and the octave are required and an accidental may stand once. A signed
  // number is no note either: "-1" fails although C-1 is a valid name.
  it.each(['H4', 'C10', 'c4', 'C', 'C#', 'C##4', '-1', '6.5', 'E4+', ''])('"%s" is not a note', (tok) => {
    expect(() => noteNum(tok)).toThrow(new Error(`bad note "${tok}"`));
  });

  it('tunes A4 to 440 Hz, an octave doubling', () => {
    expect(hz(69)).toBe(440);
    expect(hz(81)).toBe(880);
    expect(hz(60)).toBeCloseTo(261.6256, 4);
  });
});

describe('parseTrack', () => {
  // `-` adds a step to the latest note, even across a rest: in "C4 . -" the note gets a length of
  // 2 while the text counts 3 steps. Before the first note `-` just takes time. Bar lines and
  // white space take none.
  it.each([
    [
      'C5 - E5 . G4+B4 |',
      [
        { at: 0, len: 2, notes: [72] },
        { at: 2, len: 1, notes: [76] },
        { at: 4, len: 1, notes: [67, 71] },
      ],
      5,
    ],
    ['C4 . -', [{ at: 0, len: 2, notes: [60] }], 3],
    ['- - C4', [{ at: 2, len: 1, notes: [60] }], 3],
    [
      '  C4\n|\t60+64  |  ',
      [
        { at: 0, len: 1, notes: [60] },
        { at: 1, len: 1, notes: [60, 64] },
      ],
      2,
    ],
    ['', [], 0],
  ])('"%s"', (text, events, steps) => {
    expect(parseTrack(text)).toEqual({ events, steps });
  });

  it('fails on the first bad note with its token', () => {
    expect(() => parseTrack('C4 - X9 D4')).toThrow('bad note "X9"');
    expect(() => parseTrack('C4+H2')).toThrow('bad note "H2"');
  });
});

describe('acc', () => {
  // Roots lie in the octave from C3 = 48 unless `oct` moves them. `X` leaves the root out and `T`
  // keeps it; both lift tones by octaves until none is under the lower limit, then write them in
  // rising order, so C major as `X` turns 52 and 55 into "55+64". `1` is not lifted: F#m7 keeps 54
  // under a limit of 60. A comma splits the bar in half unless `split` names the step.
  it.each([
    ['C', '1 3 5 X', {}, '48 52 55 55+64'],
    ['C', 'T 8 . -', {}, '55+60+64 60 . -'],
    ['C7', '7 5 T', { oct: 2 }, '46 43 55+58+60+64'],
    // "7" on a chord of three tones, and any other token, take the chord's last interval.
    ['Am', '7 ? 3', {}, '64 64 60'],
    ['Dm,G', '1 1 1 1', {}, '50 50 55 55'],
    ['Dm,G', '1 1 1 1', { split: 1 }, '50 55 55 55'],
    ['C,F,G', '1 1', {}, '48 53'],
    ['F#m7 Bbmaj7', '1 X', { lo: 60 }, '54 61+64+69 58 62+65+69'],
    // Folding never goes below lo, even for tones far beneath it.
    ['C', 'X', { oct: -1, lo: 50 }, '52+55'],
    ['Cb', '1', {}, '59'],
  ])('%s with "%s" %o', (chords, pattern, opts, out) => {
    expect(acc(chords, pattern, opts)).toBe(out);
  });

  it('writes bar after bar without bar lines', () => {
    expect(acc('C  G\nAm', '1 .')).toBe('48 . 55 . 57 .');
  });

  it.each(['H', 'Cmaj', 'Csus4', 'cm', 'Dm,', 'C#b'])('fails on the chord "%s"', (bad) => {
    // "Dm," leaves an empty name after its comma, and that empty name is what the message quotes.
    const sym = bad === 'Dm,' ? '' : bad;
    expect(() => acc(bad, '1')).toThrow(new Error(`bad chord "${sym}"`));
  });
});

/**
 * Unlike a percussive instrument this one sustains: it falls to 0.4 · 0.5 = 0.2 and holds that
 * until its release.
 */
const pad: Inst = { wave: 'triangle', a: 0.01, d: 0.2, s: 0.5, r: 0.1, vol: 0.4 };

function song(over: Partial<Song> = {}): Song {
  return { bpm: 120, tracks: [{ inst: 'pad', notes: 'C4 D4 E4 F4' }], ...over };
}

describe('prepare', () => {
  it('takes the loop from the longest part, with defaults', () => {
    const p = prepare(
      song({
        tracks: [
          { inst: 'pad', notes: 'C4 - | D4 .' },
          { inst: 'pad', notes: 'C3 . . . | . . . .', vol: 0.5, gate: 0.5, lead: true },
        ],
        drums: { pat: 'k . | kh -', kit: { k: 1 } },
      }),
      { pad },
    );
    // Half a beat is the default step: 60 / 120 · 0.5 = 0.25 s. The 4-step part keeps its own
    // length beside a loop of 8, because the repeating is done when a step is scheduled.
    expect(p).toMatchObject({ stepDur: 0.25, steps: 8, swing: 0.5, gain: 1 });
    expect(p.tracks.map((t) => [t.steps, t.vol, t.gate, t.lead, t.inst])).toEqual([
      [4, 1, 0.95, false, pad],
      [8, 0.5, 0.5, true, pad],
    ]);
    // Each letter of a drum token is a hit, so `kh` makes two at one step; `.` and `-` both give
    // an empty step.
    expect(p.drums).toEqual({ hits: [['k'], [], ['k', 'h'], []], steps: 4, kit: { k: 1 }, vol: 1 });
  });

  // The longest part, drums included, sets the loop, and the others must divide it. A 6-step drum
  // pattern therefore makes the 4-step track the misfit. An empty track fails too: 2 % 0 is NaN,
  // not 0.
  it.each([
    ['a missing instrument', song({ tracks: [{ inst: 'harp', notes: 'C4' }] }), 'no instrument "harp"'],
    ['a bad note', song({ tracks: [{ inst: 'pad', notes: 'C4 Q4' }] }), 'bad note "Q4"'],
    [
      'tracks of 64 and 96 steps',
      song({
        tracks: [
          { inst: 'pad', notes: 'C4 '.repeat(64) },
          { inst: 'pad', notes: 'C4 '.repeat(96) },
        ],
      }),
      'a track of 64 steps does not fit a loop of 96',
    ],
    [
      'an empty track beside a full one',
      song({
        tracks: [
          { inst: 'pad', notes: 'C4 D4' },
          { inst: 'pad', notes: ' | ' },
        ],
      }),
      'a track of 0 steps does not fit a loop of 2',
    ],
    [
      'a drum pattern of 3 in a loop of 4',
      song({ drums: { pat: 'k . k', kit: {} } }),
      'the drum pattern (3 steps) does not fit a loop of 4',
    ],
    [
      'a drum pattern longer than the tracks',
      song({ drums: { pat: 'k . . . . .', kit: {} } }),
      'a track of 4 steps does not fit a loop of 6',
    ],
    ['a song of no steps at all', song({ tracks: [] }), 'the song has no steps'],
  ])('fails on %s', (_what, s, msg) => {
    expect(() => prepare(s, { pad })).toThrow(new Error(msg));
  });

  it('swings the odd steps of each pair', () => {
    // `swing` is the share of a pair of steps that the first one gets: 0.6 of 2 s puts step 1 at
    // 1.2 s and step 3 at 3.2 s, while even steps stay. The default of 0.5 is straight.
    const p = prepare(song({ bpm: 60, step: 1, swing: 0.6 }), { pad });
    expect([0, 1, 2, 3].map((i) => stepTime(p, i))).toEqual([0, close(1.2), 2, close(3.2)]);
    const straight = prepare(song({ bpm: 60, step: 1 }), { pad });
    expect([0, 1, 2, 3].map((i) => stepTime(straight, i))).toEqual([0, 1, 2, 3]);
  });
});

/** The main gain envelope of each oscillator, in creation order. */
function envelopes(fake: FakeAudio) {
  return fake
    .of('osc')
    .map((o) => ({ f: o.frequency.value, g: fake.gainOf(o).gain.events, stop: o.stops[0] }));
}

describe('playNote', () => {
  it('rings a percussive note out after its attack, whatever its length', () => {
    const fake = new FakeAudio();
    const inst: Inst = { a: 0.01, d: 0.5, perc: true, vol: 0.5, s: 0.9, r: 3 };
    playNote(fake.ctx, fake.destination as never, inst, 69, 2, 10, 0.5);
    const [osc] = fake.of('osc');
    expect(osc.type).toBe('sine');
    expect(osc.frequency.value).toBe(440);
    expect(osc.starts).toEqual([{ time: 2 }]);
    // The level falls with a time constant of a third of the 0.5 s decay, so 1.7 decays are 5.1
    // time constants and leave about 0.6% of the peak when the oscillator stops, at 2.91 s.
    expect(osc.stops).toEqual([close(2 + 0.01 + 1.7 * 0.5 + 0.05)]);
    expect(fake.gainOf(osc).gain.events).toEqual([
      { op: 'set', value: 0, time: 2 },
      { op: 'linear', value: 0.25, time: 2.01 },
      { op: 'target', value: 0, time: 2.01, tc: close(0.5 / 3) },
    ]);
    expect(fake.gainOf(osc).outs).toEqual([fake.destination]);
  });

  it('holds a note at its sustain and releases it at its end', () => {
    const fake = new FakeAudio();
    playNote(fake.ctx, fake.destination as never, pad, 60, 1, 0.5);
    const [env] = envelopes(fake);
    expect(env.g).toEqual([
      { op: 'set', value: 0, time: 1 },
      { op: 'linear', value: 0.4, time: 1.01 },
      { op: 'target', value: 0.2, time: 1.01, tc: close(0.2 / 3) },
      { op: 'target', value: 0, time: 1.5, tc: close(0.1 / 3) },
    ]);
    // The stop is counted from the release at 1.5 s: 1.7 times the release time of 0.1 s, plus
    // 0.05 s, gives 1.72 s.
    expect(env.stop).toBeCloseTo(1.5 + 0.17 + 0.05, 9);
  });

  it('releases a note shorter than its attack at the end of the attack', () => {
    const fake = new FakeAudio();
    playNote(fake.ctx, fake.destination as never, pad, 60, 1, 0.001);
    // The end at 1.001 s would fall inside the attack, which runs to 1.01 s; the release waits for
    // it, so that the ramp and the fall do not overlap.
    expect(envelopes(fake)[0].g[3]).toEqual({ op: 'target', value: 0, time: 1.01, tc: close(0.1 / 3) });
  });

  it('uses the recipe defaults', () => {
    const fake = new FakeAudio();
    playNote(fake.ctx, fake.destination as never, {}, 69, 0, 1);
    // An empty recipe is a valid instrument. Read back from the events: peak 0.2, attack 0.004 s,
    // decay 3 · 0.05 = 0.15 s, sustain 0.12 / 0.2 = 0.6 and release 0.08 s.
    expect(envelopes(fake)[0]).toEqual({
      f: 440,
      g: [
        { op: 'set', value: 0, time: 0 },
        { op: 'linear', value: 0.2, time: 0.004 },
        { op: 'target', value: 0.12, time: 0.004, tc: close(0.05) },
        { op: 'target', value: 0, time: 1, tc: close(0.08 / 3) },
      ],
      stop: close(1 + 0.136 + 0.05),
    });
  });

  it('adds partials below 15 kHz only, with their own decay, and a detuned second voice', () => {
    const fake = new FakeAudio();
    const inst: Inst = {
      perc: true,
      d: 1,
      vol: 1,
      wave: 'square',
      det: 7,
      parts: [
        [3, 0.5, 0.25],
        [20, 0.1],
        [35, 0.1],
      ],
    };
    playNote(fake.ctx, fake.destination as never, inst, 69, 0, 1);
    const oscs = fake.of('osc');
    // 440 · 35 = 15400 Hz is left out; 440 · 20 = 8800 Hz stays.
    expect(oscs.map((o) => [o.type, o.frequency.value, o.detune.value])).toEqual([
      ['square', 440, 0],
      ['square', 440, 7],
      ['sine', 1320, 0],
      ['sine', 8800, 0],
    ]);
    // The detuned voice gets 0.7 of the main peak, and a partial gets its second number. Partials
    // stay sines although the main wave is square, and one without a third number decays like the
    // main voice.
    const peaks = oscs.map((o) => fake.gainOf(o).gain.events[1].value);
    expect(peaks).toEqual([1, 0.7, 0.5, 0.1]);
    const tcs = oscs.map((o) => fake.gainOf(o).gain.events[2].tc);
    expect(tcs).toEqual([close(1 / 3), close(1 / 3), close(0.25 / 3), close(1 / 3)]);
    // Every voice stops with the note, which is timed by d, not by each partial's decay.
    expect(new Set(oscs.map((o) => o.stops[0]))).toEqual(new Set([0.004 + 1.7 + 0.05]));
  });

  it('drops a partial at exactly 15 kHz', () => {
    const fake = new FakeAudio();
    playNote(fake.ctx, fake.destination as never, { parts: [[15000 / 440, 1]] }, 69, 0, 1);
    expect(fake.of('osc')).toHaveLength(1);
  });

  it('plays every voice through one low-pass filter', () => {
    const fake = new FakeAudio();
    playNote(fake.ctx, fake.destination as never, { lp: 900, det: 5 }, 60, 0, 1);
    const [lp] = fake.of('filter');
    expect([lp.type, lp.frequency.value, lp.Q.value, lp.outs]).toEqual([
      'lowpass',
      900,
      1,
      [fake.destination],
    ]);
    for (const o of fake.of('osc')) expect(fake.gainOf(o).outs).toEqual([lp]);
  });

  it('brings the vibrato in over 0.18 s on the detune', () => {
    const fake = new FakeAudio();
    playNote(fake.ctx, fake.destination as never, { vib: [5, 30], perc: true, d: 1 }, 60, 1, 1);
    // The second oscillator is not heard itself: it swings the detune of the first, 5 times a
    // second and by up to 30 cents, through a gain that serves as its depth.
    const [osc, lfo] = fake.of('osc');
    expect(lfo.frequency.value).toBe(5);
    const depth = lfo.outs[0] as FakeNode;
    expect(depth.gain.events).toEqual([
      { op: 'set', value: 0, time: 1 },
      { op: 'linear', value: 30, time: 1.18 },
    ]);
    expect(depth.outs).toEqual([osc.detune]);
    expect(lfo.starts).toEqual([{ time: 1 }]);
    // An oscillator runs until it is stopped, so the vibrato needs the same stop time as the note.
    expect(lfo.stops).toEqual(osc.stops);
  });

  it('builds each pulse wave once per output, from cosine terms', () => {
    const fake = new FakeAudio();
    for (const wave of ['pulse25', 'pulse12', 'pulse25', 'pulse12'] as const) {
      playNote(fake.ctx, fake.destination as never, { wave }, 60, 0, 1);
    }
    expect(fake.waves).toHaveLength(2);
    const [p25, p12] = fake.waves;
    expect(p25.real).toHaveLength(48);
    expect(p25.real[0]).toBe(0);
    // Entry n holds 2 / (nπ) · sin(nπ · width), with a width of 1/4 or 1/8. For 1/4 the fourth
    // entry is 0 because sin π is 0; entry 0, the constant offset, is left at 0.
    expect(p25.real[1]).toBeCloseTo((2 / Math.PI) * Math.sin(Math.PI / 4), 6);
    expect(p25.real[4]).toBeCloseTo(0, 6);
    expect(p12.real[3]).toBeCloseTo((2 / (3 * Math.PI)) * Math.sin((3 * Math.PI) / 8), 6);
    expect([...p25.imag].every((v) => v === 0)).toBe(true);
    expect(fake.of('osc').map((o) => o.wave)).toEqual([p25, p12, p25, p12]);
    const other = new FakeAudio();
    playNote(other.ctx, other.destination as never, { wave: 'pulse25' }, 60, 0, 1);
    expect(other.waves).toHaveLength(1);
  });
});

describe('noise and hits', () => {
  it('fills one second of deterministic noise, once per output', () => {
    const fake = new FakeAudio(8000);
    const buf = noise(fake.ctx);
    expect(noise(fake.ctx)).toBe(buf);
    expect(fake.buffers).toHaveLength(1);
    expect([buf.numberOfChannels, buf.length, buf.sampleRate]).toEqual([1, 8000, 8000]);
    // The products pass 2^53, where plain numbers lose their last digits, so the reference
    // sequence is computed in BigInt. The first seed becomes 1406932606, and 1406932606 /
    // 1073741823 - 1 gives a first sample of about 0.3103.
    let seed = 12345n;
    const want: number[] = [];
    for (let i = 0; i < 8000; i++) {
      seed = (seed * 1103515245n + 12345n) % 2n ** 31n;
      want.push(Math.fround(Number(seed) / 1073741823 - 1));
    }
    const data = buf.getChannelData(0);
    expect(data[0]).toBe(want[0]);
    expect(data[7999]).toBe(want[7999]);
    expect([...data].every((v, i) => v === want[i])).toBe(true);
  });

  it('starts each noise hit at an offset that moves with time', () => {
    const fake = new FakeAudio();
    hiss(fake.ctx, fake.destination as never, 2, 0.5, 'bandpass', 1900, 0.1);
    const [src] = fake.of('source');
    const [filt] = fake.of('filter');
    expect([src.loop, src.buffer]).toEqual([true, noise(fake.ctx)]);
    // 7.3 · 2 = 14.6, and 14.6 % 0.9 = 0.2 s. The remainder stays under 0.9, inside the one-second
    // buffer, and it varies with the start time, so hits at different times can read different
    // stretches of noise.
    expect(src.starts).toEqual([{ time: 2, offset: close((7.3 * 2) % 0.9) }]);
    expect(src.stops).toEqual([close(2.201)]);
    expect([filt.type, filt.frequency.value, filt.Q.value]).toEqual(['bandpass', 1900, 1]);
    expect(fake.gainOf(src).gain.events).toEqual([
      { op: 'set', value: 0, time: 2 },
      { op: 'linear', value: 0.5, time: 2.001 },
      { op: 'target', value: 0, time: 2.001, tc: close(0.1 / 3) },
    ]);
  });

  it('slides a blip only when its two frequencies differ', () => {
    const fake = new FakeAudio();
    blip(fake.ctx, fake.destination as never, 1, 0.3, 300, 100, 0.2, 'triangle');
    blip(fake.ctx, fake.destination as never, 1, 0.3, 300, 300, 0.2);
    const [slide, flat] = fake.of('osc');
    expect(slide.type).toBe('triangle');
    expect(slide.frequency.events).toEqual([
      { op: 'set', value: 300, time: 1 },
      { op: 'exp', value: 100, time: 1.2 },
    ]);
    expect(flat.frequency.events).toEqual([{ op: 'set', value: 300, time: 1 }]);
    expect(slide.stops).toEqual([close(1.42)]);
    expect(fake.gainOf(slide).gain.events[2]).toEqual({
      op: 'target',
      value: 0,
      time: 1.002,
      tc: close(0.2 / 3),
    });
  });

  /** What a drum hit made: its blips as [wave, from, to, peak] and its noise as [filter, Hz, peak]. */
  function hit(kind: string, vol = 1, kit = {}) {
    const fake = new FakeAudio();
    drum(fake.ctx, fake.destination as never, kind, 0, vol, kit);
    // A flat blip has a single frequency event, so its end frequency falls back to its start. A
    // noise source leads into its filter first, which is why the filter is read from `outs[0]`.
    return {
      blips: fake
        .of('osc')
        .map((o) => [
          o.type,
          o.frequency.events[0].value,
          o.frequency.events[1]?.value ?? o.frequency.events[0].value,
          fake.gainOf(o).gain.events[1].value,
        ]),
      noise: fake.of('source').map((s) => {
        const f = s.outs[0] as FakeNode;
        return [f.type, f.frequency.value, fake.gainOf(s).gain.events[1].value];
      }),
    };
  }

  // With the kit entry and the volume at 1, the peaks show the fixed shares within each drum: in
  // the second row the tone has half the level of the noise. The last letter has a kit entry here
  // and still makes nothing, as it is no known drum.
  it.each([
    ['k', { blips: [['sine', 130, 45, 1]], noise: [] }],
    ['s', { blips: [['triangle', 210, 150, 0.5]], noise: [['bandpass', 1900, 1]] }],
    ['h', { blips: [], noise: [['highpass', 7500, 1]] }],
    ['o', { blips: [], noise: [['highpass', 6500, 1]] }],
    ['r', { blips: [['triangle', 1750, 1750, 1]], noise: [['bandpass', 2600, 0.5]] }],
    [
      'w',
      {
        blips: [
          ['sine', 2150, 2150, 0.4],
          ['sine', 880, 860, 1],
        ],
        noise: [],
      },
    ],
    ['t', { blips: [], noise: [['highpass', 5200, 1]] }],
    ['c', { blips: [['sine', 2637, 2637, 1]], noise: [] }],
    ['x', { blips: [], noise: [] }],
  ])('drum "%s"', (kind, made) => {
    expect(hit(kind, 1, { [kind]: 1 })).toEqual(made);
  });

  it('takes loudness and tuning from the kit', () => {
    // Without a kit entry this drum's loudness is 0.3. Otherwise the peak is the entry times the
    // volume, 0.4 · 0.5 = 0.2, and a product of 0 makes no nodes at all.
    expect(hit('k', 1, {}).blips[0][3]).toBeCloseTo(0.3, 9);
    expect(hit('k', 0.5, { k: 0.4 }).blips[0][3]).toBeCloseTo(0.2, 9);
    expect(hit('k', 1, { k: 0 })).toEqual({ blips: [], noise: [] });
    expect(hit('k', 0, { k: 1 })).toEqual({ blips: [], noise: [] });
    expect(hit('k', 1, { k: 1, kf: 90 }).blips).toEqual([['sine', 90, 45, 1]]);
    expect(hit('k', 1, { k: 1, kf: 0 }).blips).toEqual([['sine', 130, 45, 1]]);
    expect(hit('s', 1, { s: 1, sf: 3000 }).noise).toEqual([['bandpass', 3000, 1]]);
    const fake = new FakeAudio();
    drum(fake.ctx, fake.destination as never, 'k', 0, 1, { kd: 0.5 });
    expect(fake.of('osc')[0].stops).toEqual([close(1.02)]);
  });
});

describe('scheduleStep', () => {
  const insts = { pad, bell: { perc: true, vol: 0.5 } satisfies Inst };

  // The step is placed at second 3 whatever its number: `scheduleStep` gets its time from the
  // caller and uses the number to find the notes.
  function sched(s: Song, i: number, opts?: { lead?: boolean }) {
    const fake = new FakeAudio();
    scheduleStep(fake.ctx, fake.destination as never, prepare(s, insts), i, 3, opts);
    return fake;
  }

  const s: Song = {
    bpm: 60,
    step: 1,
    swing: 0.7,
    gain: 0.5,
    tracks: [
      { inst: 'bell', notes: 'A4 B4 C5 D5 E5 F5 G5 A5', lead: true },
      { inst: 'pad', notes: 'A2+E3 - . C3', vol: 0.8, gate: 0.5 },
    ],
    drums: { pat: 'k h', kit: { k: 1, h: 0.5 }, vol: 0.6 },
  };

  it('plays every track, repeating the shorter ones, with its length gated and swing ignored', () => {
    const fake = sched(s, 12);
    // Step 12: the tune's step 4 (E5), the pad's step 0 (A2+E3 for two steps), the kick.
    const oscs = fake.of('osc');
    expect(oscs.map((o) => o.frequency.events[0]?.value ?? o.frequency.value)).toEqual([
      hz(76),
      hz(45),
      hz(52),
      130,
    ]);
    expect(oscs.map((o) => o.starts[0].time)).toEqual([3, 3, 3, 3]);
    const pads = oscs.slice(1, 3).map((o) => fake.gainOf(o).gain.events);
    // Instrument, track and song volumes multiply: 0.4 · 0.8 · 0.5 = 0.16. The chord lasts 2 steps
    // of 1 s, gated by 0.5, so it is released 1 s after its start at 3.
    expect(pads[0][1]).toEqual({ op: 'linear', value: close(0.4 * 0.8 * 0.5), time: 3.01 });
    expect(pads[0][3]).toEqual({ op: 'target', value: 0, time: 4, tc: close(0.1 / 3) });
    expect(fake.gainOf(oscs[0]).gain.events[1].value).toBeCloseTo(0.25, 9);
    expect(fake.gainOf(oscs[3]).gain.events[1].value).toBeCloseTo(0.3, 9);
  });

  it('leaves the tune out when asked', () => {
    // Step 13 is step 5 of the tune, a held step of the pad and the noise drum of the pattern. A
    // held step starts nothing, so without the tune the one noise source is what remains.
    const fake = sched(s, 13, { lead: false });
    expect(fake.of('osc')).toHaveLength(0);
    expect(fake.of('source')).toHaveLength(1);
    expect(
      sched(s, 13)
        .of('osc')
        .map((o) => o.frequency.value),
    ).toEqual([hz(77)]);
  });
});

describe('Player', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 600 bpm at half a beat a step: a step every 50 ms, one note each.
  const insts = { pad };
  const quick = prepare({ bpm: 600, tracks: [{ inst: 'pad', notes: 'C4 D4 E4 F4' }] }, insts);

  function start(p = quick, opts = {}) {
    const fake = new FakeAudio();
    fake.currentTime = 10;
    const out = fake.createGain();
    const player = new Player(fake.ctx, out as never, p, opts);
    const starts = () => fake.of('osc').map((o) => +(o.starts[0].time - 10).toFixed(6));
    /** Moves the output's clock and the timers on together. */
    const run = (ms: number) => {
      // The clock goes first, so a timer that fires reads the new time. Steps of 10 ms let each 60
      // ms pump see the clock as it stands then; one big jump would fire several pumps at the end
      // time.
      for (let left = ms; left > 0; left -= 10) {
        fake.currentTime += Math.min(10, left) / 1000;
        vi.advanceTimersByTime(Math.min(10, left));
      }
    };
    return { fake, out, player, starts, run };
  }

  it('fades in and schedules up to 0.35 s ahead', () => {
    const { fake, out, player, starts, run } = start();
    expect(pout(player).gain.events).toEqual([
      { op: 'set', value: 0, time: 10 },
      { op: 'linear', value: 1, time: 10.4 },
    ]);
    expect(pout(player).outs).toEqual([out]);
    // The first step lies 0.12 s ahead. The sixth would come at 0.37 s, beyond the 0.35 s horizon;
    // at the pump 60 ms later the horizon is 0.41 s and takes it in.
    expect(starts()).toEqual([0.12, 0.17, 0.22, 0.27, 0.32]);
    run(60);
    expect(starts()).toEqual([0.12, 0.17, 0.22, 0.27, 0.32, 0.37]);
    run(240);
    expect(starts().at(-1)).toBe(0.62);
    // Notes go round the loop: step 4 is the first note again.
    const freqs = fake.of('osc').map((o) => o.frequency.value);
    expect(freqs.slice(0, 6)).toEqual([hz(60), hz(62), hz(64), hz(65), hz(60), hz(62)]);
  });

  it('skips steps more than 50 ms late and plays the nearly late ones now', () => {
    const { fake, starts, run } = start();
    // The event loop stalls for a whole second.
    fake.currentTime += 1;
    // This fires one pump, with the clock at 1.06 s, so the limit for late steps is 1.06 - 0.05 =
    // 1.01 s.
    run(60);
    const after = starts().slice(5);
    // Steps at 0.37 … 0.97 are gone, save 1.02 and 1.07 which lie within 50 ms; 1.02 plays now.
    expect(after[0]).toBe(1.06);
    expect(after.slice(1, 3)).toEqual([1.07, 1.12]);
    expect(after.every((t) => t >= 1.06)).toBe(true);
  });

  it('drops a step that fell 0.1 s in the past', () => {
    // A step every 0.2 s: the first pump schedules 0.12 and 0.32.
    const slow = prepare({ bpm: 150, tracks: [{ inst: 'pad', notes: 'C4 D4 E4 F4' }] }, insts);
    const { fake, player, starts } = start(slow);
    fake.currentTime += 0.62;
    player.pump();
    // Step 2 was due at 0.52, 0.1 s before the clock: gone. Step 3 is ahead and keeps its time.
    expect(starts()).toEqual([0.12, 0.32, 0.72, 0.92]);
    // The dropped step still counts: after D4 comes F4, not E4, so the tune keeps its place in the
    // loop.
    expect(fake.of('osc').map((o) => o.frequency.value)).toEqual([hz(60), hz(62), hz(65), hz(60)]);
  });

  it('keeps its swing across loops', () => {
    const p = prepare({ bpm: 600, swing: 0.75, tracks: [{ inst: 'pad', notes: 'C4 D4' }] }, insts);
    const { starts, run } = start(p);
    run(120);
    // A pair lasts 2 · 0.05 = 0.1 s, and its second step comes after 0.75 of it, 0.075 s. Since
    // the loop is two steps long, each pair here is a new round.
    expect(starts()).toEqual([0.12, 0.195, 0.22, 0.295, 0.32, 0.395, 0.42]);
  });

  it('leaves the tune out with lead false', () => {
    const p = prepare(
      {
        bpm: 600,
        tracks: [
          { inst: 'pad', notes: 'C6 D6', lead: true },
          { inst: 'pad', notes: 'C3 .' },
        ],
      },
      insts,
    );
    const { fake } = start(p, { lead: false });
    expect(fake.of('osc').map((o) => o.frequency.value)).toEqual([hz(48), hz(48), hz(48)]);
  });

  it('fades out on stop, stops pumping and lets go of its output after the fade', () => {
    const { fake, player, run } = start();
    run(100);
    const made = fake.nodes.length;
    player.stop(0.9);
    // `hold` keeps the level reached at the moment of the stop, so the fade starts from there even
    // while the fade-in is under way, as it is here at 0.1 s of 0.4 s.
    expect(pout(player).gain.events.slice(2)).toEqual([
      { op: 'hold', time: close(10.1) },
      { op: 'target', value: 0, time: close(10.1), tc: close(0.3) },
    ]);
    // For a fade of 0.9 s the output is let go 1.5 s after the stop. That is 5 time constants of
    // 0.3 s, which leaves under 1% of the level, so the cut is hardly heard.
    run(1490);
    expect(pout(player).disconnects).toBe(0);
    run(10);
    expect(pout(player).disconnects).toBe(1);
    expect(player.ended).toBe(true);
    expect(fake.nodes.length).toBe(made);
    expect(vi.getTimerCount()).toBe(0);
    // A second stop must not restart the fade: the four events are two from the fade-in and two
    // from the first stop.
    player.stop();
    expect(pout(player).gain.events).toHaveLength(4);
  });

  it('fades with a default of 0.5 s, and dispose clears every timer at once', () => {
    const { player } = start();
    player.stop();
    expect(pout(player).gain.events[3]).toEqual({ op: 'target', value: 0, time: 10, tc: close(0.5 / 3) });
    // The pump's interval is gone and the timer that lets go of the output is left; `dispose` does
    // not wait for it.
    expect(vi.getTimerCount()).toBe(1);
    player.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(pout(player).disconnects).toBe(1);
  });

  it('uses the timers it is handed', () => {
    const fake = new FakeAudio();
    // Each setter returns a made-up handle, and the player has to hand that same handle back when
    // it clears.
    const timers = {
      setInterval: vi.fn(() => 'pump'),
      clearInterval: vi.fn(),
      setTimeout: vi.fn(() => 'end'),
      clearTimeout: vi.fn(),
    };
    const player = new Player(fake.ctx, fake.destination as never, quick, { timers });
    expect(timers.setInterval).toHaveBeenCalledWith(expect.any(Function), 60);
    player.dispose();
    expect(timers.clearInterval).toHaveBeenCalledWith('pump');
    expect(timers.clearTimeout).toHaveBeenCalledWith('end');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('playFx', () => {
  // `mid` names an instrument that the set does not have, for the failing cases below. `fxKit`
  // differs from `kit` so that the peaks tell which one was used.
  const set: SoundSet = {
    insts: { bell: { perc: true, vol: 0.5, d: 0.2 }, pad },
    roles: { hi: 'bell', mid: 'harp' },
    kit: { k: 1 },
    fxKit: { k: 0.5, s: 0.25 },
    fxVol: 0.8,
    songs: {},
    sfx: {},
  };

  it('plays phrases together: notes by role, slides and drums', () => {
    const fake = new FakeAudio();
    playFx(
      fake.ctx,
      fake.destination as never,
      set,
      [
        ['hi', 'C5 - . E5', 0.1, 0.5],
        ['slide', 300, 600, 0.2, 'square'],
        ['drum', 'k . ks | k', 0.05, 2],
      ],
      1,
    );
    const oscs = fake.of('osc');
    const notes = oscs.slice(0, 2);
    expect(notes.map((o) => [o.frequency.value, o.starts[0].time])).toEqual([
      [hz(72), 1],
      [hz(76), close(1.3)],
    ]);
    // Instrument, phrase and set volumes multiply: 0.5 · 0.5 · 0.8 = 0.2.
    expect(fake.gainOf(notes[0]).gain.events[1].value).toBeCloseTo(0.5 * 0.5 * 0.8, 9);
    const slide = oscs[2];
    expect([slide.type, slide.frequency.events, fake.gainOf(slide).gain.events[1].value]).toEqual([
      'square',
      [
        { op: 'set', value: 300, time: 1 },
        { op: 'exp', value: 600, time: 1.2 },
      ],
      0.1,
    ]);
    // Kicks on tokens 0, 2 and 4 ("|" is a token here), a snare with the second, all from the effects kit.
    const kicks = oscs.filter((o) => o.frequency.events[0]?.value === 130);
    // The effects kit's 0.5 times the phrase's 2 makes 1, so `fxVol` does not touch drums. In a
    // song's drum pattern `|` takes no step, unlike here.
    expect(kicks.map((o) => [o.starts[0].time, fake.gainOf(o).gain.events[1].value])).toEqual([
      [1, 1],
      [close(1.1), 1],
      [close(1.2), 1],
    ]);
    expect(fake.of('source').map((s) => s.starts[0].time)).toEqual([close(1.1)]);
  });

  it('holds notes for 0.95 of their steps and falls back to the kit without an effects kit', () => {
    const fake = new FakeAudio();
    const plain = { ...set, fxKit: undefined, fxVol: undefined };
    playFx(fake.ctx, fake.destination as never, plain, ['pad', 'C4 - -'], 0);
    playFx(fake.ctx, fake.destination as never, plain, ['drum', 'k'], 0);
    const [note, kick] = fake.of('osc');
    // The release at 0.171 s is 3 steps · 0.06 s · 0.95, so a phrase that gives no step time uses
    // 0.06 s.
    expect(fake.gainOf(note).gain.events[3]).toEqual({
      op: 'target',
      value: 0,
      time: close(0.171),
      tc: close(0.1 / 3),
    });
    expect(fake.gainOf(note).gain.events[1].value).toBe(0.4);
    expect(fake.gainOf(kick).gain.events[1].value).toBe(1);
  });

  it.each([
    [['harp', 'C4'], 'no instrument "harp"'],
    [['mid', 'C4'], 'no instrument "harp"'],
    [
      [
        ['hi', 'C4'],
        ['bell', 'C4 Z4'],
      ],
      'bad note "Z4"',
    ],
  ])('fails on %j before anything sounds', (def, msg) => {
    const fake = new FakeAudio();
    expect(() => playFx(fake.ctx, fake.destination as never, set, def as never, 0)).toThrow(new Error(msg));
    // In the last case the first phrase is valid and the second is not. No node at all may exist
    // afterwards, so the whole definition has to be resolved before the first phrase starts.
    expect(fake.nodes).toHaveLength(0);
  });
});
