// Plays whole games with computer players in every seat, in process and on a virtual clock, and
// prints how they came out: the balance bench of the house rules and the bots' reasoning, and a
// check that no view ever leaks a secret.
//
//   npx tsx scripts/sim.ts --games 1000 --players 4-10 [--seed 7] [--rules classic|balanced]
//     [--bots classic|sensible] [--guests sensible|vote|pool|random] [--compare] [--jobs N]
//
// `--compare` plays both house rules, with every guest strategy unless `--guests` names one,
// and prints them side by side.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { HOUSE_RULES, ROLES, type RulesId } from '../server/config.js';
import { BOT_STYLES, type BotStyle, GUEST_STRATEGIES, type GuestStrategy } from '../server/game/bots.js';
import { Game } from '../server/game/index.js';
import { checkSight, checkView, checkWatchView } from '../server/game/secrecy.js';
import type { GameView } from '../server/game/types.js';
import { watchViewFor } from '../server/game/watch-view.js';
import { actionRoom, BotSeats, sightOf } from '../server/party/seats.js';
import { seeded } from '../server/seeded.js';
import { FakeClock } from '../shared/clock.js';
import { type PhaseName, ROLE_IDS, type RoleId } from '../shared/constants.js';
import { type Point, ROOMS } from '../shared/house.js';

/** A game still running after this many nights is reported as one that never ends. */
const MAX_NIGHTS = 60;
/** Broken invariants printed per seat count, beyond which only the count grows. */
const SHOW_BROKEN = 5;
/** Timers that never fire, for a game whose phases the loop below ends itself. */
const noTimers = {
  setTimeout: () => null,
  clearTimeout: () => {},
  setInterval: () => null,
  clearInterval: () => {},
};

/** What decided a game: the full Party Meter, a vote, or a prank that left the Tricksters as
 * many as the others (a drop-out never happens here). */
export type Decider = 'meter' | 'vote' | 'prank';

export interface GameResult {
  winner: 'guests' | 'tricksters' | null;
  byMeter: boolean;
  jokerWon: boolean;
  nights: number;
  broken: string[];
}

export interface PlayOptions {
  rules?: RulesId;
  bots?: BotStyle;
  guests?: GuestStrategy;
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

/** Plays one whole game of bots; the same seed and options always play the same game. */
export function playGame(players: number, seed: number, options: PlayOptions = {}): GameResult {
  return play(players, seed, options).result;
}

/** `playGame` with the phase the game ended from, which tells a vote's win from a prank's. */
function play(
  players: number,
  seed: number,
  options: PlayOptions,
): { result: GameResult; from: PhaseName | null } {
  const clock = new FakeClock();
  const broken: string[] = [];
  const ids = Array.from({ length: players }, (_, i) => `p${i + 1}`);
  const where = new Map<string, Point>();
  const seats = new BotSeats({
    timers: clock,
    brainRnd: (id) => seeded(gameSeed(seed, players, 1000 + ids.indexOf(id))),
    style: options.bots ?? 'sensible',
    guests: options.guests ?? 'sensible',
  });
  seats.reset(ids);
  let game: Game | null = null;
  const host = {
    timeScale: 1,
    game: () => game,
    act: (id: string, action: Parameters<Game['onAction']>[1]) => {
      if (!game) return;
      game.onAction(id, action);
      // Nobody walks here: a bot sent to a room stands in it at once, on a spot of its seat.
      const room = actionRoom(action, game.rooms);
      if (room && game.canMove(id)) {
        const spots = ROOMS[room].spots;
        const spot = spots[ids.indexOf(id) % spots.length];
        where.set(id, [spot[0], spot[1]]);
      }
    },
    sight: (id: string) => {
      if (!game) return new Map();
      const seen = sightOf(game, id, (other) => where.get(other) ?? null);
      for (const fault of checkSight(game, id, seen)) broken.push(`secret: ${fault}`);
      return seen;
    },
  };
  const g = new Game({
    ids,
    timers: false,
    rnd: seeded(seed),
    rules: options.rules ?? 'classic',
    // The game's own timers stay off: the loop below ends each phase at its minimum.
    clock: { ...noTimers, now: () => clock.now() },
    world: { place: (id, xy) => where.set(id, [xy[0], xy[1]]), xy: (id) => where.get(id) ?? null },
    send: (id, view: GameView) => {
      if (!game) return;
      for (const fault of checkView(game, id, view)) broken.push(`secret: ${fault}`);
      for (const fault of checkWatchView(game, watchViewFor(game))) broken.push(`secret: ${fault}`);
      seats.see(id, view, host);
    },
  });
  game = g;
  let from: PhaseName | null = null;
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
        const phase = key;
        // Bots act well within every phase's minimum, so ending each phase there loses nothing.
        clock.setTimeout(() => {
          if (`${g.phase}:${g.night}` === key) g.advance();
        }, g.minAt - clock.now());
        // The game's own timers are off, the lights' too: put them out on time here.
        if (g.phase === 'sneak') {
          clock.setTimeout(() => {
            if (`${g.phase}:${g.night}` === phase) g.lightsOff();
          }, g.darkAt - clock.now());
        }
      }
      from = g.phase;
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
  return { result, from };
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

/** Game lengths are counted per night up to this many; longer games share the last column. */
export const LENGTH_COLUMNS = 6;

export interface SizeSummary {
  players: number;
  games: number;
  guestShare: number;
  /** Games the guests won. */
  guestWins: number;
  meterWins: number;
  /** Games decided at a vote, whichever side won. */
  voteWins: number;
  /** Games the Tricksters won in the morning after a prank. */
  prankWins: number;
  jokerWins: number;
  meanNights: number;
  /** lengths[i]: games that lasted i + 1 nights, the last entry counting every longer one too. */
  lengths: number[];
  broken: number;
  samples: string[];
}

export function simulate(
  players: number,
  games: number,
  seed: number,
  options: PlayOptions = {},
): SizeSummary {
  const s: SizeSummary = {
    players,
    games,
    guestShare: 0,
    guestWins: 0,
    meterWins: 0,
    voteWins: 0,
    prankWins: 0,
    jokerWins: 0,
    meanNights: 0,
    lengths: Array.from({ length: LENGTH_COLUMNS }, () => 0),
    broken: 0,
    samples: [],
  };
  let nights = 0;
  for (let i = 0; i < games; i++) {
    const { result: r, from } = play(players, gameSeed(seed, players, i), options);
    if (r.winner === 'guests') s.guestWins++;
    if (r.byMeter) s.meterWins++;
    else if (r.winner && from === 'reveal') s.voteWins++;
    else if (r.winner === 'tricksters') s.prankWins++;
    if (r.jokerWon) s.jokerWins++;
    nights += r.nights;
    s.lengths[Math.min(LENGTH_COLUMNS, Math.max(1, r.nights)) - 1]++;
    if (r.broken.length > 0) {
      s.broken++;
      for (const b of r.broken) if (s.samples.length < SHOW_BROKEN) s.samples.push(`game ${i}: ${b}`);
    }
  }
  s.guestShare = games ? s.guestWins / games : 0;
  s.meanNights = games ? nights / games : 0;
  return s;
}

/** The Wilson score interval of `k` successes in `n` trials at 95 %, as [low, high]. */
export function wilson(k: number, n: number): [number, number] {
  if (n === 0) return [0, 0];
  const z = 1.959964;
  const p = k / n;
  const d = 1 + (z * z) / n;
  const mid = (p + (z * z) / (2 * n)) / d;
  const half = (z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n))) / d;
  return [Math.max(0, mid - half), Math.min(1, mid + half)];
}

export interface RunOptions {
  games: number;
  sizes: number[];
  seed: number;
  rules: RulesId[];
  bots: BotStyle;
  guests: GuestStrategy[];
  jobs: number;
}

const USAGE =
  'usage: sim.ts --games N --players K|K1-K2 [--seed S] [--rules classic|balanced] [--bots classic|sensible] [--guests sensible|vote|pool|random] [--compare] [--jobs N]';

export function parseArgs(argv: string[]): RunOptions {
  const get = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const games = Number(get('games') ?? 100);
  const seed = Number(get('seed') ?? 1);
  const jobs = Number(get('jobs') ?? 1);
  const spec = get('players') ?? '4-10';
  const rules = get('rules') ?? 'classic';
  const bots = get('bots') ?? 'sensible';
  const guests = get('guests');
  const compare = argv.includes('--compare');
  const m = /^(\d+)(?:-(\d+))?$/.exec(spec);
  if (
    !m ||
    !Number.isInteger(games) ||
    games < 1 ||
    !Number.isFinite(seed) ||
    !Number.isInteger(jobs) ||
    jobs < 1
  ) {
    throw new Error(USAGE);
  }
  if (!(HOUSE_RULES as readonly string[]).includes(rules))
    throw new Error(`rules must be one of ${HOUSE_RULES.join(', ')}`);
  if (!(BOT_STYLES as readonly string[]).includes(bots))
    throw new Error(`bots must be one of ${BOT_STYLES.join(', ')}`);
  if (guests !== undefined && !(GUEST_STRATEGIES as readonly string[]).includes(guests))
    throw new Error(`guests must be one of ${GUEST_STRATEGIES.join(', ')}`);
  const lo = Number(m[1]);
  const hi = Number(m[2] ?? m[1]);
  const sizes: number[] = [];
  for (let k = lo; k <= hi; k++) sizes.push(k);
  if (sizes.length === 0 || sizes.some((k) => !ROLES[k])) throw new Error('players must lie within 4-10');
  return {
    games,
    sizes,
    seed,
    rules: compare ? [...HOUSE_RULES] : [rules as RulesId],
    bots: bots as BotStyle,
    guests: guests ? [guests as GuestStrategy] : compare ? [...GUEST_STRATEGIES] : ['sensible'],
    jobs,
  };
}

const pct = (x: number) => `${(100 * x).toFixed(1)}%`;
const share = (k: number, n: number) => {
  const [lo, hi] = wilson(k, n);
  return `${pct(n ? k / n : 0)} (${(100 * lo).toFixed(1)}-${(100 * hi).toFixed(1)})`;
};

/** One table of a rule set, a row per seat count; shares of the games, intervals at 95 %. */
export function table(rules: RulesId, bots: BotStyle, guests: GuestStrategy, rows: SizeSummary[]): string[] {
  const lengths = Array.from({ length: LENGTH_COLUMNS }, (_, i) =>
    (i + 1 === LENGTH_COLUMNS ? `${i + 1}+` : String(i + 1)).padStart(4),
  ).join('');
  const out = [
    `rules ${rules}, bots ${bots}, guests ${guests}`,
    `players  games  guests won (95%)      by meter  by vote  by prank  jokers won (95%)      nights ${lengths}  broken`,
  ];
  for (const s of rows) {
    const g = s.games || 1;
    out.push(
      [
        String(s.players).padStart(7),
        String(s.games).padStart(6),
        share(s.guestWins, s.games).padStart(20),
        pct(s.meterWins / g).padStart(9),
        pct(s.voteWins / g).padStart(8),
        pct(s.prankWins / g).padStart(9),
        (ROLES[s.players]?.joker ? share(s.jokerWins, s.games) : '-').padStart(20),
        s.meanNights.toFixed(2).padStart(7),
        s.lengths.map((n) => String(Math.round((100 * n) / g)).padStart(4)).join(''),
        String(s.broken).padStart(7),
      ].join(' '),
    );
  }
  return out;
}

/** The two rule sets' headline figures side by side, per seat count: the guests' and the
 * Jokers' wins with their 95 % intervals, the mean nights and the share of games that reach a
 * second night. */
export function sideBySide(a: SizeSummary[], b: SizeSummary[], names: [string, string]): string[] {
  const head = (n: string) =>
    `${n.padEnd(9)}${'guests (95%)'.padStart(20)}${'jokers (95%)'.padStart(21)}  nights  night 2`;
  const out = [`players  ${head(names[0])}  |  ${head(names[1])}`];
  const cells = (s: SizeSummary) => {
    const joker = ROLES[s.players]?.joker ? share(s.jokerWins, s.games) : '-';
    const second = s.games ? 1 - s.lengths[0] / s.games : 0;
    return `${''.padEnd(9)}${share(s.guestWins, s.games).padStart(20)}${joker.padStart(21)}  ${s.meanNights.toFixed(2).padStart(6)}  ${pct(second).padStart(7)}`;
  };
  for (let i = 0; i < a.length; i++)
    out.push(`${String(a[i].players).padStart(7)}  ${cells(a[i])}  |  ${cells(b[i])}`);
  return out;
}

interface Task {
  players: number;
  rules: RulesId;
  guests: GuestStrategy;
}

/** Runs the tasks, up to `jobs` at once in child processes of this script (the games are pure
 * CPU), and gives the summaries in task order. */
async function runAll(o: RunOptions, tasks: Task[]): Promise<SizeSummary[]> {
  if (o.jobs <= 1 || tasks.length <= 1) {
    return tasks.map((t) =>
      simulate(t.players, o.games, o.seed, { rules: t.rules, bots: o.bots, guests: t.guests }),
    );
  }
  const results: SizeSummary[] = new Array(tasks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const i = next++;
      results[i] = await child(o, tasks[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(o.jobs, tasks.length) }, worker));
  return results;
}

function child(o: RunOptions, t: Task): Promise<SizeSummary> {
  return new Promise((resolve, reject) => {
    const args = [
      '--child',
      JSON.stringify({
        players: t.players,
        games: o.games,
        seed: o.seed,
        rules: t.rules,
        bots: o.bots,
        guests: t.guests,
      }),
    ];
    const proc = fork(process.argv[1], args, {
      execArgv: process.execArgv,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let text = '';
    proc.stdout?.on('data', (d) => {
      text += String(d);
    });
    proc.on('error', reject);
    proc.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(text) as SizeSummary);
      else
        reject(
          new Error(`simulator child for ${t.players} players (${t.rules}, ${t.guests}) ended with ${code}`),
        );
    });
  });
}

async function main(argv: string[]): Promise<void> {
  const ci = argv.indexOf('--child');
  if (ci >= 0) {
    const c = JSON.parse(argv[ci + 1]) as {
      players: number;
      games: number;
      seed: number;
      rules: RulesId;
      bots: BotStyle;
      guests: GuestStrategy;
    };
    process.stdout.write(
      JSON.stringify(
        simulate(c.players, c.games, c.seed, { rules: c.rules, bots: c.bots, guests: c.guests }),
      ),
    );
    return;
  }
  const o = parseArgs(argv);
  const started = Date.now();
  console.log(
    `seed ${o.seed}, ${o.games} games per seat count; shares of the games, 95% intervals in brackets; nights: % of games lasting 1, 2, ... nights`,
  );
  const tasks = o.guests.flatMap((guests) =>
    o.rules.flatMap((rules) => o.sizes.map((players) => ({ players, rules, guests }))),
  );
  const all = await runAll({ ...o, jobs: Math.min(o.jobs, availableParallelism()) }, tasks);
  const faults: string[] = [];
  const n = o.sizes.length;
  o.guests.forEach((guests, gi) => {
    const byRules = o.rules.map((_, r) =>
      all.slice((gi * o.rules.length + r) * n, (gi * o.rules.length + r + 1) * n),
    );
    o.rules.forEach((rules, r) => {
      console.log('');
      for (const line of table(rules, o.bots, guests, byRules[r])) console.log(line);
      for (const s of byRules[r])
        faults.push(...s.samples.map((x) => `${rules}, ${guests} guests, ${s.players} players, ${x}`));
    });
    if (byRules.length === 2) {
      console.log('');
      console.log(`guests ${guests}, bots ${o.bots}`);
      for (const line of sideBySide(byRules[0], byRules[1], [o.rules[0], o.rules[1]])) console.log(line);
    }
  });
  for (const f of faults) console.log(`broken: ${f}`);
  console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (faults.length > 0) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  });
}
