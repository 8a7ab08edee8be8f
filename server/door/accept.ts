// Limits on raw connections, before any HTTP request is read or any WebSocket upgraded: sockets
// per address, sockets for the whole server, and how long a socket may stay silent or take over
// its request. Without them a stranger holds descriptors with connections that never say a word.
import { readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import type { GuardsRecord } from '../config.js';
import { addressKey } from './limits.js';

/** The process's limit of open descriptors, where the system tells it (Linux); none elsewhere. */
export function descriptorLimit(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(read());
    if (!m || m[1] === 'unlimited') return null;
    return Number(m[1]);
  } catch {
    return null;
  }
}

/** Sockets the server may hold at once: the configured bound, or less when descriptors are fewer. */
export function socketBound(guards: GuardsRecord, fds: number | null = descriptorLimit()): number {
  if (fds === null) return guards.socketsMax;
  return Math.max(1, Math.min(guards.socketsMax, fds - guards.fdReserve));
}

/** Options for `createServer`: the time-outs of a request's headers and of the whole request. */
export function httpOptions(guards: GuardsRecord): ServerOptions {
  return {
    headersTimeout: guards.headersTimeoutMs,
    requestTimeout: guards.requestTimeoutMs,
    connectionsCheckingInterval: guards.timeoutLookMs,
  };
}

export interface AcceptGuard {
  /** Open sockets by address key. */
  readonly open: ReadonlyMap<string, number>;
}

/**
 * Sockets open in this process on every guarded listening socket together: they all draw on the
 * one limit of descriptors, so a flood of one port must not leave another none to accept with.
 */
let processSockets = 0;

/** Sockets this process may hold on all its guarded listening sockets together. */
export function processBound(guards: GuardsRecord, fds: number | null = descriptorLimit()): number {
  return fds === null ? Number.POSITIVE_INFINITY : Math.max(1, fds - guards.fdReserve);
}

export interface AcceptOptions {
  /** False leaves the per-address count out: behind a reverse proxy every socket is the proxy's. */
  perIp?: boolean;
  /** Gets a line (at most one a period) when a connection is refused for want of room. */
  out?: (line: string) => void;
  /** What the lines call this listening socket. */
  what?: string;
  /** Told of every connection refused at accept time, by its reason. */
  refused?: (reason: 'acceptPerIp' | 'acceptMax') => void;
}

/** Guards an HTTP server's sockets from the moment they are accepted. */
export function guardAccept(
  server: Server,
  guards: GuardsRecord,
  {
    perIp = true,
    out = (line) => console.log(line),
    what = 'server',
    refused = () => {},
  }: AcceptOptions = {},
): AcceptGuard {
  server.maxConnections = socketBound(guards);
  // The platform drops a socket over maxConnections itself and says so with this event.
  server.on('drop', () => refused('acceptMax'));
  // A socket that sends nothing at all is not reached by the header time-out; this closes it. A
  // WebSocket upgrade turns it off for its socket, which the hub's heartbeat then looks after.
  server.timeout = guards.headersTimeoutMs;
  const bound = processBound(guards);
  const log = keepListening(server, what, out);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (processSockets >= bound) {
      socket.destroy();
      log(`${what}: out of descriptors (${processSockets} sockets open), a new connection was refused`);
      return;
    }
    processSockets++;
    socket.once('close', () => {
      processSockets--;
    });
    if (!perIp) return;
    const peer = socket.remoteAddress ?? '?';
    const key = addressKey(peer.startsWith('::ffff:') ? peer.slice(7) : peer);
    const n = open.get(key) ?? 0;
    if (n >= guards.acceptPerIp) {
      refused('acceptPerIp');
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  return { open };
}

/** Refusals are written at most this often per listening socket, with a count of the rest. */
const REFUSAL_LOG_MS = 10000;

/** Whether a failure is the process (or the system) running out of descriptors. */
export function outOfDescriptors(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'EMFILE' || code === 'ENFILE';
}

/**
 * Log lines about refused connections, one per period with the count of the others, so that a
 * flood cannot flood the log as well.
 */
export function refusalLog(out: (line: string) => void, now: () => number = Date.now) {
  let since = Number.NEGATIVE_INFINITY;
  let hidden = 0;
  return (line: string): void => {
    const t = now();
    if (t - since < REFUSAL_LOG_MS) {
      hidden++;
      return;
    }
    out(hidden > 0 ? `${line} (and ${hidden} more since the last line)` : line);
    since = t;
    hidden = 0;
  };
}

/**
 * Keeps a listening socket alive through what would otherwise end the process: a failed accept
 * (out of descriptors, the kernel closes the new connection) and connections past its bound are
 * refused with a log line. `what` names the socket in the line.
 */
export function keepListening(
  server: NetServer,
  what: string,
  out: (line: string) => void,
): (line: string) => void {
  const log = refusalLog(out);
  server.on('error', (err) => {
    // Before it listens, a failure is the caller's to handle (a port in use).
    if (!server.listening) return;
    if (outOfDescriptors(err)) log(`${what}: out of descriptors, a new connection was refused`);
    else log(`${what}: a new connection failed: ${(err as Error).message}`);
  });
  server.on('drop', () =>
    log(`${what}: at its bound of ${server.maxConnections} sockets, a new connection was refused`),
  );
  return log;
}
