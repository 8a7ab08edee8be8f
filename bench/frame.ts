// Frame cost of the busiest picture: the house at night with ten walking characters, drawings,
// name tags, bubbles and darkness, on a landscape phone page (device scale 3) in headless chromium, at full speed and with the CPU slowed
// four times to stand for a phone. Prints the script time per frame and the heap growth.
// With PROFILE=1 it also records a CPU profile of one slowed run and prints where the time went
// (the TOP busiest functions, 22 unless given).
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { answerHelp } from './lib/flags.js';

answerHelp(import.meta.url);

const root = resolve(import.meta.dirname, '..');
// FRAMES and ROUNDS may be lowered for a quick look while trying something
const FRAMES = Number(process.env.FRAMES ?? 1000);
const WARM = 200;
const ROUNDS = Number(process.env.ROUNDS ?? 2);
const PROFILE = process.env.PROFILE === '1';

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

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** One slowed run under the sampling profiler: self time and total time of the busiest functions. */
async function profile(cdp: CDPSession, page: Page): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.evaluate((n) => window.bench.run(n), FRAMES);
  const { profile: p } = await cdp.send('Profiler.stop');
  const nodes = new Map<number, Node>(p.nodes.map((n: Node) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes as Node[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: Node): string => {
    const f = n.callFrame;
    const file = f.url.split('/').pop()?.split('?')[0] ?? '';
    return `${f.functionName || '(anonymous)'} ${file}${file ? `:${f.lineNumber + 1}` : ''}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const dts = p.timeDeltas ?? [];
  (p.samples ?? []).forEach((id: number, i: number) => {
    const dt = (dts[i + 1] ?? 0) / 1000;
    const leaf = nodes.get(id)!;
    // a canvas call is named with its caller, so that one busy drawImage can be told from another
    const up = parent.get(id);
    const key =
      leaf.callFrame.url || up === undefined ? name(leaf) : `${name(leaf)} < ${name(nodes.get(up)!)}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    // each function counts once per sample however deep it recurses
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const k = name(nodes.get(n)!);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.TOP ?? 22))
      .map(([k, v]) => `    ${(v / FRAMES).toFixed(3).padStart(7)} ms  ${k}`);
  console.log(`profile, CPU slowed 4x, ms per frame; self:\n${top(self).join('\n')}`);
  console.log(`  total:\n${top(total).join('\n')}`);
}

try {
  const page = await browser.newPage({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 3 });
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

  // The script time is what the frame itself spends; the browser paints the screen's surfaces
  // later, when it shows the page, so the finished time also reads a pixel back from each surface
  // shown at the end of each frame to count that painting in. (Laying the surfaces together and
  // scaling them is the compositor's work, off the page's thread, and counts in neither.) The speeds and the two ways take turns, so that a busy moment of
  // the machine does not fall on one of them alone.
  const runs = [
    { name: 'full speed', rate: 1, finish: false },
    { name: 'CPU slowed 4x', rate: 4, finish: false },
    { name: 'full speed, finished', rate: 1, finish: true },
    { name: 'slowed 4x, finished', rate: 4, finish: true },
  ];
  const times = runs.map((): number[] => []);
  const gaps = runs.map((): number[] => []);
  const redrawn = runs.map((): number[] => []);
  const grow = runs.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++)
    for (const [i, r] of runs.entries()) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: r.rate });
      await page.evaluate(([n, f]) => window.bench.run(n, f), [WARM, r.finish] as const);
      const before = await heap();
      const got = await page.evaluate(([n, f]) => window.bench.run(n, f), [FRAMES, r.finish] as const);
      times[i].push(...got.times);
      gaps[i].push(...got.gaps);
      // a build from before surfaces were kept has no count: all of them are drawn every frame
      if (got.redrawn !== undefined) redrawn[i].push(got.redrawn);
      grow[i].push(((await heap()) - before) / 1024 / (FRAMES / 1000));
    }
  const results: Record<
    string,
    { median: number; p95: number; max: number; growKB: number; gap50: number; gap95: number; late: number }
  > = {};
  for (const [i, r] of runs.entries())
    results[r.name] = {
      median: pct(times[i], 0.5),
      p95: pct(times[i], 0.95),
      max: Math.max(...times[i]),
      growKB: grow[i].reduce((a, b) => a + b, 0) / ROUNDS,
      gap50: pct(gaps[i], 0.5),
      gap95: pct(gaps[i], 0.95),
      late: gaps[i].filter((g) => g > 20).length / Math.max(1, gaps[i].length),
    };
  if (PROFILE) await profile(cdp, page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (errors.length) console.log('page errors:', errors);
  const kept = redrawn.flat();
  if (kept.length)
    console.log(
      `canvas pixels drawn again per frame: ${(kept.reduce((a, b) => a + b, 0) / kept.length / 1e6).toFixed(2)} million`,
    );
  console.log(
    `frame: house at night, 10 walking characters, drawings, tags, darkness; ${ROUNDS} rounds of ${FRAMES} frames at each speed`,
  );
  for (const [name, r] of Object.entries(results))
    console.log(
      `  ${name.padEnd(21)} median ${r.median.toFixed(2)} ms  p95 ${r.p95.toFixed(2)} ms  max ${r.max.toFixed(2)} ms  heap ${r.growKB >= 0 ? '+' : ''}${r.growKB.toFixed(1)} KiB per 1000 frames; frame interval median ${r.gap50.toFixed(1)} ms p95 ${r.gap95.toFixed(1)} ms, ${(100 * r.late).toFixed(1)} % of refreshes missed`,
    );
  const slow = results['CPU slowed 4x'];
  console.log(`  slowed p95 against a 4 ms budget: ${(slow.p95 / 4).toFixed(2)}x`);
  const done = results['slowed 4x, finished'];
  console.log(`  slowed and finished p95 against a 4 ms budget: ${(done.p95 / 4).toFixed(2)}x`);
} finally {
  await browser.close();
  await vite.close();
}
