// The one connection to the game server: a WebSocket that comes back by itself with a growing
// delay, a heartbeat that notices a connection that died while the phone slept, the saved session
// that brings the player back into their party after a reload, and a one-slot queue for a request
// made while offline. It comes back at once when the page is looked at again or the device is back
// online; a tab whose seat another tab took waits to be asked before it takes the seat back.
import { realClock, type Timers } from '../shared/clock.js';
import { normCode } from '../shared/code.js';
import {
  CLOSE_REPLACED,
  CLOSE_RESTART,
  type ClientMsg,
  parseServer,
  type ServerMsg,
} from '../shared/wire.js';
import { type KeyValueStore, localStore } from './store.js';

/** `replaced`: another tab or device took this seat; nothing reconnects until `takeBack`. */
export type Status = 'connecting' | 'open' | 'closed' | 'replaced';

/**
 * What `Net` raises: every server message, plus events of its own that never travel. `ended`:
 * the party is gone with the server, which restarted (`update`: closed to restart for an update).
 */
export type NetEvent =
  ServerMsg | { t: 'status'; status: Status } | { t: 'ready' } | { t: 'ended'; update: boolean };
export type NetType = NetEvent['t'];
export type EventOf<T extends NetType> = Extract<NetEvent, { t: T }>;

export interface Session {
  code: string;
  token: string;
}

/** The little of a WebSocket that `Net` uses; the browser's fits it as it is. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
}
export interface SocketEvents {
  open(): void;
  close(code: number): void;
  message(data: unknown): void;
}
/** Opens a socket to `url` that reports its events to `on`. */
export type OpenSocket = (url: string, on: SocketEvents) => SocketLike;

export interface NetDeps {
  socket?: OpenSocket;
  store?: KeyValueStore;
  timers?: Timers;
  /** A monotonic clock in ms. */
  now?: () => number;
  /** Calls fn whenever the page becomes visible again; returns the remover. */
  onVisible?: (fn: () => void) => () => void;
  /** Calls fn whenever the device reports that it is online again; returns the remover. */
  onOnline?: (fn: () => void) => () => void;
  /** The server's address; the page's own "/ws" unless given. */
  url?: string;
}

const CONNECTING = 0;
const OPEN = 1;

export const PING_MS = 4000;
const SILENCE_MS = 12000;
/**
 * How long an attempt may stay connecting. A server that stalls (a host phone whose app was
 * frozen, a router that swallows the handshake) can leave a socket connecting for half a minute
 * before the browser gives up, and no back-off runs meanwhile.
 */
export const OPEN_LIMIT_MS = 5000;
const BACKOFF_MIN = 500;
const BACKOFF_MAX = 5000;
const SESSION_KEY = 'session';

const browserSocket: OpenSocket = (url, on) => {
  const ws = new WebSocket(url);
  ws.onopen = () => on.open();
  ws.onclose = (e) => on.close(e.code);
  ws.onmessage = (e) => on.message(e.data);
  // A transport error is always followed by its close, which does the work.
  ws.onerror = () => {};
  return ws;
};

function pageVisible(fn: () => void): () => void {
  const doc = globalThis.document;
  if (!doc) return () => {};
  const h = (): void => {
    if (doc.visibilityState === 'visible') fn();
  };
  doc.addEventListener('visibilitychange', h);
  return () => doc.removeEventListener('visibilitychange', h);
}

function deviceOnline(fn: () => void): () => void {
  const win = globalThis.window;
  if (!win?.addEventListener) return () => {};
  win.addEventListener('online', fn);
  return () => win.removeEventListener('online', fn);
}

/** The page's own "/ws", over TLS when the page itself came over TLS. */
function pageSocketUrl(loc: { protocol: string; host: string } = globalThis.location): string {
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/ws`;
}

/**
 * The socket's address with the party it is for, where the page knows it already (a saved session,
 * an invite): a cluster's proxy sends such a socket straight to the process that holds the party,
 * and a single server ignores it.
 */
export function withPartyHint(url: string, code: string): string {
  const clean = normCode(code);
  if (!clean || url.includes('?')) return url;
  return `${url}?party=${clean}`;
}

const isSession = (v: unknown): v is Session =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as Session).code === 'string' &&
  typeof (v as Session).token === 'string';

export class Net {
  status: Status = 'closed';
  retry = 0;
  lastMsg = 0;
  queue: ClientMsg | null = null;
  session: Session | null;
  /** The invite's code, for the address hint while there is no saved session. */
  hint = '';

  private socket: SocketLike | null = null;
  private readonly handlers = new Map<NetType, ((m: NetEvent) => void)[]>();
  private readonly open: OpenSocket;
  private readonly store: KeyValueStore;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly url: string | undefined;
  private reconnect: unknown = null;
  private opening: unknown = null;
  private readonly beat: unknown;
  private readonly removeVisible: () => void;
  private readonly removeOnline: () => void;
  /** When the last message before the connection was lost arrived; none while it holds. */
  private lostHeard: number | null = null;

  constructor(deps: NetDeps = {}) {
    this.open = deps.socket ?? browserSocket;
    this.store = deps.store ?? localStore;
    this.timers = deps.timers ?? realClock;
    this.now = deps.now ?? (() => performance.now());
    this.url = deps.url;
    const saved = this.store.get(SESSION_KEY);
    this.session = isSession(saved) ? { code: saved.code, token: saved.token } : null;
    this.beat = this.timers.setInterval(() => this.heartbeat(), PING_MS);
    this.removeVisible = (deps.onVisible ?? pageVisible)(() => this.resume());
    this.removeOnline = (deps.onOnline ?? deviceOnline)(() => this.resume());
  }

  /** Adds a handler for a message type or a local event; returns its remover. */
  on<T extends NetType>(type: T, fn: (m: EventOf<T>) => void): () => void {
    const list = this.handlers.get(type) ?? [];
    const f = fn as (m: NetEvent) => void;
    list.push(f);
    this.handlers.set(type, list);
    return () => {
      const i = list.indexOf(f);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /** Opens a socket unless one is already connecting or open. */
  connect(): void {
    const s = this.socket;
    if (s && (s.readyState === CONNECTING || s.readyState === OPEN)) return;
    this.clearReconnect();
    let sock: SocketLike | null = null;
    const mine = () => sock !== null && sock === this.socket;
    sock = this.open(withPartyHint(this.url ?? pageSocketUrl(), this.session?.code ?? this.hint), {
      open: () => {
        if (mine()) this.onOpen();
      },
      close: (code) => {
        if (mine()) this.onClose(code);
      },
      message: (data) => {
        if (mine()) this.onMessage(data);
      },
    });
    this.socket = sock;
    this.setStatus('connecting');
    const attempt = sock;
    this.clearOpening();
    this.opening = this.timers.setTimeout(() => {
      this.opening = null;
      if (this.socket !== attempt || attempt.readyState !== CONNECTING) return;
      this.letGo(attempt);
    }, OPEN_LIMIT_MS);
  }

  /** Sends at once if the socket is open; otherwise the message is dropped. */
  send(m: ClientMsg): boolean {
    const s = this.socket;
    if (!s || s.readyState !== OPEN) return false;
    s.send(JSON.stringify(m));
    return true;
  }

  /** Sends now, or keeps this as the one request to send once the connection is back. */
  request(m: ClientMsg): void {
    if (this.send(m)) return;
    this.queue = m;
    this.connect();
  }

  /** The player asked to play in this tab again, after another one took the seat. */
  takeBack(): void {
    if (this.status !== 'replaced') return;
    this.setStatus('closed');
    this.retry = 0;
    this.connect();
  }

  setSession(s: Session | null): void {
    this.session = s;
    this.store.set(SESSION_KEY, s);
  }

  /** Stops every timer and watcher and lets the socket go. */
  dispose(): void {
    this.timers.clearInterval(this.beat);
    this.clearReconnect();
    this.clearOpening();
    this.removeVisible();
    this.removeOnline();
    const s = this.socket;
    this.socket = null;
    s?.close();
    this.handlers.clear();
  }

  private emit(m: NetEvent): void {
    for (const fn of [...(this.handlers.get(m.t) ?? [])]) {
      try {
        fn(m);
      } catch (e) {
        // One failing handler must not keep the others from the message.
        console.error('message handler error', e);
      }
    }
  }

  private setStatus(status: Status): void {
    if (status === this.status) return;
    this.status = status;
    this.emit({ t: 'status', status });
  }

  private onOpen(): void {
    this.clearOpening();
    this.retry = 0;
    this.lastMsg = this.now();
    this.setStatus('open');
    if (this.session) this.send({ t: 'hello', code: this.session.code, token: this.session.token });
    else this.emit({ t: 'ready' });
    const q = this.queue;
    this.queue = null;
    if (q) this.send(q);
  }

  private onMessage(data: unknown): void {
    this.lastMsg = this.now();
    const m = parseServer(data);
    if (!m || m.t === 'pong') return;
    const heard = this.lostHeard;
    if (m.t === 'welcome') {
      this.lostHeard = null;
      this.setSession({ code: m.code, token: m.token });
    } else if (m.t === 'noSession' || m.t === 'kicked' || m.t === 'left') this.setSession(null);
    this.emit(m);
    // A server up for less time than it has been silent to us started after our party was alive:
    // the party went with the restart. (Anything else, a removal or a long absence, says nothing.)
    if (m.t === 'noSession' && m.up !== undefined && heard !== null && m.up < this.now() - heard) {
      this.lostHeard = null;
      this.emit({ t: 'ended', update: false });
    }
  }

  private onClose(code: number | null): void {
    this.clearOpening();
    this.socket = null;
    // The first loss since the last welcome counts: a socket that opens and drops again before its
    // hello is answered has heard nothing of the party.
    if (this.status === 'open' && this.session) this.lostHeard ??= this.lastMsg;
    // Another socket of the same player took over; coming back here would only steal it back,
    // so this tab waits until its player asks for the seat here again (`takeBack`).
    if (code === CLOSE_REPLACED) {
      this.setStatus('replaced');
      return;
    }
    this.setStatus('closed');
    if (code === CLOSE_RESTART && this.session) {
      // The party is gone with the server; the next socket goes to the door of the new one.
      this.setSession(null);
      this.lostHeard = null;
      this.emit({ t: 'ended', update: true });
    }
    const delay = Math.min(BACKOFF_MIN * 2 ** this.retry, BACKOFF_MAX);
    this.retry++;
    this.clearReconnect();
    this.reconnect = this.timers.setTimeout(() => {
      this.reconnect = null;
      this.connect();
    }, delay);
  }

  private heartbeat(): void {
    const s = this.socket;
    if (!s || s.readyState !== OPEN) return;
    this.send({ t: 'ping' });
    if (this.now() - this.lastMsg > SILENCE_MS) this.letGo(s);
  }

  /**
   * A dead or hung socket's close event can take a long while to come; it is ours already, so it
   * is let go and its close handled now (the late event then finds it gone) and the back-off runs.
   */
  private letGo(s: SocketLike): void {
    s.close();
    if (this.socket === s) this.onClose(null);
  }

  /**
   * The page is looked at again, or the device is online again: a lost connection is tried again
   * at once, whatever the back-off had grown to, and an open one says at once that the device is
   * awake. A replaced tab stays as it is until its player asks.
   */
  private resume(): void {
    if (this.status === 'replaced') return;
    const s = this.socket;
    if (s && s.readyState === OPEN) {
      this.send({ t: 'ping' });
      return;
    }
    this.retry = 0;
    if (!s || s.readyState > OPEN) this.connect();
  }

  private clearOpening(): void {
    if (this.opening !== null) this.timers.clearTimeout(this.opening);
    this.opening = null;
  }

  private clearReconnect(): void {
    if (this.reconnect !== null) this.timers.clearTimeout(this.reconnect);
    this.reconnect = null;
  }
}
