// The game's one sound set: three soft instruments, three music loops and every named effect.
import type { PhaseName } from '../../shared/constants.js';
import { acc, type FxDef, type Inst, parseTrack, type Song, type SoundSet } from './synth.js';

/** Joins a tune written bar by bar, failing when a bar has the wrong number of steps. */
export function bars(n: number, list: readonly string[]): string {
  // Runs while the module loads, since the songs below are constants, so a bar of the wrong length
  // stops the import and not some later playback.
  list.forEach((bar, i) => {
    // Bar lines and spaces are not steps, while `-` and `.` are: "B5 - A5 - -" counts 5 and fails
    // where 6 are due. An unreadable note throws from `parseTrack` before the count is compared.
    const got = parseTrack(bar).steps;
    if (got !== n) throw new Error(`bar ${i + 1} has ${got} steps, not ${n}: "${bar}"`);
  });
  // The bar line adds no step, so 16 bars of 6 stay 96 steps.
  return list.join(' | ');
}

/**
 * All three are percussive: a note rings for its own decay, so `-` after it marks time without
 * lengthening the sound. A bell stops 0.002 + 1.7 · 1.1 + 0.05 = 1.922 s after its start. The
 * first number of a part multiplies the note's frequency: 5.4 times C7 (2093 Hz) is about 11.3
 * kHz, under the 15 kHz limit for partials.
 */
const INSTS: Record<string, Inst> = {
  bell: {
    wave: 'sine',
    a: 0.002,
    d: 1.1,
    perc: true,
    vol: 0.3,
    parts: [
      [3, 0.16, 0.35],
      [5.4, 0.07, 0.15],
    ],
  },
  chime: { wave: 'sine', a: 0.002, d: 0.7, perc: true, vol: 0.16, parts: [[2, 0.2, 0.5]] },
  low: { wave: 'triangle', a: 0.008, d: 0.9, perc: true, vol: 0.36, lp: 900 },
};

/**
 * One word is one bar, and a comma splits a bar between two chords. The count must match the
 * tune's bars: 16 here for 16 bars of 6 steps, 8 in the other two for 8 bars of 8.
 */
const HOME_CHORDS = 'C Am F G C Am Dm,G C F C Dm G C Am F,G C';
const NIGHT_CHORDS = 'Am Am Dm E Am F Dm,E Am';
const GAME_CHORDS = 'G Em C D G Em C,D G';

/**
 * `split: 4` hands a shared bar to its second chord at step 4, where both patterns strike again:
 * in "Dm,G" the low note is D, then G.
 */
const home: Song = {
  bpm: 104,
  gain: 0.75,
  tracks: [
    {
      inst: 'bell',
      lead: true,
      notes: bars(6, [
        'E5 - G5 - C6 -',
        'B5 - A5 - - -',
        'A5 - C6 - F5 -',
        'G5 - - - D5 -',
        'E5 - G5 - C6 -',
        'E6 - D6 - C6 -',
        'D6 - A5 - B5 -',
        'C6 - - - G5 -',
        'A5 - C6 - A5 -',
        'G5 - E5 - C5 -',
        'F5 - A5 - D6 -',
        'B5 - - - G5 -',
        'E5 - G5 - C6 -',
        'C6 - B5 - A5 -',
        'A5 - F5 - D5 -',
        'C5 - - - . .',
      ]),
    },
    { inst: 'chime', notes: acc(HOME_CHORDS, '. . X - X -', { lo: 57, split: 4 }) },
    { inst: 'low', notes: acc(HOME_CHORDS, '1 - - - 1 -', { oct: 2, split: 4 }) },
  ],
};

/**
 * The drum pattern is one bar long and goes round eight times, which works because 64 is a
 * multiple of 8.
 */
const night: Song = {
  bpm: 84,
  gain: 0.9,
  tracks: [
    {
      inst: 'bell',
      lead: true,
      notes: bars(8, [
        'E5 . A5 . C6 - B5 .',
        'A5 - - . E5 . . .',
        'F5 . A5 . D6 - C6 .',
        'B5 - G#5 . E5 . . .',
        'C6 . B5 . A5 - E5 .',
        'F5 - A5 . C6 . . .',
        'D6 . C6 . B5 . G#5 .',
        'A5 - - - . . . .',
      ]),
    },
    { inst: 'chime', vol: 0.8, notes: acc(NIGHT_CHORDS, '. . . X . . . X', { lo: 55 }) },
    { inst: 'low', notes: acc(NIGHT_CHORDS, '1 - - - 5 - - -', { oct: 2 }) },
  ],
  drums: { pat: '. . . . c . . .', kit: { c: 0.03 } },
};

const game: Song = {
  bpm: 138,
  gain: 0.55,
  tracks: [
    {
      inst: 'bell',
      lead: true,
      vol: 0.9,
      notes: bars(8, [
        'G5 B5 D6 B5 G5 B5 D6 -',
        'E6 D6 B5 G5 E5 G5 B5 -',
        'C6 B5 A5 G5 E5 G5 C6 -',
        'D6 C6 A5 F#5 D5 F#5 A5 -',
        'B5 D6 G6 D6 B5 G5 D6 -',
        'E6 G6 E6 B5 G5 B5 E6 -',
        'C6 E6 C6 G5 A5 D6 F#6 D6',
        'G6 - D6 - G5 - . .',
      ]),
    },
    { inst: 'chime', notes: acc(GAME_CHORDS, '. X . X . X . X', { lo: 55 }) },
    { inst: 'low', notes: acc(GAME_CHORDS, '1 - 5 - 1 - 5 -', { oct: 2 }) },
  ],
  drums: { pat: 'k . t . k . t .', kit: { k: 0.22, t: 0.05 } },
};

/**
 * `satisfies` checks the songs yet keeps their three keys, from which `TrackName` is made.
 */
export const SONGS = { home, night, game } satisfies Record<string, Song>;
export type TrackName = keyof typeof SONGS;

/**
 * JavaScript's `%` keeps the sign, so the added 6 and the second `%` bring negatives into 0 to 5:
 * -1 gives 5. `i` must be a whole number, as a fraction finds no note.
 */
const scale = (notes: readonly string[], i: number): string => `${notes[((i % 6) + 6) % 6]} -`;
const BASE_SCALE = ['C5', 'D5', 'E5', 'G5', 'A5', 'C6'] as const;
const BELL_SCALE = ['G5', 'A5', 'B5', 'D6', 'E6', 'G6'] as const;

export type FxEntry = FxDef | ((i: number) => FxDef);

/** The effects every set starts from, played by role so that a set chooses the instruments. */
export const BASE_SFX = {
  tap: ['hi', 'G6', 0.04, 0.5],
  pick: ['hi', 'E6 A6', 0.05, 0.8],
  pop: ['slide', 320, 900, 0.08, 'triangle', 0.16],
  poke: ['mid', 'C5 G5', 0.06],
  // A fresh start pitch each stroke, so that scribbling does not buzz on one note: the caller
  // hands in where the stroke starts, from 0 to 1.
  draw: (r: number) => ['slide', 180 + r * 60, 170, 0.03, 'sawtooth', 0.025],
  dark: ['mid', 'C5 G4 E4 C4 G3', 0.11],
  night: ['mid', 'G4 E4 C4', 0.16],
  morning: ['hi', 'C5 E5 G5 C6 G5 C6', 0.09],
  prank: [
    ['slide', 160, 60, 0.5, 'sawtooth', 0.09],
    ['hi', '. . . . A5 G#5 G5 F#5', 0.07, 0.8],
  ],
  vote: ['low', 'A3 E4', 0.06],
  good: ['hi', 'E5 A5 E6', 0.08],
  note: (i: number) => ['hi', scale(BASE_SCALE, i), 0.11, 1.2],
  bad: ['low', 'E4 C4 G3', 0.14],
  win: ['hi', 'C5 E5 G5 C6 . G5 C6 E6', 0.1],
  lose: ['mid', 'G4 F#4 F4 E4 . C4', 0.16],
  tick: ['hi', 'A5', 0.03, 0.4],
  ready: ['mid', 'G5 B5', 0.05],
  dream: ['hi', 'C6 E6 G6 C7', 0.13, 0.8],
  meter: ['mid', 'G4 B4 D5 G5 B5', 0.07],
  award: ['hi', 'G5 C6 E6', 0.07],
  joker: ['hi', 'C5 B4 C5 B4 E5 . G5', 0.08],
  sleep: ['slide', 520, 180, 0.5, 'triangle', 0.1],
  go: ['hi', 'G5 G5 C6', 0.1],
  grab: ['hi', 'E6 G6', 0.045],
  gold: ['hi', 'C6 E6 G6 C7', 0.05],
  catch: ['mid', 'G5', 0.05],
  sock: [
    ['low', 'D#3 D3', 0.09],
    ['drum', 's'],
  ],
  drop: ['drum', 'k'],
  perfect: ['hi', 'G5 C6 E6 G6', 0.05],
  wobble: ['mid', 'E5 D#5', 0.08],
  oops: ['low', 'A3 E3', 0.1],
  wrong: ['low', 'F3', 0.1],
  timeup: ['hi', 'C6 G5 E5 C5', 0.12],
} satisfies Record<string, FxEntry>;

export type SfxName = keyof typeof BASE_SFX;

/**
 * Effects written by role reach an instrument through `roles`: `tap` plays the bell with a peak of
 * 0.3 · 0.5 · 0.85 = 0.1275. Without an `fxKit`, effect drums use `kit` and skip `fxVol`, so the
 * drum in `catch` peaks at 0.3 · 0.5 = 0.15.
 */
export const SET = {
  insts: INSTS,
  roles: { hi: 'bell', mid: 'chime', low: 'low' },
  kit: { k: 0.3, s: 0.1, h: 0.04, c: 0.05, t: 0.05, w: 0.1, r: 0.1 },
  fxVol: 0.85,
  songs: SONGS,
  sfx: {
    note: (i: number) => ['bell', scale(BELL_SCALE, i), 0.12, 1.3],
    grab: ['bell', 'E6 G6', 0.05],
    gold: ['bell', 'C6 E6 G6 C7', 0.06],
    catch: [
      ['chime', 'G5', 0.05, 1.4],
      ['drum', 'k', 0.05, 0.5],
    ],
    perfect: ['bell', 'G6 C7', 0.07],
    go: ['bell', 'C6 . C6 . G6', 0.09],
    timeup: ['bell', 'C7 G6 E6 C6', 0.12],
  } satisfies Partial<Record<SfxName, FxEntry>>,
} satisfies SoundSet;

/** A scene that has its own loop: the three before a game and every phase. */
export type TrackScene = 'title' | 'lobby' | 'wardrobe' | PhaseName;

/** The loop of each scene and phase; any other name plays home. */
export const TRACK_OF: Readonly<Record<TrackScene, TrackName>> = {
  title: 'home',
  lobby: 'home',
  wardrobe: 'home',
  roles: 'night',
  sneak: 'night',
  lights: 'night',
  play: 'game',
  morning: 'home',
  discuss: 'home',
  vote: 'night',
  reveal: 'night',
  end: 'home',
};

/** The definition of a named effect in a set: its own entry, else the base one; functions get `arg`. */
export function fxDef(set: SoundSet, name: SfxName, arg = 0): FxDef {
  // An own key in `sfx` decides, so a set lists just what it changes; with an empty `sfx`, `grab`
  // is the base entry at 0.045 s a step.
  const entry: FxEntry = Object.hasOwn(set.sfx, name) ? set.sfx[name] : BASE_SFX[name];
  return typeof entry === 'function' ? entry(arg) : entry;
}
