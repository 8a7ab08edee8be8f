// How long the phases of one night run when one phone of four is locked: a real page in headless
// chromium holds a seat and is frozen before the game starts (its socket stays open and answers
// the transport's pings), while three scripted devices ping as the client does and act on every
// view at once. Prints each phase's length, turned back to time scale 1, and what it would be
// with nobody locked (its minimum).
//
//   npm run bench frozen [-- --scale 0.25]
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { PING_MS } from '../client/net.js';
import { openTable, phaseLengths } from '../e2e/table.js';
import { T } from '../server/config.js';
import { answerHelp, flag } from './lib/flags.js';

answerHelp(import.meta.url);

if (!existsSync(resolve(import.meta.dirname, '../dist/client/index.html'))) {
  console.error('build the client first: npm run build');
  process.exit(2);
}
const scale = flag('scale', 0.25);
/** How long a silent device takes to count as away (the server's AWAY_MS). */
const AWAY_MS = 12000;
const table = await openTable({ timeScale: scale });
try {
  await table.freeze(true);
  // Locked a while before the host starts, as a phone put down in the lobby: silence is measured
  // in real seconds, whatever the time scale.
  await new Promise((r) => setTimeout(r, AWAY_MS + PING_MS));
  table.start();
  const end = Date.now() + (400000 * scale + 30000);
  while (!table.phases.some((p) => p.key.startsWith('reveal:')) && Date.now() < end)
    await new Promise((r) => setTimeout(r, 200));
  const lengths = phaseLengths(table, scale);
  const least: Record<string, number> = {
    roles: T.roles,
    sneak: T.sneakLight + T.sneakDark,
    lights: T.lights,
    play: T.play,
    morning: T.morning,
    discuss: T.discuss,
    vote: T.vote,
  };
  console.log(`one phone of four frozen, time scale ${scale}; lengths in s at time scale 1`);
  for (const [key, ms] of Object.entries(lengths)) {
    const min = least[key.split(':')[0]];
    const ratio = min ? ` (${(ms / min).toFixed(2)} × its minimum ${min / 1000} s)` : '';
    console.log(`  ${key.padEnd(10)} ${(ms / 1000).toFixed(1).padStart(6)} s${ratio}`);
  }
} finally {
  await table.close();
}
