// Endurance: batch after batch of parties is opened, played to the end by two simulated phones
// and eight bots each, and abandoned, for ten minutes, in this process with a small time scale.
// Checks, and prints each minute, that the heap after collection stays flat, that every
// abandoned party closes (the hub's party map empties once the empty-party time has passed, by
// moving the hub's clock on), and that no timer outlives its owner: every setTimeout and
// setInterval of this process is counted by the file that armed it, and once a batch is gone
// only the hub's own two may remain. Ends with a verdict line.
//   npx tsx bench/soak.ts [--minutes 10] [--parties 40] [--time-scale 0.03]
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { answerHelp, flag } from './lib/flags.js';

answerHelp(import.meta.url);

if (typeof globalThis.gc !== 'function') {
  // The heap is only worth reading after a full collection.
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}

const MINUTES = flag('minutes', 10);
const PARTIES = flag('parties', 40);
const TIME_SCALE = flag('time-scale', 0.03);
const BOTS = 8;
/** A batch whose games have not all ended by then is abandoned anyway, and counted. */
const BATCH_LIMIT_MS = 180000;
const POS_MS = 100;

// ---- Timer accounting, installed before any server module is loaded ----------------------

const real = {
  setTimeout: globalThis.setTimeout,
  setInterval: globalThis.setInterval,
  clearTimeout: globalThis.clearTimeout,
  clearInterval: globalThis.clearInterval,
};
/** Live timer → the project file that armed it (e.g. server/party/party.ts). */
const live = new Map<unknown, string>();
const here = fileURLToPath(import.meta.url);
const root = here.slice(0, here.lastIndexOf('/bench/') + 1);

function armedBy(): string {
  const stack = new Error().stack ?? '';
  for (const line of stack.split('\n').slice(1)) {
    const at = line.indexOf(root);
    if (at < 0 || line.includes(here)) continue;
    const file = line.slice(at + root.length).replace(/:\d+:\d+\)?$/, '');
    if (!file.startsWith('node_modules/')) return file;
  }
  return 'other';
}

type Fn = (...args: unknown[]) => void;
globalThis.setTimeout = ((fn: Fn, ms?: number, ...args: unknown[]) => {
  const h = real.setTimeout(() => {
    live.delete(h);
    fn(...args);
  }, ms);
  live.set(h, armedBy());
  return h;
}) as typeof setTimeout;
globalThis.setInterval = ((fn: Fn, ms?: number, ...args: unknown[]) => {
  const h = real.setInterval(fn, ms, ...args);
  live.set(h, armedBy());
  return h;
}) as typeof setInterval;
globalThis.clearTimeout = ((h: unknown) => {
  live.delete(h);
  real.clearTimeout(h as ReturnType<typeof setTimeout>);
}) as typeof clearTimeout;
globalThis.clearInterval = ((h: unknown) => {
  live.delete(h);
  real.clearInterval(h as ReturnType<typeof setInterval>);
}) as typeof clearInterval;

function timersByOwner(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const owner of live.values()) out[owner] = (out[owner] ?? 0) + 1;
  return out;
}

// ---- The run -----------------------------------------------------------------------------

const { createHub } = await import('../server/door/hub.js');
const { PARTY_EMPTY_MS } = await import('../server/config.js');
const { parseServer } = await import('../shared/wire.js');
const { Device } = await import('./lib/device.js');
const { LoopSocket } = await import('./lib/loop-socket.js');
const { settledMemory } = await import('./lib/net.js');
type DeviceT = InstanceType<typeof Device>;
type SocketT = InstanceType<typeof LoopSocket>;

let skew = 0;
const { realClock } = await import('../shared/clock.js');
const hub = createHub({
  timeScale: TIME_SCALE,
  quiet: true,
  clock: { ...realClock, now: () => Date.now() + skew },
});

interface Phone {
  device: DeviceT;
  socket: SocketT;
}

function phone(ip: string): Phone {
  const socket = new LoopSocket();
  const device = new Device({
    send: (msg) => socket.fromPeer(JSON.stringify(msg)),
    timeScale: TIME_SCALE,
    seats: 2 + BOTS,
  });
  socket.onSent = (text) => {
    const msg = parseServer(text);
    if (!msg) throw new Error(`not a server message: ${text}`);
    device.receive(msg);
  };
  hub.connect(socket, ip);
  return { device, socket };
}

const sleep = (ms: number) => new Promise((resolve) => real.setTimeout(resolve, ms));
async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) return false;
    await sleep(50);
  }
  return true;
}

const started = Date.now();
const totals = { batches: 0, parties: 0, games: 0, unfinished: 0, unclosed: 0, leaks: 0 };
const leakSeen: Record<string, number> = {};
/** Heap after collection at each batch's end, when no party is open: the leak signal. */
const idleHeaps: { at: number; heap: number }[] = [];

async function batch(b: number): Promise<void> {
  const phones: Phone[] = [];
  for (let i = 0; i < PARTIES; i++) {
    const host = phone(`10.${b % 250}.${i}.1`);
    host.socket.fromPeer(JSON.stringify({ t: 'create', name: `Host${i}`, look: {} }));
    await until(() => host.device.code !== null, 5000);
    for (let k = 0; k < BOTS; k++) host.socket.fromPeer('{"t":"addBot"}');
    const guest = phone(`10.${b % 250}.${i}.2`);
    guest.socket.fromPeer(JSON.stringify({ t: 'join', code: host.device.code, name: `Guest${i}`, look: {} }));
    phones.push(host, guest);
  }
  const hosts = phones.filter((_, i) => i % 2 === 0);
  totals.parties += PARTIES;

  const walking = real.setInterval(() => {
    for (const p of phones) {
      if (!p.device.id || p.socket.readyState !== 1) continue;
      const [x, y] = p.device.step();
      p.socket.fromPeer(`{"t":"pos","x":${x},"y":${y}}`);
    }
  }, POS_MS);
  // One guest in four walks out in the middle of the game, as people do.
  const leaving = real.setTimeout(() => {
    phones.forEach((p, i) => {
      if (i % 8 === 1) p.socket.fromPeer('{"t":"leave"}');
    });
  }, 20000 * TIME_SCALE);

  const finished = await until(() => hosts.every((h) => h.device.ended > 0), BATCH_LIMIT_MS);
  real.clearInterval(walking);
  real.clearTimeout(leaving);
  totals.games += hosts.filter((h) => h.device.ended > 0).length;
  if (!finished) totals.unfinished += hosts.filter((h) => h.device.ended === 0).length;

  // Everyone walks away: the phones go quiet and their sockets drop.
  for (const p of phones) {
    p.device.dispose();
    p.socket.drop();
  }
  // The pruner notes the empty parties, the clock moves past the empty-party time, and the
  // next prune must close them all.
  const codes = [...hub.parties.keys()];
  await until(() => [...hub.parties.values()].every((party) => party.emptySince !== null), 12000);
  skew += PARTY_EMPTY_MS + 1;
  const closed = await until(() => hub.parties.size === 0, 12000);
  if (!closed) totals.unclosed += hub.parties.size;
  for (const code of codes) if (hub.parties.has(code)) hub.parties.get(code)?.dispose();
  if (!closed) hub.parties.clear();

  // With no party left, only the hub's heartbeat and pruner may still be armed by the server.
  const owners = timersByOwner();
  for (const [owner, n] of Object.entries(owners)) {
    const extra = owner === 'server/door/hub.ts' ? n - 2 : n;
    if (owner.startsWith('bench/soak.ts') || extra <= 0) continue;
    totals.leaks += extra;
    leakSeen[owner] = (leakSeen[owner] ?? 0) + extra;
  }
  totals.batches++;
  idleHeaps.push({ at: Date.now(), heap: settledMemory().heapUsed });
}

const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
let minute = 0;
function perMinute(): void {
  minute++;
  const mem = settledMemory();
  const timeouts = process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
  console.log(
    `minute ${String(minute).padStart(2)}: heap ${mib(mem.heapUsed)}, rss ${mib(mem.rss)}, ` +
      `batches ${totals.batches}, games ${totals.games}, parties open ${hub.parties.size}, ` +
      `live timers ${JSON.stringify(timersByOwner())} (${timeouts} active Timeout handles)`,
  );
}
const minutes = real.setInterval(perMinute, 60000);

console.log(
  `soak: ${MINUTES} min, ${PARTIES} parties per batch × (2 phones + ${BOTS} bots), time scale ${TIME_SCALE}`,
);
for (let b = 0; Date.now() - started < MINUTES * 60000; b++) await batch(b);
real.clearInterval(minutes);
perMinute();
hub.dispose();

// Flat: the idle heap of the second half stays within 2 MiB (or 10 %) of the first half's.
const half = Math.floor(idleHeaps.length / 2);
const avg = (xs: { heap: number }[]) => xs.reduce((n, x) => n + x.heap, 0) / Math.max(1, xs.length);
const early = avg(idleHeaps.slice(1, Math.max(2, half)));
const late = avg(idleHeaps.slice(half));
const growth = late - early;
const flat = idleHeaps.length < 3 || growth < Math.max(2 * 1048576, early * 0.1);
console.log(
  `idle heap between batches: first half ${mib(early)}, second half ${mib(late)} (${growth >= 0 ? '+' : ''}${mib(growth)})`,
);
console.log(
  `parties ${totals.parties}, games finished ${totals.games}, unfinished ${totals.unfinished}, left open ${totals.unclosed}, timers outliving their owner ${totals.leaks} ${JSON.stringify(leakSeen)}`,
);
const ok = flat && totals.unclosed === 0 && totals.leaks === 0 && totals.unfinished === 0;
console.log(
  `verdict: ${ok ? 'PASS' : 'FAIL'} — memory ${flat ? 'flat' : 'growing'}, ${totals.unclosed === 0 ? 'every party closed' : `${totals.unclosed} parties stayed open`}, ${totals.leaks === 0 ? 'no stray timers' : `${totals.leaks} stray timers`}, ${totals.unfinished === 0 ? 'every game ended' : `${totals.unfinished} games did not end`}`,
);
process.exit(0);
