// Whole games played at random on a fake clock: every seat sends actions (mostly sensible ones
// read from its own view, some garbage), players walk, go offline and come back, leave, and the
// host skips. Every view sent before the end goes through the secrecy checker. Used by the
// property test, its soak and the benchmark.

import { FakeClock } from '../../shared/clock.js';
import { DREAMS, ROOM_IDS } from '../../shared/constants.js';
import { G_ACTIONS, readGAction } from '../../shared/wire.js';
import type { Game } from './index.js';
import { checkView, checkWatchView } from './secrecy.js';
import { makeGame, seeded } from './testkit.js';
import type { GameView } from './types.js';
import { watchViewFor } from './watch-view.js';

export interface RandomGameResult {
  seed: number;
  players: number;
  violations: string[];
  views: number;
  /** Watcher views built and checked beside the players' views. */
  watchViews: number;
  /** The phases those watcher views were built in. */
  watchPhases: Set<string>;
  bytes: number;
  nights: number;
  winner: string | null;
  ended: boolean;
}

export interface RandomGameOptions {
  /** Check every view with the secrecy checker (on by default). */
  check?: boolean;
  /** With `check`: also check a watcher's view each time a player is sent one (on by default). */
  watch?: boolean;
  /** Measure the JSON size of the views (off by default). */
  measure?: boolean;
  /** Called with every view as it is sent. */
  onSend?: (to: string, view: GameView, game: Game) => void;
  /** Most clock steps before giving up on the game. */
  maxSteps?: number;
}

/** A blank drawing and one sparse drawing per marker colour, built once. */
const DOODLES = Array.from({ length: 7 }, (_, c) =>
  Array.from({ length: 32 * 38 }, (_, i) => (i % 7 === 0 ? String(c) : '0')).join(''),
);

export function playRandomGame(seed: number, opts: RandomGameOptions = {}): RandomGameResult {
  const r = seeded(seed * 7919 + 17);
  const n = 4 + Math.floor(r() * 7);
  const clock = new FakeClock();
  const violations: string[] = [];
  let views = 0;
  let watchViews = 0;
  const watchPhases = new Set<string>();
  let bytes = 0;
  const check = opts.check ?? true;
  const watch = check && (opts.watch ?? true);
  const f = makeGame({
    players: n,
    seed,
    clock,
    dev: r() < 0.1,
    // Taken from the seed, not the stream, so that adding the rules left every game as it was.
    rules: seed % 2 === 1 ? 'balanced' : 'classic',
    keepLast: true,
    onSend: (to: string, view: GameView, game: Game) => {
      views++;
      if (opts.measure) bytes += JSON.stringify(view).length;
      opts.onSend?.(to, view, game);
      if (check && violations.length < 20) violations.push(...checkView(game, to, view));
      // A watcher's view at every moment any player is sent one.
      if (watch && violations.length < 20) {
        watchViews++;
        watchPhases.add(String(game.phase));
        violations.push(...checkWatchView(game, watchViewFor(game)));
      }
    },
  });
  const g = f.game;
  const pickFrom = <T>(list: readonly T[]): T | undefined => list[Math.floor(r() * list.length)];
  const anyId = (): unknown => pickFrom([...f.ids, null, undefined, 'skip', 'p99', 5]);
  const doodle = (): unknown => {
    const k = r();
    if (k < 0.1) return 'x';
    return DOODLES[k < 0.3 ? 0 : 1 + Math.floor(r() * 6)];
  };

  /** A sensible action read from the seat's own last view, or a random one. */
  function actionFor(id: string): Record<string, unknown> {
    let v: GameView | null = null;
    try {
      v = f.last(id);
    } catch {
      v = null;
    }
    if (v && r() < 0.75) {
      if (v.lights) return { t: 'g', a: 'pick', id: pickFrom([...v.lights.options, null]) };
      if (v.dream) return { t: 'g', a: 'dream', id: pickFrom(v.dream.options), e: pickFrom(DREAMS) };
      if (v.play) {
        if (v.play.draw)
          return r() < 0.5 ? { t: 'g', a: 'draw', d: doodle() } : { t: 'g', a: 'auto', slack: r() < 0.5 };
        return { t: 'g', a: 'score', n: Math.floor(r() * 120) };
      }
      if (v.bet && r() < 0.5)
        return { t: 'g', a: 'bet', id: pickFrom(v.players.filter((p) => p.awake).map((p) => p.id)) };
      if (v.discuss) {
        const k = r();
        if (k < 0.3) return { t: 'g', a: 'claim', room: pickFrom(v.rooms) };
        if (k < 0.6) return { t: 'g', a: 'point', id: anyId() };
        return { t: 'g', a: 'ready', on: r() < 0.85 };
      }
      if (v.vote)
        return {
          t: 'g',
          a: 'vote',
          id: pickFrom([...v.players.filter((p) => p.awake).map((p) => p.id), 'skip']),
        };
      if (v.phase === 'sneak') return { t: 'g', a: 'room', room: pickFrom(v.rooms) };
      return { t: 'g', a: 'ok' };
    }
    return {
      t: 'g',
      a: pickFrom(G_ACTIONS),
      id: anyId(),
      room: pickFrom([...ROOM_IDS, null, 3]),
      e: pickFrom([...DREAMS, '😂']),
      d: doodle(),
      n: pickFrom([r() * 150 - 20, '42', true, null, {}]),
      slack: r() < 0.5,
      on: pickFrom([true, false, undefined]),
    };
  }

  g.start();
  const maxSteps = opts.maxSteps ?? 4000;
  for (let step = 0; step < maxSteps && g.phase !== 'end'; step++) {
    clock.advance(Math.floor(r() * 2500));
    if ((g.phase as string) === 'end') break;
    const k = r();
    const id = pickFrom(f.ids) as string;
    if (k < 0.7) {
      // Junk goes through the reader a person's message would, and only what it reads comes in.
      const action = readGAction(actionFor(id));
      if (action) g.onAction(id, action);
    } else if (k < 0.8) {
      // Walk somewhere in the house.
      f.at.set(id, [46 + r() * 388, 50 + r() * 190]);
    } else if (k < 0.88) {
      // Offline or back online, as the party reports it.
      if (f.active.has(id)) {
        f.active.delete(id);
        g.recheck();
        g.broadcast();
      } else if (!g.isGone(id)) {
        f.active.add(id);
        views++;
        const v = g.viewFor(id);
        if (check && violations.length < 20) violations.push(...checkView(g, id, v));
      }
    } else if (k < 0.9) {
      f.active.delete(id);
      g.dropOut(id);
    } else if (k < 0.95) {
      g.hostSkip();
    }
  }
  const ended = g.phase === 'end';
  if (ended && clock.pending() !== 0) violations.push(`seed ${seed}: timers left after the end`);
  g.dispose();
  return {
    seed,
    players: n,
    violations: violations.map((v) => `seed ${seed}: ${v}`),
    views,
    watchViews,
    watchPhases,
    bytes,
    nights: g.night,
    winner: g.winner,
    ended,
  };
}
