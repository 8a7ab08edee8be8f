// What the front door asks of the place codes and counts are kept: the codes in use and who holds
// each, and the per-address counts of the connection limits. One process keeps them in memory
// (`MemoryRegistry`); the processes of a cluster share them through Redis (`RedisRegistry`), so
// that the door, written once, serves one process and many alike.
import type { Limits } from './limits.js';

/** The close code of an answer to come back for: the phone keeps its session and tries again. */
export const CLOSE_RETRY = 1013;

/** A value now, or later: the memory registry answers at once, so one process never waits. */
export type Maybe<T> = T | Promise<T>;

/** Runs `next` on the value: at once when it is here, after it when it is on its way. */
export function after<T, U>(value: Maybe<T>, next: (v: T) => Maybe<U>): Maybe<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/** A code lookup's answer. */
export interface Lookup {
  /** The address is refused lookups for now, for its wrong codes; nothing was counted. */
  refused: boolean;
  /** The process holding the code; null when none does. */
  owner: string | null;
  /**
   * The registry has lately lost what it knew (a Redis that came back empty): a code it does not
   * know may still be a living party whose process has not written it again yet.
   */
  forgot?: boolean;
}

/**
 * How a socket was counted against its address: everywhere, only in this process (the shared
 * registry could not be asked), or refused.
 */
export type Admission = 'all' | 'here' | false;

/**
 * Every question the door asks. An answer of null means the registry could not be asked (Redis
 * away); the memory registry always answers.
 */
export interface Registry {
  /** This process's id among those sharing the registry. */
  readonly node: string;
  /** This process's own counts and codes (the whole registry, for one process). */
  readonly local: MemoryRegistry;
  /** Looks a code up for a lookup that tells whether it is in use (`check`, `join`), counting a
   * wrong code against the address (and the whole server). */
  lookup(ip: string, code: string): Maybe<Lookup | null>;
  /** Finds the party of a saved session (`hello`): the answer is the same for a missing party and
   * a wrong token, so a wrong code counts against the address only. */
  session(ip: string, code: string): Maybe<Lookup | null>;
  /** Takes a code for this process if no process holds it. */
  reserve(code: string): Maybe<boolean | null>;
  /** Frees a code this process holds. */
  release(code: string): void;
  /** Counts one new party for the address when it still has allowance. */
  mayCreate(ip: string): Maybe<boolean | null>;
  /** Counts one more socket of the address unless it holds its share. */
  open(ip: string): Maybe<Admission>;
  /** Counts one socket less, as it was admitted. */
  close(ip: string, admitted: Exclude<Admission, false>): void;
  /** Where a visitor is carried to reach the process `node`; null when that process is gone. */
  linkOf(node: string): Maybe<string | null>;
  /** Another process with room for a party, the emptiest; null when there is none. */
  roomElsewhere(max: number): Maybe<string | null>;
  /** This process takes no new party from now on (it is draining): the others count it as full. */
  drain(): void;
  /** Stops its timers and lets go of its connection; the codes of `held` are freed first. */
  leave(held: readonly string[]): Promise<void>;
}

/** The registry of one process: its own limits and the codes of its own parties. */
export class MemoryRegistry implements Registry {
  readonly node = 'here';
  readonly local: MemoryRegistry = this;
  private readonly codes = new Set<string>();

  constructor(
    readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /** The codes this process holds, for a registry that must write them elsewhere too. */
  held(): string[] {
    return [...this.codes];
  }

  holds(code: string): boolean {
    return this.codes.has(code);
  }

  /** `reveals`: the answer tells whether the code is in use, so it counts for the sweep too. */
  find(ip: string, code: string, reveals: boolean): Lookup {
    const { limits } = this;
    const t = this.now();
    if (limits.codeBlocked(ip, t) || (reveals && limits.sweepRefused(ip, t)))
      return { refused: true, owner: null };
    const owner = this.codes.has(code) ? this.node : null;
    if (!owner) limits.wrongCode(ip, t, reveals);
    // Asked again after the lookup, so the very lookup that blocks an address already hears it.
    return { refused: limits.codeBlocked(ip, t), owner };
  }

  lookup(ip: string, code: string): Lookup {
    return this.find(ip, code, true);
  }

  session(ip: string, code: string): Lookup {
    return this.find(ip, code, false);
  }

  reserve(code: string): boolean {
    if (this.codes.has(code)) return false;
    this.codes.add(code);
    return true;
  }

  release(code: string): void {
    this.codes.delete(code);
  }

  mayCreate(ip: string): boolean {
    return this.limits.mayCreate(ip, this.now());
  }

  open(ip: string): Admission {
    return this.limits.open(ip) ? 'here' : false;
  }

  close(ip: string): void {
    this.limits.close(ip);
  }

  linkOf(): null {
    return null;
  }

  roomElsewhere(): null {
    return null;
  }

  drain(): void {}

  async leave(): Promise<void> {}
}
