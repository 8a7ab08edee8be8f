/*
 * Drives `Net` through fake sockets, a memory store and fake timers, so back-off, heartbeat and
 * session handling run without a network or real waiting. `make` wires these together and records
 * the events raised; a test then acts on the newest socket through `last()` and checks what was
 * sent, stored or raised. Time moves only when a test advances it, and a socket opens, answers or
 * reports its close only when told to, so the order of those calls is the scenario being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Net, type NetEvent, OPEN_LIMIT_MS, type SocketEvents, withPartyHint } from './net.js';
import { memoryStore } from './store.js';

/** A socket that does nothing by itself: the test opens, answers and closes it. */
class FakeSocket {
  /**
   * Numbered as in the WebSocket standard: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  readonly sent: unknown[] = [];
  closeCalls = 0;
  constructor(
    readonly url: string,
    readonly on: SocketEvents,
  ) {}
  send(data: string): void {
    // Kept parsed, so expectations compare messages as objects and do not depend on the order of
    // their fields.
    this.sent.push(JSON.parse(data));
  }
  /** Like a dead connection: the close event does not come by itself. */
  close(): void {
    this.closeCalls++;
    this.readyState = 2;
  }
  open(): void {
    // The state changes before the handler runs, as with a real WebSocket, so whatever is sent
    // from inside the handler finds the socket open.
    this.readyState = 1;
    this.on.open();
  }
  receive(m: unknown): void {
    // A string is delivered as it is, which lets a test send text that is not valid JSON.
    this.on.message(typeof m === 'string' ? m : JSON.stringify(m));
  }
  /**
   * 1006 is the standard code for a connection lost without a closing handshake; the tests pass
   * 4000 and 4001 for closes the server means something by.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.on.close(code);
  }
}

// The fake timers replace `Date` too, so the `now` handed to `Net` advances together with its
// timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `stored` is in the store before `Net` is built, so a session given here is already known when
 * the test first connects.
 */
function make(stored: Record<string, unknown> = {}) {
  const sockets: FakeSocket[] = [];
  const store = memoryStore(stored);
  let visible: () => void = () => {};
  let online: () => void = () => {};
  const net = new Net({
    socket: (url, on) => {
      const s = new FakeSocket(url, on);
      sockets.push(s);
      return s;
    },
    store,
    now: () => Date.now(),
    onVisible: (fn) => {
      visible = fn;
      // Unsubscribing puts the empty function back, so a page event after that reaches nobody.
      return () => {
        visible = () => {};
      };
    },
    onOnline: (fn) => {
      online = fn;
      return () => {
        online = () => {};
      };
    },
    url: 'ws://game.test/ws',
  });
  const events: NetEvent[] = [];
  // Registered before any test connects, so the first status change is recorded as well. Only
  // these types are kept; a pong, for one, leaves no trace in `events`.
  for (const t of ['status', 'ready', 'welcome', 'party', 'noSession', 'kicked', 'ended'] as const)
    net.on(t, (m) => events.push(m));
  const last = () => sockets[sockets.length - 1];
  // The two page events are wrapped so that each call uses the handler registered at that moment,
  // not the one present when `make` returned.
  return { net, sockets, store, events, last, becomeVisible: () => visible(), goOnline: () => online() };
}

const SESSION = { code: 'ABCD', token: 'a'.repeat(24) };
/**
 * Code and token both differ from those of `SESSION`, so a test can tell a newly stored session
 * from the old one.
 */
const WELCOME = { t: 'welcome', id: 'p2', token: 'b'.repeat(24), code: 'WXYZ', at: [10, 20] };

describe('a party that ended with the server', () => {
  it('closed to restart for an update: forgets the session, says so, and comes back at the door', () => {
    const { net, sockets, last, store, events } = make({ session: SESSION });
    net.connect();
    last().open();
    last().drop(4001);
    expect(store.get('session')).toBe(null);
    expect(events.filter((e) => e.t === 'ended')).toEqual([{ t: 'ended', update: true }]);
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(2);
    last().open();
    // With the session forgotten there is no hello to send, although the socket itself came back
    // after the usual 500 ms.
    expect(last().sent).toEqual([]);
  });

  // The pong arrives at 0 s and the answer at 10 s. An `up` of 9 s puts the server's start at 1 s,
  // after the pong, so the party ended with it; 20 s puts the start 10 s before the pong, so the
  // server never went away.
  it.each([
    ['a server that started after the last word from it: the party went with it', 9_000, true],
    ['a server that was up all along: a removal or a long absence, not a restart', 20_000, false],
  ])('noSession from %s', (_, up, ended) => {
    const { net, last, events } = make({ session: SESSION });
    net.connect();
    last().open();
    last().receive({ t: 'pong' });
    vi.advanceTimersByTime(3000);
    last().drop();
    vi.advanceTimersByTime(7000);
    last().open();
    last().receive({ t: 'noSession', up });
    expect(events.filter((e) => e.t === 'ended')).toEqual(ended ? [{ t: 'ended', update: false }] : []);
  });

  it('a reload that finds its party gone says nothing of a restart', () => {
    const { net, last, events } = make({ session: SESSION });
    net.connect();
    last().open();
    // An `up` of 1 ms would look like a restart, but this page has heard nothing earlier to
    // compare the start with.
    last().receive({ t: 'noSession', up: 1 });
    expect(events.filter((e) => e.t === 'ended')).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('waits 500, 1000, 2000, 4000 and 5000 ms after failed attempts, and 500 again after an open', () => {
    const { net, sockets, last } = make();
    net.connect();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = sockets.length;
      last().drop();
      let waited = 0;
      // Steps of 100 ms divide every expected delay evenly, so `waited` is exact.
      while (sockets.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    // The delay doubles from 500 and is capped: the fifth wait is 5000, not 8000.
    expect(waits).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
    last().open();
    last().drop();
    // Stopping 1 ms short and then stepping over pins the delay to the millisecond.
    vi.advanceTimersByTime(499);
    expect(sockets).toHaveLength(7);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(8);
  });

  it('reports connecting, open and closed once each as they change', () => {
    const { net, last, events } = make();
    net.connect();
    // A second call while the first attempt is still connecting must neither open another socket
    // nor repeat the status.
    net.connect();
    last().open();
    last().drop();
    expect(events.filter((e) => e.t === 'status')).toEqual([
      { t: 'status', status: 'connecting' },
      { t: 'status', status: 'open' },
      { t: 'status', status: 'closed' },
    ]);
  });

  it('does not come back after being replaced, looked at or online again, until its player asks', () => {
    const { net, sockets, last, becomeVisible, goOnline, events } = make({ session: SESSION });
    net.connect();
    last().open();
    last().drop(4000);
    expect(net.status).toBe('replaced');
    expect(events.at(-1)).toEqual({ t: 'status', status: 'replaced' });
    // Far longer than the longest back-off, so a reconnect left armed would show up as a second
    // socket.
    vi.advanceTimersByTime(60_000);
    becomeVisible();
    goOnline();
    expect(sockets).toHaveLength(1);
    net.takeBack();
    expect(sockets).toHaveLength(2);
    last().open();
    // Being replaced does not clear the session, so taking the place back says hello with the same
    // one.
    expect(last().sent).toEqual([{ t: 'hello', ...SESSION }]);
    // Asked again while it plays here, it does nothing.
    net.takeBack();
    expect(sockets).toHaveLength(2);
  });

  it.each([
    ['looked at again', 'becomeVisible'],
    ['online again', 'goOnline'],
  ] as const)('tries again at once when the page is %s, whatever the back-off had grown to', (_, how) => {
    const m = make({ session: SESSION });
    m.net.connect();
    for (let i = 0; i < 5; i++) {
      m.last().drop();
      // 5000 ms is the longest delay, so each round is sure to bring the next socket: one from
      // `connect` and five from the loop make six. The drop after the loop leaves a long wait
      // armed for the page event to cut short.
      vi.advanceTimersByTime(5000);
    }
    m.last().drop();
    expect(m.sockets).toHaveLength(6);
    m[how]();
    expect(m.sockets).toHaveLength(7);
    // and the back-off starts again from its first step
    m.last().drop();
    // Without the reset the next attempt would come only after 5000 ms.
    vi.advanceTimersByTime(500);
    expect(m.sockets).toHaveLength(8);
    // With the socket open it says at once that the device is awake.
    m.last().open();
    m[how]();
    // The ping goes out at once, with no time advanced, instead of waiting for the next 4 s beat.
    expect(m.last().sent).toEqual([{ t: 'hello', ...SESSION }, { t: 'ping' }]);
  });

  it('connects at once when the page becomes visible without a live socket, and only then', () => {
    const { net, sockets, last, becomeVisible } = make();
    net.connect();
    // The first attempt is still connecting here, which counts as live.
    becomeVisible();
    expect(sockets).toHaveLength(1);
    last().open();
    becomeVisible();
    expect(sockets).toHaveLength(1);
    last().drop();
    becomeVisible();
    expect(sockets).toHaveLength(2);
    // The reconnect armed by the close is not a second attempt beside it (within the time an
    // attempt may stay connecting).
    vi.advanceTimersByTime(OPEN_LIMIT_MS - 1);
    expect(sockets).toHaveLength(2);
  });

  it('closes an attempt that stays connecting and goes on with the back-off until one opens', () => {
    const { net, sockets, last, events } = make({ session: SESSION });
    net.connect();
    const opened: number[] = [];
    let t = 0;
    // every attempt hangs: each is let go after the open limit, then the usual delay follows
    while (sockets.length < 4) {
      const before = sockets.length;
      vi.advanceTimersByTime(100);
      t += 100;
      if (sockets.length > before) opened.push(t);
    }
    // Times add up from the first `connect`: each round costs the full open limit plus its delay,
    // so the delays alone total 500, 1500 and 3500 ms.
    expect(opened).toEqual([
      OPEN_LIMIT_MS + 500,
      2 * OPEN_LIMIT_MS + 500 + 1000,
      3 * OPEN_LIMIT_MS + 500 + 1000 + 2000,
    ]);
    // The slice leaves out the fourth attempt, which is still within its limit.
    expect(sockets.slice(0, 3).map((s) => s.closeCalls)).toEqual([1, 1, 1]);
    // a late close of a hung attempt changes nothing
    sockets[0].drop();
    expect(sockets).toHaveLength(4);
    last().open();
    expect(net.status).toBe('open');
    expect(last().sent).toEqual([{ t: 'hello', ...SESSION }]);
    // an open attempt is not cut off by the limit
    vi.advanceTimersByTime(OPEN_LIMIT_MS);
    expect(last().closeCalls).toBe(0);
    expect(events.filter((e) => e.t === 'status').map((e) => (e as { status: string }).status)).toEqual([
      'connecting',
      'closed',
      'connecting',
      'closed',
      'connecting',
      'closed',
      'connecting',
      'open',
    ]);
  });

  it('ignores the close of a socket that is no longer the current one', () => {
    const { net, sockets, last } = make();
    net.connect();
    const first = last();
    first.open();
    // Silent until the heartbeat lets it go; the reconnect opens a second socket.
    vi.advanceTimersByTime(16_500);
    expect(sockets).toHaveLength(2);
    const second = last();
    second.open();
    first.drop();
    expect(net.status).toBe('open');
    // Longer than the 5 s maximum delay, so a reconnect armed by the stale close would have fired,
    // yet short enough that the second socket's own silence does not end it.
    vi.advanceTimersByTime(6000);
    expect(sockets).toHaveLength(2);
  });
});

describe('heartbeat', () => {
  it('pings every 4 s while open and drops a socket silent for more than 12 s, then says hello again', () => {
    const { net, sockets, last } = make({ session: SESSION });
    net.connect();
    const s = last();
    s.open();
    vi.advanceTimersByTime(12_000);
    // At exactly 12 s the silence is not yet more than the limit, so the third ping still goes
    // out; the beat at 16 s is the one that drops the socket.
    expect(s.sent).toEqual([{ t: 'hello', ...SESSION }, { t: 'ping' }, { t: 'ping' }, { t: 'ping' }]);
    expect(s.closeCalls).toBe(0);
    vi.advanceTimersByTime(4000);
    expect(s.closeCalls).toBe(1);
    // The fake raised no close event, so the status must change without waiting for one.
    expect(net.status).toBe('closed');
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(2);
    last().open();
    expect(last().sent).toEqual([{ t: 'hello', ...SESSION }]);
  });

  it('keeps a socket that hears anything, a pong included', () => {
    const { net, last } = make();
    net.connect();
    const s = last();
    s.open();
    // Ten rounds make 40 s, well past the 12 s limit, so only the pongs can have kept the socket.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(4000);
      s.receive({ t: 'pong' });
    }
    expect(s.closeCalls).toBe(0);
    expect(net.status).toBe('open');
  });

  it('leaves no timer behind after dispose', () => {
    const { net, last } = make();
    net.connect();
    last().drop();
    net.dispose();
    // The drop had armed a reconnect, which `dispose` has to cancel along with any other timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('session and requests', () => {
  it('sends hello before the one queued request, and only the last of two requests', () => {
    const { net, sockets, last } = make({ session: SESSION });
    net.request({ t: 'check', code: 'AAAA' });
    net.request({ t: 'check', code: 'BBBB' });
    // Nobody called `connect`: the first request opened the socket and the second one shared it.
    expect(sockets).toHaveLength(1);
    last().open();
    expect(last().sent).toEqual([
      { t: 'hello', ...SESSION },
      { t: 'check', code: 'BBBB' },
    ]);
    expect(net.queue).toBe(null);
  });

  it('raises ready on open without a session, and send gives false while offline', () => {
    const { net, last, events } = make();
    expect(net.send({ t: 'leave' })).toBe(false);
    net.connect();
    expect(net.send({ t: 'leave' })).toBe(false);
    last().open();
    expect(events.filter((e) => e.t === 'ready')).toEqual([{ t: 'ready' }]);
    expect(net.send({ t: 'leave' })).toBe(true);
    // Only the last call arrives. The two refused while offline were not queued, unlike a
    // `request`, so the caller has to act on the false.
    expect(last().sent).toEqual([{ t: 'leave' }]);
  });

  it('stores the session of every welcome and clears it on noSession and kicked', () => {
    const { net, last, store, events } = make({ session: SESSION });
    net.connect();
    last().open();
    last().receive(WELCOME);
    // Only the code and token are kept; the id and position of the welcome are not part of the
    // session.
    expect(store.get('session')).toEqual({ code: 'WXYZ', token: 'b'.repeat(24) });
    expect(events.at(-1)).toEqual(WELCOME);
    last().receive({ t: 'kicked' });
    expect(store.get('session')).toBe(null);
    expect(net.session).toBe(null);
  });

  it.each([
    ['not JSON', '{nope'],
    ['a welcome without its token', JSON.stringify({ t: 'welcome', id: 'p1', code: 'ABCD', at: [0, 0] })],
  ])('drops %s without handing it on', (_, text) => {
    const { net, last, events, store } = make({ session: SESSION });
    net.connect();
    last().open();
    // Counted after the open, so the status changes of connecting are not mistaken for the bad
    // message.
    const before = events.length;
    last().receive(text);
    expect(events.length).toBe(before);
    // A welcome taken without its token would have replaced a session that still works.
    expect(store.get('session')).toEqual(SESSION);
  });

  it('reads a stored record that is not a session as none', () => {
    const { net } = make({ session: { code: 5 } });
    expect(net.session).toBe(null);
  });
});

describe('the party hint in the socket address', () => {
  // The code is put in capitals and stripped of characters that do not belong in one, so "<&x>"
  // leaves X. An empty code adds nothing, and an address that already has a query stays as it is.
  it.each([
    ['ws://h/ws', 'abcd', 'ws://h/ws?party=ABCD'],
    ['ws://h/ws', '', 'ws://h/ws'],
    ['ws://h/ws', '<&x>', 'ws://h/ws?party=X'],
    ['ws://h/ws?x=1', 'ABCD', 'ws://h/ws?x=1'],
  ])('%s with %j is %s', (url, code, want) => {
    expect(withPartyHint(url, code)).toBe(want);
  });
});
