// One load-generating process of a load run. It plays the people of its share of the parties:
// two phones per party, each on its own loopback address, walking at ten reports a second and
// playing every phase, and measures what arrives: how long a reported point takes to reach the
// other phone of the party, the ping round trips, and the bytes the server sent.
import type WebSocket from 'ws';
import { parseServer, type ServerMsg } from '../../shared/wire.js';
import { Device } from './device.js';
import { loopback, open } from './net.js';

export interface RunOrder {
  /** `game`: the real server with bots and whole games; `relay`: the bare relay, walking only. */
  mode: 'game' | 'relay';
  port: number;
  /** Party numbers this process plays; party i speaks from addresses 2i and 2i + 1 of `block`. */
  parties: number[];
  block: number;
  timeScale: number;
  bots: number;
  /** Spread of the first game starts, in ms. */
  startJitterMs: number;
}

export type WorkerAsk = { run: RunOrder } | 'mark' | 'report' | 'close' | 'exit';

export interface Report {
  /** ms from a point sent to its arrival at the party's other phone. */
  lat: number[];
  /** ms of ping round trips. */
  rtt: number[];
  /** Bytes received, counting each frame's header. */
  bytes: number;
  frames: number;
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
  { ready: { ms: number } } | { marked: true } | { report: Report } | { closed: true };

const POS_MS = 100;
const PING_MS = 4000;
/** A reported point still waiting to be seen is forgotten after this long. */
const KEEP_MS = 2000;

const frameBytes = (n: number) => n + (n < 126 ? 2 : n < 65536 ? 4 : 10);

class Phone {
  readonly device: Device;
  partner: Phone | null = null;
  /** Point key → when it was sent, oldest first. */
  readonly sentAt = new Map<number, number>();
  /** The partner's point last seen here. */
  seen = -1;
  nextPos = 0;
  nextPing = 0;
  pingAt = 0;
  private welcomed: (() => void) | null = null;

  constructor(
    readonly ws: WebSocket,
    readonly stats: Report,
    order: RunOrder,
  ) {
    this.device = new Device({
      send: (msg) => this.send(JSON.stringify(msg)),
      timeScale: order.timeScale,
      plays: order.mode === 'game',
      seats: 2 + order.bots,
      startJitterMs: order.startJitterMs,
    });
    ws.on('message', (data: Buffer) => this.onData(data));
    ws.on('close', () => stats.closed++);
    ws.on('error', () => {});
  }

  send(text: string): void {
    if (this.ws.readyState === 1) this.ws.send(text);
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
    this.send(`{"t":"pos","x":${x},"y":${y}}`);
    this.stats.posSent++;
  }

  private onData(data: Buffer): void {
    const now = performance.now();
    this.stats.bytes += frameBytes(data.length);
    this.stats.frames++;
    const msg: ServerMsg | null = parseServer(String(data));
    if (!msg) {
      this.stats.bad++;
      return;
    }
    if (msg.t === 'pos') {
      this.stats.posLists++;
      this.onPos(msg.ps, now);
    } else if (msg.t === 'pong') this.stats.rtt.push(now - this.pingAt);
    else if (msg.t === 'game') this.stats.views++;
    this.device.receive(msg);
    if (msg.t === 'welcome' && this.welcomed) {
      this.welcomed();
      this.welcomed = null;
    }
  }

  private onPos(ps: readonly (readonly [string, number, number])[], now: number): void {
    const partner = this.partner;
    if (!partner?.device.id) return;
    for (const [id, x, y] of ps) {
      if (id !== partner.device.id) continue;
      const key = x * 1024 + y;
      if (key === this.seen) return;
      this.seen = key;
      const at = partner.sentAt.get(key);
      if (at !== undefined) {
        this.stats.lat.push(now - at);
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

async function party(order: RunOrder, i: number): Promise<void> {
  const host = new Phone(await open(order.port, loopback(order.block, 2 * i)), stats, order);
  host.send(JSON.stringify({ t: 'create', name: `Host${i}`, look: {} }));
  await host.welcome();
  if (order.mode === 'game') for (let b = 0; b < order.bots; b++) host.send('{"t":"addBot"}');
  const guest = new Phone(await open(order.port, loopback(order.block, 2 * i + 1)), stats, order);
  guest.send(JSON.stringify({ t: 'join', code: host.device.code, name: `Guest${i}`, look: {} }));
  await guest.welcome();
  host.partner = guest;
  guest.partner = host;
  // Spread the reports over the period, as phones that joined at different moments would.
  const now = performance.now();
  for (const p of [host, guest]) {
    p.nextPos = now + Math.random() * POS_MS;
    p.nextPing = now + Math.random() * PING_MS;
    phones.push(p);
  }
}

function walkLoop(game: boolean): void {
  loop = setInterval(() => {
    const now = performance.now();
    for (const p of phones) {
      if (now >= p.nextPos) {
        p.nextPos = Math.max(p.nextPos + POS_MS, now);
        p.walk(now);
        if (game && stats.posSent % 10 === 0) p.device.maybeEmote();
      }
      if (now >= p.nextPing) {
        p.nextPing += PING_MS;
        p.pingAt = now;
        p.send('{"t":"ping"}');
      }
    }
  }, 5);
}

/** Games that reached their end, counted once per party (by the phone that created it). */
const gamesEnded = () => phones.reduce((n, p, i) => n + (i % 2 === 0 ? p.device.ended : 0), 0);

const reply = (r: WorkerReply) => process.send!(r);

process.on('message', async (m: WorkerAsk) => {
  if (m === 'exit') process.exit(0);
  if (m === 'mark') {
    stats.lat = [];
    stats.rtt = [];
    for (const k of ['bytes', 'frames', 'posSent', 'posLists', 'views', 'bad', 'closed'] as const)
      stats[k] = 0;
    endedAtMark = gamesEnded();
    reply({ marked: true });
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
    reply({ closed: true });
  } else {
    const t0 = performance.now();
    const order = m.run;
    const BATCH = 10;
    for (let k = 0; k < order.parties.length; k += BATCH) {
      await Promise.all(order.parties.slice(k, k + BATCH).map((i) => party(order, i)));
    }
    walkLoop(order.mode === 'game');
    reply({ ready: { ms: performance.now() - t0 } });
  }
});
process.on('disconnect', () => process.exit(0));
