// What one position tick costs a full party: ten characters, nine of them bots walking across
// the garden, every viewer told the changed list; and ten people's phones walking. Prints
// figures only.

import { tick, type Viewer } from '../server/party/walk.js';
import { gardenSpot } from '../shared/house.js';
import type { Point } from '../shared/wire.js';
import { answerHelp } from './lib/flags.js';

answerHelp(import.meta.url);

interface P extends Viewer {
  human: boolean;
}

function party(humans: number): P[] {
  return Array.from({ length: 10 }, (_, i) => ({
    id: `p${i + 1}`,
    xy: gardenSpot(),
    walk: null as Point[] | null,
    sentPos: null,
    human: i < humans,
    ...(i >= humans ? { bot: true as const } : {}),
  }));
}

function run(humans: number, ticks: number, phonesWalk = false): number {
  const players = party(humans);
  let sent = 0;
  const world = {
    players,
    game: null,
    timeScale: 1,
    rnd: Math.random,
    isViewer: (p: P) => p.human,
    send: (_p: P, text: string) => {
      sent += text.length;
    },
  };
  // Keep every bot walking so each tick does the most work.
  const t0 = performance.now();
  for (let i = 0; i < ticks; i++) {
    for (const p of players) {
      if (!p.human && !p.walk) p.walk = [gardenSpot()];
      // A walking phone reports a point a step on from its last, as the pos messages do.
      if (p.human && phonesWalk) p.xy = [20 + ((p.xy[0] + 7) % 440), p.xy[1]];
    }
    tick(world);
  }
  const ms = performance.now() - t0;
  if (sent < 0) console.log(sent);
  return (ms * 1000) / ticks;
}

const TICKS = 20000;
run(1, 2000);
for (const [humans, walking] of [
  [1, false],
  [5, false],
  [10, false],
  [10, true],
] as const) {
  const us = run(humans, TICKS, walking);
  console.log(
    `${humans} human(s)${walking ? ' walking' : ''}, ${10 - humans} walking bots: ${us.toFixed(1)} µs per tick, ${((us / 100000) * 100).toFixed(3)}% of the 100 ms period`,
  );
}
