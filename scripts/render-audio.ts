// Writes every music loop and sound effect of the game as a WAV file to listen to:
//   npx tsx scripts/render-audio.ts [folder]      (default dist/audio)
// Each loop is one whole period taken from its second time round, so it repeats without a seam;
// "game-bare" is the game loop without its tune, as the Lullaby plays it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { RATE } from '../client/audio/render.js';
import { BASE_SFX, SET, type SfxName, SONGS, type TrackName } from '../client/audio/sets.js';
import { prepare } from '../client/audio/synth.js';
import { openAudioPage } from './audio-page.js';

/** 16-bit mono PCM. */
function wav(data: Float32Array, rate = RATE): Buffer {
  const buf = Buffer.alloc(44 + data.length * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + data.length * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(data.length * 2, 40);
  data.forEach((v, i) => {
    buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), 44 + i * 2);
  });
  return buf;
}

/** Cuts the silence after an effect has died away, keeping a short tail. */
function trim(data: Float32Array, rate = RATE): Float32Array {
  let end = data.length;
  while (end > 0 && Math.abs(data[end - 1]) < 1e-4) end--;
  return data.subarray(0, Math.min(data.length, end + Math.round(0.05 * rate)));
}

const peakOf = (d: Float32Array) => d.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

const dir = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'dist', 'audio'));
mkdirSync(dir, { recursive: true });
const audio = await openAudioPage();
try {
  const loops: [string, TrackName, boolean][] = [
    ...(Object.keys(SONGS) as TrackName[]).map((n): [string, TrackName, boolean] => [n, n, true]),
    ['game-bare', 'game', false],
  ];
  for (const [file, name, lead] of loops) {
    const p = prepare(SONGS[name], SET.insts);
    const period = p.steps * p.stepDur;
    const data = await audio.loopSamples(name, { from: period, seconds: period, lead });
    writeFileSync(join(dir, `loop-${file}.wav`), wav(data));
    console.log(`loop-${file}.wav  ${period.toFixed(2)} s  peak ${peakOf(data).toFixed(3)}`);
  }
  for (const name of Object.keys(BASE_SFX) as SfxName[]) {
    const data = trim(await audio.fxSamples(name));
    writeFileSync(join(dir, `fx-${name}.wav`), wav(data));
    console.log(`fx-${name}.wav  ${(data.length / RATE).toFixed(2)} s  peak ${peakOf(data).toFixed(3)}`);
  }
  console.log(`written to ${dir}`);
} finally {
  await audio.close();
}
