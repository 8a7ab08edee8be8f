/*
 * Loads the client in headless Chromium and checks how its canvas is sized, turned, drawn and
 * tapped. Two local servers are started first, a static one for the built client and a Vite one
 * for the check page, and both share a single browser. Each test opens its own browser context,
 * waits for frames to be drawn, then reads the canvas through functions run inside the page. The
 * static server only serves dist/client, so a build must already be there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import sirv from 'sirv';
import { createServer as createVite, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium.js';
import { screenPixelIn, screenShownIn } from './screen-read.js';

// The engine in headless chromium: the built client as the server serves it, and the engine's own
// check page (dev server only), which records every tap and marks its pixel.
const root = resolve(import.meta.dirname, '..');
let built: Server;
let builtUrl = '';
let vite: ViteDevServer;
let checkUrl = '';
let browser: Browser;

beforeAll(async () => {
  // With dev off, sirv lists the folder once at this call, so files built later are not picked up.
  const serve = sirv(resolve(root, 'dist/client'), { dev: false });
  built = createServer((req, res) =>
    serve(req, res, () => {
      // Runs when sirv finds no matching file, so a missing asset ends in a 404 instead of a
      // request left hanging.
      res.writeHead(404).end();
    }),
  );
  // The port is chosen by the system, and address() can give it only once listening has begun.
  await new Promise<void>((ok) => built.listen(0, '127.0.0.1', ok));
  builtUrl = `http://127.0.0.1:${(built.address() as AddressInfo).port}/`;
  vite = await createVite({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  // httpServer is null only when Vite runs as middleware, which is not the case here.
  checkUrl = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/engine-check.html`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, because an HTTP server's close callback waits for open connections to
  // end. The optional call covers a setup that failed before the browser was launched.
  await browser?.close();
  await vite?.close();
  await new Promise((ok) => built?.close(ok));
});

const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 720 } };
/**
 * Sizes are in CSS pixels; at a scale of 3 this window is 1170 × 2532 device pixels.
 */
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 3,
};

/**
 * Mixes two units: backW and backH are the canvas's own pixels, while rect is in CSS pixels after
 * any turning. On the upright phone backW is 2080, yet the rect is 390 wide and about 693 high.
 */
interface Shown {
  backW: number;
  backH: number;
  rect: { left: number; top: number; width: number; height: number };
  transform: string;
}

async function open(
  opts: BrowserContextOptions,
  url: string,
): Promise<{ page: Page; shown: Shown; errors: string[] }> {
  const page = await (await browser.newContext(opts)).newPage();
  const errors: string[] = [];
  // Attached before the page loads, so errors during startup are caught. The array keeps filling
  // after open returns, which is why tests check it at the end.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('canvas') !== null);
  await nextFrame(page);
  const shown = await page.evaluate(screenShownIn);
  return { page, shown, errors };
}

/**
 * A frame callback runs before that frame is painted, so the second one is needed to be sure a
 * whole frame has gone by.
 */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));

/** The colour of one pixel-screen pixel as the screen shows it. */
async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  await nextFrame(page);
  // Drops the alpha value, so the result can be compared with three-part colours such as GOLD.
  return (await page.evaluate(screenPixelIn, [x, y] as const)).slice(0, 3);
}

/**
 * The result is a copy taken at the time of the call, so it must be read again after further taps.
 */
const seen = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { engineSeen: { taps: [number, number][]; buttons: number } }).engineSeen,
  );

const GOLD = [0xff, 0xd9, 0x77];

describe('the built client', () => {
  // The desktop window has the same 16:9 shape as the 480 × 270 pixel screen, so the picture fills
  // it. On the phone the short side, 270, is fitted to 390 CSS pixels, and the long side becomes
  // 480 · 390/270 · 3 = 2080 device pixels.
  it.each([
    ['a desktop window', DESKTOP, 'none', 1280],
    ['an upright phone', PHONE, 'rotate(90deg)', Math.round(480 * (390 / 270) * 3)],
  ])('starts in %s without errors', async (_, opts, transform, backW) => {
    const { page, shown, errors } = await open(opts, builtUrl);
    expect(shown.transform).toBe(transform);
    expect(shown.backW).toBe(backW);
    // frames are running: every frame's first layer is opaque
    await nextFrame(page);
    // Reads the centre of the pixel screen; a canvas that was never drawn on would give an alpha
    // of 0.
    const [, , , alpha] = await page.evaluate(screenPixelIn, [240, 135] as const);
    expect(alpha).toBe(255);
    await page.screenshot({ path: `/tmp/engine-e2e-${transform === 'none' ? 'desktop' : 'phone'}.png` });
    expect(errors).toEqual([]);
    await page.context().close();
  });
  it('draws the title on an engine without Object.hasOwn and Array.prototype.at (Safari before 15.4)', async () => {
    const page = await (await browser.newContext(DESKTOP)).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      // The static server has no WebSocket endpoint, so failed connections and loads are expected
      // here and are not counted as errors.
      if (m.type() === 'error' && !/WebSocket|Failed to load resource/.test(m.text())) errors.push(m.text());
    });
    // An init script runs before the page's own scripts, so the client finds these methods missing
    // from its first line on.
    await page.addInitScript(() => {
      delete (Object as { hasOwn?: unknown }).hasOwn;
      delete (Array.prototype as { at?: unknown }).at;
      delete (String.prototype as { at?: unknown }).at;
    });
    await page.goto(builtUrl);
    await page.waitForFunction(() => document.querySelector('canvas') !== null);
    // the title's create button, drawn by a frame that did not throw
    expect(await screenPixel(page, 160, 131)).toEqual([0xff, 0x8f, 0xb1]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
  it('keeps the picture out of the notch and the home indicator of a phone held sideways', async () => {
    const context = await browser.newContext({ ...PHONE, viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before loading, so the very first layout already sees the insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, left: 47, right: 47, bottom: 21 },
    });
    await page.goto(builtUrl);
    await page.waitForFunction(() => document.querySelector('canvas') !== null);
    // Between the side insets 750 px are left, and 369 px of height allow a width of 369 · 480/270
    // = 656. Half of the spare 94 px plus the left inset gives 47 + 47 = 94 for the left edge.
    const r = await page.evaluate(() => {
      const b = document.querySelector('canvas')!.getBoundingClientRect();
      return [b.left, b.top, b.width, b.height];
    });
    // 369 px of height are left: the picture is 656 × 369, centred between the insets
    expect(r.map(Math.round)).toEqual([94, 0, 656, 369]);
    await page.screenshot({ path: '/tmp/engine-e2e-phone-notch.png' });
    await context.close();
  });
});

describe('the engine check page', () => {
  it('fills a desktop window unturned and maps a click onto its pixel', async () => {
    const { page, shown, errors } = await open(DESKTOP, checkUrl);
    expect([shown.backW, shown.backH]).toEqual([1280, 720]);
    expect(shown.rect).toEqual({ left: 0, top: 0, width: 1280, height: 720 });
    const s = 1280 / 480;
    // The half aims at the middle of the pixel, here about (161.3, 108) in the window, so rounding
    // cannot land the click on a neighbour.
    await page.mouse.click(60.5 * s, 40.5 * s);
    expect(await screenPixel(page, 60, 40)).toEqual(GOLD);
    const { taps } = await seen(page);
    expect(taps[0][0]).toBeCloseTo(60.5, 1);
    expect(taps[0][1]).toBeCloseTo(40.5, 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('turns the picture on an upright phone and maps taps onto the right pixels', async () => {
    const { page, shown, errors } = await open(PHONE, checkUrl);
    expect(shown.transform).toBe('rotate(90deg)');
    const s = 390 / 270;
    // Gives 2080, and the height follows from the 480 × 270 shape as 1170.
    const backW = Math.round(480 * s * 3);
    expect([shown.backW, shown.backH]).toEqual([backW, Math.round((backW * 270) / 480)]);
    // turned, the picture spans the phone's width and is centred in its height
    const r = shown.rect;
    expect(r.left).toBeCloseTo(0, 1);
    expect(r.width).toBeCloseTo(390, 1);
    expect(r.height).toBeCloseTo(480 * s, 1);
    expect(r.top).toBeCloseTo((844 - 480 * s) / 2, 1);
    // The pixel screen's top edge lies along the window's right edge: pixel (x, y) sits at
    // window (right − (y + ½)·s, top + (x + ½)·s).
    const at = (x: number, y: number) => [r.left + r.width - (y + 0.5) * s, r.top + (x + 0.5) * s] as const;
    // With s about 1.444 and the picture's top at about 75.3, pixel (100, 30) lies near (345.9,
    // 220.5) in the window.
    await page.touchscreen.tap(...at(100, 30));
    expect(await screenPixel(page, 100, 30)).toEqual(GOLD);
    await page.touchscreen.tap(...at(20, 240));
    expect(await screenPixel(page, 20, 240)).toEqual(GOLD);
    // The mark moves with each tap, so the earlier pixel must have lost its gold.
    expect(await screenPixel(page, 100, 30)).not.toEqual(GOLD);
    // the button at (400, 230, 70, 30) takes its press, which is no scene tap
    await page.touchscreen.tap(...at(430, 250));
    const got = await seen(page);
    expect(got.buttons).toBe(1);
    // Taps are recorded with fractions, such as 100.5 for the middle of pixel 100, so they are
    // rounded down to pixels. The list must still hold just two entries after the button press.
    expect(got.taps.map(([x, y]) => [Math.floor(x), Math.floor(y)])).toEqual([
      [100, 30],
      [20, 240],
    ]);
    expect(errors).toEqual([]);
    await page.screenshot({ path: '/tmp/engine-e2e-check-phone.png' });
    await page.context().close();
  });
});
