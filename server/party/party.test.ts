/*
 * Checks the party's own rules without playing a game: joining, coming back, who is host, lobby
 * messages, pruning and disposal. Each test builds a party on a clock set by hand, joins people
 * through fake sockets, sends messages in their name, and then reads the sockets, the log lines
 * and the party's fields. Tests that need a running game just set the phase, so no game object
 * stands behind it. Time moves only when a test sets the clock, which lets limits be tested to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../shared/clock.js';
import { makeConn } from '../door/conn.js';
import { FakeSocket } from '../testing/fake-socket.js';
import { Party, type Player } from './party.js';

const TOKEN = /^[0-9a-f]{24}$/;

/** A party on a settable clock, with helpers that join people through fake sockets. */
function setup(options: { invite?: boolean } = {}) {
  // Set by hand; nothing here advances it, so the position tick never runs.
  const clock = new FakeClock(1000);
  const lines: string[] = [];
  // The constant rnd makes whatever the party draws through it the same on each run. Log lines are
  // collected instead of printed.
  const party = new Party({
    code: 'BCDF',
    clock,
    rnd: () => 0.5,
    out: (line) => lines.push(line),
    invite: options.invite
      ? (code) => ({ url: `http://192.168.1.2:8080/?party=${code}`, qr: { n: 21, bits: '1' } })
      : undefined,
  });
  // Ids follow the order of joining, so the first person is p1 and the second p2; many tests rely
  // on this.
  const join = (name: string, look: Record<string, unknown> = {}) => {
    const ws = new FakeSocket();
    const conn = makeConn(ws, '10.0.0.1');
    const player = party.addPlayer(conn, name, look);
    return { ws, conn, player };
  };
  const send = (p: Player, msg: object) => party.onMessage(p, { t: '', ...msg } as never);
  // Puts a bot straight into the player list, past the addBot message. No record is sent and no
  // host is needed, so sockets and logs stay as they were.
  const bot = (name: string): Player => {
    const p = party.newPlayer({ token: null, name, look: party.cleanLook({}), bot: true }, [100, 150]);
    party.players.push(p);
    return p;
  };
  /** The player's device goes away: its socket closes and the hub tells the party. */
  const off = (x: { ws: FakeSocket; conn: ReturnType<typeof makeConn> }) => {
    // The socket drops before the party hears of it, the same order as with a real lost
    // connection.
    x.ws.drop();
    party.onClose(x.conn);
  };
  // Strips the fixed prefix with the party code, leaving the bare sentence to compare.
  const log = () => lines.map((l) => l.replace('  \u00b7 [BCDF] ', ''));
  return { party, clock, lines, log, join, send, bot, off };
}

describe('joining', () => {
  it('welcomes the newcomer, tells everyone, and logs the count', () => {
    const { party, join, lines } = setup();
    const a = join('Ann', { animal: 'fox', color: 'mint', acc: 'star', pattern: 'heart' });
    // The clash with Ann is found regardless of case; the newcomer keeps the typed case and gets a
    // number, 'ann 2'.
    const b = join('ann');
    const welcome = b.ws.last('welcome')!;
    expect(welcome.id).toBe('p2');
    expect(welcome.token).toMatch(TOKEN);
    expect(welcome.code).toBe('BCDF');
    expect(welcome.at).toEqual(b.player.xy);
    expect(a.player.token).not.toBe(b.player.token);
    // Ann's latest record already holds both players, so the second join was sent to her as well.
    expect(a.ws.last('party')!.players.map((p) => [p.id, p.name, p.connected])).toEqual([
      ['p1', 'Ann', true],
      ['p2', 'ann 2', true],
    ]);
    expect(a.ws.last('party')!.players[0].look).toEqual({
      animal: 'fox',
      color: 'mint',
      acc: 'star',
      pattern: 'heart',
    });
    // Bob's counterpart here asked for no colour, and the one given must not be the mint Ann
    // holds.
    expect(b.player.look.color).not.toBe('mint');
    expect(lines).toEqual(['  \u00b7 [BCDF] Ann joined (1/10)', '  \u00b7 [BCDF] ann 2 joined (2/10)']);
    expect(party.takenColors()).toEqual([a.player.look.color, b.player.look.color]);
  });

  it('sends the record with its fields in order, and the invite when there is one', () => {
    const { join } = setup({ invite: true });
    const a = join('Ann');
    const text = a.ws.sent.at(-1)!;
    // Key order in the parsed object follows the text, so this pins the order of fields on the
    // wire, which comparing objects would not notice.
    expect(Object.keys(JSON.parse(text))).toEqual([
      't',
      'code',
      'phase',
      'players',
      'leaderId',
      'min',
      'max',
      'rules',
      'local',
    ]);
    expect(a.ws.last('party')).toMatchObject({ phase: 'lobby', leaderId: 'p1', min: 4, max: 10 });
    expect(a.ws.last('party')!.local!.url).toBe('http://192.168.1.2:8080/?party=BCDF');
    // Without an invite the field is left out altogether.
    expect(setup().party.state()).not.toHaveProperty('local');
  });

  it('is blocked when running a game, or full with nobody offline', () => {
    const { party, join, clock, off } = setup();
    const ten = Array.from({ length: 10 }, (_, i) => join(`P${i}`));
    expect(party.joinBlock()).toBe('full');
    clock.set(5000);
    // One offline guest is enough to open a full party, because a newcomer can take that place.
    off(ten[3]);
    expect(party.joinBlock()).toBe(null);
    // A running game blocks joining even though an offline guest could still be evicted.
    party.phase = 'game';
    expect(party.joinBlock()).toBe('started');
  });

  it('a join into a full party evicts the guest offline longest, earliest-joined among equals', () => {
    const { party, join, clock, off } = setup();
    const ten = Array.from({ length: 10 }, (_, i) => join(`P${i}`));
    // P5 and P7 leave at the same moment, so at 60000 both have been away 50 s and P5, who joined
    // earlier, goes first. P2 has been away 5 s and stays. The next join then takes P7.
    clock.set(10000);
    off(ten[5]); // offline for 50 s at the join
    off(ten[7]);
    clock.set(55000);
    off(ten[2]); // offline for 5 s
    clock.set(60000);
    join('New');
    expect(party.players.map((p) => p.name)).toEqual([
      'P0',
      'P1',
      'P2',
      'P3',
      'P4',
      'P6',
      'P7',
      'P8',
      'P9',
      'New',
    ]);
    // Ids are not reused: the ten had p1 to p10, so the newcomer is p11 although p6 is free.
    expect(party.players.at(-1)!.id).toBe('p11');
    join('Newer');
    expect(party.players.map((p) => p.name)).not.toContain('P7');
    expect(party.players).toHaveLength(10);
  });
});

describe('coming back', () => {
  it('a second device with the token replaces the first, which does not mark the player offline', () => {
    const { party, join, log } = setup();
    const a = join('Ann');
    const b = join('Bob');
    const fresh = new FakeSocket();
    const conn = makeConn(fresh, '10.0.0.2');
    expect(party.rejoin(conn, a.player.token!)).toBe(true);
    expect(a.ws.closed).toEqual({ code: 4000, reason: 'replaced', terminated: false });
    // The old connection is detected as replaced by being cut from the party, which is why its
    // late close below cannot mark Ann offline.
    expect(a.conn.party).toBe(null);
    expect(a.player.connected).toBe(true);
    // The player holds the wrapped connection, not the raw socket.
    expect(a.player.ws).toBe(conn);
    expect(fresh.last('welcome')).toEqual({
      t: 'welcome',
      id: 'p1',
      token: a.player.token,
      code: 'BCDF',
      at: a.player.xy,
    });
    expect(b.ws.last('party')!.players[0].connected).toBe(true);
    expect(log()).toEqual(['Ann joined (1/10)', 'Bob joined (2/10)', 'Ann reconnected']);
    // The old socket's close, arriving late, changes nothing.
    party.onClose(a.conn);
    expect(a.player.connected).toBe(true);
  });

  it('an offline player comes back connected, with positions to be sent afresh', () => {
    const { party, join, clock, log, off } = setup();
    const a = join('Ann');
    // Stands for positions already sent to the old device. Rejoining must reset it to null, or a
    // new device could miss a list that had not changed since.
    a.player.sentPos = '[]';
    clock.set(7000);
    off(a);
    // Going offline stamps lastSeen, from which the time away is later counted.
    expect(a.player).toMatchObject({ connected: false, ws: null, lastSeen: 7000 });
    clock.set(9000);
    expect(party.rejoin(makeConn(new FakeSocket(), 'x'), a.player.token!)).toBe(true);
    expect(a.player).toMatchObject({ connected: true, lastSeen: 9000, sentPos: null });
    expect(log()).toEqual(['Ann joined (1/10)', 'Ann disconnected', 'Ann reconnected']);
  });

  it.each([[''], ['0123456789abcdef01234567'], ['nope']])('finds nobody for the token %j', (token) => {
    const { party, join } = setup();
    join('Ann');
    const ws = new FakeSocket();
    // The caller learns of the refusal from the return value alone; the socket gets no message.
    expect(party.rejoin(makeConn(ws, 'x'), token)).toBe(false);
    expect(ws.sent).toEqual([]);
  });
});

describe('the host', () => {
  it('follows the crown while its holder is online, else the earliest-joined connected human', () => {
    const { party, join, send, log, off } = setup();
    const a = join('Ann');
    const b = join('Bob');
    join('Cat');
    send(b.player, { t: 'makeLeader', id: 'p3' }); // not the host: ignored
    expect(party.leader).toBe(a.player);
    send(a.player, { t: 'makeLeader', id: 'p2' });
    expect(party.leader).toBe(b.player);
    expect(a.ws.last('party')!.leaderId).toBe('p2');
    // While Bob is away Ann acts as host, but the crown stays his, so coming back makes him host
    // again. The record shows the acting host.
    off(b);
    expect(a.ws.last('party')!.leaderId).toBe('p1');
    party.rejoin(makeConn(new FakeSocket(), 'x'), b.player.token!);
    expect(party.leader).toBe(b.player);
    send(b.player, { t: 'leave' });
    // Leaving, unlike disconnecting, gives up the crown for good: leaderId is the stored choice
    // and leader the person it resolves to, here Ann again.
    expect(party.leaderId).toBe(null);
    expect(party.leader).toBe(a.player);
    // The first three lines are the joins. The host passing to Ann and back is not logged.
    expect(log().slice(3)).toEqual([
      'Ann made Bob the host',
      'Bob disconnected',
      'Bob reconnected',
      'Bob left',
    ]);
  });

  it('cannot hand the crown to an offline player, and a bot named takes nothing', () => {
    const { party, join, send, bot, off } = setup();
    const a = join('Ann');
    const b = join('Bob');
    const robo = bot('Mochi');
    off(b);
    send(a.player, { t: 'makeLeader', id: 'p2' });
    // The refused handover stores nothing, so Ann remains host just as the earliest-joined
    // connected human.
    expect(party.leaderId).toBe(null);
    send(a.player, { t: 'makeLeader', id: robo.id });
    expect(party.leader).toBe(a.player);
    expect(party.state().leaderId).toBe('p1');
  });

  it('is nobody when no human is connected', () => {
    const { party, join, bot, off } = setup();
    const a = join('Ann');
    bot('Mochi');
    off(a);
    // A bot counts as connected but is not eligible, so the record names no host.
    expect(party.state().leaderId).toBe(null);
  });
});

describe('lobby messages', () => {
  // Each row gives a message, a way to read its effect, and the value expected after the guest's
  // try and after the host's. The same message is sent both times, so the sender is the sole
  // difference.
  it.each([
    ['makeLeader', { t: 'makeLeader', id: 'p3' }, (p: Party) => p.leader?.id, 'p1', 'p3'],
    ['kick', { t: 'kick', id: 'p3' }, (p: Party) => p.players.map((x) => x.id).join(), 'p1,p2,p3', 'p1,p2'],
    ['addBot', { t: 'addBot' }, (p: Party) => p.players.length, 3, 4],
    ['start', { t: 'start' }, (p: Party) => p.phase, 'lobby', 'lobby'],
  ] as const)(
    'a guest’s %s is ignored without a word; the host’s is taken',
    (_n, msg, read, before, after) => {
      const { party, join, send } = setup();
      const people = [join('Ann'), join('Bob'), join('Cat')];
      for (const x of people) x.ws.take();
      send(people[1].player, msg);
      expect(read(party)).toBe(before);
      // Taking empties the sockets, so the later check on start sees just the answer to the host.
      expect(people.map((x) => x.ws.take())).toEqual([[], [], []]);
      send(people[0].player, msg);
      expect(read(party)).toBe(after);
      // Too few to start, which only the host is told.
      if (msg.t === 'start')
        expect(people[0].ws.take()).toEqual([{ t: 'error', code: 'needPlayers', min: 4 }]);
    },
  );

  it('the host removes a guest, who is back at the door with the notice', () => {
    const { party, join, send, log } = setup();
    const a = join('Ann');
    const b = join('Bob');
    // Neither a guest removing the host nor the host removing themselves has any effect.
    send(b.player, { t: 'kick', id: 'p1' });
    send(a.player, { t: 'kick', id: 'p1' });
    expect(party.players).toHaveLength(2);
    send(a.player, { t: 'kick', id: 'p2' });
    expect(b.ws.last('kicked')).toEqual({ t: 'kicked' });
    // The socket stays open and its connection is freed, so the removed guest can join again over
    // it.
    expect(b.ws.closed).toBe(null);
    expect(b.conn).toMatchObject({ party: null, player: null });
    expect(party.players.map((p) => p.id)).toEqual(['p1']);
    expect(a.ws.last('party')!.players).toHaveLength(1);
    expect(log().at(-1)).toBe('Ann removed Bob');
  });

  it('leaving answers left and keeps the socket open', () => {
    const { party, join, send } = setup();
    const a = join('Ann');
    send(a.player, { t: 'leave' });
    expect(a.ws.msgs().at(-1)).toEqual({ t: 'left' });
    expect(a.ws.closed).toBe(null);
    expect(party.players).toEqual([]);
  });

  it('profile renames uniquely, keeps the old name for a blank one, and guards colours', () => {
    const { party, join, send } = setup();
    const a = join('Ann', { color: 'mint' });
    const b = join('Bob', { color: 'sky' });
    send(b.player, { t: 'profile', name: 'ANN' });
    expect(b.player.name).toBe('ANN 2');
    // A zero-width space, a space and a tab leave nothing after cleaning, so the name counts as
    // blank.
    send(b.player, { t: 'profile', name: '\u200B \t' });
    expect(b.player.name).toBe('ANN 2');
    send(b.player, { t: 'profile', name: 'Bob' });
    expect(b.player.name).toBe('Bob');
    // Mint belongs to Ann, so Bob keeps sky, while the other three parts of the look are taken. A
    // taken colour does not spoil the whole change.
    send(b.player, { t: 'profile', look: { animal: 'frog', color: 'mint', acc: 'bow', pattern: 'dots' } });
    expect(b.player.look).toEqual({ animal: 'frog', color: 'sky', acc: 'bow', pattern: 'dots' });
    const sent = a.ws.sent.length;
    send(b.player, { t: 'profile' });
    // A profile message with nothing in it still sends one record to everyone.
    expect(a.ws.sent.length).toBe(sent + 1);
    // Once a game runs, names are fixed and the message changes nothing.
    party.phase = 'game';
    send(b.player, { t: 'profile', name: 'Zed' });
    expect(b.player.name).toBe('Bob');
  });

  it('start answers needPlayers to the host with fewer than four connected, bots included', () => {
    const { join, send, bot } = setup();
    const a = join('Ann');
    const b = join('Bob');
    // The bot counts towards the minimum, yet two people and one bot make three, one short of
    // four.
    bot('Mochi');
    send(b.player, { t: 'start' });
    expect(b.ws.last('error')).toBe(undefined);
    send(a.player, { t: 'start' });
    expect(a.ws.msgs().at(-1)).toEqual({ t: 'error', code: 'needPlayers', min: 4 });
    expect(b.ws.last('error')).toBe(undefined);
  });

  it('emotes go to every human in the lobby, at most one per 400 ms per sender', () => {
    const { join, send, clock, bot } = setup();
    const a = join('Ann');
    const b = join('Bob');
    bot('Mochi');
    a.ws.take();
    b.ws.take();
    send(a.player, { t: 'emote', e: '👋' });
    // At 399 ms Ann's second emote is dropped. Bob's goes through because the wait is kept per
    // sender.
    clock.set(clock.now() + 399);
    send(a.player, { t: 'emote', e: '😂' });
    send(b.player, { t: 'emote', e: '🦆' });
    send(b.player, { t: 'emote', e: 'hi' });
    // Now exactly 400 ms after Ann's first emote, which is enough. The dropped one did not restart
    // her wait.
    clock.set(clock.now() + 1);
    send(a.player, { t: 'emote', e: '✨' });
    const want = [
      { t: 'emote', from: 'p1', e: '👋' },
      { t: 'emote', from: 'p2', e: '🦆' },
      { t: 'emote', from: 'p1', e: '✨' },
    ];
    expect(a.ws.msgs()).toEqual(want);
    expect(b.ws.msgs()).toEqual(want);
  });

  it('every message sets the last-seen time, even one of no known type', () => {
    const { join, send, clock } = setup();
    const a = join('Ann');
    clock.set(4242);
    send(a.player, { t: 'whatever' });
    expect(a.player.lastSeen).toBe(4242);
  });
});

describe('prune', () => {
  it('in the lobby drops an offline guest after 120 s, then closes with no human left', () => {
    const { party, join, clock, bot, off } = setup();
    const a = join('Ann');
    const b = join('Bob');
    bot('Mochi');
    clock.set(10000);
    off(a);
    b.ws.take();
    // Ann has been away 119999 ms, one short of the limit, so nobody is dropped and no record goes
    // out. At 130000 she reaches exactly 120000 and is removed.
    expect(party.prune(10000 + 119999)).toBe(false);
    expect(b.ws.sent).toEqual([]);
    expect(party.prune(130000)).toBe(false);
    expect(b.ws.last('party')!.players.map((p) => p.name)).toEqual(['Bob', 'Mochi']);
    clock.set(140000);
    off(b);
    expect(party.prune(140000 + 119999)).toBe(false);
    // Dropping Bob leaves just the bot, and the true result tells the caller to close the party.
    expect(party.prune(140000 + 120000)).toBe(true);
    expect(party.players.map((p) => p.name)).toEqual(['Mochi']);
  });

  it('a party with only bots closes at the next prune', () => {
    const { party, join, send, bot } = setup();
    const a = join('Ann');
    bot('Mochi');
    send(a.player, { t: 'leave' });
    // No waiting time applies here, since no human is left to come back.
    expect(party.prune(1000)).toBe(true);
  });

  it('during a game nobody is dropped, and it closes over 600 s after it was first found empty', () => {
    const { party, join, clock, off } = setup();
    const a = join('Ann');
    party.phase = 'game';
    clock.set(2000);
    off(a);
    expect(party.prune(5000)).toBe(false);
    // The wait starts at the prune that first found nobody online, 5000, not at 2000 when Ann
    // left.
    expect(party.emptySince).toBe(5000);
    // Exactly 600000 ms is still kept and one more closes it, whereas the lobby limit already acts
    // when it is reached.
    expect(party.prune(5000 + 600000)).toBe(false);
    expect(party.players).toHaveLength(1);
    expect(party.prune(5000 + 600001)).toBe(true);
  });

  it('a human coming back clears the empty time', () => {
    const { party, join, off } = setup();
    const a = join('Ann');
    party.phase = 'game';
    off(a);
    party.prune(5000);
    party.rejoin(makeConn(new FakeSocket(), 'x'), a.player.token!);
    expect(party.emptySince).toBe(null);
    // Far past 605000, when the party could have closed had the earlier empty time been kept.
    expect(party.prune(900000)).toBe(false);
  });
});

// Disposal empties the player list and detaches the connections, but leaves the sockets themselves
// open and sends nothing, so telling people is left to the caller.
it('dispose lets every socket go without a notice or a close', () => {
  const { party, join } = setup();
  const a = join('Ann');
  const sent = a.ws.sent.length;
  party.dispose();
  expect(party.players).toEqual([]);
  expect(a.conn.party).toBe(null);
  expect(a.ws.closed).toBe(null);
  expect(a.ws.sent.length).toBe(sent);
});
