/*
 * Checks how a seat behaves when its device stops answering, loses its connection, is opened twice
 * or outlives its server. Each step acts on the page or the server, then polls with `until` over
 * the recorded messages and phases before it asserts. Both groups open one table and share it
 * between their tests, so the tests build on one another and must run in the order written. The
 * first group plays on from night 1 to night 3; the second never starts its game, and its last
 * test replaces the table's server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/start.js';
import { CLOSE_RESTART } from '../shared/wire.js';
import { Friend, LANDSCAPE, lastOf, type Msg } from './friend.js';
import { openTable, phaseLengths, type Table } from './table.js';
import { WsClient } from './wsclient.js';

// A locked phone, a cut connection, a second tab and a restarted server, each with a real page
// in headless chromium at a real server, beside scripted devices that play every view at once.
const SCALE = 0.3;
const SHOTS = '/work/notes/shots/away';
/** The vote's teddy (a vote for nobody), in picture pixels. */
const TEDDY = [240, 149] as const;
/** The toast's cream and the title notice's cream. */
const CREAM = [0xff, 0xf8, 0xef];

/**
 * Looks every 50 ms, and before the deadline is considered, so a condition that is already true
 * returns at once. The check must be synchronous: a promise would count as true.
 */
const until = async (what: string, ok: () => boolean, ms = 20000): Promise<void> => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** What the page sent since its last hello. */
const sinceHello = (f: Friend): Msg[] => {
  // Walks back from the newest message. With hello, g, hello, g it stops at index 2 and returns
  // the last two, hello included; without any hello, everything sent is returned.
  let i = f.sent.length - 1;
  while (i >= 0 && f.sent[i].t !== 'hello') i--;
  return f.sent.slice(Math.max(i, 0));
};

/**
 * Phase and night in one key, such as 'vote:2', or an empty string before the first phase.
 */
const phaseOf = (t: Table) => t.phases.at(-1)?.key ?? '';
const pageEntry = (t: Table) => t.party()?.players.find((p) => p.id === t.pageId);
const lastView = (f: Friend) =>
  lastOf(f.recv, (m) => m.t === 'game') as (Msg & { phase: string; night: number }) | undefined;

async function shot(f: Friend, name: string): Promise<void> {
  await f.frame();
  await f.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('a game with one real page', () => {
  let t: Table;
  beforeAll(async () => {
    // The list leaves out discuss, vote and reveal, which the tests wait for. The second test
    // changes this same list through `t.skip` as the game runs.
    t = await openTable({
      timeScale: SCALE,
      dev: true,
      skip: ['roles', 'sneak', 'lights', 'play', 'morning'],
    });
    t.start();
  });
  afterAll(() => t?.close());

  it('a page frozen in the discussion is away: the vote ends on time for the others, and the page comes back to the right screen', async () => {
    await until('the discussion', () => phaseOf(t) === 'discuss:1', 60000);
    await t.freeze(true);
    await until('the page away', () => pageEntry(t)?.away === true);
    // Away and connected are separate: the frozen page still counts as connected while it is
    // marked away.
    expect(pageEntry(t)?.connected).toBe(true);
    // The discussion may have run out while the page was going away. A skip sent then would land
    // in the vote and spoil the length measured below.
    if (phaseOf(t) === 'discuss:1') t.seats[0].send({ t: 'skip' });
    await until('the reveal', () => phaseOf(t) === 'reveal:1', 40000);
    const vote = phaseLengths(t, SCALE)['vote:1'];
    // Its minimum of 30 s (the others voted at once), not its time-out of 90 s.
    expect(vote).toBeGreaterThan(27000);
    expect(vote).toBeLessThan(45000);
    await t.freeze(false);
    await until('the page present', () => pageEntry(t)?.away === undefined);
    // Compared with the phase of the moment, not a fixed one, because the game moves on while the
    // page wakes.
    await until('the page on the phase the others are in', () => {
      const v = lastView(t.page);
      return !!v && `${v.phase}:${v.night}` === phaseOf(t);
    });
    await shot(t.page, 'frozen-page-back');
    expect(t.page.errors).toEqual([]);
  });

  it('a tap made while the connection is cut arrives once it is back; one whose phase passed is dropped with a toast', async () => {
    t.skip.push('discuss');
    await until('the second vote', () => phaseOf(t) === 'vote:2', 60000);
    const context = t.page.page.context();
    // Offline comes first, so that the page cannot reconnect between the server dropping its
    // socket and the tap.
    const cut = async () => {
      await context.setOffline(true);
      t.pageSocket()?.terminate();
      await until('the page to hear of it', () => t.pageSocket() === null);
      await t.page.page.waitForTimeout(300);
    };
    await cut();
    await t.page.tap(...TEDDY);
    await shot(t.page, 'tap-pending');
    // Counted while cut off, so a higher count later proves a new hello, and the vote is then
    // looked for after that hello.
    const hellos = t.page.sent.filter((m) => m.t === 'hello').length;
    await context.setOffline(false);
    await until('the vote to arrive', () => {
      const after = sinceHello(t.page);
      return t.page.sent.filter((m) => m.t === 'hello').length > hellos && after.some((m) => m.a === 'vote');
    });
    const sent = sinceHello(t.page);
    expect(sent.find((m) => m.t === 'g')).toEqual({ t: 'g', a: 'vote', id: 'skip' });

    // The next vote: the teddy is tapped while cut off, and the host moves the game on meanwhile.
    t.skip.push('reveal');
    await until('the third vote', () => phaseOf(t) === 'vote:3', 60000);
    // Emptied during the third vote: 'reveal' was there to get past night 2, but the reveal of
    // night 3 has to stay on for the page to come back to.
    t.skip.length = 0;
    // The server reaches the vote before the page has heard of it; cutting earlier would put the
    // tap on an older screen.
    await until('the page on it', () => lastView(t.page)?.night === 3 && lastView(t.page)?.phase === 'vote');
    await cut();
    await t.page.tap(...TEDDY);
    t.seats[0].send({ t: 'skip' });
    await until('the reveal', () => phaseOf(t) === 'reveal:3');
    // Marks the end of what was sent before reconnecting, so the slice below holds just what the
    // page sends on its return.
    const before = t.page.sent.length;
    await context.setOffline(false);
    await until('the page back', () => lastView(t.page)?.phase === 'reveal');
    // past the new phase's fade-in
    await t.page.page.waitForTimeout(400);
    expect(await t.page.pixel(240, 27), 'the toast').toEqual(CREAM);
    await shot(t.page, 'tap-too-late');
    expect(t.page.sent.slice(before).filter((m) => m.t === 'g')).toEqual([]);
    expect(t.page.errors).toEqual([]);
  });
});

describe('a page at the door, on a landscape phone in Japanese', () => {
  let t: Table;
  beforeAll(async () => {
    t = await openTable({ timeScale: SCALE, device: LANDSCAPE, lang: 'ja' });
  });
  afterAll(() => t?.close());

  it('a scripted seat that falls silent is drawn faded on the page, and present again when it speaks', async () => {
    type Entry = { id: string; name: string; away?: true };
    const seen = () =>
      (lastOf(t.page.recv, (m) => m.t === 'party') as { players: Entry[] } & Msg).players.find(
        (p) => p.name === 'Guest2',
      );
    t.hush(2);
    await until('the page to see the seat away', () => seen()?.away === true);
    await t.page.page.waitForTimeout(300);
    await shot(t.page, 'lobby-away-faded');
    t.seats[2].send({ t: 'ping' });
    await until('the page to see it back', () => seen()?.away === undefined);
  });

  it('a second tab takes the seat; the first says so, stays put, and takes it back only when asked', async () => {
    const first = t.page;
    const context = first.page.context();
    // A page in the same context shares localStorage, so the second tab finds the first one's
    // session and is welcomed under the same player id.
    const second = new Friend(await context.newPage(), LANDSCAPE);
    await second.page.goto(`http://127.0.0.1:${t.server.port}/`);
    await second.last('welcome', (m) => m.id === t.pageId, 15000);
    await first.frame();
    // Time passing, coming to the front and an 'online' event must not open another socket, or the
    // two tabs would keep taking the seat from each other.
    const sockets = first.sockets;
    await first.page.waitForTimeout(2000);
    await first.page.bringToFront();
    await first.page.evaluate(() => dispatchEvent(new Event('online')));
    await first.page.waitForTimeout(1000);
    expect(first.sockets).toBe(sockets);
    await shot(first, 'two-tabs-replaced');
    // "Play here"
    const welcomes = () => first.recv.filter((m) => m.t === 'welcome').length;
    const before = welcomes();
    await first.tap(240, 148);
    await until('the seat back', () => welcomes() > before);
    await second.frame();
    await shot(second, 'two-tabs-taken-back');
    expect(second.sockets).toBe(1);
    await second.page.close();
    expect(first.errors).toEqual([]);
  });

  it('after a restart the title says the party has ended; a close to restart for an update says so too', async () => {
    // The new server takes the same port, so the page's own reconnecting finds it. Its parties are
    // new, hence the noSession.
    const port = t.server.port;
    await t.server.close();
    t.server = await startServer({ port, host: '127.0.0.1', timeScale: SCALE, quiet: true, root: t.root });
    await t.page.next('noSession', undefined, 20000);
    // past the title's fade-in
    await t.page.page.waitForTimeout(500);
    expect(await t.page.pixel(240, 98), 'the notice').toEqual(CREAM);
    await shot(t.page, 'restart-notice');

    // A seat on the new server for the page, then the server closes it to restart for an update.
    const host = await WsClient.open(`ws://127.0.0.1:${port}/ws`, { from: '127.0.5.20' });
    const { welcome } = await host.create('Host');
    const seat = await WsClient.open(`ws://127.0.0.1:${port}/ws`, { from: '127.0.5.21' });
    const joined = await seat.join(welcome.code, 'Page');
    // Hands the page the scripted seat's code and token; after the reload it says hello as that
    // player, whose socket on the server is then the page's.
    await t.page.page.evaluate(
      ([code, token]) => localStorage.setItem('session', JSON.stringify({ code, token })),
      [welcome.code, joined.welcome.token] as const,
    );
    await t.page.page.reload();
    await t.page.last('welcome', (m) => m.id === joined.welcome.id, 15000);
    await t.page.page.waitForTimeout(300);
    t.server.hub.parties
      .get(welcome.code)
      ?.getPlayer(joined.welcome.id)
      ?.ws?.ws.close(CLOSE_RESTART, 'restart');
    const stored = () => t.page.page.evaluate(() => localStorage.getItem('session'));
    // `until` takes no asynchronous check, so this polls by itself, up to 100 times 100 ms, about
    // ten seconds. If the session is still stored after that, the next line fails.
    for (let i = 0; i < 100 && (await stored()) !== null; i++) await t.page.page.waitForTimeout(100);
    expect(await stored()).toBe(null);
    await t.page.page.waitForTimeout(400);
    expect(await t.page.pixel(240, 98), 'the notice').toEqual(CREAM);
    await shot(t.page, 'restart-update-notice');
    host.close();
    expect(t.page.errors).toEqual([]);
  });
});
