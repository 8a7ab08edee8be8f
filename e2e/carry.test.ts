// A guest who opens the page without a party hint lands on any process of the cluster; when they
// then type the code, their `check` and the `join` after the wardrobe both travel over the link
// to the process holding the party. Every one of them must be welcomed, however many arrive at
// once, also when Redis has lately lost its keys and the parties were opened since.
import { createClient } from 'redis';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/start.js';
import { MAX_PLAYERS } from '../shared/constants.js';
import { describeNeeding } from './needs.js';
import { Redis, redisMissing } from './redis.js';
import { WsClient } from './wsclient.js';

const SECRET = 'test-secret-of-the-carry';
const wsUrl = (port: number) => `ws://127.0.0.1:${port}/ws`;
const GUESTS = 100;

/** A guest typing the code at the title: `check`, then, once answered, `join`; 'welcome' or what
 * came instead. */
async function typeCode(port: number, from: string, code: string, name: string): Promise<string> {
  let c: WsClient | null = null;
  try {
    c = await WsClient.open(wsUrl(port), { from, timeout: 15000 });
    c.send({ t: 'check', code });
    const checked = await c.next('checked');
    if (!checked.ok) return `checked ${checked.reason}`;
    c.send({ t: 'join', code, name, look: {} });
    const m = await c.nextAny();
    return m.t === 'welcome' ? 'welcome' : JSON.stringify(m);
  } catch (err) {
    return `${(err as Error).message} ${JSON.stringify(c?.closedWith ?? null)}`;
  }
}

describeNeeding(redisMissing, 'guests who type the code on another process', () => {
  let redis: Redis;
  const servers: RunningServer[] = [];
  const clients: WsClient[] = [];

  beforeAll(async () => {
    redis = await Redis.start();
  });

  afterAll(async () => {
    for (const c of clients) c.close();
    for (const s of servers) await s.close();
    await redis?.stop();
  });

  /** Two processes of a cluster, as they run: their records renewed every ten seconds. */
  async function pair(): Promise<RunningServer[]> {
    const two = await Promise.all(
      [0, 1].map(() =>
        startServer({
          port: 0,
          host: '127.0.0.1',
          quiet: true,
          cluster: { redis: redis.url, secret: SECRET },
        }),
      ),
    );
    servers.push(...two);
    return two;
  }

  // `flushed`: Redis lost every key just before the parties were opened (flushed, or back empty
  // from a restart), so nothing but the parties' own writes tells it of the processes again.
  it.each([
    { when: 'as the cluster runs', flushed: false, net: 70 },
    { when: 'after Redis lost its keys', flushed: true, net: 72 },
  ])(
    'welcomes every guest whose check and join are carried to the party’s process, $when',
    async ({ flushed, net }) => {
      const [owner, other] = await pair();
      if (flushed) {
        const r = createClient({ url: redis.url });
        await r.connect();
        await r.flushAll();
        r.destroy();
      }
      const seats = MAX_PLAYERS - 1;
      const codes: string[] = [];
      for (let i = 0; i < Math.ceil(GUESTS / seats); i++) {
        const host = await WsClient.open(wsUrl(owner.port), { from: `127.0.${net}.${i + 1}` });
        clients.push(host);
        codes.push((await host.create(`Host${i}`)).welcome.code);
      }
      // All at once, each from an address of its own, all through the process without the party.
      const outcomes = await Promise.all(
        Array.from({ length: GUESTS }, (_, g) =>
          typeCode(other.port, `127.0.${net + 1}.${g + 1}`, codes[Math.floor(g / seats)], `Guest${g}`),
        ),
      );
      const lost = outcomes.filter((o) => o !== 'welcome');
      console.log(
        `typed the code on the other process ${flushed ? 'after a flush' : 'as it runs'}: ` +
          `${GUESTS - lost.length} of ${GUESTS} welcomed; lost: ${[...new Set(lost)].join(', ') || 'none'}`,
      );
      expect(lost).toEqual([]);
      expect(other.hub.parties.size).toBe(0);
    },
  );
});
