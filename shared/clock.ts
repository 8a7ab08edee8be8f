// The one clock of each owner of timers: a wall clock in ms with one-shot and periodic timers.
// Handed in rather than reached for, so that a test or the simulator drives time itself and
// dispose can be checked to leave nothing pending.

/** A timer as its clock returns it; only that clock can clear it. */
export type TimerId = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

/** A clock's timers alone, for an owner that keeps time by another clock (a page's monotonic
 * one, an audio output's). */
export type Timers = Omit<Clock, 'now'>;

/** The platform's clock, looked up at each call so that a host that swaps the timers is heard. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

interface Entry {
  at: number;
  seq: number;
  fn: () => void;
  /** Repeats every this many ms; none for a one-shot timer. */
  every: number | null;
  dead: boolean;
  owner: FakeClock;
}

/**
 * A clock that moves only when told: timers run in time order, ties in the order they were
 * armed, and `now()` reads each timer's own time while it runs.
 */
export class FakeClock implements Clock {
  private t: number;
  private seq = 0;
  private readonly heap: Entry[] = [];
  private live = 0;

  constructor(start = 0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  /** Moves the wall clock without running anything, as a clock set forward would. */
  set(t: number): void {
    this.t = t;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.arm(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    // A zero period would never let time move on.
    return this.arm(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId | null | undefined): void {
    const e = id as Entry | null | undefined;
    if (!e || e.owner !== this || e.dead) return;
    e.dead = true;
    this.live--;
  }

  clearInterval(id: TimerId | null | undefined): void {
    this.clearTimeout(id);
  }

  /** Timers still to run. */
  pending(): number {
    return this.live;
  }

  /** Runs every timer due within the next `ms`, then stands at the end of it. */
  advance(ms: number): void {
    const end = this.t + Math.max(0, ms);
    for (;;) {
      const e = this.peek();
      if (!e || e.at > end) break;
      this.fire(e);
    }
    this.t = end;
  }

  /** Runs the next timer, moving the clock to its time; false when none is pending. */
  step(): boolean {
    const e = this.peek();
    if (!e) return false;
    this.fire(e);
    return true;
  }

  private arm(fn: () => void, ms: number, every: number | null): Entry {
    const delay = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    const e: Entry = { at: this.t + delay, seq: this.seq++, fn, every, dead: false, owner: this };
    this.push(e);
    this.live++;
    return e;
  }

  /** The next live timer, dropping cleared ones on the way. */
  private peek(): Entry | undefined {
    while (this.heap.length > 0 && this.heap[0].dead) this.pop();
    return this.heap[0];
  }

  private fire(e: Entry): void {
    this.pop();
    this.t = Math.max(this.t, e.at);
    if (e.every === null) {
      e.dead = true;
      this.live--;
    } else {
      e.at += e.every;
      e.seq = this.seq++;
      this.push(e);
    }
    e.fn();
  }

  private less(a: Entry, b: Entry): boolean {
    return a.at < b.at || (a.at === b.at && a.seq < b.seq);
  }

  private push(e: Entry): void {
    const h = this.heap;
    h.push(e);
    let i = h.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.less(h[i], h[parent])) break;
      [h[i], h[parent]] = [h[parent], h[i]];
      i = parent;
    }
  }

  private pop(): Entry | undefined {
    const h = this.heap;
    const top = h[0];
    const last = h.pop();
    if (h.length > 0 && last) {
      h[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < h.length && this.less(h[l], h[m])) m = l;
        if (r < h.length && this.less(h[r], h[m])) m = r;
        if (m === i) break;
        [h[i], h[m]] = [h[m], h[i]];
        i = m;
      }
    }
    return top;
  }
}
