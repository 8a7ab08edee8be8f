// The stand-alone server for a computer: serves the built client and the game's WebSocket on one
// port. `npm start` runs it; tests and the benchmark import startServer and start it on port 0.
import { existsSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { WebSocketServer } from 'ws';
import { guardAccept, httpOptions } from './accept.js';
import { DEV, GUARDS, type GuardsRecord, type LimitsRecord } from './config.js';
import { createHub, type Hub } from './hub.js';
import { clientIp } from './limits.js';
import { serveClient } from './static.js';

/** Largest WebSocket frame a client may send; a larger one closes that socket only. */
export const MAX_PAYLOAD = 64 * 1024;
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
}

export interface RunningServer {
  readonly port: number;
  readonly hub: Hub;
  close(): Promise<void>;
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
  const hub = createHub({
    timeScale: options.timeScale ?? 1,
    quiet: options.quiet ?? false,
    ...(options.limits ? { limits: options.limits } : {}),
    guards,
    dev: options.dev ?? DEV,
  });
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

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 8080, options.host, () => {
      http.off('error', reject);
      resolve();
    });
  });

  let closing: Promise<void> | null = null;
  return {
    port: (http.address() as AddressInfo).port,
    hub,
    close() {
      closing ??= new Promise<void>((resolve) => {
        hub.dispose();
        wss.close();
        http.close(() => resolve());
        http.closeAllConnections();
      });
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
  --help            show this help
`;

export type Cli =
  | { help: true }
  | {
      help: false;
      options: Required<Omit<ServerOptions, 'host' | 'root' | 'limits' | 'guards' | 'dev'>> & {
        host?: string;
      };
    };

/** Reads the command line; throws with a message naming the fault. */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Cli {
  let port = env.PORT ? Number(env.PORT) : 8080;
  let host: string | undefined = env.HOST || undefined;
  let timeScale = 1;
  let quiet = false;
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
    else throw new Error(`unknown option ${arg}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('the port must be a whole number from 0 to 65535');
  if (!Number.isFinite(timeScale) || timeScale <= 0)
    throw new Error('the time scale must be a number above 0');
  return { help: false, options: { port, host, timeScale, quiet } };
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
  const { host } = cli.options;
  const server = await startServer(cli.options);
  const everywhere = !host || host === '0.0.0.0' || host === '::';
  const loopback = !everywhere && (host === 'localhost' || host.startsWith('127.') || host === '::1');
  const lan = everywhere ? localAddress() : loopback ? null : host;
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${server.port}/`;
  console.log('Hushbury is running.');
  console.log(`  On this computer:  ${url(everywhere || !loopback ? 'localhost' : host)}`);
  if (lan) {
    console.log(`  On your network:   ${url(lan)}`);
    console.log(
      await QRCode.toString(url(lan), { type: 'terminal', small: true, errorCorrectionLevel: 'M' }),
    );
  }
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
