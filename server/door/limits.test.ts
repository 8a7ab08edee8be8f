/*
 * Checks the sliding window, the per-address and per-socket limits and the address reader without
 * ever waiting for real time. Times go in as plain numbers, either as an argument or through a
 * clock function that reads a variable the test moves forward. Each test builds its own Window or
 * Limits, so no count carries over, but within a test the calls build on each other and their
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../config.js';
import { clientIp, Limits, type Metered, Window } from './limits.js';

const MIN = 60000;

describe('Window', () => {
  it('counts an event until exactly its length has passed', () => {
    const w = new Window(2, 1000);
    expect(w.hit('a', 0)).toBe(true);
    expect(w.count('a', 999)).toBe(1);
    // 1000 - 0 is no longer below 1000, so the event is dropped. This call also deletes the key,
    // which is why the size below is 0; reading the size alone prunes nothing.
    expect(w.count('a', 1000)).toBe(0);
    expect(w.size).toBe(0);
  });

  it('records nothing it refuses, so trying past the limit gains and loses nothing', () => {
    const w = new Window(2, 1000);
    w.hit('a', 0);
    w.hit('a', 500);
    // Four refused tries, at 600 to 900. Had they been recorded, they would still fill the window
    // at 1000; instead only the event at 500 remains and the next hit fits.
    for (let t = 600; t < 1000; t += 100) expect(w.hit('a', t)).toBe(false);
    expect(w.hit('a', 1000)).toBe(true);
    expect(w.count('a', 1000)).toBe(2);
    expect(w.hit('b', 0)).toBe(true);
  });

  it('prune forgets keys whose events have all aged out', () => {
    const w = new Window(5, 1000);
    w.hit('a', 0);
    w.hit('b', 900);
    // At 1000 the event of "a" is exactly 1000 old and goes, while that of "b" is 100 old and
    // stays.
    w.prune(1000);
    expect(w.size).toBe(1);
    expect(w.count('b', 1000)).toBe(1);
  });
});

describe('Limits', () => {
  it('admits 20 connections per address, and one more after one closes', () => {
    const l = new Limits();
    for (let i = 0; i < 20; i++) expect(l.open('1.1.1.1')).toBe(true);
    expect(l.open('1.1.1.1')).toBe(false);
    expect(l.open('2.2.2.2')).toBe(true);
    l.close('1.1.1.1');
    expect(l.open('1.1.1.1')).toBe(true);
    // The refused 21st try left no count behind: 20 less the closed one plus the new one is 20.
    expect(l.conns.get('1.1.1.1')).toBe(20);
  });

  it('leaves no entry for an address whose last connection closed, or that had none', () => {
    const l = new Limits();
    l.open('a');
    l.close('a');
    // Closing an address with no entry works out to -1, which is deleted rather than stored; a
    // stored negative would let that address open extra sockets later.
    l.close('b');
    expect([...l.conns]).toEqual([]);
  });

  it('lets a burst of 120 through, then refills at 40 a second up to the burst', () => {
    const l = new Limits();
    const conn: Metered = {};
    for (let i = 0; i < 120; i++) expect(l.allowMessage(conn, 5000)).toBe(true);
    expect(l.allowMessage(conn, 5000)).toBe(false);
    // 24 ms at 40 a second give 0.96 of a token, too little for a message. The refusal keeps that
    // fraction, so one more millisecond adds 0.04 and reaches a whole token.
    expect(l.allowMessage(conn, 5024)).toBe(false);
    expect(l.allowMessage(conn, 5025)).toBe(true);
    expect(l.allowMessage(conn, 5025)).toBe(false);
    // A long pause refills only to the burst.
    let allowed = 0;
    // The time stands still during the loop, so nothing refills and it must end. The pause of
    // 94975 ms would have earned 3799 tokens without the cap.
    while (l.allowMessage(conn, 100000)) allowed++;
    expect(allowed).toBe(120);
  });

  it('allows six parties per address in any ten minutes', () => {
    let now = 0;
    const l = new Limits(LIMITS, { now: () => now });
    for (let m = 0; m < 6; m++) {
      now = m * MIN;
      expect(l.mayCreate('a')).toBe(true);
    }
    // The creations at minutes 0 to 5 are all still inside the window. The first one leaves at
    // exactly minute 10 and frees a single place.
    now = 9 * MIN;
    expect(l.mayCreate('a')).toBe(false);
    expect(l.mayCreate('b')).toBe(true);
    now = 10 * MIN - 1;
    expect(l.mayCreate('a')).toBe(false);
    now = 10 * MIN;
    expect(l.mayCreate('a')).toBe(true);
  });

  it('blocks an address for five minutes from its 21st wrong code in a minute', () => {
    const l = new Limits();
    // Misses at 0 to 28500 fill the window without blocking; only a miss the window refuses sets a
    // block.
    for (let i = 0; i < 20; i++) l.wrongCode('a', i * 1500);
    expect(l.codeBlocked('a', 30000)).toBe(false);
    l.wrongCode('a', 31000);
    expect(l.codeBlocked('a', 31000)).toBe(true);
    expect(l.codeBlocked('a', 31000 + 5 * MIN - 1)).toBe(true);
    expect(l.codeBlocked('b', 31000)).toBe(false);
    // The block set at 31000 runs until 331000 and no longer holds at that very millisecond. This
    // call also removes the entry, so the map is empty afterwards.
    expect(l.codeBlocked('a', 31000 + 5 * MIN)).toBe(false);
    expect(l.blocked.size).toBe(0);
    // By then the window has emptied: twenty more before the next block.
    for (let i = 0; i < 20; i++) l.wrongCode('a', 31000 + 5 * MIN + i);
    expect(l.codeBlocked('a', 31000 + 5 * MIN + 20)).toBe(false);
  });

  it('prune tidies both windows and ends blocks whose time has come', () => {
    let now = 0;
    const l = new Limits(LIMITS, { now: () => now });
    l.mayCreate('a');
    for (let i = 0; i <= 20; i++) l.wrongCode('b', 0);
    expect(l.codeBlocked('b', 0)).toBe(true);
    // The block made at 0 ends exactly now, and prune removes it without any codeBlocked call. The
    // creation is five minutes old and has as long again to stay.
    now = 5 * MIN;
    l.prune();
    expect(l.misses.size).toBe(0);
    expect(l.blocked.size).toBe(0);
    expect(l.creates.size).toBe(1);
    now = 10 * MIN;
    l.prune();
    expect(l.creates.size).toBe(0);
  });
});

describe('clientIp', () => {
  const req = (remoteAddress: string | undefined, xff?: string | string[]) => ({
    headers: xff === undefined ? {} : { 'x-forwarded-for': xff },
    socket: { remoteAddress },
  });
  it.each([
    ['the peer', req('192.0.2.9'), {}, '192.0.2.9'],
    ['an IPv4-mapped peer', req('::ffff:192.0.2.5'), {}, '192.0.2.5'],
    ['an IPv6 peer as it is', req('2001:db8::1'), {}, '2001:db8::1'],
    ['no peer address', req(undefined), {}, '?'],
    ['the header ignored without TRUST_PROXY', req('10.0.0.1', '203.0.113.7'), {}, '10.0.0.1'],
    [
      'the header ignored unless TRUST_PROXY is exactly 1',
      req('10.0.0.1', '203.0.113.7'),
      { TRUST_PROXY: 'true' },
      '10.0.0.1',
    ],
    [
      'the first entry with TRUST_PROXY',
      req('10.0.0.1', ' 203.0.113.7 , 10.0.0.1'),
      { TRUST_PROXY: '1' },
      '203.0.113.7',
    ],
    [
      'an empty first entry falls back to the peer',
      req('::ffff:10.0.0.1', ' , 203.0.113.7'),
      { TRUST_PROXY: '1' },
      '10.0.0.1',
    ],
    [
      'a repeated header',
      req('10.0.0.1', ['198.51.100.2', '203.0.113.7']),
      { TRUST_PROXY: '1' },
      '198.51.100.2',
    ],
  ])('%s', (_, request, env, want) => {
    // The environment is always passed, even when empty, so the default that reads the real
    // process environment never comes into play.
    expect(clientIp(request, env)).toBe(want);
  });
});
