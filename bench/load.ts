// The whole server under a full house: 200 parties, each with two people's phones and eight
// computer players, playing game after game at a small time scale over loopback. The load comes
// from several processes; every phone speaks from its own 127.x.y.z address, so the real
// per-address limits stay on. The same walking traffic then goes through a bare WebSocket relay
// as the baseline. Prints, for both: server CPU per player-second (every seat counts), how long
// a reported point takes to reach the party's other phone, ping round trips, bytes sent per
// player-second and memory per party, and the ratio of CPU. Figures only; nothing is asserted.
//   npx tsx bench/load.ts [--parties 200] [--workers 4] [--seconds 60] [--warm 15]
//                         [--time-scale 0.2] [--only game|relay] [--profile DIR]
// --profile writes a CPU profile of the real server (node --cpu-prof) into DIR.
// Both servers run as compiled JavaScript, the way `npm start` runs the real one, built here
// into dist/bench; --from-source runs them from TypeScript under tsx instead, and --built DIR
// runs a build made earlier into DIR (a trial change to the server, say) as it stands.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Cpu, FigureAsk, Figures } from './lib/figures.js';
import type { Report, RunOrder, WorkerAsk, WorkerReply } from './lib/load-worker.js';
import { type Child, fmt, forkChild, kib, quantile } from './lib/net.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a number above 0`);
  return v;
}
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : null;
const profileAt = process.argv.indexOf('--profile');
const profileDir = profileAt >= 0 ? process.argv[profileAt + 1] : null;
const fromSource = process.argv.includes('--from-source');
const builtAt = process.argv.indexOf('--built');
const built = builtAt >= 0 ? process.argv[builtAt + 1] : null;

/** Compiles both servers with tsc as the project's build does, into dist/bench; gives the
 * path of a server's entry. tsx would rewrap every function it loads, which costs CPU. */
function build(): (name: string) => string {
  if (fromSource) return (name) => join(here, 'lib', `${name}.ts`);
  if (built) return (name) => join(built, 'bench/lib', `${name}.js`);
  const out = join(root, 'dist/bench');
  rmSync(out, { recursive: true, force: true });
  // Type errors elsewhere in the tree still let tsc write its output; only missing output stops us.
  const tsc = spawnSync(
    'npx',
    [
      'tsc',
      ...['--outDir', out, '--rootDir', root, '--target', 'ES2022', '--module', 'NodeNext'],
      ...['--moduleResolution', 'NodeNext', '--types', 'node', '--lib', 'ES2022,DOM', '--skipLibCheck'],
      ...['--strict', '--esModuleInterop', '--verbatimModuleSyntax', '--isolatedModules'],
      join(here, 'lib/measured-server.ts'),
      join(here, 'lib/relay.ts'),
    ],
    { cwd: root, encoding: 'utf8' },
  );
  const entry = (name: string) => join(out, 'bench/lib', `${name}.js`);
  if (!existsSync(entry('measured-server')) || !existsSync(entry('relay')))
    throw new Error(`could not build the servers:\n${tsc.stdout}${tsc.stderr}`);
  return entry;
}

const PARTIES = flag('parties', 200);
const WORKERS = flag('workers', 4);
const SECONDS = flag('seconds', 60);
const WARM = flag('warm', 15);
const TIME_SCALE = flag('time-scale', 0.2);
const BOTS = 8;
const SEATS = PARTIES * (2 + BOTS);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What every load process reported, added up, with the server's own figures beside it. */
interface Outcome extends Report {
  mode: RunOrder['mode'];
  secs: number;
  cpuUs: number;
  lag: Cpu['lag'];
  setupMs: number;
  heapPerParty: number;
  rssPerParty: number;
  state: Record<string, number>;
}

async function run(
  mode: RunOrder['mode'],
  workers: Child<WorkerAsk, WorkerReply>[],
  entry: (name: string) => string,
): Promise<Outcome> {
  const file = entry(mode === 'game' ? 'measured-server' : 'relay');
  const profile = mode === 'game' && profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const server = forkChild<FigureAsk, Figures>(file, [String(TIME_SCALE)], profile);
  const { port } = (await server.ask()) as { port: number };
  const before = ((await server.ask('mem')) as { mem: { heapUsed: number; external: number; rss: number } })
    .mem;

  const t0 = performance.now();
  const shares = workers.map((_, w) =>
    Array.from({ length: PARTIES }, (_, i) => i).filter((i) => i % workers.length === w),
  );
  // Fresh addresses for each run, so the second server sees no trace of the first.
  const block = mode === 'game' ? 20 : 21;
  const ready = await Promise.all(
    workers.map((w, k) =>
      w.ask({
        run: {
          mode,
          port,
          parties: shares[k],
          block,
          timeScale: TIME_SCALE,
          bots: BOTS,
          // Parties opened at one moment would otherwise change phase in step all game long.
          startJitterMs: WARM * 1000,
        },
      }),
    ),
  );
  const setupMs = performance.now() - t0;
  void ready;
  console.log(
    `  ${mode}: ${PARTIES} parties set up in ${(setupMs / 1000).toFixed(1)} s; warming up ${WARM} s`,
  );
  await sleep(WARM * 1000);

  const start = ((await server.ask('mark')) as { cpu: Cpu }).cpu;
  await Promise.all(workers.map((w) => w.ask('mark')));
  await sleep(SECONDS * 1000);
  const end = ((await server.ask('cpu')) as { cpu: Cpu }).cpu;
  const reports = (await Promise.all(workers.map((w) => w.ask('report')))).map(
    (r) => (r as { report: Report }).report,
  );
  const state = ((await server.ask('state')) as { state: Record<string, number> }).state;
  const after = ((await server.ask('mem')) as { mem: typeof before }).mem;
  await Promise.all(workers.map((w) => w.ask('close')));
  await server.stop('stop');

  const sum = (k: 'bytes' | 'frames' | 'posSent' | 'posLists' | 'views' | 'ended' | 'bad' | 'closed') =>
    reports.reduce((n, r) => n + r[k], 0);
  return {
    mode,
    secs: (end.at - start.at) / 1000,
    cpuUs: end.us - start.us,
    lag: end.lag,
    lat: reports.flatMap((r) => r.lat).sort((a, b) => a - b),
    rtt: reports.flatMap((r) => r.rtt).sort((a, b) => a - b),
    bytes: sum('bytes'),
    frames: sum('frames'),
    posSent: sum('posSent'),
    posLists: sum('posLists'),
    views: sum('views'),
    ended: sum('ended'),
    bad: sum('bad'),
    closed: sum('closed'),
    setupMs,
    heapPerParty: (after.heapUsed + after.external - before.heapUsed - before.external) / PARTIES,
    rssPerParty: (after.rss - before.rss) / PARTIES,
    state,
  };
}

function print(o: Outcome): void {
  const ps = SEATS * o.secs;
  const cpuPerPs = o.cpuUs / ps;
  console.log(`\n${o.mode === 'game' ? 'real server' : 'bare relay'} (${o.secs.toFixed(1)} s measured)`);
  console.log(
    `  CPU:     ${cpuPerPs.toFixed(1)} µs per player-second, ${((o.cpuUs / 1e6 / o.secs) * 100).toFixed(1)}% of one core`,
  );
  console.log(
    `  pos → other phone: p50 ${fmt(quantile(o.lat, 0.5))}, p99 ${fmt(quantile(o.lat, 0.99))}, max ${fmt(o.lat.at(-1) ?? Number.NaN)} (${o.lat.length} points matched)`,
  );
  console.log(`  ping round trip:   p50 ${fmt(quantile(o.rtt, 0.5))}, p99 ${fmt(quantile(o.rtt, 0.99))}`);
  console.log(
    `  timers late by:    p50 ${fmt(o.lag.p50)}, p99 ${fmt(o.lag.p99)}, max ${fmt(o.lag.max)} (the server's event loop)`,
  );
  console.log(
    `  sent:    ${(o.bytes / ps).toFixed(1)} bytes per player-second (${((o.bytes / o.secs) * 8e-6).toFixed(2)} Mbit/s, ${(o.frames / o.secs).toFixed(0)} messages/s)`,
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

async function main(): Promise<void> {
  console.log(
    `${PARTIES} parties × (2 phones + ${BOTS} bots), time scale ${TIME_SCALE}, ${WORKERS} load processes, ${SECONDS} s measured after ${WARM} s`,
  );
  const entry = build();
  const budget = (WARM + SECONDS) * 2 * 1000 + 180000;
  const workers = Array.from({ length: WORKERS }, () =>
    forkChild<WorkerAsk, WorkerReply>(join(here, 'lib/load-worker.ts'), []),
  );
  const deadline = setTimeout(() => {
    console.error('the load run took too long; stopping');
    for (const w of workers) w.proc.kill();
    process.exit(1);
  }, budget);

  const outcomes: Outcome[] = [];
  for (const mode of ['game', 'relay'] as const)
    if (!only || only === mode) outcomes.push(await run(mode, workers, entry));
  for (const o of outcomes) print(o);

  const game = outcomes.find((o) => o.mode === 'game');
  const relay = outcomes.find((o) => o.mode === 'relay');
  if (game && relay) {
    const ratio = game.cpuUs / game.secs / (relay.cpuUs / relay.secs);
    console.log(`\nCPU real server / bare relay: ${ratio.toFixed(2)}× (aim: at most 1.5×)`);
    console.log(
      `pos p99 real server: ${fmt(quantile(game.lat, 0.99))} (aim: under 20 ms), relay ${fmt(quantile(relay.lat, 0.99))}; both send on a 100 ms tick, so up to one period of waiting is in each`,
    );
  }
  for (const w of workers) w.proc.send('exit');
  clearTimeout(deadline);
}

await main();
