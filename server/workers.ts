// `--workers N`: N server processes behind one port on this machine, through Node's cluster module.
// The primary only starts and restarts them; the port is shared, so a visitor's socket may reach
// any of them, and the cluster's links carry it on to the process that holds its party.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { ClusterOptions } from './main.js';
import { checkRedis, RedisStartError } from './shared-state.js';

/** A worker that ends by itself is started again after this long. */
const RESTART_MS = 1000;

export async function runPrimary(
  n: number,
  options: { cluster?: ClusterOptions },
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
  const env = { HUSHBURY_CLUSTER_SECRET: secret, HUSHBURY_REDIS: redis };
  let stopping = false;
  let announced = false;
  const fork = (): Worker => {
    const worker = cluster.fork(env);
    worker.on('message', (msg: { t?: string; port?: number }) => {
      if (msg?.t !== 'listening' || announced || typeof msg.port !== 'number') return;
      announced = true;
      console.log(
        `${n} worker process${n === 1 ? '' : 'es'}, sharing ${redis.replace(/\/\/[^@]*@/, '//***@')}`,
      );
      void announce(msg.port);
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // Its parties are lost as in a restart; their phones go back to the title.
    console.log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_MS);
  });
  for (let i = 0; i < n; i++) fork();
  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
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
