/*
 * Plays a real Party with fake sockets and fake timers, from the lobby through a running game and
 * back. A common setup seats people and bots, empties the sockets, and hands out helpers to send a
 * message as a player or cut a connection; the tests of a running game start it on top of that. A
 * test then sends messages or moves the clock and reads the effect from the party, its game, the
 * sockets or the log lines. Taking a socket's messages also empties it, so the order of takes
 * decides what a later check sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeConn } from '../door/conn.js';
import { seeded } from '../game/testkit.js';
import type { GameView } from '../game/types.js';
import { FakeSocket } from '../testing/fake-socket.js';
import { Party, type Player } from './party.js';

beforeEach(() => {
  // The fake timers must be in place before setup builds a party, or its position tick would run
  // on the real clock and escape the timer counts.
  vi.useFakeTimers();
  vi.setSystemTime(1000);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A party whose bots' views are caught where a brain would get them. */
class TestParty extends Party {
  readonly botViews: [string, GameView][] = [];
  /**
   * Records the view without calling the base method, so the list holds the bots' views in the
   * order they were handed out.
   */
  protected override botSee(player: Player, view: GameView): void {
    this.botViews.push([player.id, view]);
  }
}

/**
 * Seats get the ids p1, p2 and so on in the order they are filled, people first, so with four
 * people and one bot the bot is p5.
 */
function setup(humans: number, bots = 0) {
  const lines: string[] = [];
  const party = new TestParty({
    code: 'BCDF',
    rnd: () => 0.5,
    // Seeded apart from the looks, so the roles repeat.
    gameRnd: seeded(7),
    out: (l) => lines.push(l.replace('  \u00b7 [BCDF] ', '')),
  });
  const people = Array.from({ length: humans }, (_, i) => {
    const ws = new FakeSocket();
    const conn = makeConn(ws, '10.0.0.1');
    const player = party.addPlayer(conn, `P${i + 1}`, {});
    return { ws, conn, player };
  });
  for (let i = 0; i < bots; i++) {
    party.players.push(
      party.newPlayer({ token: null, name: `Bot${i}`, look: party.cleanLook({}), bot: true }, [100, 150]),
    );
  }
  for (const p of people) p.ws.take();
  // The party's own timers (its position tick), to tell the game's apart from them.
  const baseTimers = vi.getTimerCount();
  const send = (p: Player, msg: object) => party.onMessage(p, { t: '', ...msg } as never);
  // Connections here are made without a hub, so the party has to be told of the close by hand.
  const off = (x: (typeof people)[number]) => {
    x.ws.drop();
    party.onClose(x.conn);
  };
  return { party, people, lines, send, off, host: people[0], baseTimers };
}

describe('starting a game from the lobby', () => {
  it('needs four connected players and answers only the host', () => {
    const { party, people, send, host, off } = setup(4);
    // Four connected players are the minimum, so one dropped connection leaves three and the start
    // is refused.
    off(people[3]);
    host.ws.take();
    send(host.player, { t: 'start' });
    expect(host.ws.take()).toEqual([{ t: 'error', code: 'needPlayers', min: 4 }]);
    expect(people[1].ws.take().filter((m) => m.t === 'error')).toEqual([]);
    expect(party.phase).toBe('lobby');
    expect(party.game).toBe(null);
  });

  it('drops the guests who are away, then sends the party record before the first view', () => {
    // Three people remain after the drop and the bot counts as the fourth, so the start is
    // allowed.
    const { party, people, send, host, off, lines } = setup(4, 1);
    off(people[2]);
    for (const p of people) p.ws.take();
    send(host.player, { t: 'start' });
    expect(party.players.map((p) => p.id)).toEqual(['p1', 'p2', 'p4', 'p5']);
    const got = host.ws.take();
    expect(got[0]).toMatchObject({ t: 'party', phase: 'game' });
    expect(got[1]).toMatchObject({ t: 'game', phase: 'roles', you: 'p1' });
    expect(party.botViews.map(([id, v]) => [id, v.phase])).toEqual([['p5', 'roles']]);
    expect(party.game?.ids).toEqual(['p1', 'p2', 'p4', 'p5']);
    expect(lines.at(-1)).toBe('game started: 4 players');
  });

  it('only the host starts, and only in the lobby', () => {
    const { party, people, send, host } = setup(4);
    send(people[1].player, { t: 'start' });
    expect(party.phase).toBe('lobby');
    send(host.player, { t: 'start' });
    const game = party.game;
    send(host.player, { t: 'start' });
    expect(party.game).toBe(game);
  });
});

describe('the house rules', () => {
  it('only the host chooses them, only in the lobby, only among the known ones; the game is played by them', () => {
    const { party, people, send, host, lines } = setup(4);
    expect(party.state().rules).toBe('classic');
    send(people[1].player, { t: 'rules', rules: 'balanced' });
    send(host.player, { t: 'rules', rules: 'chaos' });
    expect(party.rules).toBe('classic');
    // Neither the guest's choice nor the host's unknown one caused a party record to be sent.
    expect(people[1].ws.take()).toEqual([]);
    send(host.player, { t: 'rules', rules: 'balanced' });
    expect(people[1].ws.take()).toEqual([expect.objectContaining({ t: 'party', rules: 'balanced' })]);
    expect(lines.at(-1)).toBe('P1 chose the balanced rules');
    send(host.player, { t: 'start' });
    expect(party.game?.rules).toBe('balanced');
    // Four players at 165 each, so 660.
    expect(party.game?.meterTarget).toBe(165 * 4);
    expect(party.game?.viewFor('p2').rules).toBe('balanced');
    // A running game's rules never change under it; the choice stays for the next game.
    send(host.player, { t: 'rules', rules: 'classic' });
    expect([party.rules, party.game?.rules]).toEqual(['balanced', 'balanced']);
    send(host.player, { t: 'abort' });
    expect(party.state().rules).toBe('balanced');
  });
});

describe('during a game', () => {
  // Starts the game and throws away what that sent, so the sockets hold just what a test itself
  // causes.
  function running(humans = 4, bots = 0) {
    const s = setup(humans, bots);
    s.send(s.host.player, { t: 'start' });
    for (const p of s.people) p.ws.take();
    return s;
  }

  it('hands game actions to the game and the views back to each socket', () => {
    const { people, send } = running();
    // One action sends a fresh view to each of the four, written for its reader: waiting falls to
    // 3, while ok is true for p2, who acted, and false for p1.
    send(people[1].player, { t: 'g', a: 'ok' });
    const views = people.map((p) => p.ws.take().filter((m) => m.t === 'game') as GameView[]);
    expect(views.map((v) => v.length)).toEqual([1, 1, 1, 1]);
    expect(views[1][0]).toMatchObject({ you: 'p2', ok: true, roles: { waiting: 3 } });
    expect(views[0][0]).toMatchObject({ you: 'p1', ok: false });
  });

  it('takes the skip from the host alone, and the game decides', () => {
    const { party, people, send, host } = running();
    // Too early: the host's skip does nothing at the start of the phase and works 12 seconds
    // later, while a guest's is ignored at that same moment.
    send(host.player, { t: 'skip' });
    expect(party.game?.phase).toBe('roles');
    vi.advanceTimersByTime(12000);
    send(people[1].player, { t: 'skip' });
    expect(party.game?.phase).toBe('roles');
    send(host.player, { t: 'skip' });
    expect(party.game?.phase).toBe('sneak');
  });

  it('places characters for the game and reads their feet', () => {
    const { party } = running(5);
    vi.advanceTimersByTime(36000);
    expect(party.game?.phase).toBe('sneak');
    // Places stand 24 apart on one line, from 188 to 284, in seat order.
    expect(party.players.map((p) => p.xy)).toEqual([
      [188, 180],
      [212, 180],
      [236, 180],
      [260, 180],
      [284, 180],
    ]);
    expect(party.game?.viewFor('p2').at).toEqual([212, 180]);
  });

  it('a dropped connection is not waited for, and coming back brings the view', () => {
    const { party, people, send, off, host } = running();
    for (const p of people.slice(0, 3)) send(p.player, { t: 'g', a: 'ok' });
    off(people[3]);
    // Three have answered and the fourth is offline, so the phase is over by now with no skip. In
    // the test above nobody answers, and the clock is moved 36 seconds instead.
    vi.advanceTimersByTime(12000);
    expect(party.game?.phase).toBe('sneak');
    const ws = new FakeSocket();
    expect(party.rejoin(makeConn(ws, '10.0.0.1'), people[3].player.token ?? '')).toBe(true);
    expect(ws.msgs().map((m) => m.t)).toEqual(['welcome', 'party', 'game']);
    expect(host.ws.take().some((m) => m.t === 'game')).toBe(true);
  });

  it('leaving closes the seat: asleep for good, offline, no token', () => {
    const { party, people, send, lines } = running(5);
    const p = people[4];
    send(p.player, { t: 'leave' });
    expect(p.ws.take()).toEqual([{ t: 'left' }]);
    expect(p.player).toMatchObject({ left: true, token: null, connected: false, ws: null });
    // The seat stays in the list while the game runs; the abort test below shows it dropped on the
    // way back to the lobby.
    expect(party.players).toHaveLength(5);
    expect(party.game?.pl.get('p5')).toMatchObject({ awake: false, out: { by: 'left', night: 0 } });
    expect(lines).toContain('P5 left');
  });

  it('the host removes only offline players and bots, never a connected person', () => {
    const { party, people, send, off, host, lines } = running(4, 1);
    send(host.player, { t: 'kick', id: 'p2' });
    expect(party.game?.pl.get('p2')?.awake).toBe(true);
    off(people[1]);
    send(host.player, { t: 'kick', id: 'p2' });
    send(host.player, { t: 'kick', id: 'p5' });
    // The roles are random: a Trickster's departure may end the game, but the seats close anyway.
    expect([party.getPlayer('p2')?.left, party.getPlayer('p5')?.left]).toEqual([true, true]);
    expect(party.game?.pl.get('p2')?.awake).toBe(false);
    expect(lines).toContain('P1 removed P2 from the game');
    expect(lines).toContain('P1 removed Bot0 from the game');
  });

  it('abort: back to the lobby, the departed dropped, every timer stopped', () => {
    const { party, people, send, host, lines, baseTimers } = running(5);
    // Shows that the game has timers of its own, without which the equal count after the abort
    // would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(baseTimers);
    send(people[4].player, { t: 'leave' });
    send(people[1].player, { t: 'abort' });
    expect(party.phase).toBe('game');
    send(host.player, { t: 'abort' });
    expect(party.phase).toBe('lobby');
    expect(party.game).toBe(null);
    expect(party.players.map((p) => p.id)).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(vi.getTimerCount()).toBe(baseTimers);
    expect(lines.at(-1)).toBe('P1 stopped the game');
    expect(host.ws.take().at(-1)).toMatchObject({ t: 'party', phase: 'lobby' });
  });

  it('again works only once the game has ended, and restarts the offline countdown', () => {
    const { party, people, send, host, off } = running(4);
    off(people[3]);
    send(host.player, { t: 'again' });
    expect(party.phase).toBe('game');
    party.game?.finish();
    // Moves the time without firing timers. The player dropped while the clock stood at 1000, so a
    // lastSeen of 50000 has to come from the second again.
    vi.setSystemTime(50000);
    send(host.player, { t: 'again' });
    expect(party.phase).toBe('lobby');
    expect(people[3].player.lastSeen).toBe(50000);
    expect(party.players).toHaveLength(4);
  });

  it('the developer’s mini-game choice is ignored outside developer mode', () => {
    const { party, send, host } = running();
    send(host.player, { t: 'devGame', kind: 'tower' });
    expect(party.devGame).toBe(null);
  });

  it('disposing the party stops the game and its timers', () => {
    const { party } = running();
    party.dispose();
    // Zero and not baseTimers: unlike an abort, this ends the party's position tick as well.
    expect(vi.getTimerCount()).toBe(0);
  });
});
