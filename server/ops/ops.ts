// What an operator's tools ask a server process, never answered with the page: whether it lives
// (/healthz), whether it takes new parties (/readyz), its figures (/metrics) and its version
// (/version). Beside them a watch, once a second, that logs what changed: Redis lost and back,
// the server-wide ceiling on wrong codes reached, the accept-time bounds met.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ClusterDoor, Hub } from '../door/hub.js';
import type { Log } from './log.js';
import { ServerMetrics } from './metrics.js';

export const OPS_PATHS = ['/healthz', '/readyz', '/metrics', '/version'] as const;
const WATCH_MS = 1000;
/** Accept-time refusals are logged at most once in this long, with how many there were. */
const ACCEPT_LOG_MS = 60000;

export interface Readiness {
  ok: boolean;
  /** Why not, in a word or two. */
  why: string;
}

export interface OpsAnswers {
  ready(): Readiness | Promise<Readiness>;
  metrics(): Promise<{ contentType: string; text: string }>;
  version: Record<string, string>;
}

/** The name and version of the program in this package.json, and Node's, for /version. */
export function versionOf(packageJson: string): Record<string, string> {
  try {
    const pkg = JSON.parse(readFileSync(packageJson, 'utf8')) as { name?: string; version?: string };
    return { name: pkg.name ?? 'hushbury', version: pkg.version ?? '0.0.0', node: process.version };
  } catch {
    return { name: 'hushbury', version: '0.0.0', node: process.version };
  }
}

/** Whether a request line's path is one of the operator's, e.g. "GET /readyz HTTP/1.1". */
export function isOpsRequest(head: string): boolean {
  const m = /^(?:GET|HEAD) (\/[a-z]+)(?:\?\S*)? HTTP\//.exec(head);
  return !!m && (OPS_PATHS as readonly string[]).includes(m[1]);
}

/** Answers an operator's request; false for every other path, which the page then serves. */
export function serveOps(req: IncomingMessage, res: ServerResponse, answers: OpsAnswers): boolean {
  const path = (req.url ?? '/').split('?')[0];
  if (!(OPS_PATHS as readonly string[]).includes(path)) return false;
  const reply = (status: number, type: string, body: string) => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    reply(405, 'text/plain; charset=utf-8', 'method not allowed\n');
    return true;
  }
  if (path === '/healthz') reply(200, 'text/plain; charset=utf-8', 'ok\n');
  else if (path === '/readyz')
    Promise.resolve(answers.ready()).then((r) =>
      reply(r.ok ? 200 : 503, 'text/plain; charset=utf-8', `${r.ok ? 'ready' : r.why}\n`),
    );
  else if (path === '/version')
    reply(200, 'application/json; charset=utf-8', `${JSON.stringify(answers.version)}\n`);
  else
    answers.metrics().then(
      (m) => reply(200, m.contentType, m.text),
      (err) => reply(500, 'text/plain; charset=utf-8', `${(err as Error).message}\n`),
    );
  return true;
}

export interface OpsOptions {
  hub: Hub;
  cluster: ClusterDoor | null;
  log: Log;
  maxParties: number;
  version: Record<string, string>;
}

export interface Ops {
  readonly metrics: ServerMetrics;
  readonly answers: OpsAnswers;
  /** A socket refused before it was read: by the per-address bound or the server's. */
  acceptRefused(reason: 'acceptPerIp' | 'acceptMax'): void;
  dispose(): void;
}

export function createOps(options: OpsOptions): Ops {
  const { hub, cluster, log } = options;
  const ready = (): Readiness => {
    if (hub.draining) return { ok: false, why: 'draining' };
    if (cluster && !cluster.state.up) return { ok: false, why: 'redis unreachable' };
    if (hub.parties.size >= options.maxParties) return { ok: false, why: 'full' };
    return { ok: true, why: '' };
  };
  const metrics = new ServerMetrics({ hub, cluster, ready: () => ready().ok });

  let redisUp = cluster?.state.up ?? true;
  let swept = false;
  const accepts = { acceptPerIp: 0, acceptMax: 0 };
  let acceptLogged = Number.NEGATIVE_INFINITY;
  const flushAccepts = (t: number) => {
    if (accepts.acceptPerIp + accepts.acceptMax === 0 || t - acceptLogged < ACCEPT_LOG_MS) return;
    log.warn('accept-time bound reached', { ...accepts });
    accepts.acceptPerIp = 0;
    accepts.acceptMax = 0;
    acceptLogged = t;
  };

  /** Logs Redis lost or back when that changed. */
  const lookAtRedis = () => {
    if (!cluster || cluster.state.up === redisUp) return;
    redisUp = cluster.state.up;
    if (redisUp) log.info('Redis is back');
    else log.error('Redis lost');
  };
  if (cluster) {
    cluster.state.observe = (seconds, ok) => metrics.redisCommand(seconds, ok);
    cluster.state.onUp = lookAtRedis;
  }

  const watch = setInterval(() => {
    metrics.sample();
    lookAtRedis();
    const nowSwept = hub.limits.swept();
    if (nowSwept && !swept) log.warn('server-wide ceiling on wrong codes reached');
    else if (!nowSwept && swept) log.info('wrong codes back under the server-wide ceiling');
    swept = nowSwept;
    flushAccepts(Date.now());
  }, WATCH_MS);
  watch.unref();

  return {
    metrics,
    answers: {
      ready,
      version: options.version,
      metrics: async () => ({ contentType: metrics.contentType, text: await metrics.text() }),
    },
    acceptRefused(reason) {
      metrics.refused(reason);
      accepts[reason]++;
      flushAccepts(Date.now());
    },
    dispose() {
      clearInterval(watch);
      if (cluster) {
        cluster.state.observe = null;
        cluster.state.onUp = null;
      }
    },
  };
}
