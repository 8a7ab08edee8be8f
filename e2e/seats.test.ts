// A seat is never lost while its party lives, whatever happens to the cluster around it: a Redis
// that comes back empty, a process that stalls for a while. A phone that cannot be answered now is
// told to come back (close 1013, keeping its saved session), never that its session is gone.
import { createClient } from 'redis';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/start.js';
import { describeNeeding } from './needs.js';
import { type Program, program, stopProgram } from './program.js';
import { Redis, redisMissing } from './redis.js';
import { WsClient } from './wsclient.js';

const SECRET = 'test-secret-of-the-seats';
const wsUrl = (port: number) => `ws://127.0.0.1:${port}/ws`;

interface Seat {
  code: string;
  token: string;
  id: string;
  /** The port it comes back through. */
  port: number;
}

type Outcome = 'welcome' | 'noSession' | 'retry' | 'silent' | `closed ${number}`;

/** One try of a phone coming back with its saved session. */
async function comeBack(seat: Seat, from: string, ms: number): Promise<{ outcome: Outcome; c: WsClient }> {
  const c = await WsClient.open(wsUrl(seat.port), { from, timeout: ms });
  c.send({ t: 'hello', code: seat.code, token: seat.token });
  const m = await c.nextAny().catch(() => null);
  if (m?.t === 'welcome') {
    expect(m.id).toBe(seat.id);
    return { outcome: 'welcome', c };
  }
  if (m?.t === 'noSession') return { outcome: 'noSession', c };
  const code = c.closedWith?.code;
  return { outcome: code === 1013 ? 'retry' : code === undefined ? 'silent' : `closed ${code}`, c };
}

/** A phone as the client is: it comes back again after a retry, until it is answered. */
async function reconnect(seat: Seat, from: string): Promise<Outcome> {
  const end = Date.now() + 15000;
  for (;;) {
    const { outcome, c } = await comeBack(seat, from, 6000);
    c.close();
    if (outcome !== 'retry' || Date.now() > end) return outcome;
    await new Promise((r) => setTimeout(r, 200));
  }
}

describeNeeding(redisMissing, 'seats in a cluster', () => {
  let redis: Redis;
  const servers: RunningServer[] = [];
  const programs: Program[] = [];

  beforeAll(async () => {
    redis = await Redis.start();
  });

  afterAll(async () => {
    for (const p of programs) {
      p.child.kill('SIGCONT');
      await stopProgram(p.child);
    }
    for (const s of servers) await s.close();
    await redis?.stop();
  });

  const start = async (ttlMs: number) => {
    const s = await startServer({
      port: 0,
      host: '127.0.0.1',
      quiet: true,
      cluster: { redis: redis.url, secret: SECRET, ttlMs },
    });
    servers.push(s);
    return s;
  };

  /** Parties on each of the processes, with guests that joined through the other one. */
  async function seatsOn(
    hosts: { port: number }[],
    guests: { port: number }[],
    perParty: number,
    net: number,
  ) {
    const seats: Seat[] = [];
    const keep: WsClient[] = [];
    for (let i = 0; i < hosts.length; i++) {
      const host = await WsClient.open(wsUrl(hosts[i].port), { from: `127.0.${net}.${i + 1}` });
      const code = (await host.create(`Host${i}`)).welcome.code;
      keep.push(host);
      for (let k = 0; k < perParty; k++) {
        const via = k % 2 ? hosts[i] : guests[i];
        const g = await WsClient.open(wsUrl(via.port), { from: `127.0.${net}.${100 + seats.length}` });
        const w = (await g.join(code, `G${i}${k}`)).welcome;
        seats.push({ code, token: w.token, id: w.id, port: via.port });
        g.close();
      }
    }
    return { seats, keep };
  }

  it('keeps every seat when Redis is flushed or restarted empty, on the holding process and elsewhere', async () => {
    const [a, b] = await Promise.all([start(1500), start(1500)]);
    // Three parties on each process; each party's guests come back half through its own process
    // and half through the other.
    const { seats, keep } = await seatsOn([a, a, a, b, b, b], [b, b, b, a, a, a], 2, 60);
    const r = createClient({ url: redis.url });
    await r.connect();
    await r.flushAll();
    r.destroy();
    const flushed = await Promise.all(seats.map((s, i) => reconnect(s, `127.0.60.${100 + i}`)));
    console.log(
      `after FLUSHALL: ${flushed.filter((o) => o === 'welcome').length} of ${seats.length} seats kept`,
    );
    expect(flushed).toEqual(seats.map(() => 'welcome'));

    await redis.stop();
    await redis.resume();
    const restarted = await Promise.all(seats.map((s, i) => reconnect(s, `127.0.60.${100 + i}`)));
    console.log(
      `after a restart: ${restarted.filter((o) => o === 'welcome').length} of ${seats.length} seats kept`,
    );
    expect(restarted).toEqual(seats.map(() => 'welcome'));
    for (const c of keep) c.close();
  });

  it('answers a phone whose party is on a stalled process with a retry, and closes links that stall', async () => {
    // A record that outlives the stall: the process is slow, not dead.
    const ttl = '4500';
    const owner = await program(['--redis', redis.url], {
      env: { HUSHBURY_CLUSTER_SECRET: SECRET, HUSHBURY_CLUSTER_TTL_MS: ttl },
    });
    programs.push(owner);
    const b = await start(Number(ttl));
    const host = await WsClient.open(wsUrl(owner.port), { from: '127.0.61.1' });
    const code = (await host.create('Hana')).welcome.code;
    // Guests through b, carried over b's link to the owner: two stay, two will come back.
    const stay: WsClient[] = [];
    const seats: Seat[] = [];
    for (let k = 0; k < 4; k++) {
      const g = await WsClient.open(wsUrl(b.port), { from: `127.0.61.${10 + k}` });
      const w = (await g.join(code, `G${k}`)).welcome;
      seats.push({ code, token: w.token, id: w.id, port: b.port });
      if (k < 2) stay.push(g);
      else g.close();
    }

    owner.child.kill('SIGSTOP');
    const stalled = await Promise.all(seats.slice(2).map((s, i) => comeBack(s, `127.0.61.${12 + i}`, 8000)));
    for (const { c } of stalled) c.close();
    const outcomes = stalled.map((s) => s.outcome);
    console.log(`hello to a stalled owner: ${outcomes.join(' ')}`);
    expect(outcomes).toEqual(['retry', 'retry']);
    // The link that stopped answering is closed, and the sockets it carried are let go to retry.
    const closed = await Promise.all(
      stay.map((g) => Promise.race([g.closed, new Promise((r) => setTimeout(r, 8000))])),
    );
    console.log(`carried sockets let go while the owner stalled: ${closed.filter(Boolean).length} of 2`);
    expect(closed.map((c) => (c as { code?: number } | undefined)?.code)).toEqual([1012, 1012]);

    owner.child.kill('SIGCONT');
    const back = await Promise.all(seats.map((s, i) => reconnect(s, `127.0.61.${10 + i}`)));
    expect(back).toEqual(['welcome', 'welcome', 'welcome', 'welcome']);
    host.close();
  });
});
