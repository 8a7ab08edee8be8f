// The hub against strangers: malformed text fields, binary frames, a flood of failures in the
// log, sweeps of the codes from many addresses, idle sockets at the door, idle lobbies, and peers
// that stop reading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARDS, LIMITS, LOBBY_IDLE_MS } from '../config.js';
import { Party } from '../party/party.js';
import { FakeSocket } from '../testing/fake-socket.js';
import { createHub, HEARTBEAT_MS, type HubOptions, PRUNE_MS } from './hub.js';
import { addressKey } from './limits.js';

const MIN = 60000;

// The clock starts at 0 and moves only when a test advances it, so idle times and windows can be
// checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
// Restoring the mocks matters as much as the timers: one test makes `Party.prototype.onMessage`
// throw, and every later party would inherit that.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A hub whose party codes come out as AAAA, AAAB, … in turn. */
function setup(options: HubOptions = {}) {
  // One entry per call of `out`, holding its arguments as an array, so `l[0]` is the text and
  // `l[1]` the error.
  const lines: unknown[][] = [];
  let n = 0;
  // `options` is spread last, so a test can replace any of these defaults, such as the limits or
  // the guards.
  const hub = createHub({
    quiet: true,
    out: (...parts) => lines.push(parts),
    random: {
      hex: (k) => (n++).toString(16).padStart(2 * k, '0'),
      // Four draws in a row give the same number: a counter of 0 to 3 gives 0, and 4 to 7 gives 1.
      // `hex` moves the same counter on.
      below: (m) => Math.floor(n++ / 4) % m,
    },
    ...options,
  });
  // Sockets opened without an address share one, and with it that address's allowances; tests that
  // need many sockets pass their own.
  const open = (ip = '10.0.0.1') => {
    const ws = new FakeSocket();
    hub.connect(ws, ip);
    return ws;
  };
  // The welcome can be read right after `receive` because the memory registry answers within the
  // message's own turn.
  const host = (ip = '10.0.0.1') => {
    const ws = open(ip);
    ws.receive({ t: 'create', name: 'Ann', look: {} });
    return { ws, code: ws.last('welcome')!.code };
  };
  return { hub, lines, open, host };
}

describe('malformed text fields and binary frames', () => {
  // Each value goes wrong differently if code turns it into a string: the first throws, the second
  // becomes the valid-looking text "AAAA", and the third becomes "[object Object]".
  const evil: unknown[] = [{ toString: 1 }, ['AAAA'], {}];
  // Three values in six places make 18 cases, covering each text field of the door messages
  // listed.
  it.each(
    evil.flatMap((v) => [
      { t: 'hello', code: v, token: '00'.repeat(12) },
      { t: 'hello', code: 'AAAA', token: v },
      { t: 'check', code: v },
      { t: 'create', name: v, look: {} },
      { t: 'join', code: v, name: 'Bob', look: {} },
      { t: 'join', code: 'AAAA', name: v, look: {} },
    ]),
  )('%j is dropped silently and changes nothing', (msg) => {
    const { hub, lines, open, host } = setup();
    // A party is open already, so a badly typed message that got through would have something to
    // change: a second player, or a second party.
    const { code } = host();
    const ws = open('10.0.0.2');
    ws.receive(msg);
    expect(ws.take()).toEqual([]);
    expect(ws.closed).toBe(null);
    expect(lines).toEqual([]);
    expect([...hub.parties.keys()]).toEqual([code]);
    expect(hub.parties.get(code)!.players).toHaveLength(1);
    // A dropped message is not a wrong code either, so it takes nothing from the sender's
    // allowance.
    expect(hub.limits.misses.size).toBe(0);
  });

  it('a profile whose name is an object leaves the name and sends nothing', () => {
    const { hub, lines, host } = setup();
    const { ws, code } = host();
    ws.take();
    // The look is valid on its own, but it does not get an answer sent for the message while the
    // name beside it is an object.
    ws.receive({ t: 'profile', name: { toString: 1 }, look: { color: 'mint' } });
    expect(ws.take()).toEqual([]);
    expect(lines).toEqual([]);
    expect(hub.parties.get(code)!.players[0].name).toBe('Ann');
  });

  it('a binary frame is not a message, at the door and in a party', () => {
    const { hub, host, open } = setup();
    const { ws, code } = host();
    ws.take();
    const door = open('10.0.0.2');
    for (const s of [ws, door]) {
      // The last argument is the flag by which the `ws` library marks a binary frame. The bytes
      // themselves are valid JSON, so nothing but the flag can have them ignored.
      s.emit('message', Buffer.from('{"t":"ping"}'), true);
      s.emit('message', Buffer.from('{"t":"profile","name":"Eve"}'), true);
    }
    // Carries the real code and a good name, so as a text frame it would have seated Eve.
    door.emit('message', Buffer.from(JSON.stringify({ t: 'join', code, name: 'Eve', look: {} })), true);
    expect([ws.take(), door.take()]).toEqual([[], []]);
    expect(hub.parties.get(code)!.players.map((p) => p.name)).toEqual(['Ann']);
    // The same text as a text frame is served.
    door.emit('message', Buffer.from('{"t":"ping"}'), false);
    expect(door.take()).toEqual([{ t: 'pong' }]);
  });
});

describe('"message error" lines', () => {
  it('are written for the first few of a socket and of the server, then counted once a period', () => {
    const { lines, host, open } = setup();
    const ann = host().ws;
    // Eight more parties, each from an address of its own so that the limit on parties per address
    // stays out of the way.
    const more = Array.from({ length: 8 }, (_, i) => {
      const ws = open(`10.0.1.${i}`);
      ws.receive({ t: 'create', name: `P${i}`, look: {} });
      return ws;
    });
    // Set on the prototype, so it also reaches the parties opened above. Opening a party does not
    // pass through `onMessage`, which is why `fresh` can still get one further down.
    vi.spyOn(Party.prototype, 'onMessage').mockImplementation(() => {
      throw new Error('boom');
    });
    // The handler throws before Ann can leave, so she stays in her party and all ten messages
    // fail. The lines stop at her socket's own share.
    for (let i = 0; i < 10; i++) ann.receive({ t: 'leave' });
    expect(lines.length).toBe(GUARDS.errorLinesPerSocket);
    // Forty more errors from sockets that have not used up their shares: now the limit for the
    // whole server is what stops the lines.
    for (const ws of more) for (let i = 0; i < 5; i++) ws.receive({ t: 'leave' });
    expect(lines.length).toBe(GUARDS.errorLinesMax);
    expect(lines.every((l) => l[0] === 'message error' && (l[1] as Error).message === 'boom')).toBe(true);
    // Ten errors from Ann and 8 × 5 = 40 from the others make 50; those beyond the written ones
    // appear as one number when the period ends.
    const hidden = 10 + 8 * 5 - GUARDS.errorLinesMax;
    vi.advanceTimersByTime(GUARDS.errorLogMs);
    expect(lines.slice(GUARDS.errorLinesMax)).toEqual([[`message error: ${hidden} more not shown`]]);
    // A new period: a socket that has not used its share yet is heard again.
    const fresh = open('10.0.2.1');
    fresh.receive({ t: 'create', name: 'Zed', look: {} });
    fresh.receive({ t: 'leave' });
    expect(lines.at(-1)?.[0]).toBe('message error');
    vi.advanceTimersByTime(GUARDS.errorLogMs);
    // Nothing was held back in this period, so no count follows: the last line is still the error
    // itself, whose first part is exactly "message error".
    expect(lines.at(-1)?.[0]).toBe('message error');
  });
});

describe('addresses', () => {
  // IPv4 counts whole, also when it comes mapped into IPv6. IPv6 is cut to its first four groups,
  // in lower case and without leading zeros, after `::` is filled in: 2001:db8::1 gives
  // 2001:db8:0:0. Brackets and a zone such as %eth0 fall away, and text that is no address is its
  // own key.
  it.each([
    ['192.0.2.5', '192.0.2.5'],
    ['::ffff:192.0.2.5', '192.0.2.5'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['[2001:db8:1:2::9]', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2::1.2.3.4', '2001:db8:1:2::/64'],
    ['?', '?'],
    ['not:an:address', 'not:an:address'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('one IPv6 /64 shares one allowance of sockets, parties and wrong codes', () => {
    const { hub, open } = setup({ limits: { ...LIMITS, connsPerIp: 3, createMax: 2 } });
    const ip = (n: number) => `2001:db8:5:6::${n.toString(16)}`;
    // Four different addresses in one /64 against a limit of three sockets: the fourth is closed,
    // while the neighbouring /64 on the next lines is still let in.
    const socks = [1, 2, 3, 4].map((n) => open(ip(n)));
    expect(socks.map((s) => s.closed?.code ?? null)).toEqual([null, null, null, 1013]);
    expect(open('2001:db8:5:7::1').closed).toBe(null);

    socks[0].receive({ t: 'create', name: 'A', look: {} });
    socks[1].receive({ t: 'create', name: 'B', look: {} });
    // Neither the socket nor its exact address has opened a party before; the two opened by its
    // neighbours use up the allowance of 2.
    socks[2].receive({ t: 'create', name: 'C', look: {} });
    expect(socks[2].take()).toEqual([{ t: 'error', code: 'slowDown' }]);

    // A fresh /64, since the first one has no room for more sockets.
    const door = [open('2001:db8:9:9::1'), open('2001:db8:9:9::2'), open('2001:db8:9:9::3')];
    // The misses go round the three sockets, so no single address makes them all; the count has to
    // be shared for the next lookup to be one too many.
    for (let i = 0; i < LIMITS.wrongCodeMax; i++) door[i % 3].receive({ t: 'check', code: 'ZZZZ' });
    door[0].receive({ t: 'check', code: 'ZZZZ' });
    // Clears the earlier answers, so that the next `take` holds just the answer to the right code.
    door[1].take();
    door[1].receive({ t: 'check', code: [...hub.parties.keys()][0] });
    expect(door[1].take()[0]).toMatchObject({ t: 'checked', reason: 'slowDown' });
  });
});

describe('a sweep of the codes from many addresses', () => {
  // The limit may be absent in a `LimitsRecord`, hence the `!`; these tests need the default to
  // have one.
  const allMax = LIMITS.wrongCodeAllMax!;

  it('past the ceiling, an address that missed is refused, while a first typo and a right code are answered', () => {
    const { host, open } = setup();
    const { code } = host();
    // One miss from each of as many addresses as the ceiling allows, so no address comes near its
    // own limit.
    const sweepers = Array.from({ length: allMax }, (_, i) => open(`198.51.100.${i}`));
    for (const s of sweepers) s.receive({ check: 1, t: 'check', code: 'ZZZZ' });
    expect(sweepers.every((s) => s.take()[0]?.t === 'checked')).toBe(true);

    // The server is swept now: a second try from any of them is refused, even with a right code.
    sweepers[0].receive({ t: 'check', code });
    sweepers[1].receive({ t: 'join', code, name: 'Eve', look: {} });
    // The refused check says nothing of the party: `taken` is empty although Ann sits in it,
    // because the door answers a refused lookup without the party.
    expect([sweepers[0].take(), sweepers[1].take()]).toEqual([
      [{ t: 'checked', code, ok: false, reason: 'slowDown', max: 10, taken: [] }],
      [{ t: 'error', code: 'slowDown', max: 10 }],
    ]);

    // A friend's first typo still hears that there is no such party; then the right code works
    // for a friend who typed it right at once.
    const friend = open('203.0.113.7');
    friend.receive({ t: 'check', code: 'ZZZY' });
    expect(friend.take()[0]).toMatchObject({ t: 'checked', reason: 'noParty' });
    const other = open('203.0.113.8');
    other.receive({ t: 'join', code, name: 'Bob', look: {} });
    expect(other.last('welcome')?.code).toBe(code);

    // A hello reveals nothing about codes, so it neither counts nor is refused by the sweep rule.
    const back = open('198.51.100.2');
    back.receive({ t: 'hello', code: 'ZZZX', token: '00'.repeat(12) });
    expect(back.take()).toEqual([{ t: 'noSession', up: expect.any(Number) }]);
  });

  it('ends when the server-wide window has passed', () => {
    const { host, open } = setup({ limits: { ...LIMITS, wrongCodeAllMs: 5000 } });
    const { code } = host();
    const sweepers = Array.from({ length: allMax }, (_, i) => open(`198.51.100.${i}`));
    for (const s of sweepers) s.receive({ t: 'check', code: 'ZZZZ' });
    // The misses all fell at time 0, so at 4999 ms the window is still open.
    vi.advanceTimersByTime(5000 - 1);
    sweepers[0].take();
    sweepers[0].receive({ t: 'check', code });
    expect(sweepers[0].take()[0]).toMatchObject({ reason: 'slowDown' });
    // At exactly 5000 ms it is over. The lookup refused a millisecond earlier did not prolong it.
    vi.advanceTimersByTime(1);
    sweepers[0].receive({ t: 'check', code });
    expect(sweepers[0].take()[0]).toMatchObject({ ok: true, reason: null });
  });

  it('hellos with stale codes, as after a restart, never count towards the ceiling', () => {
    const { hub, host, open } = setup();
    const { code } = host();
    // Three times the ceiling in unknown codes; had they been counted as misses, the server would
    // now be swept.
    for (let i = 0; i < allMax * 3; i++)
      open(`192.0.2.${i}`).receive({ t: 'hello', code: 'ZZZZ', token: '00'.repeat(12) });
    expect(hub.limits.swept()).toBe(false);
    // Comes from an address that sent one of those hellos, since a first lookup from a new address
    // would be answered even during a sweep.
    const back = open('192.0.2.1');
    back.receive({ t: 'join', code, name: 'Bob', look: {} });
    expect(back.last('welcome')?.code).toBe(code);
  });
});

describe('idle sockets and lobbies', () => {
  it('a door socket that only pings is closed; one that speaks, or is in a party, is not', () => {
    const { open, host } = setup();
    const { ws: member } = host();
    const pinger = open('10.0.0.2');
    const talker = open('10.0.0.3');
    // Rounded up, because idleness is noticed on a heartbeat: the close falls on the first beat at
    // or after the idle time.
    const beats = Math.ceil(GUARDS.doorIdleMs / HEARTBEAT_MS);
    for (let i = 0; i < beats - 1; i++) {
      vi.advanceTimersByTime(HEARTBEAT_MS);
      // Answering the transport ping keeps the sockets alive for the heartbeat, so the idle rule
      // is all that can close them. The member says nothing more at all and is spared by being in
      // a party.
      for (const s of [member, pinger, talker]) s.emit('pong');
      pinger.receive({ t: 'ping' });
      talker.receive({ t: 'check', code: 'AAAA' });
    }
    // One beat short of the limit the pinger is still connected, so the close below is tied to
    // that last beat.
    expect(pinger.closed).toBe(null);
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(pinger.closed).toEqual({ terminated: true });
    expect([member.closed, talker.closed]).toEqual([null, null]);
  });

  it('a lobby where no one has said anything but pings for the idle time closes', () => {
    const { hub, host, open } = setup();
    const a = host('10.0.0.1');
    const b = host('10.0.0.2');
    const guest = open('10.0.0.3');
    guest.receive({ t: 'join', code: b.code, name: 'Bob', look: {} });
    // Plays `ms` of lobby life in steps of one heartbeat. Every socket pongs and pings at each
    // step, which keeps the connections up without counting as activity in the lobby.
    const live = (ms: number, moving: boolean) => {
      for (let t = 0; t < ms; t += HEARTBEAT_MS) {
        for (const s of [a.ws, b.ws, guest]) {
          s.emit('pong');
          s.receive({ t: 'ping' });
        }
        // Only Bob moves about in his lobby, and only for a while.
        if (moving) guest.receive({ t: 'pos', x: 100, y: 150 });
        vi.advanceTimersByTime(HEARTBEAT_MS);
      }
    };
    live(5 * MIN, true);
    // Brings the total to the idle time plus one prune period, so that pruning has a chance to run
    // after Ann's lobby falls due. Bob last moved about five minutes in, so his lobby is not due
    // yet.
    live(LOBBY_IDLE_MS - 5 * MIN + PRUNE_MS, false);
    expect([...hub.parties.keys()]).toEqual([b.code]);
    // Ann's socket is back at the door, where only pinging soon closes it too: her client comes
    // back, finds no session and shows the title.
    expect([a.ws.closed, b.ws.closed, guest.closed]).toEqual([{ terminated: true }, null, null]);
    // Five more minutes without movement take Bob's lobby past the idle time as well.
    live(5 * MIN, false);
    expect([...hub.parties.keys()]).toEqual([]);
  });
});

describe('a peer that stops reading', () => {
  // A peer whose network takes nothing: what is sent adds to `bufferedAmount` and nothing lowers
  // it. It counts characters, which equal bytes for plain ASCII text.
  class Stalled extends FakeSocket {
    bufferedAmount = 0;
    override send(text: string): void {
      super.send(text);
      this.bufferedAmount += text.length;
    }
  }

  it('is cut off once its unwritten bytes pass the cap, and its player goes offline', async () => {
    const { hub, host } = setup({ guards: { sendQueueMax: 64 * 1024 } });
    const { ws: ann, code } = host();
    const slow = new Stalled();
    // Connected by hand, because `open` makes an ordinary `FakeSocket`.
    hub.connect(slow, '10.0.0.9');
    slow.receive({ t: 'join', code, name: 'Slow', look: {} });
    let sends = 0;
    // The bound of 2000 makes the test fail, rather than run forever, if the socket is not cut
    // off.
    for (; sends < 2000 && slow.closed === null; sends++) {
      // The name alternates between Ann0 and Ann1, so each message is a real change that the
      // others have to be told of.
      ann.receive({ t: 'profile', name: `Ann${sends % 2}` });
      // Moves the clock and then lets pending promise callbacks run, so that work put off to a
      // timer or a microtask is done before the next change.
      vi.advanceTimersByTime(30);
      await Promise.resolve();
    }
    expect(slow.closed).toEqual({ terminated: true });
    // Past the cap, and by no more than one look's worth of text after it.
    expect(slow.bufferedAmount).toBeGreaterThan(64 * 1024);
    // The upper bound shows that sending stops soon after the cap is passed, instead of piling up
    // more text for a peer that is gone.
    expect(slow.bufferedAmount).toBeLessThan(64 * 1024 + 20 * 1024);
    // The slow player keeps the seat and is merely shown as disconnected; Ann's own connection is
    // untouched.
    expect(ann.last('party')!.players.map((p) => p.connected)).toEqual([true, false]);
    expect(ann.closed).toBe(null);
  });
});
