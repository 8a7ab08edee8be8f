/*
 * Checks when each phase ends, to the millisecond, on a clock that moves only when a test moves
 * it. A typical test enters a phase with begin, which marks that moment as zero, jumps to given
 * times with to, and looks at the phase just before and exactly at the expected end. Phases that
 * wait for players have a minimum, a full time-out and an earlier end once everyone has acted,
 * while the sneak and the mini-game have a fixed length. The remaining tests cover dealing roles,
 * the host's skip, games without timers and disposal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../shared/clock.js';
import { act, type Fixture, type FixtureOptions, makeGame as make, playUntil, setRoles } from './testkit.js';

/**
 * Replaced before each test, so no timer or elapsed time carries over. makeGame reads the variable
 * when called and so gets the current clock.
 */
let clock = new FakeClock();
beforeEach(() => {
  clock = new FakeClock();
});
/** Every game of these tests runs on the test's own clock. */
const makeGame = (options: FixtureOptions = {}): Fixture => make({ clock, ...options });

/** Moves the fake clock to `ms` after the moment the test began. */
let t0 = 0;
/**
 * The time is absolute, counted from t0, and not a step: to(5000) followed by to(20000) moves the
 * clock 15 seconds. Calls within a test must therefore go forward in time.
 */
function to(ms: number): void {
  clock.advance(t0 + ms - clock.now());
}
/**
 * Sets the zero point only after the phase is reached, so the times in a test count from the start
 * of that phase.
 */
function begin(f: Fixture, phase: Parameters<typeof playUntil>[1]): void {
  playUntil(f.game, phase);
  t0 = clock.now();
}
const okAll = (f: Fixture, ids = f.ids): void => {
  for (const id of ids) act(f.game, id, 'ok');
};

describe('starting', () => {
  it.each([
    [4, { trickster: 1, detective: 1, guest: 2 }],
    [6, { trickster: 2, detective: 1, guardian: 1, guest: 2 }],
    [8, { trickster: 2, detective: 1, guardian: 1, joker: 1, guest: 3 }],
    [10, { trickster: 3, detective: 1, guardian: 1, joker: 1, guest: 4 }],
  ])('deals %i players their table of roles', (n, want) => {
    const f = makeGame({ players: n, seed: n });
    f.game.start();
    const got: Record<string, number> = {};
    for (const p of f.game.pl.values()) got[p.role] = (got[p.role] ?? 0) + 1;
    expect(got).toEqual(want);
    expect(f.game.phase).toBe('roles');
    // The first broadcast goes out in seat order.
    expect(f.sent.map((s) => s.to)).toEqual(f.ids);
  });

  // The error has to come before anything changes: there is no phase yet and no view has been
  // sent.
  it.each([3, 11])('refuses %i players', (n) => {
    const f = makeGame({ players: n });
    expect(() => f.game.start()).toThrow(`no role table for ${n} players`);
    expect(f.game.phase).toBe(null);
    expect(f.sent).toEqual([]);
  });

  // Over 59 seeds, each of the four seats should turn up as Trickster at least once. A deal that
  // favoured fixed seats would leave one out.
  it('every seat can be dealt the Trickster', () => {
    const seats = new Set<string>();
    for (let seed = 1; seed < 60; seed++) {
      const f = makeGame({ players: 4, seed });
      f.game.start();
      seats.add(f.game.tricksters()[0]);
    }
    expect([...seats].sort()).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  // The ordinary log must not give the roles away, so it holds only the head count.
  it('logs the number of players, and the roles only in developer mode', () => {
    const plain = makeGame({ players: 6 });
    plain.game.start();
    expect(plain.logs).toEqual(['game started: 6 players']);

    const dev = makeGame({ players: 4, dev: true });
    dev.game.start();
    const roles = dev.ids.map((id) => `${id}=${dev.game.pl.get(id)?.role}`).join(' ');
    expect(dev.logs).toEqual([`game started: ${roles}`]);
  });
});

describe('the roles screen', () => {
  // The last OK brings the end to 0.6 s after the tap, but never below the 12 s minimum. A tap at
  // 2 s would give 2.6 s and so waits until 12 s; a tap at 20 s gives 20.6 s.
  it.each([
    ['everyone taps OK at 2 s: still the minimum', 2000, 12000],
    ['the last tap at 20 s', 20000, 20600],
  ])('%s', (_name, tapAt, endsAt) => {
    const f = makeGame();
    begin(f, 'roles');
    to(tapAt);
    okAll(f);
    to(endsAt - 1);
    expect(f.game.phase).toBe('roles');
    to(endsAt);
    expect(f.game.phase).toBe('sneak');
  });

  it('times out at three times its length without taps', () => {
    const f = makeGame();
    begin(f, 'roles');
    to(35999);
    expect(f.game.phase).toBe('roles');
    to(36000);
    expect(f.game.phase).toBe('sneak');
  });

  // The end is already set to 20.6 s. If the second tap at 20.3 s counted afresh, it would become
  // 20.9 s, so the 300 ms left proves that the earlier end stands.
  it('a later tap never pushes a shortened end back', () => {
    const f = makeGame();
    begin(f, 'roles');
    to(20000);
    okAll(f);
    to(20300);
    act(f.game, 'p1', 'ok');
    expect(f.last('p1').ms).toBe(300);
    to(20600);
    expect(f.game.phase).toBe('sneak');
  });

  // With p6 offline, three taps leave two players to wait for, p4 and p5. Once they tap, the phase
  // ends at its minimum although p6 never answered.
  it('does not wait for an offline player, and counts who is left in the view', () => {
    const f = makeGame();
    begin(f, 'roles');
    f.active.delete('p6');
    okAll(f, ['p1', 'p2', 'p3']);
    expect(f.last('p1').roles).toEqual({ waiting: 2 });
    okAll(f, ['p4', 'p5']);
    expect(f.last('p1').roles).toEqual({ waiting: 0 });
    expect(f.last('p1').ok).toBe(true);
    expect(f.last('p6').ok).toBe(false);
    to(12000);
    expect(f.game.phase).toBe('sneak');
  });

  it('shows the shortened time left while the total keeps the full length', () => {
    const f = makeGame();
    begin(f, 'roles');
    to(5000);
    // At 5 s, 31 of the 36 seconds are left, and 7 of the 12 that make up the minimum.
    expect(f.game.viewFor('p1')).toMatchObject({ ms: 31000, total: 36000, min: 7000 });
    to(20000);
    okAll(f);
    // The minimum passed 8 s ago and is shown as 0, not as a negative number.
    expect(f.last('p1')).toMatchObject({ ms: 600, total: 36000, min: 0 });
  });
});

describe('the host skip', () => {
  it('is refused before the minimum and accepted from it on', () => {
    const f = makeGame();
    begin(f, 'roles');
    to(5000);
    // Counts the messages so far, to show that a refused skip sends nothing to anyone.
    const before = f.sent.length;
    expect(f.game.hostSkip()).toBe(false);
    expect(f.game.phase).toBe('roles');
    expect(f.sent.length).toBe(before);
    to(12000);
    expect(f.game.hostSkip()).toBe(true);
    expect(f.game.phase).toBe('sneak');
  });

  it.each(['sneak', 'play'] as const)('is refused in the fixed %s phase, however late', (phase) => {
    const f = makeGame();
    begin(f, phase);
    // The mini-game lasts 25 s and the sneak 30 s, so at 24 s both are late but still running.
    to(24000);
    expect(f.game.hostSkip()).toBe(false);
    expect(f.game.phase).toBe(phase);
  });

  it('in developer mode skips any phase at once, but never the end', () => {
    const f = makeGame({ dev: true });
    begin(f, 'roles');
    const seen: string[] = [];
    // Seven skips lead from the roles screen to the reveal without any waiting, which also pins
    // down the order of the phases.
    for (let i = 0; i < 7; i++) {
      expect(f.game.hostSkip()).toBe(true);
      seen.push(String(f.game.phase));
    }
    expect(seen).toEqual(['sneak', 'lights', 'play', 'morning', 'discuss', 'vote', 'reveal']);
    f.game.finish();
    expect(f.game.hostSkip()).toBe(false);
  });

  // Developer mode is on here, so the refusals come from the state of the game and not from a
  // minimum that has yet to pass.
  it('is refused before the start and once disposed', () => {
    const f = makeGame({ dev: true });
    expect(f.game.hostSkip()).toBe(false);
    f.game.start();
    f.game.dispose();
    expect(f.game.hostSkip()).toBe(false);
    expect(f.game.phase).toBe('roles');
  });
});

describe('the night at fake time', () => {
  // The sneak is 22 s of light and 8 s of dark. Going dark is one broadcast, hence exactly six
  // more messages for six players, and it does not end the phase. The minimum is null because a
  // fixed phase has none.
  it('sneaks for exactly 30 s, the lights going off at 22 s', () => {
    const f = makeGame();
    begin(f, 'sneak');
    expect(f.last('p1').sneak).toEqual({ dark: false, darkIn: 22000 });
    expect(f.last('p1').min).toBe(null);
    const sent = f.sent.length;
    to(22000);
    expect(f.sent.length).toBe(sent + 6);
    expect(f.last('p1').sneak).toEqual({ dark: true, darkIn: 0 });
    to(29999);
    expect(f.game.phase).toBe('sneak');
    to(30000);
    expect(f.game.phase).toBe('lights');
  });

  // The last pick sets the end 2.5 s later, held back by the 12 s minimum: 3 s would give 5.5 s
  // and becomes 12 s, while 20 s gives 22.5 s.
  it.each([
    ['every pick made at 3 s waits for the minimum', 3000, 12000],
    ['the last pick at 20 s ends it 2.5 s later', 20000, 22500],
  ])('lights out: %s', (_n, pickAt, endsAt) => {
    const f = makeGame({ players: 4, seed: 3 });
    f.game.start();
    setRoles(f.game, ['trickster', 'detective', 'guest', 'guest']);
    playUntil(f.game, 'lights');
    t0 = clock.now();
    to(pickAt);
    for (const id of f.ids) {
      const options = f.game.nightOptions(id);
      // A Trickster with nobody in reach has an empty list and so no pick to send.
      if (options.length) act(f.game, id, 'pick', { id: options[0] });
    }
    to(endsAt - 1);
    expect(f.game.phase).toBe('lights');
    to(endsAt);
    expect(f.game.phase).toBe('play');
  });

  it('lights out times out at 36 s, and the mini-game is fixed at 25 s', () => {
    const f = makeGame();
    begin(f, 'lights');
    to(35999);
    expect(f.game.phase).toBe('lights');
    to(36000);
    expect(f.game.phase).toBe('play');
    // Zero is still the start of lights out, so the 25 s of the mini-game are added to the 36 s
    // already spent.
    to(36000 + 24999);
    expect(f.game.phase).toBe('play');
    to(36000 + 25000);
    expect(f.game.phase).toBe('morning');
  });
});

describe('the day at fake time', () => {
  /** A 6-seat game in the discussion with everyone awake. */
  function discuss(): Fixture {
    const f = makeGame({ players: 6, seed: 5 });
    f.game.start();
    setRoles(f.game, ['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest']);
    playUntil(f.game, 'discuss');
    // The night on the way here may have put someone to sleep or decided a winner. Both are undone
    // so that all six take part in the day and the counts below hold.
    for (const p of f.game.pl.values()) {
      p.awake = true;
      p.out = null;
    }
    f.game.winner = null;
    t0 = clock.now();
    return f;
  }
  const ready = (f: Fixture, ids: string[], on = true): void => {
    for (const id of ids) act(f.game, id, 'ready', { on });
  };

  // When everybody is ready the vote comes 10 s later, at 30 s, and unlike the other early ends
  // this one may undercut the 60 s minimum.
  it('all ready at 20 s: the vote starts at 30 s, before the minimum', () => {
    const f = discuss();
    to(20000);
    ready(f, f.ids);
    to(29999);
    expect(f.game.phase).toBe('discuss');
    to(30000);
    expect(f.game.phase).toBe('vote');
  });

  // Five of six meet the need, but without the sixth the minimum still applies, so the vote waits
  // for 60 s.
  it('enough ready for the need but not all: the vote starts at the minimum', () => {
    const f = discuss();
    expect(f.game.readyNeed()).toBe(5);
    to(20000);
    ready(f, ['p1', 'p2', 'p3', 'p4', 'p5']);
    to(59999);
    expect(f.game.phase).toBe('discuss');
    to(60000);
    expect(f.game.phase).toBe('vote');
  });

  // Taking p5 back leaves four ready, one short of the need. The end returns to the full 180 s,
  // which at 30 s leaves 150 s.
  it('falling below the need restores the full time-out', () => {
    const f = discuss();
    to(20000);
    ready(f, ['p1', 'p2', 'p3', 'p4', 'p5']);
    to(30000);
    ready(f, ['p5'], false);
    expect(f.last('p1').ms).toBe(150000);
    to(179999);
    expect(f.game.phase).toBe('discuss');
    to(180000);
    expect(f.game.phase).toBe('vote');
  });

  // Five ready still meet the need, so the end that was set when all six were ready is kept. It
  // moves neither to 60 s nor to the full time-out.
  it('all ready at 20 s, one takes it back at 25 s: the vote still starts at 30 s', () => {
    const f = discuss();
    to(20000);
    ready(f, f.ids);
    to(25000);
    ready(f, ['p6'], false);
    expect(f.last('p1').discuss).toEqual({ points: {}, ready: ['p1', 'p2', 'p3', 'p4', 'p5'], need: 5 });
    to(30000);
    expect(f.game.phase).toBe('vote');
  });

  it('counts a ready player who went offline but needs only the active ones', () => {
    const f = discuss();
    ready(f, ['p1', 'p2', 'p3']);
    f.active.delete('p1');
    f.active.delete('p2');
    // Four active awake players need 3; p1 and p2 still count as ready.
    f.game.recheck();
    expect(f.game.readyNeed()).toBe(3);
    // A deadline before the full one means that the phase has been shortened.
    expect(f.game.deadline - f.game.fullDeadline).toBeLessThan(0);
    to(60000);
    expect(f.game.phase).toBe('vote');
  });

  // The last vote ends the phase 1.5 s later. The reveal then needs 900 ms for each of the six
  // votes plus 7 s, which is 12.4 s, and its full length is three times that. OKs given at once
  // cannot end it sooner.
  it('the last vote at 40 s begins the reveal at 41.5 s, and the reveal holds for its minimum', () => {
    const f = discuss();
    to(60000);
    expect(f.game.hostSkip()).toBe(true);
    expect(f.game.phase).toBe('vote');
    t0 = clock.now();
    to(40000);
    for (const id of f.ids) act(f.game, id, 'vote', { id: 'skip' });
    to(41499);
    expect(f.game.phase).toBe('vote');
    to(41500);
    expect(f.game.phase).toBe('reveal');
    const v = f.last('p1');
    expect(v.min).toBe(6 * 900 + 7000);
    expect(v.total).toBe(3 * (6 * 900 + 7000));
    t0 = clock.now();
    okAll(f);
    to(12399);
    expect(f.game.phase).toBe('reveal');
    to(12400);
    expect(f.game.phase).toBe('sneak');
  });
});

describe('without timers', () => {
  // No timers are armed, but the clock is still read: after 100 s the minimum of lights out has
  // passed, so the host's skip is accepted.
  it('nothing ends by itself and the lights never go off; advance and skips still move', () => {
    const f = makeGame({ timers: false });
    f.game.start();
    expect(clock.pending()).toBe(0);
    okAll(f);
    clock.advance(100000);
    expect(f.game.phase).toBe('roles');
    f.game.advance();
    clock.advance(100000);
    expect(f.game.phase).toBe('sneak');
    expect(f.game.dark).toBe(false);
    f.game.advance();
    clock.advance(100000);
    expect(f.game.hostSkip()).toBe(true);
    expect(f.game.phase).toBe('play');
  });
});

describe('disposing', () => {
  it('clears every timer and freezes the game', () => {
    const f = makeGame();
    begin(f, 'sneak');
    // One timer ends the sneak and the other turns the lights off.
    expect(clock.pending()).toBe(2);
    f.game.dispose();
    expect(clock.pending()).toBe(0);
    const sent = f.sent.length;
    // After disposal, the driver's advance, a player's action and the passing of time must all
    // leave the phase and the message count alone.
    f.game.advance();
    act(f.game, 'p1', 'room', { room: 'kitchen' });
    clock.advance(60000);
    expect(f.game.phase).toBe('sneak');
    expect(f.sent.length).toBe(sent);
  });

  it('a phase change leaves no timer of the old phase behind', () => {
    const f = makeGame();
    begin(f, 'roles');
    to(12000);
    f.game.hostSkip();
    // The roles time-out (36 s) must not end the sneak early.
    to(12000 + 29999);
    expect(f.game.phase).toBe('sneak');
    // The clock now stands at 41.999 s, past the old 36 s time-out. The lights-off timer has
    // fired, so the one timer left is the end of the sneak.
    expect(clock.pending()).toBe(1);
  });
});
