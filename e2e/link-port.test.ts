// The port other processes open links on is a door too, and is guarded like the front one: silent
// connections are bounded and closed, a link token seen on the way opens nothing again, and a
// process out of descriptors refuses new connections with a log line instead of ending.
import { connect, createServer, type Socket } from 'node:net';
import { createClient } from 'redis';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../server/start.js';
import { describeNeeding } from './needs.js';
import { type Program, program, stopProgram } from './program.js';
import { Redis, redisMissing } from './redis.js';
import { WsClient } from './wsclient.js';

const SECRET = 'test-secret-of-the-links';

/** The link addresses of the processes Redis knows, by process id. */
async function linkUrls(url: string): Promise<Map<string, string>> {
  const r = createClient({ url });
  await r.connect();
  const out = new Map<string, string>();
  for (const key of await r.keys('hb:n:*')) {
    const record = (await r.get(key)) ?? '';
    out.set(key.slice(5), record.slice(record.indexOf(' ') + 1));
  }
  r.destroy();
  return out;
}

/** Opens `n` TCP connections that say nothing; gives how many the server has closed after `ms`. */
async function silent(port: number, n: number, ms: number, from: (i: number) => string): Promise<number> {
  const socks: Socket[] = [];
  let closed = 0;
  await Promise.all(
    Array.from(
      { length: n },
      (_, i) =>
        new Promise<void>((resolve) => {
          const s = connect({ port, host: '127.0.0.1', localAddress: from(i), timeout: ms }, () => resolve());
          s.on('timeout', () => resolve());
          s.on('error', () => resolve());
          s.on('close', () => {
            closed++;
            resolve();
          });
          socks.push(s);
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, ms));
  for (const s of socks) s.destroy();
  return closed;
}

describeNeeding(redisMissing, 'the link port', () => {
  let redis: Redis;
  const servers: RunningServer[] = [];
  const programs: Program[] = [];

  beforeAll(async () => {
    redis = await Redis.start();
  });

  afterAll(async () => {
    // Also a program whose test timed out before its own stop.
    for (const p of programs) await stopProgram(p.child);
    for (const s of servers) await s.close();
    await redis?.stop();
  });

  it('closes silent connections: a flood from one address holds nothing', async () => {
    const s = await startServer({
      port: 0,
      host: '127.0.0.1',
      quiet: true,
      guards: { headersTimeoutMs: 1000 },
      cluster: { redis: `${redis.url}/1`, secret: SECRET },
    });
    servers.push(s);
    const link = new URL([...(await linkUrls(`${redis.url}/1`)).values()][0]);
    const n = 1000;
    const closed = await silent(Number(link.port), n, 2500, () => '127.0.70.1');
    console.log(`silent link connections closed by the server: ${closed} of ${n}`);
    expect(closed).toBe(n);
  });

  it('opens no link again with a token seen on the way', async () => {
    const [a, b] = await Promise.all(
      [0, 1].map(() =>
        startServer({
          port: 0,
          host: '127.0.0.1',
          quiet: true,
          cluster: { redis: `${redis.url}/2`, secret: SECRET },
        }),
      ),
    );
    servers.push(a, b);
    const urls = await linkUrls(`${redis.url}/2`);
    const aNode = [...urls.keys()].find((node) => a.cluster?.state.node === node)!;
    const aLink = new URL(urls.get(aNode)!);
    // Someone on the path between b and a reads b's link request as it goes by.
    let token = '';
    const tap = createServer((from) => {
      const to = connect({ port: Number(aLink.port), host: '127.0.0.1' });
      from.once('data', (d: Buffer) => {
        token ||= /x-hushbury-link: ([^\r\n]+)/i.exec(d.toString('latin1'))?.[1] ?? '';
      });
      from.pipe(to).pipe(from);
      from.on('error', () => to.destroy());
      to.on('error', () => from.destroy());
    });
    await new Promise<void>((r) => tap.listen(0, '127.0.0.1', () => r()));
    const tapPort = (tap.address() as { port: number }).port;
    // b reaches a's party through the tap: the record of a names the tap for a moment.
    const r = createClient({ url: `${redis.url}/2` });
    await r.connect();
    await r.set(`hb:n:${aNode}`, `0 ws://127.0.0.1:${tapPort}/cluster`, { PX: 30000 });
    r.destroy();
    const host = await WsClient.open(`ws://127.0.0.1:${a.port}/ws`, { from: '127.0.71.1' });
    const code = (await host.create('Hana')).welcome.code;
    const guest = await WsClient.open(`ws://127.0.0.1:${b.port}/ws`, { from: '127.0.71.2' });
    expect((await guest.join(code, 'Kai')).welcome.code).toBe(code);
    expect(token).not.toBe('');

    const tries = 500;
    let opened = 0;
    for (let i = 0; i < tries; i += 50)
      await Promise.all(
        Array.from(
          { length: 50 },
          () =>
            new Promise<void>((resolve) => {
              const ws = new WebSocket(aLink.toString(), { headers: { 'x-hushbury-link': token } });
              ws.on('open', () => {
                opened++;
                ws.terminate();
                resolve();
              });
              ws.on('error', () => resolve());
              ws.on('close', () => resolve());
            }),
        ),
      );
    console.log(`links opened with a replayed token: ${opened} of ${tries}`);
    expect(opened).toBe(0);
    tap.close();
    host.close();
    guest.close();
  });

  it('refuses new connections with a log line when out of descriptors, and lives on', async () => {
    const p = await program(['--redis', `${redis.url}/3`], {
      env: { HUSHBURY_CLUSTER_SECRET: SECRET },
      before: 'ulimit -n 160',
    });
    programs.push(p);
    try {
      const link = new URL([...(await linkUrls(`${redis.url}/3`)).values()][0]);
      const from = (i: number) => `127.0.72.${1 + (i % 50)}`;
      // A browser's connection, open before the flood and kept alive: its next request is read
      // when no descriptor is left to open the page's file with.
      const browser = connect({ port: p.port, host: '127.0.0.1', localAddress: '127.0.73.1' });
      let answers = '';
      browser.on('data', (d: Buffer) => {
        answers += d.toString('latin1');
      });
      browser.on('error', () => {});
      const request = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n';
      const statuses = () => [...answers.matchAll(/^HTTP\/1\.1 (\d+)/gm)].map((m) => Number(m[1]));
      const answered = async (n: number) => {
        for (let i = 0; i < 100 && statuses().length < n && !browser.closed; i++)
          await new Promise((r) => setTimeout(r, 30));
      };
      browser.write(request);
      await answered(1);
      // Silent connections on both ports, more than the descriptors left, held while pages are
      // asked for.
      const held = [silent(Number(link.port), 150, 3000, from), silent(p.port, 150, 3000, from)];
      await new Promise((r) => setTimeout(r, 500));
      browser.write(request);
      await answered(2);
      const pages = await Promise.all(
        Array.from({ length: 10 }, () =>
          fetch(`http://127.0.0.1:${p.port}/`, { signal: AbortSignal.timeout(3000) })
            .then((res) => res.status)
            .catch(() => 0),
        ),
      );
      await Promise.all(held);
      console.log(
        `kept-alive page requests answered: ${statuses().join(' ')}; new ones while out of descriptors: ${pages.join(' ')}; process ${p.child.exitCode === null ? 'alive' : `ended (${p.child.exitCode})`}`,
      );
      console.log(
        p
          .out()
          .split('\n')
          .filter((l) => /descriptors|bound|could not/.test(l))
          .slice(0, 5)
          .join('\n'),
      );
      expect(p.child.exitCode).toBeNull();
      expect(statuses()).toHaveLength(2);
      expect(statuses()[0]).toBe(200);
      expect([200, 503]).toContain(statuses()[1]);
      expect(p.out()).toMatch(/out of descriptors|at its bound/);
      browser.destroy();
      // Once the flood has gone, the page is served again.
      expect((await fetch(`http://127.0.0.1:${p.port}/`, { signal: AbortSignal.timeout(5000) })).status).toBe(
        200,
      );
    } finally {
      await stopProgram(p.child);
    }
  });
});
