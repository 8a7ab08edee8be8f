// What keeps a public server usable when someone misbehaves: sockets per address, messages per
// socket, parties per address, and wrong party codes per address and for the whole server (so no
// one can sweep the codes, from one address or from many).
import { LIMITS, type LimitsRecord } from '../config.js';

/** The one key a run of IPv6 hextets is counted under: the first four, as numbers. */
function prefix64(groups: readonly string[]): string | null {
  const head = groups.slice(0, 4);
  if (head.length < 4 || !head.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return `${head.map((g) => Number.parseInt(g, 16).toString(16)).join(':')}::/64`;
}

/**
 * The key an address is counted under by every per-address limit. One IPv6 host is handed a whole
 * /64, so an IPv6 address counts as its /64; an IPv4 address (also one carried in the ::ffff:
 * form) counts as itself. Text that reads as neither is its own key, as before.
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  let a = ip.toLowerCase();
  if (a.startsWith('[') && a.endsWith(']')) a = a.slice(1, -1);
  const zone = a.indexOf('%');
  if (zone >= 0) a = a.slice(0, zone);
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  if (mapped) return mapped[1];
  const halves = a.split('::');
  if (halves.length > 2) return ip;
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const head = part(halves[0]);
  let groups = head;
  if (halves.length === 2) {
    const tail = part(halves[1]);
    // A dotted IPv4 tail stands for two hextets.
    const width = tail.length + (tail.length > 0 && tail[tail.length - 1].includes('.') ? 1 : 0);
    const fill = 8 - head.length - width;
    if (fill < 1) return ip;
    groups = [...head, ...Array<string>(fill).fill('0'), ...tail];
  }
  return prefix64(groups) ?? ip;
}

/** A sliding window's size: at most `max` events in any `ms`. */
export interface WindowSize {
  max: number;
  ms: number;
}

/**
 * Every per-address rule as numbers, made once from a limits record: what one process counts in
 * `Limits` and what a cluster counts in Redis's scripts both read this, so the two cannot drift.
 * A plain record, so that settings read at start can build it too.
 */
export interface LimitTable {
  /** Open sockets one address may hold. */
  conns: number;
  /** New parties of one address. */
  creates: WindowSize;
  /** Wrong codes of one address; one more blocks its lookups for `blockMs`. */
  misses: WindowSize;
  blockMs: number;
  /** Wrong codes of the whole server (or cluster) before it counts itself swept. */
  sweep: WindowSize;
  /** A socket's messages: this many a second on average, `burst` above it. */
  msgPerSec: number;
  msgBurst: number;
}

export function limitTable(L: Readonly<LimitsRecord> = LIMITS): LimitTable {
  return {
    conns: L.connsPerIp,
    creates: { max: L.createMax, ms: L.createMs },
    misses: { max: L.wrongCodeMax, ms: L.wrongCodeMs },
    blockMs: L.wrongCodeBlockMs,
    // A record from outside may leave the sweep out: the defaults hold.
    sweep: {
      max: L.wrongCodeAllMax ?? LIMITS.wrongCodeAllMax ?? Number.POSITIVE_INFINITY,
      ms: L.wrongCodeAllMs ?? LIMITS.wrongCodeAllMs ?? 0,
    },
    msgPerSec: L.msgPerSec,
    msgBurst: L.msgBurst,
  };
}

/** Counts events per key over a sliding window; a refused event is never recorded. */
export class Window {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly ms: number,
  ) {}

  /** Events of the key still inside the window; a key with none left is forgotten. */
  count(key: string, now: number): number {
    const times = this.events.get(key);
    if (!times) return 0;
    // An event exactly `ms` old no longer counts.
    const kept = times.filter((at) => now - at < this.ms);
    if (kept.length === 0) {
      this.events.delete(key);
      return 0;
    }
    this.events.set(key, kept);
    return kept.length;
  }

  /** Records one more event unless the window is full; gives whether it was recorded. */
  hit(key: string, now: number): boolean {
    if (this.count(key, now) >= this.max) return false;
    const times = this.events.get(key);
    if (times) times.push(now);
    else this.events.set(key, [now]);
    return true;
  }

  prune(now: number): void {
    for (const key of [...this.events.keys()]) this.count(key, now);
  }

  /** Keys still held, for tests and diagnostics. */
  get size(): number {
    return this.events.size;
  }
}

/** A socket's message allowance: a fractional number of tokens and when it was last filled. */
export interface Bucket {
  tokens: number;
  at: number;
}
/** Whatever the limits keep their bucket on: the hub's record of one connection. */
export interface Metered {
  bucket?: Bucket;
}

export interface LimitsOptions {
  /** The server's clock in ms, asked where the caller gives no time. */
  now?: () => number;
}

export class Limits {
  readonly L: Readonly<LimitsRecord>;
  readonly table: LimitTable;
  readonly conns = new Map<string, number>();
  readonly creates: Window;
  readonly misses: Window;
  readonly blocked = new Map<string, number>();
  /** Wrong codes of the whole server, under the one key "*". */
  readonly allMisses: Window;
  /** Address key → the time of its last wrong code, kept for as long as allMisses counts one. */
  readonly lastMiss = new Map<string, number>();
  private readonly now: () => number;

  constructor(limits: Readonly<LimitsRecord> = LIMITS, options: LimitsOptions = {}) {
    this.L = limits;
    const T = limitTable(limits);
    this.table = T;
    this.now = options.now ?? (() => Date.now());
    this.creates = new Window(T.creates.max, T.creates.ms);
    this.misses = new Window(T.misses.max, T.misses.ms);
    this.allMisses = new Window(T.sweep.max, T.sweep.ms);
  }

  /** Admits and counts one more connection from the address, unless it holds its share. */
  open(ip: string): boolean {
    const key = addressKey(ip);
    const n = this.conns.get(key) ?? 0;
    if (n >= this.table.conns) return false;
    this.conns.set(key, n + 1);
    return true;
  }

  close(ip: string): void {
    const key = addressKey(ip);
    const n = (this.conns.get(key) ?? 0) - 1;
    if (n > 0) this.conns.set(key, n);
    else this.conns.delete(key);
  }

  /** Takes one token from the connection's bucket if it has one. */
  allowMessage(conn: Metered, now: number = this.now()): boolean {
    const { msgPerSec, msgBurst } = this.table;
    const b = (conn.bucket ??= { tokens: msgBurst, at: now });
    b.tokens = Math.min(msgBurst, b.tokens + (Math.max(0, now - b.at) / 1000) * msgPerSec);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Counts one new party for the address when it still has allowance. */
  mayCreate(ip: string, now: number = this.now()): boolean {
    return this.creates.hit(addressKey(ip), now);
  }

  codeBlocked(ip: string, now: number = this.now()): boolean {
    const key = addressKey(ip);
    const until = this.blocked.get(key);
    if (until === undefined) return false;
    if (until > now) return true;
    this.blocked.delete(key);
    return false;
  }

  /**
   * Counts a lookup that found no party; one too many blocks the address's lookups. A lookup whose
   * answer tells whether the code is in use (`reveals`; a `hello` answers the same either way)
   * also counts for the whole server.
   */
  wrongCode(ip: string, now: number = this.now(), reveals = true): void {
    const key = addressKey(ip);
    if (!this.misses.hit(key, now)) this.blocked.set(key, now + this.table.blockMs);
    if (!reveals) return;
    this.allMisses.hit('*', now);
    this.lastMiss.set(key, now);
  }

  /** Whether so many wrong codes came in lately, from wherever, that the codes are being swept. */
  swept(now: number = this.now()): boolean {
    return this.allMisses.count('*', now) >= this.allMisses.max;
  }

  /**
   * While the codes are being swept, an address that has already missed within the server's
   * window may not look again: each address then learns at most one wrong code per window, while a
   * friend's first typo is still answered.
   */
  sweepRefused(ip: string, now: number = this.now()): boolean {
    const at = this.lastMiss.get(addressKey(ip));
    return at !== undefined && now - at < this.allMisses.ms && this.swept(now);
  }

  prune(now: number = this.now()): void {
    this.creates.prune(now);
    this.misses.prune(now);
    this.allMisses.prune(now);
    for (const [ip, until] of this.blocked) if (until <= now) this.blocked.delete(ip);
    for (const [key, at] of this.lastMiss) if (now - at >= this.allMisses.ms) this.lastMiss.delete(key);
  }
}

/** What clientIp reads of an incoming HTTP request. */
export interface RequestLike {
  headers: { readonly [name: string]: string | string[] | undefined };
  socket: { remoteAddress?: string };
}

/**
 * The visitor's address. Behind a reverse proxy (TRUST_PROXY = "1") the first entry of
 * x-forwarded-for is believed, so the proxy must set that header itself rather than append to
 * one the visitor sent; without the setting the header is ignored, since anyone can write it.
 */
export function clientIp(
  request: RequestLike,
  env: { readonly [key: string]: string | undefined } | undefined = globalThis.process?.env,
): string {
  if (env?.TRUST_PROXY === '1') {
    const header = request.headers['x-forwarded-for'];
    const value = Array.isArray(header) ? header[0] : header;
    const first = (value ?? '').split(',')[0].trim();
    if (first) return first;
  }
  const peer = request.socket.remoteAddress;
  if (!peer) return '?';
  return peer.startsWith('::ffff:') ? peer.slice(7) : peer;
}
