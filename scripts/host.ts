// A stand-in for the phone host app's native side, so the bridge can be driven for real on a
// computer: it owns the real sockets, serves the built client, loads the bridge's single script
// into a page of its own and talks to it only through `Engine` and `Native`, exactly as the app
// does. Friends in the same network open the printed address.
//
//   npx tsx scripts/host.ts [--port N] [--url BASE]
//
// Without --url the base address is this computer's first local-network IPv4 address, watched
// for changes; a loopback base (--url http://127.0.0.1:PORT) makes the lobby offer the copy-link
// button instead of the QR code.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Engine, Native } from '../android/engine/main.js';
import { GUARDS, type GuardsRecord, type LimitsRecord } from '../server/config.js';
import { guardAccept, httpOptions } from '../server/door/accept.js';
import { serveClient } from '../server/net/static.js';
import { ServerMetrics } from '../server/ops/metrics.js';
import { type OpsAnswers, serveOps, versionOf } from '../server/ops/ops.js';
import { buildEngine } from './build-engine.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_PORT = 8080;
/** A connection that sends nothing for this long is taken for dead: the client pings every 4 s. */
export const READ_TIMEOUT_MS = 15000;
const SWEEP_MS = 1000;
/** How often the network address is looked at again when it was not given. */
const WATCH_MS = 5000;
/** How long the clients get to answer the closing handshake on stop. */
const STOP_GRACE_MS = 1000;
const MAX_PAYLOAD = 64 * 1024;

export interface HostOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Where to listen; every interface by default, so that friends can connect. */
  listen?: string;
  /** The base address; without it, this computer's local-network address. */
  url?: string | null;
  readTimeoutMs?: number;
  /** The built client's pages. */
  clientDir?: string;
  /** The device's log: every line the server logs. */
  log?: (line: string) => void;
  /** Multiplies every phase length and computer-player delay; below 1 runs games faster. */
  timeScale?: number;
  /** Replaces the connection limits handed to the bridge (tests, benchmarks). */
  limits?: Readonly<LimitsRecord>;
  /** Replaces some of the guards of this side's own sockets: accept-time counts and time-outs. */
  guards?: Partial<GuardsRecord>;
}

export interface Host {
  readonly port: number;
  /** The base address handed to the bridge: the address to open. */
  readonly url: string;
  /** The network address changed. */
  setUrl(url: string): void;
  /** Connections open on the network side. */
  connections(): number;
  /** Parties the bridge's hub holds now. */
  parties(): number;
  stop(): Promise<void>;
}

/** The first IPv4 address of this computer that other devices can reach, if any. */
export function localAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const addr of list ?? []) if (addr.family === 'IPv4' && !addr.internal) return addr.address;
  }
  return null;
}

function peerAddress(req: IncomingMessage): string {
  const peer = req.socket.remoteAddress;
  if (!peer) return '?';
  return peer.startsWith('::ffff:') ? peer.slice(7) : peer;
}

/**
 * Runs the bridge's script the way the app's hidden page does: with its own globals, where a
 * failure inside a timer is reported and the page carries on, as it would in a web view.
 */
function loadPage(code: string, report: (err: unknown) => void): { createEngine(native: Native): Engine } {
  const guard =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      try {
        fn(...args);
      } catch (err) {
        report(err);
      }
    };
  // Read now rather than at import, so a test's fake timers reach the page too.
  const { setTimeout, clearTimeout, setInterval, clearInterval } = globalThis;
  const page: Record<string, unknown> = {
    // The server's lines reach the device log through the bridge; the page's console is not it.
    console: { log() {}, info() {}, debug() {}, warn: report, error: report },
    setTimeout: (fn: () => void, ms?: number) => setTimeout(guard(fn), ms),
    setInterval: (fn: () => void, ms?: number) => setInterval(guard(fn), ms),
    clearTimeout,
    clearInterval,
    queueMicrotask,
    structuredClone,
    performance,
    crypto: globalThis.crypto,
    TextEncoder,
    TextDecoder,
    URL,
  };
  page.window = page;
  page.self = page;
  vm.createContext(page);
  vm.runInContext(code, page, { filename: 'hushbury-engine.js' });
  const api = page.HushburyEngine as { createEngine(native: Native): Engine } | undefined;
  if (!api) throw new Error('the engine script did not install HushburyEngine');
  return api;
}

interface Link {
  readonly ws: WebSocket;
  lastSeen: number;
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;
  const guards: GuardsRecord = { ...GUARDS, ...options.guards };
  const clientDir = options.clientDir ?? join(root, 'dist/client');
  const log = options.log ?? ((line: string) => console.log(line));

  if (!existsSync(join(clientDir, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  const { code } = await buildEngine();
  const api = loadPage(code, (err) => log(`page error: ${err instanceof Error ? err.stack : String(err)}`));

  const links = new Map<number, Link>();
  let nextId = 1;
  let ready = false;

  const native: Native = {
    send(id, text) {
      const link = links.get(Number(id));
      if (link && link.ws.readyState === link.ws.OPEN) link.ws.send(text);
    },
    close(id, code) {
      const ws = links.get(Number(id))?.ws;
      if (!ws) return;
      // A peer that stopped reading would never get the closing frame through its queue.
      if (ws.bufferedAmount > guards.sendQueueMax) ws.terminate();
      // Still reported by the close event once the handshake is done.
      else ws.close(code);
    },
    queued(id) {
      return links.get(Number(id))?.ws.bufferedAmount ?? 0;
    },
    ready() {
      ready = true;
    },
    log,
  };
  const engine = api.createEngine(native);

  const serve = serveClient(clientDir);
  // The operator's paths, as the stand-alone server answers them, from what the bridge shows.
  const metrics = new ServerMetrics({
    hub: {
      get parties() {
        return engine.parties() ?? new Map();
      },
      draining: false,
    },
    cluster: null,
    ready: () => ready,
  });
  const answers: OpsAnswers = {
    ready: () => (ready ? { ok: true, why: '' } : { ok: false, why: 'starting' }),
    metrics: async () => ({ contentType: metrics.contentType, text: await metrics.text() }),
    version: versionOf(join(root, 'package.json')),
  };
  const server = createServer(httpOptions(guards), (req, res) => {
    if (serveOps(req, res, answers)) return;
    serve(req, res, () => {
      res.statusCode = 404;
      res.end('Not found');
    });
  });
  guardAccept(server, guards);
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_PAYLOAD });

  /** Forgets a connection and tells the bridge, once, whichever side noticed first. */
  const lost = (id: number, ws: WebSocket) => {
    if (links.get(id)?.ws !== ws) return;
    links.delete(id);
    engine.closed(id);
  };

  const accept = (ws: WebSocket, req: IncomingMessage) => {
    const id = nextId++;
    const link: Link = { ws, lastSeen: Date.now() };
    links.set(id, link);
    ws.on('message', (data, isBinary) => {
      link.lastSeen = Date.now();
      if (!isBinary) engine.msg(id, String(data));
    });
    ws.on('close', () => lost(id, ws));
    // A transport error is followed by its close.
    ws.on('error', () => {});
    engine.open(id, peerAddress(req));
  };

  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    if (path !== '/ws' || !ready) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      metrics.watch(ws);
      accept(ws, req);
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? DEFAULT_PORT, options.listen ?? '0.0.0.0', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  const baseFor = (addr: string | null) => `http://${addr ?? '127.0.0.1'}:${port}`;
  let url = options.url ?? baseFor(localAddress());

  engine.start({
    url,
    timeScale: options.timeScale ?? 1,
    ...(options.limits ? { limits: options.limits } : {}),
  });

  // The read time-out: the bridge answers the hub's heartbeat itself, so dead peers are found here.
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [id, link] of links) {
      if (now - link.lastSeen < readTimeoutMs) continue;
      lost(id, link.ws);
      link.ws.terminate();
    }
  }, SWEEP_MS);

  const watch = options.url
    ? null
    : setInterval(() => {
        const next = baseFor(localAddress());
        if (next === url) return;
        url = next;
        log(`network address changed: open ${url}`);
        engine.setUrl(url);
      }, WATCH_MS);

  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      clearInterval(sweep);
      if (watch) clearInterval(watch);
      // Closes every connection with 1001 through Native.close.
      engine.stop();
      const open = [...links.values()].map(
        ({ ws }) =>
          new Promise<void>((done) => (ws.readyState === ws.CLOSED ? done() : ws.once('close', done))),
      );
      const grace = new Promise<void>((done) => setTimeout(done, STOP_GRACE_MS).unref());
      await Promise.race([Promise.all(open), grace]);
      for (const [id, link] of links) {
        link.ws.terminate();
        lost(id, link.ws);
      }
      wss.close();
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    })());

  return {
    port,
    get url() {
      return url;
    },
    setUrl(next) {
      url = next;
      engine.setUrl(next);
    },
    connections: () => links.size,
    parties: () => engine.parties()?.size ?? 0,
    stop,
  };
}

function parseArgs(argv: string[]): HostOptions {
  const options: HostOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--port' && value !== undefined) {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${value}`);
      options.port = port;
      i++;
    } else if (arg === '--time-scale' && value !== undefined) {
      const scale = Number(value);
      if (!(scale > 0)) throw new Error(`not a time scale: ${value}`);
      options.timeScale = scale;
      i++;
    } else if (arg === '--url' && value !== undefined) {
      options.url = value.replace(/\/+$/, '');
      i++;
    } else {
      throw new Error(
        `unknown argument: ${arg}\nusage: tsx scripts/host.ts [--port N] [--url BASE] [--time-scale X]`,
      );
    }
  }
  return options;
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  let options: HostOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const host = await startHost(options);
  console.log(`Hushbury host on port ${host.port}: open ${host.url}`);
  const quit = () => {
    host.stop().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
}
