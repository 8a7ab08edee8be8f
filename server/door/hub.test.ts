/*
 * Drives a hub from the outside, through fake sockets that feed it messages and record what it
 * sends, how it closes them and how often it pings. A setup helper builds a fresh hub with
 * predictable randomness and collected log lines, so tests share no parties or counters. Time is
 * faked and starts at zero, and it moves only when a test moves it, which lets rate limits,
 * heartbeats and pruning be checked to the millisecond. The hubs here run without a cluster, so an
 * answer is already recorded when the call that delivered the message returns, and assertions
 * follow without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normCode } from '../../shared/code.js';
import { LIMITS } from '../config.js';
import { FakeSocket } from '../testing/fake-socket.js';
import { createHub, type HubOptions } from './hub.js';

const MIN = 60000;

beforeEach(() => {
  // The fake clock has to be in place before a hub is built, because the hub reads its birth time
  // and starts its heartbeat and pruner at creation.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  // Most tests leave their hub undisposed; its intervals live on the fake clock, so going back to
  // real timers keeps them from firing in a later test.
  vi.useRealTimers();
});

/** A hub whose party codes come out as AAAA, AAAB, … unless told otherwise. */
function setup(options: HubOptions = {}) {
  const lines: unknown[][] = [];
  let n = 0;
  // The options are spread last and shallowly: a test that passes its own random replaces both
  // functions and has to supply hex as well as below.
  const hub = createHub({
    out: (...parts) => lines.push(parts),
    random: {
      // A counter written as 2k hex digits, so successive tokens differ; with k = 12, the
      // sixteenth call gives 23 zeros and an f.
      hex: (k) => (n++).toString(16).padStart(2 * k, '0'),
      // A constant draw spells the same code each time, so a second create in one hub finds no
      // free code and is answered busy. Tests that need several parties pass a varying below.
      below: () => 0,
    },
    ...options,
  });
  // Sockets share one address unless told otherwise, so they also share its connection, create and
  // lookup limits.
  const open = (ip = '10.0.0.1') => {
    const ws = new FakeSocket();
    hub.connect(ws, ip);
    return ws;
  };
  /** A new socket that opens a party; gives the socket and the party's code. */
  const host = (name = 'Ann', ip = '10.0.0.1') => {
    const ws = open(ip);
    ws.receive({ t: 'create', name, look: {} });
    // Expects the create to succeed: a refused one leaves no welcome to read the code from.
    return { ws, code: ws.last('welcome')!.code };
  };
  return { hub, lines, open, host };
}

describe('normCode', () => {
  // Stray characters go before the cut to four letters, so the five letters of xy-zw-q give XYZW.
  // An accented letter is dropped rather than folded to its base letter, and input that is not a
  // string gives an empty code instead of throwing.
  it.each([
    ['abcd', 'ABCD'],
    ['a b-c', 'ABC'],
    ['  xy-zw-q ', 'XYZW'],
    ['ÄBCD', 'BCD'],
    ['io', 'IO'],
    [undefined, ''],
    [1234, ''],
  ])('%j gives %j', (raw, want) => {
    expect(normCode(raw)).toBe(want);
  });
});

describe('the door', () => {
  it('create opens a party and welcomes its first player', () => {
    // Each draw is 7, which counted from A = 0 is H, hence HHHH.
    const { hub, lines, host } = setup({ random: { hex: () => 'ab'.repeat(12), below: (n) => 7 % n } });
    const { ws, code } = host();
    expect(code).toBe('HHHH');
    expect(ws.msgs().map((m) => m.t)).toEqual(['welcome', 'party']);
    expect(ws.last('welcome')).toMatchObject({ id: 'p1', token: 'ab'.repeat(12), code: 'HHHH' });
    expect([...hub.parties.keys()]).toEqual(['HHHH']);
    // The party is logged as opened before its first player is added, so the order of the two
    // lines is fixed.
    expect(lines).toEqual([['  \u00b7 [HHHH] party opened'], ['  \u00b7 [HHHH] Ann joined (1/10)']]);
  });

  it('join finds a party by a code typed in any case with stray characters', () => {
    const { open, host } = setup();
    const a = host();
    const b = open('10.0.0.2');
    b.receive({ t: 'join', code: ' a-a a.a ', name: 'Bob', look: { color: 'mint' } });
    expect(b.last('welcome')).toMatchObject({ id: 'p2', code: a.code });
    expect(a.ws.last('party')!.players.map((p) => p.name)).toEqual(['Ann', 'Bob']);
  });

  it('check answers with the normalised code, and neither reserves nor evicts', () => {
    const { hub, open, host } = setup();
    const { code } = host();
    const ws = open();
    // Three letters remain after normalising, which match no party; the answer carries the cleaned
    // code, not the typed one.
    ws.receive({ t: 'check', code: 'ab-c' });
    expect(ws.take()).toEqual([
      { t: 'checked', code: 'ABC', ok: false, reason: 'noParty', max: 10, taken: [] },
    ]);
    const guests = Array.from({ length: 9 }, () => open('10.0.0.3'));
    for (const g of guests) g.receive({ t: 'join', code, name: 'G', look: {} });
    // The party now has ten seats taken, one of them by an offline player. Such a seat can be
    // given to a newcomer, so a check still says ok although the list is full.
    guests[0].drop();
    ws.receive({ t: 'check', code: code.toLowerCase() });
    ws.receive({ t: 'check', code });
    const party = hub.parties.get(code)!;
    const want = { t: 'checked', code, ok: true, reason: null, max: 10, taken: party.takenColors() };
    expect(ws.take()).toEqual([want, want]);
    // Still ten: neither check removed the offline guest or added the asker.
    expect(party.players).toHaveLength(10);
  });

  // Each row is the sole message of a new socket. A zero-width space between blanks still counts
  // as an empty name.
  it.each([
    ['an empty name', { t: 'join', code: 'AAAA', name: ' \u200B ', look: {} }, { t: 'error', code: 'name' }],
    [
      'a missing party',
      { t: 'join', code: 'ZZZZ', name: 'Bob', look: {} },
      { t: 'error', code: 'noParty', max: 10 },
    ],
    ['a blank create', { t: 'create', name: '', look: {} }, { t: 'error', code: 'name' }],
    [
      'an unknown token',
      { t: 'hello', code: 'AAAA', token: 'ff'.repeat(12) },
      { t: 'noSession', up: expect.any(Number) },
    ],
    [
      'a token of no party',
      { t: 'hello', code: 'ZZZZ', token: '00'.repeat(12) },
      { t: 'noSession', up: expect.any(Number) },
    ],
  ])('refuses %s', (_, msg, answer) => {
    const { open, host } = setup();
    // Opens AAAA, so rows naming that code reach a real party and are refused for the name or
    // token alone.
    host();
    const ws = open();
    ws.receive(msg);
    expect(ws.take()).toEqual([answer]);
    // A refusal leaves the socket open, so the phone can try again on the same connection.
    expect(ws.closed).toBe(null);
  });

  it('refuses a full party with nobody offline, and a running game', () => {
    const { hub, open, host } = setup();
    const { code } = host();
    for (let i = 0; i < 9; i++) open().receive({ t: 'join', code, name: 'G', look: {} });
    const late = open();
    late.receive({ t: 'join', code, name: 'Late', look: {} });
    late.receive({ t: 'check', code });
    // Setting the phase by hand avoids playing a real start. The party is now both full and
    // running, and the expected reason is started, so that one outranks full.
    hub.parties.get(code)!.phase = 'game';
    late.receive({ t: 'join', code, name: 'Late', look: {} });
    late.receive({ t: 'check', code });
    expect(late.take()).toEqual([
      { t: 'error', code: 'full', max: 10 },
      { t: 'checked', code, ok: false, reason: 'full', max: 10, taken: hub.parties.get(code)!.takenColors() },
      { t: 'error', code: 'started', max: 10 },
      {
        t: 'checked',
        code,
        ok: false,
        reason: 'started',
        max: 10,
        taken: hub.parties.get(code)!.takenColors(),
      },
    ]);
    expect(hub.parties.get(code)!.players).toHaveLength(10);
  });

  it('hello brings a player back on a new socket and replaces the old one', () => {
    const { hub, open, host } = setup();
    const a = host();
    const { token, id } = a.ws.last('welcome')!;
    const fresh = open();
    // The token identifies the player, while the code, accepted here in lower case, only finds the
    // party.
    fresh.receive({ t: 'hello', code: a.code.toLowerCase(), token });
    expect(fresh.msgs().map((m) => m.t)).toEqual(['welcome', 'party']);
    expect(fresh.last('welcome')).toMatchObject({ id, token });
    expect(a.ws.closed).toMatchObject({ code: 4000, reason: 'replaced' });
    // The end of the replaced socket must not mark the player offline, since the new socket
    // already holds the seat.
    expect(fresh.last('party')!.players[0].connected).toBe(true);
    expect(hub.parties.get(a.code)!.players).toHaveLength(1);
  });

  it('a kicked socket is back at the door and may join again as a new player', () => {
    const { open, host } = setup();
    const a = host();
    const b = open();
    b.receive({ t: 'join', code: a.code, name: 'Bob', look: {} });
    const first = b.last('welcome')!;
    a.ws.receive({ t: 'kick', id: first.id });
    expect(b.last('kicked')).toEqual({ t: 'kicked' });
    b.receive({ t: 'profile', name: 'Ghost' }); // no longer in a party: ignored at the door
    b.receive({ t: 'join', code: a.code, name: 'Bob', look: {} });
    const second = b.last('welcome')!;
    // Ids are not reused: Bob was p2 before the kick and returns as p3, with a new token.
    expect(second.id).toBe('p3');
    expect(second.token).not.toBe(first.token);
    expect(a.ws.last('party')!.players.map((p) => p.name)).toEqual(['Ann', 'Bob']);
  });

  it('door messages from a socket in a party are ignored', () => {
    const { hub, host } = setup();
    const a = host();
    // Empties the record of sent messages, so the later check sees only answers to what follows.
    a.ws.take();
    // Once a socket belongs to a player the hub hands its messages to the party instead of the
    // door, so this create opens nothing.
    a.ws.receive({ t: 'create', name: 'Again', look: {} });
    a.ws.receive({ t: 'check', code: a.code });
    expect(a.ws.sent).toEqual([]);
    expect(hub.parties.size).toBe(1);
  });

  it('a socket closing in a party marks its player offline', () => {
    const { hub, open, host } = setup();
    const a = host();
    const b = open();
    b.receive({ t: 'join', code: a.code, name: 'Bob', look: {} });
    b.drop();
    expect(a.ws.last('party')!.players[1]).toMatchObject({ name: 'Bob', connected: false });
    // Two sockets shared the address; the player stays listed as offline, but the closed
    // connection no longer counts.
    expect(hub.limits.conns.get('10.0.0.1')).toBe(1);
  });
});

describe('messages', () => {
  it('answers ping with pong at the door and in a party', () => {
    const { open, host } = setup();
    const door = open();
    door.receive({ t: 'ping' });
    const a = host();
    a.ws.take();
    a.ws.receive({ t: 'ping' });
    expect(door.msgs()).toEqual([{ t: 'pong' }]);
    expect(a.ws.msgs()).toEqual([{ t: 'pong' }]);
  });

  // Raw texts, so malformed JSON can be sent too. Each is tried at the door and in a party,
  // because different code handles a message in the two places.
  it.each([
    ['not JSON', '{t:'],
    ['null', 'null'],
    ['a list', '[{"t":"ping"}]'],
    ['a number t', '{"t":5}'],
    ['an empty object', '{}'],
    ['a text', '"ping"'],
    ['an unknown type', '{"t":"explode"}'],
    ['a kick whose id is not a text', '{"t":"kick","id":7}'],
  ])('drops %s without an answer and keeps the socket open', (_, text) => {
    const { open, host } = setup();
    const a = host();
    const door = open();
    door.receive(text);
    a.ws.take();
    a.ws.receive(text);
    expect(door.sent).toEqual([]);
    expect(a.ws.sent).toEqual([]);
    expect(door.closed).toBe(null);
    expect(a.ws.closed).toBe(null);
  });

  it('logs a failure inside a handler as a message error and keeps the socket open', () => {
    const boom = new Error('invite broke');
    // The invite is asked for while the party's record is built, so the throw comes in the middle
    // of the create.
    const { hub, lines, open } = setup({
      invite: () => {
        throw boom;
      },
    });
    const ws = open();
    ws.receive({ t: 'create', name: 'Ann', look: {} });
    expect(lines.at(-1)).toEqual(['message error', boom]);
    expect(ws.closed).toBe(null);
    ws.receive({ t: 'ping' });
    expect(ws.last('pong')).toEqual({ t: 'pong' });
    // The party was registered before its first player was added, so it remains after the failure.
    expect(hub.parties.size).toBe(1);
  });

  it('a position in the plain form a phone writes is metered, moves the player and marks them seen', () => {
    const { hub, host } = setup();
    const { ws, code } = host();
    const player = hub.parties.get(code)!.players[0];
    vi.advanceTimersByTime(5000);
    ws.receive('{"t":"pos","x":1000,"y":-5}');
    // Coordinates are clamped into the room: 1000 becomes 480 and -5 becomes 0.
    expect(player.xy).toEqual([480, 0]);
    expect(player.lastSeen).toBe(5000);
    // The general form of the same message does the same.
    ws.receive({ t: 'pos', x: 12.5, y: '40' });
    // A number sent as text is accepted: '40' is read as 40.
    expect(player.xy).toEqual([12.5, 40]);
    // Over the rate, a plain position is dropped like any message.
    for (let i = 0; i < 200; i++) ws.receive('{"t":"pos","x":7,"y":8}');
    // The burst of 120 was spent during the loop and the clock has not moved, so no allowance has
    // come back and this position is lost.
    ws.receive('{"t":"pos","x":9,"y":9}');
    expect(player.xy).toEqual([7, 8]);
  });

  it('drops messages over the rate, and cuts off a socket after more than 500 drops', () => {
    const { open } = setup();
    const other = open();
    const ws = open();
    // The allowance starts at 120, so the 121st ping is the first drop.
    for (let i = 0; i < 121; i++) ws.receive({ t: 'ping' });
    expect(ws.sent).toHaveLength(120);
    // 25 ms earn back one message, a rate of 40 a second: the next ping is answered and the one
    // after it is the second drop.
    vi.advanceTimersByTime(25);
    ws.receive({ t: 'ping' });
    ws.receive({ t: 'ping' });
    expect(ws.sent).toHaveLength(121);
    // 2 + 498 makes exactly 500 drops, which is still tolerated; the next one exceeds the limit
    // and terminates the socket.
    for (let i = 0; i < 498; i++) ws.receive({ t: 'ping' });
    expect(ws.closed).toBe(null);
    ws.receive({ t: 'ping' });
    expect(ws.closed).toEqual({ terminated: true });
    // Messages are metered per socket, so a neighbour at the same address is unaffected.
    expect(other.closed).toBe(null);
  });
});

describe('limits at the door', () => {
  it('closes the 21st socket of an address with 1013, and admits the next after one closes', () => {
    const { hub, open } = setup();
    const twenty = Array.from({ length: 20 }, () => open('10.9.9.9'));
    const extra = open('10.9.9.9');
    expect(extra.closed).toMatchObject({ code: 1013, reason: 'too many connections' });
    // A refused socket gets no message listener, so even a ping goes unanswered.
    extra.receive({ t: 'ping' });
    expect(extra.sent).toEqual([]);
    // The refused socket was not added to the count; otherwise one drop would not be enough to
    // admit the next.
    expect(hub.limits.conns.get('10.9.9.9')).toBe(20);
    twenty[0].drop();
    expect(open('10.9.9.9').closed).toBe(null);
    expect(twenty.slice(1).every((ws) => ws.closed === null)).toBe(true);
  });

  it('the 21st wrong code in a minute blocks lookups for five minutes, but not creating', () => {
    const { open, host } = setup({
      random: { hex: () => '00'.repeat(12), below: (n) => Math.floor(Math.random() * n) },
    });
    const { code } = host('Ann', '10.0.0.9');
    const ws = open('10.0.0.1');
    for (let i = 0; i < 20; i++) {
      // Setting the time moves the clock without firing intervals, so no heartbeat cuts off these
      // silent sockets. Twenty checks 1.5 s apart end at 28500 ms, well inside one minute.
      vi.setSystemTime(i * 1500);
      ws.receive({ t: 'check', code: 'IOIO' });
    }
    expect(ws.take().every((m) => m.t === 'checked' && m.reason === 'noParty')).toBe(true);
    ws.receive({ t: 'join', code: 'IOIO', name: 'Bob', look: {} });
    // The block covers right codes as well, and the answer lists no taken colours, so it does not
    // tell whether the party exists.
    ws.receive({ t: 'check', code });
    ws.receive({ t: 'join', code, name: 'Bob', look: {} });
    ws.receive({ t: 'hello', code, token: 'x' });
    expect(ws.take()).toEqual([
      { t: 'error', code: 'slowDown', max: 10 },
      { t: 'checked', code, ok: false, reason: 'slowDown', max: 10, taken: [] },
      { t: 'error', code: 'slowDown', max: 10 },
      { t: 'noSession', up: expect.any(Number) },
    ]);
    // The block belongs to the address: another one can still join with the same code.
    const other = open('10.0.0.2');
    other.receive({ t: 'join', code, name: 'Cat', look: {} });
    expect(other.last('welcome')!.code).toBe(code);
    ws.receive({ t: 'create', name: 'Bob', look: {} });
    expect(ws.last('welcome')).toMatchObject({ id: 'p1' });
    // The block began at 28500 ms, so this is the exact moment its five minutes end. A new socket
    // is needed because the old one now belongs to the party it created.
    vi.setSystemTime(28500 + 5 * MIN);
    const again = open('10.0.0.1');
    again.receive({ t: 'join', code, name: 'Bob', look: {} });
    expect(again.last('welcome')).toMatchObject({ code });
  });

  it('the seventh create in ten minutes is refused; a blank name does not count', () => {
    const { open, hub } = setup({
      random: { hex: () => '00'.repeat(12), below: (n) => Math.floor(Math.random() * n) },
    });
    // One socket per attempt, since a socket that has created a party no longer reaches the door.
    const ws = Array.from({ length: 9 }, () => open());
    // Had this counted, the create at minute 6 would be the seventh and be refused.
    ws[0].receive({ t: 'create', name: ' ', look: {} });
    for (let i = 1; i <= 6; i++) {
      vi.setSystemTime(i * MIN);
      ws[i].receive({ t: 'create', name: 'Ann', look: {} });
    }
    vi.setSystemTime(9 * MIN);
    ws[7].receive({ t: 'create', name: 'Ann', look: {} });
    expect(ws[7].msgs()).toEqual([{ t: 'error', code: 'slowDown' }]);
    // The first counted create, at minute 1, is now ten minutes old and no longer counts. Six
    // parties plus this one make seven.
    vi.setSystemTime(11 * MIN);
    ws[8].receive({ t: 'create', name: 'Ann', look: {} });
    expect(ws[8].last('welcome')!.id).toBe('p1');
    expect(hub.parties.size).toBe(7);
  });

  it('answers busy when no free code is found, and the refused attempt still counts', () => {
    // Given limits replace the whole record, so the defaults are spread in first. The second
    // create draws the taken AAAA and gets busy; as it counted, the third exceeds the maximum of 2
    // and gets slowDown instead of busy.
    const { open } = setup({ limits: { ...LIMITS, createMax: 2 } });
    const a = open();
    const b = open();
    const c = open();
    a.receive({ t: 'create', name: 'Ann', look: {} });
    b.receive({ t: 'create', name: 'Bob', look: {} });
    c.receive({ t: 'create', name: 'Cat', look: {} });
    expect(b.msgs()).toEqual([{ t: 'error', code: 'busy' }]);
    expect(c.msgs()).toEqual([{ t: 'error', code: 'slowDown' }]);
  });

  it('answers busy when the server holds 200 parties', () => {
    const { hub, open } = setup({
      random: { hex: () => '00'.repeat(12), below: (n) => Math.floor(Math.random() * n) },
      limits: { ...LIMITS, createMax: 1000, connsPerIp: 1000 },
    });
    // All creates come from one address, so its limits are raised to 1000 to let the cap on
    // parties be what refuses the last one.
    for (let i = 0; i < 200; i++) open().receive({ t: 'create', name: 'Ann', look: {} });
    expect(hub.parties.size).toBe(200);
    const late = open();
    late.receive({ t: 'create', name: 'Ann', look: {} });
    expect(late.msgs()).toEqual([{ t: 'error', code: 'busy' }]);
  });
});

describe('timers', () => {
  it('the heartbeat pings every 10 s and cuts off a socket that did not answer the last ping', () => {
    const { open } = setup();
    const live = open();
    const dead = open();
    vi.advanceTimersByTime(10000);
    // A beat marks a socket as unanswered and pings it, and the next beat cuts it off unless a
    // pong came between. So the silent socket goes at 20 s, and the other, which answered once, at
    // 30 s.
    expect([live.pings, dead.pings]).toEqual([1, 1]);
    live.emit('pong');
    vi.advanceTimersByTime(10000);
    expect(dead.closed).toEqual({ terminated: true });
    expect(live.closed).toBe(null);
    expect(live.pings).toBe(2);
    vi.advanceTimersByTime(10000);
    expect(live.closed).toEqual({ terminated: true });
  });

  it('the pruner closes a lobby whose last human left two minutes ago and frees its code', () => {
    const { hub, lines, open, host } = setup();
    const a = host();
    a.ws.drop();
    vi.advanceTimersByTime(115000);
    expect(hub.parties.size).toBe(1);
    // The pruner runs every 5 s, so 115 s is still too early, while by 125 s it has run at and
    // after the two-minute mark.
    vi.advanceTimersByTime(10000);
    expect(hub.parties.size).toBe(0);
    expect(lines.at(-1)).toEqual([`  \u00b7 [${a.code}] party closed`]);
    const b = open();
    b.receive({ t: 'join', code: a.code, name: 'Bob', look: {} });
    expect(b.msgs()).toEqual([{ t: 'error', code: 'noParty', max: 10 }]);
  });

  it('setInvite sends every member of every party a fresh record with the invite', () => {
    const { open, host, hub } = setup({
      random: { hex: () => '00'.repeat(12), below: (n) => Math.floor(Math.random() * n) },
    });
    const a = host();
    const b = open();
    b.receive({ t: 'join', code: a.code, name: 'Bob', look: {} });
    const c = host('Cat');
    // Clears the earlier records, so the count of one message below covers just what setInvite
    // sent.
    for (const ws of [a.ws, b, c.ws]) ws.take();
    hub.setInvite((code) => ({
      url: `http://192.168.0.5:8080/?party=${code}`,
      qr: { n: 21, bits: '0'.repeat(441) },
    }));
    for (const [ws, code] of [
      [a.ws, a.code],
      [b, a.code],
      [c.ws, c.code],
    ] as const) {
      const msgs = ws.msgs();
      expect(msgs).toHaveLength(1);
      expect(ws.last('party')!.local!.url).toBe(`http://192.168.0.5:8080/?party=${code}`);
    }
    hub.setInvite(null);
    // Without an invite the field is left out of the record, not sent as null.
    expect(a.ws.last('party')).not.toHaveProperty('local');
  });

  it('dispose stops both timers, forgets every party and terminates every socket', () => {
    const { hub, open, host } = setup();
    const a = host();
    const door = open();
    hub.dispose();
    // Counts all pending fake timers, so a timer left behind by a disposed party would show up
    // here too.
    expect(vi.getTimerCount()).toBe(0);
    expect(hub.parties.size).toBe(0);
    expect(a.ws.closed).toEqual({ terminated: true });
    expect(door.closed).toEqual({ terminated: true });
    // Terminated sockets still give back their place, and an address with none left loses its
    // entry instead of staying at zero.
    expect(hub.limits.conns.size).toBe(0);
  });
});
