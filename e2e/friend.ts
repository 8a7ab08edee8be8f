// A friend's device in headless chromium: one page of the real client, with every socket message
// it sent and received recorded, taps by picture pixel (turned like the screen on an upright
// phone), answers to the text dialog, and screenshots.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { fitScreen, pictureRect } from '../client/engine/screen.js';
import { launchChromium } from '../scripts/chromium.js';
import type { RunningServer } from '../server/start.js';
import { screenPixelIn } from './screen-read.js';

export const SCREENS = resolve(import.meta.dirname, '../test-results/screens');

export type Msg = { t: string; [k: string]: unknown };

export function lastOf(list: readonly Msg[], ok: (m: Msg) => boolean): Msg | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (ok(list[i])) return list[i];
  return undefined;
}

export const DESKTOP: BrowserContextOptions = { viewport: { width: 960, height: 540 } };
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};
/** A phone held sideways, as most players hold it. */
export const LANDSCAPE: BrowserContextOptions = {
  viewport: { width: 844, height: 390 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};

/**
 * What an iPhone's browser lacks that the game would use elsewhere: element full screen,
 * vibration, the wake lock and the clipboard. Run in the page before its own code.
 */
export function likeIPhone(): void {
  const gone = (o: object, ...names: string[]) => {
    for (const n of names) delete (o as Record<string, unknown>)[n];
  };
  gone(Element.prototype, 'requestFullscreen', 'webkitRequestFullscreen');
  gone(Document.prototype, 'exitFullscreen', 'fullscreenEnabled', 'webkitFullscreenEnabled');
  gone(Navigator.prototype, 'vibrate', 'wakeLock', 'clipboard');
}

/** Opens a context for a phone that behaves as an iPhone's browser does (touch, upright). */
export async function iPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(likeIPhone);
  return context;
}

export class Friend {
  recv: Msg[] = [];
  sent: Msg[] = [];
  sockets = 0;
  errors: string[] = [];
  constructor(
    readonly page: Page,
    readonly opts: BrowserContextOptions,
    readonly screens = SCREENS,
  ) {
    page.on('pageerror', (e) => this.errors.push(String(e)));
    page.on('console', (m) => {
      // a refused socket while the server is away is the browser's own report, not ours; failed
      // loads are reported below with their address
      if (m.type() === 'error' && !/WebSocket|ERR_CONNECTION_REFUSED|Failed to load resource/.test(m.text()))
        this.errors.push(m.text());
    });
    page.on('requestfinished', async (r) => {
      const status = (await r.response())?.status() ?? 0;
      // the page names no icon; the browser asks for one anyway
      if (status >= 400 && !r.url().endsWith('/favicon.ico')) this.errors.push(`${status} ${r.url()}`);
    });
    page.on('websocket', (ws) => {
      this.sockets++;
      ws.on('framereceived', (f) => this.recv.push(JSON.parse(String(f.payload))));
      ws.on('framesent', (f) => this.sent.push(JSON.parse(String(f.payload))));
    });
  }

  /** The last message of a type the server sent this page, waiting for one to come. */
  async last(t: string, ok: (m: Msg) => boolean = () => true, timeout = 8000): Promise<Msg> {
    const find = () => lastOf(this.recv, (m) => m.t === t && ok(m));
    const end = Date.now() + timeout;
    for (;;) {
      const m = find();
      if (m) return m;
      if (Date.now() > end) throw new Error(`no ${t} arrived`);
      await this.page.waitForTimeout(25);
    }
  }

  /** Waits for a message that arrives after this call. */
  async next(t: string, ok: (m: Msg) => boolean = () => true, timeout = 8000): Promise<Msg> {
    const from = this.recv.length;
    const end = Date.now() + timeout;
    for (;;) {
      const m = this.recv.slice(from).find((x) => x.t === t && ok(x));
      if (m) return m;
      if (Date.now() > end) throw new Error(`no new ${t} arrived`);
      await this.page.waitForTimeout(25);
    }
  }

  frame(): Promise<unknown> {
    return this.page.evaluate(
      () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
    );
  }

  /** Where a point of the 480 × 270 picture is on the page. */
  async at(x: number, y: number): Promise<{ x: number; y: number }> {
    // the window as the page sees it now: going full screen on a phone may change it
    const vp = await this.page.evaluate(() => ({
      w: innerWidth,
      h: innerHeight,
      coarse: matchMedia('(pointer: coarse)').matches,
    }));
    const f = fitScreen(vp.w, vp.h, vp.coarse);
    const r = pictureRect(f);
    return f.rotated
      ? { x: r.left + r.width - (y / 270) * r.width, y: r.top + (x / 480) * r.height }
      : { x: r.left + (x / 480) * r.width, y: r.top + (y / 270) * r.height };
  }

  /** A press on a point of the 480 × 270 picture, then two frames so the next screen is drawn. */
  async tap(x: number, y: number): Promise<void> {
    const p = await this.at(x, y);
    if (this.opts.hasTouch) await this.page.touchscreen.tap(p.x, p.y);
    else await this.page.mouse.click(p.x, p.y);
    await this.frame();
  }

  /** A finger (or the mouse, held) drawn from one picture point to another in a few steps. */
  async swipe(x0: number, y0: number, x1: number, y1: number): Promise<void> {
    const a = await this.at(x0, y0);
    const b = await this.at(x1, y1);
    const steps = 6;
    const along = (i: number) => ({ x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps });
    if (this.opts.hasTouch) {
      const cdp = await this.page.context().newCDPSession(this.page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number } | null) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
      await touch('touchStart', a);
      for (let i = 1; i <= steps; i++) await touch('touchMove', along(i));
      await touch('touchEnd', null);
      await cdp.detach();
    } else {
      await this.page.mouse.move(a.x, a.y);
      await this.page.mouse.down();
      for (let i = 1; i <= steps; i++) await this.page.mouse.move(along(i).x, along(i).y);
      await this.page.mouse.up();
    }
    await this.frame();
  }

  /** A picture region as the screen shows it, as PNG bytes: for telling two moments apart. */
  async region(x: number, y: number, w: number, h: number): Promise<Buffer> {
    const a = await this.at(x, y);
    const b = await this.at(x + w, y + h);
    const clip = {
      x: Math.min(a.x, b.x),
      y: Math.min(a.y, b.y),
      width: Math.abs(b.x - a.x),
      height: Math.abs(b.y - a.y),
    };
    return this.page.screenshot({ clip });
  }

  /** Answers the text dialog; gives its title. */
  async answer(value: string | null): Promise<string> {
    const field = this.page.locator('[data-ask] input');
    await field.waitFor({ state: 'visible' });
    const title = (await this.page.locator('[data-ask] div div').first().textContent()) ?? '';
    if (value === null) await this.page.locator('[data-ask] button').first().click();
    else {
      await field.fill(value);
      await field.press('Enter');
    }
    await field.waitFor({ state: 'hidden' });
    await this.frame();
    return title;
  }

  /** The colour of one picture pixel as the screen shows it. */
  async pixel(x: number, y: number): Promise<number[]> {
    return (await this.page.evaluate(screenPixelIn, [x, y] as const)).slice(0, 3);
  }

  async shot(name: string): Promise<void> {
    await this.frame();
    // past the scene change's fade
    await this.page.waitForTimeout(320);
    await this.page.screenshot({ path: `${this.screens}/${name}.png` });
  }
}

// Points of the screens, in picture pixels.
export const TITLE_CREATE = [240, 131] as const;
export const TITLE_JOIN = [240, 165] as const;
export const TITLE_LANG = [40, 254] as const;
export const WARD_NAME = [134, 211] as const;
export const WARD_GO = [308, 212] as const;
export const LOBBY_START = [240, 255] as const;
export const LOBBY_ADD_BOT = [351, 255] as const;
export const ROLES_OK = [304, 226] as const;

/** The real server serving a copy of the built client, and a browser to open it in. */
export interface Stage {
  server: RunningServer;
  browser: Browser;
  /** The address the pages open. */
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the stage for a browser test. The built client is copied away at once, because another
 * test run may rebuild dist/ while these pages still load fonts from it.
 */
export async function stage(timeScale: number, name: string): Promise<Stage> {
  mkdirSync(SCREENS, { recursive: true });
  const root = mkdtempSync(join(tmpdir(), `hushbury-${name}-`));
  cpSync(resolve(import.meta.dirname, '../dist/client'), root, { recursive: true });
  // Loaded here, not with this module: a test may first set the environment the server reads.
  const { startServer } = await import('../server/start.js');
  const server = await startServer({ port: 0, host: '127.0.0.1', timeScale, quiet: true, root });
  const browser = await launchChromium();
  return {
    server,
    browser,
    url: `http://127.0.0.1:${server.port}/`,
    async close() {
      await browser.close();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Opens the page, goes through the wardrobe into a new party as its host, and adds computer players. */
export async function hostParty(me: Friend, url: string, bots: number, name = 'Host'): Promise<void> {
  await me.page.goto(url);
  await me.page.waitForFunction(() => document.querySelector('canvas') !== null);
  await me.frame();
  await me.tap(...TITLE_CREATE);
  await me.tap(...WARD_NAME);
  await me.answer(name);
  await me.tap(...WARD_GO);
  await me.last('welcome');
  for (let i = 0; i < bots; i++) {
    await me.tap(...LOBBY_ADD_BOT);
    await me.last('party', (m) => (m.players as unknown[]).length === i + 2);
  }
}
