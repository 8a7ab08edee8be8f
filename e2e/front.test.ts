import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium.js';
import { type RunningServer, startServer } from '../server/main.js';
import {
  DESKTOP,
  Friend,
  LOBBY_ADD_BOT,
  LOBBY_START,
  lastOf,
  type Msg,
  PHONE,
  ROLES_OK,
  SCREENS,
  TITLE_CREATE,
  TITLE_JOIN,
  TITLE_LANG,
  WARD_GO,
  WARD_NAME,
} from './friend.js';

// Friends in headless chromium against the real server, from the title to the role card. Every
// page's socket traffic is recorded, so that what the server told a page can be checked beside
// what the page shows.
const TIME_SCALE = 0.05;

let server: RunningServer;
let port = 0;
let base = '';
let browser: Browser;

const contexts: BrowserContext[] = [];

async function friend(
  opts: BrowserContextOptions = DESKTOP,
  url = base,
  ctx?: BrowserContext,
): Promise<Friend> {
  const context = ctx ?? (await browser.newContext(opts));
  if (!ctx) contexts.push(context);
  const f = new Friend(await context.newPage(), opts);
  await f.page.goto(url);
  await f.page.waitForFunction(() => document.querySelector('canvas') !== null);
  await f.frame();
  return f;
}

/** Through the wardrobe with a typed name into a party; gives the party record. */
async function throughWardrobe(f: Friend, name: string, shot?: string): Promise<Msg> {
  await f.tap(...WARD_NAME);
  expect(await f.answer(name)).toBe('Your name');
  if (shot) await f.shot(shot);
  await f.tap(...WARD_GO);
  await f.last('welcome');
  return f.last('party');
}

const playersOf = (m: Msg) => m.players as { id: string; name: string; connected: boolean; bot?: true }[];

/**
 * The arrow key that walks a character standing at (x, y) into open ground: sideways towards the
 * middle of the garden, unless the fire or the tent stands in that row, then up or down.
 */
function openWay(x: number, y: number): string {
  const fireRow = y >= 148 && y < 174 && x < 96;
  const tentRow = y >= 194 && y < 228 && x > 410;
  if (fireRow || tentRow) return y < 200 ? 'ArrowDown' : 'ArrowUp';
  return x < 240 ? 'ArrowRight' : 'ArrowLeft';
}

/** Holds a key on one page until another page has seen the character move. */
async function walkSeen(walker: Friend, watcher: Friend): Promise<void> {
  const me = (await walker.last('welcome')) as { id: string; at: [number, number] } & Msg;
  const id = me.id;
  const key = openWay(me.at[0], me.at[1]);
  const where = () => {
    for (let i = watcher.recv.length - 1; i >= 0; i--) {
      const m = watcher.recv[i];
      if (m.t !== 'pos') continue;
      const e = (m.ps as [string, number, number][]).find((p) => p[0] === id);
      if (e) return e;
    }
    return null;
  };
  // the server reports positions only when they change, so the first report may come with the walk
  let start = where();
  await walker.page.bringToFront();
  await walker.page.keyboard.down(key);
  try {
    const end = Date.now() + 5000;
    for (;;) {
      const now = where();
      start ??= now;
      if (now && start && Math.hypot(now[1] - start[1], now[2] - start[2]) > 10) return;
      if (Date.now() > end) throw new Error(`${id} was not seen walking`);
      await walker.page.waitForTimeout(30);
    }
  } finally {
    await walker.page.keyboard.up(key);
  }
}

/**
 * The built client, copied away at once: other test runs may rebuild dist/ while these pages still
 * load fonts from it.
 */
let root = '';

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true });
  root = mkdtempSync(join(tmpdir(), 'hushbury-front-'));
  cpSync(resolve(import.meta.dirname, '../dist/client'), root, { recursive: true });
  server = await startServer({ port: 0, host: '127.0.0.1', timeScale: TIME_SCALE, quiet: true, root });
  port = server.port;
  base = `http://127.0.0.1:${port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('friends from the title into a game', () => {
  let A: Friend;
  let B: Friend;
  let C: Friend;
  let code = '';
  const ids: Record<string, string> = {};

  it('A opens a party through the wardrobe; B types the code and joins; each sees the other walk', async () => {
    const ctxA = await browser.newContext(DESKTOP);
    contexts.push(ctxA);
    await ctxA.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    A = await friend(DESKTOP, base, ctxA);
    await A.shot('01-title');
    await A.tap(...TITLE_CREATE);
    await A.shot('02-wardrobe-create');
    const party = await throughWardrobe(A, 'Ann', '03-wardrobe-named');
    code = party.code as string;
    expect(code).toMatch(/^[A-Z]{4}$/);
    ids.A = (await A.last('welcome')).id as string;
    expect(A.sent.find((m) => m.t === 'create')).toMatchObject({ name: 'Ann' });
    await A.shot('04-lobby-host-alone');

    // the invite link goes to the clipboard
    await A.tap(157, 10);
    expect(await A.page.evaluate(() => navigator.clipboard.readText())).toBe(`${base}/?party=${code}`);

    B = await friend();
    await B.tap(...TITLE_JOIN);
    // five letters typed, four kept; the server reads them in any case
    expect(await B.answer(`${code.toLowerCase()}Q`)).toBe('Got a party code?');
    expect(B.sent.find((m) => m.t === 'check')).toEqual({ t: 'check', code: code.toLowerCase() });
    expect(await B.last('checked')).toMatchObject({ ok: true, code });
    await B.shot('05-wardrobe-join');
    await throughWardrobe(B, 'Bo');
    ids.B = (await B.last('welcome')).id as string;

    const seenByA = await A.last('party', (m) => playersOf(m).length === 2);
    expect(playersOf(seenByA).map((p) => p.name)).toEqual(['Ann', 'Bo']);
    await walkSeen(B, A);
    await walkSeen(A, B);
    await A.shot('06-lobby-two');
    await B.shot('07-lobby-guest');
  });

  it('C opens the invite address and lands in the wardrobe to join', async () => {
    C = await friend(DESKTOP, `${base}/?party=${code.toLowerCase()}`);
    expect(await C.last('checked')).toMatchObject({ ok: true, code, taken: expect.any(Array) });
    await C.shot('08-invite-wardrobe');
    await throughWardrobe(C, 'Cy');
    // the address no longer carries the invite, so a reload will not use it again
    expect(C.page.url()).toBe(`${base}/`);
    ids.C = (await C.last('welcome')).id as string;
    await A.last('party', (m) => playersOf(m).length === 3);
  });

  it('B reloads into the same seat; a second tab takes the seat and the first stops reconnecting', async () => {
    await B.page.reload();
    expect(await B.next('welcome')).toMatchObject({ id: ids.B, code });
    expect(lastOf(B.sent, (m) => m.t === 'hello')).toMatchObject({ t: 'hello', code });
    const B2 = await friend(DESKTOP, base, B.page.context());
    expect(await B2.last('welcome')).toMatchObject({ id: ids.B, code });
    const before = B.sockets;
    // well past the first reconnect delays (0.5 s, then 1 s)
    await B.page.waitForTimeout(2000);
    expect(B.sockets).toBe(before);
    await B.shot('09-replaced-tab');
    await B.page.close();
    B = B2;
    await B.shot('10-second-tab-lobby');
  });

  it('the host adds bots and starts; every page shows its role card and the OK taps are counted', async () => {
    await A.tap(...LOBBY_ADD_BOT);
    await A.last('party', (m) => playersOf(m).length === 4);
    await A.tap(...LOBBY_ADD_BOT);
    const full = await A.last('party', (m) => playersOf(m).length === 5);
    expect(playersOf(full).filter((p) => p.bot).length).toBe(2);
    await A.shot('11-lobby-with-bots');

    const friends = [A, B, C];
    await A.tap(...LOBBY_START);
    const firstViews = await Promise.all(friends.map((f) => f.last('game', (m) => m.phase === 'roles')));
    for (const v of firstViews) expect(v).toMatchObject({ phase: 'roles', ok: false });
    // the roles phase is short at this time scale: look at the cards together, then tap at once
    await Promise.all(friends.map((f, i) => f.shot(`${14 + i}-roles-${'ABC'[i]}`)));
    for (const f of friends) expect(await f.pixel(212, 228), 'the OK button').toEqual([0xff, 0x8f, 0xb1]);
    await Promise.all(friends.map((f) => f.tap(...ROLES_OK)));
    for (const f of friends)
      expect(f.sent.filter((m) => m.t === 'g' && m.a === 'ok')).toEqual([{ t: 'g', a: 'ok' }]);
    for (const f of friends) await f.last('game', (m) => m.phase === 'roles' && m.ok === true);
    const counts = A.recv
      .filter((m) => m.t === 'game' && m.phase === 'roles')
      .map((m) => (m.roles as { waiting: number }).waiting);
    // every human's tap brought the count down; nobody is left waiting at the end
    expect(counts[0]).toBeGreaterThanOrEqual(3);
    expect(counts.at(-1)).toBe(0);
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
  });

  it('with the server gone the banner shows; back on the same port, the pages fall back to the title', async () => {
    await server.close();
    for (const f of [A, B, C]) {
      await f.frame();
      let red = false;
      for (let x = 150; x < 330 && !red; x += 2) {
        const [r, g, b] = await f.pixel(x, 29);
        red = r === 0xff && g === 0x6b && b === 0x6b;
      }
      expect(red, 'the reconnecting banner').toBe(true);
    }
    await A.shot('12-reconnecting');
    server = await startServer({ port, host: '127.0.0.1', timeScale: TIME_SCALE, quiet: true, root });
    await Promise.all([A, B, C].map((f) => f.next('noSession', undefined, 15000)));
    for (const f of [A, B, C]) await f.frame();
    await A.shot('13-title-after-restart');
    // the title's join button answers again
    await A.tap(...TITLE_JOIN);
    expect(await A.answer(null)).toBe('Got a party code?');
    for (const f of [A, B, C]) expect(f.errors).toEqual([]);
  });
});

describe('a phone held upright', () => {
  it('turns the picture, and taps reach the right buttons', async () => {
    const P = await friend(PHONE);
    const transform = await P.page.evaluate(
      () => (document.querySelector('[data-screen]') as HTMLElement).style.transform,
    );
    expect(transform).toBe('rotate(90deg)');
    await P.shot('20-phone-title');
    await P.tap(...TITLE_CREATE);
    const party = await throughWardrobe(P, 'Pip', '21-phone-wardrobe');
    expect(playersOf(party).map((p) => p.name)).toEqual(['Pip']);
    await P.shot('22-phone-lobby');
    // a tap on my own character opens the wardrobe to edit, with my name in it
    // where the lobby put my character, as it reported it to the server
    // (on a loaded machine the wardrobe may not be showing yet when the next tap lands: try again)
    const field = P.page.locator('[data-ask] input');
    for (let i = 0; i < 5 && !(await field.isVisible()); i++) {
      const at = lastOf(P.sent, (m) => m.t === 'pos') as { x: number; y: number } & Msg;
      await P.tap(at.x, at.y - 12);
      await P.page.waitForTimeout(150);
      await P.tap(...WARD_NAME);
      await field.waitFor({ state: 'visible', timeout: 1500 }).catch(() => {});
    }
    await field.waitFor({ state: 'visible' });
    expect(await field.inputValue()).toBe('Pip');
    await P.answer('Pippa');
    await P.shot('23-phone-wardrobe-edit');
    await P.tap(...WARD_GO);
    expect(lastOf(P.sent, (m) => m.t === 'profile')).toMatchObject({ name: 'Pippa' });
    await P.last('party', (m) => playersOf(m)[0].name === 'Pippa');
    expect(P.errors).toEqual([]);
  });
});

describe('the language', () => {
  it('switches every text to Japanese and back, and the choice survives a reload', async () => {
    const J = await friend();
    await J.tap(...TITLE_LANG);
    expect(await J.page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await J.shot('30-title-ja');
    await J.tap(...TITLE_JOIN);
    expect(await J.answer(null)).toBe('パーティーコードはある？');
    await J.tap(...TITLE_CREATE);
    await J.shot('31-wardrobe-ja');
    await J.tap(58 + 22, 33);
    await J.page.reload();
    await J.page.waitForFunction(() => document.querySelector('canvas') !== null);
    await J.frame();
    expect(await J.page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await J.tap(...TITLE_JOIN);
    expect(await J.answer(null)).toBe('パーティーコードはある？');
    await J.tap(...TITLE_LANG);
    await J.tap(...TITLE_JOIN);
    expect(await J.answer(null)).toBe('Got a party code?');
    await J.shot('32-title-en-again');
    expect(J.errors).toEqual([]);
  });
});
