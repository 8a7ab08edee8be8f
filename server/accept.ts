// Limits on raw connections, before any HTTP request is read or any WebSocket upgraded: sockets
// per address, sockets for the whole server, and how long a socket may stay silent or take over
// its request. Without them a stranger holds descriptors with connections that never say a word.
import { readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { GuardsRecord } from './config.js';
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
 * Guards an HTTP server's sockets from the moment they are accepted. `perIp` false leaves the
 * per-address count out: behind a reverse proxy every socket comes from the proxy.
 */
export function guardAccept(
  server: Server,
  guards: GuardsRecord,
  perIp = true,
  refused: (reason: 'acceptPerIp' | 'acceptMax') => void = () => {},
): AcceptGuard {
  server.maxConnections = socketBound(guards);
  // The platform drops a socket over maxConnections itself and says so with this event.
  server.on('drop', () => refused('acceptMax'));
  // A socket that sends nothing at all is not reached by the header time-out; this closes it. A
  // WebSocket upgrade turns it off for its socket, which the hub's heartbeat then looks after.
  server.timeout = guards.headersTimeoutMs;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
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
