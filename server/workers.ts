// `--workers N`: N server processes behind one port on this machine. The primary accepts every
// connection, reads its first bytes, and hands it to a worker: a socket whose address names its
// party (/ws?party=CODE) to the worker whose letters the code begins with, any other in turn. A
// socket that still reaches the wrong worker (a code typed after the socket opened) is carried on
// by the cluster's links, so the routing saves a hop and is never needed for being right.
import nodeCluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { createServer, type Socket } from 'node:net';
import { normCode } from '../shared/code.js';
import { keepListening } from './accept.js';
import { lettersOf, slotOf } from './code-letters.js';
import type { ClusterOptions } from './main.js';
import { checkRedis, RedisStartError } from './registry-redis.js';

/** A worker that ends by itself is started again after this long. */
const RESTART_MS = 1000;
/** A connection that sends nothing for this long before it is handed on is closed. */
const FIRST_BYTES_MS = 10000;

/** The party hint of a request's first line, e.g. "GET /ws?party=ABCD HTTP/1.1". */
export function hintOf(head: string): string {
  const line = head.slice(0, Math.max(0, head.indexOf('\r\n')) || head.length);
  const target = line.split(' ')[1] ?? '';
  let raw: string;
  try {
    raw = new URL(target, 'http://x').searchParams.get('party') ?? '';
  } catch {
    return '';
  }
  // Only a code as the page writes it is a hint; anything longer or odd is no hint at all.
  const code = normCode(raw);
  return code.length === raw.length ? code : '';
}

/**
 * Stops the primary reading from a socket it is about to hand on. Pausing the stream is not
 * enough: a paused socket goes on reading into its buffer, and until the worker has the
 * descriptor and the primary has let go of it, both are reading, so bytes the phone sends early
 * (its first message, sent without waiting for the upgrade's answer) would end in the primary's
 * buffer and be lost. The flag `reading` is left set so that the stream does not start again.
 */
function stopReading(socket: Socket): void {
  const handle = (socket as unknown as { _handle?: { readStop?: () => number } })._handle;
  handle?.readStop?.();
}

export async function runPrimary(
  n: number,
  options: { port: number; host?: string; cluster?: ClusterOptions },
  announce: (port: number) => Promise<void>,
): Promise<void> {
  const redis = options.cluster?.redis;
  if (!redis) throw new Error('workers need a Redis');
  try {
    await checkRedis(redis);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(err instanceof RedisStartError ? 1 : 2);
  }
  // The secret never leaves this machine's processes; one made here is as good as a chosen one.
  const secret = options.cluster?.secret || randomBytes(32).toString('hex');
  let stopping = false;
  /** The worker of each slot once it is ready to be handed sockets. */
  const ready: (Worker | null)[] = Array(n).fill(null);
  let turn = 0;
  let allReady: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    allReady = resolve;
  });

  const fork = (slot: number): void => {
    const worker = nodeCluster.fork({
      HUSHBURY_CLUSTER_SECRET: secret,
      HUSHBURY_REDIS: redis,
      HUSHBURY_CODES: lettersOf(slot, n),
      HUSHBURY_LINK_PORT: '',
    });
    worker.on('message', (msg: { t?: string }) => {
      if (msg?.t !== 'ready') return;
      ready[slot] = worker;
      if (ready.every((w) => w !== null)) allReady();
    });
    worker.on('exit', (code, signal) => {
      if (ready[slot] === worker) ready[slot] = null;
      if (stopping) return;
      // Its parties are lost as in a restart; their phones go back to the title.
      console.log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
      setTimeout(() => {
        if (!stopping) fork(slot);
      }, RESTART_MS);
    });
  };

  const pick = (hint: string): Worker | null => {
    const slot = slotOf(hint, n);
    if (slot !== null && ready[slot]) return ready[slot];
    for (let i = 0; i < n; i++) {
      const w = ready[(turn + i) % n];
      if (w) {
        turn = (turn + i + 1) % n;
        return w;
      }
    }
    return null;
  };

  const server = createServer((socket: Socket) => {
    socket.on('error', () => socket.destroy());
    socket.setTimeout(FIRST_BYTES_MS, () => socket.destroy());
    socket.once('data', (head: Buffer) => {
      stopReading(socket);
      socket.pause();
      socket.setTimeout(0);
      const worker = pick(hintOf(head.toString('latin1', 0, Math.min(head.length, 2048))));
      if (!worker) {
        socket.destroy();
        return;
      }
      worker.send({ t: 'conn', head: head.toString('base64') }, socket, (err) => {
        if (err) socket.destroy();
      });
    });
  });
  keepListening(server, 'primary', (line) => console.log(line));
  for (let slot = 0; slot < n; slot++) fork(slot);
  await started;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  console.log(`${n} worker process${n === 1 ? '' : 'es'} sharing ${redis.replace(/\/\/[^@]*@/, '//***@')}`);
  await announce(port);

  const stop = () => {
    stopping = true;
    server.close();
    const workers = Object.values(nodeCluster.workers ?? {}).filter((w): w is Worker => !!w);
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      w.process.kill('SIGTERM');
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
