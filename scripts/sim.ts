// Plays whole games with computer players in every seat, in process and on a virtual clock, and
// prints how they came out: a check that the rules and the bots' play give a fair game, and that
// no view ever leaks a secret.
//
//   npx tsx scripts/sim.ts --games 1000 --players 4-10 [--seed 7]
import { pathToFileURL } from 'node:url';
import { ROLES } from '../server/config.js';
import { Game } from '../server/game/index.js';
import { checkView } from '../server/game/secrecy.js';
import type { GameView } from '../server/game/types.js';
import { BotSeats, type Timers } from '../server/seats.js';
import { seeded } from '../server/seeded.js';
import { ROLE_IDS, type RoleId } from '../shared/constants.js';
import type { Point } from '../shared/house.js';

/** A game still running after this many nights is reported as one that never ends. */
const MAX_NIGHTS = 60;
/** Broken invariants printed per seat count, beyond which only the count grows. */
const SHOW_BROKEN = 5;

interface Event {
  at: number;
  seq: number;
  fn: () => void;
  dead: boolean;
}

/** Timers on a virtual clock: events run in time order, ties in the order they were armed. */
class Clock implements Timers {
  now = 0;
  private seq = 0;
  private readonly heap: Event[] = [];

  setTimeout(fn: () => void, ms: number): Event {
    const e: Event = { at: this.now + Math.max(0, ms), seq: this.seq++, fn, dead: false };
    this.push(e);
    return e;
  }

  clearTimeout(handle: unknown): void {
    (handle as Event).dead = true;
  }

  /** Runs the next live event; false when none is left. */
  step(): boolean {
    for (;;) {
      const e = this.pop();
      if (!e) return false;
      if (e.dead) continue;
      this.now = e.at;
      e.fn();
      return true;
    }
  }

  private less(a: Event, b: Event): boolean {
    return a.at < b.at || (a.at === b.at && a.seq < b.seq);
  }

  private push(e: Event): void {
    const h = this.heap;
    h.push(e);
    let i = h.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.less(h[i], h[parent])) break;
      [h[i], h[parent]] = [h[parent], h[i]];
      i = parent;
    }
  }

  private pop(): Event | undefined {
    const h = this.heap;
    const top = h[0];
    const last = h.pop();
    if (h.length > 0 && last) {
      h[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < h.length && this.less(h[l], h[m])) m = l;
        if (r < h.length && this.less(h[r], h[m])) m = r;
        if (m === i) break;
        [h[i], h[m]] = [h[m], h[i]];
        i = m;
      }
    }
    return top;
  }
}

export interface GameResult {
  winner: 'guests' | 'tricksters' | null;
  byMeter: boolean;
  jokerWon: boolean;
  nights: number;
  broken: string[];
}

/** A seed for game `i` of `players` seats under the run's seed, spread over 32 bits. */
function gameSeed(seed: number, players: number, i: number): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (const v of [players, i]) {
    h = Math.imul(h ^ v, 0x85ebca6b) >>> 0;
    h ^= h >>> 13;
  }
  return h;
}

/** Plays one whole game of bots; the same seed always plays the same game. */
export function playGame(players: number, seed: number): GameResult {
  const clock = new Clock();
  const broken: string[] = [];
  const ids = Array.from({ length: players }, (_, i) => `p${i + 1}`);
  const where = new Map<string, Point>();
  const seats = new BotSeats({
    timers: clock,
    brainRnd: (id) => seeded(gameSeed(seed, players, 1000 + ids.indexOf(id))),
  });
  seats.reset(ids);
  let game: Game | null = null;
  const host = {
    timeScale: 1,
    game: () => game,
    act: (id: string, action: Parameters<Game['onAction']>[1]) => game?.onAction(id, action),
  };
  const g = new Game({
    ids,
    timers: false,
    rnd: seeded(seed),
    clock: { now: () => clock.now, setTimeout: () => null, clearTimeout: () => {} },
    world: { place: (id, xy) => where.set(id, [xy[0], xy[1]]), xy: (id) => where.get(id) ?? null },
    send: (id, view: GameView) => {
      if (!game) return;
      for (const fault of checkView(game, id, view)) broken.push(`secret: ${fault}`);
      seats.see(id, view, host);
    },
  });
  game = g;
  try {
    g.start();
    broken.push(...checkRoles(g, players));
    let key = '';
    while (g.phase !== 'end') {
      if (g.night > MAX_NIGHTS) {
        broken.push(`never ends: still in ${g.phase} after ${MAX_NIGHTS} nights`);
        break;
      }
      const now = `${g.phase}:${g.night}`;
      if (now !== key) {
        key = now;
        // Bots act well within every phase's minimum, so ending each phase there loses nothing.
        clock.setTimeout(() => {
          if (`${g.phase}:${g.night}` === key) g.advance();
        }, g.minAt - clock.now);
      }
      if (!clock.step()) {
        broken.push(`stuck in ${g.phase} night ${g.night}: nothing left to happen`);
        break;
      }
    }
  } catch (err) {
    broken.push(`crash: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
  const result: GameResult = {
    winner: g.winner,
    byMeter: g.winBy === 'meter',
    jokerWon: g.jokerWon.length > 0,
    nights: g.night,
    broken,
  };
  seats.dispose();
  g.dispose();
  game = null;
  return result;
}

function checkRoles(g: Game, players: number): string[] {
  const want = ROLES[players];
  if (!want) return [`no role table for ${players}`];
  const got = Object.fromEntries(ROLE_IDS.map((r) => [r, 0])) as Record<RoleId, number>;
  for (const p of g.pl.values()) got[p.role]++;
  const bad = ROLE_IDS.filter((r) => got[r] !== (r === 'guest' ? players - sumOf(want, 'guest') : want[r]));
  return bad.length ? [`roles: ${JSON.stringify(got)} for ${players} players`] : [];
}

function sumOf(row: Readonly<Record<RoleId, number>>, except: RoleId): number {
  return ROLE_IDS.filter((r) => r !== except).reduce((s, r) => s + row[r], 0);
}

export interface SizeSummary {
  players: number;
  games: number;
  guestShare: number;
  meterWins: number;
  jokerWins: number;
  meanNights: number;
  broken: number;
  samples: string[];
}

export function simulate(players: number, games: number, seed: number): SizeSummary {
  const s: SizeSummary = {
    players,
    games,
    guestShare: 0,
    meterWins: 0,
    jokerWins: 0,
    meanNights: 0,
    broken: 0,
    samples: [],
  };
  let guests = 0;
  let nights = 0;
  for (let i = 0; i < games; i++) {
    const r = playGame(players, gameSeed(seed, players, i));
    if (r.winner === 'guests') guests++;
    if (r.byMeter) s.meterWins++;
    if (r.jokerWon) s.jokerWins++;
    nights += r.nights;
    if (r.broken.length > 0) {
      s.broken++;
      for (const b of r.broken) if (s.samples.length < SHOW_BROKEN) s.samples.push(`game ${i}: ${b}`);
    }
  }
  s.guestShare = games ? guests / games : 0;
  s.meanNights = games ? nights / games : 0;
  return s;
}

function parseArgs(argv: string[]): { games: number; sizes: number[]; seed: number } {
  const get = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const games = Number(get('games') ?? 100);
  const seed = Number(get('seed') ?? 1);
  const spec = get('players') ?? '4-10';
  const m = /^(\d+)(?:-(\d+))?$/.exec(spec);
  if (!m || !Number.isInteger(games) || games < 1 || !Number.isFinite(seed)) {
    throw new Error('usage: sim.ts --games N --players K|K1-K2 [--seed S]');
  }
  const lo = Number(m[1]);
  const hi = Number(m[2] ?? m[1]);
  const sizes: number[] = [];
  for (let k = lo; k <= hi; k++) sizes.push(k);
  if (sizes.length === 0 || sizes.some((k) => !ROLES[k])) throw new Error('players must lie within 4-10');
  return { games, sizes, seed };
}

const pct = (x: number) => `${(100 * x).toFixed(1)}%`;

function main(): void {
  const { games, sizes, seed } = parseArgs(process.argv.slice(2));
  const started = Date.now();
  console.log(`seed ${seed}, ${games} games per seat count`);
  console.log('players  games  guests won  by meter  jokers won  nights  broken');
  const faults: string[] = [];
  for (const k of sizes) {
    const s = simulate(k, games, seed);
    console.log(
      [
        String(k).padStart(7),
        String(s.games).padStart(6),
        pct(s.guestShare).padStart(11),
        String(s.meterWins).padStart(9),
        String(s.jokerWins).padStart(11),
        s.meanNights.toFixed(2).padStart(7),
        String(s.broken).padStart(7),
      ].join(' '),
    );
    faults.push(...s.samples.map((x) => `${k} players, ${x}`));
  }
  for (const f of faults) console.log(`broken: ${f}`);
  console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (faults.length > 0) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
