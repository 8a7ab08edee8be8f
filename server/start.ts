// The stand-alone server for a computer: serves the built client, the operator's paths and the
// game's WebSocket on one port. The program (main.ts) starts it; tests and the benchmarks import
// startServer and start it on port 0.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { CLOSE_RESTART } from '../shared/wire.js';
import { LINK_PATH, LinkGate, LinkPool, type LinkTiming, serveLink } from './cluster/link.js';
import type { RedisRegistry } from './cluster/registry-redis.js';
import {
  DEV,
  DRAIN_TIMEOUT_MS,
  GUARDS,
  type GuardsRecord,
  type LimitsRecord,
  MAX_PARTIES,
} from './config.js';
import { guardAccept, httpOptions } from './door/accept.js';
import { type ClusterDoor, createHub, type Hub } from './door/hub.js';
import { clientIp } from './door/limits.js';
import { inviteMaker, networkBase } from './net/invite.js';
import { serveClient } from './net/static.js';
import { type DrainResult, drain, END_HOLD_MS } from './ops/drain.js';
import { createLog, type Log } from './ops/log.js';
import { createOps, type Ops, serveOps, versionOf } from './ops/ops.js';
import type { SecureRandom } from './random.js';

/** Largest WebSocket frame a client may send; a larger one closes that socket only. */
export const MAX_PAYLOAD = 64 * 1024;
/** Sockets a link port holds at once, and from one address: links are one per other process. */
const LINK_SOCKETS_MAX = 512;
const LINK_PER_IP = 64;
/** A carried visitor's first answer is waited for at least this long, however short the beat. */
const ANSWER_MIN_MS = 2000;
const WS_PATH = '/ws';
/** How long a drain's end waits for the phones to answer their close before the server stops. */
const CLOSE_GRACE_MS = 1000;

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The interface to listen on; every interface when none. */
  host?: string;
  timeScale?: number;
  quiet?: boolean;
  /** Folder of the built client; dist/client of this project by default. */
  root?: string;
  /** Replace the connection limits or some of the guards against strangers (tests, benchmarks). */
  limits?: Readonly<LimitsRecord>;
  guards?: Partial<GuardsRecord>;
  /** Developer mode; the environment's setting, read at start, unless given. */
  dev?: boolean;
  /** Cluster mode: the shared Redis, and the secret the processes' links are opened with. */
  cluster?: ClusterOptions;
  /** Replaces the secure source of codes and tokens (tests that make processes draw alike). */
  random?: SecureRandom;
  /** Listen on no port: sockets are handed in with `take` (a worker behind its primary). */
  handed?: boolean;
  /** Parties this process holds at most. */
  maxParties?: number;
  /** The address friends open, for the lobby's invite; by default this computer's network one. */
  inviteBase?: string | null;
  /** Where the server's lines go; a log in the format fit for standard output by default. */
  log?: Log;
  /** https: the certificate chain and its key, as PEM files. */
  tls?: TlsFiles;
}

export interface TlsFiles {
  cert: string;
  key: string;
}

export interface ClusterOptions {
  redis: string;
  secret: string;
  /** The interface this process's link listens on and is reached at by the others. */
  linkHost?: string;
  /** The link's port; a free one when none. */
  linkPort?: number;
  /** How long a code or a process record outlives a process that stopped renewing it. */
  ttlMs?: number;
  /** The letters this process's codes begin with, for a proxy that routes by the party hint. */
  letters?: string;
}

export interface RunningServer {
  readonly port: number;
  readonly hub: Hub;
  /** In cluster mode: the shared state and the links this process opened. */
  readonly cluster: ClusterDoor | null;
  /** The operator's answers and the server's figures. */
  readonly ops: Ops;
  /** Serves a socket accepted elsewhere, whose first bytes `head` were already read from it. */
  take(socket: Socket, head: Buffer): void;
  /** Takes no new party, lets the games in play end, then closes every phone with the restart
   * code; the server itself stays up until `close`. */
  drain(timeoutMs?: number): Promise<DrainResult>;
  /** Closes every phone with the restart code at once. */
  restartNow(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the link other processes carry visitors over, and the shared state that names it. */
async function joinCluster(
  options: ClusterOptions,
  limits: Readonly<LimitsRecord> | undefined,
  guards: GuardsRecord,
  log: Log,
  arrive: (socket: import('./net/socket.js').HubSocket, ip: string) => void,
) {
  if (!options.secret) throw new Error('cluster mode needs a shared secret (HUSHBURY_CLUSTER_SECRET)');
  const node = randomBytes(6).toString('hex');
  const linkHost = options.linkHost ?? '127.0.0.1';
  const ttlMs = options.ttlMs ?? 30000;
  // A process that has not answered for a third of the time its record lives is taken as
  // stalled for now: its links are closed and a visitor waiting on it is told to come back.
  const beatMs = Math.min(5000, Math.max(250, Math.floor(ttlMs / 3)));
  const timing: LinkTiming = { beatMs, answerMs: Math.max(ANSWER_MIN_MS, beatMs) };
  const gate = new LinkGate(options.secret, node);
  const http = createServer(httpOptions(guards), (_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  // The link port is guarded as the front door is: bounded sockets, per address too, and silent
  // ones closed; only a few processes ever open links to this one.
  guardAccept(
    http,
    { ...guards, socketsMax: Math.min(guards.socketsMax, LINK_SOCKETS_MAX), acceptPerIp: LINK_PER_IP },
    { out: (line) => log.warn(line), what: 'link' },
  );
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_PAYLOAD * 2 });
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== LINK_PATH || !gate.allows(req)) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveLink(ws, arrive, timing));
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    // Exclusive: a worker of Node's cluster module gets a port of its own, not the shared one.
    http.listen({ port: options.linkPort ?? 0, host: linkHost, exclusive: true }, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const host = linkHost.includes(':') ? `[${linkHost}]` : linkHost;
  // Loaded only in cluster mode: a single server never touches the Redis client.
  const { RedisRegistry: Redis } = await import('./cluster/registry-redis.js');
  let state: RedisRegistry;
  try {
    state = await Redis.connect({
      url: options.redis,
      node,
      linkUrl: `ws://${host}:${port}${LINK_PATH}`,
      ...(limits ? { limits } : {}),
      ...(options.ttlMs ? { ttlMs: options.ttlMs } : {}),
    });
  } catch (err) {
    http.close();
    throw err;
  }
  const links = new LinkPool(options.secret, node, timing);
  return {
    door: { state, links } satisfies ClusterDoor,
    close: async () => {
      links.dispose();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** The project's folder, found from this module whether it runs as TypeScript or compiled. */
export function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
  return dir;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const guards: GuardsRecord = { ...GUARDS, ...options.guards };
  const log = options.log ?? createLog();
  const maxParties = options.maxParties ?? MAX_PARTIES;
  let arrived: Hub | null = null;
  const joined = options.cluster
    ? await joinCluster(options.cluster, options.limits, guards, log, (socket, ip) => {
        if (arrived) arrived.connect(socket, ip, true);
        else socket.close(1013, 'starting');
      })
    : null;
  const hub = createHub({
    timeScale: options.timeScale ?? 1,
    quiet: options.quiet ?? false,
    ...(options.limits ? { limits: options.limits } : {}),
    guards,
    dev: options.dev ?? DEV,
    ...(joined ? { cluster: joined.door } : {}),
    ...(options.random ? { random: options.random } : {}),
    ...(options.cluster?.letters ? { codeLetters: options.cluster.letters } : {}),
    maxParties,
    out: log.out,
  });
  arrived = hub;
  const ops = createOps({
    hub,
    cluster: joined?.door ?? null,
    log,
    maxParties,
    version: versionOf(join(projectRoot(), 'package.json')),
  });
  // `single` sends index.html for every path that names no file, so addresses like /?party=X load.
  const serve = serveClient(options.root ?? join(projectRoot(), 'dist/client'), true);
  const answer: RequestListener = (req, res) => {
    if (!serveOps(req, res, ops.answers)) serve(req, res);
  };
  const http: Server = options.tls
    ? createSecureServer(
        { ...httpOptions(guards), cert: readFileSync(options.tls.cert), key: readFileSync(options.tls.key) },
        answer,
      )
    : createServer(httpOptions(guards), answer);
  // Behind a reverse proxy every socket is the proxy's; the per-address count is then its job.
  guardAccept(http, guards, {
    perIp: process.env.TRUST_PROXY !== '1',
    out: (line) => log.warn(line),
    refused: ops.acceptRefused,
  });
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_PAYLOAD });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== WS_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Oversized frames and broken connections raise errors; without a handler they would end
      // the whole process rather than the one socket.
      ws.on('error', () => {});
      ops.metrics.watch(ws);
      hub.connect(ws, clientIp(req));
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      if (options.handed) {
        resolve();
        return;
      }
      http.once('error', reject);
      http.listen(options.port ?? 8080, options.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    ops.dispose();
    hub.dispose();
    if (joined) {
      await joined.door.state.leave([]);
      await joined.close();
    }
    throw err;
  }

  const port = options.handed ? 0 : (http.address() as AddressInfo).port;
  const base =
    options.inviteBase !== undefined
      ? options.inviteBase
      : networkBase(
          options.host,
          options.handed ? (options.port ?? 8080) : port,
          localAddress,
          !!options.tls,
        );
  hub.setInvite(
    inviteMaker(
      () => base,
      (err) => log.error('invite error', { err }),
    ),
  );

  let closing: Promise<void> | null = null;
  const closed = new AbortController();
  /** Gives the phones' closing handshakes a moment, so that `close` cuts none of them short. */
  const closedHere = () =>
    new Promise<void>((resolve) => {
      const end = Date.now() + CLOSE_GRACE_MS;
      const look = () => (wss.clients.size === 0 || Date.now() >= end ? resolve() : setTimeout(look, 20));
      look();
    });
  return {
    port,
    hub,
    cluster: joined?.door ?? null,
    ops,
    async drain(timeoutMs = DRAIN_TIMEOUT_MS) {
      const holdMs = END_HOLD_MS * (options.timeScale ?? 1);
      const result = await drain({ hub, log, timeoutMs, holdMs, signal: closed.signal });
      await closedHere();
      return result;
    },
    async restartNow() {
      hub.closeAll(CLOSE_RESTART, 'restarting');
      await closedHere();
    },
    take(socket, head) {
      http.emit('connection', socket);
      socket.unshift(head);
      socket.resume();
    },
    close() {
      closing ??= (async () => {
        // The codes are freed first, so that no other process sends a visitor here meanwhile.
        if (joined) await joined.door.state.leave([...hub.parties.keys()]);
        closed.abort();
        ops.dispose();
        hub.dispose();
        wss.close();
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
        if (joined) await joined.close();
      })();
      return closing;
    },
  };
}

/** This computer's first address on a local network, for friends to open. */
export function localAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}
