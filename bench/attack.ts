// What strangers can do to the server, tried over loopback from many addresses of 127.0.0.0/8
// against the stand-alone server and the host stand-in (the phone's bridge inside), each with its
// real limits, in its own child process. Four attacks, one after another, each bounded in sockets
// and in time:
//   sweep     300 addresses look up random codes while 50 parties are live
//   fill      30 addresses open every party they are allowed and hold them
//   idle      60 addresses hold 20 WebSockets each that only ping, and one address opens 300
//             plain TCP connections that never send a byte
//   slow      9 sockets in 3 busy parties stop reading, while they and their parties keep
//             talking at the allowed rate
// During each, a genuine visitor opens a party and a friend joins it by code every 1.5 s, each
// from an address of their own; printed: their create+join time and any refusal, and the server's
// memory (after collection) and open descriptors before, at the peak during, and after.
//   npm run bench attack            both servers
//   npx tsx bench/attack.ts host slow     one server (or standalone), one or more of the attacks
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type WebSocket from 'ws';
import { WsClient } from '../e2e/wsclient.js';
import { CODE_ALPHABET, CODE_LEN, GUARDS, LIMITS, LOBBY_IDLE_MS, MAX_PARTIES } from '../server/config.js';
import type { AttackAsk, AttackReply, Gauges } from './lib/attack-server.js';
import { answerHelp } from './lib/flags.js';
import { type Child, forkChild, loopback, open, quantile } from './lib/net.js';
import { type RawWs, rawTcp, rawWs } from './lib/raw-ws.js';

answerHelp(import.meta.url);

const SWEEPERS = 300;
const LIVE = 50;
const SWEEP_MS = 20000;
const FILLERS = 30;
const IDLE_ADDRESSES = 60;
const TCP_FLOOD = 300;
/** Long enough for the door's idle rule to close the silent WebSockets. */
const IDLE_HOLD_MS = GUARDS.doorIdleMs + 25000;
const SLOW_PARTIES = 3;
const SLOW_PER_PARTY = 3;
const TALKERS_PER_PARTY = 5;
const SLOW_MS = 40000;
/** Waiting for the server to let go of what an attack left (a lobby drops an offline guest after
 * 120 s, and a party with no human left then closes). */
const SETTLE_MS = 150000;
const VISIT_EVERY_MS = 1500;
const WHOLE_RUN_MS = 30 * 60000;
const SPACE = CODE_ALPHABET.length ** CODE_LEN;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

type Server = Child<AttackAsk, AttackReply>;
const gauges = async (child: Server) => ((await child.ask('gauges')) as { gauges: Gauges }).gauges;

interface Visit {
  ms: number;
  refused: string | null;
}

let visitor = 0;
/** A genuine visitor opens a party and a friend joins it by its code, each from a new address. */
async function visit(port: number): Promise<Visit> {
  const n = visitor++;
  const url = `ws://127.0.0.1:${port}/ws`;
  const t0 = performance.now();
  const clients: WsClient[] = [];
  try {
    const a = await WsClient.open(url, { from: loopback(99, 2 * n), timeout: 5000 });
    clients.push(a);
    a.send({ t: 'create', name: 'Ann', look: {} });
    const first = await a.nextAny();
    if (first.t === 'error') return { ms: performance.now() - t0, refused: `create ${first.code}` };
    if (first.t !== 'welcome') return { ms: performance.now() - t0, refused: `create got ${first.t}` };
    const b = await WsClient.open(url, { from: loopback(99, 2 * n + 1), timeout: 5000 });
    clients.push(b);
    b.send({ t: 'join', code: first.code, name: 'Bob', look: {} });
    const answer = await b.nextAny();
    const ms = performance.now() - t0;
    if (answer.t === 'error') return { ms, refused: `join ${answer.code}` };
    a.send({ t: 'leave' });
    b.send({ t: 'leave' });
    await a.settle();
    return { ms, refused: null };
  } catch (err) {
    return { ms: performance.now() - t0, refused: (err as Error).message };
  } finally {
    for (const c of clients) c.close();
  }
}

/** Runs `attack` while visitors come every 1.5 s and the server's gauges are read every 2 s. */
async function during(child: Server, port: number, attack: () => Promise<string[]>) {
  let running = true;
  const visits: Visit[] = [];
  let peak: Gauges | null = null;
  const visiting = (async () => {
    while (running) {
      visits.push(await visit(port));
      await sleep(VISIT_EVERY_MS);
    }
  })();
  const sampling = (async () => {
    while (running) {
      const g = await gauges(child);
      peak = peak
        ? {
            rss: Math.max(peak.rss, g.rss),
            heapUsed: Math.max(peak.heapUsed, g.heapUsed),
            fds: Math.max(peak.fds, g.fds),
            parties: Math.max(peak.parties, g.parties),
          }
        : g;
      await sleep(2000);
    }
  })();
  const lines = await attack();
  running = false;
  await Promise.all([visiting, sampling]);
  return { lines, visits, peak: peak! };
}

/** Waits until the server holds no more parties and descriptors than before, or the time is up. */
async function settle(child: Server, before: Gauges): Promise<{ after: Gauges; ms: number }> {
  const t0 = performance.now();
  for (;;) {
    const after = await gauges(child);
    const done = after.parties <= before.parties && after.fds <= before.fds;
    if (done || performance.now() - t0 > SETTLE_MS) return { after, ms: performance.now() - t0 };
    await sleep(2000);
  }
}

function report(
  name: string,
  lines: string[],
  visits: Visit[],
  before: Gauges,
  peak: Gauges,
  after: Gauges,
  settleMs: number,
) {
  const times = visits.map((v) => v.ms).sort((a, b) => a - b);
  const refused = visits.filter((v) => v.refused !== null).map((v) => v.refused);
  console.log(`  ${name}`);
  for (const line of lines) console.log(`    ${line}`);
  console.log(
    `    genuine visitor: ${visits.length} create+join, median ${quantile(times, 0.5).toFixed(1)} ms, ` +
      `max ${(times.at(-1) ?? Number.NaN).toFixed(1)} ms, within 1 s: ${times.filter((t) => t < 1000).length}/${visits.length}, ` +
      `refused: ${refused.length === 0 ? 'none' : refused.join(', ')}`,
  );
  const row = (label: string, f: (g: Gauges) => string) =>
    console.log(
      `    ${label.padEnd(12)} ${f(before).padStart(8)} → ${f(peak).padStart(8)} → ${f(after).padStart(8)}`,
    );
  console.log(
    `    ${''.padEnd(12)} ${'before'.padStart(8)}   ${'peak'.padStart(8)}   ${'after'.padStart(8)}   (after ${(settleMs / 1000).toFixed(0)} s)`,
  );
  row('rss MB', (g) => mb(g.rss));
  row('heap MB', (g) => mb(g.heapUsed));
  row('descriptors', (g) => String(g.fds));
  row('parties', (g) => String(g.parties));
}

/** Pings every 4 s as the real client does, so the host app's read time-out keeps them; gives
 * the way to stop. */
function keepAlive(clients: readonly WsClient[]): () => void {
  const beat = setInterval(() => {
    for (const c of clients) if (c.open) c.send({ t: 'ping' });
  }, 4000);
  return () => clearInterval(beat);
}

const randomCode = () =>
  Array.from(
    { length: CODE_LEN },
    () => CODE_ALPHABET[Math.floor(Math.random() * CODE_ALPHABET.length)],
  ).join('');

async function sweep(port: number): Promise<string[]> {
  const url = `ws://127.0.0.1:${port}/ws`;
  const live = await Promise.all(
    Array.from({ length: LIVE }, async (_, i) => {
      const c = await WsClient.open(url, { from: loopback(41, i) });
      const { welcome } = await c.create(`Live${i}`);
      return { c, code: welcome.code };
    }),
  );
  const codes = new Set(live.map((l) => l.code));
  const stopBeat = keepAlive(live.map((l) => l.c));
  let sent = 0;
  let answered = 0;
  let refused = 0;
  let found = 0;
  const end = performance.now() + SWEEP_MS;
  await Promise.all(
    Array.from({ length: SWEEPERS }, async (_, i) => {
      const c = await WsClient.open(url, { from: loopback(40, i), timeout: 5000 });
      while (performance.now() < end) {
        c.send({ t: 'check', code: randomCode() });
        sent++;
        const m = await c.seek('checked').catch(() => null);
        if (!m) break;
        if (m.reason === 'slowDown') {
          refused++;
          // A patient sweeper: it keeps trying, ten times a second, for as long as the attack lasts.
          await sleep(100);
        } else {
          answered++;
          if (m.reason !== 'noParty' || codes.has(m.code)) found++;
        }
      }
      c.close();
    }),
  );
  stopBeat();
  for (const l of live) {
    l.c.send({ t: 'leave' });
    l.c.close();
  }
  const none = (1 - MAX_PARTIES / SPACE) ** answered;
  return [
    `${SWEEPERS} addresses, up to ${SWEEP_MS / 1000} s: ${sent} lookups, ${answered} answered, ${refused} refused (slowDown); live codes found: ${found} of ${LIVE}`,
    `with ${MAX_PARTIES} live parties, ${answered} answered lookups find none with probability ${(100 * none).toFixed(1)}%`,
  ];
}

async function fill(port: number): Promise<string[]> {
  const url = `ws://127.0.0.1:${port}/ws`;
  const held: WsClient[] = [];
  let made = 0;
  let slowed = 0;
  let busy = 0;
  await Promise.all(
    Array.from({ length: FILLERS }, async (_, a) => {
      for (let k = 0; k <= LIMITS.createMax; k++) {
        const c = await WsClient.open(url, { from: loopback(42, a), timeout: 5000 });
        held.push(c);
        c.send({ t: 'create', name: `F${a}`, look: {} });
        const m = await c.nextAny();
        if (m.t === 'welcome') made++;
        else if (m.t === 'error' && m.code === 'slowDown') slowed++;
        else if (m.t === 'error' && m.code === 'busy') busy++;
      }
    }),
  );
  const stopBeat = keepAlive(held);
  await sleep(8000);
  stopBeat();
  // They simply go away: their guests show offline, and their lobbies close once dropped.
  for (const c of held) c.ws.terminate();
  return [
    `${FILLERS} addresses × ${LIMITS.createMax + 1} creates: ${made} parties held, ${slowed} refused slowDown, ${busy} busy`,
    `${Math.ceil(MAX_PARTIES / LIMITS.createMax)} addresses (or IPv6 /64s) could still fill all ${MAX_PARTIES}, but only by opening them again and again: a lobby nobody speaks in closes after ${LOBBY_IDLE_MS / 60000} min`,
  ];
}

async function idle(port: number): Promise<string[]> {
  const sockets: WebSocket[] = [];
  let refusedWs = 0;
  await Promise.all(
    Array.from({ length: IDLE_ADDRESSES }, async (_, a) => {
      for (let k = 0; k <= LIMITS.connsPerIp; k++) {
        try {
          sockets.push(await open(port, loopback(43, a)));
        } catch {
          refusedWs++;
        }
      }
    }),
  );
  // Like a client at the title screen they answer the transport's pings and send their own, so
  // neither the heartbeat nor the host app's read time-out takes them for dead.
  const pinging = setInterval(() => {
    for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send('{"t":"ping"}');
  }, 4000);
  await sleep(500);
  const openWs = () => sockets.filter((s) => s.readyState === s.OPEN).length;
  const wsAtStart = openWs();
  const tcp: Socket[] = [];
  for (let i = 0; i < TCP_FLOOD; i++) tcp.push(await rawTcp(port, loopback(44, 0)));
  await sleep(500);
  const tcpAccepted = tcp.filter((s) => !s.destroyed).length;
  await sleep(IDLE_HOLD_MS);
  clearInterval(pinging);
  const lines = [
    `${IDLE_ADDRESSES} addresses × ${LIMITS.connsPerIp + 1} WebSockets that only ping: ${wsAtStart} open (the ${LIMITS.connsPerIp + 1}st of each closed with 1013` +
      `${refusedWs ? `, ${refusedWs} refused at the upgrade` : ''}); after ${IDLE_HOLD_MS / 1000} s, ${openWs()} still open`,
    `1 address × ${TCP_FLOOD} plain TCP connections that send nothing: ${tcpAccepted} accepted, ${tcp.filter((s) => !s.destroyed).length} still open after ${IDLE_HOLD_MS / 1000} s`,
  ];
  for (const ws of sockets) ws.terminate();
  for (const s of tcp) s.destroy();
  return lines;
}

async function slow(port: number): Promise<string[]> {
  const url = `ws://127.0.0.1:${port}/ws`;
  const talkers: WsClient[] = [];
  const stalled: { ws: RawWs; id: string; watcher: WsClient; since: number; cutAfter: number | null }[] = [];
  for (let p = 0; p < SLOW_PARTIES; p++) {
    const host = await WsClient.open(url, { from: loopback(45, p * 10) });
    const { welcome } = await host.create(`Host${p}`);
    talkers.push(host);
    for (let k = 0; k < TALKERS_PER_PARTY; k++) {
      const c = await WsClient.open(url, { from: loopback(45, p * 10 + 1 + k) });
      await c.join(welcome.code, `T${p}${k}`);
      talkers.push(c);
    }
    for (let k = 0; k < SLOW_PER_PARTY; k++) {
      const ws = await rawWs(port, loopback(45, p * 10 + 6 + k));
      const name = `S${p}${k}`;
      ws.send({ t: 'join', code: welcome.code, name, look: {} });
      const record = await host.seekParty((r) => r.players.some((q) => q.name === name));
      const id = record.players.find((q) => q.name === name)!.id;
      ws.stopReading();
      stalled.push({ ws, id, watcher: host, since: performance.now(), cutAfter: null });
    }
  }
  // Every talker changes its name 38 times a second, just under the rate limit; each change sends
  // the whole party record to all nine members.
  let on = true;
  const talking = talkers.map(async (c, i) => {
    for (let k = 0; on; k++) {
      c.send({ t: 'profile', name: `N${i}_${k % 2}` });
      if (k % 19 === 18) {
        c.drain();
        await sleep(500);
      }
    }
  });
  // The stalled ones keep sending too, so no read time-out takes them for dead.
  const stalledTalking = stalled.map(async (s, i) => {
    for (let k = 0; on && !s.ws.closed; k++) {
      s.ws.send({ t: 'profile', name: `S${i}_${k % 2}` });
      if (k % 19 === 18) await sleep(500);
    }
  });
  const end = performance.now() + SLOW_MS;
  while (performance.now() < end && stalled.some((s) => s.cutAfter === null)) {
    await sleep(200);
    for (const s of stalled) {
      if (s.cutAfter !== null) continue;
      const last = [...s.watcher.got].reverse().find((m) => m.t === 'party');
      const me = last?.t === 'party' ? last.players.find((q) => q.id === s.id) : undefined;
      if (me && !me.connected) s.cutAfter = performance.now() - s.since;
    }
  }
  on = false;
  await Promise.all([...talking, ...stalledTalking]);
  for (const c of talkers) {
    c.send({ t: 'leave' });
    c.close();
  }
  for (const s of stalled) s.ws.socket.destroy();
  const cut = stalled.filter((s) => s.cutAfter !== null).map((s) => s.cutAfter!);
  cut.sort((a, b) => a - b);
  return [
    `${stalled.length} sockets stop reading in ${SLOW_PARTIES} parties of ${1 + TALKERS_PER_PARTY + SLOW_PER_PARTY} that keep talking: ${cut.length} cut off` +
      (cut.length
        ? `, after ${(cut[0] / 1000).toFixed(1)} to ${(cut[cut.length - 1] / 1000).toFixed(1)} s`
        : '') +
      ` (queue cap ${GUARDS.sendQueueMax / 1024} KiB)`,
  ];
}

const ATTACKS: [string, (port: number) => Promise<string[]>][] = [
  ['sweep', sweep],
  ['fill', fill],
  ['idle', idle],
  ['slow', slow],
];

async function run(kind: string): Promise<void> {
  const child = forkChild<AttackAsk, AttackReply>(
    fileURLToPath(new URL('./lib/attack-server.ts', import.meta.url)),
    [kind],
  );
  const { port } = (await child.ask()) as { port: number };
  console.log(`\n${kind === 'host' ? 'host stand-in (bridge)' : 'stand-alone server'}, port ${port}`);
  const only = process.argv.slice(2).filter((a) => ATTACKS.some(([name]) => name === a));
  for (const [name, attack] of ATTACKS) {
    if (only.length > 0 && !only.includes(name)) continue;
    await sleep(1000);
    const before = await gauges(child);
    const { lines, visits, peak } = await during(child, port, () => attack(port));
    const { after, ms } = await settle(child, before);
    report(name, lines, visits, before, peak, after, ms);
  }
  await child.stop('stop');
}

const deadline = setTimeout(() => {
  console.error('the attack benchmark took too long; stopping');
  process.exit(1);
}, WHOLE_RUN_MS);
const kinds = process.argv.slice(2).filter((a) => a === 'standalone' || a === 'host');
for (const kind of kinds.length > 0 ? kinds : ['standalone', 'host']) await run(kind);
clearTimeout(deadline);
