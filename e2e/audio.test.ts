// The real synthesis in chromium: every loop and effect rendered offline through the game's limiter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_SFX, SET, type SfxName, SONGS, type TrackName } from '../client/audio/sets.js';
import { prepare } from '../client/audio/synth.js';
import { type AudioPage, openAudioPage } from '../scripts/audio-page.js';

let audio: AudioPage;
beforeAll(async () => {
  audio = await openAudioPage();
});
afterAll(async () => {
  await audio?.close();
});

const FRAME = 0.1;
/** From here on, what still rang from the loop before has died away in the later window. */
const SETTLED = 2;

/** How far two energy curves differ, as a share of the first one's total. */
function drift(a: number[], b: number[]): number {
  let diff = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    diff += Math.abs(a[i] - b[i]);
    sum += a[i];
  }
  return diff / sum;
}

describe.each(Object.keys(SONGS) as TrackName[])('the %s loop', (name) => {
  const p = prepare(SONGS[name], SET.insts);
  const period = p.steps * p.stepDur;

  it('sounds without clipping in its first eight seconds, and its energy repeats with its period', async () => {
    const first = await audio.loopSummary(name, { seconds: 8 }, FRAME);
    expect(first.frames).toHaveLength(80);
    expect(first.rms).toBeGreaterThan(0.02);
    expect(first.peak).toBeGreaterThan(0.1);
    expect(first.peak).toBeLessThanOrEqual(1);
    // Silent stretches would mean steps that never sounded.
    expect(Math.min(...first.frames.slice(2))).toBeGreaterThan(0.002);

    const again = await audio.loopSummary(name, { from: period, seconds: 8 }, FRAME);
    const skip = SETTLED / FRAME;
    const a = first.frames.slice(skip);
    expect(again.peak).toBeLessThanOrEqual(1);
    expect(drift(a, again.frames.slice(skip))).toBeLessThan(0.03);
    // The comparison can tell music apart: the same loop half a bar later does not match.
    const off = await audio.loopSummary(name, { from: period + p.stepDur * 3, seconds: 8 }, FRAME);
    expect(drift(a, off.frames.slice(skip))).toBeGreaterThan(0.06);
  });

  it('plays without its tune, more quietly but not silent', async () => {
    const full = await audio.loopSummary(name, { seconds: 4 }, FRAME);
    const bare = await audio.loopSummary(name, { seconds: 4, lead: false }, FRAME);
    expect(bare.rms).toBeGreaterThan(0.005);
    expect(bare.rms).toBeLessThan(full.rms * 0.9);
  });
});

describe('the effects', () => {
  it.each(Object.keys(BASE_SFX) as SfxName[])('%s sounds without clipping', async (name) => {
    const s = await audio.fxSummary(name);
    expect(s.peak).toBeGreaterThan(0.005);
    expect(s.peak).toBeLessThanOrEqual(1);
    // Every effect is over within its three seconds.
    expect(s.frames.at(-1)).toBeLessThan(0.001);
  });
});
