import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG, LIMITS } from '../../server/config.js';
import { type PartyRecord, parseServer, type ServerMsg } from '../../shared/wire.js';
import { BridgeSocket, createEngine, type Engine, type Native, routeLog, type SocketId } from './main.js';

const LAN = 'http://192.168.1.20:8080';
const LOOP = 'http://127.0.0.1:8080';

interface FakeNative extends Native {
  sent: [SocketId, string][];
  closes: [SocketId, number][];
  readies: number;
  logs: string[];
}

function fakeNative(): FakeNative {
  const n: FakeNative = {
    sent: [],
    closes: [],
    readies: 0,
    logs: [],
    send: (id, text) => void n.sent.push([id, text]),
    close: (id, code) => void n.closes.push([id, code]),
    ready: () => void n.readies++,
    log: (text) => void n.logs.push(text),
  };
  return n;
}

/** Everything the server sent to one connection, read back as messages. */
const inbox = (native: FakeNative, id: SocketId): ServerMsg[] =>
  native.sent.filter(([to]) => to === id).map(([, text]) => parseServer(text)!);

const records = (native: FakeNative, id: SocketId) =>
  inbox(native, id).filter((m): m is PartyRecord => m.t === 'party');

const say = (engine: Engine, id: SocketId, msg: object) => engine.msg(id, JSON.stringify(msg));

/** Opens a connection and makes it the first guest of a new party; gives the party's code. */
function openParty(engine: Engine, native: FakeNative, id: SocketId, ip = '10.0.0.2'): string {
  engine.open(id, ip);
  say(engine, id, { t: 'create', name: `Guest ${id}`, look: {} });
  const welcome = inbox(native, id).find((m) => m.t === 'welcome');
  if (welcome?.t !== 'welcome') throw new Error(`no welcome for ${id}`);
  return welcome.code;
}

let native: FakeNative;
let engine: Engine;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  native = fakeNative();
  engine = createEngine(native);
});

afterEach(() => {
  engine.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('invites', () => {
  it.each([
    [LOOP, null],
    ['http://localhost:8080', null],
    ['http://LocalHost:8080', null],
    ['', null],
    [null, null],
    [LAN, LAN],
    ['http://10.1.127.4:8080', 'http://10.1.127.4:8080'],
  ])('a party under the base %j invites at %j', (url, base) => {
    engine.start({ url });
    const code = openParty(engine, native, 'a');
    const [record] = records(native, 'a');
    expect(record.local?.url ?? null).toBe(base === null ? null : `${base}/?party=${code}`);
  });

  it('re-sends every party record when the address changes, and nothing when it does not', () => {
    engine.start({ url: LOOP });
    const codes = { a: openParty(engine, native, 'a'), b: openParty(engine, native, 'b') };
    native.sent.length = 0;

    engine.setUrl(LAN);
    for (const id of ['a', 'b'] as const) {
      expect(inbox(native, id)).toHaveLength(1);
      expect(records(native, id)[0].local?.url).toBe(`${LAN}/?party=${codes[id]}`);
    }

    native.sent.length = 0;
    engine.setUrl(LAN);
    expect(native.sent).toEqual([]);

    engine.setUrl('http://localhost:8080');
    expect(records(native, 'a').map((r) => 'local' in r)).toEqual([false]);
    expect(records(native, 'b').map((r) => 'local' in r)).toEqual([false]);
  });

  it('invites to the base with the code, reusing one QR record per invite', () => {
    engine.start({ url: LAN });
    const party = engine.parties()!.get(openParty(engine, native, 'a'))!;
    const first = party.invite('ABCD')!;
    expect(first.url).toBe(`${LAN}/?party=ABCD`);
    expect(party.invite('ABCD')!.qr).toBe(first.qr);
    expect(party.invite('WXYZ')!.qr).not.toBe(first.qr);
  });

  it('keeps the party record going when the address is too long for a QR code', () => {
    engine.start({ url: `http://192.168.1.20:8080/${'x'.repeat(3000)}` });
    const code = openParty(engine, native, 'a');
    say(engine, 'a', { t: 'profile', name: 'Ann' });
    expect(records(native, 'a').map((r) => [r.code, 'local' in r])).toEqual([
      [code, false],
      [code, false],
    ]);
    expect(native.logs.filter((line) => line.startsWith('engine error: '))).toHaveLength(1);
  });

  it('gives a level-M QR of the invite text with finder patterns in three corners', () => {
    engine.start({ url: LAN });
    const { qr } = engine
      .parties()!
      .get(openParty(engine, native, 'a'))!
      .invite('ABCD')!;
    // 31 characters at level M need version 3.
    expect(qr.n).toBe(17 + 4 * 3);
    expect(qr.bits).toMatch(new RegExp(`^[01]{${qr.n * qr.n}}$`));
    const at = (r: number, c: number) => qr.bits[r * qr.n + c];
    const finder = (top: number, left: number) => {
      let rows = '';
      for (let r = 0; r < 7; r++) {
        for (let c = 0; c < 7; c++) rows += at(top + r, left + c);
        rows += '|';
      }
      return rows;
    };
    const FINDER = '1111111|1000001|1011101|1011101|1011101|1000001|1111111|';
    expect([finder(0, 0), finder(0, qr.n - 7), finder(qr.n - 7, 0)]).toEqual([FINDER, FINDER, FINDER]);
    // The timing row between the two top finders alternates, dark first.
    let timing = '';
    for (let c = 8; c < qr.n - 8; c++) timing += at(6, c);
    expect(timing).toBe('10'.repeat(qr.n).slice(0, qr.n - 16));
  });
});

describe('sockets', () => {
  it('hands the hub a refusal as a close with 1013, and a later closed changes nothing', () => {
    engine.start({ url: LOOP, limits: { ...LIMITS, connsPerIp: 1 } });
    engine.open('a', '10.0.0.9');
    engine.open('b', '10.0.0.9');
    expect(native.closes).toEqual([['b', 1013]]);
    say(engine, 'b', { t: 'ping' });
    expect(inbox(native, 'b')).toEqual([]);

    // A second close event would count the address's one open connection off as well.
    engine.closed('b');
    expect(engine.limits()!.conns.get('10.0.0.9')).toBe(1);
    engine.closed('a');
    expect(engine.limits()!.conns.has('10.0.0.9')).toBe(false);
    expect(native.closes).toEqual([['b', 1013]]);
  });

  it('cuts off a connection the host app says has stopped reading, as a dead one (1001)', async () => {
    const queued = new Map<SocketId, number>();
    native.queued = (id) => queued.get(id) ?? 0;
    engine.start({ url: LAN });
    const code = openParty(engine, native, 'a');
    engine.open('b');
    say(engine, 'b', { t: 'join', code, name: 'Bo', look: {} });
    // Each party record carries the invite's QR code, so a few dozen fill a look's worth.
    for (let i = 0; i < 40; i++) {
      queued.set(
        'b',
        native.sent.filter(([to]) => to === 'b').reduce((n, [, t]) => n + t.length, 0),
      );
      say(engine, 'a', { t: 'profile', name: `An${i % 2}` });
      await Promise.resolve();
    }
    expect(native.closes).toEqual([]);
    queued.set('b', CONFIG.GUARDS.sendQueueMax + 1);
    for (let i = 0; i < 40 && native.closes.length === 0; i++) {
      say(engine, 'a', { t: 'profile', name: `An${i % 2}` });
      await Promise.resolve();
    }
    expect(native.closes).toEqual([['b', 1001]]);
    expect(
      records(native, 'a')
        .at(-1)!
        .players.map((p) => p.connected),
    ).toEqual([true, false]);
  });

  it('answers the heartbeat at once, so a live connection is never cut off', () => {
    engine.start({ url: LOOP });
    engine.open('a');
    vi.advanceTimersByTime(45000);
    expect(native.closes).toEqual([]);
    say(engine, 'a', { t: 'ping' });
    expect(inbox(native, 'a')).toEqual([{ t: 'pong' }]);
  });

  it('reports a connection the host lost to its party, without closing it back', () => {
    engine.start({ url: LOOP });
    const code = openParty(engine, native, 'a');
    engine.open('b');
    say(engine, 'b', { t: 'join', code, name: 'Bo', look: {} });
    native.sent.length = 0;

    engine.closed('b');
    expect(records(native, 'a').map((r) => r.players.map((p) => p.connected))).toEqual([[true, false]]);
    say(engine, 'b', { t: 'ping' });
    expect(inbox(native, 'b')).toEqual([]);
    expect(native.closes).toEqual([]);
  });

  it.each([
    ['before start', false],
    ['while running', true],
  ])('ignores msg and closed for ids never opened (%s)', (_when, started) => {
    if (started) engine.start({ url: LOOP });
    engine.msg('nobody', '{"t":"ping"}');
    engine.closed('nobody');
    engine.closed('nobody');
    expect([native.sent, native.closes]).toEqual([[], []]);
  });

  it('catches a failing handler, logs it and still runs the next one', () => {
    const socket = new BridgeSocket('s', native, routeLog(native));
    const heard: string[] = [];
    socket.on('message', () => {
      throw new Error('boom');
    });
    socket.on('message', (text) => heard.push(String(text)));
    socket.emit('message', 'hi');
    expect(heard).toEqual(['hi']);
    expect(native.logs).toHaveLength(1);
    expect(native.logs[0]).toMatch(/^engine error: Error: boom\n\s+at /);
  });

  it('closes once: the close event runs once and later sends go nowhere', () => {
    const socket = new BridgeSocket(7, native, routeLog(native));
    const closes: unknown[] = [];
    socket.on('close', (code) => closes.push(code));
    socket.close();
    socket.terminate();
    socket.lost();
    socket.send('late');
    expect([socket.readyState, closes, native.closes, native.sent]).toEqual([3, [1000], [[7, 1000]], []]);
  });
});

describe('lifecycle', () => {
  it('ignores a second start', () => {
    engine.start({ url: LOOP });
    const parties = engine.parties();
    engine.start({ url: LAN });
    openParty(engine, native, 'a');
    expect(native.readies).toBe(1);
    expect(engine.parties()).toBe(parties);
    expect('local' in records(native, 'a')[0]).toBe(false);
  });

  it('stops the hub with every connection closed as 1001, and starts a new one', () => {
    expect([engine.config(), engine.parties(), engine.limits()]).toEqual([null, null, null]);
    engine.start({ url: LOOP });
    const first = engine.parties();
    openParty(engine, native, 'a');
    engine.stop();
    expect(native.closes).toEqual([['a', 1001]]);
    expect([engine.config(), engine.parties(), vi.getTimerCount()]).toEqual([null, null, 0]);
    engine.closed('a');

    engine.open('late');
    engine.setUrl(LAN);
    expect(native.sent.filter(([id]) => id === 'late')).toEqual([]);

    engine.start({ url: LAN });
    expect(native.readies).toBe(2);
    expect(engine.config()).toBe(CONFIG);
    expect(engine.parties()).not.toBe(first);
    expect(engine.parties()!.size).toBe(0);
  });
});

describe('log', () => {
  it('passes every party line to the device log as well as the console', () => {
    engine.start({ url: LOOP });
    const code = openParty(engine, native, 'a');
    const lines = [`  \u00b7 [${code}] party opened`, `  \u00b7 [${code}] Guest a joined (1/10)`];
    expect(native.logs).toEqual(lines);
    expect(vi.mocked(console.log).mock.calls.map((c) => c.join(' '))).toEqual(lines);
  });

  it('keeps party lines out of both logs when quiet', () => {
    engine.start({ url: LOOP, quiet: true });
    openParty(engine, native, 'a');
    expect(native.logs).toEqual([]);
  });

  it('passes a message error with its trace', () => {
    engine.start({ url: LOOP });
    native.send = () => {
      throw new Error('socket gone');
    };
    engine.open('a');
    say(engine, 'a', { t: 'ping' });
    expect(native.logs).toHaveLength(1);
    expect(native.logs[0]).toMatch(/^message error Error: socket gone\n\s+at /);
  });

  it('survives a failing device log', () => {
    native.log = () => {
      throw new Error('log full');
    };
    routeLog(native)('a', 2, null);
    expect(vi.mocked(console.log).mock.calls).toEqual([['a', 2, null]]);
  });
});
