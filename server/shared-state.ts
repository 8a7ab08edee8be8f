// The state that server processes of one cluster share through Redis: which process holds each
// party code, where each process can be reached, and the per-address counts of the connection
// limits, so that a visitor spread over many processes is counted as one. Every count that must
// not race is one Lua script, run atomically by Redis on Redis's own clock.
import { createClient } from 'redis';
import { LIMITS, type LimitsRecord } from './config.js';
import { addressKey } from './limits.js';

export interface SharedStateOptions {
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
}

/** A lookup's answer: refused for wrong codes, or the process holding the code (none: no party). */
export interface Lookup {
  refused: boolean;
  owner: string | null;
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
 * KEYS misses, block, allMisses, lastMiss, party; ARGV reveals, wrongMax, wrongMs, blockMs,
 * allMax, allMs. The hub's lookup of a code, whole: a refused lookup counts nothing.
 */
const LOOKUP = `${WINDOW}
local t = now()
local reveals = ARGV[1] == '1'
if redis.call('EXISTS', KEYS[2]) == 1 then return {1, ''} end
if reveals and redis.call('EXISTS', KEYS[4]) == 1
  and count(KEYS[3], tonumber(ARGV[6]), t) >= tonumber(ARGV[5]) then return {1, ''} end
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
return {redis.call('EXISTS', KEYS[2]), owner}`;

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

export class SharedState {
  readonly node: string;
  readonly ttlMs: number;
  private readonly L: Readonly<LimitsRecord>;
  private readonly commandMs: number;
  private readonly client: Client;
  private readonly linkUrl: string;
  private readonly urls = new Map<string, string>();
  /** Commands sent to Redis, a script or a command in a batch counted as one. */
  ops = 0;
  private reachable = false;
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

  private constructor(options: SharedStateOptions, client: Client) {
    this.node = options.node;
    this.linkUrl = options.linkUrl;
    this.L = options.limits ?? LIMITS;
    this.ttlMs = options.ttlMs ?? 30000;
    this.commandMs = options.commandMs ?? 1000;
    this.client = client;
  }

  /** Connects, or throws a RedisStartError naming the address; afterwards reconnects by itself. */
  static async connect(options: SharedStateOptions): Promise<SharedState> {
    let started = false;
    const client = makeClient(options.url, () => started);
    const state = new SharedState(options, client);
    client.on('error', () => {
      state.up = false;
    });
    client.on('ready', () => {
      state.up = true;
    });
    try {
      await client.connect();
    } catch (err) {
      throw new RedisStartError(
        `cannot reach Redis at ${redactUrl(options.url)}: ${(err as Error).message || String(err)}`,
      );
    }
    started = true;
    state.up = true;
    await state.announce(0);
    return state;
  }

  /** Runs one Redis call within the time limit; a failure marks Redis down and throws. */
  private async run<T>(n: number, call: () => Promise<T>): Promise<T> {
    this.ops += n;
    let timer: NodeJS.Timeout | undefined;
    const start = performance.now();
    let ok = false;
    try {
      const out = await Promise.race([
        call(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('Redis did not answer in time')), this.commandMs);
        }),
      ]);
      this.up = true;
      ok = true;
      return out;
    } catch (err) {
      this.up = false;
      throw err;
    } finally {
      clearTimeout(timer);
      this.observe?.((performance.now() - start) / 1000, ok);
    }
  }

  private script(body: string, keys: string[], args: (string | number)[]): Promise<unknown> {
    return this.run(1, () => this.client.eval(body, { keys, arguments: args.map(String) }));
  }

  /** Writes this process's record (its link and how many parties it holds), renewed each beat. */
  async announce(parties: number): Promise<void> {
    await this.run(2, () =>
      this.client
        .multi()
        .set(KEY.node(this.node), `${parties} ${this.linkUrl}`, { PX: this.ttlMs })
        .sAdd(KEY.nodes, this.node)
        .exec(),
    );
  }

  /** Renews the codes this process holds; gives those another process has meanwhile taken. */
  async renew(codes: readonly string[]): Promise<string[]> {
    if (codes.length === 0) return [];
    const lost = (await this.script(RENEW, codes.map(KEY.party), [this.node, this.ttlMs])) as string[];
    return lost.map((key) => key.slice(KEY.party('').length));
  }

  /** Takes a code for this process if no process holds it. */
  async reserve(code: string): Promise<boolean> {
    const ok = await this.run(1, () =>
      this.client.set(KEY.party(code), this.node, { NX: true, PX: this.ttlMs }),
    );
    return ok === 'OK';
  }

  async release(code: string): Promise<void> {
    await this.script(RELEASE, [KEY.party(code)], [this.node]);
  }

  async mayCreate(ip: string): Promise<boolean> {
    const k = addressKey(ip);
    return (await this.script(CREATE, [KEY.creates(k)], [this.L.createMax, this.L.createMs])) === 1;
  }

  async lookup(ip: string, code: string, reveals: boolean): Promise<Lookup> {
    const k = addressKey(ip);
    const L = this.L;
    const allMax = L.wrongCodeAllMax ?? LIMITS.wrongCodeAllMax ?? 1e9;
    const allMs = L.wrongCodeAllMs ?? LIMITS.wrongCodeAllMs ?? 1;
    const [refused, owner] = (await this.script(
      LOOKUP,
      [KEY.misses(k), KEY.block(k), KEY.allMisses, KEY.lastMiss(k), KEY.party(code)],
      [reveals ? 1 : 0, L.wrongCodeMax, L.wrongCodeMs, L.wrongCodeBlockMs, allMax, allMs],
    )) as [number, string];
    return { refused: refused === 1, owner: owner || null };
  }

  async open(ip: string): Promise<boolean> {
    const k = addressKey(ip);
    return (await this.script(OPEN, [KEY.conns(k)], [this.node, this.L.connsPerIp, KEY.nodePrefix])) === 1;
  }

  async close(ip: string): Promise<void> {
    await this.script(CLOSE, [KEY.conns(addressKey(ip))], [this.node]);
  }

  /** The link address of a process, or none when its record has expired. */
  async linkOf(node: string): Promise<string | null> {
    const record = await this.run(1, () => this.client.get(KEY.node(node)));
    if (!record) {
      this.urls.delete(node);
      return null;
    }
    const url = record.slice(record.indexOf(' ') + 1);
    this.urls.set(node, url);
    return url;
  }

  /** A living process other than this one that holds fewer than `max` parties, the emptiest. */
  async roomElsewhere(max: number): Promise<string | null> {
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
  }

  /** Frees this process's record and codes at a clean stop. */
  async leave(codes: readonly string[]): Promise<void> {
    try {
      for (const code of codes) await this.release(code);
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
