// What a phone downloads to open the game, and how soon it draws: the built client served by the
// real server, opened in headless chromium (desktop and an upright phone with the CPU slowed four
// times), for a device set to English and one set to Japanese. Prints the bytes transferred by
// kind and the time from navigation to the first frame drawn on the screen, median over several
// cold loads.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.js';
import { startServer } from '../server/start.js';
import { FIRST_FRAME } from './lib/first-frame.js';
import { answerHelp } from './lib/flags.js';

answerHelp(import.meta.url);

const LOADS = 7;
const root = resolve(import.meta.dirname, '..');
if (!existsSync(resolve(root, 'dist/client/index.html'))) {
  console.error('build the client first: npm run build');
  process.exit(2);
}

const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true });
const url = `http://127.0.0.1:${server.port}/`;
const browser = await launchChromium();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function load(opts: BrowserContextOptions, throttle: number) {
  const context = await browser.newContext(opts);
  await context.addInitScript(FIRST_FRAME);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const kinds = new Map<string, string>();
  const bytes: Record<string, number> = {};
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other';
    bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength;
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (globalThis as { __firstFrame?: number }).__firstFrame !== undefined,
    null,
    {
      timeout: 30000,
    },
  );
  // Fonts arrive after the first frame when the page asks for them; let them finish.
  await page.waitForLoadState('networkidle');
  const first = await page.evaluate(() => (globalThis as unknown as { __firstFrame: number }).__firstFrame);
  await context.close();
  return { first, bytes };
}

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 };
for (const [name, opts, throttle] of [
  ['desktop', { viewport: { width: 1280, height: 720 } }, 1],
  ['phone, CPU slowed 4x', PHONE, 4],
] as const) {
  for (const locale of ['en-GB', 'ja-JP']) {
    const runs = [];
    for (let i = 0; i < LOADS; i++) runs.push(await load({ ...opts, locale }, throttle));
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const b = runs[0].bytes;
    const total = Object.values(b).reduce((s, n) => s + n, 0);
    console.log(`${name}, ${locale}:`);
    console.log(
      `  transferred: ${Object.entries(b)
        .map(([k, n]) => `${k} ${kb(n)}`)
        .join(', ')}; total ${kb(total)}`,
    );
    console.log(
      `  navigation to first frame: median ${median(runs.map((r) => r.first)).toFixed(0)} ms over ${LOADS} cold loads (min ${Math.min(...runs.map((r) => r.first)).toFixed(0)}, max ${Math.max(...runs.map((r) => r.first)).toFixed(0)})`,
    );
  }
}

await browser.close();
await server.close();
