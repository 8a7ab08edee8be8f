/*
 * Drives a real server from outside with WebSocket clients and plain page requests, covering page
 * serving, the life of a party, refusals, and abusive or broken input. One server is started for
 * the whole run and shared, so tests stay apart by taking fresh client addresses and creating
 * parties of their own. A test usually opens several devices, lets one create a party and others
 * join by its code, then reads the messages each side receives. Order matters in those reads:
 * updates left over from an earlier step must be consumed before the next change is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/start.js';
import { WsClient } from './wsclient.js';

/**
 * Set in beforeAll, so it may be read only inside hooks, tests and the helpers they call, not
 * while the describe blocks are being collected.
 */
let server: RunningServer;
let base: string;
let nextAddress = 1;
/** Every test connects from addresses of its own, so per-address limits never leak between tests. */
const newAddress = () => `127.0.1.${nextAddress++}`;
/**
 * Holds each client opened through device, including ones a test has already closed, so afterAll
 * may call close on a client a second time.
 */
const sockets: WsClient[] = [];

/**
 * Devices given the same address share its limits, which some tests rely on. The client is
 * recorded only after the open succeeds, so a refused connection leaves nothing in the list.
 */
async function device(from: string): Promise<WsClient> {
  const c = await WsClient.open(`ws://127.0.0.1:${server.port}/ws`, { from });
  sockets.push(c);
  return c;
}

/** Ann opens a party from a fresh address and a second device from there joins it; Ann has seen it. */
async function annAndGuest(name: string) {
  const from = newAddress();
  const a = await device(from);
  const { party } = await a.create('Ann');
  const guest = await device(from);
  const { welcome } = await guest.join(party.code, name);
  // Consumes the update caused by the guest's join. Without this, a caller's next read of Ann's
  // party messages would return the join instead of the change under test.
  await a.seek('party');
  return { from, a, party, guest, welcome };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one is known only from server.port
  // afterwards.
  server = await startServer({ port: 0, host: '127.0.0.1', quiet: true });
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  for (const c of sockets) c.close();
  await server.close();
});

describe('pages', () => {
  it('serves the client, and index.html for addresses that name no file', async () => {
    const root = await fetch(`${base}/`);
    expect(root.status).toBe(200);
    const page = await root.text();
    expect(page).toContain('<html');
    // The whole text is compared with the root page, so a query string or an unknown path must
    // yield the very same document, not just some HTML.
    const invite = await fetch(`${base}/?party=ABCD`);
    expect(await invite.text()).toBe(page);
    expect(await (await fetch(`${base}/some/where`)).text()).toBe(page);
  });

  it('takes WebSocket connections only at /ws', async () => {
    await expect(WsClient.open(`ws://127.0.0.1:${server.port}/other`)).rejects.toThrow();
    // The positive case keeps the test from passing on a server that refuses every connection.
    const ok = await device(newAddress());
    expect(ok.open).toBe(true);
  });
});

describe('a party from the door', () => {
  it('is created, checked and joined by a code typed in any case with stray characters', async () => {
    const a = await device(newAddress());
    const { welcome, party } = await a.create('Ann', {
      animal: 'fox',
      color: 'mint',
      acc: 'star',
      pattern: 'heart',
    });
    expect(welcome).toMatchObject({ t: 'welcome', id: 'p1', code: party.code });
    // The token is random per player, so only its shape is checked: 24 lower-case hex digits.
    expect(welcome.token).toMatch(/^[0-9a-f]{24}$/);
    expect(party).toMatchObject({ phase: 'lobby', leaderId: 'p1', min: 4, max: 10 });
    // toEqual also fails on extra fields, so a token slipping into the player list shown to others
    // would be caught here.
    expect(party.players).toEqual([
      {
        id: 'p1',
        name: 'Ann',
        look: { animal: 'fox', color: 'mint', acc: 'star', pattern: 'heart' },
        connected: true,
      },
    ]);

    const b = await device(newAddress());
    // For a code such as ABCD this builds "ab-CD !". The server has to drop the hyphen, space and
    // exclamation mark and raise the case before looking it up.
    const typed = `${party.code.slice(0, 2).toLowerCase()}-${party.code.slice(2)} !`;
    b.send({ t: 'check', code: typed });
    expect(await b.next('checked')).toEqual({
      t: 'checked',
      code: party.code,
      ok: true,
      reason: null,
      max: 10,
      taken: ['mint'],
    });
    // Both wishes clash with Ann: the name matches hers apart from case and gets a number, and
    // mint is taken. The test requires some other colour without fixing which one.
    const joined = await b.join(typed, 'ann', { color: 'mint' });
    expect(joined.welcome.id).toBe('p2');
    expect(joined.party.players.map((p) => [p.name, p.look.color === 'mint'])).toEqual([
      ['Ann', true],
      ['ann 2', false],
    ]);
    // The player already inside receives the same party record as the one who joined.
    expect(await a.next('party')).toEqual(joined.party);
  });

  it('comes back with a saved token on a new socket, replacing the old one', async () => {
    const { from, a, party, guest: b, welcome } = await annAndGuest('Bob');

    const again = await device(from);
    const back = await again.hello(party.code.toLowerCase(), welcome.token);
    // Only the time field may differ from the first welcome. The id and token must match, so the
    // same saved token keeps working after a reconnection.
    expect(back.welcome).toEqual({ ...welcome, at: back.welcome.at });
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so this one is
    // the server's own.
    expect(await b.waitClosed()).toEqual({ code: 4000, reason: 'replaced' });
    // The old socket's close did not mark Bob offline: Ann hears of the reconnection and nothing else.
    expect((await a.next('party')).players.map((p) => p.connected)).toEqual([true, true]);
    expect(await a.settle()).toEqual([]);

    const stranger = await device(from);
    // The made-up token has the right length and characters, so it is refused for matching no
    // player, not for its form.
    stranger.send({ t: 'hello', code: party.code, token: 'f'.repeat(24) });
    expect(await stranger.next('noSession')).toEqual({ t: 'noSession', up: expect.any(Number) });
  });

  it('a dropped device shows offline until it comes back', async () => {
    const { from, a, party, guest: b, welcome } = await annAndGuest('Bob');
    b.close();
    // Bob joined second, so he is at index 1, and he keeps that place while offline.
    expect((await a.next('party')).players[1]).toMatchObject({ name: 'Bob', connected: false });
    const back = await device(from);
    await back.hello(party.code, welcome.token);
    expect((await a.next('party')).players[1]).toMatchObject({ name: 'Bob', connected: true });
  });

  it('changes names and looks, hands on the crown, kicks and leaves', async () => {
    const from = newAddress();
    const a = await device(from);
    const { party } = await a.create('Ann', { color: 'rose' });
    const b = await device(from);
    const c = await device(from);
    await b.join(party.code, 'Bob', { color: 'sky' });
    await c.join(party.code, 'Cat');
    // Clears the updates from the joins, so the reads below see only changes made from here on.
    await a.settle();
    await b.settle();

    // The name clashes with Ann's apart from case and becomes "ANN 2". Rose is Ann's colour, so
    // Bob keeps sky while his animal, accessory and pattern still change.
    b.send({
      t: 'profile',
      name: 'ANN',
      look: { animal: 'frog', color: 'rose', acc: 'bow', pattern: 'dots' },
    });
    const renamed = await a.next('party');
    expect(renamed.players[1]).toMatchObject({
      name: 'ANN 2',
      look: { animal: 'frog', color: 'sky', acc: 'bow', pattern: 'dots' },
    });

    b.send({ t: 'makeLeader', id: 'p1' }); // not the host: nothing happens
    a.send({ t: 'makeLeader', id: 'p2' });
    expect((await a.next('party')).leaderId).toBe('p2');

    a.send({ t: 'kick', id: 'p3' }); // no longer the host
    b.send({ t: 'kick', id: 'p3' });
    // A kick ends membership, not the connection, which is why Cat can join again below on the
    // same socket.
    expect(await c.seek('kicked')).toEqual({ t: 'kicked' });
    expect(c.open).toBe(true);
    expect((await a.next('party')).players.map((p) => p.id)).toEqual(['p1', 'p2']);

    b.send({ t: 'leave' });
    expect(await b.seek('left')).toEqual({ t: 'left' });
    const after = await a.next('party');
    expect(after.players.map((p) => p.id)).toEqual(['p1']);
    // The leader has left, so the crown passes to Ann, the one player remaining.
    expect(after.leaderId).toBe('p1');

    // Both are back at the door on their open sockets and may join again.
    const rejoined = await c.join(party.code, 'Cat');
    // Ids are not reused within a party: Cat was p3 before the kick and returns as p4.
    expect(rejoined.welcome.id).toBe('p4');
    // Cat's return changed the party, yet Bob hears nothing, because a player who left gets no
    // more of its updates.
    expect(await b.settle()).toEqual([]);
  });
});

describe('refusals', () => {
  it('answers each with its exact code and fields', async () => {
    const from = newAddress();
    const a = await device(from);
    const { party } = await a.create('Ann');
    const d = await device(from);
    // The name holds a space, a zero-width space and a tab. String.trim leaves the zero-width
    // space in place, so trimming alone would not make this name empty.
    d.send({ t: 'join', code: party.code, name: ' \u200B\t', look: {} });
    expect(await d.next('error')).toEqual({ t: 'error', code: 'name' });
    d.send({ t: 'create', name: '', look: {} });
    expect(await d.next('error')).toEqual({ t: 'error', code: 'name' });
    d.send({ t: 'join', code: 'IOIO', name: 'Bob', look: {} });
    expect(await d.next('error')).toEqual({ t: 'error', code: 'noParty', max: 10 });
    // The answer carries the cleaned code ABC. A code that is too short gets the same noParty
    // reason as an unknown one.
    d.send({ t: 'check', code: 'ab-c' });
    expect(await d.next('checked')).toEqual({
      t: 'checked',
      code: 'ABC',
      ok: false,
      reason: 'noParty',
      max: 10,
      taken: [],
    });
    a.send({ t: 'start' });
    expect(await a.seek('error')).toEqual({ t: 'error', code: 'needPlayers', min: 4 });
  });

  it('a full party refuses a newcomer, but lets one in once a guest is offline', async () => {
    const from = newAddress();
    const host = await device(from);
    const { party } = await host.create('Host');
    const guests: WsClient[] = [];
    // The host and guests G0 to G8 make ten players, exactly the maximum.
    for (let i = 0; i < 9; i++) {
      const g = await device(from);
      await g.join(party.code, `G${i}`);
      guests.push(g);
    }
    const late = await device(from);
    late.send({ t: 'join', code: party.code, name: 'Late', look: {} });
    expect(await late.next('error')).toEqual({ t: 'error', code: 'full', max: 10 });
    guests[4].close();
    // The close reaches the server some time later, so the test waits until the host sees G4
    // offline. Checking sooner could still find the party full.
    await host.seekParty((p) => p.players.some((x) => x.name === 'G4' && !x.connected));
    late.send({ t: 'check', code: party.code });
    expect((await late.next('checked')).ok).toBe(true);
    // Late takes over the offline guest's place: the count stays at ten and G4 is gone.
    const { party: now } = await late.join(party.code, 'Late');
    expect(now.players).toHaveLength(10);
    expect(now.players.map((p) => p.name)).not.toContain('G4');
  });

  it('an address trying too many wrong codes is slowed down, other addresses are not', async () => {
    const a = await device(newAddress());
    const { party } = await a.create('Ann');
    const sweeper = await device(newAddress());
    // Twenty wrong codes are still answered plainly; the 21st attempt is the first to be slowed
    // down.
    for (let i = 0; i < 20; i++) {
      sweeper.send({ t: 'check', code: 'IOIO' });
      expect((await sweeper.next('checked')).reason).toBe('noParty');
    }
    sweeper.send({ t: 'check', code: 'IOIO' });
    expect((await sweeper.next('checked')).reason).toBe('slowDown');
    // This code is correct, so the refusal depends on the address and not on what was typed.
    sweeper.send({ t: 'join', code: party.code, name: 'Sly', look: {} });
    expect(await sweeper.next('error')).toEqual({ t: 'error', code: 'slowDown', max: 10 });
    sweeper.send({ t: 'hello', code: party.code, token: 'x' });
    expect(await sweeper.next('noSession')).toEqual({ t: 'noSession', up: expect.any(Number) });
    const friend = await device(newAddress());
    expect((await friend.join(party.code, 'Pal')).welcome.code).toBe(party.code);
  });

  it('the 21st socket of an address is closed with 1013', async () => {
    const from = newAddress();
    // The sockets open concurrently, but Promise.all keeps the array order, so the indexes below
    // stay meaningful.
    const twenty = await Promise.all(Array.from({ length: 20 }, () => device(from)));
    // The handshake itself succeeds and the close follows, which is how the client can read a code
    // and a reason.
    const extra = await device(from);
    expect(await extra.waitClosed()).toEqual({ code: 1013, reason: 'too many connections' });
    // The server counts the close when it sees it, which a party record shows.
    const { party } = await twenty[1].create('Ann');
    await twenty[0].join(party.code, 'Bob');
    twenty[0].close();
    // Without this wait the new socket could arrive while twenty are still counted and be closed
    // as well.
    await twenty[1].seekParty((p) => p.players.length === 2 && !p.players[1].connected);
    const next = await device(from);
    next.send({ t: 'ping' });
    expect(await next.next('pong')).toEqual({ t: 'pong' });
  });
});

describe('robustness', () => {
  it('malformed, mistyped and unknown messages get no answer and break nothing', async () => {
    const from = newAddress();
    const a = await device(from);
    const { party } = await a.create('Ann');
    const door = await device(from);
    const junk = [
      'not json',
      'null',
      '[]',
      '"ping"',
      '{}',
      '{"t":5}',
      '{"t":"explode"}',
      '{"t":"join","code":5,"name":{},"look":"x"}',
      '{"t":"kick","id":["p1"]}',
      '{"t":"pos","x":"a","y":null}',
      '{"t":"emote","e":42}',
      '{"t":"makeLeader"}',
      '{"t":"profile","look":[1,2]}',
    ];
    for (const text of junk) {
      // Each text goes both to a socket outside any party and to one inside, since the two can be
      // handled differently.
      door.send(text);
      a.send(text);
    }
    // A text field holding an object (the join's name) makes its message malformed too: all of
    // them are dropped silently.
    const atDoor = await door.settle();
    expect(atDoor).toEqual([]);
    // One party record is all that may reach Ann, and it must still show her name unchanged.
    const inParty = await a.settle();
    expect(inParty.map((m) => m.t)).toEqual(['party']);
    expect(inParty[0]).toMatchObject({
      code: party.code,
      players: [{ id: 'p1', name: 'Ann', connected: true }],
    });
  });

  it('a flood is dropped and its socket cut off, without touching anyone else', async () => {
    const { a, guest: flood } = await annAndGuest('Flo');
    for (let i = 0; i < 2000; i++) flood.send({ t: 'ping' });
    await flood.waitClosed();
    // Cut off abruptly, so answers still queued may be lost; none beyond the burst was sent.
    expect(flood.got.filter((m) => m.t === 'pong').length).toBeLessThanOrEqual(121);
    // Being cut off counts as a dropped connection: Flo stays in the party, shown offline.
    expect((await a.seekParty((p) => !p.players[1].connected)).players[1].name).toBe('Flo');
    // Ann's party goes on: the position tick may speak before her pong does.
    a.send({ t: 'ping' });
    expect(await a.seek('pong')).toEqual({ t: 'pong' });
  });

  it('an oversized frame closes that socket only', async () => {
    const { from, a, guest: big } = await annAndGuest('Big');
    // The name alone is 71,680 characters. Close code 1009 is the standard one for a message that
    // is too big.
    big.send(JSON.stringify({ t: 'profile', name: 'x'.repeat(70 * 1024) }));
    expect((await big.waitClosed()).code).toBe(1009);
    expect(
      (await a.seekParty((p) => !p.players[1].connected)).players.map((p) => [p.name, p.connected]),
    ).toEqual([
      ['Ann', true],
      ['Big', false],
    ]);
    expect(a.open).toBe(true);
    // A new socket from the same address still works, so the oversized frame cost only its own
    // connection.
    const fresh = await device(from);
    fresh.send({ t: 'ping' });
    expect(await fresh.next('pong')).toEqual({ t: 'pong' });
  });
});
