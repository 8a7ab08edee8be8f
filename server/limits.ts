// What keeps a public server usable when someone misbehaves: sockets per address, messages per
// socket, parties per address, and wrong party codes per address (so no one can sweep the codes).
import { LIMITS, type LimitsRecord } from './config.js';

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
  readonly conns = new Map<string, number>();
  readonly creates: Window;
  readonly misses: Window;
  readonly blocked = new Map<string, number>();
  private readonly now: () => number;

  constructor(limits: Readonly<LimitsRecord> = LIMITS, options: LimitsOptions = {}) {
    this.L = limits;
    this.now = options.now ?? (() => Date.now());
    this.creates = new Window(limits.createMax, limits.createMs);
    this.misses = new Window(limits.wrongCodeMax, limits.wrongCodeMs);
  }

  /** Admits and counts one more connection from the address, unless it holds its share. */
  open(ip: string): boolean {
    const n = this.conns.get(ip) ?? 0;
    if (n >= this.L.connsPerIp) return false;
    this.conns.set(ip, n + 1);
    return true;
  }

  close(ip: string): void {
    const n = (this.conns.get(ip) ?? 0) - 1;
    if (n > 0) this.conns.set(ip, n);
    else this.conns.delete(ip);
  }

  /** Takes one token from the connection's bucket if it has one. */
  allowMessage(conn: Metered, now: number = this.now()): boolean {
    const { msgPerSec, msgBurst } = this.L;
    const b = (conn.bucket ??= { tokens: msgBurst, at: now });
    b.tokens = Math.min(msgBurst, b.tokens + (Math.max(0, now - b.at) / 1000) * msgPerSec);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Counts one new party for the address when it still has allowance. */
  mayCreate(ip: string, now: number = this.now()): boolean {
    return this.creates.hit(ip, now);
  }

  codeBlocked(ip: string, now: number = this.now()): boolean {
    const until = this.blocked.get(ip);
    if (until === undefined) return false;
    if (until > now) return true;
    this.blocked.delete(ip);
    return false;
  }

  /** Counts a lookup that found no party; one too many blocks the address's lookups. */
  wrongCode(ip: string, now: number = this.now()): void {
    if (!this.misses.hit(ip, now)) this.blocked.set(ip, now + this.L.wrongCodeBlockMs);
  }

  prune(now: number = this.now()): void {
    this.creates.prune(now);
    this.misses.prune(now);
    for (const [ip, until] of this.blocked) if (until <= now) this.blocked.delete(ip);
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
