// The capacity plan's arithmetic: from the figures measured on one machine (one process of 200
// parties of ten phones playing whole games, and the cluster run), what 1,000, 10,000 and 100,000
// live parties need: server processes and cores, Redis commands and memory, network, links and
// the proxy's sockets. A small simulation stands in for the busy seconds no machine here can
// drive: each process's parties walk through whole games at random offsets, each second costing
// what its phase measured, so the busiest seconds of a process show beside its mean.
//
//   npx tsx scripts/capacity.ts [--lifetime-min 30] [--seed 1]
//
// The measured figures are below, with the run they come from (docs/capacity.md prints them).
import { pathToFileURL } from 'node:url';
import { MAX_PARTIES } from '../server/config.js';
import { seeded } from '../server/seeded.js';

/** One process's figures from the whole-game load run (bench/load.ts, 200 × 10, compiled, this
 * tree's server, the run of docs/capacity.md) and the cluster run (bench/cluster.ts). */
export const MEASURED = {
  /** Server CPU per player-second while the parties play (the end screens' wait left out). */
  usPerPlayerSec: 332,
  /** Bytes a phone receives and sends per second, frame headers included (in: from a whole-game
   * run at time scale 0.3, which sends as many points a second). */
  bytesOutPerPlayerSec: 1217,
  bytesInPerPlayerSec: 97,
  /** Messages a phone receives and sends per second. */
  msgsOutPerPlayerSec: 3.05,
  msgsInPerPlayerSec: 3.03,
  /** Resident memory per live party (the heap and external part of it: 95 KiB). */
  rssPerParty: 350 * 1024,
  /** From the cluster run, 200 parties a process. */
  redisPerPartySec: 0.2,
  redisPerCreatedParty: 95,
  redisBytesPerParty: 1482,
  /** Share of all messages that crossed a link between processes (one guest a party typed the code). */
  linkShare: 0.066,
  /** Seconds a party spends in each phase of one game (the lobby and the end screen: a minute
   * and half a minute, as people take them, where the run had its parties wait), and the
   * parties' own CPU per player-second there. */
  phases: {
    lobby: { secs: 60, us: 204 },
    roles: { secs: 10.7, us: 50 },
    night: { secs: 102, us: 200 },
    'mini-game': { secs: 61, us: 80 },
    morning: { secs: 22, us: 90 },
    discussion: { secs: 59, us: 303 },
    vote: { secs: 61.5, us: 31 },
    reveal: { secs: 29, us: 68 },
    end: { secs: 30, us: 10 },
  } as Record<string, { secs: number; us: number }>,
  /** What no party's call holds (frames read off sockets, the hub, the collector), per
   * player-second of play, spread evenly over the phases but the end screen's. */
  outsideUs: 181,
};

const PHONES = 10;
const CASES = [1000, 10000, 100000];

/** One process's CPU each second over `secs`, its parties in whole games at random offsets:
 * the mean and the busiest seconds, in shares of a core. */
export function simulate(
  parties: number,
  secs: number,
  rnd: () => number,
  /** The parties start their first games within this many seconds (none: anywhere in a game). */
  startSpread?: number,
): { mean: number; p99: number; max: number } {
  const timeline: number[] = [];
  for (const [name, { secs: s, us }] of Object.entries(MEASURED.phases)) {
    const outside = name === 'end' ? 0 : MEASURED.outsideUs;
    for (let k = 0; k < Math.round(s); k++) timeline.push((us + outside) * PHONES);
  }
  const offsets = Array.from({ length: parties }, () => Math.floor(rnd() * (startSpread ?? timeline.length)));
  const each: number[] = [];
  for (let t = 0; t < secs; t++) {
    let us = 0;
    for (const o of offsets) us += timeline[(o + t) % timeline.length];
    each.push(us / 1e6);
  }
  each.sort((a, b) => a - b);
  const mean = each.reduce((a, b) => a + b, 0) / each.length;
  return { mean, p99: each[Math.floor(0.99 * each.length)], max: each[each.length - 1] };
}

export function plan(lifetimeMin: number, seed: number): string[] {
  const m = MEASURED;
  const sim = simulate(MAX_PARTIES, 3600, seeded(seed));
  // Parties that began together (a process filled at once, after a restart) move in step.
  const step = simulate(MAX_PARTIES, 3600, seeded(seed), 60);
  const pc = (x: number) => `${(100 * x).toFixed(0)}%`;
  const out = [
    `one process of ${MAX_PARTIES} parties, simulated for an hour: mean ${pc(sim.mean)} of a core, busiest seconds p99 ${pc(sim.p99)}, max ${pc(sim.max)}`,
    `the same with every party's first game begun within a minute: p99 ${pc(step.p99)}, max ${pc(step.max)}`,
    `parties per core at the measured mean: ${(1e6 / (m.usPerPlayerSec * PHONES)).toFixed(0)}; phones per core: ${(1e6 / m.usPerPlayerSec).toFixed(0)}`,
    '',
    '| live parties | phones | server processes (cores: mean / parties in step) | server memory | Redis cmd/s | Redis memory | network out / in | messages/s out / in | over links | proxy sockets |',
    '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const n of CASES) {
    const phones = n * PHONES;
    const procs = Math.ceil(n / MAX_PARTIES);
    const created = n / (lifetimeMin * 60);
    const redis = n * m.redisPerPartySec + created * m.redisPerCreatedParty;
    const gbit = (b: number) => `${((phones * b * 8) / 1e9).toFixed(2)} Gbit/s`;
    const msgs = (x: number) => `${((phones * x) / 1e3).toFixed(0)}k`;
    out.push(
      `| ${n.toLocaleString('en')} | ${phones.toLocaleString('en')} | ${procs} (${Math.ceil(procs * sim.mean)} / ${Math.ceil(procs * step.p99)}) | ${((n * m.rssPerParty) / 2 ** 30).toFixed(1)} GiB | ${redis.toFixed(0)} | ${((n * m.redisBytesPerParty) / 2 ** 20).toFixed(0)} MiB | ${gbit(m.bytesOutPerPlayerSec)} / ${gbit(m.bytesInPerPlayerSec)} | ${msgs(m.msgsOutPerPlayerSec)} / ${msgs(m.msgsInPerPlayerSec)} | ${msgs((m.msgsOutPerPlayerSec + m.msgsInPerPlayerSec) * m.linkShare)} | ${phones.toLocaleString('en')} |`,
    );
  }
  out.push('', `parties created per second: live parties / ${lifetimeMin} min of a party's life`);
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(`--${name}`);
    return i >= 0 ? Number(process.argv[i + 1]) : fallback;
  };
  for (const line of plan(arg('lifetime-min', 30), arg('seed', 1))) console.log(line);
}
