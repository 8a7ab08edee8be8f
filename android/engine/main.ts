// The phone host's bridge. The host app runs the whole game server in a hidden page and owns the
// network side itself (listening, serving the client's pages, WebSocket upgrades, read
// time-outs); it drives the server through an `Engine` and is called back through its `Native`.
//
// Loaded as a plain script in a page (the single file scripts/build-engine.mjs makes), this
// module installs `globalThis.HushburyEngine = { createEngine }`; the host app then calls
// `HushburyEngine.createEngine(native)` once and keeps the engine it gets.
import { CONFIG, type Config, type LimitsRecord } from '../../server/config.js';
import { createHub, type Hub } from '../../server/door/hub.js';
import type { Limits } from '../../server/door/limits.js';
import { inviteMaker, usableUrl } from '../../server/net/invite.js';
import { OPEN, type SocketEvent } from '../../server/net/socket.js';
import type { Party } from '../../server/party/party.js';
import { CLOSE_GOING_AWAY, CLOSE_NORMAL } from '../../shared/wire.js';

/** readyState once either side has closed the connection. */
const CLOSED = 3;

/** The host app's name for one of its connections. */
export type SocketId = string | number;

/** What the host app provides; the server relies on nothing else of it. */
export interface Native {
  /** Send the text as one WebSocket text message on that connection. */
  send(id: SocketId, text: string): void;
  /** Close that connection with the code (1000, 1001, 1013 or 4000); no reason text is passed. */
  close(id: SocketId, code: number): void;
  /** The server runs; connections may be handed over. */
  ready(): void;
  /** One line for the device's log. */
  log(text: string): void;
  /**
   * Optional: bytes sent on that connection and not yet written to the network. A host app that
   * tells lets the server cut off a peer that stopped reading, before its queue fills the phone's
   * memory; one that does not must bound its queues itself.
   */
  queued?(id: SocketId): number;
}

export interface StartOptions {
  /** The host's network address: scheme, host and port, with no path or final slash. */
  url?: string | null;
  timeScale?: number;
  quiet?: boolean;
  limits?: Readonly<LimitsRecord>;
}

export interface Engine {
  start(options?: StartOptions): void;
  setUrl(url: string | null | undefined): void;
  open(id: SocketId, ip?: string): void;
  msg(id: SocketId, text: string): void;
  closed(id: SocketId): void;
  stop(): void;
  /** Read-only access for tests and diagnostics; none while no hub runs. */
  config(): Config | null;
  parties(): Map<string, Party> | null;
  limits(): Limits | null;
}

export type LogFn = (...parts: unknown[]) => void;

/** A failure with its trace where it has one; anything else as its text form. */
function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  const stack = (part as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' && stack ? stack : String(part);
}

/**
 * The server's log on the phone host: every line still goes to the page's console, and also to
 * the device's log, whose failures must never break the server.
 */
export function routeLog(native: Native): LogFn {
  return (...parts) => {
    console.log(...parts);
    try {
      native.log(parts.map(describe).join(' '));
    } catch {
      // The device's log is a courtesy; losing a line is better than losing the handler.
    }
  };
}

type Handler = (...args: unknown[]) => void;

/** One of the host app's connections, as the hub expects a socket to behave. */
export class BridgeSocket {
  readyState = OPEN;
  private readonly handlers = new Map<SocketEvent, Handler[]>();

  constructor(
    readonly id: SocketId,
    private readonly native: Native,
    private readonly log: LogFn,
  ) {}

  on(event: SocketEvent, fn: Handler): () => void {
    const list = this.handlers.get(event) ?? [];
    list.push(fn);
    this.handlers.set(event, list);
    return () => {
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Runs every handler in turn; one that fails is logged and the rest still run. */
  emit(event: SocketEvent, ...args: unknown[]): void {
    for (const fn of [...(this.handlers.get(event) ?? [])]) {
      try {
        fn(...args);
      } catch (err) {
        this.log(`engine error: ${describe(err)}`);
      }
    }
  }

  /** What the host app says is still waiting to be written; 0 when it does not say. */
  get bufferedAmount(): number {
    try {
      return this.native.queued?.(this.id) ?? 0;
    } catch {
      return 0;
    }
  }

  send(data: unknown): void {
    if (this.readyState === OPEN) this.native.send(this.id, String(data));
  }

  close(code: number = CLOSE_NORMAL): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSED;
    try {
      this.native.close(this.id, code);
    } catch (err) {
      // The hub must still hear of the close, or the address would keep a connection forever.
      this.log(`engine error: ${describe(err)}`);
    }
    this.emit('close', code);
  }

  terminate(): void {
    // No abrupt close exists on this side: the server's terminate reaches the host app as this.
    this.close(CLOSE_GOING_AWAY);
  }

  /** The host app's read time-out finds dead connections, so the heartbeat always hears back. */
  ping(): void {
    this.emit('pong');
  }

  /** The host app's connection went away: closed without telling the host app again. */
  lost(): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSED;
    this.emit('close');
  }
}

export function createEngine(native: Native): Engine {
  const log = routeLog(native);
  const sockets = new Map<SocketId, BridgeSocket>();
  let hub: Hub | null = null;
  let base: string | null = null;
  const invite = inviteMaker(
    () => base,
    (err) => log(`engine error: ${describe(err)}`),
  );

  return {
    start(options = {}) {
      if (hub) return;
      base = usableUrl(options.url);
      hub = createHub({
        timeScale: options.timeScale ?? 1,
        quiet: options.quiet ?? false,
        invite,
        ...(options.limits ? { limits: options.limits } : {}),
        out: log,
      });
      native.ready();
    },
    setUrl(url) {
      if (!hub) return;
      const next = usableUrl(url);
      if (next === base) return;
      base = next;
      hub.setInvite(invite);
    },
    open(id, ip = '?') {
      if (!hub) return;
      const socket = new BridgeSocket(id, native, log);
      sockets.set(id, socket);
      hub.connect(socket, ip);
    },
    msg(id, text) {
      const socket = sockets.get(id);
      if (socket && socket.readyState === OPEN) socket.emit('message', text);
    },
    closed(id) {
      const socket = sockets.get(id);
      sockets.delete(id);
      socket?.lost();
    },
    stop() {
      if (!hub) return;
      const running = hub;
      hub = null;
      running.dispose();
    },
    config: () => (hub ? CONFIG : null),
    parties: () => hub?.parties ?? null,
    limits: () => hub?.limits ?? null,
  };
}

if (typeof window !== 'undefined') {
  (globalThis as { HushburyEngine?: unknown }).HushburyEngine = { createEngine };
}
