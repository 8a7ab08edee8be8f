// The registry that server processes of one cluster share through Redis: which process holds
// each party code, where each process can be reached, and the per-address counts of the
// connection limits, so that a visitor spread over many processes is counted as one. Every count
// that must not race is one Lua script, run atomically by Redis on Redis's own clock, reading the
// same table of limits as the single process's `Limits`.
import { createClient } from 'redis';
import { type Clock, realClock, type TimerId } from '../../shared/clock.js';
import { LIMITS, type LimitsRecord } from '../config.js';
import { addressKey, Limits, type LimitTable } from '../door/limits.js';
import { type Admission, type Lookup, MemoryRegistry, type Registry } from '../door/registry.js';

export interface RedisRegistryOptions {
  url: string;
  /** This process's id in the cluster. */
  node: string;
  /** Where other processes reach this one's link, e.g. ws://127.0.0.1:4100/cluster. */
  linkUrl: string;
  limits?: Readonly<LimitsRecord>;
  /** A code or a process record lives this long unless its process renews it. */
  ttlMs?: number;
  /** How long a Redis command may take before it counts as failed. */
  commandMs?: number;
  /** The process's clock and timers; the platform's by default. */
  clock?: Clock;
  /** Where log lines go; the console by default. */
  out?: (line: string) => void;
}

export const KEY = {
  party: (code: string) => `hb:p:${code}`,
  node: (id: string) => `hb:n:${id}`,
  nodePrefix: 'hb:n:',
  conns: (k: string) => `hb:c:${k}`,
  creates: (k: string) => `hb:cr:${k}`,
  misses: (k: string) => `hb:m:${k}`,
  block: (k: string) => `hb:b:${k}`,
  lastMiss: (k: string) => `hb:lm:${k}`,
  allMisses: 'hb:am',
  seq: 'hb:seq',
  nodes: 'hb:nodes',
};

// The sliding window of the single process, kept in a sorted set scored by time.
const WINDOW = `
local function now()
  local t = redis.call('TIME')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end
local function count(key, ms, t)
  redis.call('ZREMRANGEBYSCORE', key, '-inf', t - ms)
  return redis.call('ZCARD', key)
end
local function hit(key, max, ms, t)
  if count(key, ms, t) >= max then return false end
  redis.call('ZADD', key, t, t .. '-' .. redis.call('INCR', '${KEY.seq}'))
  redis.call('PEXPIRE', key, ms)
  return true
end
`;

/** KEYS creates; ARGV max, ms. */
const CREATE = `${WINDOW}
return hit(KEYS[1], tonumber(ARGV[1]), tonumber(ARGV[2]), now()) and 1 or 0`;

/**
 * KEYS misses, block, allMisses, lastMiss, party, this process's record; ARGV reveals, wrongMax,
 * wrongMs, blockMs, allMax, allMs. The door's lookup of a code, whole: a refused lookup counts
 * nothing. The third answer tells that this process's own record is missing: Redis has lost what
 * it knew, and a code it does not know may be a living party.
 */
const LOOKUP = `${WINDOW}
local t = now()
local reveals = ARGV[1] == '1'
local forgot = redis.call('EXISTS', KEYS[6]) == 0 and 1 or 0
if redis.call('EXISTS', KEYS[2]) == 1 then return {1, '', forgot} end
if reveals and redis.call('EXISTS', KEYS[4]) == 1
  and count(KEYS[3], tonumber(ARGV[6]), t) >= tonumber(ARGV[5]) then return {1, '', forgot} end
local owner = redis.call('GET', KEYS[5])
if not owner then
  if not hit(KEYS[1], tonumber(ARGV[2]), tonumber(ARGV[3]), t) then
    redis.call('SET', KEYS[2], '1', 'PX', ARGV[4])
  end
  if reveals then
    hit(KEYS[3], tonumber(ARGV[5]), tonumber(ARGV[6]), t)
    redis.call('SET', KEYS[4], '1', 'PX', ARGV[6])
  end
  owner = ''
end
return {redis.call('EXISTS', KEYS[2]), owner, forgot}`;

/**
 * KEYS conns; ARGV node, max, node prefix. Sockets of one address, a field per process; a process
 * whose record has expired has died, and its sockets with it.
 */
const OPEN = `
local all = redis.call('HGETALL', KEYS[1])
local sum = 0
for i = 1, #all, 2 do
  local field, n = all[i], tonumber(all[i + 1])
  if field ~= ARGV[1] and redis.call('EXISTS', ARGV[3] .. field) == 0 then
    redis.call('HDEL', KEYS[1], field)
  else
    sum = sum + n
  end
end
if sum >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
return 1`;

/** KEYS conns; ARGV node. */
const CLOSE = `
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return 1`;

/**
 * KEYS this process's record, the set of processes; ARGV node, record, ttl. Writes the record;
 * gives 0 when it was not there, which after the first time means Redis has lost what it knew.
 */
const ANNOUNCE = `
local had = redis.call('EXISTS', KEYS[1])
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
redis.call('SADD', KEYS[2], ARGV[1])
return had`;

/** KEYS codes; ARGV node, ttl. Renews this process's codes; gives the codes another has taken. */
const RENEW = `
local lost = {}
for i = 1, #KEYS do
  local v = redis.call('GET', KEYS[i])
  if v == ARGV[1] then redis.call('PEXPIRE', KEYS[i], ARGV[2])
  elseif not v then redis.call('SET', KEYS[i], ARGV[1], 'PX', ARGV[2])
  else lost[#lost + 1] = KEYS[i] end
end
return lost`;

/**
 * KEYS code, this process's record, the set of processes; ARGV node, ttl, record. Takes a code no
 * process holds. A code is never written without its process's record beside it, or the others
 * would find the party with no way to reach it: a Redis that has lost its keys since the last
 * renewal gets the record back with the code, and the answer 2 tells so.
 */
const RESERVE = `
if not redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return 0 end
if redis.call('EXISTS', KEYS[2]) == 1 then return 1 end
redis.call('SET', KEYS[2], ARGV[3], 'PX', ARGV[2])
redis.call('SADD', KEYS[3], ARGV[1])
return 2`;

/** KEYS code; ARGV node. Frees a code only if it is still this process's. */
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

function makeClient(url: string, started: () => boolean) {
  return createClient({
    url,
    disableOfflineQueue: true,
    socket: {
      connectTimeout: 3000,
      // At start a wrong address is a fault to report; later an outage is waited out.
      reconnectStrategy: (retries: number, cause: Error) =>
        started() ? Math.min(100 * 2 ** retries, 2000) : cause,
    },
  });
}
type Client = ReturnType<typeof makeClient>;

/** Thrown for a Redis that cannot be reached at start, with the address in the message. */
export class RedisStartError extends Error {
  override name = 'RedisStartError';
}

/** How long after Redis is seen to have lost its keys an unknown code may still be a party. */
const FORGOT_MS_OF_TTL = 1;

export class RedisRegistry implements Registry {
  readonly node: string;
  readonly ttlMs: number;
  /** This process's own counts and codes: asked first, and alone while Redis is away. */
  readonly local: MemoryRegistry;
  private readonly T: LimitTable;
  private readonly commandMs: number;
  private readonly client: Client;
  private readonly linkUrl: string;
  private readonly clock: Clock;
  private readonly out: (line: string) => void;
  private renewer: TimerId | null = null;
  private announced = false;
  /** Until when a code Redis does not know may still be a party (Redis lost its keys lately). */
  private forgotUntil = 0;
  /** Commands sent to Redis, a script or a command in a batch counted as one. */
  ops = 0;
  private reachable = false;
  /** Draining: announced as full, so no process sends this one a new party. */
  private draining = false;
  /** Told when Redis is lost or back (for the log). */
  onUp: ((up: boolean) => void) | null = null;
  /** Told how long each command took, in seconds, and whether it succeeded (for the metrics). */
  observe: ((seconds: number, ok: boolean) => void) | null = null;

  /** Whether Redis answered the last command; false from a failure until the next success. */
  get up(): boolean {
    return this.reachable;
  }

  set up(up: boolean) {
    if (up === this.reachable) return;
    this.reachable = up;
    this.onUp?.(up);
  }

  private constructor(options: RedisRegistryOptions, client: Client) {
    this.node = options.node;
    this.linkUrl = options.linkUrl;
    this.clock = options.clock ?? realClock;
    const now = () => this.clock.now();
    const limits = options.limits ?? LIMITS;
    this.local = new MemoryRegistry(new Limits(limits, { now }), now);
    this.T = this.local.limits.table;
    this.ttlMs = options.ttlMs ?? 30000;
    this.commandMs = options.commandMs ?? 1000;
    this.out = options.out ?? ((line) => console.log(line));
    this.client = client;
  }

  /** Connects, or throws a RedisStartError naming the address; afterwards reconnects by itself. */
  static async connect(options: RedisRegistryOptions): Promise<RedisRegistry> {
    let started = false;
    const client = makeClient(options.url, () => started);
    const registry = new RedisRegistry(options, client);
    client.on('error', () => {
      registry.up = false;
    });
    client.on('ready', () => {
      registry.up = true;
      // Back after an outage: what this process holds is written again at once, since a Redis
      // that restarted without its keys knows none of it.
      if (started) registry.renewNow();
    });
    try {
      await client.connect();
    } catch (err) {
      throw new RedisStartError(
        `cannot reach Redis at ${redactUrl(options.url)}: ${(err as Error).message || String(err)}`,
      );
    }
    started = true;
    registry.up = true;
    await registry.announce();
    // The record and the codes live only while they are renewed, so a process that dies takes
    // its codes with it once they expire.
    registry.renewer = registry.clock.setInterval(
      () => registry.renewNow(),
      Math.max(100, Math.floor(registry.ttlMs / 3)),
    );
    return registry;
  }

  /** Runs one Redis call within the time limit; a failure marks Redis down and throws. */
  private async run<T>(n: number, call: () => Promise<T>): Promise<T> {
    this.ops += n;
    let timer: TimerId | undefined;
    const start = performance.now();
    let ok = false;
    try {
      const out = await Promise.race([
        call(),
        new Promise<never>((_, reject) => {
          timer = this.clock.setTimeout(
            () => reject(new Error('Redis did not answer in time')),
            this.commandMs,
          );
        }),
      ]);
      this.up = true;
      ok = true;
      return out;
    } catch (err) {
      this.up = false;
      throw err;
    } finally {
      this.clock.clearTimeout(timer);
      this.observe?.((performance.now() - start) / 1000, ok);
    }
  }

  private script(body: string, keys: string[], args: (string | number)[]): Promise<unknown> {
    return this.run(1, () => this.client.eval(body, { keys, arguments: args.map(String) }));
  }

  /** Redis has lost its keys: this process writes its own again now, and for a while an unknown
   * code is not taken as proof that no party has it. */
  private forgot(): void {
    const first = this.clock.now() >= this.forgotUntil;
    this.forgotUntil = this.clock.now() + this.ttlMs * FORGOT_MS_OF_TTL;
    if (first) this.renewNow();
  }

  /** This process's record: how many parties it holds (all, while draining) and its link. */
  private record(): string {
    return `${this.draining ? Number.MAX_SAFE_INTEGER : this.local.held().length} ${this.linkUrl}`;
  }

  /** Writes this process's record. */
  async announce(): Promise<void> {
    const had = await this.script(
      ANNOUNCE,
      [KEY.node(this.node), KEY.nodes],
      [this.node, this.record(), this.ttlMs],
    );
    if (had === 0 && this.announced) this.forgot();
    this.announced = true;
  }

  /** Writes the record and every code this process holds again, now. */
  renewNow(): void {
    this.announce().catch(() => {});
    this.renew(this.local.held())
      .then((lost) => {
        for (const code of lost) this.out(`  \u00b7 [${code}] code taken by another process`);
      })
      .catch(() => {});
  }

  /** Renews the codes this process holds; gives those another process has meanwhile taken. */
  async renew(codes: readonly string[]): Promise<string[]> {
    if (codes.length === 0) return [];
    const lost = (await this.script(RENEW, codes.map(KEY.party), [this.node, this.ttlMs])) as string[];
    return lost.map((key) => key.slice(KEY.party('').length));
  }

  async reserve(code: string): Promise<boolean | null> {
    if (this.local.holds(code)) return false;
    try {
      const taken = await this.script(
        RESERVE,
        [KEY.party(code), KEY.node(this.node), KEY.nodes],
        [this.node, this.ttlMs, this.record()],
      );
      if (taken === 2) this.forgot();
      return taken !== 0 && this.local.reserve(code);
    } catch {
      return null;
    }
  }

  release(code: string): void {
    this.local.release(code);
    this.script(RELEASE, [KEY.party(code)], [this.node]).catch(() => {});
  }

  async mayCreate(ip: string): Promise<boolean | null> {
    const k = addressKey(ip);
    const { creates } = this.T;
    try {
      return (await this.script(CREATE, [KEY.creates(k)], [creates.max, creates.ms])) === 1;
    } catch {
      return null;
    }
  }

  private async find(ip: string, code: string, reveals: boolean): Promise<Lookup | null> {
    const k = addressKey(ip);
    const { misses, blockMs, sweep } = this.T;
    try {
      const [refused, owner, forgot] = (await this.script(
        LOOKUP,
        [KEY.misses(k), KEY.block(k), KEY.allMisses, KEY.lastMiss(k), KEY.party(code), KEY.node(this.node)],
        [
          reveals ? 1 : 0,
          misses.max,
          misses.ms,
          blockMs,
          Number.isFinite(sweep.max) ? sweep.max : 1e9,
          sweep.ms || 1,
        ],
      )) as [number, string, number];
      if (forgot === 1) this.forgot();
      return {
        refused: refused === 1,
        owner: owner || null,
        forgot: this.clock.now() < this.forgotUntil,
      };
    } catch {
      // Without Redis a party held here is still served, as a single server would.
      return this.local.holds(code) ? this.local.find(ip, code, reveals) : null;
    }
  }

  lookup(ip: string, code: string): Promise<Lookup | null> {
    return this.find(ip, code, true);
  }

  session(ip: string, code: string): Promise<Lookup | null> {
    return this.find(ip, code, false);
  }

  /** The process's own count first, which also stands alone while Redis is away. */
  open(ip: string): Admission | Promise<Admission> {
    if (!this.local.open(ip)) return false;
    const k = addressKey(ip);
    return this.script(OPEN, [KEY.conns(k)], [this.node, this.T.conns, KEY.nodePrefix]).then(
      (ok): Admission => {
        if (ok === 1) return 'all';
        this.local.close(ip);
        return false;
      },
      (): Admission => 'here',
    );
  }

  close(ip: string, admitted: Exclude<Admission, false>): void {
    this.local.close(ip);
    if (admitted === 'all') this.script(CLOSE, [KEY.conns(addressKey(ip))], [this.node]).catch(() => {});
  }

  /** The link address of a process; '' when its record has expired, null when Redis is away. */
  async linkOf(node: string): Promise<string | null> {
    let record: string | null;
    try {
      record = await this.run(1, () => this.client.get(KEY.node(node)));
    } catch {
      return null;
    }
    return record ? record.slice(record.indexOf(' ') + 1) : '';
  }

  /** A living process other than this one that holds fewer than `max` parties, the emptiest. */
  drain(): void {
    this.draining = true;
    this.announce().catch(() => {});
  }

  async roomElsewhere(max: number): Promise<string | null> {
    try {
      const ids = (await this.run(1, () => this.client.sMembers(KEY.nodes))).filter((id) => id !== this.node);
      if (ids.length === 0) return null;
      const records = await this.run(ids.length, () => this.client.mGet(ids.map(KEY.node)));
      let best: string | null = null;
      let least = max;
      records.forEach((record, i) => {
        if (!record) {
          void this.run(1, () => this.client.sRem(KEY.nodes, ids[i])).catch(() => {});
          return;
        }
        const n = Number(record.slice(0, record.indexOf(' ')));
        if (n < least) {
          least = n;
          best = ids[i];
        }
      });
      return best;
    } catch {
      return null;
    }
  }

  /** Frees this process's record and codes at a clean stop. */
  async leave(codes: readonly string[]): Promise<void> {
    this.clock.clearInterval(this.renewer);
    this.renewer = null;
    try {
      for (const code of codes) {
        this.local.release(code);
        await this.script(RELEASE, [KEY.party(code)], [this.node]);
      }
      await this.run(2, () => this.client.multi().del(KEY.node(this.node)).sRem(KEY.nodes, this.node).exec());
    } catch {
      // Whatever is left expires by itself.
    }
    this.client.destroy();
  }
}

/** A Redis address fit for a message: any password in it is left out. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(an address that does not read as a URL)';
  }
}

/** Connects once and lets go, or throws a RedisStartError naming the address. */
export async function checkRedis(url: string): Promise<void> {
  const client = makeClient(url, () => false);
  client.on('error', () => {});
  try {
    await client.connect();
    await client.ping();
  } catch (err) {
    throw new RedisStartError(
      `cannot reach Redis at ${redactUrl(url)}: ${(err as Error).message || String(err)}`,
    );
  } finally {
    client.destroy();
  }
}
