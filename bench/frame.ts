// Frame cost of the busiest picture: the house at night with ten walking characters, drawings,
// name tags, bubbles and darkness, in headless chromium, at full speed and with the CPU slowed
// four times to stand for a phone. Prints the script time per frame and the heap growth.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const FRAMES = 1000;
const WARM = 200;
const ROUNDS = 2;

const vite = await createServer({
  configFile: resolve(root, 'vite.config.ts'),
  logLevel: 'error',
  server: { port: 0, host: '127.0.0.1', hmr: false },
});
await vite.listen();
const port = (vite.httpServer!.address() as AddressInfo).port;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 600 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`http://127.0.0.1:${port}/gallery/bench.html`);
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate(() => window.bench.ready);
  const cdp = await page.context().newCDPSession(page);
  const heap = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  // the two speeds take turns, so a busy moment of the machine does not fall on one of them alone
  const times: Record<number, number[]> = { 1: [], 4: [] };
  const grow: Record<number, number[]> = { 1: [], 4: [] };
  for (let round = 0; round < ROUNDS; round++)
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.evaluate((n) => window.bench.run(n), WARM);
      const before = await heap();
      times[rate].push(...(await page.evaluate((n) => window.bench.run(n), FRAMES)));
      grow[rate].push(((await heap()) - before) / 1024 / (FRAMES / 1000));
    }
  const results: Record<string, { median: number; p95: number; max: number; growKB: number }> = {};
  for (const rate of [1, 4])
    results[rate === 1 ? 'full speed' : 'CPU slowed 4x'] = {
      median: pct(times[rate], 0.5),
      p95: pct(times[rate], 0.95),
      max: Math.max(...times[rate]),
      growKB: grow[rate].reduce((a, b) => a + b, 0) / ROUNDS,
    };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (errors.length) console.log('page errors:', errors);
  console.log(
    `frame: house at night, 10 walking characters, drawings, tags, darkness; ${ROUNDS} rounds of ${FRAMES} frames at each speed`,
  );
  for (const [name, r] of Object.entries(results))
    console.log(
      `  ${name.padEnd(14)} median ${r.median.toFixed(2)} ms  p95 ${r.p95.toFixed(2)} ms  max ${r.max.toFixed(2)} ms  heap ${r.growKB >= 0 ? '+' : ''}${r.growKB.toFixed(1)} KiB per 1000 frames`,
    );
  const slow = results['CPU slowed 4x'];
  console.log(`  slowed p95 against a 4 ms budget: ${(slow.p95 / 4).toFixed(2)}x`);
} finally {
  await browser.close();
  await vite.close();
}
