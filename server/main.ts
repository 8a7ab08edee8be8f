// The stand-alone server for a computer: serves the built client and the game's WebSocket on one
// port. `npm start` runs it; tests and the benchmark import startServer and start it on port 0.

import nodeCluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { availableParallelism, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { WebSocketServer } from 'ws';
import { CLOSE_RESTART } from '../shared/wire.js';
import { guardAccept, httpOptions } from './accept.js';
import { parseLetters } from './code-letters.js';
import {
  applySettings,
  DEV,
  DRAIN_TIMEOUT_MS,
  GUARDS,
  type GuardsRecord,
  LIMIT_SETTINGS,
  type LimitsRecord,
  MAX_PARTIES,
  parseDuration,
  type SettingKey,
  settingDefault,
} from './config.js';
import { type DrainResult, drain, END_HOLD_MS } from './drain.js';
import { type ClusterDoor, createHub, type Hub } from './hub.js';
import { inviteMaker, networkBase } from './invite.js';
import { clientIp } from './limits.js';
import { LINK_PATH, LinkGate, LinkPool, type LinkTiming, serveLink } from './link.js';
import { createLog, defaultFormat, LOG_FORMATS, type Log, type LogFormat } from './log.js';
import { createOps, type Ops, serveOps, versionOf } from './ops.js';
import type { SecureRandom } from './random.js';
import type { RedisRegistry } from './registry-redis.js';
import { serveClient } from './static.js';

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
  arrive: (socket: import('./socket.js').HubSocket, ip: string) => void,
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
  const { RedisRegistry: Redis } = await import('./registry-redis.js');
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
function projectRoot(): string {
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

const USAGE = `Usage: npm start -- [options]

  --port N          port to listen on (default: PORT, else 8080)
  --host H          interface to listen on (default: HOST, else every interface)
  --time-scale X    multiply every phase length and computer-player delay by X (default 1)
  --quiet           do not log party events
  --redis URL       cluster mode: share party codes and limits with other processes through
                    this Redis (default: HUSHBURY_REDIS; none runs one process, memory only)
  --workers N       run N processes behind the one port, or "auto" for one per core, with a
                    Redis as their shared state (default address redis://127.0.0.1:6379)
  --link-host H     interface the other processes reach this one at (default: HUSHBURY_LINK_HOST,
                    else 127.0.0.1); set it to this machine's address when they run elsewhere
  --link-port N     the port of that link (default: HUSHBURY_LINK_PORT, else a free one)
  --codes LETTERS   the letters this process's party codes begin with, e.g. A-H (default:
                    HUSHBURY_CODES, else any), so that a proxy can route by the party hint
  --log FORMAT      text or json (default: HUSHBURY_LOG, else text on a terminal, json otherwise)
  --drain-timeout T on SIGTERM or SIGINT, how long running games may take to end before the
                    phones are closed anyway (default: HUSHBURY_DRAIN_TIMEOUT, else 20m)
  --tls-cert FILE   serve https with this certificate chain (PEM; default: HUSHBURY_TLS_CERT)
  --tls-key FILE    and its key (PEM; default: HUSHBURY_TLS_KEY); a single process only
${LIMIT_SETTINGS.map(
  (l) =>
    `  ${`${l.flag} ${l.duration ? 'T' : 'N'}`.padEnd(22)}${l.help}\n${''.padEnd(24)}(default: ${l.env}, else ${
      l.duration ? `${settingDefault(l.key) / 1000}s` : settingDefault(l.key)
    })`,
).join('\n')}
  --help            show this help

  A time T is a number with ms, s, m or h after it (a bare number is seconds).

  In cluster mode every process needs the same HUSHBURY_CLUSTER_SECRET (--workers makes one for
  its own processes when none is set).
`;

/** The Redis that --workers uses when no address is given: one on this machine. */
export const LOCAL_REDIS = 'redis://127.0.0.1:6379';
const MAX_WORKERS = 256;

export type Cli =
  | { help: true }
  | {
      help: false;
      options: Required<
        Omit<
          ServerOptions,
          | 'host'
          | 'root'
          | 'limits'
          | 'guards'
          | 'dev'
          | 'cluster'
          | 'random'
          | 'handed'
          | 'maxParties'
          | 'inviteBase'
          | 'log'
          | 'tls'
        >
      > & {
        host?: string;
        cluster?: ClusterOptions;
        /** Present when a limit setting was given. */
        limits?: Readonly<LimitsRecord>;
        guards?: Partial<GuardsRecord>;
        maxParties?: number;
        tls?: TlsFiles;
      };
      /** Present when given; the default follows standard output. */
      log?: LogFormat;
      /** Present when given; DRAIN_TIMEOUT_MS otherwise. */
      drainTimeoutMs?: number;
      /** Processes to start behind the port; absent for one. */
      workers?: number;
    };

/** Reads the command line; throws with a message naming the fault. */
export function parseArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cores: () => number = availableParallelism,
): Cli {
  let port = env.PORT ? Number(env.PORT) : 8080;
  let host: string | undefined = env.HOST || undefined;
  let timeScale = 1;
  let quiet = false;
  let redis: string | undefined = env.HUSHBURY_REDIS || undefined;
  let linkHost: string | undefined = env.HUSHBURY_LINK_HOST || undefined;
  let linkPort = env.HUSHBURY_LINK_PORT ? Number(env.HUSHBURY_LINK_PORT) : 0;
  let workers: string | undefined;
  let letters = env.HUSHBURY_CODES ? parseLetters(env.HUSHBURY_CODES) : undefined;
  let log = env.HUSHBURY_LOG || undefined;
  let drainTimeout = env.HUSHBURY_DRAIN_TIMEOUT || undefined;
  let tlsCert = env.HUSHBURY_TLS_CERT || undefined;
  let tlsKey = env.HUSHBURY_TLS_KEY || undefined;
  const given: Partial<Record<SettingKey, string>> = {};
  for (const l of LIMIT_SETTINGS) if (env[l.env]) given[l.key] = env[l.env];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--help' || arg === '-h') return { help: true };
    else if (arg === '--port') port = Number(value());
    else if (arg === '--host') host = value();
    else if (arg === '--time-scale') timeScale = Number(value());
    else if (arg === '--quiet') quiet = true;
    else if (arg === '--redis') redis = value();
    else if (arg === '--workers') workers = value();
    else if (arg === '--link-host') linkHost = value();
    else if (arg === '--link-port') linkPort = Number(value());
    else if (arg === '--codes') letters = parseLetters(value());
    else if (arg === '--log') log = value();
    else if (arg === '--drain-timeout') drainTimeout = value();
    else if (arg === '--tls-cert') tlsCert = value();
    else if (arg === '--tls-key') tlsKey = value();
    else if (LIMIT_SETTINGS.some((l) => l.flag === arg))
      given[LIMIT_SETTINGS.find((l) => l.flag === arg)!.key] = value();
    else throw new Error(`unknown option ${arg}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('the port must be a whole number from 0 to 65535');
  if (!Number.isFinite(timeScale) || timeScale <= 0)
    throw new Error('the time scale must be a number above 0');
  if (!Number.isInteger(linkPort) || linkPort < 0 || linkPort > 65535)
    throw new Error('the link port must be a whole number from 0 to 65535');
  const count = workers === undefined ? undefined : workers === 'auto' ? cores() : Number(workers);
  if (count !== undefined && (!Number.isInteger(count) || count < 1 || count > MAX_WORKERS))
    throw new Error(`the workers must be "auto" or a whole number from 1 to ${MAX_WORKERS}`);
  if (count !== undefined) redis ??= LOCAL_REDIS;
  // The workers of one machine each take a free port for their links.
  if (count !== undefined && linkPort)
    throw new Error('--workers takes no link port: each worker picks its own');
  if (redis !== undefined && !/^rediss?:\/\//.test(redis))
    throw new Error('the Redis address must start with redis:// or rediss://');
  const secret = env.HUSHBURY_CLUSTER_SECRET ?? '';
  // Processes of one machine get a secret from the one that starts them; elsewhere it is shared.
  if (redis !== undefined && count === undefined && !secret)
    throw new Error('cluster mode needs the same HUSHBURY_CLUSTER_SECRET in every process');
  const ttlMs = Number(env.HUSHBURY_CLUSTER_TTL_MS ?? 30000);
  if (!Number.isInteger(ttlMs) || ttlMs < 300)
    throw new Error('HUSHBURY_CLUSTER_TTL_MS must be a whole number of milliseconds from 300');
  if (log !== undefined && !(LOG_FORMATS as readonly string[]).includes(log))
    throw new Error('the log format must be text or json');
  const drainTimeoutMs = drainTimeout === undefined ? undefined : parseDuration(drainTimeout);
  if (drainTimeoutMs === null) throw new Error('the drain timeout must be a time such as 90s or 20m');
  if (!tlsCert !== !tlsKey) throw new Error('https needs both --tls-cert and --tls-key');
  if (tlsCert && count !== undefined)
    throw new Error('--workers serves plain http: put a proxy such as Caddy in front for https');
  const values: Partial<Record<SettingKey, number>> = {};
  for (const l of LIMIT_SETTINGS) {
    const raw = given[l.key];
    if (raw === undefined) continue;
    const n = l.duration ? parseDuration(raw) : /^\d+$/.test(raw.trim()) ? Number(raw) : null;
    if (n === null || !Number.isSafeInteger(n) || n < 1)
      throw new Error(
        `${l.flag} must be ${l.duration ? 'a time such as 90s or 10m' : 'a whole number from 1'}`,
      );
    values[l.key] = n;
  }
  const settings = Object.keys(values).length > 0 ? applySettings(values) : null;
  const options = {
    port,
    host,
    timeScale,
    quiet,
    ...(settings
      ? {
          limits: settings.limits,
          maxParties: settings.maxParties,
          ...(Object.keys(settings.guards).length ? { guards: settings.guards } : {}),
        }
      : {}),
    ...(tlsCert && tlsKey ? { tls: { cert: tlsCert, key: tlsKey } } : {}),
  };
  const cluster =
    redis !== undefined
      ? {
          redis,
          secret,
          ttlMs,
          ...(linkHost ? { linkHost } : {}),
          ...(linkPort ? { linkPort } : {}),
          ...(letters ? { letters } : {}),
        }
      : undefined;
  return {
    help: false,
    options: cluster ? { ...options, cluster } : options,
    ...(count !== undefined ? { workers: count } : {}),
    ...(log ? { log: log as LogFormat } : {}),
    ...(drainTimeoutMs !== undefined ? { drainTimeoutMs } : {}),
  };
}

/** Prints where the server can be opened, with a QR code for phones on the same network. */
export async function announce(
  log: Log,
  format: LogFormat,
  host: string | undefined,
  port: number,
  secure = false,
): Promise<void> {
  const lan = networkBase(host, port, localAddress, secure);
  const loopback = host !== undefined && networkBase(host, port, () => 'x') === null;
  const url = (h: string) => `${secure ? 'https' : 'http'}://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  const here = url(loopback && host ? host : 'localhost');
  // A machine reading JSON lines gets one line; a person gets the addresses and the QR code.
  if (format === 'json') {
    log.info('Hushbury is running', { url: here, ...(lan ? { network: `${lan}/` } : {}) });
    return;
  }
  console.log('Hushbury is running.');
  console.log(`  On this computer:  ${here}`);
  if (lan) {
    console.log(`  On your network:   ${lan}/`);
    console.log(
      await QRCode.toString(`${lan}/`, { type: 'terminal', small: true, errorCorrectionLevel: 'M' }),
    );
  }
}

/**
 * SIGTERM or SIGINT drains: no new party, the games in play end, the phones are closed with the
 * restart code, and the process ends with 0. A second signal closes them at once and ends with 1.
 */
function onStopSignals(server: RunningServer, log: Log, drainTimeoutMs: number, signals: NodeJS.Signals[]) {
  let draining = false;
  const stop = (how: string, now = false) => {
    if (draining || now) {
      log.warn('stopping now, before the games have ended', { signal: how });
      server
        .restartNow()
        .then(() => server.close())
        .then(() => process.exit(1));
      return;
    }
    draining = true;
    server
      .drain(drainTimeoutMs)
      .then(() => server.close())
      .then(() => process.exit(0));
  };
  for (const signal of signals) process.on(signal, () => stop(signal));
  return stop;
}

async function main(argv: readonly string[]): Promise<void> {
  let cli: Cli;
  try {
    cli = parseArgs(argv);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (cli.help) {
    process.stdout.write(USAGE);
    return;
  }
  const format = cli.log ?? defaultFormat();
  const primary = cli.workers !== undefined && nodeCluster.isPrimary;
  const log = createLog({ format, ...(primary ? { process: 'primary' } : {}) });
  const drainTimeoutMs = cli.drainTimeoutMs ?? DRAIN_TIMEOUT_MS;
  if (primary) {
    const { runPrimary } = await import('./workers.js');
    await runPrimary(
      cli.workers ?? 1,
      { ...cli.options, log, version: versionOf(join(projectRoot(), 'package.json')) },
      (port) => announce(log, format, cli.options.host, port),
    );
    return;
  }
  let server: RunningServer;
  try {
    server = await startServer({ ...cli.options, handed: nodeCluster.isWorker, log });
  } catch (err) {
    if ((err as Error).name !== 'RedisStartError') throw err;
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
  if (nodeCluster.isWorker) {
    // The primary says when to drain or stop; a terminal's Ctrl-C or hang-up, which reaches
    // every process of the group, is left to it.
    const stop = onStopSignals(server, log, drainTimeoutMs, ['SIGTERM']);
    process.on('SIGINT', () => {});
    process.on('SIGHUP', () => {});
    process.on('message', (msg: { t?: string; head?: string; id?: number }, socket?: Socket) => {
      if (msg?.t === 'conn' && socket) server.take(socket, Buffer.from(msg.head ?? '', 'base64'));
      // The primary sums every worker's figures for its /metrics.
      else if (msg?.t === 'metrics')
        void server.ops.metrics.json().then((body) => process.send?.({ t: 'metrics', id: msg.id, body }));
      else if (msg?.t === 'readyz')
        void Promise.resolve(server.ops.answers.ready()).then((body) =>
          process.send?.({ t: 'readyz', id: msg.id, body }),
        );
      else if (msg?.t === 'drain') stop('drain');
      else if (msg?.t === 'stop') stop('stop', true);
    });
    process.send?.({ t: 'ready' });
    return;
  }
  await announce(log, format, cli.options.host, server.port, !!cli.options.tls);
  onStopSignals(server, log, drainTimeoutMs, ['SIGINT', 'SIGTERM']);
}

/** Run as the program (directly, or through `npm start`), not when imported for startServer. */
function isProgram(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  const path = existsSync(entry) ? realpathSync(entry) : entry;
  return (
    path === realpathSync(fileURLToPath(import.meta.url)) ||
    path === join(projectRoot(), 'scripts', 'start.mjs')
  );
}

if (isProgram()) await main(process.argv.slice(2));
