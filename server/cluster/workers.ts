// `--workers N`: N server processes behind one port on this machine. The primary accepts every
// connection, reads its first bytes, and hands it to a worker: a socket whose address names its
// party (/ws?party=CODE) to the worker whose letters the code begins with, any other in turn. A
// socket that still reaches the wrong worker (a code typed after the socket opened) is carried on
// by the cluster's links, so the routing saves a hop and is never needed for being right.
import nodeCluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Socket } from 'node:net';
import { AggregatorRegistry } from 'prom-client';
import { normCode } from '../../shared/code.js';
import { keepListening } from '../door/accept.js';
import type { Log } from '../ops/log.js';
import { isOpsRequest, type OpsAnswers, type Readiness, serveOps } from '../ops/ops.js';
import type { ClusterOptions } from '../start.js';
import { lettersOf, slotOf } from './code-letters.js';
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

/** How long the primary waits for a worker's answer; one that is ending may never give it. */
const ASK_WAIT_MS = 2000;
let asked = 0;

/** Asks a worker over its channel (`{t, id}`), giving its answer's `body`, or `none` in time. */
function ask<T>(w: Worker, t: 'metrics' | 'readyz', none: T): Promise<T> {
  const id = ++asked;
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(none), ASK_WAIT_MS);
    function finish(body: T) {
      clearTimeout(timer);
      w.off('message', heard);
      resolve(body);
    }
    function heard(msg: { t?: string; id?: number; body?: T }) {
      if (msg?.t === t && msg.id === id) finish(msg.body ?? none);
    }
    w.on('message', heard);
    try {
      w.send({ t, id });
    } catch {
      finish(none);
    }
  });
}

export interface PrimaryOptions {
  port: number;
  host?: string;
  cluster?: ClusterOptions;
  log: Log;
  version: Record<string, string>;
}

export async function runPrimary(
  n: number,
  options: PrimaryOptions,
  announce: (port: number) => Promise<void>,
): Promise<void> {
  const { log } = options;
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
  /** Workers replaced by fresh ones, finishing their games before they end. */
  const retiring = new Set<Worker>();
  let turn = 0;

  /** Starts the worker of a slot; it takes the slot's new sockets once it says it is ready. */
  const fork = (slot: number): Promise<Worker> =>
    new Promise((resolve) => {
      const worker = nodeCluster.fork({
        HUSHBURY_CLUSTER_SECRET: secret,
        HUSHBURY_REDIS: redis,
        HUSHBURY_CODES: lettersOf(slot, n),
        HUSHBURY_LINK_PORT: '',
      });
      worker.on('message', (msg: { t?: string }) => {
        if (msg?.t !== 'ready') return;
        ready[slot] = worker;
        resolve(worker);
      });
      worker.on('exit', (code, signal) => {
        if (ready[slot] === worker) ready[slot] = null;
        if (retiring.delete(worker) || stopping) {
          log.info('worker ended', { worker: worker.id, code: signal ?? code });
          if (stopping && Object.keys(nodeCluster.workers ?? {}).length === 0) done();
          return;
        }
        // Its parties are lost as in a restart; their phones go back to the title.
        log.warn('worker ended by itself; starting another', { worker: worker.id, code: signal ?? code });
        setTimeout(() => {
          if (!stopping) void fork(slot);
        }, RESTART_MS);
      });
    });

  const tell = (w: Worker, t: 'drain' | 'stop') => {
    try {
      w.send({ t });
    } catch {
      // A worker whose channel has closed is ending anyway.
    }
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

  // The operator's paths are answered here, for the whole machine: /metrics sums the workers'.
  const answers: OpsAnswers = {
    // Ready while one of the workers new sockets go to is: they share Redis and the party cap.
    ready: async () => {
      if (stopping) return { ok: false, why: 'draining' };
      const serving = ready.filter((w): w is Worker => !!w?.isConnected());
      const answers = await Promise.all(
        serving.map((w) => ask<Readiness>(w, 'readyz', { ok: false, why: 'no answer' })),
      );
      return answers.find((r) => r.ok) ?? answers[0] ?? { ok: false, why: 'no worker ready' };
    },
    metrics: async () => {
      const connected = () =>
        Object.values(nodeCluster.workers ?? {}).filter((w): w is Worker => !!w?.isConnected());
      const replies = await Promise.all(connected().map((w) => ask<object[][]>(w, 'metrics', [])));
      const sum = AggregatorRegistry.aggregate(replies.flat());
      return { contentType: sum.contentType, text: await sum.metrics() };
    },
    version: options.version,
  };
  const ops = createHttpServer((req, res) => {
    if (serveOps(req, res, answers)) return;
    res.statusCode = 404;
    res.end();
  });

  const server = createServer((socket: Socket) => {
    socket.on('error', () => socket.destroy());
    socket.setTimeout(FIRST_BYTES_MS, () => socket.destroy());
    socket.once('data', (head: Buffer) => {
      socket.pause();
      socket.setTimeout(0);
      const text = head.toString('latin1', 0, Math.min(head.length, 2048));
      if (isOpsRequest(text)) {
        ops.emit('connection', socket);
        socket.unshift(head);
        socket.resume();
        return;
      }
      // Handed on: from here only the worker reads it.
      stopReading(socket);
      const worker = pick(hintOf(text));
      if (!worker) {
        socket.destroy();
        return;
      }
      worker.send({ t: 'conn', head: head.toString('base64') }, socket, (err) => {
        if (err) socket.destroy();
      });
    });
  });
  keepListening(server, 'primary', (line) => log.warn(line));
  await Promise.all(Array.from({ length: n }, (_, slot) => fork(slot)));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  log.info(`${n} worker process${n === 1 ? '' : 'es'} sharing ${redis.replace(/\/\/[^@]*@/, '//***@')}`);
  await announce(port);

  /** SIGHUP: each worker in turn is replaced by a fresh one, then drains; no game is lost. */
  let rolling = false;
  const roll = async () => {
    if (rolling || stopping) return;
    rolling = true;
    const start = Date.now();
    log.info('rolling restart started', { workers: n });
    for (let slot = 0; slot < n && !stopping; slot++) {
      const old = ready[slot];
      await fork(slot);
      if (old) {
        retiring.add(old);
        tell(old, 'drain');
      }
    }
    log.info('rolling restart: every worker replaced; the old ones drain', { ms: Date.now() - start });
    rolling = false;
  };

  const done = () => {
    server.close();
    log.info('every worker has ended');
    process.exit(0);
  };
  const stop = () => {
    const workers = Object.values(nodeCluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (stopping) {
      log.warn('stopping the workers now, before their games have ended');
      for (const w of workers) tell(w, 'stop');
      return;
    }
    // The port stays open while the workers drain, so that phones in a game can still come back.
    stopping = true;
    if (workers.length === 0) done();
    for (const w of workers) tell(w, 'drain');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', () => void roll());
}
