// What a still screen costs a phone: the built client served by the real server, on a landscape
// phone page (device scale 3) in headless chromium with the CPU slowed four times, left alone for
// a while in a lobby where nobody moves and in a discussion where nobody moves (the other players
// are sockets that say nothing). Prints the share of the wall time the page's main thread was busy
// (Performance.getMetrics: all its tasks, and the script among them) and how many frames it drew.
// With `--base DIR` the same is measured, in turns, on another build's client (DIR/dist/client,
// say the main branch's), so that both figures come from one run of a shared machine.
// Options: --secs N (60) seconds measured in each scene, --rounds N (1); --trace also records a
// trace of each measurement and prints the page's main-thread events that took the most time.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { Friend, LANDSCAPE, WARD_GO, WARD_NAME } from '../e2e/friend.js';
import { WsClient } from '../e2e/wsclient.js';
import { launchChromium } from '../scripts/chromium.js';
import { type RunningServer, startServer } from '../server/start.js';
import { COUNT_FRAMES } from './lib/first-frame.js';
import { answerHelp, flag } from './lib/flags.js';

answerHelp(import.meta.url);

const SECS = flag('secs', 60);
const TRACE = process.argv.includes('--trace');
const ROUNDS = flag('rounds', 1);
const baseAt = process.argv.indexOf('--base');
const root = resolve(import.meta.dirname, '..');
const builds: { name: string; dir: string }[] = [{ name: 'this build', dir: resolve(root, 'dist/client') }];
if (baseAt >= 0) builds.push({ name: 'base', dir: resolve(process.argv[baseAt + 1], 'dist/client') });
for (const b of builds)
  if (!existsSync(resolve(b.dir, 'index.html'))) {
    console.error(`no built client in ${b.dir}: npm run build`);
    process.exit(2);
  }

interface Figures {
  busy: number;
  script: number;
  frames: number;
}

/** Busy shares of the main thread and frames drawn over `secs` seconds of the page left alone. */
async function measure(cdp: CDPSession, f: Friend): Promise<Figures> {
  await f.page.evaluate(() => {
    const w = globalThis as unknown as { __frames: number };
    w.__frames = 0;
  });
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = new Map(metrics.map((x: { name: string; value: number }) => [x.name, x.value]));
    return {
      at: m.get('Timestamp') ?? 0,
      task: m.get('TaskDuration') ?? 0,
      script: m.get('ScriptDuration') ?? 0,
    };
  };
  const events: TraceEvent[] = [];
  if (TRACE) {
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
      transferMode: 'ReportEvents',
    });
  }
  const a = await metric();
  await f.page.waitForTimeout(SECS * 1000);
  const b = await metric();
  if (TRACE) {
    const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
    await cdp.send('Tracing.end');
    await done;
    console.log(mainThreadTop(events, b.at - a.at));
  }
  const frames = await f.page.evaluate(() => (globalThis as unknown as { __frames: number }).__frames);
  const wall = b.at - a.at;
  return { busy: (b.task - a.task) / wall, script: (b.script - a.script) / wall, frames: frames / wall };
}

interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The main thread's events by name, their whole time (nested ones count in their parents too) per second. */
function mainThreadTop(events: TraceEvent[], wall: number): string {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const sums = new Map<string, [number, number]>();
  for (const e of events)
    if (e.tid === main?.tid && e.ph === 'X' && e.dur) {
      const s = sums.get(e.name) ?? [0, 0];
      sums.set(e.name, [s[0] + e.dur, s[1] + 1]);
    }
  return [...sums]
    .sort((x, y) => y[1][0] - x[1][0])
    .slice(0, 12)
    .map(
      ([n, [us, k]]) =>
        `    ${(us / 1000 / wall).toFixed(1).padStart(7)} ms/s ${(k / wall).toFixed(1).padStart(6)} /s  ${n}`,
    )
    .join('\n');
}

async function gameView(c: WsClient): Promise<{ phase: string }> {
  for (;;) {
    const m = (await c.nextAny()) as { t: string; phase?: string };
    if (m.t === 'game') return m as { phase: string };
  }
}

/** One party: the page joins a socket's party, sits still in the lobby, then in a discussion. */
async function run(browser: Browser, server: RunningServer): Promise<Record<string, Figures>> {
  const url = `http://127.0.0.1:${server.port}/`;
  const ws = `ws://127.0.0.1:${server.port}/ws`;
  const host = await WsClient.open(ws, { timeout: 30000 });
  const { welcome } = await host.create('Host');
  const guests = [];
  for (const name of ['Ann', 'Bo']) {
    const g = await WsClient.open(ws, { timeout: 30000 });
    await g.join(welcome.code, name);
    guests.push(g);
  }
  const context = await browser.newContext({ ...LANDSCAPE, locale: 'en-GB' });
  await context.addInitScript(COUNT_FRAMES);
  const page = await context.newPage();
  const f = new Friend(page, LANDSCAPE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${url}?party=${welcome.code}`);
  await f.tap(...WARD_NAME);
  await f.answer('Me');
  await f.tap(...WARD_GO);
  await f.last('party', (m) => (m.players as unknown[]).length === 4, 20000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // the scene change's fade and the first frames of the lobby
  await page.waitForTimeout(2000);
  const lobby = await measure(cdp, f);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  host.send({ t: 'start' });
  for (let v = await gameView(host); v.phase !== 'discuss'; v = await gameView(host))
    host.send({ t: 'skip' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // past the phase card
  await page.waitForTimeout(3000);
  const discuss = await measure(cdp, f);
  if (f.errors.length) console.log('page errors:', f.errors);
  await context.close();
  for (const c of [host, ...guests]) c.ws.close();
  return { 'still lobby': lobby, 'still discussion': discuss };
}

const browser = await launchChromium();
const servers = await Promise.all(
  builds.map((b) => startServer({ port: 0, host: '127.0.0.1', quiet: true, dev: true, root: b.dir })),
);
const all = builds.map((): Record<string, Figures[]> => ({}));
try {
  for (let r = 0; r < ROUNDS; r++)
    for (const [i] of builds.entries()) {
      const got = await run(browser, servers[i]);
      for (const [scene, fig] of Object.entries(got)) (all[i][scene] ??= []).push(fig);
    }
} finally {
  await browser.close();
  for (const s of servers) await s.close();
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
console.log(
  `idle: landscape phone page at device scale 3, CPU slowed 4x, ${SECS} s per scene, ${ROUNDS} round(s)`,
);
for (const [i, b] of builds.entries())
  for (const [scene, figs] of Object.entries(all[i]))
    console.log(
      `  ${b.name.padEnd(10)} ${scene.padEnd(17)} main thread busy ${pct(mean(figs.map((f) => f.busy))).padStart(7)}  script ${pct(mean(figs.map((f) => f.script))).padStart(7)}  frames drawn ${mean(
        figs.map((f) => f.frames),
      )
        .toFixed(1)
        .padStart(5)} /s`,
    );
if (builds.length > 1)
  for (const scene of Object.keys(all[0])) {
    const now = mean(all[0][scene].map((f) => f.busy));
    const was = mean(all[1][scene]?.map((f) => f.busy) ?? [Number.NaN]);
    console.log(`  ${scene}: busy this build / base = ${(now / was).toFixed(3)}`);
  }
