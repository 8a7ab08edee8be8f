import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsqr from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium.js';
import { startServer } from '../server/start.js';
import { DESKTOP, Friend, hostParty, LANDSCAPE, LOBBY_START, type Stage, stage } from './friend.js';

// How to play in the browser against the real server: opened from the title on a landscape phone
// and turned through every page by swipe and by tap; from the lobby; and from the menu during a
// game, which goes on under it with its countdown in sight. Then the stand-alone server's lobby
// QR code, read back from the screen.
const TIME_SCALE = 0.05;

// Points of the picture.
const TITLE_GUIDE = [240, 196] as const;
const LOBBY_GUIDE = [42, 255] as const;
const PREV = [40, 111] as const;
const NEXT = [440, 111] as const;
const BACK = [64, 253] as const;
const MENU = [465, 8] as const;
const SHOW_QR = [157, 10] as const;
/** The page counter under the picture, and the guide window's edge. */
const COUNTER = [200, 244, 80, 14] as const;
const EDGE = [15, 140] as const;
const LILAC = [207, 196, 255];
const PAGES = 12;

// The package is CommonJS with its function also under `default`; this takes it either way.
const jsQR = (jsqr as unknown as { default?: typeof jsqr.default }).default ?? jsqr.default;

let st: Stage;
beforeAll(async () => {
  st = await stage(TIME_SCALE, 'guide');
});
afterAll(async () => {
  await st?.close();
});

async function open(opts = DESKTOP): Promise<Friend> {
  const f = new Friend(await (await st.browser.newContext(opts)).newPage(), opts);
  await f.page.goto(st.url);
  await f.page.waitForFunction(() => document.querySelector('canvas') !== null);
  await f.frame();
  // past the title's fade, which would darken the guide's edge
  await f.page.waitForTimeout(400);
  return f;
}

const counter = (f: Friend) => f.region(...COUNTER).then((b) => b.toString('base64'));
const guideShown = async (f: Friend) => {
  const [r, g, b] = await f.pixel(...EDGE);
  return Math.abs(r - LILAC[0]) + Math.abs(g - LILAC[1]) + Math.abs(b - LILAC[2]) < 12;
};

describe('the guide', () => {
  it('opens from the title, turns every page by swipe and by tap, and goes back', async () => {
    const f = await open(LANDSCAPE);
    await f.tap(...TITLE_GUIDE);
    expect(await guideShown(f)).toBe(true);
    const seen = [await counter(f)];
    await f.shot('guide-phone-first');
    // a finger drawn leftwards shows the next page, up to the last
    for (let i = 1; i < PAGES; i++) {
      await f.swipe(380, 150, 200, 156);
      seen.push(await counter(f));
    }
    expect(new Set(seen).size).toBe(PAGES);
    await f.swipe(380, 150, 200, 156);
    expect(await counter(f)).toBe(seen[PAGES - 1]);
    await f.shot('guide-phone-last');
    // the arrow buttons, back to the first, through the same pages
    for (let i = PAGES - 2; i >= 0; i--) {
      await f.tap(...PREV);
      expect(await counter(f)).toBe(seen[i]);
    }
    // a tap on the right half of the picture, a swipe rightwards, and the ▶ button
    await f.tap(300, 110);
    expect(await counter(f)).toBe(seen[1]);
    await f.swipe(200, 150, 380, 150);
    expect(await counter(f)).toBe(seen[0]);
    await f.tap(...NEXT);
    expect(await counter(f)).toBe(seen[1]);
    await f.tap(...BACK);
    expect(await guideShown(f)).toBe(false);
    // the title again: its guide button opens the guide where it starts
    await f.tap(...TITLE_GUIDE);
    expect(await counter(f)).toBe(seen[0]);
    expect(f.errors).toEqual([]);
  });

  it('opens from the lobby and from the menu during a game, which runs on under it', async () => {
    const f = new Friend(await (await st.browser.newContext(DESKTOP)).newPage(), DESKTOP);
    await hostParty(f, st.url, 3);
    // past the lobby's fade, which would darken the guide's edge
    await f.page.waitForTimeout(400);
    await f.tap(...LOBBY_GUIDE);
    expect(await guideShown(f)).toBe(true);
    await f.shot('guide-lobby');
    await f.tap(...BACK);
    expect(await guideShown(f)).toBe(false);

    await f.tap(...LOBBY_START);
    await f.last('game');
    // past the scene change's fade, which darkens every colour on the screen
    await f.page.waitForTimeout(400);
    await f.tap(...MENU);
    // the host's menu in a game with three computer players: four settings, the guide, stop,
    // three removes and leave
    // (ten entries with a mouse: the window from y 4, rows 20 apart from 30 below its top)
    const rowY = 4 + 30 + 20 * 4;
    await f.tap(240, rowY + 8);
    expect(await guideShown(f)).toBe(true);
    const from = f.recv.length;
    const phases = () =>
      new Set(
        f.recv
          .slice(from)
          .filter((m) => m.t === 'game')
          .map((m) => `${m.phase}${m.night}`),
      );
    const bar = await f.region(0, 0, 480, 17);
    await f.shot('guide-over-game');
    // the game goes on: new phases arrive, the countdown in the top bar moves, the guide stays
    const end = Date.now() + 15_000;
    while (phases().size < 3 && Date.now() < end) await f.page.waitForTimeout(100);
    expect(phases().size).toBeGreaterThanOrEqual(3);
    expect(await guideShown(f)).toBe(true);
    expect((await f.region(0, 0, 480, 17)).equals(bar)).toBe(false);
    // a mouse drag turns the page too
    const first = await counter(f);
    await f.swipe(380, 150, 200, 150);
    expect(await counter(f)).not.toBe(first);
    // back to where the player was: the menu, over the running game; Escape there closes it
    await f.tap(...BACK);
    expect(await guideShown(f)).toBe(false);
    const [mx, my] = [146, rowY];
    expect(await f.pixel(mx + 2, my + 8)).toEqual(LILAC);
    await f.page.keyboard.press('Escape');
    await f.frame();
    expect(await f.pixel(mx + 2, my + 8)).not.toEqual(LILAC);
    // Escape closes an open guide rather than opening the menu
    await f.tap(...MENU);
    await f.tap(240, rowY + 8);
    await f.page.keyboard.press('Escape');
    await f.frame();
    expect(await guideShown(f)).toBe(false);
    expect(f.errors).toEqual([]);
  });
});

describe('the stand-alone lobby', () => {
  it('shows a QR code that reads as the network address with the party code', async () => {
    const root = mkdtempSync(join(tmpdir(), 'hushbury-qr-'));
    cpSync(resolve(import.meta.dirname, '../dist/client'), root, { recursive: true });
    // listening on loopback only, as every test server does; the invite names the address that
    // this computer's network would give (never opened here)
    const lan = 'http://192.168.1.20:8080';
    const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, root, inviteBase: lan });
    const browser = await launchChromium();
    try {
      const f = new Friend(await (await browser.newContext(LANDSCAPE)).newPage(), LANDSCAPE);
      await hostParty(f, `http://127.0.0.1:${server.port}/`, 0);
      const party = await f.last('party');
      const want = `${lan}/?party=${party.code}`;
      expect((party.local as { url: string }).url).toBe(want);
      await f.tap(...SHOW_QR);
      await f.shot('lobby-qr');
      const png = await f.page.screenshot();
      const img = await loadImage(png);
      const cv = createCanvas(img.width, img.height);
      const c = cv.getContext('2d');
      c.drawImage(img, 0, 0);
      const data = c.getImageData(0, 0, img.width, img.height);
      expect(jsQR(new Uint8ClampedArray(data.data), img.width, img.height)?.data).toBe(want);
      expect(f.errors).toEqual([]);
    } finally {
      await browser.close();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
