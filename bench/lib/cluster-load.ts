// One load-generating process of the cluster benchmark: whole parties of ten people's phones,
// each on its own loopback address, walking at ten reports a second and playing every phase.
// Where each socket goes is what a proxy routing by the party hint would do: the host's and
// the typing guests' sockets (no hint yet) to the processes in turn, the invited guests' to the
// process whose letters the code begins with. The phones walk only while the game lets them, as
// the client does; the process reports its own CPU, so a run shows the load was not the limit.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { slotOf } from '../../server/cluster/code-letters.js';
import { parseServer } from '../../shared/wire.js';
import { Device } from './device.js';
import { loopback, open } from './net.js';

export interface ClusterOrder {
  ports: number[];
  /** Party numbers this process plays; party i speaks from addresses 10i … 10i + 9 of `block`. */
  parties: number[];
  block: number;
  timeScale: number;
  /** Guests of each party who type the code at the title rather than open the invite. */
  typed: number;
  startJitterMs: number;
}

export type ClusterAsk = { run: ClusterOrder } | 'mark' | 'report' | 'exit';
export type ClusterReply = { ready: { ms: number } } | { marked: true } | { report: LoadReport };

export interface LoadReport {
  /** Messages the phones sent and received. */
  sent: number;
  got: number;
  ended: number;
  closed: number;
  /** Phones not welcomed into their party within the wait: hosts (whose party was never made),
   * guests who typed the code, guests who opened the invite. */
  unwelcomed: { host: number; typed: number; invited: number };
  /** This process's CPU since the mark, in µs, over `secs`; how late its own loop ran (p99, ms). */
  cpuUs: number;
  secs: number;
  lagP99: number;
}

const PHONES = 10;
const POS_MS = 100;
const PING_MS = 4000;

interface Phone {
  ws: WebSocket;
  send(msg: object): void;
  device: Device;
  nextPos: number;
  nextPing: number;
}

const stats = { sent: 0, got: 0, ended: 0, closed: 0, unwelcomed: { host: 0, typed: 0, invited: 0 } };
const WELCOME_MS = 15000;
const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();
let cpuAtMark = process.cpuUsage();
let markAt = performance.now();
const phones: Phone[] = [];
let endedAtMark = 0;
let turn = 0;

function phone(ws: WebSocket, order: ClusterOrder): Phone {
  const send = (msg: object) => {
    if (ws.readyState !== 1) return;
    stats.sent++;
    ws.send(JSON.stringify(msg));
  };
  const p: Phone = {
    ws,
    send,
    nextPos: 0,
    nextPing: 0,
    device: new Device({
      send,
      timeScale: order.timeScale,
      seats: PHONES,
      startJitterMs: order.startJitterMs,
    }),
  };
  ws.on('message', (data: Buffer) => {
    stats.got++;
    const msg = parseServer(String(data));
    if (msg) p.device.receive(msg);
  });
  ws.on('close', () => stats.closed++);
  ws.on('error', () => {});
  return p;
}

/** Whether the phone was welcomed into a party within the time a person would wait. */
function welcomed(p: Phone, ms = WELCOME_MS): Promise<boolean> {
  const until = performance.now() + ms;
  return new Promise((resolve) => {
    const look = () => {
      if (p.device.id) resolve(true);
      else if (performance.now() > until) resolve(false);
      else setTimeout(look, 5);
    };
    look();
  });
}

const nextPort = (order: ClusterOrder) => order.ports[turn++ % order.ports.length];

async function party(order: ClusterOrder, i: number): Promise<void> {
  // Fresh sockets go to the processes in turn, the hosts' as the typing guests'.
  const host = phone(
    await open(order.ports[i % order.ports.length], loopback(order.block, PHONES * i)),
    order,
  );
  host.send({ t: 'create', name: `Host${i}`, look: {} });
  if (!(await welcomed(host))) {
    stats.unwelcomed.host++;
    host.ws.terminate();
    return;
  }
  const code = host.device.code ?? '';
  const owner = order.ports[slotOf(code, order.ports.length) ?? 0];
  const guests: Phone[] = [];
  for (let g = 1; g < PHONES; g++) {
    const port = g <= order.typed ? nextPort(order) : owner;
    const p = phone(await open(port, loopback(order.block, PHONES * i + g)), order);
    p.send({ t: 'join', code, name: `Guest${i}x${g}`, look: {} });
    guests.push(p);
  }
  (await Promise.all(guests.map((p) => welcomed(p)))).forEach((ok, k) => {
    if (!ok) stats.unwelcomed[k + 1 <= order.typed ? 'typed' : 'invited']++;
  });
  const now = performance.now();
  for (const p of [host, ...guests]) {
    p.nextPos = now + Math.random() * POS_MS;
    p.nextPing = now + Math.random() * PING_MS;
    phones.push(p);
  }
}

function walkLoop(): void {
  setInterval(() => {
    const now = performance.now();
    for (const p of phones) {
      if (p.ws.readyState !== 1) continue;
      if (now >= p.nextPos) {
        p.nextPos = Math.max(p.nextPos + POS_MS, now);
        if (p.device.walks()) {
          const [x, y] = p.device.step();
          stats.sent++;
          p.ws.send(`{"t":"pos","x":${x},"y":${y}}`);
          if (stats.sent % 10 === 0) p.device.maybeEmote();
        }
      }
      if (now >= p.nextPing) {
        p.nextPing += PING_MS;
        stats.sent++;
        p.ws.send('{"t":"ping"}');
      }
    }
  }, 5);
}

const gamesEnded = () => phones.reduce((n, p, i) => n + (i % PHONES === 0 ? p.device.ended : 0), 0);
const reply = (r: ClusterReply) => process.send!(r);

process.on('message', async (m: ClusterAsk) => {
  if (m === 'exit') process.exit(0);
  if (m === 'mark') {
    stats.sent = 0;
    stats.got = 0;
    stats.closed = 0;
    endedAtMark = gamesEnded();
    cpuAtMark = process.cpuUsage();
    markAt = performance.now();
    lag.reset();
    reply({ marked: true });
  } else if (m === 'report') {
    const cpu = process.cpuUsage(cpuAtMark);
    reply({
      report: {
        ...stats,
        ended: gamesEnded() - endedAtMark,
        cpuUs: cpu.user + cpu.system,
        secs: (performance.now() - markAt) / 1000,
        lagP99: Math.max(0, lag.percentile(99) / 1e6 - 10),
      },
    });
  } else {
    const t0 = performance.now();
    const BATCH = 5;
    for (let k = 0; k < m.run.parties.length; k += BATCH)
      await Promise.all(m.run.parties.slice(k, k + BATCH).map((i) => party(m.run, i)));
    walkLoop();
    reply({ ready: { ms: performance.now() - t0 } });
  }
});
process.on('disconnect', () => process.exit(0));
