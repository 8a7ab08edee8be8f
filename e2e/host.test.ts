import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type Host, startHost } from '../scripts/host.js';
import { parseServer, type ServerMsg, type ServerType } from '../shared/wire.js';
import { readPrometheus } from './program.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const LAN = 'http://192.168.1.20:8080';
/** Real time allowed for an expected message or close to arrive over the loopback. */
const WAIT_MS = 5000;

type Of<T extends ServerType> = Extract<ServerMsg, { t: T }>;

/** A device: one WebSocket whose messages are read in order of arrival. */
async function device(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate: false });
  const got: ServerMsg[] = [];
  let wake = () => {};
  let read = 0;
  ws.on('message', (data) => {
    const msg = parseServer(String(data));
    if (msg) got.push(msg);
    wake();
  });
  ws.on('error', () => {});
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
  await once(ws, 'open');

  const deadline = <T>(what: string, promise: Promise<T>) =>
    Promise.race([
      promise,
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`no ${what} in time`)), WAIT_MS)),
    ]);

  return {
    ws,
    closed: deadline('close', closed),
    send: (msg: object) => ws.send(JSON.stringify(msg)),
    /** The next message of that type that passes the test, passing over others. */
    async next<T extends ServerType>(t: T, test: (msg: Of<T>) => boolean = () => true): Promise<Of<T>> {
      return deadline(
        t,
        (async () => {
          for (;;) {
            while (read < got.length) {
              const msg = got[read++];
              if (msg.t === t && test(msg as Of<T>)) return msg as Of<T>;
            }
            await new Promise<void>((done) => (wake = done));
          }
        })(),
      );
    },
  };
}

describe('the host stand-in, in process', () => {
  let host: Host;
  const lines: string[] = [];

  beforeAll(async () => {
    // Only the host's own clocks are faked; the sockets run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    host = await startHost({ port: 0, listen: '127.0.0.1', url: LAN, log: (line) => lines.push(line) });
  });

  afterAll(async () => {
    await host?.stop();
    vi.useRealTimers();
  });

  it('opens a party with the local invite, lets a second device join by code, and answers pings', async () => {
    const ann = await device(host.port);
    ann.send({ t: 'create', name: 'Ann', look: {} });
    const { code } = await ann.next('welcome');
    const first = await ann.next('party');
    expect(first.local?.url).toBe(`${LAN}/?party=${code}`);
    const { n, bits } = first.local!.qr;
    expect([(n - 17) % 4, bits.length]).toEqual([0, n * n]);
    expect(lines).toContain(`  \u00b7 [${code}] party opened`);

    const bo = await device(host.port);
    bo.send({ t: 'join', code: code.toLowerCase(), name: 'Bo', look: {} });
    expect((await bo.next('welcome')).code).toBe(code);
    const both = await ann.next('party');
    expect(both.players.map((p) => [p.name, p.connected])).toEqual([
      ['Ann', true],
      ['Bo', true],
    ]);

    bo.send({ t: 'ping' });
    expect(await bo.next('pong')).toEqual({ t: 'pong' });

    // Losing the network drops the invite from every lobby; getting it back restores it.
    host.setUrl(`http://127.0.0.1:${host.port}`);
    expect('local' in (await ann.next('party'))).toBe(false);
    host.setUrl(LAN);
    expect((await bo.next('party', (r) => 'local' in r)).local?.url).toBe(`${LAN}/?party=${code}`);

    ann.ws.close();
    bo.ws.close();
    await Promise.all([ann.closed, bo.closed]);
  });

  it('answers the operator paths from what the bridge shows, never with the page', async () => {
    const base = `http://127.0.0.1:${host.port}`;
    const cy = await device(host.port);
    cy.send({ t: 'create', name: 'Cy', look: {} });
    await cy.next('welcome');
    const get = async (path: string) => {
      const res = await fetch(`${base}${path}`);
      return [res.status, await res.text()] as const;
    };
    expect(await get('/healthz')).toEqual([200, 'ok\n']);
    expect(await get('/readyz')).toEqual([200, 'ready\n']);
    expect(JSON.parse((await get('/version'))[1])).toMatchObject({ name: 'hushbury' });
    const m = readPrometheus((await get('/metrics'))[1]);
    expect(m.get('hushbury_parties{phase="lobby"}')).toBeGreaterThanOrEqual(1);
    expect(m.get('hushbury_players{kind="human"}')).toBeGreaterThanOrEqual(1);
    expect(m.get('hushbury_messages_total{direction="in"}')).toBeGreaterThanOrEqual(1);
    expect(m.get('hushbury_sockets')).toBeGreaterThanOrEqual(1);
    cy.ws.close();
    await cy.closed;
  });

  it('closes a silent connection after the read time-out and tells its party', async () => {
    const quiet = await device(host.port);
    quiet.send({ t: 'create', name: 'Quiet', look: {} });
    const { code } = await quiet.next('welcome');
    const chatty = await device(host.port);
    chatty.send({ t: 'join', code, name: 'Chatty', look: {} });
    await chatty.next('welcome');
    expect(host.connections()).toBe(2);

    vi.advanceTimersByTime(10000);
    chatty.send({ t: 'ping' });
    await chatty.next('pong');
    // The hub's heartbeat has run meanwhile; the bridge answered it, so nobody was cut off yet.
    vi.advanceTimersByTime(4000);
    expect(host.connections()).toBe(2);

    vi.advanceTimersByTime(2000);
    expect(host.connections()).toBe(1);
    expect(await quiet.closed).toBe(1006);
    const after = await chatty.next('party', (r) => !r.players[0].connected);
    expect(after.players.map((p) => [p.name, p.connected])).toEqual([
      ['Quiet', false],
      ['Chatty', true],
    ]);
    chatty.ws.close();
    await chatty.closed;
  });
});

describe('the host stand-in, as a program', () => {
  let child: ChildProcess | null = null;

  afterAll(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  it('prints the address, serves a loopback base without invite, and exits cleanly on SIGTERM', async () => {
    const base = 'http://127.0.0.1:5555';
    child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/host.ts', '--port', '0', '--url', `${base}/`],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    const started = new Promise<number>((done, fail) => {
      child!.stdout!.on('data', (chunk) => {
        out += String(chunk);
        const m = /on port (\d+): open (\S+)/.exec(out);
        if (m) done(Number(m[1]));
      });
      child!.once('exit', (code) => fail(new Error(`host exited early with ${code}: ${out}`)));
    });
    const port = await started;
    expect(out).toContain(`open ${base}\n`);

    const page = await fetch(`http://127.0.0.1:${port}/?party=ABCD`);
    expect([page.status, (await page.text()).includes('<html')]).toEqual([200, true]);

    const ann = await device(port);
    ann.send({ t: 'create', name: 'Ann', look: {} });
    await ann.next('welcome');
    expect('local' in (await ann.next('party'))).toBe(false);

    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    expect(await ann.closed).toBe(1001);
    expect(await exited).toEqual([0, null]);
  });
});
