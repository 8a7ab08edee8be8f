import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_FRAME } from '../bench/lib/first-frame.js';
import { DESKTOP, Friend, type Stage, stage, TITLE_CREATE, WARD_NAME } from './friend.js';

// What a new player's browser fetches: the built client as the server sends it, on a device set
// to English and one set to Japanese.
let st: Stage;
beforeAll(async () => {
  st = await stage(1, 'first-load');
});
afterAll(async () => {
  await st?.close();
});

const WHOLE = /dotgothic16-japanese-400-normal/;
const CUT = /dotgothic16-japanese-cut/;

type Heads = Map<string, Record<string, string>>;

/** Opens the game on a device set to `locale`; `heads` gets each response's headers by path. */
async function open(locale: string, heads: Heads = new Map()): Promise<{ me: Friend; page: Page }> {
  const context = await st.browser.newContext({ ...DESKTOP, locale });
  await context.addInitScript(FIRST_FRAME);
  const page = await context.newPage();
  const me = new Friend(page, DESKTOP);
  page.on('response', (r) => heads.set(new URL(r.url()).pathname, r.headers()));
  await page.goto(st.url);
  await page.waitForFunction(() => (globalThis as { __firstFrame?: number }).__firstFrame !== undefined);
  await page.waitForLoadState('networkidle');
  return { me, page };
}

/** The fonts the page asked for, each with whether it was asked for before the first frame. */
function fonts(page: Page): Promise<{ name: string; early: boolean }[]> {
  return page.evaluate(() => {
    const first = (globalThis as unknown as { __firstFrame: number }).__firstFrame;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.woff2'))
      .map((e) => ({ name: e.name, early: e.startTime < first }));
  });
}

describe('the first load', () => {
  it('sends the page and script compressed, keeps the hashed files a year, and only the cut Japanese face before an English first frame', async () => {
    const heads: Heads = new Map();
    const { me, page } = await open('en-GB', heads);
    const html = heads.get('/');
    const script = [...heads].find(([path]) => path.endsWith('.js'))?.[1];
    expect(html?.['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(html?.['cache-control']).toBe('no-cache');
    expect(script?.['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(script?.['cache-control']).toBe('public, max-age=31536000, immutable');
    const got = await fonts(page);
    expect(got.some((f) => f.early && /latin/.test(f.name))).toBe(true);
    // The title's language button is written in Japanese, so the cut face is part of every start.
    expect(got.some((f) => f.early && CUT.test(f.name))).toBe(true);
    expect(got.filter((f) => WHOLE.test(f.name))).toEqual([]);
    expect(me.errors).toEqual([]);
    await page.context().close();
  });

  it('gives a device set to Japanese the cut Japanese face before the first frame, and not the whole face', async () => {
    const { me, page } = await open('ja-JP');
    const got = await fonts(page);
    expect(got.some((f) => CUT.test(f.name) && f.early)).toBe(true);
    expect(got.filter((f) => WHOLE.test(f.name))).toEqual([]);
    expect(me.errors).toEqual([]);
    await page.context().close();
  });

  it('fetches the whole Japanese face once a name needs a character outside the cut', async () => {
    const { me, page } = await open('en-GB');
    const whole = page.waitForRequest(WHOLE, { timeout: 10000 });
    await me.tap(...TITLE_CREATE);
    await me.tap(...WARD_NAME);
    await me.answer('鬱くま');
    await whole;
    await page.waitForLoadState('networkidle');
    await me.shot('first-load-kanji-name');
    expect(me.errors).toEqual([]);
    await page.context().close();
  });
});
