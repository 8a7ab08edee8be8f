// One load-generating process of a load run. It plays the people of its share of the parties,
// each phone on its own loopback address, and measures what arrives: how long a reported point
// takes to reach another phone of the party, the ping round trips, and the bytes the server sent.
// Against the real server the phones play every phase and walk only while the game lets them
// (ten reports a second), as the client does. Every message each phone sent and received is
// logged; against the bare relay the phones send the very same messages again at the same
// moments (real points and pings, and texts of the same length for the rest), and the relay is
// handed what each phone received so it sends each socket the same count and sizes back.
import { writeFileSync } from 'node:fs';
import type WebSocket from 'ws';
import { parseServer, type ServerMsg } from '../../shared/wire.js';
import { Device } from './device.js';
import { loopback, open } from './net.js';
import { FILL_HEAD, fill, KIND_OTHER, KIND_PING, KIND_POS, phoneName, TRACE_FIELDS } from './trace.js';

export interface RunOrder {
  /** `game`: the real server with bots and whole games; `relay`: the bare relay, replaying. */
  mode: 'game' | 'relay';
  port: number;
  /** Party numbers this process plays; phone k of party i speaks from address i·phones + k. */
  parties: number[];
  block: number;
  timeScale: number;
  /** People's phones per party; computer players fill the other seats. */
  phones: number;
  bots: number;
  /** Spread of the first game starts, in ms. */
  startJitterMs: number;
  /** Each party plays one game, started at `go`, and stays on its end screen. */
  whole: boolean;
}

export type WorkerAsk =
  { run: RunOrder } | 'go' | 'mark' | 'ended' | 'report' | { trace: string } | 'close' | 'exit';

export interface Report {
  /** ms from a point sent to its arrival at the party's next phone. */
  lat: number[];
  /** ms of ping round trips. */
  rtt: number[];
  /** Bytes received, counting each frame's header. */
  bytes: number;
  frames: number;
  /** Messages the phones sent, and their bytes, counting each frame's header (masked: 4 more). */
  sent: number;
  sentBytes: number;
  posSent: number;
  /** `pos` lists received. */
  posLists: number;
  views: number;
  ended: number;
  /** Texts that did not read as server messages, and sockets that closed during the run. */
  bad: number;
  closed: number;
}

export type WorkerReply =
  | { ready: { ms: number } }
  | { went: true }
  | { marked: true }
  | { ended: number }
  | { report: Report }
  | { traced: number }
  | { closed: true };

const POS_MS = 100;
const PING_MS = 4000;
/** A reported point still waiting to be seen is forgotten after this long. */
const KEEP_MS = 2000;

const frameBytes = (n: number) => n + (n < 126 ? 2 : n < 65536 ? 4 : 10);

/** A flat log of [ms since go, length, kind] triples. */
type Log = number[];

class Phone {
  readonly device: Device;
  partner: Phone | null = null;
  /** Point key → when it was sent, oldest first. */
  readonly sentAt = new Map<number, number>();
  /** The partner's point last seen here. */
  seen = -1;
  /** The last position list this phone received showed the partner. */
  partnerInView = false;
  nextPos = 0;
  nextPing = 0;
  pingAt = 0;
  /** Against the relay: where this phone is in the log of what it sent to the real server. */
  replay: Log | null = null;
  cursor = 0;
  /** What it sent and what it received, since `go`. */
  readonly sentLog: Log = [];
  readonly gotLog: Log = [];
  private welcomed: (() => void) | null = null;

  constructor(
    readonly ws: WebSocket,
    readonly party: number,
    readonly k: number,
    order: RunOrder,
  ) {
    this.device = new Device({
      send: (msg) => this.send(JSON.stringify(msg)),
      timeScale: order.timeScale,
      plays: order.mode === 'game',
      seats: order.phones + order.bots,
      startJitterMs: order.startJitterMs,
      held: order.whole,
      games: order.whole ? 1 : undefined,
    });
    ws.on('message', (data: Buffer) => this.onData(data));
    ws.on('close', () => stats.closed++);
    ws.on('error', () => {});
  }

  send(text: string, kind = KIND_OTHER): void {
    if (this.ws.readyState !== 1) return;
    this.ws.send(text);
    stats.sent++;
    stats.sentBytes += frameBytes(Buffer.byteLength(text)) + 4;
    if (goAt !== null) this.sentLog.push(performance.now() - goAt, Buffer.byteLength(text), kind);
  }

  welcome(): Promise<void> {
    if (this.device.id) return Promise.resolve();
    return new Promise((resolve) => {
      this.welcomed = resolve;
    });
  }

  walk(now: number): void {
    const [x, y] = this.device.step();
    const key = x * 1024 + y;
    this.sentAt.delete(key);
    this.sentAt.set(key, now);
    for (const [k, t] of this.sentAt) {
      if (now - t < KEEP_MS) break;
      this.sentAt.delete(k);
    }
    this.send(`{"t":"pos","x":${x},"y":${y}}`, KIND_POS);
    stats.posSent++;
  }

  ping(now: number): void {
    this.pingAt = now;
    this.send('{"t":"ping"}', KIND_PING);
  }

  private onData(data: Buffer): void {
    const now = performance.now();
    stats.bytes += frameBytes(data.length);
    stats.frames++;
    const text = String(data);
    if (text.startsWith(FILL_HEAD)) return;
    const msg: ServerMsg | null = parseServer(text);
    if (!msg) {
      stats.bad++;
      return;
    }
    // Pongs are left out of the log: the relay answers the replayed pings itself.
    if (goAt !== null && msg.t !== 'pong')
      this.gotLog.push(now - goAt, data.length, msg.t === 'pos' ? KIND_POS : KIND_OTHER);
    if (msg.t === 'pos') {
      stats.posLists++;
      this.onPos(msg.ps, now);
    } else if (msg.t === 'pong') stats.rtt.push(now - this.pingAt);
    else if (msg.t === 'game') stats.views++;
    this.device.receive(msg);
    if (msg.t === 'welcome' && this.welcomed) {
      this.welcomed();
      this.welcomed = null;
    }
  }

  private onPos(ps: readonly (readonly [string, number, number])[], now: number): void {
    const partner = this.partner;
    if (!partner?.device.id) return;
    // A point is timed only while the partner stays in view: one that comes into view (lights
    // out, a room-mate in Snack Hunt, a new walking phase) was known long before it was shown.
    const inView = this.partnerInView;
    this.partnerInView = false;
    for (const [id, x, y] of ps) {
      if (id !== partner.device.id) continue;
      this.partnerInView = true;
      const key = x * 1024 + y;
      if (key === this.seen) return;
      this.seen = key;
      const at = partner.sentAt.get(key);
      if (at !== undefined) {
        if (inView && now - at < KEEP_MS) stats.lat.push(now - at);
        partner.sentAt.delete(key);
      }
      return;
    }
  }
}

const fresh = (): Report => ({
  lat: [],
  rtt: [],
  bytes: 0,
  frames: 0,
  sent: 0,
  sentBytes: 0,
  posSent: 0,
  posLists: 0,
  views: 0,
  ended: 0,
  bad: 0,
  closed: 0,
});

let stats = fresh();
let phones: Phone[] = [];
let loop: ReturnType<typeof setInterval> | null = null;
let endedAtMark = 0;
/** When the run's clock started (the warm-up's beginning); logs count from here. */
let goAt: number | null = null;
/** What each phone (by its name) sent to the real server, kept for the relay's run. */
const sentLogs = new Map<string, Log>();

async function party(order: RunOrder, i: number): Promise<void> {
  const base = i * order.phones;
  const host = new Phone(await open(order.port, loopback(order.block, base)), i, 0, order);
  host.send(JSON.stringify({ t: 'create', name: phoneName(i, 0), look: {} }));
  await host.welcome();
  if (order.mode === 'game') for (let b = 0; b < order.bots; b++) host.send('{"t":"addBot"}');
  const all = [host];
  for (let k = 1; k < order.phones; k++) {
    const guest = new Phone(await open(order.port, loopback(order.block, base + k)), i, k, order);
    guest.send(JSON.stringify({ t: 'join', code: host.device.code, name: phoneName(i, k), look: {} }));
    await guest.welcome();
    all.push(guest);
  }
  // Each phone watches the next one's points, so every phone's reports are timed once.
  all.forEach((p, k) => {
    p.partner = all[(k + 1) % all.length];
  });
  // Spread the reports over the period, as phones that joined at different moments would.
  const now = performance.now();
  for (const p of all) {
    p.nextPos = now + Math.random() * POS_MS;
    p.nextPing = now + Math.random() * PING_MS;
    p.replay = order.mode === 'relay' ? (sentLogs.get(phoneName(i, p.k)) ?? []) : null;
    phones.push(p);
  }
}

/** Against the real server: walk while the game lets the person walk, ping every 4 s. */
function play(p: Phone, now: number): void {
  if (now >= p.nextPos) {
    p.nextPos = Math.max(p.nextPos + POS_MS, now);
    if (p.device.walks()) {
      p.walk(now);
      if (stats.posSent % 10 === 0) p.device.maybeEmote();
    }
  }
  if (now >= p.nextPing) {
    p.nextPing += PING_MS;
    p.ping(now);
  }
}

/** Against the relay: send what this phone sent the real server, at the same moments. */
function replay(p: Phone, now: number, log: Log): void {
  const since = now - (goAt ?? now);
  while (p.cursor < log.length && log[p.cursor] <= since) {
    const kind = log[p.cursor + 2];
    if (kind === KIND_POS) p.walk(now);
    else if (kind === KIND_PING) p.ping(now);
    else p.send(fill(log[p.cursor + 1]));
    p.cursor += 3;
  }
}

function walkLoop(): void {
  loop = setInterval(() => {
    const now = performance.now();
    for (const p of phones) {
      if (p.replay) {
        if (goAt !== null) replay(p, now, p.replay);
      } else play(p, now);
    }
  }, 5);
}

/** Writes what every phone received as flat float64 records for the relay to read. */
function writeTrace(path: string): number {
  let n = 0;
  for (const p of phones) n += p.gotLog.length / 3;
  const out = new Float64Array(n * TRACE_FIELDS);
  let at = 0;
  for (const p of phones) {
    const log = p.gotLog;
    for (let j = 0; j < log.length; j += 3) {
      out.set([p.party, p.k, log[j], log[j + 1], log[j + 2]], at);
      at += TRACE_FIELDS;
    }
    sentLogs.set(phoneName(p.party, p.k), p.sentLog);
  }
  writeFileSync(path, out);
  return n;
}

/** Games that reached their end, counted once per party (by the phone that created it). */
const gamesEnded = () => phones.reduce((n, p) => n + (p.k === 0 ? p.device.ended : 0), 0);

const reply = (r: WorkerReply) => process.send!(r);

process.on('message', async (m: WorkerAsk) => {
  if (m === 'exit') process.exit(0);
  if (m === 'go') {
    goAt = performance.now();
    for (const p of phones) p.device.release();
    reply({ went: true });
  } else if (m === 'mark') {
    stats = { ...fresh(), closed: 0 };
    endedAtMark = gamesEnded();
    reply({ marked: true });
  } else if (m === 'ended') {
    reply({ ended: gamesEnded() });
  } else if (m === 'report') {
    stats.ended = gamesEnded() - endedAtMark;
    reply({ report: stats });
  } else if (m === 'close') {
    if (loop) clearInterval(loop);
    loop = null;
    for (const p of phones) {
      p.device.dispose();
      p.ws.terminate();
    }
    phones = [];
    stats = fresh();
    goAt = null;
    reply({ closed: true });
  } else if (typeof m === 'object' && 'trace' in m) {
    reply({ traced: writeTrace(m.trace) });
  } else if (typeof m === 'object' && 'run' in m) {
    const t0 = performance.now();
    const order = m.run;
    const BATCH = 10;
    for (let k = 0; k < order.parties.length; k += BATCH) {
      await Promise.all(order.parties.slice(k, k + BATCH).map((i) => party(order, i)));
    }
    walkLoop();
    reply({ ready: { ms: performance.now() - t0 } });
  }
});
process.on('disconnect', () => process.exit(0));
