/*
 * Starts a Vite dev server and a Chromium browser before the tests, then loads the gallery page
 * and waits until each screen element marks itself painted. Console errors, uncaught page errors
 * and failed requests gather in one list, which must still be empty at the end. The production
 * check uses neither server nor browser: it looks at files in dist/client, so a build must have
 * run first.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer as createVite, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium.js';

// The development gallery on the dev server: every section draws, and nothing complains.
const root = resolve(import.meta.dirname, '..');
let vite: ViteDevServer;
let url = '';
let browser: Browser;

beforeAll(async () => {
  vite = await createVite({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the real number is known only after listen().
  url = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/gallery.html`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

describe('gallery', () => {
  it('draws every section without a console error', async () => {
    const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
    const problems: string[] = [];
    // The listeners go on before goto, or problems during loading would be missed.
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('requestfailed', (r) => problems.push(`failed ${r.url()}`));
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const all = [...document.querySelectorAll<HTMLElement>('[data-screen]')];
        // every() is true for an empty list, so the length check keeps the wait from ending before
        // any screen exists.
        return all.length > 0 && all.every((c) => c.dataset.painted === '1');
      },
      null,
      { timeout: 30000 },
    );
    // let the walking sections run a few frames
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 500)));
    const sections = await page.$$eval('section h2', (hs) => hs.map((h) => h.textContent));
    expect(sections).toContain('Every animal with every accessory (1 of 2)');
    expect(sections).toContain('The same party at night');
    // the first section really holds characters: its pixels are not all one colour
    const colours = await page.$eval('[data-screen] canvas', (c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height / 3).data;
      const seen = new Set<number>();
      // Four bytes a pixel, so this samples every seventh pixel and packs its RGB into one number:
      // 255, 0, 0 becomes 16711680. Alpha is ignored.
      for (let i = 0; i < d.length; i += 4 * 7) seen.add((d[i] << 16) | (d[i + 1] << 8) | d[i + 2]);
      return seen.size;
    });
    expect(colours).toBeGreaterThan(20);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('stays out of the production build', () => {
    // Without this, a missing build would pass the next check.
    expect(existsSync(resolve(root, 'dist/client/index.html'))).toBe(true);
    expect(existsSync(resolve(root, 'dist/client/gallery.html'))).toBe(false);
  });
});
