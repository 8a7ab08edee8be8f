// The link between two processes of a cluster: a visitor whose socket reached one process while
// their party lives in another is carried over one WebSocket between the two, many visitors to a
// link. Frames are text: an operation letter, the session number, a space, and the rest:
//   o<s> <address>        the visitor's socket opened (sent by the process holding the socket)
//   m<s> <message>        one message, either way
//   c<s> <code> <reason>  the visitor's socket closed, or is to be closed by the holder
// A link is opened with a token made from the cluster's shared secret, never the secret itself.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import { type HubSocket, OPEN, type SocketEvent } from './socket.js';

export const LINK_PATH = '/cluster';
const AUTH_HEADER = 'x-hushbury-link';
/** How far a link token's time may be from the receiver's clock. */
const AUTH_SKEW_MS = 60000;
/** The code a visitor's socket is closed with when the process holding their party is lost. */
export const CLOSE_LOST = 1012;

function mac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** The header value that opens a link: who asks, when, and a MAC of both under the secret. */
export function linkToken(secret: string, node: string, now = Date.now()): string {
  const text = `${node}.${now}`;
  return `${text}.${mac(secret, text)}`;
}

/** Whether a link request carries a token made with this secret within the allowed skew. */
export function linkAllowed(req: IncomingMessage, secret: string, now = Date.now()): boolean {
  const raw = req.headers[AUTH_HEADER];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!value) return false;
  const cut = value.lastIndexOf('.');
  if (cut < 0) return false;
  const text = value.slice(0, cut);
  const at = Number(text.slice(text.lastIndexOf('.') + 1));
  if (!Number.isFinite(at) || Math.abs(now - at) > AUTH_SKEW_MS) return false;
  const want = Buffer.from(mac(secret, text));
  const got = Buffer.from(value.slice(cut + 1));
  return want.length === got.length && timingSafeEqual(want, got);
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

/** Serves one incoming link: every visitor carried over it becomes a socket handed to `arrive`. */
export function serveLink(link: WebSocket, arrive: Arrive): void {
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
  private readonly carried = new Map<number, { link: WebSocket; socket: HubSocket }>();
  private next = 1;
  readonly counts: LinkCounts = { sessions: 0, up: 0, down: 0 };
  /** Messages carried up to each process and down from it, by its id. */
  readonly traffic = new Map<string, { up: number; down: number }>();

  constructor(
    private readonly secret: string,
    private readonly node: string,
  ) {}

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
      headers: { 'x-hushbury-link': linkToken(this.secret, this.node) },
      perMessageDeflate: false,
      handshakeTimeout: 3000,
    });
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
        c.socket.close(CLOSE_LOST, 'lost');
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
    const traffic = this.trafficOf(node);
    this.carried.set(s, { link: ws, socket });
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
        if (!this.carried.delete(s)) return;
        if (ws.readyState === WebSocket.OPEN) ws.send(`c${s} 1000 `);
      },
    };
    carried.send(first);
    return carried;
  }

  dispose(): void {
    for (const { ws } of this.links.values()) ws.terminate();
    this.links.clear();
  }
}
