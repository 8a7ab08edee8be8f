// Watchers in headless chromium against the real server: a friend who comes late opens the invite,
// is offered to watch, watches the game to its end and plays the next one; the room's TV at
// 1920 × 1080 shows the lobby with the invite's QR code and every phase of the game.
import { mkdirSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WatchView } from '../shared/view.js';
import {
  DESKTOP,
  Friend,
  hostParty,
  LANDSCAPE,
  type Msg,
  type Stage,
  stage,
  WARD_GO,
  WARD_NAME,
} from './friend.js';
import { WsClient } from './wsclient.js';

const SHOTS = '/work/notes/shots/watch';
const OFFER_WATCH = [182, 159] as const;
const LOBBY_SEAT = [240, 253] as const;

let S: Stage;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  S = await stage(0.04, 'watch');
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await S?.close();
});

async function page(opts: typeof LANDSCAPE, url: string): Promise<Friend> {
  const context = await S.browser.newContext(opts);
  contexts.push(context);
  const f = new Friend(await context.newPage(), opts, SHOTS);
  await f.page.goto(url);
  await f.page.waitForFunction(() => document.querySelector('canvas') !== null);
  await f.frame();
  return f;
}

/** A host on a scripted device with four computer players; gives the host and the code. */
async function hostWithBots(
  from: string,
  bots = 4,
): Promise<{ host: WsClient; code: string; keep: NodeJS.Timeout }> {
  const host = await WsClient.open(`ws://127.0.0.1:${S.server.port}/ws`, { from, timeout: 60000 });
  const { welcome } = await host.create('Hana');
  const keep = setInterval(() => host.send({ t: 'ping' }), 3000);
  for (let i = 0; i < bots; i++) {
    host.send({ t: 'addBot' });
    await host.seekParty((p) => p.players.length === i + 2);
  }
  return { host, code: welcome.code, keep };
}

const watchViews = (f: Friend): WatchView[] =>
  f.recv.filter((m) => m.t === 'watch') as unknown as WatchView[];

describe('watching', () => {
  it('a late friend watches the game to its end, then plays the next one', async () => {
    const { host, code, keep } = await hostWithBots('127.0.0.71');
    try {
      host.send({ t: 'start' });
      await host.seek('game');
      const late = await page(LANDSCAPE, `${S.url}?party=${code}`);
      // The invite names a party whose game runs: watching is offered instead of a refusal.
      await late.last('checked', (m) => m.reason === 'started');
      await late.shot('phone-offer');
      await late.tap(...OFFER_WATCH);
      await late.tap(...WARD_NAME);
      await late.answer('Kiko');
      await late.tap(...WARD_GO);
      const watching = await late.last('watching');
      expect(watching).toMatchObject({ code, tv: false });
      await late.last('watch');
      await late.shot('phone-watching');
      const end = await late.last('watch', (m) => m.phase === 'end', 90000);
      expect(end.end).toBeTruthy();
      await late.shot('phone-end');
      // Never a player's view, never a seat in this game.
      expect(late.recv.some((m) => m.t === 'game')).toBe(false);
      const party = (await host.seek('party')) as unknown as Msg;
      expect((party.players as { name: string }[]).some((p) => p.name === 'Kiko')).toBe(false);
      // Back in the lobby the watcher gets a seat, with the character made in the wardrobe.
      host.send({ t: 'again' });
      const welcome = await late.last('welcome');
      const lobby = await late.last(
        'party',
        (m) => m.phase === 'lobby' && (m.players as unknown[]).length === 6,
      );
      expect((lobby.players as { id: string; name: string }[]).find((p) => p.id === welcome.id)?.name).toBe(
        'Kiko',
      );
      await late.shot('phone-seated');
      host.send({ t: 'start' });
      const view = await late.last('game');
      expect(view.you).toBe(welcome.id);
      expect(late.errors).toEqual([]);
    } finally {
      clearInterval(keep);
      host.close();
    }
  }, 180000);

  it('the TV at 1920 × 1080 shows the invite QR code in the lobby and every phase, keeping every secret', async () => {
    const { host, code, keep } = await hostWithBots('127.0.0.72');
    try {
      const tv = await page({ viewport: { width: 1920, height: 1080 } }, `${S.url}?watch=${code}`);
      await tv.last('watching', (m) => m.tv === true);
      await tv.frame();
      await tv.shot('tv-lobby');
      // Largest whole scale: 4 screen pixels a pixel, and the QR code's quiet zone white in its corner.
      const shown = await tv.page.evaluate(() => {
        const r = (document.querySelector('[data-screen]') as HTMLElement).getBoundingClientRect();
        return [r.width, r.height];
      });
      expect(shown).toEqual([1920, 1080]);
      const corner = await tv.pixel(474 - 2, 26);
      expect(corner).toEqual([255, 255, 255]);
      // A friend watching on a phone cheers: the crowd row shows it on the TV, under the house.
      const fan = await WsClient.open(`ws://127.0.0.1:${S.server.port}/ws`, { from: '127.0.0.73' });
      fan.send({ t: 'watch', code, name: 'Fan', look: {}, tv: false });
      await fan.seek('watching');
      host.send({ t: 'start' });
      const phases = new Set<string>();
      let cheered = false;
      const deadline = Date.now() + 120000;
      while (Date.now() < deadline) {
        const v = watchViews(tv).at(-1);
        if (v && !phases.has(`${v.phase}`)) {
          phases.add(v.phase);
          await tv.shot(`tv-${v.phase}`);
        }
        if (v?.phase === 'discuss' && !cheered) {
          cheered = true;
          fan.send({ t: 'emote', e: '😂' });
          await tv.last('cheer');
          fan.send({ t: 'emote', e: '💖' });
          await tv.shot('tv-cheer');
        }
        if (v?.phase === 'end') break;
        await tv.page.waitForTimeout(40);
      }
      expect([...phases].sort()).toEqual(
        ['discuss', 'end', 'lights', 'morning', 'play', 'reveal', 'roles', 'sneak', 'vote'].sort(),
      );
      // No player's view and no seat ever reached the TV.
      expect(tv.recv.some((m) => m.t === 'game' || m.t === 'welcome')).toBe(false);
      for (const v of watchViews(tv)) {
        expect(Object.keys(v)).not.toContain('me');
        expect(Object.keys(v)).not.toContain('lights');
      }
      // Between games: the invite again, in its corner.
      await tv.shot('tv-end');
      expect(await tv.pixel(474 - 2, 26)).toEqual([255, 255, 255]);
      host.send({ t: 'again' });
      await tv.last('party', (m) => m.phase === 'lobby');
      expect(tv.recv.some((m) => m.t === 'welcome')).toBe(false);
      expect(tv.errors).toEqual([]);
      fan.close();
    } finally {
      clearInterval(keep);
      host.close();
    }
  }, 180000);

  it("the lobby menu shows the TV card: the shared screen's address and its QR code", async () => {
    const context = await S.browser.newContext(DESKTOP);
    contexts.push(context);
    const host = new Friend(await context.newPage(), DESKTOP, SHOTS);
    await hostParty(host, S.url, 0, 'Hana');
    const code = (await host.last('party')).code as string;
    await host.tap(465, 10);
    // Eight entries in one column, 20 apart from y 54: the seventh is the TV.
    await host.tap(240, 182);
    await host.shot('lobby-tv-card');
    // The card's white square, and its address naming the party.
    expect(await host.pixel(128, 90)).toEqual([255, 255, 255]);
    const url = await host.page.evaluate(() => location.origin);
    const tv = await page({ viewport: { width: 1920, height: 1080 } }, `${url}/?watch=${code}`);
    await tv.last('watching');
    await host.last('party', (m) => Array.isArray(m.watchers) && m.watchers.length === 1);
    expect(host.errors).toEqual([]);
  }, 60000);

  it('with every seat taken the watcher keeps watching in the lobby, and takes a freed seat with one tap', async () => {
    const { host, code, keep } = await hostWithBots('127.0.0.74', 9);
    try {
      host.send({ t: 'start' });
      await host.seek('game');
      const late = await page(LANDSCAPE, `${S.url}?party=${code}`);
      await late.last('checked', (m) => m.reason === 'started');
      await late.tap(...OFFER_WATCH);
      await late.tap(...WARD_NAME);
      await late.answer('Rin');
      await late.tap(...WARD_GO);
      await late.last('watch', (m) => m.phase === 'end', 120000);
      host.send({ t: 'again' });
      const full = await late.last('party', (m) => m.phase === 'lobby');
      expect((full.players as unknown[]).length).toBe(10);
      await late.shot('phone-lobby-full');
      const bot = (full.players as { id: string; bot?: true }[]).find((p) => p.bot);
      host.send({ t: 'kick', id: bot?.id ?? '' });
      await late.last('party', (m) => m.phase === 'lobby' && (m.players as unknown[]).length === 9);
      await late.frame();
      await late.shot('phone-lobby-seat');
      await late.tap(...LOBBY_SEAT);
      const welcome = await late.last('welcome');
      const seated = await late.last('party', (m) =>
        (m.players as { id: string }[]).some((p) => p.id === welcome.id),
      );
      expect((seated.players as { id: string; name: string }[]).find((p) => p.id === welcome.id)?.name).toBe(
        'Rin',
      );
      expect(late.errors).toEqual([]);
    } finally {
      clearInterval(keep);
      host.close();
    }
  }, 240000);
});
