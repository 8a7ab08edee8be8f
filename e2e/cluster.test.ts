// Several server processes sharing one real Redis: codes, limits and parties hold across them,
// a visitor whose socket reaches the wrong process is carried to the right one, and the cluster
// lives through a process that dies and a Redis that goes away for a while.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { createClient } from 'redis';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium.js';
import { parseLetters } from '../server/cluster/code-letters.js';
import { LIMITS } from '../server/config.js';
import type { GameView } from '../server/game/types.js';
import type { SecureRandom } from '../server/random.js';
import { seeded } from '../server/seeded.js';
import { type RunningServer, startServer } from '../server/start.js';
import { DESKTOP, Friend, PHONE, TITLE_CREATE, WARD_GO, WARD_NAME } from './friend.js';
import { describeNeeding } from './needs.js';
import { killed, program, stopProgram } from './program.js';
import { freePort, Redis, redisMissing } from './redis.js';
import { WsClient } from './wsclient.js';

const SECRET = 'test-secret-of-the-cluster';
const ROOT = new URL('..', import.meta.url).pathname;

/** The same draws in every process, so that they all try the same codes in the same order. */
function alike(seed: number): SecureRandom {
  const next = seeded(seed);
  return {
    below: (n) => Math.floor(next() * n),
    hex: (n) =>
      Array.from({ length: n }, () =>
        Math.floor(next() * 256)
          .toString(16)
          .padStart(2, '0'),
      ).join(''),
  };
}

const wsUrl = (port: number) => `ws://127.0.0.1:${port}/ws`;

/** A whole game's views for one client, from the first to the end. */
async function playToEnd(c: WsClient): Promise<GameView> {
  let view: GameView;
  do view = (await c.seek('game')) as unknown as GameView;
  while (view.phase !== 'end');
  return view;
}

/** Polls until `ok` gives true, failing after `ms`. */
async function until(ok: () => Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describeNeeding(redisMissing, 'a cluster of server processes', () => {
  let redis: Redis;

  /** The real program in cluster mode. */
  const clusterProgram = async (args: string[], env: Record<string, string>) =>
    program(['--redis', redis.url, ...args], {
      env: { HUSHBURY_CLUSTER_SECRET: SECRET, HUSHBURY_CLUSTER_TTL_MS: '1500', ...env },
    });

  const servers: RunningServer[] = [];

  /** A process of the cluster; `db`: a Redis database of its own, a cluster apart from the rest. */
  const start = async (extra: Parameters<typeof startServer>[0] = {}, db = 0) => {
    const s = await startServer({
      port: 0,
      host: '127.0.0.1',
      quiet: true,
      timeScale: 0.01,
      ...extra,
      cluster: { redis: db ? `${redis.url}/${db}` : redis.url, secret: SECRET, ttlMs: 1500 },
    });
    servers.push(s);
    return s;
  };

  beforeAll(async () => {
    redis = await Redis.start();
  });

  afterAll(async () => {
    for (const s of servers) await s.close();
    await redis?.stop();
  });

  it('keeps codes unique when several processes open parties at once from the same draws', async () => {
    const limits = { ...LIMITS, createMax: 1000, connsPerIp: 100 };
    const group = await Promise.all([1, 2, 3].map(() => start({ limits, random: alike(7) })));
    const clients = await Promise.all(
      Array.from({ length: 24 }, (_, i) => WsClient.open(wsUrl(group[i % 3].port), { from: '127.0.0.31' })),
    );
    const made = await Promise.all(clients.map((c, i) => c.create(`Host${i}`)));
    const codes = made.map((m) => m.welcome.code);
    expect(new Set(codes).size).toBe(24);
    // Each party lives in exactly one process, the one the code is registered to.
    const held = group.flatMap((s) => [...s.hub.parties.keys()]);
    expect(held.sort()).toEqual([...codes].sort());
    for (const c of clients) c.close();
  });

  it('carries a friend whose socket reached another process through a whole game and a reload', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const host = await WsClient.open(wsUrl(a.port), { from: '127.0.0.32', timeout: 30000 });
    const { welcome } = await host.create('Hana');
    const code = welcome.code;
    const friend = await WsClient.open(wsUrl(b.port), { from: '127.0.0.33', timeout: 30000 });
    friend.send({ t: 'check', code });
    expect(await friend.next('checked')).toMatchObject({ ok: true, code });
    const joined = await friend.join(code, 'Kai');
    expect(joined.welcome.code).toBe(code);
    expect(joined.party.players.map((p) => p.name)).toEqual(['Hana', 'Kai']);
    expect(b.hub.parties.size).toBe(0);
    expect(a.hub.parties.get(code)?.players).toHaveLength(2);

    for (let i = 0; i < 8; i++) host.send({ t: 'addBot' });
    await friend.seekParty((p) => p.players.length === 10);
    host.send({ t: 'start' });
    const first = (await friend.seek('game')) as unknown as GameView;
    expect(first.you).toBe(joined.welcome.id);

    // A reload: a new socket, again on the other process, comes back with the saved token.
    friend.close();
    const again = await WsClient.open(wsUrl(b.port), { from: '127.0.0.33', timeout: 30000 });
    const back = await again.hello(code, joined.welcome.token);
    expect(back.welcome.id).toBe(joined.welcome.id);
    const [hostEnd, friendEnd] = await Promise.all([playToEnd(host), playToEnd(again)]);
    expect(friendEnd.you).toBe(joined.welcome.id);
    expect(Object.keys(friendEnd.end?.roles ?? {})).toHaveLength(10);
    expect(hostEnd.end?.winner).toBe(friendEnd.end?.winner);
    // The friend's two sockets went over b's link to a; the host's never left a.
    expect(b.cluster?.links.counts.sessions).toBe(2);
    expect(a.cluster?.links.counts.sessions).toBe(0);
    host.close();
    again.close();
  });

  it('sends a carried socket’s ping on to the party’s process, which answers it and hears the device awake', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const host = await WsClient.open(wsUrl(a.port), { from: '127.0.0.34' });
    const { welcome } = await host.create('Hana');
    const friend = await WsClient.open(wsUrl(b.port), { from: '127.0.0.35' });
    const joined = await friend.join(welcome.code, 'Kai');
    const seat = a.hub.parties.get(welcome.code)?.getPlayer(joined.welcome.id);
    const before = seat?.lastSeen ?? 0;
    await new Promise((r) => setTimeout(r, 20));
    // settle() sends a ping and reads up to its pong
    await friend.settle();
    expect(seat?.lastSeen).toBeGreaterThan(before);
    host.close();
    friend.close();
  });

  it('opens a party in another process when this one is full, and is busy only when all are', async () => {
    const [a, b] = await Promise.all([start({ maxParties: 1 }, 1), start({ maxParties: 1 }, 1)]);
    const hosts = await Promise.all(
      [1, 2, 3].map((i) => WsClient.open(wsUrl(a.port), { from: `127.0.0.5${i}` })),
    );
    const first = (await hosts[0].create('One')).welcome.code;
    const second = (await hosts[1].create('Two')).welcome.code;
    expect([...a.hub.parties.keys()]).toEqual([first]);
    expect([...b.hub.parties.keys()]).toEqual([second]);
    // The second host's socket stays on a, carried to b: the party answers it through the link.
    hosts[1].send({ t: 'addBot' });
    await hosts[1].seekParty((p) => p.players.length === 2);
    hosts[2].send({ t: 'create', name: 'Three', look: {} });
    expect(await hosts[2].next('error')).toMatchObject({ code: 'busy' });
    for (const c of hosts) c.close();
  });

  it('counts one address as one across processes: wrong codes and sockets', async () => {
    const limits = { ...LIMITS, connsPerIp: 4 };
    const group = await Promise.all([1, 2, 3].map(() => start({ limits })));
    const owner = await WsClient.open(wsUrl(group[0].port), { from: '127.0.0.34' });
    const real = (await owner.create('Mei')).welcome.code;

    // A sweep of wrong codes spread over the three processes is stopped as if it met one.
    const sweeper = await Promise.all(group.map((s) => WsClient.open(wsUrl(s.port), { from: '127.0.0.35' })));
    const answers: (string | null)[] = [];
    for (let i = 0; i < LIMITS.wrongCodeMax + 1; i++) {
      const c = sweeper[i % 3];
      c.send({ t: 'check', code: `Z${'ABCDEFGHJKLMNPQRSTUVWXY'[i]}ZZ` });
      answers.push((await c.next('checked')).reason);
    }
    expect(answers.slice(0, LIMITS.wrongCodeMax).every((r) => r === 'noParty')).toBe(true);
    expect(answers.at(-1)).toBe('slowDown');
    for (const c of sweeper) {
      c.send({ t: 'check', code: real });
      expect((await c.next('checked')).reason).toBe('slowDown');
    }

    // Sockets: the fourth of an address, wherever it lands, is its last.
    const more = [await WsClient.open(wsUrl(group[1].port), { from: '127.0.0.35' })];
    const over = await WsClient.open(wsUrl(group[2].port), { from: '127.0.0.35' });
    expect((await over.waitClosed()).code).toBe(1013);
    for (const c of [...sweeper, ...more, owner]) c.close();
  });

  it('spreads one party over the workers of --workers behind one port', async () => {
    const { child, port } = await clusterProgram(['--workers', '2'], { HUSHBURY_CLUSTER_SECRET: '' });
    try {
      const host = await WsClient.open(wsUrl(port), { from: '127.0.0.44' });
      const code = (await host.create('Yuki')).welcome.code;
      // The page comes through the primary as from a single server.
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
      // A socket without the hint may reach either worker, one with it goes to the party's own;
      // every one of them gets in.
      for (let i = 0; i < 6; i++) {
        const url = i % 2 ? `${wsUrl(port)}?party=${code}` : wsUrl(port);
        const guest = await WsClient.open(url, { from: `127.0.0.${45 + i}` });
        expect((await guest.join(code, `Guest${i}`)).welcome.code).toBe(code);
      }
      const party = await host.seekParty((p) => p.players.length === 7);
      expect(party.players.every((p) => p.connected)).toBe(true);
      host.close();
    } finally {
      await stopProgram(child);
    }
  });

  it('lets real pages open a party, join by the invite address and reload, behind --workers', async () => {
    const { child, port } = await clusterProgram(['--workers', '2', '--time-scale', '0.05'], {
      HUSHBURY_CLUSTER_SECRET: '',
    });
    const browser = await launchChromium();
    const base = `http://127.0.0.1:${port}`;
    try {
      const page = async (opts: BrowserContextOptions, url: string) => {
        const f = new Friend(await (await browser.newContext(opts)).newPage(), opts);
        const urls: string[] = [];
        f.page.on('websocket', (ws) => urls.push(ws.url()));
        await f.page.goto(url);
        await f.page.waitForFunction(() => document.querySelector('canvas') !== null);
        await f.frame();
        return { f, urls };
      };
      const named = async (f: Friend, name: string) => {
        await f.tap(...WARD_NAME);
        await f.answer(name);
        await f.tap(...WARD_GO);
        return f.last('welcome');
      };
      const { f: host } = await page(DESKTOP, base);
      await host.tap(...TITLE_CREATE);
      const code = (await named(host, 'Ann')).code as string;
      const { f: guest, urls } = await page(PHONE, `${base}/?party=${code}`);
      expect(await guest.last('checked')).toMatchObject({ ok: true, code });
      const seat = await named(guest, 'Cy');
      // The invited page's socket names its party, so the primary hands it to the party's worker.
      expect(urls[0]).toBe(`ws://127.0.0.1:${port}/ws?party=${code}`);
      await host.last('party', (m) => (m.players as unknown[]).length === 2);
      await guest.page.reload();
      expect(await guest.next('welcome')).toMatchObject({ id: seat.id, code });
      expect(urls.at(-1)).toBe(`ws://127.0.0.1:${port}/ws?party=${code}`);
      await guest.frame();
      await guest.shot('cluster-guest-lobby-after-reload');
      await host.shot('cluster-host-lobby');
      expect([...host.errors, ...guest.errors]).toEqual([]);
    } finally {
      await browser.close();
      await stopProgram(child);
    }
  });

  it('loses only the parties of a process that dies; their codes come free after the expiry', async () => {
    const { child, port } = await clusterProgram([], {});
    const b = await start();
    const doomedHost = await WsClient.open(wsUrl(port), { from: '127.0.0.36' });
    const doomed = (await doomedHost.create('Sora')).welcome.code;
    const guest = await WsClient.open(wsUrl(b.port), { from: '127.0.0.37' });
    const seat = (await guest.join(doomed, 'Luna')).welcome;
    const otherHost = await WsClient.open(wsUrl(b.port), { from: '127.0.0.38' });
    const other = (await otherHost.create('Momo')).welcome.code;

    child.kill('SIGKILL');
    // The guest's socket on the living process is let go. Coming back, it is told to try again
    // while the dead process's record lives (it might only be slow), and then finds no session.
    expect((await guest.waitClosed()).code).toBe(1012);
    let back: WsClient | null = null;
    await until(async () => {
      back = await WsClient.open(wsUrl(b.port), { from: '127.0.0.37' });
      back.send({ t: 'hello', code: doomed, token: seat.token });
      const m = await back.nextAny().catch(() => null);
      if (m) expect(m.t).toBe('noSession');
      else expect(back.closedWith?.code).toBe(1013);
      return m !== null;
    }, 'the dead process to be known as dead');
    // The other party carries on.
    otherHost.send({ t: 'addBot' });
    expect((await otherHost.seekParty((p) => p.players.length === 2)).code).toBe(other);
    // The dead process's code comes free once its record expires.
    const r = createClient({ url: redis.url });
    await r.connect();
    await until(async () => (await r.exists(`hb:p:${doomed}`)) === 0, 'the code to expire');
    r.destroy();
    for (const c of [doomedHost, back!, otherHost]) c.close();
  });

  it('carries running parties through a Redis outage, answers busy meanwhile, and recovers', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const host = await WsClient.open(wsUrl(a.port), { from: '127.0.0.39' });
    const code = (await host.create('Kiki')).welcome.code;
    const friend = await WsClient.open(wsUrl(b.port), { from: '127.0.0.40' });
    await friend.join(code, 'Toffee');

    await redis.stop();
    // The running party: messages still go both ways, over the link too.
    host.send({ t: 'addBot' });
    await friend.seekParty((p) => p.players.length === 3);
    // What needs the registry is busy: a new party, a join through another process.
    const maker = await WsClient.open(wsUrl(a.port), { from: '127.0.0.41' });
    maker.send({ t: 'create', name: 'Pudding', look: {} });
    expect(await maker.next('error')).toMatchObject({ code: 'busy' });
    const late = await WsClient.open(wsUrl(b.port), { from: '127.0.0.42' });
    late.send({ t: 'join', code, name: 'Peanut', look: {} });
    expect(await late.next('error')).toMatchObject({ code: 'busy' });
    // A join where the party lives needs no registry.
    const near = await WsClient.open(wsUrl(a.port), { from: '127.0.0.43' });
    await near.join(code, 'Biscuit');

    await redis.resume();
    // Back by itself: the running party's code is written again, and the others work anew.
    await until(async () => {
      late.send({ t: 'join', code, name: 'Peanut', look: {} });
      const m = await late.nextAny();
      return m.t === 'welcome';
    }, 'a join through the other process');
    maker.send({ t: 'create', name: 'Pudding', look: {} });
    expect((await maker.next('welcome')).code).toMatch(/^[A-Z]{4}$/);
    for (const c of [host, friend, maker, late, near]) c.close();
  });
});

const NGINX = process.env.NGINX_BINARY || '/usr/sbin/nginx';
const nginxMissing = existsSync(NGINX) ? null : `nginx not found at ${NGINX} (set NGINX_BINARY to run it)`;

describeNeeding(redisMissing ?? nginxMissing, "the README's nginx in front of three processes", () => {
  let redis: Redis;
  let nginx: ChildProcess | null = null;
  const servers: RunningServer[] = [];
  const trust = process.env.TRUST_PROXY;
  const dir = mkdtempSync(join(tmpdir(), 'hushbury-nginx-'));

  beforeAll(async () => {
    redis = await Redis.start();
    // The servers believe the proxy's X-Forwarded-For, as the README says to run them.
    process.env.TRUST_PROXY = '1';
  });

  afterAll(async () => {
    // One process (master_process off), so nothing of it outlives the kill.
    await killed(nginx);
    for (const s of servers) await s.close();
    await redis?.stop();
    if (trust === undefined) delete process.env.TRUST_PROXY;
    else process.env.TRUST_PROXY = trust;
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends an invited socket straight to the process of its party, with the visitor as its address', async () => {
    for (const letters of ['A-H', 'J-R', 'S-Z'])
      servers.push(
        await startServer({
          port: 0,
          host: '127.0.0.1',
          quiet: true,
          cluster: { redis: redis.url, secret: SECRET, letters: parseLetters(letters) },
        }),
      );
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    let conf = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
    expect(conf).toContain('map $arg_party');
    const port = await freePort();
    servers.forEach((s, i) => {
      conf = conf.replaceAll(`10.0.0.1${i + 1}:8080`, `127.0.0.1:${s.port}`);
    });
    conf = conf
      .replace('listen 80;', `listen 127.0.0.1:${port};`)
      .replace(
        'http {',
        `http {\n    access_log off;\n${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
          .map((t) => `    ${t}_temp_path ${dir}/${t};`)
          .join('\n')}`,
      );
    writeFileSync(join(dir, 'nginx.conf'), conf);
    nginx = spawn(
      NGINX,
      [
        '-p',
        dir,
        '-c',
        join(dir, 'nginx.conf'),
        '-g',
        `daemon off; master_process off; pid ${dir}/pid; error_log ${dir}/error.log;`,
      ],
      {
        stdio: 'inherit',
      },
    );
    const url = `ws://127.0.0.1:${port}/ws`;
    let host: WsClient | null = null;
    await until(async () => {
      host = await WsClient.open(url, { from: '127.0.0.80' }).catch(() => null);
      return host !== null;
    }, 'nginx to listen');
    const code = (await host!.create('Hana')).welcome.code;
    const owner = servers.find((s) => s.hub.parties.has(code))!;
    for (let i = 0; i < 5; i++) {
      const guest = await WsClient.open(`${url}?party=${code}`, { from: `127.0.0.${81 + i}` });
      await guest.join(code, `Guest${i}`);
    }
    expect(servers.map((s) => s.cluster?.links.counts.sessions)).toEqual([0, 0, 0]);
    expect([...owner.hub.limits.conns.keys()]).toContain('127.0.0.83');
    // A code typed after the socket opened: whichever process it reached, the guest gets in.
    const typed = await WsClient.open(url, { from: '127.0.0.90' });
    await typed.join(code, 'Typed');
    expect(owner.hub.parties.get(code)?.players).toHaveLength(7);
  });
});
