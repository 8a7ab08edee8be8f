// Screenshots of the picture as the browser shows it, for comparing two versions of the drawing
// code pixel by pixel: every gallery section, the night house of the frame benchmark, and the
// built client's title on a desktop, a phone held sideways and a phone held upright. The clock is
// stopped and the random source seeded, so the same code gives the same pictures.
//
//   npx tsx scripts/screens.ts shoot DIR        (the built client must be there: npm run build)
//   npx tsx scripts/screens.ts compare DIR_A DIR_B [--tolerance N]
//
// compare prints, for every picture, how many pixels differ and by how much at most (0 to 255 in
// any channel); pixels that differ by no more than the tolerance (default 0) count as equal.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { createServer as createVite } from 'vite';
import { launchChromium } from './chromium.js';

const root = resolve(import.meta.dirname, '..');

// The page's clock stands still, but for its first `moving` display refreshes, which each move it
// on by a sixtieth of a second (so that a scene's fade-in can end); its random source repeats.
const still = (moving: number) => `(() => {
  let t = 1000;
  let n = 0;
  performance.now = () => t;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((ts) => {
    if (n++ < ${moving}) t += 1000 / 60;
    cb(ts);
  });
  let seed = 12345;
  Math.random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
})();`;

// a string, since the compiler would give a named function inside a helper it leaves out
const frames = (page: Page, n: number) =>
  page.evaluate(`new Promise((ok) => {
    let left = ${n};
    const step = () => (--left <= 0 ? ok() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  })`);

async function open(browser: Browser, url: string, opts: BrowserContextOptions, moving = 0): Promise<Page> {
  const context = await browser.newContext(opts);
  await context.addInitScript(still(moving));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('close', () => {
    if (errors.length) console.log(`page errors on ${url}:`, errors);
  });
  await page.goto(url);
  return page;
}

async function shoot(out: string): Promise<void> {
  if (!existsSync(resolve(root, 'dist/client/index.html')))
    throw new Error('build the client first: npm run build');
  mkdirSync(out, { recursive: true });
  const vite = await createVite({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  const dev = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  const { startServer } = await import('../server/start.js');
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true });
  const browser = await launchChromium();
  try {
    // the gallery: one picture per section
    const g = await open(browser, `${dev}/gallery.html`, { viewport: { width: 1100, height: 800 } });
    await g.waitForFunction(
      () => {
        const all = [...document.querySelectorAll<HTMLElement>('[data-painted]')];
        return all.length > 0 && all.every((c) => c.dataset.painted === '1');
      },
      null,
      { timeout: 30000 },
    );
    await frames(g, 10);
    const sections = await g.$$('section');
    for (const [i, s] of sections.entries())
      await s.screenshot({ path: join(out, `gallery-${String(i).padStart(2, '0')}.png`) });
    await g.context().close();

    // the night house with ten walking characters, after a few seconds of walking, at 1.5 device
    // pixels per logical pixel so that the 1440-pixel screen is shown one to one
    const b = await open(browser, `${dev}/gallery/bench.html`, {
      viewport: { width: 1000, height: 600 },
      deviceScaleFactor: 1.5,
    });
    await b.waitForFunction(() => 'bench' in window);
    await b.evaluate(() => window.bench.ready);
    for (const [n, name] of [
      [1, 'night-0001'],
      [239, 'night-0240'],
      [360, 'night-0600'],
    ] as const) {
      await b.evaluate((n) => window.bench.run(n), n);
      await b.screenshot({ path: join(out, `${name}.png`), clip: { x: 0, y: 0, width: 960, height: 540 } });
    }
    await b.context().close();

    // the built client's title scene, as a player first sees it
    const url = `http://127.0.0.1:${server.port}/`;
    for (const [name, opts] of [
      ['title-desktop', { viewport: { width: 1280, height: 720 } }],
      [
        'title-phone',
        { viewport: { width: 844, height: 390 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true },
      ],
      [
        'title-upright',
        { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true },
      ],
    ] as const) {
      const p = await open(browser, url, opts, 90);
      await p.waitForFunction(() => document.querySelector('canvas') !== null);
      await p.waitForLoadState('networkidle');
      await frames(p, 120);
      await p.screenshot({ path: join(out, `${name}.png`) });
      await p.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
    await vite.close();
  }
  console.log(`screenshots in ${out}`);
}

async function compare(a: string, b: string, tolerance: number): Promise<boolean> {
  const names = readdirSync(a).filter((f) => f.endsWith('.png'));
  let same = true;
  for (const name of names) {
    const pb = join(b, name);
    if (!existsSync(pb)) {
      console.log(`${name}: missing in ${b}`);
      same = false;
      continue;
    }
    const [ia, ib] = await Promise.all([loadImage(readFileSync(join(a, name))), loadImage(readFileSync(pb))]);
    if (ia.width !== ib.width || ia.height !== ib.height) {
      console.log(`${name}: ${ia.width}×${ia.height} against ${ib.width}×${ib.height}`);
      same = false;
      continue;
    }
    const read = (img: typeof ia) => {
      const c = createCanvas(img.width, img.height);
      const x = c.getContext('2d');
      x.drawImage(img, 0, 0);
      return x.getImageData(0, 0, img.width, img.height).data;
    };
    const da = read(ia);
    const db = read(ib);
    let differ = 0;
    let over = 0;
    let max = 0;
    for (let i = 0; i < da.length; i += 4) {
      const d = Math.max(
        Math.abs(da[i] - db[i]),
        Math.abs(da[i + 1] - db[i + 1]),
        Math.abs(da[i + 2] - db[i + 2]),
        Math.abs(da[i + 3] - db[i + 3]),
      );
      if (d > 0) differ++;
      if (d > tolerance) over++;
      if (d > max) max = d;
    }
    if (over > 0) same = false;
    const pixels = da.length / 4;
    console.log(
      `${name.padEnd(20)} ${over === 0 ? 'same' : 'DIFFERENT'}  ${differ} of ${pixels} pixels differ (${((100 * differ) / pixels).toFixed(3)} %), ${over} by more than ${tolerance}, at most by ${max}`,
    );
  }
  return same;
}

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { tolerance: { type: 'string', default: '0' } },
});
const [cmd, ...dirs] = positionals;
if (cmd === 'shoot' && dirs.length === 1) await shoot(resolve(dirs[0]));
else if (cmd === 'compare' && dirs.length === 2)
  process.exit((await compare(resolve(dirs[0]), resolve(dirs[1]), Number(values.tolerance))) ? 0 : 1);
else {
  console.error('usage: tsx scripts/screens.ts shoot DIR | compare DIR_A DIR_B [--tolerance N]');
  process.exit(2);
}
