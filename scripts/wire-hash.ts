// Plays a few whole seeded games through a real hub on a virtual clock, people and computer
// players together, and prints one hash of every text the hub sent: a change meant to leave the
// behaviour alone must leave this hash alone.
//
//   npx tsx scripts/wire-hash.ts [--globals]
//
// The hub is handed the virtual clock and the seeded sources. `--globals` hands it nothing and
// puts the virtual clock and the seeded source in place of the platform's timers, wall clock and
// `Math.random` instead, the way the hub was driven before it took a clock of its own.
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { createHub, type HubOptions } from '../server/door/hub.js';
import type { SecureRandom } from '../server/random.js';
import { seeded } from '../server/seeded.js';
import { FakeClock } from '../shared/clock.js';

/** The seats of each game: people, computer players, and the seed of its random sources. */
const GAMES = [
  { people: 1, bots: 3, seed: 7 },
  { people: 2, bots: 4, seed: 11 },
  { people: 3, bots: 6, seed: 23 },
  { people: 1, bots: 9, seed: 5 },
];
/** A game still running after this much virtual time counts as stuck. */
const LIMIT_MS = 6 * 3600_000;

/** Codes and tokens from a seeded source: repeatable, and never for a real server. */
function seededSecure(rnd: () => number): SecureRandom {
  return {
    hex: (n) =>
      Array.from({ length: n }, () =>
        Math.floor(rnd() * 256)
          .toString(16)
          .padStart(2, '0'),
      ).join(''),
    below: (n) => Math.floor(rnd() * 2 ** 32) % n,
  };
}

/** A socket that keeps every text it is sent. */
class Sock {
  readyState = 1;
  readonly sent: string[] = [];
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  on(event: string, fn: (...args: unknown[]) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.end();
  }
  terminate(): void {
    this.end();
  }
  ping(): void {
    // Answered at once, as a live phone would.
    for (const fn of this.handlers.get('pong') ?? []) fn();
  }
  say(msg: object): void {
    for (const fn of this.handlers.get('message') ?? []) fn(JSON.stringify(msg), false);
  }
  private end(): void {
    if (this.readyState !== 1) return;
    this.readyState = 3;
    for (const fn of this.handlers.get('close') ?? []) fn();
  }
}

function installGlobals(clock: FakeClock, rnd: () => number): () => void {
  const saved = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    now: Date.now,
    random: Math.random,
  };
  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (fn: () => void, ms: number) => clock.setTimeout(fn, ms);
  g.clearTimeout = (h: unknown) => clock.clearTimeout(h);
  g.setInterval = (fn: () => void, ms: number) => clock.setInterval(fn, ms);
  g.clearInterval = (h: unknown) => clock.clearInterval(h);
  Date.now = () => clock.now();
  Math.random = rnd;
  return () => {
    Object.assign(g, {
      setTimeout: saved.setTimeout,
      clearTimeout: saved.clearTimeout,
      setInterval: saved.setInterval,
      clearInterval: saved.clearInterval,
    });
    Date.now = saved.now;
    Math.random = saved.random;
  };
}

function playOne(spec: (typeof GAMES)[number], globals: boolean): { texts: string[]; end: string } {
  const clock = new FakeClock(1_000_000);
  const rnd = seeded(spec.seed);
  const secure = seededSecure(seeded(spec.seed + 1000));
  const restore = globals ? installGlobals(clock, rnd) : () => {};
  try {
    const options: HubOptions = { quiet: true, random: secure };
    if (!globals) Object.assign(options, { clock, rnd });
    const hub = createHub(options);
    const socks = Array.from({ length: spec.people }, () => new Sock());
    socks.forEach((s, i) => {
      hub.connect(s as never, `10.0.0.${i + 1}`);
    });
    socks[0].say({ t: 'create', name: 'Host', look: {} });
    const code = [...hub.parties.keys()][0];
    for (let i = 1; i < socks.length; i++) socks[i].say({ t: 'join', code, name: `P${i}`, look: {} });
    for (let i = 0; i < spec.bots; i++) socks[0].say({ t: 'addBot' });
    socks[0].say({ t: 'start' });
    const party = hub.parties.get(code)!;
    const start = clock.now();
    while (party.game && party.game.phase !== 'end' && clock.now() - start < LIMIT_MS) {
      clock.advance(1000);
      // People say they are ready whenever they may, so the day goes on without waiting for them.
      for (const s of socks) s.say({ t: 'g', a: 'ready' });
    }
    const end = party.game ? `${party.game.phase} night ${party.game.night}` : 'no game';
    hub.dispose();
    return { texts: socks.flatMap((s, i) => s.sent.map((t) => `${i} ${t}`)), end };
  } finally {
    restore();
  }
}

/** One hash of every text the hub sent in each game, and one of them all. */
export function wireHashes(globals: boolean): { games: string[]; all: string } {
  const all = createHash('sha256');
  const games = GAMES.map((spec) => {
    const { texts, end } = playOne(spec, globals);
    const one = createHash('sha256');
    for (const t of texts) {
      one.update(`${t}\n`);
      all.update(`${t}\n`);
    }
    return `${spec.people} people + ${spec.bots} bots, seed ${spec.seed}: ${texts.length} texts, ${end}, ${one.digest('hex').slice(0, 16)}`;
  });
  return { games, all: all.digest('hex') };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { games, all } = wireHashes(process.argv.includes('--globals'));
  for (const line of games) console.log(line);
  console.log(`all: ${all}`);
}
