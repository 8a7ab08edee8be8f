import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium.js';
import { type RunningServer, startServer } from '../server/start.js';
import {
  DESKTOP,
  Friend,
  iPhoneContext,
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
  // as a phone's browser: the audio output may start only after a gesture
  browser = await launchChromium({ args: ['--autoplay-policy=document-user-activation-required'] });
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
      // the page hears of the closed socket a moment later on a loaded machine
      let red = false;
      for (let tries = 0; tries < 20 && !red; tries++) {
        await f.frame();
        for (let x = 150; x < 330 && !red; x += 2) {
          const [r, g, b] = await f.pixel(x, 29);
          red = r === 0xff && g === 0x6b && b === 0x6b;
        }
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
  it('behaving as an iPhone: turns the picture, taps reach the right buttons, the copy and full screen fall back', async () => {
    const ctx = await iPhoneContext(browser);
    contexts.push(ctx);
    const P = await friend(PHONE, base, ctx);
    const transform = await P.page.evaluate(
      () => (document.querySelector('[data-screen]') as HTMLElement).style.transform,
    );
    expect(transform).toBe('rotate(90deg)');
    await P.shot('20-phone-title');
    await P.tap(...TITLE_CREATE);
    const party = await throughWardrobe(P, 'Pip', '21-phone-wardrobe');
    expect(playersOf(party).map((p) => p.name)).toEqual(['Pip']);
    await P.shot('22-phone-lobby');
    // no clipboard: the invite link is offered in the text field to copy by hand
    await P.tap(157, 10);
    const field = P.page.locator('[data-ask] input');
    await field.waitFor({ state: 'visible' });
    expect(await field.inputValue()).toBe(`${base}/?party=${party.code}`);
    expect(await P.answer(null)).toBe('Copy this link and send it to your friends:');
    // no element full screen: the menu's entry says how to get it instead
    await P.tap(465, 10);
    // the full-screen entry: on a touch screen the lobby menu's eight entries stand in two
    // columns of four rows a fingertip (31 px) apart, the window from y 41; it is the fourth row
    await P.tap(156, 174);
    expect(await P.pixel(240, 26), 'the toast').toEqual([0xff, 0xf8, 0xef]);
    await P.shot('24-phone-menu-home-screen');
    // the close button under them
    await P.tap(240, 212);
    // a tap on my own character opens the wardrobe to edit, with my name in it
    // where the lobby put my character, as it reported it to the server
    // (on a loaded machine the wardrobe may not be showing yet when the next tap lands: try again)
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

/**
 * Records, in the page, every audio output made and in which event each act that needs the user
 * activation came. (This chromium grants a synthetic finger the activation already at its press,
 * where phones grant it only at the release, so the event is what shows the act waited.)
 */
function recordGestures(): void {
  const seen = { outputs: [] as AudioContext[], acts: [] as string[] };
  (window as unknown as { seen: typeof seen }).seen = seen;
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    constructor(o?: AudioContextOptions) {
      super(o);
      seen.outputs.push(this);
    }
  };
  const focus = HTMLInputElement.prototype.focus;
  HTMLInputElement.prototype.focus = function (this: HTMLInputElement, o?: FocusOptions) {
    seen.acts.push(`focus in ${window.event?.type ?? 'no event'}`);
    focus.call(this, o);
  };
  const full = Element.prototype.requestFullscreen;
  Element.prototype.requestFullscreen = function (this: Element, o?: FullscreenOptions) {
    seen.acts.push(`full screen in ${window.event?.type ?? 'no event'}`);
    return full.call(this, o);
  };
}

describe("a phone's touches, which carry the user activation only at their release", () => {
  it('start the sound at the first tap, focus the name field in the gesture, and go full screen after a pause', async () => {
    const ctx = await browser.newContext(PHONE);
    contexts.push(ctx);
    await ctx.addInitScript(recordGestures);
    const P = await friend(PHONE, base, ctx);
    const seen = () =>
      P.page.evaluate(() => {
        const s = (window as unknown as { seen: { outputs: AudioContext[]; acts: string[] } }).seen;
        return { states: s.outputs.map((o) => o.state), acts: s.acts };
      });
    // a page that was never tapped runs without a single error (no vibration, no audio asked)
    await P.page.waitForTimeout(500);
    expect(P.sockets).toBe(1);
    expect(P.errors).toEqual([]);
    expect((await seen()).states).toEqual([]);

    await P.tap(...TITLE_CREATE);
    await P.page.waitForFunction(() =>
      (window as unknown as { seen: { outputs: AudioContext[] } }).seen.outputs.some(
        (o) => o.state === 'running',
      ),
    );
    expect((await seen()).states).toEqual(['running']);

    await P.tap(...WARD_NAME);
    const field = P.page.locator('[data-ask] input');
    await field.waitFor({ state: 'visible' });
    await P.page.waitForFunction(() => document.activeElement?.matches('[data-ask] input'));
    // the focus came inside the finger's gesture, not from a timer
    expect((await seen()).acts).toEqual(['focus in touchend']);
    await field.fill('ぴっぷ');
    // the Enter that picks an input method's candidate is no submit
    await P.page.evaluate(() => {
      const f = document.querySelector('[data-ask] input') as HTMLInputElement;
      f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
      const old = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true });
      Object.defineProperty(old, 'keyCode', { value: 229 });
      f.dispatchEvent(old);
    });
    expect(await field.isVisible()).toBe(true);
    await field.press('Enter');
    await field.waitFor({ state: 'hidden' });

    // the activation of the last key has run out; the start button's own tap brings a new one
    await P.page.waitForTimeout(6000);
    await P.tap(...WARD_GO);
    await P.page.waitForFunction(() => document.fullscreenElement !== null);
    expect((await seen()).acts).toEqual(['focus in touchend', 'full screen in touchend']);
    expect(await P.last('welcome')).toMatchObject({ t: 'welcome' });
    await P.page.evaluate(() => document.exitFullscreen());
    expect(P.errors).toEqual([]);
  });
});

describe('the installable page', () => {
  it('is served with its manifest, every icon the manifest and the page name, and the Apple tags', async () => {
    const page = await (await fetch(`${base}/`)).text();
    for (const tag of [
      '<link rel="manifest" href="./manifest.webmanifest"',
      '<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png"',
      '<meta name="apple-mobile-web-app-capable" content="yes"',
    ])
      expect(page).toContain(tag);
    const res = await fetch(`${base}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await res.json()) as {
      display: string;
      orientation: string;
      start_url: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ display: 'fullscreen', orientation: 'landscape', start_url: '/' });
    const icons = [
      ...manifest.icons.map((i) => [i.src, i.sizes] as const),
      ['icons/apple-touch-icon.png', '180x180'] as const,
      ['icons/favicon-32.png', '32x32'] as const,
    ];
    for (const [src, sizes] of icons) {
      const r = await fetch(`${base}/${src}`);
      expect(r.status, src).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
      // a PNG's width and height stand at bytes 16 and 20 of its header
      const png = Buffer.from(await r.arrayBuffer());
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, src).toBe(sizes);
    }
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
