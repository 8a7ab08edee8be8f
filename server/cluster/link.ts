// The link between two processes of a cluster: a visitor whose socket reached one process while
// their party lives in another is carried over one WebSocket between the two, many visitors to a
// link. Frames are text: an operation letter, the session number, a space, and the rest:
//   o<s> <address>        the visitor's socket opened (sent by the process holding the socket)
//   m<s> <message>        one message, either way
//   c<s> <code> <reason>  the visitor's socket closed, or is to be closed by the holder
// A link is opened with a token made from the cluster's shared secret, never the secret itself,
// and is pinged by both ends: a link that stops answering is closed, so that nothing waits on a
// process that has stalled.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import { type Clock, realClock, type TimerId } from '../../shared/clock.js';
import { CLOSE_RETRY } from '../door/registry.js';
import { type HubSocket, OPEN, type SocketEvent } from '../net/socket.js';

export const LINK_PATH = '/cluster';
const AUTH_HEADER = 'x-hushbury-link';
/** How far a link token's time may be from the receiver's clock. */
const AUTH_SKEW_MS = 60000;
/** The code a visitor's socket is closed with when the process holding their party is lost. */
export const CLOSE_LOST = 1012;

function mac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/**
 * The header value that opens a link: who asks, which process it is for, when, a nonce, and a MAC
 * of all four under the secret. The receiver takes each token once, so a token seen on the way
 * opens nothing again, and a token for one process opens no link to another.
 */
export function linkToken(
  secret: string,
  from: string,
  to: string,
  now = Date.now(),
  nonce = randomHex(),
): string {
  const text = `${from}.${to}.${now}.${nonce}`;
  return `${text}.${mac(secret, text)}`;
}

function randomHex(): string {
  return randomBytes(16).toString('hex');
}

/** The receiving side of the links: which link requests may open, each token only once. */
export class LinkGate {
  /** Nonces taken, with the time until which their tokens could still pass the skew. */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly secret: string,
    /** This process's id: a token made for another process is refused. */
    private readonly node: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a link request carries a token made with the secret for this process, new. */
  allows(req: Pick<IncomingMessage, 'headers'>): boolean {
    const raw = req.headers[AUTH_HEADER];
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (!value || value.length > 512) return false;
    const parts = value.split('.');
    if (parts.length !== 5) return false;
    const [, to, time, nonce, got] = parts;
    const t = this.now();
    const at = Number(time);
    if (to !== this.node || !Number.isFinite(at) || Math.abs(t - at) > AUTH_SKEW_MS) return false;
    const want = Buffer.from(mac(this.secret, parts.slice(0, 4).join('.')));
    const given = Buffer.from(got);
    if (want.length !== given.length || !timingSafeEqual(want, given)) return false;
    for (const [n, until] of this.seen) if (until < t) this.seen.delete(n);
    if (this.seen.has(nonce)) return false;
    this.seen.set(nonce, at + AUTH_SKEW_MS);
    return true;
  }
}

interface Frame {
  op: string;
  s: number;
  rest: string;
}

function readFrame(data: unknown): Frame | null {
  const text = String(data);
  const space = text.indexOf(' ');
  if (space < 2) return null;
  const s = Number(text.slice(1, space));
  if (!Number.isInteger(s)) return null;
  return { op: text[0], s, rest: text.slice(space + 1) };
}

/**
 * A visitor's socket as the party's process sees it: sends go back over the link. The transport
 * ping is answered at once while the link is open; the process holding the real socket pings it.
 */
class LinkedSocket implements HubSocket {
  readyState = OPEN;
  private readonly handlers = new Map<SocketEvent, ((...args: unknown[]) => void)[]>();

  constructor(
    private readonly link: WebSocket,
    private readonly s: number,
    private readonly gone: () => void,
  ) {}

  send(text: string): void {
    if (this.readyState === OPEN && this.link.readyState === WebSocket.OPEN)
      this.link.send(`m${this.s} ${text}`);
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState !== OPEN) return;
    if (this.link.readyState === WebSocket.OPEN) this.link.send(`c${this.s} ${code} ${reason}`);
    this.ended();
  }

  terminate(): void {
    this.close(1006, '');
  }

  ping(): void {
    if (this.link.readyState === WebSocket.OPEN) queueMicrotask(() => this.emit('pong'));
  }

  on(event: SocketEvent, handler: (...args: unknown[]) => void): unknown {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    return this;
  }

  emit(event: SocketEvent, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }

  /** The visitor's socket is gone, from either side: the hub hears its close once. */
  ended(): void {
    if (this.readyState !== OPEN) return;
    this.readyState = 3;
    this.gone();
    this.emit('close');
  }
}

/** What the party's process does with a visitor who arrives over a link. */
export type Arrive = (socket: HubSocket, ip: string) => void;

/** Pings a link every `beatMs`; one that has not answered the last ping by the next is cut. */
function beat(link: WebSocket, clock: Clock, beatMs: number): void {
  let alive = true;
  link.on('pong', () => {
    alive = true;
  });
  const timer: TimerId = clock.setInterval(() => {
    if (!alive) {
      link.terminate();
      return;
    }
    alive = false;
    link.ping();
  }, beatMs);
  link.once('close', () => clock.clearInterval(timer));
}

export interface LinkTiming {
  clock?: Clock;
  /** How often each end pings a link; a link silent for two periods is closed. */
  beatMs?: number;
  /** How long a visitor's first message waits for its answer from the party's process. */
  answerMs?: number;
}
const BEAT_MS = 5000;

/** Serves one incoming link: every visitor carried over it becomes a socket handed to `arrive`. */
export function serveLink(link: WebSocket, arrive: Arrive, timing: LinkTiming = {}): void {
  beat(link, timing.clock ?? realClock, timing.beatMs ?? BEAT_MS);
  const sockets = new Map<number, LinkedSocket>();
  link.on('message', (data) => {
    const f = readFrame(data);
    if (!f) return;
    if (f.op === 'o') {
      if (sockets.has(f.s)) return;
      const socket = new LinkedSocket(link, f.s, () => sockets.delete(f.s));
      sockets.set(f.s, socket);
      arrive(socket, f.rest);
    } else if (f.op === 'm') sockets.get(f.s)?.emit('message', f.rest, false);
    else if (f.op === 'c') {
      const socket = sockets.get(f.s);
      if (!socket) return;
      socket.readyState = 3;
      sockets.delete(f.s);
      socket.emit('close');
    }
  });
  link.on('error', () => {});
  link.on('close', () => {
    for (const socket of [...sockets.values()]) socket.ended();
  });
}

/** One visitor carried to another process: what the holder of the real socket sends through. */
export interface Carried {
  send(text: string): void;
  /** The visitor's socket closed here. */
  close(): void;
}

/** Counts of what went over the links this process opened, for the benchmark. */
export interface LinkCounts {
  sessions: number;
  up: number;
  down: number;
}

/** The links this process opens to others, one per process, opened when first needed. */
export class LinkPool {
  private readonly links = new Map<string, { ws: WebSocket; ready: Promise<boolean> }>();
  private readonly carried = new Map<
    number,
    { link: WebSocket; socket: HubSocket; waiting: TimerId | null }
  >();
  private next = 1;
  readonly counts: LinkCounts = { sessions: 0, up: 0, down: 0 };
  private readonly clock: Clock;
  private readonly beatMs: number;
  private readonly answerMs: number;
  /** Messages carried up to each process and down from it, by its id. */
  readonly traffic = new Map<string, { up: number; down: number }>();

  constructor(
    private readonly secret: string,
    private readonly node: string,
    timing: LinkTiming = {},
  ) {
    this.clock = timing.clock ?? realClock;
    this.beatMs = timing.beatMs ?? BEAT_MS;
    this.answerMs = timing.answerMs ?? BEAT_MS;
  }

  private trafficOf(node: string): { up: number; down: number } {
    let t = this.traffic.get(node);
    if (!t) this.traffic.set(node, (t = { up: 0, down: 0 }));
    return t;
  }

  private open(node: string, url: string): { ws: WebSocket; ready: Promise<boolean> } {
    const traffic = this.trafficOf(node);
    const old = this.links.get(node);
    if (old && old.ws.readyState <= WebSocket.OPEN) return old;
    const ws = new WebSocket(url, {
      headers: { [AUTH_HEADER]: linkToken(this.secret, this.node, node, this.clock.now()) },
      perMessageDeflate: false,
      handshakeTimeout: Math.min(3000, this.answerMs),
    });
    beat(ws, this.clock, this.beatMs);
    const ready = new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('close', () => resolve(false));
    });
    ws.on('error', () => {});
    ws.on('message', (data) => {
      const f = readFrame(data);
      if (!f) return;
      const c = this.carried.get(f.s);
      if (!c || c.link !== ws) return;
      this.clock.clearTimeout(c.waiting);
      c.waiting = null;
      if (f.op === 'm') {
        this.counts.down++;
        traffic.down++;
        c.socket.send(f.rest);
      } else if (f.op === 'c') {
        this.carried.delete(f.s);
        const space = f.rest.indexOf(' ');
        const code = Number(f.rest.slice(0, space));
        if (code === 1006) c.socket.terminate();
        else c.socket.close(Number.isInteger(code) && code >= 1000 ? code : 1000, f.rest.slice(space + 1));
      }
    });
    ws.on('close', () => {
      if (this.links.get(node)?.ws === ws) this.links.delete(node);
      for (const [s, c] of this.carried) {
        if (c.link !== ws) continue;
        this.carried.delete(s);
        this.clock.clearTimeout(c.waiting);
        // One still waiting for its first answer was never served there: it is only to retry.
        if (c.waiting !== null) c.socket.close(CLOSE_RETRY, 'busy');
        else c.socket.close(CLOSE_LOST, 'lost');
      }
    });
    const entry = { ws, ready };
    this.links.set(node, entry);
    return entry;
  }

  /**
   * Carries a visitor's socket to the process `node` at `url`, with `first` as its first message;
   * null when that process cannot be reached.
   */
  async carry(
    node: string,
    url: string,
    socket: HubSocket,
    ip: string,
    first: string,
  ): Promise<Carried | null> {
    const link = this.open(node, url);
    if (!(await link.ready) || link.ws.readyState !== WebSocket.OPEN) return null;
    if (socket.readyState !== OPEN) return null;
    const s = this.next++;
    const ws = link.ws;
    // Every door message is answered: one that is not in time has met a stalled process, and the
    // visitor is told to come back (keeping any saved session) rather than left waiting.
    const waiting = this.clock.setTimeout(() => {
      const c = this.carried.get(s);
      if (!c || c.waiting !== waiting) return;
      this.carried.delete(s);
      if (ws.readyState === WebSocket.OPEN) ws.send(`c${s} 1000 `);
      socket.close(CLOSE_RETRY, 'busy');
    }, this.answerMs);
    this.carried.set(s, { link: ws, socket, waiting });
    const traffic = this.trafficOf(node);
    this.counts.sessions++;
    ws.send(`o${s} ${ip}`);
    const carried: Carried = {
      send: (text) => {
        if (ws.readyState !== WebSocket.OPEN) return;
        this.counts.up++;
        traffic.up++;
        ws.send(`m${s} ${text}`);
      },
      close: () => {
        const c = this.carried.get(s);
        if (!c) return;
        this.carried.delete(s);
        this.clock.clearTimeout(c.waiting);
        if (ws.readyState === WebSocket.OPEN) ws.send(`c${s} 1000 `);
      },
    };
    carried.send(first);
    return carried;
  }

  dispose(): void {
    for (const c of this.carried.values()) this.clock.clearTimeout(c.waiting);
    for (const { ws } of this.links.values()) ws.terminate();
    this.links.clear();
  }
}
