import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/start.js';
import {
  DESKTOP,
  Friend,
  LOBBY_ADD_BOT,
  LOBBY_START,
  type Msg,
  TITLE_CREATE,
  WARD_GO,
  WARD_NAME,
} from './friend.js';

// The two moving mini-games on a real page against the real server: the host forces tonight's game
// (developer mode) and skips to it, then plays with keys and taps as a person would, while the
// page's reports are read off its socket.
const TIME_SCALE = 1;
const OUT = resolve(import.meta.dirname, '../test-results/snack-catch');

let server: RunningServer;
let browser: Browser;
let root = '';
let host: Friend;

/** Sends a message on the page's own socket, as the page itself would. */
const say = (m: Record<string, unknown>) =>
  host.page.evaluate((m) => (window as unknown as { __ws: WebSocket }).__ws.send(JSON.stringify(m)), m);

/**
 * Skips on to the next mini-game of the given kind, starting a new game from the lobby when the
 * game ends first; gives the view of its first moment.
 */
async function toPlay(kind: string): Promise<Msg> {
  await say({ t: 'devGame', kind });
  for (let i = 0; i < 20; i++) {
    const v = await host.last('game');
    if (v.phase === 'play' && (v.play as { game: string }).game === kind) return v;
    if (v.phase === 'end') {
      await say({ t: 'again' });
      await host.next('party', (m) => m.phase === 'lobby');
      await host.frame();
      await host.tap(...LOBBY_START);
    } else await say({ t: 'skip' });
    await host.next('game', (m) => m.phase !== v.phase || m.night !== v.night);
  }
  throw new Error(`never reached ${kind}`);
}

beforeAll(async () => {
  // developer mode is read as the server's modules load
  process.env.HUSHBURY_DEV = '1';
  const { startServer } = await import('../server/start.js');
  const { launchChromium } = await import('../scripts/chromium.js');
  mkdirSync(OUT, { recursive: true });
  root = mkdtempSync(join(tmpdir(), 'hushbury-snack-catch-'));
  cpSync(resolve(import.meta.dirname, '../dist/client'), root, { recursive: true });
  server = await startServer({ port: 0, host: '127.0.0.1', timeScale: TIME_SCALE, quiet: true, root });
  browser = await launchChromium();
  const page = await (await browser.newContext(DESKTOP)).newPage();
  await page.addInitScript(() => {
    const Real = WebSocket;
    // keep the page's socket within reach, so the test can send what the menu would
    window.WebSocket = class extends Real {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        (window as unknown as { __ws: WebSocket }).__ws = this;
      }
    } as typeof WebSocket;
  });
  host = new Friend(page, DESKTOP, OUT);
  await page.goto(`http://127.0.0.1:${server.port}/`);
  await page.waitForFunction(() => document.querySelector('canvas') !== null);
  await host.tap(...TITLE_CREATE);
  await host.tap(...WARD_NAME);
  await host.answer('Host');
  await host.tap(...WARD_GO);
  await host.last('welcome');
  for (let i = 0; i < 4; i++) {
    await host.tap(...LOBBY_ADD_BOT);
    await host.last('party', (m) => (m.players as unknown[]).length === i + 2);
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Holds a key down until `done` holds (at most 8 s), looking again at every frame. */
async function holdUntil(key: string, done: () => boolean): Promise<void> {
  await host.page.keyboard.down(key);
  for (const end = Date.now() + 8000; !done() && Date.now() < end; ) await host.frame();
  await host.page.keyboard.up(key);
}

/** Lets the page draw n more pairs of frames: a wait on the game's own time, not on the clock's. */
async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await host.frame();
}

const scores = () => host.sent.filter((m) => m.t === 'g' && m.a === 'score').map((m) => m.n as number);

describe('the moving mini-games in the browser', () => {
  it('Snack Hunt walks me in my room and reports positions and scores; Pillow Catch runs to a tap', async () => {
    await host.tap(...LOBBY_START);
    await host.next('game');
    const play = await toPlay('snack');
    expect((play.play as { draw: unknown }).draw).toBe(null);
    const sentBefore = host.sent.length;
    await host.shot('snack-a');
    const moves = () => host.sent.slice(sentBefore).filter((m) => m.t === 'pos');
    await holdUntil('ArrowRight', () => moves().length >= 3);
    const across = moves().length;
    await holdUntil('ArrowUp', () => moves().length > across);
    await host.shot('snack-b');
    expect(moves().length).toBeGreaterThan(3);
    expect(scores()[0]).toBe(0);

    await toPlay('catch');
    const from = host.sent.length;
    await host.tap(60, 200);
    // 90 frames, a second and a half at 60 a second; on a slow machine each frame carries more time
    await frames(45);
    await host.shot('catch-a');
    await host.page.keyboard.down('KeyD');
    await frames(27);
    await host.page.keyboard.up('KeyD');
    await host.shot('catch-b');
    expect(host.sent.slice(from).filter((m) => m.t === 'pos')).toEqual([]);
    expect(scores().every((n) => Number.isInteger(n) && n >= 0)).toBe(true);
    expect(host.errors).toEqual([]);
  });
});
