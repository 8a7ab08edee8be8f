/*
 * Arms timers on a FakeClock whose callbacks log the time they ran at or count their runs, then
 * moves the clock by hand and compares the result. advance runs what falls due in a span, step
 * runs one timer and set runs none. Each test builds its own clock, so no timer carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.js';

describe('the fake clock', () => {
  it('runs timers in time order, ties in the order armed, each at its own time', () => {
    const c = new FakeClock(1000);
    const log: string[] = [];
    c.setTimeout(() => log.push(`b@${c.now()}`), 20);
    c.setTimeout(() => log.push(`a@${c.now()}`), 10);
    c.setTimeout(() => log.push(`c@${c.now()}`), 20);
    c.setInterval(() => log.push(`i@${c.now()}`), 15);
    // The end of the span is included: the interval armed at 1000 fires at 1015, is armed again
    // for 1030 and fires there too.
    c.advance(30);
    expect(log).toEqual(['a@1010', 'i@1015', 'b@1020', 'c@1020', 'i@1030']);
    expect(c.now()).toBe(1030);
    expect(c.pending()).toBe(1);
  });

  it('runs a timer armed while running when it falls due within the same advance', () => {
    const c = new FakeClock();
    const log: number[] = [];
    c.setTimeout(() => c.setTimeout(() => log.push(c.now()), 5), 5);
    c.advance(10);
    expect(log).toEqual([10]);
  });

  it('clears one-shot and periodic timers, also from inside their own run, and ignores strangers', () => {
    const c = new FakeClock();
    let ticks = 0;
    const every = c.setInterval(() => {
      if (++ticks === 3) c.clearInterval(every);
    }, 10);
    const once = c.setTimeout(() => ticks++, 5);
    c.clearTimeout(once);
    // A second clear must not lower the pending count again.
    c.clearTimeout(once);
    c.clearTimeout(new FakeClock().setTimeout(() => {}, 1));
    c.clearTimeout(null);
    c.advance(100);
    expect(ticks).toBe(3);
    expect(c.pending()).toBe(0);
    expect(c.step()).toBe(false);
  });

  it('steps to the next timer, and set moves the time without running any', () => {
    const c = new FakeClock();
    const log: number[] = [];
    c.setTimeout(() => log.push(c.now()), 50);
    c.set(40);
    expect(log).toEqual([]);
    expect(c.step()).toBe(true);
    expect(log).toEqual([50]);
  });
});
