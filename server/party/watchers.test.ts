/*
 * Drives a party's audience through the hub: fake sockets hand in client messages, and the checks
 * read what each socket was sent or the party's own state. `setup` builds a fresh hub with a
 * seeded game source and counted tokens, so a run can be repeated exactly. The fake clock stands
 * still unless `toEnd` advances it, so the tests of pace and rate send all their messages at one
 * instant. Emptying a socket's log with `take` makes later checks see only what came afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerMsg } from '../../shared/wire.js';
import { LIMITS } from '../config.js';
import { createHub, type HubOptions } from '../door/hub.js';
import { seeded } from '../seeded.js';
import { FakeSocket } from '../testing/fake-socket.js';
import { MAX_WATCHERS } from './watchers.js';

// The fake clock has to be in place before a test builds its hub, or the hub's timers would run on
// real time and `toEnd` could not drive them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A hub with one party AAAA: Ann the host and `bots` computer players; games run 50 times faster. */
function setup(bots = 3, options: HubOptions = {}) {
  // Counts the `hex` calls, so each token differs yet repeats from run to run. Padding to 2 * k
  // keeps two digits per byte: the third call, asking for 2 bytes, gives "0002".
  let n = 0;
  // The caller's options are spread last and so replace these defaults. `limits` is replaced
  // whole, which is why a test changing a few limits spreads `LIMITS` first.
  const hub = createHub({
    quiet: true,
    out: () => {},
    timeScale: 0.02,
    rnd: seeded(7),
    random: { hex: (k) => (n++).toString(16).padStart(2 * k, '0'), below: () => 0 },
    ...options,
  });
  const open = (ip = '10.0.0.1') => {
    const ws = new FakeSocket();
    hub.connect(ws, ip);
    return ws;
  };
  const host = open();
  host.receive({ t: 'create', name: 'Ann', look: {} });
  for (let i = 0; i < bots; i++) host.receive({ t: 'addBot' });
  const party = hub.parties.get('AAAA')!;
  // Watchers come from another address than the host, so they do not use up its connection
  // allowance. The lower-case code also checks that the party is found whatever the case.
  const watch = (name = 'Kim', tv = false, ip = '10.0.0.9') => {
    const ws = open(ip);
    ws.receive({ t: 'watch', code: 'aaaa', name, look: { color: 'mint' }, tv });
    return ws;
  };
  /** Runs the clock until the game is over, the host taking nothing but its OK each phase. */
  const toEnd = (each?: () => void) => {
    // The cap of 4000 steps of 50 ms, 200 s of fake time, makes a stuck game fail at the check
    // below instead of looping forever.
    for (let i = 0; i < 4000 && party.game?.phase !== 'end'; i++) {
      vi.advanceTimersByTime(50);
      each?.();
    }
    expect(party.game?.phase).toBe('end');
  };
  return { hub, open, host, party, watch, toEnd };
}

const types = (ws: FakeSocket) => ws.msgs().map((m) => m.t);

describe('watching', () => {
  it('a late visitor is told the game has started, then watches it without a seat', () => {
    const { open, host, party } = setup();
    host.receive({ t: 'start' });
    const w = open('10.0.0.9');
    w.receive({ t: 'check', code: 'AAAA' });
    expect(w.last('checked')).toMatchObject({ ok: false, reason: 'started' });
    w.receive({ t: 'watch', code: 'aaaa', name: 'Kim', look: { color: 'mint' }, tv: false });
    // The order follows `Watchers.add`: the watcher's own id first, then the party record sent to
    // all, then the view of the running game.
    expect(types(w).slice(-4)).toEqual(['checked', 'watching', 'party', 'watch']);
    expect(w.last('watching')).toEqual({ t: 'watching', id: 'w1', code: 'AAAA', tv: false });
    expect(w.last('party')?.watchers).toEqual([{ id: 'w1', name: 'Kim' }]);
    expect(party.game?.ids).toEqual(['p1', 'p2', 'p3', 'p4']);
    const view = w.last('watch');
    expect(view).toMatchObject({ t: 'watch', phase: 'roles', roles: host.last('game')?.roles });
    expect(Object.keys(view!)).not.toContain('me');
    // The wait is the seats' wait alone: the watcher is never counted in it.
    host.receive({ t: 'g', a: 'ok' });
    expect(w.last('watch')?.roles).toEqual(host.last('game')?.roles);
    expect(w.last('watch')?.roles?.waiting).toBe(
      party.game!.ids.filter((id) => !party.game!.acks.has(id)).length,
    );
  });

  it('watchers never change a wait, a vote count or a win: the players see the same game', () => {
    /** Everything Ann is sent about the game itself, the watchers' own traffic left out. */
    const play = (watchers: number) => {
      // Each play gets its own hub with the same seed and bots, so the watchers are the only
      // difference between the two runs.
      const s = setup(5);
      const ws = Array.from({ length: watchers }, (_, i) => s.watch(`W${i}`, i === 0));
      s.host.receive({ t: 'start' });
      let k = 0;
      s.toEnd(() => {
        // Every game message a watcher could try, and cheers, on every step.
        for (const w of ws) {
          // `k` runs on across watchers and steps. With four watchers and five actions the pairing
          // shifts every step, so each watcher's turn comes to every action within five steps.
          w.receive({ t: 'g', a: ['ok', 'vote', 'ready', 'pick', 'claim'][k++ % 5], id: 'p2', room: 'fort' });
          w.receive({ t: 'skip' });
          w.receive({ t: 'pos', x: 200, y: 100 });
          w.receive({ t: 'emote', e: '😂' });
        }
      });
      return s.host
        .msgs()
        .filter((m) => m.t === 'game')
        .map((m) => JSON.stringify(m));
    };
    const alone = play(0);
    const watched = play(4);
    // Two empty lists would also be equal, so this proves that a real game was recorded before the
    // comparison counts.
    expect(watched.length).toBeGreaterThan(20);
    expect(watched).toEqual(alone);
  });

  it('a watcher sees the house from outside: nobody in the dark or in a mini-game, never a Dreamer', () => {
    const { host, party, watch, toEnd } = setup(5);
    host.receive({ t: 'start' });
    const w = watch();
    const seen: string[] = [];
    toEnd(() => {
      const g = party.game!;
      const last = w.last('pos');
      // Positions go out only when the list changed, so a step without a new message has nothing
      // to judge.
      if (!last) return;
      for (const [id] of last.ps) {
        const ok =
          g.canMove(id) && g.pl.get(id)?.awake && !(g.phase === 'sneak' && g.dark) && g.phase !== 'play';
        if (!ok) seen.push(`${id} in ${g.phase}`);
      }
      // Without emptying the log, an old list would be judged again against a later phase and
      // reported wrongly.
      w.take();
    });
    expect(seen).toEqual([]);
  });

  it('cheers reach everyone at a pace, from watchers only', () => {
    const { host, watch } = setup();
    const a = watch('Kim');
    const b = watch('Lou', false, '10.0.0.8');
    host.take();
    a.receive({ t: 'emote', e: '😂' });
    // No time has passed since the first cheer, less than the 1500 ms one watcher must wait, so
    // this one is dropped.
    a.receive({ t: 'emote', e: '😂' });
    // An unknown emote is turned away before the time of the last cheer is noted, so it does not
    // delay this watcher's valid cheer below.
    b.receive({ t: 'emote', e: 'nope' });
    // Only the reaction bar's six: not the house's things a player pokes, nor the wave.
    b.receive({ t: 'emote', e: '🍪' });
    b.receive({ t: 'emote', e: '😱' });
    const cheers = host.msgs().filter((m) => m.t === 'cheer');
    expect(cheers).toEqual([
      { t: 'cheer', from: 'w1', e: '😂' },
      { t: 'cheer', from: 'w2', e: '😱' },
    ]);
    expect(a.msgs().filter((m) => m.t === 'cheer')).toHaveLength(2);
    // A crowd of watchers cannot flood the row: six cheers in three seconds at most.
    const many = Array.from({ length: 10 }, (_, i) => watch(`C${i}`, false, `10.0.1.${i}`));
    host.take();
    for (const c of many) c.receive({ t: 'emote', e: '😱' });
    // The two cheers above still count in the 3000 ms window, so of these ten only 6 - 2 = 4 pass.
    expect(host.msgs().filter((m) => m.t === 'cheer')).toHaveLength(4);
  });
});

describe('the next game', () => {
  it('back in the lobby watchers take the free seats in join order with their profile; a TV never does', () => {
    const { host, party, watch, toEnd } = setup(5);
    host.receive({ t: 'start' });
    // The TV joins first and is w1, so it would be first in line for a seat if TVs were not passed
    // over.
    const tv = watch('Den', true, '10.0.0.5');
    const ws = ['Kim', 'Lou', 'Mo', 'Nia', 'Ola'].map((name, i) => watch(name, false, `10.0.0.${20 + i}`));
    toEnd();
    host.receive({ t: 'again' });
    expect(party.phase).toBe('lobby');
    // Six players and four free seats: the first four watchers get them, the fifth keeps watching.
    expect(party.players.map((p) => p.name)).toEqual([
      'Ann',
      ...party.players.slice(1, 6).map((p) => p.name),
      'Kim',
      'Lou',
      'Mo',
      'Nia',
    ]);
    expect(ws[0].last('welcome')).toMatchObject({ code: 'AAAA' });
    // All the watchers ask for mint, so no fixed colour is expected, only that Kim's party record
    // agrees with the server's.
    expect(party.players.find((p) => p.name === 'Kim')?.look.color).toBe(
      ws[0].last('party')?.players.find((p) => p.name === 'Kim')?.look.color,
    );
    expect(ws[4].last('welcome')).toBeUndefined();
    expect(tv.last('welcome')).toBeUndefined();
    expect(host.last('party')?.watchers).toEqual([
      { id: 'w1', name: 'Den', tv: true },
      { id: 'w6', name: 'Ola' },
    ]);
    // A seat frees up: the watcher takes it with one tap; the TV's tap does nothing.
    host.receive({ t: 'kick', id: party.players[1].id });
    // The TV taps while a seat is free, so only its being a TV can refuse it. After Ola's tap the
    // party would be full again.
    tv.receive({ t: 'seat' });
    ws[4].receive({ t: 'seat' });
    expect(ws[4].last('welcome')).toMatchObject({ code: 'AAAA' });
    expect(party.players.at(-1)?.name).toBe('Ola');
    expect(host.last('party')?.watchers).toEqual([{ id: 'w1', name: 'Den', tv: true }]);
  });
});

describe('bounds', () => {
  it('a party takes 20 watchers; the 21st hears that the crowd is full', () => {
    const { watch, party } = setup();
    const ws = Array.from({ length: MAX_WATCHERS + 1 }, (_, i) => watch(`W${i}`, false, `10.0.2.${i}`));
    expect(party.watchers.size).toBe(MAX_WATCHERS);
    expect(ws[MAX_WATCHERS].last('error')).toEqual({ t: 'error', code: 'crowd' });
    expect(ws[MAX_WATCHERS].last('watching')).toBeUndefined();
  });

  it('watchers count against their address, its wrong codes and the message rate', () => {
    // The host's own setup must fit the burst of 5: one `create` and three `addBot` make 4
    // messages. More bots here would run into the limit.
    const { open, watch, party } = setup(3, {
      limits: { ...LIMITS, connsPerIp: 2, msgBurst: 5, msgPerSec: 1 },
    });
    watch('A', false, '10.0.3.1');
    watch('B', false, '10.0.3.1');
    const third = open('10.0.3.1');
    expect(third.closed?.code).toBe(1013);
    const stranger = open('10.0.3.2');
    stranger.receive({ t: 'watch', code: 'ZZZZ', name: 'X', look: {}, tv: false });
    expect(stranger.last('error')).toMatchObject({ code: 'noParty' });
    // A watcher flooding the server is cut off like any socket, and leaves the audience.
    const flood = watch('F', false, '10.0.3.3');
    for (let i = 0; i < 520; i++) flood.receive({ t: 'emote', e: '😂' });
    expect(flood.closed?.terminated).toBe(true);
    expect(party.watchers.entries().map((w) => w.name)).toEqual(['A', 'B']);
  });

  it('the host removes a watcher; no one else can, and a removed watcher is sent nothing more', () => {
    const { open, host, party, watch } = setup();
    const guest = open('10.0.0.2');
    guest.receive({ t: 'join', code: 'AAAA', name: 'Bo', look: {} });
    const w = watch();
    // `Watchers.kick` finds the watcher but removes it only for the host, so the guest's attempt
    // leaves the audience at one.
    guest.receive({ t: 'kick', id: 'w1' });
    expect(party.watchers.size).toBe(1);
    host.receive({ t: 'kick', id: 'w1' });
    expect(w.last('kicked')).toEqual({ t: 'kicked' });
    expect(host.last('party')?.watchers).toBeUndefined();
    w.take();
    host.receive({ t: 'start' });
    expect(w.msgs().filter((m: ServerMsg) => m.t === 'watch' || m.t === 'party')).toEqual([]);
    // Back at the door, the same socket may watch again.
    w.receive({ t: 'watch', code: 'AAAA', name: 'Kim', look: {}, tv: false });
    // Ids are counted up and not reused, so the same socket returns as w2.
    expect(w.last('watching')?.id).toBe('w2');
  });
});
