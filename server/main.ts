// The stand-alone server for a computer: serves the built client and the game's WebSocket on one
// port. `npm start` runs it; tests and the benchmark import startServer and start it on port 0.

import nodeCluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { existsSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { availableParallelism, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { WebSocketServer } from 'ws';
import { guardAccept, httpOptions } from './accept.js';
import { parseLetters } from './code-letters.js';
import { DEV, GUARDS, type GuardsRecord, type LimitsRecord } from './config.js';
import { type ClusterDoor, createHub, type Hub } from './hub.js';
import { clientIp } from './limits.js';
import { LINK_PATH, LinkGate, LinkPool, type LinkTiming, serveLink } from './link.js';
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
  /** Parties this process holds at most (tests of a full house). */
  maxParties?: number;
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
  /** Serves a socket accepted elsewhere, whose first bytes `head` were already read from it. */
  take(socket: Socket, head: Buffer): void;
  close(): Promise<void>;
}

/** Starts the link other processes carry visitors over, and the shared state that names it. */
async function joinCluster(
  options: ClusterOptions,
  limits: Readonly<LimitsRecord> | undefined,
  guards: GuardsRecord,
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
    true,
    (line) => console.log(line),
    'link',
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
  let arrived: Hub | null = null;
  const joined = options.cluster
    ? await joinCluster(options.cluster, options.limits, guards, (socket, ip) => {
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
    ...(options.maxParties ? { maxParties: options.maxParties } : {}),
  });
  arrived = hub;
  // `single` sends index.html for every path that names no file, so addresses like /?party=X load.
  const serve = serveClient(options.root ?? join(projectRoot(), 'dist/client'), true);
  const http = createServer(httpOptions(guards), (req, res) => serve(req, res));
  // Behind a reverse proxy every socket is the proxy's; the per-address count is then its job.
  guardAccept(http, guards, process.env.TRUST_PROXY !== '1');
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
    hub.dispose();
    if (joined) {
      await joined.door.state.leave([]);
      await joined.close();
    }
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    port: options.handed ? 0 : (http.address() as AddressInfo).port,
    hub,
    cluster: joined?.door ?? null,
    take(socket, head) {
      http.emit('connection', socket);
      socket.unshift(head);
      socket.resume();
    },
    close() {
      closing ??= (async () => {
        // The codes are freed first, so that no other process sends a visitor here meanwhile.
        if (joined) await joined.door.state.leave([...hub.parties.keys()]);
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
  --help            show this help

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
          'host' | 'root' | 'limits' | 'guards' | 'dev' | 'cluster' | 'random' | 'handed' | 'maxParties'
        >
      > & {
        host?: string;
        cluster?: ClusterOptions;
      };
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
  const options = { port, host, timeScale, quiet };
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
  };
}

/** Prints where the server can be opened, with a QR code for phones on the same network. */
async function announce(host: string | undefined, port: number): Promise<void> {
  const everywhere = !host || host === '0.0.0.0' || host === '::';
  const loopback = !everywhere && (host === 'localhost' || host.startsWith('127.') || host === '::1');
  const lan = everywhere ? localAddress() : loopback ? null : host;
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  console.log('Hushbury is running.');
  console.log(`  On this computer:  ${url(everywhere || !loopback ? 'localhost' : host)}`);
  if (lan) {
    console.log(`  On your network:   ${url(lan)}`);
    console.log(
      await QRCode.toString(url(lan), { type: 'terminal', small: true, errorCorrectionLevel: 'M' }),
    );
  }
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
  if (cli.workers !== undefined && nodeCluster.isPrimary) {
    const { runPrimary } = await import('./workers.js');
    await runPrimary(cli.workers, cli.options, (port) => announce(cli.options.host, port));
    return;
  }
  let server: RunningServer;
  try {
    server = await startServer({ ...cli.options, handed: nodeCluster.isWorker });
  } catch (err) {
    if ((err as Error).name !== 'RedisStartError') throw err;
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
  if (nodeCluster.isWorker) {
    process.on('message', (msg: { t?: string; head?: string }, socket?: Socket) => {
      if (msg?.t === 'conn' && socket) server.take(socket, Buffer.from(msg.head ?? '', 'base64'));
    });
    process.send?.({ t: 'ready' });
  } else await announce(cli.options.host, server.port);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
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
