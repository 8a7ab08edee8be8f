// Cluster mode under load: 1, 2 and 4 server processes sharing one real redis-server, each
// holding the same number of parties (200 by default: what one process holds) of ten people's
// phones at time scale 1, over loopback. The servers and the load processes run compiled, as
// `npm start` runs the real server (--from-source runs them under tsx). The sockets go where a
// proxy routing by the party hint sends them (bench/lib/cluster-load.ts), so a guest who typed
// the code at the title may reach another process and be carried over a link.
// Prints per run: total server CPU per player-second and the scaling efficiency against one
// process, each process's share of a core and event-loop lateness p99, the load processes' own
// CPU and lateness (so a reader sees whether they, or the machine, were the limit), the share of
// messages that took the extra hop, Redis commands per second (per party too) and per party
// created, Redis memory per party, and the machine's load average; and, from a second
// two-process run in which every guest typed the code, the CPU each carried message costs.
// Figures only; nothing is asserted.
//   npx tsx bench/cluster.ts [--procs 1,2,4] [--parties 200] [--typed 1] [--seconds 30]
//                            [--warm 20] [--loaders 0] [--from-source]
// --parties counts per process; --loaders 0 gives one load process per 500 phones.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from 'redis';
import WebSocket, { WebSocketServer } from 'ws';
import { Redis, redisMissing } from '../e2e/redis.js';
import { LinkPool, serveLink } from '../server/cluster/link.js';
import type { HubSocket } from '../server/net/socket.js';
import type { ClusterAsk, ClusterOrder, ClusterReply, LoadReport } from './lib/cluster-load.js';
import { compile, root } from './lib/compile.js';
import type { Cpu, FigureAsk, Figures } from './lib/figures.js';
import { answerHelp, flag, listFlag } from './lib/flags.js';
import { type Child, forkChild } from './lib/net.js';

answerHelp(import.meta.url);

const here = dirname(fileURLToPath(import.meta.url));

const PROCS = listFlag('procs', '1,2,4');
const PARTIES = flag('parties', 200, { zero: true });
const TYPED = flag('typed', 1, { zero: true });
const SECONDS = flag('seconds', 30, { zero: true });
const WARM = flag('warm', 20, { zero: true });
const LOADERS = flag('loaders', 0, { zero: true });
const PHONES_PER_LOADER = 500;
const TIME_SCALE = 1;

if (redisMissing) {
  console.log(`cluster benchmark skipped: ${redisMissing}`);
  process.exit(0);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The server's and the load's entries: compiled into dist/bench-cluster, or the sources. */
const entry = process.argv.includes('--from-source')
  ? (name: string) => join(here, 'lib', `${name}.ts`)
  : compile(root, join(root, 'dist/bench-cluster'), ['cluster-server', 'cluster-load']);

interface Run {
  procs: number;
  typed: number;
  players: number;
  /** Server CPU µs per player-second, all processes together. */
  cpuPerPlayerSec: number;
  lagP99: number[];
  forwarded: number;
  messages: number;
  redisPerSec: number;
  /** Redis commands while the parties were created and filled, per party. */
  redisPerCreated: number;
  /** Redis memory the live parties take, per party, in bytes. */
  redisBytesPerParty: number;
  /** Each server process's share of one core over the measured time. */
  cores: number[];
  loaders: number;
  /** The load processes' own shares of a core (all together, the busiest) and loop lateness. */
  loadCores: number;
  loadMax: number;
  loadLagP99: number;
  /** The machine's 1-minute load average at the start and at the end of the measured time. */
  machine: [number, number];
  ended: number;
  closed: number;
  unwelcomed: LoadReport['unwelcomed'];
}

async function commands(r: { info(section: string): Promise<string> }): Promise<number> {
  const info = await r.info('stats');
  return Number(/total_commands_processed:(\d+)/.exec(info)?.[1] ?? 0);
}

async function usedMemory(r: { info(section: string): Promise<string> }): Promise<number> {
  const info = await r.info('memory');
  return Number(/used_memory:(\d+)/.exec(info)?.[1] ?? 0);
}

async function run(redis: Redis, procs: number, typed: number): Promise<Run> {
  const secret = randomBytes(16).toString('hex');
  const servers: Child<FigureAsk, Figures>[] = [];
  for (let slot = 0; slot < procs; slot++)
    servers.push(
      forkChild<FigureAsk, Figures>(entry('cluster-server'), [
        redis.url,
        secret,
        String(slot),
        String(procs),
        String(TIME_SCALE),
      ]),
    );
  const ports = (await Promise.all(servers.map((s) => s.ask()))).map((f) => (f as { port: number }).port);
  const parties = procs * PARTIES;
  const loaders = Math.max(1, Math.min(LOADERS || Math.ceil((parties * 10) / PHONES_PER_LOADER), parties));
  const load: Child<ClusterAsk, ClusterReply>[] = [];
  for (let j = 0; j < loaders; j++) load.push(forkChild(entry('cluster-load'), []));
  const r = createClient({ url: redis.url });
  await r.connect();
  // Each run starts from an empty store, so its memory is its own parties'.
  await r.flushAll();
  const [setup0, mem0] = [await commands(r), await usedMemory(r)];
  await Promise.all(
    load.map((l, j) => {
      const order: ClusterOrder = {
        ports,
        parties: Array.from({ length: parties }, (_, i) => i).filter((i) => i % loaders === j),
        block: 20 + j,
        timeScale: TIME_SCALE,
        typed,
        startJitterMs: 8000,
      };
      return l.ask({ run: order });
    }),
  );
  const [setup1, mem1] = [await commands(r), await usedMemory(r)];
  await sleep(WARM * 1000);
  const machine0 = loadavg()[0];
  const cpu0 = await Promise.all(servers.map((s) => s.ask('mark')));
  const st0 = await Promise.all(servers.map((s) => s.ask('state')));
  await Promise.all(load.map((l) => l.ask('mark')));
  const c0 = await commands(r);
  const t0 = performance.now();
  await sleep(SECONDS * 1000);
  const cpu1 = await Promise.all(servers.map((s) => s.ask('cpu')));
  const st1 = await Promise.all(servers.map((s) => s.ask('state')));
  const reports = (await Promise.all(load.map((l) => l.ask('report')))).map(
    (m) => (m as { report: LoadReport }).report,
  );
  const c1 = await commands(r);
  const secs = (performance.now() - t0) / 1000;
  r.destroy();
  const cpuOf = (f: Figures) => (f as { cpu: Cpu }).cpu;
  const stateOf = (f: Figures) => (f as { state: Record<string, number> }).state;
  const us = cpu1.reduce((n, f, i) => n + cpuOf(f).us - cpuOf(cpu0[i]).us, 0);
  const forwarded = st1.reduce((n, f, i) => n + stateOf(f).forwarded - stateOf(st0[i]).forwarded, 0);
  const messages = reports.reduce((n, x) => n + x.sent + x.got, 0);
  const loadShares = reports.map((x) => x.cpuUs / 1e6 / x.secs);
  for (const l of load) l.proc.kill();
  await Promise.all(servers.map((s) => s.stop('stop')));
  const players = parties * 10;
  return {
    procs,
    typed,
    players,
    cpuPerPlayerSec: us / (players * secs),
    lagP99: cpu1.map((f) => cpuOf(f).lag.p99),
    forwarded,
    messages,
    redisPerSec: (c1 - c0) / secs,
    redisPerCreated: (setup1 - setup0) / parties,
    redisBytesPerParty: (mem1 - mem0) / parties,
    cores: cpu1.map((f, i) => (cpuOf(f).us - cpuOf(cpu0[i]).us) / 1e6 / secs),
    loaders,
    loadCores: loadShares.reduce((a, b) => a + b, 0),
    loadMax: Math.max(...loadShares),
    loadLagP99: Math.max(...reports.map((x) => x.lagP99)),
    machine: [machine0, loadavg()[0]],
    ended: reports.reduce((n, x) => n + x.ended, 0),
    closed: reports.reduce((n, x) => n + x.closed, 0),
    unwelcomed: {
      host: reports.reduce((n, x) => n + x.unwelcomed.host, 0),
      typed: reports.reduce((n, x) => n + x.unwelcomed.typed, 0),
      invited: reports.reduce((n, x) => n + x.unwelcomed.invited, 0),
    },
  };
}

/**
 * The extra hop alone, in one process so both ends count: messages carried over a real link to a
 * visitor socket that echoes them, against the same messages echoed over a plain WebSocket.
 * Gives µs of CPU per message for each.
 */
async function hopCost(total = 100000, window = 500): Promise<{ link: number; direct: number }> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
  let direct = false;
  wss.on('connection', (ws) => {
    if (direct) ws.on('message', (d) => ws.send(String(d)));
    else serveLink(ws, (socket) => socket.on('message', (text: string) => socket.send(text)));
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const url = `ws://127.0.0.1:${(http.address() as { port: number }).port}`;
  const text = '{"t":"pos","x":123,"y":200}';
  const measure = async (send: (t: string) => void, echoes: { n: number; wake: () => void }) => {
    const cpu0 = process.cpuUsage();
    for (let sent = 0; sent < total; sent += window) {
      const want = echoes.n + window;
      const done = new Promise<void>((r) => {
        echoes.wake = () => {
          if (echoes.n >= want) r();
        };
      });
      for (let i = 0; i < window; i++) send(text);
      await done;
    }
    const u = process.cpuUsage(cpu0);
    // Each echo is two messages: one each way.
    return (u.user + u.system) / (2 * total);
  };
  const viaLink = { n: 0, wake: () => {} };
  const visitor: HubSocket = {
    readyState: 1,
    send: () => {
      viaLink.n++;
      viaLink.wake();
    },
    close: () => {},
    terminate: () => {},
    ping: () => {},
    on: () => undefined,
  };
  const pool = new LinkPool('bench', 'a');
  const carried = await pool.carry('b', url, visitor, '127.0.0.1', text);
  if (!carried) throw new Error('the link did not open');
  await new Promise<void>((r) => {
    viaLink.wake = () => r();
  });
  const link = await measure((t) => carried.send(t), viaLink);
  pool.dispose();
  direct = true;
  const plain = { n: 0, wake: () => {} };
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((r) => ws.once('open', r));
  ws.on('message', () => {
    plain.n++;
    plain.wake();
  });
  const straight = await measure((t) => ws.send(t), plain);
  ws.terminate();
  wss.close();
  http.close();
  return { link, direct: straight };
}

const redis = await Redis.start();
const runs: Run[] = [];
try {
  for (const procs of PROCS) {
    const r = await run(redis, procs, TYPED);
    runs.push(r);
    console.log(`  ${procs} process${procs === 1 ? '' : 'es'} done`);
  }
  const carry = PROCS.includes(2) ? await run(redis, 2, 9) : null;

  const base = runs[0];
  const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
  console.log(
    `\n${PARTIES} parties of 10 phones per process, time scale ${TIME_SCALE}, ${TYPED} guest(s) a party typed the code, ${SECONDS} s measured after ${WARM} s`,
  );
  /** A heading, then a line of cells per run, each padded to its width (negative: on the right). */
  const table = (head: string, widths: number[], cells: (r: Run) => string[]) => {
    console.log(head);
    for (const r of runs)
      console.log(
        cells(r)
          .map((c, k) => (widths[k] < 0 ? c.padEnd(-widths[k]) : c.padStart(widths[k])))
          .join(' '),
      );
  };
  table(
    'procs  players  CPU µs/pl-s  effic.  core per process        lateness p99 per process (ms)  forwarded  Redis cmd/s  /party  ended  closed  unwelcomed host/typed/invited',
    [5, 8, 12, 7, -22, 30, 10, 12, 7, 6, 7, 31],
    (r) => [
      String(r.procs),
      String(r.players),
      r.cpuPerPlayerSec.toFixed(1),
      (base.cpuPerPlayerSec / r.cpuPerPlayerSec).toFixed(2),
      r.cores.map((x) => `${(100 * x).toFixed(0)}%`).join(' '),
      r.lagP99.map((x) => x.toFixed(1)).join(' '),
      pct(r.forwarded / r.messages),
      r.redisPerSec.toFixed(1),
      (r.redisPerSec / (r.players / 10)).toFixed(2),
      String(r.ended),
      String(r.closed),
      `${r.unwelcomed.host}/${r.unwelcomed.typed}/${r.unwelcomed.invited}`,
    ],
  );
  table(
    '\nprocs  load processes  their cores (all / busiest)  their lateness p99  machine load avg (start → end)  Redis cmds per created party  Redis bytes per party',
    [5, 15, 28, 19, 31, 29, 22],
    (r) => [
      String(r.procs),
      String(r.loaders),
      `${r.loadCores.toFixed(2)} / ${(100 * r.loadMax).toFixed(0)}%`,
      `${r.loadLagP99.toFixed(1)} ms`,
      `${r.machine[0].toFixed(1)} → ${r.machine[1].toFixed(1)} of ${cpus().length}`,
      r.redisPerCreated.toFixed(1),
      r.redisBytesPerParty.toFixed(0),
    ],
  );
  const two = runs.find((r) => r.procs === 2);
  if (carry && two) {
    const extraUs = (carry.cpuPerPlayerSec - two.cpuPerPlayerSec) * carry.players * SECONDS;
    const extraMsgs = carry.forwarded - two.forwarded;
    console.log(
      `\nEvery guest typed the code, 2 processes: forwarded ${pct(carry.forwarded / carry.messages)}, CPU ${carry.cpuPerPlayerSec.toFixed(1)} µs/player-s (${(carry.cpuPerPlayerSec / two.cpuPerPlayerSec).toFixed(2)}× the run above)`,
    );
    console.log(
      `CPU per carried message from the difference of the two runs (both processes; noisy on a shared machine): ${extraMsgs > 0 ? (extraUs / extraMsgs).toFixed(1) : 'n/a'} µs`,
    );
  }
  const hop = await hopCost();
  console.log(
    `The extra hop alone (both ends of a link, one process): ${hop.link.toFixed(1)} µs a message, against ${hop.direct.toFixed(1)} µs for a message over a plain WebSocket (both ends); ratio ${(hop.link / hop.direct).toFixed(2)}`,
  );
} finally {
  await redis.stop();
}
process.exit(0);
