// Both servers against strangers over real loopback sockets: the stand-alone server and the host
// stand-in that drives the phone's bridge. A peer that stops reading is cut off by its queue, not
// by a heartbeat; binary frames and object-valued text fields change nothing and write nothing to
// the log; sockets are counted per address at accept time, and a silent one is closed.
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawTcp, rawWs } from '../bench/lib/raw-ws.js';
import { startHost } from '../scripts/host.js';
import { LIMITS } from '../server/config.js';
import { startServer } from '../server/start.js';
import { WsClient } from './wsclient.js';

/** No rate limit, so a test can make the server write fast; everything else as configured. */
const FAST = { ...LIMITS, msgPerSec: 1e6, msgBurst: 1e6 };
const ACCEPT = { acceptPerIp: 12, headersTimeoutMs: 1500 };

interface Running {
  port: number;
  lines: string[];
  /** Whether the server's party `code` shows its player `name` as connected. */
  stop(): Promise<void>;
}

const servers: [string, () => Promise<Running>][] = [
  [
    'the stand-alone server',
    async () => {
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((...parts) => void lines.push(parts.join(' ')));
      const s = await startServer({ port: 0, host: '127.0.0.1', quiet: true, limits: FAST, guards: ACCEPT });
      return { port: s.port, lines, stop: () => s.close() };
    },
  ],
  [
    'the host stand-in',
    async () => {
      const lines: string[] = [];
      const h = await startHost({
        port: 0,
        listen: '127.0.0.1',
        url: 'http://192.168.1.20:8080',
        limits: FAST,
        guards: ACCEPT,
        log: (line) => void lines.push(line),
      });
      return { port: h.port, lines, stop: () => h.stop() };
    },
  ],
];

/** Waits for a condition on real time, looking every 20 ms. */
async function until(test: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.each(servers)('%s', (_, start) => {
  let server: Running;
  let started = 0;
  beforeAll(async () => {
    server = await start();
    started = Date.now();
  });
  afterAll(async () => {
    await server?.stop();
    vi.restoreAllMocks();
  });
  const url = () => `ws://127.0.0.1:${server.port}/ws`;

  it('cuts off a peer that keeps a party busy but stops reading, long before any time-out', async () => {
    const ann = await WsClient.open(url(), { from: '127.30.0.1' });
    const { welcome } = await ann.create('Ann');
    const slow = await rawWs(server.port, '127.30.0.2');
    slow.send({ t: 'join', code: welcome.code, name: 'Slow', look: {} });
    await ann.seekParty((p) => p.players.length === 2);
    slow.stopReading();
    let gone = false;
    for (let sent = 0; !gone && sent < 200000; sent += 500) {
      for (let i = 0; i < 500; i++) ann.send({ t: 'profile', name: `Ann${i % 2}` });
      await new Promise((r) => setTimeout(r, 5));
      gone = ann.got.some((m) => m.t === 'party' && m.players.length === 2 && !m.players[1].connected);
    }
    await ann.seekParty((p) => p.players.length === 2 && !p.players[1].connected);
    // The heartbeat could not have done it yet, nor the host's read time-out.
    expect(Date.now() - started).toBeLessThan(10000);
    expect(ann.open).toBe(true);
    ann.close();
    slow.socket.destroy();
  });

  it('drops binary frames and text fields holding objects, writing nothing to the log', async () => {
    const before = server.lines.length;
    const eve = await WsClient.open(url(), { from: '127.30.0.3' });
    eve.ws.send(Buffer.from(JSON.stringify({ t: 'ping' })), { binary: true });
    eve.ws.send(Buffer.from(JSON.stringify({ t: 'create', name: 'Eve', look: {} })), { binary: true });
    for (const msg of [
      { t: 'check', code: { toString: 1 } },
      { t: 'create', name: { toString: 1 }, look: {} },
      { t: 'join', code: ['AAAA'], name: 'Eve', look: {} },
      { t: 'hello', code: 'AAAA', token: { valueOf: 1 } },
    ])
      eve.send(msg);
    expect(await eve.settle()).toEqual([]);
    expect(eve.got).toEqual([{ t: 'pong' }]);
    expect(server.lines.slice(before).filter((l) => l.includes('error'))).toEqual([]);
    eve.close();
  });

  it('counts sockets per address at accept time and closes one that never speaks', async () => {
    const held: Socket[] = [];
    for (let i = 0; i < ACCEPT.acceptPerIp + 5; i++) held.push(await rawTcp(server.port, '127.30.0.4'));
    await until(() => held.filter((s) => s.destroyed).length >= 5, 2000, 'the refusals');
    expect(held.filter((s) => !s.destroyed)).toHaveLength(ACCEPT.acceptPerIp);
    // Someone else still gets in and opens a party.
    const bob = await WsClient.open(url(), { from: '127.30.0.5' });
    expect((await bob.create('Bob')).welcome.code).toMatch(/^[A-Z]{4}$/);
    // The silent ones are closed after the header time-out; the WebSocket stays.
    await until(() => held.every((s) => s.destroyed), ACCEPT.headersTimeoutMs + 3000, 'the silent closes');
    expect(bob.open).toBe(true);
    bob.close();
  });
});
