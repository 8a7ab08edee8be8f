// The whole server under a full house: 200 parties, each with people's phones (10 by default;
// computer players fill the other seats of ten), playing at the real speed over loopback. The
// phones walk ten reports a second only while the game lets them walk, and stand (sending
// nothing) otherwise, as the client does. The load comes from several processes; every phone
// speaks from its own 127.x.y.z address, so the real per-address limits stay on. Then a bare
// WebSocket relay gets the same traffic: each phone sends it again what it sent the real server,
// at the same moments, and the relay sends each socket the same count of messages of the same
// lengths as the real server did (position lists carrying real points). Prints, for both: CPU per
// player-second (every seat counts) and per message, how late the event loop ran timers, how long
// a reported point takes to reach another phone of the party and how much of that lies beyond the
// 100 ms tick, ping round trips, bytes per player-second and memory per party; then the ratios;
// and for the real server, each phase's share of the party-seconds and of the CPU. Figures only;
// nothing is asserted.
//   npx tsx bench/load.ts [--phones 10 | --phones 2,5,10] [--parties 200] [--workers 4]
//                         [--spread 20] [--max-minutes 40] [--time-scale 1] [--base REF]
//                         [--window [--seconds 60] [--warm 30]] [--only game] [--profile DIR]
// By default every party plays one whole game: the parties fill their lobbies, then the hosts
// start within --spread seconds, and the run is measured from there until every party has stood
// on its end screen for a moment (or --max-minutes have passed). --window measures the old
// opening window instead: game after game, --seconds measured after --warm, with the first
// starts spread over the warm-up.
// --base REF runs, before this tree's server, the server as it stood at the git commit REF (its
// server/ and shared/, with this tree's benchmark), in turn within the same run, so a change is
// measured against what it changes under the same load of the machine.
// --profile writes a CPU profile of the real server (node --cpu-prof) into DIR and prints where
// its time went.
// Both servers run as compiled JavaScript, the way `npm start` runs the real one, built here
// into dist/bench; --from-source runs them from TypeScript under tsx instead, and --built DIR
// runs a build made earlier into DIR (a trial change to the server, say) as it stands.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compile } from './lib/compile.js';
import type { Cpu, FigureAsk, Figures } from './lib/figures.js';
import { answerHelp, flag, listFlag } from './lib/flags.js';
import type { Report, WorkerAsk, WorkerReply } from './lib/load-worker.js';
import { type Child, fmt, forkChild, kib, quantile } from './lib/net.js';
import { PHASE_GROUPS, type PhaseGroup } from './lib/phase-clock.js';
import { summarize } from './lib/profile.js';

answerHelp(import.meta.url);

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);

const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : null;
const profileAt = process.argv.indexOf('--profile');
const profileDir = profileAt >= 0 ? process.argv[profileAt + 1] : null;
const fromSource = process.argv.includes('--from-source');
const builtAt = process.argv.indexOf('--built');
const built = builtAt >= 0 ? process.argv[builtAt + 1] : null;
const baseAt = process.argv.indexOf('--base');
const baseRef = baseAt >= 0 ? process.argv[baseAt + 1] : null;
const whole = !process.argv.includes('--window');

/** Both servers of this tree; the real server needs the built client it serves. */
function build(): (name: string) => string {
  if (!existsSync(join(root, 'dist/client')))
    throw new Error('the load run starts the real server, which needs the built client: npm run build first');
  if (fromSource) return (name) => join(here, 'lib', `${name}.ts`);
  if (built) return (name) => join(built, 'bench/lib', `${name}.js`);
  return compile(root, join(root, 'dist/bench'), ['measured-server', 'relay']);
}

/** The real server as it stood at the commit `ref`, with this tree's benchmark beside it: built
 * inside the project (so its packages resolve) in dist/bench-base. */
function buildBase(ref: string): string {
  const src = join(root, 'dist/bench-base/src');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  const tar = spawnSync('sh', ['-c', `git archive "$0" server shared | tar -x -C "$1"`, ref, src], {
    cwd: root,
    encoding: 'utf8',
  });
  if (tar.status !== 0) throw new Error(`could not take server/ and shared/ at ${ref}: ${tar.stderr}`);
  cpSync(here, join(src, 'bench'), { recursive: true });
  return compile(src, join(root, 'dist/bench-base/out'), ['measured-server'])('measured-server');
}

const PARTIES = flag('parties', 200);
const WORKERS = flag('workers', 4);
const SECONDS = flag('seconds', 60);
const WARM = flag('warm', 30);
const TIME_SCALE = flag('time-scale', 1);
const SPREAD = flag('spread', 20, { zero: true });
const MAX_MINUTES = flag('max-minutes', 40);
/** How long a whole game's run goes on once the last party reached its end screen. */
const END_HOLD_MS = 5000;
const SEATS_PER_PARTY = 10;
const TICK_MS = 100;
const PHONES = listFlag('phones', '10');
if (PHONES.some((n) => !Number.isInteger(n) || n < 2 || n > SEATS_PER_PARTY))
  throw new Error(`--phones needs whole numbers from 2 to ${SEATS_PER_PARTY}, separated by commas`);
if (only !== null && only !== 'game')
  throw new Error('--only takes game: the relay replays the traffic of the game run');
const SEATS = PARTIES * SEATS_PER_PARTY;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Which server a run measures: this tree's, the one at --base, or the bare relay. */
type Mode = 'game' | 'base' | 'relay';
const LABEL: Record<Mode, string> = { game: 'server', base: 'base', relay: 'relay' };

/** What every load process reported, added up, with the server's own figures beside it. */
interface Outcome extends Report {
  mode: Mode;
  phones: number;
  secs: number;
  cpuUs: number;
  lag: Cpu['lag'];
  gc: Cpu['gc'];
  setupMs: number;
  heapPerParty: number;
  rssPerParty: number;
  state: Record<string, number>;
  /** The real server's timed calls (ms) and party-seconds in each phase over the measured time. */
  phaseMs: Record<PhaseGroup, number> | null;
  phaseS: Record<PhaseGroup, number> | null;
}

const sinceMark = (prefix: string, a: Record<string, number>, b: Record<string, number>) =>
  Object.fromEntries(
    PHASE_GROUPS.map((k) => [k, (b[`${prefix}${k}`] ?? 0) - (a[`${prefix}${k}`] ?? 0)]),
  ) as Record<PhaseGroup, number>;

/** Waits until every party's game has ended (or the time is up), then for the end hold. */
async function gamesOver(workers: Child<WorkerAsk, WorkerReply>[], since: number): Promise<void> {
  const limit = since + MAX_MINUTES * 60000;
  let last = -1;
  while (performance.now() < limit) {
    const ended = (await Promise.all(workers.map((w) => w.ask('ended')))).reduce(
      (n, r) => n + (r as { ended: number }).ended,
      0,
    );
    if (ended >= PARTIES) break;
    if (ended !== last && ended > 0) console.log(`  ${ended} of ${PARTIES} games ended`);
    last = ended;
    await sleep(2000);
  }
  await sleep(END_HOLD_MS);
}

async function run(
  mode: Mode,
  phones: number,
  round: number,
  workers: Child<WorkerAsk, WorkerReply>[],
  file: string,
  traceDir: string,
  /** For the relay of whole games: how long the game's run it replays was measured. */
  replaySecs: number,
): Promise<Outcome> {
  const real = mode !== 'relay';
  const profile = mode === 'game' && profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const args = real ? [String(TIME_SCALE)] : [String(TIME_SCALE), traceDir];
  const server = forkChild<FigureAsk, Figures>(file, args, profile);
  const { port } = (await server.ask()) as { port: number };
  const before = ((await server.ask('mem')) as { mem: { heapUsed: number; external: number; rss: number } })
    .mem;

  const t0 = performance.now();
  const shares = workers.map((_, w) =>
    Array.from({ length: PARTIES }, (_, i) => i).filter((i) => i % workers.length === w),
  );
  // Fresh addresses for each run, so no server sees a trace of an earlier one.
  const block = 20 + 3 * round + ['game', 'base', 'relay'].indexOf(mode);
  await Promise.all(
    workers.map((w, k) =>
      w.ask({
        run: {
          mode: real ? 'game' : 'relay',
          port,
          parties: shares[k],
          block,
          timeScale: TIME_SCALE,
          phones,
          bots: SEATS_PER_PARTY - phones,
          // Parties opened at one moment would otherwise change phase in step all game long.
          startJitterMs: (whole ? SPREAD : WARM) * 1000,
          whole,
        },
      }),
    ),
  );
  const setupMs = performance.now() - t0;
  const state = async () => ((await server.ask('state')) as { state: Record<string, number> }).state;
  const begin = async () => {
    const cpu = ((await server.ask('mark')) as { cpu: Cpu }).cpu;
    const at = await state();
    await Promise.all(workers.map((w) => w.ask('mark')));
    return { cpu, state: at };
  };
  const go = async () => {
    // The replay's clock: the relay and the phones count from here, as the game's run did.
    if (mode === 'relay') server.proc.send('go');
    await Promise.all(workers.map((w) => w.ask('go')));
  };
  const setup = `  ${LABEL[mode]}, ${phones} phones: ${PARTIES} parties set up in ${(setupMs / 1000).toFixed(1)} s;`;
  let mark: Awaited<ReturnType<typeof begin>>;
  if (whole) {
    console.log(`${setup} playing one game each`);
    mark = await begin();
    await go();
    if (real) await gamesOver(workers, performance.now());
    else await sleep(replaySecs * 1000);
  } else {
    await go();
    console.log(`${setup} warming up ${WARM} s`);
    await sleep(WARM * 1000);
    mark = await begin();
    await sleep(SECONDS * 1000);
  }
  const from = mark.cpu;
  const end = ((await server.ask('cpu')) as { cpu: Cpu }).cpu;
  const reports = (await Promise.all(workers.map((w) => w.ask('report')))).map(
    (r) => (r as { report: Report }).report,
  );
  const state1 = await state();
  const after = ((await server.ask('mem')) as { mem: typeof before }).mem;
  if (mode === 'game')
    await Promise.all(workers.map((w, k) => w.ask({ trace: join(traceDir, `w${k}.bin`) })));
  await Promise.all(workers.map((w) => w.ask('close')));
  await server.stop('stop');
  if (mode === 'game' && profileDir) {
    // The newest profile is this run's: the server writes it as it exits.
    const newest = readdirSync(profileDir)
      .filter((f) => f.endsWith('.cpuprofile'))
      .sort()
      .at(-1);
    if (newest) console.log(`  profile ${join(profileDir, newest)}:\n${summarize(join(profileDir, newest))}`);
  }

  const sum = (
    k:
      | 'bytes'
      | 'frames'
      | 'sent'
      | 'sentBytes'
      | 'posSent'
      | 'posLists'
      | 'views'
      | 'ended'
      | 'bad'
      | 'closed',
  ) => reports.reduce((n, r) => n + r[k], 0);
  return {
    mode,
    phones,
    secs: (end.at - from.at) / 1000,
    cpuUs: end.us - from.us,
    lag: end.lag,
    // A build made before the collector was watched has no such figures.
    gc: end.gc ?? { n: 0, ms: 0, max: 0 },
    lat: reports.flatMap((r) => r.lat).sort((a, b) => a - b),
    rtt: reports.flatMap((r) => r.rtt).sort((a, b) => a - b),
    bytes: sum('bytes'),
    frames: sum('frames'),
    sent: sum('sent'),
    sentBytes: sum('sentBytes'),
    posSent: sum('posSent'),
    posLists: sum('posLists'),
    views: sum('views'),
    ended: sum('ended'),
    bad: sum('bad'),
    closed: sum('closed'),
    setupMs,
    heapPerParty: (after.heapUsed + after.external - before.heapUsed - before.external) / PARTIES,
    rssPerParty: (after.rss - before.rss) / PARTIES,
    state: Object.fromEntries(Object.entries(state1).filter(([k]) => !k.includes(':'))),
    phaseMs: real ? sinceMark('ms:', mark.state, state1) : null,
    phaseS: real ? sinceMark('s:', mark.state, state1) : null,
  };
}
/** How much longer than one tick a point took to reach another phone: a point sent just after
 * a tick waits up to one period by the rule, so only what lies beyond it is lateness. */
const beyondTick = (lat: readonly number[]) => lat.map((ms) => Math.max(0, ms - TICK_MS));

function print(o: Outcome): void {
  const ps = SEATS * o.secs;
  const beyond = beyondTick(o.lat);
  console.log(
    `\n${{ game: 'real server', base: `real server at ${baseRef}`, relay: 'bare relay' }[o.mode]}, ${o.phones} phones per party (${o.secs.toFixed(1)} s measured)`,
  );
  console.log(
    `  CPU:     ${(o.cpuUs / ps).toFixed(1)} µs per player-second, ${(o.cpuUs / (o.frames + o.sent)).toFixed(2)} µs per message, ${((o.cpuUs / 1e6 / o.secs) * 100).toFixed(1)}% of one core`,
  );
  console.log(
    `  timers late by:    p50 ${fmt(o.lag.p50)}, p99 ${fmt(o.lag.p99)}, max ${fmt(o.lag.max)} (the server's event loop)`,
  );
  console.log(
    `  collector pauses:  ${o.gc.n}, ${((o.gc.ms / 1000 / o.secs) * 100).toFixed(2)}% of the time, longest ${fmt(o.gc.max)}`,
  );
  console.log(
    `  pos → next phone:  p50 ${fmt(quantile(o.lat, 0.5))}, p99 ${fmt(quantile(o.lat, 0.99))}, max ${fmt(o.lat.at(-1) ?? Number.NaN)} (${o.lat.length} points matched)`,
  );
  console.log(
    `  beyond the tick:   p99 ${fmt(quantile(beyond, 0.99))}, p99.9 ${fmt(quantile(beyond, 0.999))}, max ${fmt(beyond.at(-1) ?? Number.NaN)}`,
  );
  console.log(`  ping round trip:   p50 ${fmt(quantile(o.rtt, 0.5))}, p99 ${fmt(quantile(o.rtt, 0.99))}`);
  console.log(
    `  sent:    ${(o.bytes / ps).toFixed(1)} bytes per player-second (${((o.bytes / o.secs) * 8e-6).toFixed(2)} Mbit/s, ${(o.frames / o.secs).toFixed(0)} messages/s out, ${(o.sent / o.secs).toFixed(0)} in, ${(o.sentBytes / ps).toFixed(1)} bytes per player-second in)`,
  );
  console.log(
    `  traffic: ${(o.posSent / o.secs).toFixed(0)} pos/s in, ${(o.posLists / o.secs).toFixed(0)} pos lists/s out, ${(o.views / o.secs).toFixed(0)} game views/s, ${o.ended} games finished`,
  );
  console.log(
    `  memory:  ${kib(o.heapPerParty)} heap+external per party, ${kib(o.rssPerParty)} rss per party`,
  );
  console.log(`  state at the end: ${JSON.stringify(o.state)}`);
  if (o.bad || o.closed)
    console.log(`  unreadable messages ${o.bad}, sockets closed during the run ${o.closed}`);
}

/** One line per run for the closing table. */
function row(o: Outcome, relay: Outcome | undefined): string {
  const ps = SEATS * o.secs;
  const beyond = beyondTick(o.lat);
  const ratio = relay && o !== relay ? `${(o.cpuUs / o.secs / (relay.cpuUs / relay.secs)).toFixed(2)}×` : '';
  return [
    String(o.phones).padStart(6),
    LABEL[o.mode].padEnd(6),
    `${((o.cpuUs / 1e6 / o.secs) * 100).toFixed(1)}%`.padStart(6),
    (o.cpuUs / ps).toFixed(1).padStart(8),
    (o.cpuUs / (o.frames + o.sent)).toFixed(2).padStart(7),
    `${o.lag.p50.toFixed(1)}/${o.lag.p99.toFixed(1)}/${o.lag.max.toFixed(0)}`.padStart(15),
    `${quantile(beyond, 0.99).toFixed(1)}/${(beyond.at(-1) ?? Number.NaN).toFixed(0)}`.padStart(10),
    (o.bytes / ps).toFixed(0).padStart(7),
    (o.heapPerParty / 1024).toFixed(1).padStart(7),
    ratio.padStart(6),
  ].join(' ');
}

/** Each phase's share of the party-seconds and of the CPU of each real server's run, and the
 * CPU per player-second the parties' own calls took while standing in it. What no party's call
 * held (frames read off sockets, the hub's timers, the collector) is its own row. */
function phaseTable(runs: Outcome[]): string[] {
  const real = runs.filter((o) => o.phaseMs && o.phaseS);
  if (real.length === 0) return [];
  const lines = [
    `\nphase       party-s  ${real.map((o) => `${`${LABEL[o.mode]} ${o.phones}: CPU`.padStart(17)}  µs/pl-s`).join('  ')}`,
  ];
  const first = real[0];
  const totalS = PHASE_GROUPS.reduce((n, k) => n + (first.phaseS?.[k] ?? 0), 0);
  const pc = (x: number) => `${(100 * x).toFixed(1)}%`;
  for (const k of PHASE_GROUPS) {
    if (real.every((o) => !o.phaseS?.[k] && !o.phaseMs?.[k])) continue;
    const cells = real.map((o) => {
      const us = (o.phaseMs?.[k] ?? 0) * 1000;
      const s = o.phaseS?.[k] ?? 0;
      return `${pc(us / o.cpuUs).padStart(17)}  ${(s > 0 ? us / (s * SEATS_PER_PARTY) : Number.NaN).toFixed(1).padStart(7)}`;
    });
    lines.push(`${k.padEnd(10)} ${pc((first.phaseS?.[k] ?? 0) / totalS).padStart(8)}  ${cells.join('  ')}`);
  }
  const outside = real.map((o) => {
    const timed = PHASE_GROUPS.reduce((n, k) => n + (o.phaseMs?.[k] ?? 0), 0) * 1000;
    return `${pc(1 - timed / o.cpuUs).padStart(17)}  ${' '.repeat(7)}`;
  });
  lines.push(`${'outside'.padEnd(10)} ${''.padStart(8)}  ${outside.join('  ')}`);
  lines.push(
    "outside: what no party's call held (frames read off sockets, the hub's timers, the collector); party-s from the first run",
  );
  return lines;
}

async function main(): Promise<void> {
  const span = whole
    ? `one whole game per party, starts spread over ${SPREAD} s, at most ${MAX_MINUTES} min`
    : `${SECONDS} s measured after ${WARM} s`;
  console.log(
    `${PARTIES} parties × ${SEATS_PER_PARTY} seats (phones: ${PHONES.join(', ')}; bots in the rest), time scale ${TIME_SCALE}, ${WORKERS} load processes, ${span}`,
  );
  const entry = build();
  const files: Record<Mode, string> = {
    game: entry('measured-server'),
    base: baseRef ? buildBase(baseRef) : '',
    relay: entry('relay'),
  };
  const modes: Mode[] = only ? ['game'] : [...(baseRef ? (['base'] as const) : []), 'game', 'relay'];
  const each = whole ? MAX_MINUTES * 60000 : (WARM + SECONDS) * 1000;
  const budget = PHONES.length * modes.length * (each + 180000);
  const workers = Array.from({ length: WORKERS }, () =>
    forkChild<WorkerAsk, WorkerReply>(join(here, 'lib/load-worker.ts'), []),
  );
  const traceDir = mkdtempSync(join(tmpdir(), 'hushbury-load-'));
  const deadline = setTimeout(() => {
    console.error('the load run took too long; stopping');
    for (const w of workers) w.proc.kill();
    rmSync(traceDir, { recursive: true, force: true });
    process.exit(1);
  }, budget);

  const outcomes: Outcome[] = [];
  try {
    for (const [round, phones] of PHONES.entries()) {
      let replaySecs = 0;
      for (const mode of modes) {
        const o = await run(mode, phones, round, workers, files[mode], traceDir, replaySecs);
        if (mode === 'game') replaySecs = o.secs;
        print(o);
        outcomes.push(o);
      }
    }
  } finally {
    rmSync(traceDir, { recursive: true, force: true });
  }

  console.log(
    '\nphones server   core µs/pl-s  µs/msg  loop p50/p99/max  tick+ p99/max  B/pl-s KiB/pty  ×relay',
  );
  for (const o of outcomes) {
    const relay = outcomes.find((r) => r.mode === 'relay' && r.phones === o.phones);
    console.log(row(o, relay));
  }
  for (const line of phaseTable(outcomes)) console.log(line);
  console.log(
    'aim at 10 phones: at most 1.1× the relay, loop p99 at most 20 ms, points at most 10 ms beyond the tick at p99',
  );
  for (const w of workers) w.proc.send('exit');
  clearTimeout(deadline);
}

await main();
