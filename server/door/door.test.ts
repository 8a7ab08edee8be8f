// One table of door cases, run against both registries: the memory one of a single process and
// the Redis one of a cluster, on a real redis-server. A rule that holds for one and not the other
// fails here, whichever way it drifted.
import { createClient } from 'redis';
import { afterAll, describe, expect, it } from 'vitest';
import { Redis, redisMissing, skipRedis } from '../../e2e/redis.js';
import type { ServerMsg } from '../../shared/wire.js';
import { LinkPool } from '../cluster/link.js';
import { RedisRegistry } from '../cluster/registry-redis.js';
import { LIMITS, type LimitsRecord } from '../config.js';
import { FakeSocket } from '../testing/fake-socket.js';
import { createHub, type Hub } from './hub.js';

// A machine without redis-server still passes: the Redis half is skipped, not failed, and this
// line says why it did not run.
if (skipRedis) console.log(`door cases on Redis skipped: ${redisMissing}`);

/** Small numbers, so that each rule is met within a few messages. */
const SMALL: LimitsRecord = {
  ...LIMITS,
  connsPerIp: 3,
  createMax: 2,
  wrongCodeMax: 3,
  wrongCodeAllMax: 6,
};

/**
 * What a case works with, whichever registry is behind it. `close` has to be awaited, since the
 * Redis form still has a registry to take leave of after the hub is disposed.
 */
interface World {
  hub: Hub;
  open(ip: string): FakeSocket;
  close(): Promise<void>;
}

/**
 * A case gets this factory and not a finished world, so that it can set its own limits and, for
 * the full house, its own `maxParties`.
 */
type Make = (limits: LimitsRecord, maxParties?: number) => Promise<World>;

/**
 * Never reset between worlds: both methods of `random` advance this one counter, so later cases
 * carry on from where the earlier ones stopped.
 */
let drawn = 0;
/** Codes AAAA, BAAA, … in turn, so that each world's codes differ from the last one's. */
const random = {
  // Gives 2k hex digits, as k random bytes would: with the counter at 26 and k = 2 the result is
  // "001a".
  hex: (k: number) => (drawn++).toString(16).padStart(2 * k, '0'),
  // Stays within 0 to n - 1, as the caller uses it as an index: with the counter at 41 and n = 20
  // the result is 1.
  below: (n: number) => drawn++ % n,
};

/**
 * The teardown is passed in because it is the one part of a world in which the two registries
 * differ.
 */
function world(hub: Hub, close: () => Promise<void>): World {
  return {
    hub,
    // Returns without waiting for the hub to admit the socket. On Redis that may still be running,
    // so a case that expects a refusal has to wait for the close.
    open(ip) {
      const ws = new FakeSocket();
      hub.connect(ws, ip);
      return ws;
    },
    close,
  };
}

/**
 * `dispose` finishes at once here; the async wrapper just gives both registries the same `close`.
 */
const memory: Make = async (limits, maxParties) => {
  const hub = createHub({ quiet: true, limits, random, maxParties, out: () => {} });
  return world(hub, async () => hub.dispose());
};

/**
 * One server serves all the Redis cases of a describe block; it is started by the first world that
 * needs it and set back to null when the block ends.
 */
let redis: Redis | null = null;
const shared: Make = async (limits, maxParties) => {
  redis ??= await Redis.start();
  // The server outlives a single case, so what the last case left in it is wiped first. This has
  // to come before the registry connects, or whatever connecting writes would be wiped too.
  const flush = createClient({ url: redis.url });
  await flush.connect();
  await flush.flushAll();
  flush.destroy();
  const state = await RedisRegistry.connect({
    url: redis.url,
    node: 'n1',
    linkUrl: 'ws://127.0.0.1:1/cluster',
    limits,
  });
  const hub = createHub({
    quiet: true,
    limits,
    random,
    maxParties,
    // The cluster consists of this one node, so the parties opened in these cases are held here
    // and served without a link.
    out: () => {},
    cluster: { state, links: new LinkPool('secret', 'n1') },
  });
  // The hub goes first, while its registry is still connected; the registry leaves after it.
  return world(hub, async () => {
    hub.dispose();
    await state.leave([]);
  });
};

/** The next message the socket gets, however long its answer takes; none if it closes first. */
async function reply(ws: FakeSocket, seen = { n: 0 }): Promise<ServerMsg | null> {
  // Waits at least two seconds in all (400 turns of 5 ms) before giving up. On the memory registry
  // the answer is already in `sent`, so the loop ends without a single wait.
  for (let i = 0; i < 400 && ws.sent.length <= seen.n && !ws.closed; i++)
    await new Promise((r) => setTimeout(r, 5));
  // Moving `seen.n` on lets a caller that passes the same object again read the messages one after
  // another. With the default object the reading starts from the first message ever sent to the
  // socket.
  const msgs = ws.msgs();
  return msgs.length > seen.n ? msgs[seen.n++] : null;
}

/** Sends a message and gives the first thing that comes back. */
async function ask(ws: FakeSocket, msg: object): Promise<ServerMsg | null> {
  // Has to be read before `receive`: the memory registry answers inside that call, and an answer
  // already counted as seen would leave `reply` waiting until it gives up with null.
  const seen = { n: ws.sent.length };
  ws.receive(msg);
  return reply(ws, seen);
}

/**
 * The name comes first because `it.each` fills the `%s` of the test title from it.
 */
type Case = [string, (make: Make) => Promise<void>];

const CASES: Case[] = [
  [
    'a party is opened, checked, joined and rejoined by its token',
    async (make) => {
      const w = await make(SMALL);
      const host = w.open('10.0.0.1');
      const welcome = (await ask(host, { t: 'create', name: 'Ann', look: { color: 'mint' } })) as Extract<
        ServerMsg,
        { t: 'welcome' }
      >;
      expect(welcome.t).toBe('welcome');
      expect([...w.hub.parties.keys()]).toEqual([welcome.code]);
      const guest = w.open('10.0.0.2');
      // The code is typed in lower case and comes back in its normal form. The taken colour is the
      // one Ann chose when she opened the party.
      expect(await ask(guest, { t: 'check', code: welcome.code.toLowerCase() })).toMatchObject({
        t: 'checked',
        code: welcome.code,
        ok: true,
        reason: null,
        taken: ['mint'],
      });
      expect(await ask(guest, { t: 'join', code: welcome.code, name: 'Bo', look: {} })).toMatchObject({
        t: 'welcome',
        code: welcome.code,
      });
      // Ann's socket goes before she returns on a new one; the same `id` in the welcome shows that
      // she got her old seat back and not a second one.
      host.drop();
      const back = w.open('10.0.0.1');
      expect(await ask(back, { t: 'hello', code: welcome.code, token: welcome.token })).toMatchObject({
        t: 'welcome',
        id: welcome.id,
      });
      // The party exists but the token fits no player, and the answer is the same as for a code
      // nobody holds.
      expect(await ask(w.open('10.0.0.3'), { t: 'hello', code: welcome.code, token: 'nope' })).toEqual({
        t: 'noSession',
        up: expect.any(Number),
      });
      await w.close();
    },
  ],
  [
    'wrong codes: the one too many and every lookup after it are refused, a hello hears noSession',
    async (make) => {
      const w = await make(SMALL);
      const host = w.open('10.0.0.1');
      const code = ((await ask(host, { t: 'create', name: 'Ann', look: {} })) as { code: string }).code;
      const sweeper = w.open('10.0.0.9');
      const answers = [];
      // With a limit of 3 this sends ZZZA, ZZZB, ZZZC and ZZZD: three misses are answered and the
      // fourth lookup is refused.
      for (let i = 0; i < SMALL.wrongCodeMax + 1; i++)
        answers.push(
          ((await ask(sweeper, { t: 'check', code: `ZZZ${'ABCD'[i]}` })) as { reason: string }).reason,
        );
      expect(answers).toEqual(['noParty', 'noParty', 'noParty', 'slowDown']);
      // Even the right code is refused now, so a blocked address cannot tell a hit from a miss.
      expect(await ask(sweeper, { t: 'check', code })).toMatchObject({ ok: false, reason: 'slowDown' });
      expect(await ask(sweeper, { t: 'join', code, name: 'Zed', look: {} })).toMatchObject({
        t: 'error',
        code: 'slowDown',
      });
      expect(await ask(sweeper, { t: 'hello', code, token: 'x' })).toEqual({
        t: 'noSession',
        up: expect.any(Number),
      });
      // A blocked address may still open a party.
      expect(await ask(sweeper, { t: 'create', name: 'Zed', look: {} })).toMatchObject({ t: 'welcome' });
      await w.close();
    },
  ],
  [
    'a sweep from many addresses: one that has missed is refused, a first lookup is answered',
    async (make) => {
      const w = await make(SMALL);
      // Six addresses with one miss each reach `wrongCodeAllMax` while every one of them is far
      // below its own limit of 3. The refusal that follows can therefore come from the server-wide
      // count alone.
      const socks = ['1', '2', '3', '4', '5', '6'].map((n) => w.open(`10.1.0.${n}`));
      for (const ws of socks)
        expect(await ask(ws, { t: 'check', code: 'ZZZZ' })).toMatchObject({ reason: 'noParty' });
      expect(await ask(socks[0], { t: 'check', code: 'ZZZY' })).toMatchObject({ reason: 'slowDown' });
      expect(await ask(w.open('10.1.0.7'), { t: 'check', code: 'ZZZY' })).toMatchObject({
        reason: 'noParty',
      });
      // A hello tells nothing of a code, so it is spared the sweep's rule.
      expect(await ask(socks[1], { t: 'hello', code: 'ZZZY', token: 'x' })).toEqual({
        t: 'noSession',
        up: expect.any(Number),
      });
      await w.close();
    },
  ],
  [
    'parties per address: the one too many is refused, a blank name counts nothing',
    async (make) => {
      const w = await make(SMALL);
      const ws = w.open('10.0.0.4');
      // Spaces and a zero-width space clean down to an empty name, which the door refuses before
      // it asks the registry to count the attempt.
      expect(await ask(ws, { t: 'create', name: '  \u200b', look: {} })).toEqual({
        t: 'error',
        code: 'name',
      });
      // Both allowed parties still open, so the blank name used up nothing. These two sockets and
      // `ws` are also exactly the three that `connsPerIp` allows.
      for (let i = 0; i < SMALL.createMax; i++)
        expect(await ask(w.open('10.0.0.4'), { t: 'create', name: `H${i}`, look: {} })).toMatchObject({
          t: 'welcome',
        });
      expect(await ask(ws, { t: 'create', name: 'Extra', look: {} })).toEqual({
        t: 'error',
        code: 'slowDown',
      });
      await w.close();
    },
  ],
  [
    'sockets per address: the one too many is closed, and one more fits after a close',
    async (make) => {
      const w = await make(SMALL);
      const socks = Array.from({ length: SMALL.connsPerIp }, () => w.open('10.0.0.5'));
      // Each is counted before its first message is served.
      for (const ws of socks)
        expect(await ask(ws, { t: 'check', code: 'QQQQ' })).toMatchObject({ t: 'checked' });
      const over = w.open('10.0.0.5');
      // Gives time for the close, which on Redis comes after `open` has returned; `reply` stops
      // waiting once the socket is closed.
      await reply(over);
      expect(over.closed).toMatchObject({ code: 1013, reason: 'too many connections' });
      socks[0].drop();
      const again = w.open('10.0.0.5');
      // This is the fourth lookup of an unknown code from this address, one past `wrongCodeMax`. A
      // refused check is still a `checked` message, so just the type is compared.
      expect(await ask(again, { t: 'check', code: 'QQQQ' })).toMatchObject({ t: 'checked' });
      expect(again.closed).toBeNull();
      await w.close();
    },
  ],
  [
    'a full house is busy, after the attempt is counted',
    async (make) => {
      // Room for one party but three attempts per address: the first opens it, the second and
      // third hear `busy`, and the fourth hears `slowDown` because the two busy ones were counted
      // as well.
      const w = await make({ ...SMALL, createMax: 3 }, 1);
      expect(await ask(w.open('10.0.0.6'), { t: 'create', name: 'One', look: {} })).toMatchObject({
        t: 'welcome',
      });
      const late = w.open('10.0.0.6');
      expect(await ask(late, { t: 'create', name: 'Two', look: {} })).toEqual({ t: 'error', code: 'busy' });
      expect(await ask(late, { t: 'create', name: 'Two', look: {} })).toEqual({ t: 'error', code: 'busy' });
      expect(await ask(late, { t: 'create', name: 'Two', look: {} })).toEqual({
        t: 'error',
        code: 'slowDown',
      });
      await w.close();
    },
  ],
  [
    'messages sent at once are answered in order',
    async (make) => {
      const w = await make(SMALL);
      const ws = w.open('10.0.0.7');
      // Nothing is awaited between the three. Were `addBot` served before `create` had finished,
      // the door would drop it, as it needs a party.
      ws.receive({ t: 'check', code: 'ABCX' });
      ws.receive({ t: 'create', name: 'Ann', look: {} });
      ws.receive({ t: 'addBot' });
      const seen = { n: 0 };
      const got = [await reply(ws, seen), await reply(ws, seen), await reply(ws, seen)];
      expect(got.map((m) => m?.t)).toEqual(['checked', 'welcome', 'party']);
      // The bot was asked for after the party opened, so the party has it.
      for (let i = 0; i < 20 && (ws.last('party')?.players.length ?? 0) < 2; i++) await reply(ws, seen);
      // The first `party` message may still show Ann alone, so the bot is looked for in the latest
      // one, after up to 20 more messages.
      expect(ws.last('party')?.players).toHaveLength(2);
      await w.close();
    },
  ],
];

describe.each([
  ['memory', memory, false],
  ['Redis', shared, skipRedis],
] as const)('the door on the %s registry', (_, make, skip) => {
  afterAll(async () => {
    // The hook is registered for both registries, but the server belongs to the Redis block.
    if (make !== shared) return;
    await redis?.stop();
    // Without this the next block's `??=` would keep the stopped server instead of starting a new
    // one.
    redis = null;
  });
  it.skipIf(skip).each(CASES)('%s', async (_name, run) => {
    await run(make);
  });
});

describe.skipIf(skipRedis)('the door on a Redis that comes back empty', () => {
  afterAll(async () => {
    await redis?.stop();
    redis = null;
  });

  it('serves a party held here, and tells a phone with an unknown code to try again', async () => {
    const w = await shared(SMALL);
    const host = w.open('10.2.0.1');
    const welcome = (await ask(host, { t: 'create', name: 'Ann', look: {} })) as Extract<
      ServerMsg,
      { t: 'welcome' }
    >;
    // Ann leaves before Redis is emptied, so her return has to find a party whose code the
    // registry no longer knows.
    host.drop();
    const r = createClient({ url: redis!.url });
    await r.connect();
    await r.flushAll();
    r.destroy();
    // The door looks among the parties of its own process before it goes by the owner the registry
    // names, so the lost code does no harm here.
    expect(
      await ask(w.open('10.2.0.1'), { t: 'hello', code: welcome.code, token: welcome.token }),
    ).toMatchObject({
      t: 'welcome',
      id: welcome.id,
    });
    // A code Redis does not know may be a party of a process that has not written it again yet.
    const stranger = w.open('10.2.0.2');
    // Null stands for the close: no `noSession` was sent, which would have told the phone that its
    // session is gone.
    expect(await ask(stranger, { t: 'hello', code: 'QQQQ', token: 'x' })).toBeNull();
    expect(stranger.closed).toMatchObject({ code: 1013 });
    await w.close();
  });
});
