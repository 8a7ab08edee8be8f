// Watch a whole game as one player sees it: starts the real server (developer mode, a small time
// scale), opens the client in headless chromium, makes a party through the wardrobe, fills the
// seats with computer players, starts, and saves a screenshot at the start and the middle of every
// phase until the end. For looking at the scenes, not a test.
//
//   npx tsx scripts/playthrough.ts [--bots N] [--scale X] [--out DIR] [--phone | --landscape]
//                                  [--lang en|ja] [--role ROLE] [--max SECONDS]
//
// --phone is an upright phone whose picture is turned; --landscape a phone held sideways
// (844 × 390, touch, three device pixels to a CSS pixel), the way most players hold it. --role
// starts new parties until the host is dealt that role (guest, trickster, guardian, ...).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';

const { values } = parseArgs({
  options: {
    bots: { type: 'string', default: '5' },
    scale: { type: 'string', default: '0.25' },
    out: { type: 'string', default: resolve(import.meta.dirname, '../test-results/playthrough') },
    phone: { type: 'boolean', default: false },
    landscape: { type: 'boolean', default: false },
    lang: { type: 'string', default: 'en' },
    role: { type: 'string' },
    max: { type: 'string', default: '600' },
  },
});
const bots = Math.max(3, Math.min(9, Number(values.bots)));
const scale = Number(values.scale);
const out = resolve(values.out);
mkdirSync(out, { recursive: true });

// Developer mode lets the host skip any phase; it is read when the server's modules load.
process.env.HUSHBURY_DEV = '1';
const { startServer } = await import('../server/start.js');
const { launchChromium } = await import('./chromium.js');
const { DESKTOP, Friend, hostParty, LANDSCAPE, LOBBY_START, PHONE } = await import('../e2e/friend.js');

const server = await startServer({ port: 0, host: '127.0.0.1', timeScale: scale, quiet: true });
const browser = await launchChromium();
const opts = values.landscape ? LANDSCAPE : values.phone ? PHONE : DESKTOP;

/** A new device in a new party, started; with --role, tried again until the host has that role. */
async function start(): Promise<{ page: Page; me: InstanceType<typeof Friend> }> {
  for (let tries = 1; ; tries++) {
    const context = await browser.newContext(opts);
    // the language the device chose on an earlier visit
    await context.addInitScript((lang) => localStorage.setItem('lang', lang), values.lang);
    const page = await context.newPage();
    const me = new Friend(page, opts, out);
    await hostParty(me, `http://127.0.0.1:${server.port}/`, bots);
    await me.shot('00-lobby');
    await me.tap(...LOBBY_START);
    const first = await me.last('game', (m) => (m.me as { role?: string } | undefined)?.role !== undefined);
    const role = (first.me as { role: string }).role;
    if (!values.role || role === values.role || tries >= 30) {
      console.log(`the host is a ${role}`);
      return { page, me };
    }
    await context.close();
  }
}
const { page, me } = await start();

const end = Date.now() + Number(values.max) * 1000;
let key = '';
let shots = 0;
while (Date.now() < end) {
  const v = await me.next('game', () => true, end - Date.now()).catch(() => null);
  if (!v) break;
  const k = `${v.phase}:${v.night}`;
  if (k === key) continue;
  key = k;
  const name = `${String(++shots).padStart(2, '0')}-n${v.night}-${v.phase}`;
  await me.shot(`${name}-a`);
  const half = Math.min(((v.ms as number) ?? 0) / 2, 8000);
  await page.waitForTimeout(half);
  if (me.recv.at(-1)?.t !== 'game' || `${me.recv.at(-1)?.phase}:${me.recv.at(-1)?.night}` === key)
    await me.shot(`${name}-b`);
  console.log(`${name}  (${me.errors.length} page errors so far)`);
  if (v.phase === 'end') break;
}
if (me.recv.at(-1)?.phase === 'end' || key.startsWith('end')) {
  // every page of the recap, then the awards once they have all come in
  await me.tap(83, 255);
  let last: Buffer | null = null;
  for (let i = 1; i <= 16; i++) {
    await me.frame();
    // the page's head, with its page number, changes with each page and stands still otherwise
    const vp = page.viewportSize() ?? { width: 960, height: 540 };
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: vp.width, height: vp.height / 12 } });
    if (last?.equals(png)) break;
    last = png;
    await me.shot(`${String(++shots).padStart(2, '0')}-recap-${i}`);
    await me.tap(350, 10);
  }
  await me.tap(435, 10);
  await me.tap(240, 255);
  await page.waitForTimeout(6000);
  await me.shot(`${String(++shots).padStart(2, '0')}-awards`);
}
if (me.errors.length > 0) console.log('page errors:\n', me.errors.join('\n'));
console.log(`screenshots in ${out}`);
await browser.close();
await server.close();
