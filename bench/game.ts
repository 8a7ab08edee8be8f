// How fast the game builds and sends views, and how many whole games a second it plays on a fake
// clock. Prints figures only; nothing here asserts a timing.
import type { Game, GameView } from '../server/game/index.js';
import { finish } from '../server/game/phases.js';
import { playRandomGame } from '../server/game/randomplay.js';
import { act, makeGame } from '../server/game/testkit.js';
import { watchViewFor } from '../server/game/watch-view.js';
import { answerHelp } from './lib/flags.js';

answerHelp(import.meta.url);

function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p99: s[Math.floor(s.length * 0.99)] };
}
const us = (ms: number): string => `${(ms * 1000).toFixed(1)} µs`;

/** A 10-seat game three nights in, with claims, picks and scores behind it. */
function midGame(onSend?: (to: string, view: GameView, game: Game) => void) {
  const f = makeGame({ players: 10, seed: 42, timers: false, keepLast: true, onSend });
  const g = f.game;
  g.start();
  for (let night = 0; night < 3; night++) {
    g.winner = null;
    if (g.phase === 'roles') g.advance(); // sneak
    for (const id of g.awakeIds()) f.at.set(id, [60 + Math.random() * 360, 100]);
    g.advance(); // lights
    for (const id of g.awakeIds()) {
      const o = g.nightOptions(id);
      if (o.length) act(g, id, 'pick', { id: o[0] });
    }
    g.advance(); // play
    for (const id of g.deal.keys()) act(g, id, 'score', { n: 70 });
    g.advance(); // morning
    if (g.winner) break;
    g.advance(); // discuss
    for (const id of g.awakeIds()) act(g, id, 'claim', { room: g.rooms[0] });
    if (night < 2) {
      g.advance(); // vote
      g.advance(); // reveal
      g.advance(); // the next night's sneak
    }
  }
  for (const id of g.awakeIds()) act(g, id, 'ready');
  return f;
}

const f = midGame();
const g = f.game;
console.log(`10-seat game in ${g.phase}, night ${g.night}, ${g.history.length} nights recorded`);

const ROUNDS = 5000;
for (let i = 0; i < 500; i++) g.viewFor(g.ids[i % 10]);
const one: number[] = [];
let bytes = 0;
for (let i = 0; i < ROUNDS; i++) {
  const id = g.ids[i % 10];
  const t = performance.now();
  const v = g.viewFor(id);
  one.push(performance.now() - t);
  if (i < 10) bytes += JSON.stringify(v).length;
}
const a = stats(one);
console.log(
  `viewFor: median ${us(a.median)}, p99 ${us(a.p99)}, ${Math.round(bytes / 10)} bytes per view (JSON)`,
);

// The watchers' share of a broadcast: one view for all of them, encoded once.
const watch: number[] = [];
let watchBytes = 0;
for (let i = 0; i < ROUNDS; i++) {
  const t = performance.now();
  const text = JSON.stringify(watchViewFor(g));
  watch.push(performance.now() - t);
  watchBytes = text.length;
}
const w = stats(watch);
console.log(
  `watcher view with JSON encoding: median ${us(w.median)}, p99 ${us(w.p99)}, ${watchBytes} bytes (JSON)`,
);

// A broadcast as the party sends it: every seat's view, each encoded once.
const all: number[] = [];
let sink = 0;
for (let i = 0; i < ROUNDS / 5; i++) {
  const t = performance.now();
  for (const id of g.ids) sink += JSON.stringify(g.viewFor(id)).length;
  all.push(performance.now() - t);
}
const b = stats(all);
console.log(
  `broadcast of 10 views with JSON encoding: median ${us(b.median)}, p99 ${us(b.p99)} (${sink > 0 ? 'ok' : ''})`,
);

// A broadcast as the party sends it to people's sockets: the game's own writer for each text.
let written = 0;
const party = midGame((_to, view, game) => {
  written += game.viewText(view).length;
});
for (const phase of ['morning', 'end'] as const) {
  if (phase === 'end') {
    party.game.winner = 'guests';
    finish(party.game);
  }
  const times: number[] = [];
  for (let i = 0; i < ROUNDS / 5; i++) {
    const t = performance.now();
    party.game.broadcast();
    times.push(performance.now() - t);
  }
  const c = stats(times);
  console.log(
    `broadcast of 10 views in ${party.game.phase} as the party writes them: median ${us(c.median)}, p99 ${us(c.p99)} (${Math.round(written / (ROUNDS / 5) / 10)} bytes a view)`,
  );
  written = 0;
}

for (const [check, watch] of [
  [false, false],
  [true, false],
  [true, true],
]) {
  const GAMES = 1000;
  let views = 0;
  let nights = 0;
  const t = performance.now();
  for (let seed = 1; seed <= GAMES; seed++) {
    const r = playRandomGame(seed, { check, watch });
    views += r.views;
    nights += r.nights;
  }
  const s = (performance.now() - t) / 1000;
  console.log(
    `${GAMES} random fake-time games${check ? ', secrecy checker on every view' : ''}${watch ? ' and a watcher view beside each' : ''}: ` +
      `${(GAMES / s).toFixed(0)} games/s, ${(views / s / 1000).toFixed(0)}k views/s, ${(nights / GAMES).toFixed(1)} nights per game`,
  );
}

let views = 0;
let viewBytes = 0;
for (let seed = 1; seed <= 100; seed++) {
  const r = playRandomGame(seed, { check: false, measure: true });
  views += r.views;
  viewBytes += r.bytes;
}
console.log(`views of random games: ${Math.round(viewBytes / views)} bytes each on average (JSON)`);
