// `--workers` run as a service: the primary answers the operator's paths for the whole machine
// (its /metrics the sum of its workers'), and SIGHUP replaces the workers one at a time while the
// games in play on the old ones run to their end, phones coming back through the new ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLog } from '../server/ops/log.js';
import { type RunningServer, startServer } from '../server/start.js';
import { CLOSE_RESTART } from '../shared/wire.js';
import { playToEnd, program, scrape, startGame } from './program.js';
import { Redis, redisMissing } from './redis.js';
import { WsClient } from './wsclient.js';

if (redisMissing) {
  // A suite that cannot run is a failure in CI, never a quiet skip.
  if (process.env.CI === 'true') throw new Error(`the rolling restart test needs Redis: ${redisMissing}`);
  console.log(`rolling restart test skipped: ${redisMissing}`);
}

/** The answer of /readyz once it is `want`, or the last one after `tries` looks 100 ms apart. */
async function readyzFor(base: string, want: string, tries = 100): Promise<string> {
  const readyz = async () => (await fetch(`${base}/readyz`)).text();
  for (let i = 0; i < tries && (await readyz()) !== want; i++) await new Promise((r) => setTimeout(r, 100));
  return readyz();
}

describe.skipIf(redisMissing !== null)('a rolling restart of --workers', () => {
  let redis: Redis;
  beforeAll(async () => {
    redis = await Redis.start();
  });
  afterAll(async () => {
    await redis?.stop();
  });

  it('serves the sum of its workers, and replaces them on SIGHUP losing no game', async () => {
    const p = await program(
      ['--workers', '2', '--redis', redis.url, '--time-scale', '0.03', '--log', 'json'],
      { env: { HUSHBURY_CLUSTER_SECRET: '' } },
    );
    try {
      const base = `http://127.0.0.1:${p.port}`;
      const ws = `ws://127.0.0.1:${p.port}/ws`;
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
      expect((await fetch(`${base}/readyz`)).status).toBe(200);
      expect(await (await fetch(`${base}/version`)).json()).toMatchObject({ name: 'hushbury' });
      expect((await scrape(base)).get('hushbury_ready')).toBe(2);

      // Two games, one on each worker: a socket's party hint picks the worker of those letters.
      const a = await startGame(`${ws}?party=AAAA`, '127.0.0.100', 'Ann');
      const b = await startGame(`${ws}?party=ZZZZ`, '127.0.0.101', 'Bo');
      const during = await scrape(base);
      expect(during.get('hushbury_parties{phase="game"}')).toBe(2);
      expect(during.get('hushbury_games_started_total')).toBe(2);
      expect(during.get('hushbury_players{kind="computer"}')).toBe(6);
      expect(during.get('hushbury_redis_up')).toBe(2);
      expect(during.get('hushbury_redis_command_seconds_count{result="ok"}')).toBeGreaterThan(0);

      const rollAt = Date.now();
      p.child.kill('SIGHUP');
      const replaced = await p.logged('rolling restart: every worker replaced; the old ones drain');
      // New parties go to the fresh workers meanwhile.
      const fresh = await WsClient.open(ws, { from: '127.0.0.102' });
      expect((await fresh.create('Cy')).welcome.code).toMatch(/^[A-Z]{4}$/);
      // A phone that drops out of a game on an old worker comes back through a fresh one.
      a.host.close();
      const back = await WsClient.open(`${ws}?party=${a.code}`, { from: '127.0.0.100', timeout: 60000 });
      const [endA, endB] = await Promise.all([
        (async () => {
          const seat = a.host.got.find((m) => m.t === 'welcome');
          if (seat?.t !== 'welcome') throw new Error('no welcome');
          await back.hello(a.code, seat.token);
          return playToEnd(back);
        })(),
        playToEnd(b.host),
      ]);
      expect(endA.end?.winner).toBeTruthy();
      expect(endB.end?.winner).toBeTruthy();
      // Only after the end screens do the old workers close their phones and end.
      expect((await back.waitClosed()).code).toBe(CLOSE_RESTART);
      expect((await b.host.waitClosed()).code).toBe(CLOSE_RESTART);
      // The line may come a moment after the close it tells of.
      await p.logged('drain finished', 2);
      const began = p.records().filter((r) => r.msg === 'drain started');
      expect(began.map((r) => r.games)).toEqual([1, 1]);
      console.log(
        `rolling restart of 2 workers: replaced in ${replaced.ms} ms; games ended and old workers drained ${
          Date.now() - rollAt
        } ms after SIGHUP (time scale 0.03)`,
      );
      // The fresh worker's lobby is untouched and the machine is ready as before.
      fresh.send({ t: 'addBot' });
      await fresh.seekParty((party) => party.players.length === 2);
      expect(fresh.open).toBe(true);
      let ready = 0;
      for (let i = 0; i < 50 && ready !== 2; i++) {
        ready = (await scrape(base)).get('hushbury_ready') ?? 0;
        if (ready !== 2) await new Promise((r) => setTimeout(r, 100));
      }
      expect(ready).toBe(2);
      // The phone that came back was carried from the fresh worker to its old one over a link.
      const links = [...(await scrape(base))].filter(([k]) => k.startsWith('hushbury_link_messages{'));
      expect(links.some(([k, v]) => k.includes('direction="down"') && v > 0)).toBe(true);
      // Every line names its process: the primary or a worker by number.
      for (const r of p.records()) expect(String(r.process)).toMatch(/^(primary|w\d+)$/);

      // The primary is ready while its workers are: not while they cannot reach Redis.
      await redis.stop();
      expect(await readyzFor(base, 'redis unreachable\n')).toBe('redis unreachable\n');
      await redis.resume();
      expect(await readyzFor(base, 'ready\n')).toBe('ready\n');

      p.child.kill('SIGTERM');
      expect((await fresh.waitClosed()).code).toBe(CLOSE_RESTART);
      expect(await p.exited).toBe(0);
    } finally {
      await p.stop();
    }
  });

  it('sends a new party from a draining process of a cluster to another, and tells its lobbies', async () => {
    const servers: RunningServer[] = [];
    try {
      for (let i = 0; i < 2; i++)
        servers.push(
          await startServer({
            port: 0,
            host: '127.0.0.1',
            quiet: true,
            log: createLog({ level: 'silent' }),
            cluster: { redis: `${redis.url}/2`, secret: 'a-secret-of-this-test', ttlMs: 1500 },
          }),
        );
      const [old, other] = servers;
      const ws = `ws://127.0.0.1:${old.port}/ws`;
      // A game keeps the drain going; at time scale 1 it lasts minutes.
      const { host } = await startGame(ws, '127.0.0.112', 'Fay');
      const lobby = await WsClient.open(ws, { from: '127.0.0.110' });
      const door = await WsClient.open(ws, { from: '127.0.0.111' });
      await lobby.create('Dee');
      void old.drain(60000);
      expect(await lobby.seek('error')).toMatchObject({ code: 'restarting' });
      // The draining process's door carries a new party to a process that takes them.
      door.send({ t: 'create', name: 'Eve', look: {} });
      expect((await door.next('welcome')).code).toBe([...other.hub.parties.keys()][0]);
      expect(old.hub.parties.size).toBe(2);
      expect(other.hub.parties.size).toBe(1);
      host.close();
      for (const c of [lobby, door]) c.close();
    } finally {
      for (const s of servers) await s.close();
    }
  });

  it('is not ready while Redis is unreachable, and logs it lost and back', async () => {
    const lines: Record<string, unknown>[] = [];
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      quiet: true,
      log: createLog({ format: 'json', write: (l) => lines.push(JSON.parse(l)) }),
      cluster: { redis: `${redis.url}/3`, secret: 'a-secret-of-this-test', ttlMs: 1500 },
    });
    const base = `http://127.0.0.1:${server.port}`;
    try {
      expect(await readyzFor(base, 'ready\n', 0)).toBe('ready\n');
      await redis.stop();
      expect(await readyzFor(base, 'redis unreachable\n')).toBe('redis unreachable\n');
      await redis.resume();
      expect(await readyzFor(base, 'ready\n')).toBe('ready\n');
      for (let i = 0; i < 30 && !lines.some((l) => l.msg === 'Redis is back'); i++)
        await new Promise((r) => setTimeout(r, 100));
      expect(lines.filter((l) => String(l.msg).startsWith('Redis')).map((l) => [l.level, l.msg])).toEqual([
        ['error', 'Redis lost'],
        ['info', 'Redis is back'],
      ]);
    } finally {
      await server.close();
    }
  });
});
