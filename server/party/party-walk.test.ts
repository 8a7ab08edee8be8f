/*
 * Drives whole parties through fake sockets and fake timers to check how bots join, walk, see,
 * play and stop, and who receives positions and speech bubbles. Each test builds its own party
 * with setup, sends messages as the players would, and moves phases on either by letting time pass
 * or by calling advance on the game. Results are read from the sockets' recorded messages and
 * directly from the party, its seats and its game. Timers belong to the party, so each test ends
 * with dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOMS, roomAt } from '../../shared/house.js';
import type { ServerMsg } from '../../shared/wire.js';
import { makeConn } from '../door/conn.js';
import { seeded } from '../seeded.js';
import { FakeSocket } from '../testing/fake-socket.js';
import { Party, type Player } from './party.js';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes each test begin from the same clock reading, whatever the real time
  // is.
  vi.setSystemTime(1000);
  // The party gives its game and its bots the platform's random source; pin it to repeat.
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Joins the given number of people in order, so people[0] is the host, and returns the party with
 * helpers bound to it. Bots are not added here; a test asks for them through the host.
 */
function setup(humans: number, options: { timeScale?: number } = {}) {
  const lines: string[] = [];
  const party = new Party({
    code: 'BCDF',
    out: (l) => lines.push(l),
    timeScale: options.timeScale,
    rnd: seeded(3),
  });
  const people = Array.from({ length: humans }, (_, i) => {
    const ws = new FakeSocket();
    const conn = makeConn(ws, '10.0.0.1');
    const player = party.addPlayer(conn, `P${i + 1}`, {});
    return { ws, conn, player };
  });
  // Throws away the join messages and log lines, so that a test sees just what its own steps
  // cause.
  for (const p of people) p.ws.take();
  lines.length = 0;
  // The empty t is a placeholder that msg overwrites; the cast lets tests send malformed messages
  // that the wire types would refuse.
  const send = (p: Player, msg: object) => party.onMessage(p, { t: '', ...msg } as never);
  const addBots = (n: number) => {
    for (let i = 0; i < n; i++) send(people[0].player, { t: 'addBot' });
  };
  // Reading empties the socket, so messages of other types waiting there are lost too. Some tests
  // call this merely to clear what came before.
  const of = <T extends ServerMsg['t']>(ws: FakeSocket, t: T) =>
    ws.take().filter((m): m is Extract<ServerMsg, { t: T }> => m.t === t);
  return { party, people, lines, send, addBots, of, host: people[0] };
}

describe('adding computer players', () => {
  it('the host adds bots in the lobby, up to ten players, without a log line', () => {
    const { party, people, lines, send, addBots, of, host } = setup(2);
    // A guest's request adds nobody, so the count stays at two.
    send(people[1].player, { t: 'addBot' });
    expect(party.players).toHaveLength(2);
    // Nine requests meet eight free seats: 2 + 8 = 10, and the ninth changes nothing. That is why
    // exactly eight party records reach the host below.
    addBots(9);
    expect(party.players).toHaveLength(10);
    const bots = party.players.filter((p) => p.bot);
    // A bot has neither token nor socket, yet counts as connected.
    expect(bots.map((b) => [b.token, b.ws, b.connected])).toEqual(bots.map(() => [null, null, true]));
    expect(new Set(party.players.map((p) => p.look.color)).size).toBe(10);
    expect(new Set(party.players.map((p) => p.name.toLowerCase())).size).toBe(10);
    const records = of(host.ws, 'party');
    expect(records).toHaveLength(8);
    expect(records.at(-1)?.players.filter((p) => p.bot === true)).toHaveLength(8);
    expect(lines).toEqual([]);
    party.dispose();
  });

  it('no bots are added during a game', () => {
    const { party, send, addBots, host } = setup(1);
    addBots(3);
    send(host.player, { t: 'start' });
    expect(party.phase).toBe('game');
    addBots(1);
    expect(party.players).toHaveLength(4);
    party.dispose();
  });
});

describe('positions from people', () => {
  // A null in the last column means the message is refused whole and the old position stays.
  // Otherwise values are clamped to the picture, so x 1000 becomes 480 and y -5 becomes 0. The
  // text '1e400' overflows to Infinity as a number and is refused, not clamped.
  it.each([
    ['out of the picture', { x: 1000, y: -5 }, [480, 0]],
    ['a number in a text', { x: '12.5', y: 100 }, [12.5, 100]],
    ['a missing y', { x: 30 }, null],
    ['not a number', { x: 'left', y: 10 }, null],
    ['an infinite x', { x: '1e400', y: 10 }, null],
  ])('%s', (_n, msg, stored) => {
    const { party, send, host } = setup(1);
    const before = host.player.xy;
    send(host.player, { t: 'pos', ...msg });
    expect(host.player.xy).toEqual(stored ?? before);
    party.dispose();
  });

  it('in a game a position counts only while the game lets the player walk', () => {
    const { party, send, addBots, host } = setup(1);
    addBots(3);
    send(host.player, { t: 'start' });
    // Still in the roles phase, where the game does not let players walk, so this position is
    // dropped; the same message is accepted after the advance.
    send(host.player, { t: 'pos', x: 10, y: 10 });
    expect(host.player.xy).not.toEqual([10, 10]);
    party.game?.advance(); // roles → sneak
    send(host.player, { t: 'pos', x: 10, y: 10 });
    expect(host.player.xy).toEqual([10, 10]);
    party.dispose();
  });
});

describe('the position tick of a party', () => {
  it('sends positions every 100 ms only while someone is online to see them', () => {
    const { party, people, addBots, of } = setup(1);
    addBots(2);
    of(people[0].ws, 'party');
    vi.advanceTimersByTime(100);
    const [first] = of(people[0].ws, 'pos');
    // The first player is skipped because a person's own position is not in the list sent to them.
    expect(first.ps.map((e) => e[0])).toEqual(party.players.slice(1).map((p) => p.id));
    people[0].ws.drop();
    party.onClose(people[0].conn);
    // Copied point by point, so a walk that changed the array in place would still show as a
    // difference.
    const stand = party.players.slice(1).map((p) => [...p.xy]);
    vi.advanceTimersByTime(60000);
    // Nobody online: the bots stand still.
    expect(party.players.slice(1).map((p) => p.xy)).toEqual(stand);
    party.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('in the lobby bots stroll to garden spots now and then', () => {
    const { party, people, addBots } = setup(1);
    addBots(3);
    const start = party.players.slice(1).map((p) => [...p.xy]);
    vi.advanceTimersByTime(60000);
    // Both lists skip the host, so index i means the same bot in each.
    const moved = party.players.slice(1).filter((p, i) => p.xy[0] !== start[i][0] || p.xy[1] !== start[i][1]);
    expect(moved.length).toBeGreaterThan(0);
    expect(people[0].ws.msgs().filter((m) => m.t === 'pos').length).toBeGreaterThan(1);
    party.dispose();
  });

  it('lights out sends one empty list, then nothing until the next walking phase', () => {
    const { party, people, send, addBots, host } = setup(2);
    addBots(2);
    send(host.player, { t: 'start' });
    party.game?.advance(); // roles → sneak
    vi.advanceTimersByTime(300);
    party.game?.advance(); // sneak → lights
    for (const p of people) p.ws.take();
    vi.advanceTimersByTime(3000);
    for (const p of people) {
      // The one empty list tells each client to show nobody. In the 3000 ms after that, the tick
      // repeats nothing.
      expect(p.ws.msgs().filter((m) => m.t === 'pos')).toEqual([{ t: 'pos', ps: [] }]);
    }
    party.dispose();
  });
});

describe('bots in a game', () => {
  it('walk to the room they name while sneaking, through the open rooms', () => {
    const { party, send, addBots, host } = setup(1);
    addBots(3);
    send(host.player, { t: 'start' });
    party.game?.advance(); // roles → sneak
    // Every bot but a Trickster waiting for the dark names its room within 9 s and walks
    // there in a few seconds more.
    vi.advanceTimersByTime(20000);
    const game = party.game;
    expect(game?.phase).toBe('sneak');
    const bots = party.players.filter((p) => p.bot);
    const trickster = (id: string) => game?.pl.get(id)?.role === 'trickster';
    // At 20 s the lights are still on, so a Trickster without a named room is left out here and
    // checked after the dark.
    for (const b of bots.filter((p) => !trickster(p.id) || game?.want.has(p.id))) {
      const room = game?.want.get(b.id);
      expect(room && game?.rooms.includes(room)).toBe(true);
      // A null walk means the bot has arrived, and it must then stand exactly on one of the room's
      // spots.
      expect(b.walk).toBeNull();
      expect(ROOMS[room!].spots.some((s) => s[0] === b.xy[0] && s[1] === b.xy[1])).toBe(true);
    }
    // A Trickster that waited names its room within 4 s of the lights going out at 22 s.
    vi.advanceTimersByTime(6500);
    // 20000 + 6500 = 26500 ms, just past the latest moment for a waiting Trickster: 22 s plus 4 s.
    for (const b of bots) expect(game?.rooms).toContain(game?.want.get(b.id));
    party.dispose();
  });

  it('look round as the lights go out, and see each other where they walked, the idle person in the hall', () => {
    const { party, send, addBots, host } = setup(1);
    addBots(4);
    send(host.player, { t: 'start' });
    party.game?.advance(); // roles → sneak
    vi.advanceTimersByTime(21900);
    const game = party.game;
    const bots = party.players.filter((p) => p.bot);
    // Rooms are noted 100 ms before the lights go out at 22 s, and the next 200 ms cross that
    // moment. What each bot remembers must match this map.
    const rooms = new Map(party.players.map((p) => [p.id, roomAt(p.xy[0], p.xy[1], game?.rooms)]));
    expect(game?.dark).toBe(false);
    vi.advanceTimersByTime(200);
    expect(game?.dark).toBe(true);
    for (const b of bots) {
      const seen = party.seats.seat(b.id)?.brain.sight.get(1);
      const others = new Map([...rooms].filter(([id]) => id !== b.id));
      expect(new Map([...(seen ?? [])].filter(([id]) => id !== b.id))).toEqual(others);
      expect(seen?.get(b.id)).toBe(rooms.get(b.id));
    }
    // The host never moved, and roomAt gives null for a place outside the open rooms.
    expect(rooms.get(host.player.id)).toBeNull();
    // Those who had walked in were seen in a room.
    expect([...rooms.values()].filter((r) => r !== null).length).toBeGreaterThanOrEqual(3);
    party.dispose();
  });

  it('play a whole game beside one idle person, and every bot timer dies with the game', () => {
    const { party, send, addBots, host } = setup(1, { timeScale: 0.1 });
    addBots(5);
    send(host.player, { t: 'start' });
    const game = party.game;
    // Bounded at 200 steps of 5 s, so a game that gets stuck fails the next check instead of
    // hanging the test.
    for (let i = 0; i < 200 && game?.phase !== 'end'; i++) vi.advanceTimersByTime(5000);
    expect(game?.phase).toBe('end');
    expect(game?.history.length).toBeGreaterThan(0);
    send(host.player, { t: 'again' });
    // Returning to the lobby clears the bots' seats along with the game.
    expect(party.seats.size).toBe(0);
    // Only the position tick is left.
    expect(vi.getTimerCount()).toBe(1);
    party.dispose();
  });
});

describe('speech bubbles during a game', () => {
  it('while nobody walks, the awake are heard by all and Dreamers only by Dreamers', () => {
    const { party, people, send, addBots, of } = setup(4);
    addBots(1);
    send(people[0].player, { t: 'start' });
    const game = party.game!;
    game.advance(); // roles → sneak
    game.advance(); // sneak → lights
    // Sets two people asleep by hand, so the test needs no night's outcome to get its Dreamers.
    game.pl.get(people[3].player.id)!.awake = false;
    game.pl.get(people[2].player.id)!.awake = false;
    for (const p of people) p.ws.take();
    send(people[0].player, { t: 'emote', e: '👋' });
    send(people[3].player, { t: 'emote', e: '💤' });
    const heard = people.map((p) => of(p.ws, 'emote').map((m) => m.e));
    // One list per person, in join order. The wave from an awake player reaches all four, its
    // sender included; the Dreamer's bubble reaches just the two who sleep.
    expect(heard).toEqual([['👋'], ['👋'], ['👋', '💤'], ['👋', '💤']]);
    party.dispose();
  });

  it('while walking, only those who see the sender hear them', () => {
    const { party, people, send, addBots, of } = setup(4);
    addBots(2);
    send(people[0].player, { t: 'start' });
    const game = party.game!;
    game.advance(); // roles → sneak
    vi.advanceTimersByTime(22000); // the lights go out
    const [a, b, c, d] = people.map((p) => p.player);
    const tricks = new Set(game.tricksters());
    // Placed directly, without position messages. On one line in the dark, b is 40 away from a,
    // while c and d are 200 and 300 away.
    a.xy = [100, 147];
    b.xy = [140, 147];
    c.xy = [300, 147];
    d.xy = [400, 147];
    for (const p of people) p.ws.take();
    send(a, { t: 'emote', e: '👀' });
    const heard = people.map((p) => of(p.ws, 'emote').length);
    const trick = (x: Player) => tricks.has(x.id);
    // The near pair both hear it. The far ones hear it just when they and the sender are
    // Tricksters, worked out from the roles actually dealt, so the check holds for any deal.
    expect(heard).toEqual([1, 1, trick(a) && trick(c) ? 1 : 0, trick(a) && trick(d) ? 1 : 0]);
    party.dispose();
  });
});
