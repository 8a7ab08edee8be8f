// What the music costs the client's event loop: the look-ahead pump's time per call, and how many audio
// nodes a minute of each loop schedules, measured against the recording fake output.
//   npx tsx bench/audio.ts
import { FakeAudio } from '../client/audio/fake-audio.js';
import { SET, SONGS, type TrackName } from '../client/audio/sets.js';
import { Player, PUMP_MS, prepare, type Timers } from '../client/audio/synth.js';
import { answerHelp } from './lib/flags.js';

answerHelp(import.meta.url);

// The bench calls the pump itself, in step with a clock it moves.
const still: Timers = {
  setInterval: () => 0,
  clearInterval: () => {},
  setTimeout: () => 0,
  clearTimeout: () => {},
};

interface Figures {
  calls: number;
  meanUs: number;
  busyMeanUs: number;
  maxUs: number;
  nodes: number;
  oscs: number;
  sources: number;
}

function minute(name: TrackName, lead: boolean): Figures {
  const fake = new FakeAudio();
  const p = prepare(SONGS[name], SET.insts);
  const player = new Player(fake.ctx, fake.destination as never, p, { lead, timers: still });
  const calls = Math.round(60_000 / PUMP_MS);
  let total = 0;
  let busy = 0;
  let busyCalls = 0;
  let max = 0;
  for (let k = 0; k < calls; k++) {
    fake.currentTime += PUMP_MS / 1000;
    const before = fake.nodes.length;
    const t = performance.now();
    player.pump();
    const dt = performance.now() - t;
    total += dt;
    max = Math.max(max, dt);
    if (fake.nodes.length > before) {
      busy += dt;
      busyCalls += 1;
    }
  }
  player.dispose();
  return {
    calls,
    meanUs: (total / calls) * 1000,
    busyMeanUs: (busy / Math.max(1, busyCalls)) * 1000,
    maxUs: max * 1000,
    nodes: fake.nodes.length,
    oscs: fake.of('osc').length,
    sources: fake.of('source').length,
  };
}

// A first round warms the JIT so that the figures below are of steady running.
for (const name of Object.keys(SONGS) as TrackName[]) minute(name, true);

console.log('one minute of each loop, pump every %d ms (%d calls)', PUMP_MS, Math.round(60_000 / PUMP_MS));
console.log('loop         mean µs/call  busy µs/call  max µs   nodes/min  oscillators  noise sources');
for (const [name, lead] of [
  ['home', true],
  ['night', true],
  ['game', true],
  ['game', false],
] as const) {
  const f = minute(name, lead);
  const label = lead ? name : `${name} (bare)`;
  console.log(
    `${label.padEnd(12)} ${f.meanUs.toFixed(1).padStart(12)}  ${f.busyMeanUs.toFixed(1).padStart(12)}  ${f.maxUs
      .toFixed(0)
      .padStart(
        6,
      )}  ${String(f.nodes).padStart(9)}  ${String(f.oscs).padStart(11)}  ${String(f.sources).padStart(13)}`,
  );
  console.log(
    `${''.padEnd(12)} pump time per second of music: ${((f.meanUs * f.calls) / 60 / 1000).toFixed(3)} ms (${(
      (f.meanUs * f.calls) / 60 / 10000
    ).toFixed(4)} % of the event loop)`,
  );
}
