/*
 * Holds the game's songs and effects to the rules that the synth applies when it prepares or plays
 * them. Each song goes through `prepare`, and each named effect goes from `fxDef` through
 * `resolveFx` to `playFx` on a `FakeAudio`, which records the nodes instead of sounding them. Loop
 * lengths, opening notes and scale notes are written out here, so a change to those in the data
 * has to be repeated. The broken variants are spread copies, which leaves the shared constants
 * intact for the other tests.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudio } from './fake-audio.js';
import { BASE_SFX, bars, fxDef, SET, type SfxName, SONGS, TRACK_OF, type TrackScene } from './sets.js';
import {
  acc,
  type FxDef,
  parseTrack,
  playFx,
  prepare,
  resolveFx,
  type Song,
  type SoundSet,
} from './synth.js';

const names = Object.keys(BASE_SFX) as SfxName[];

describe('the songs', () => {
  it.each([
    ['home', 96, 27.7],
    ['night', 64, 22.9],
    ['game', 64, 13.9],
  ] as const)('%s loops in %i steps, about %f s', (name, steps, secs) => {
    const p = prepare(SONGS[name], SET.insts);
    expect(p.steps).toBe(steps);
    // At 104 bpm with two steps to a beat, home has 60 / 104 / 2 = 0.2885 s a step, and 96 steps
    // take 27.69 s.
    expect(p.steps * p.stepDur).toBeCloseTo(secs, 1);
    // `prepare` would let a shorter track repeat; here the tune and both accompaniments must fill
    // the loop themselves.
    expect(p.tracks.map((t) => t.steps)).toEqual([steps, steps, steps]);
    expect(p.swing).toBe(0.5);
  });

  it.each(Object.entries(SONGS))('%s has one bell tune that ends in rests', (_name, song) => {
    const leads = song.tracks.filter((t) => t.lead);
    expect(leads.map((t) => t.inst)).toEqual(['bell']);
    const tokens = leads[0].notes.split(/\s+/);
    expect(tokens.at(-1)).toBe('.');
    // Single notes only: the chords belong to the accompaniment.
    expect(parseTrack(leads[0].notes).events.every((e) => e.notes.length === 1)).toBe(true);
  });

  it('opens home on E5, G5 and C6', () => {
    expect(SONGS.home.tracks[0].notes.startsWith('E5 - G5 - C6 - | ')).toBe(true);
  });
});

describe('the effects', () => {
  // Wrapped into the six-note scales, these give the indices 5, 5, 0, 1, 5, 0 and 5, so negative
  // numbers and the wrap past 5 are both met.
  const args = [-7, -1, 0, 1, 5, 6, 11];

  it.each(names)('%s passes every check and plays', (name) => {
    const fake = new FakeAudio();
    for (const i of args) {
      const def = fxDef(SET, name, i);
      expect(() => resolveFx(SET, def)).not.toThrow();
      playFx(fake.ctx, fake.destination as never, SET, def, 0);
    }
    // A definition can make several sources, so one for each pass is a lower bound.
    expect(fake.of('osc').length + fake.of('source').length).toBeGreaterThanOrEqual(args.length);
    // The base entry must pass too, for a set that does not replace it.
    const base = BASE_SFX[name];
    expect(() => resolveFx(SET, typeof base === 'function' ? base(0) : base)).not.toThrow();
  });

  it("takes the set's own entry over the base one", () => {
    expect(fxDef(SET, 'grab')).toEqual(['bell', 'E6 G6', 0.05]);
    expect(fxDef(SET, 'tap')).toEqual(['hi', 'G6', 0.04, 0.5]);
    const bare: SoundSet = { ...SET, sfx: {} };
    expect(fxDef(bare, 'grab')).toEqual(['hi', 'E6 G6', 0.045]);
  });

  // -8 % 6 is -2 in JavaScript; adding 6 gives 4, the fifth note of the bell scale, E6.
  it.each([
    [0, 'G5 -'],
    [5, 'G6 -'],
    [6, 'G5 -'],
    [-1, 'G6 -'],
    [-6, 'G5 -'],
    [-8, 'E6 -'],
  ])('note(%i) plays %s', (i, notes) => {
    expect(fxDef(SET, 'note', i)).toEqual(['bell', notes, 0.12, 1.3]);
  });

  it('plays the base scale for the note of a set without its own', () => {
    const bare: SoundSet = { ...SET, sfx: {} };
    expect([0, -1, 3].map((i) => fxDef(bare, 'note', i)[1])).toEqual(['C5 -', 'C6 -', 'G5 -']);
  });

  it('starts each drawing stroke at the pitch its caller draws, between 180 and 240 Hz', () => {
    expect(fxDef(SET, 'draw', 0)).toEqual(['slide', 180, 170, 0.03, 'sawtooth', 0.025]);
    expect(fxDef(SET, 'draw', 0.5)).toEqual(['slide', 210, 170, 0.03, 'sawtooth', 0.025]);
  });
});

describe('broken copies of the data fail with the exact message', () => {
  // Undoes the join in `bars`, so that a test can drop or replace whole bars.
  const tune = (song: Song) => song.tracks[0].notes.split(' | ');
  const withTune = (song: Song, notes: string): Song => ({
    ...song,
    tracks: [{ ...song.tracks[0], notes }, ...song.tracks.slice(1)],
  });

  // The six-step tune with `Cx6` would fit the 96-step loop, as 96 / 6 is whole, so the note is
  // its only error. Without its first bar home's tune has 15 · 6 = 90 steps, which do not divide
  // 96.
  it.each([
    [
      'a bar one step short',
      () => bars(6, ['E5 - G5 - C6 -', 'B5 - A5 - -']),
      'bar 2 has 5 steps, not 6: "B5 - A5 - -"',
    ],
    [
      'a bar too long',
      () => bars(8, [...tune(SONGS.night).slice(0, 7), 'A5 - - - . . . . .']),
      'bar 8 has 9 steps, not 8: "A5 - - - . . . . ."',
    ],
    ['a bad note in a bar', () => bars(6, ['E5 - G5 - C6 -', 'B5 - A5 - - Hb5']), 'bad note "Hb5"'],
    [
      'a bad note in a tune',
      () => prepare(withTune(SONGS.home, 'E5 - G5 - Cx6 -'), SET.insts),
      'bad note "Cx6"',
    ],
    [
      'a tune one bar short',
      () => prepare(withTune(SONGS.home, tune(SONGS.home).slice(1).join(' | ')), SET.insts),
      'a track of 90 steps does not fit a loop of 96',
    ],
    [
      'a missing instrument',
      () => prepare(SONGS.home, { bell: SET.insts.bell, chime: SET.insts.chime }),
      'no instrument "low"',
    ],
    [
      'a drum pattern of the wrong length',
      () => prepare({ ...SONGS.night, drums: { pat: '. . . . c . .', kit: { c: 0.03 } } }, SET.insts),
      'the drum pattern (7 steps) does not fit a loop of 64',
    ],
    ['a bad chord', () => acc('C Am F Gsus', '. . X - X -'), 'bad chord "Gsus"'],
    [
      'an effect whose role has lost its instrument',
      () => resolveFx({ ...SET, insts: { bell: SET.insts.bell } }, fxDef(SET, 'vote')),
      'no instrument "low"',
    ],
    ['an effect with a bad note', () => resolveFx(SET, ['hi', 'C5 E#']), 'bad note "E#"'],
    [
      'an effect naming no instrument',
      () =>
        resolveFx(SET, [
          ['drum', 'k'],
          ['organ', 'C5'],
        ] as FxDef),
      'no instrument "organ"',
    ],
  ])('%s', (_what, run, msg) => {
    // An Error as the expected value compares the whole message; a string would pass on a part of
    // it.
    expect(run).toThrow(new Error(msg));
  });
});

describe('TRACK_OF', () => {
  it.each([
    ['title', 'home'],
    ['lobby', 'home'],
    ['wardrobe', 'home'],
    ['roles', 'night'],
    ['sneak', 'night'],
    ['lights', 'night'],
    ['play', 'game'],
    ['morning', 'home'],
    ['discuss', 'home'],
    ['vote', 'night'],
    ['reveal', 'night'],
    ['end', 'home'],
  ])('%s plays %s', (scene, track) => {
    expect(TRACK_OF[scene as TrackScene]).toBe(track);
  });
});
