// A table of four at a real server: three scripted devices that ping as the client does and act
// on every view at once, and one seat held by a real page in headless chromium, which can be
// frozen the way a phone's browser freezes a locked phone's page (its socket stays open and the
// browser still answers the transport's pings, but none of the page's own code runs).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession } from 'playwright-core';
import { PING_MS } from '../client/net.js';
import { launchChromium } from '../scripts/chromium.js';
import type { GameView } from '../server/game/types.js';
import type { RunningServer } from '../server/start.js';
import type { PartyRecord } from '../shared/wire.js';
import { DESKTOP, Friend } from './friend.js';
import { WsClient } from './wsclient.js';

/**
 * What a person in this seat does on a new view; each phase of each night acts once. `harmless`:
 * nobody is pranked or voted to bed, so the game goes on night after night.
 */
export function respond(c: WsClient, v: GameView, done: Set<string>, { harmless = false } = {}): void {
  const key = `${v.phase}:${v.night}`;
  if (done.has(key)) return;
  done.add(key);
  switch (v.phase) {
    case 'roles':
    case 'morning':
    case 'reveal':
      c.send({ t: 'g', a: 'ok' });
      return;
    case 'lights':
      if (harmless && v.me.role === 'trickster') return;
      if (v.lights?.options.length) c.send({ t: 'g', a: 'pick', id: v.lights.options[0] });
      else if (v.dream?.options.length)
        c.send({ t: 'g', a: 'dream', id: v.dream.options[0], e: v.dream.emojis[0] });
      return;
    case 'play':
      if (v.play && !v.play.draw) c.send({ t: 'g', a: 'score', n: Math.round(v.play.max * 0.3) });
      return;
    case 'discuss':
      if (v.me.awake) c.send({ t: 'g', a: 'ready' });
      return;
    case 'vote': {
      // Else everyone names the first awake player other than themselves, so most days someone goes.
      const target = harmless ? 'skip' : v.players.find((p) => p.awake && p.id !== v.you)?.id;
      if (v.me.awake && target) c.send({ t: 'g', a: 'vote', id: target });
      return;
    }
    default:
      return;
  }
}

export interface Table {
  /** The server; a test that starts it again on the same port puts the new one here. */
  server: RunningServer;
  browser: Browser;
  /** The scripted seats; the first is the host. */
  seats: WsClient[];
  /** The page in the fourth seat. */
  page: Friend;
  pageId: string;
  code: string;
  /** The phases the host saw begin, with the time each began (ms of this process's clock). */
  phases: { key: string; at: number }[];
  /** Stops (true) or lets run (false) the page's code, as a phone's browser does when locked. */
  freeze(on: boolean): Promise<void>;
  /** Stops the pings of scripted seat i (its device falls silent, its socket stays open). */
  hush(i: number): void;
  /** The host's last party record. */
  party(): PartyRecord | null;
  /** Starts the game; the scripted seats then play every view they get. */
  start(): void;
  /** The phases the host skips from now on (developer mode). */
  skip: string[];
  /** The server's side of the page's socket, to cut or close it. */
  pageSocket(): { close(code: number, reason: string): void; terminate(): void } | null;
  /** The folder the client is served from, for a server started again on the same port. */
  root: string;
  close(): Promise<void>;
}

export interface TableOptions {
  timeScale: number;
  /** Developer mode, so the host may skip any phase. */
  dev?: boolean;
  /** The host's seat skips every phase it sees begin whose name is listed. */
  skip?: string[];
  /** The page's device (a desktop by default) and its language. */
  device?: BrowserContextOptions;
  lang?: 'en' | 'ja';
}

export async function openTable(o: TableOptions): Promise<Table> {
  const root = mkdtempSync(join(tmpdir(), 'hushbury-table-'));
  cpSync(resolve(import.meta.dirname, '../dist/client'), root, { recursive: true });
  const { startServer } = await import('../server/start.js');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    timeScale: o.timeScale,
    quiet: true,
    root,
    dev: o.dev ?? false,
  });
  const url = `ws://127.0.0.1:${server.port}/ws`;
  const seats: WsClient[] = [];
  const beats: ReturnType<typeof setInterval>[] = [];
  const device = async (i: number) => {
    const c = await WsClient.open(url, { from: `127.0.5.${i + 1}`, timeout: 60000 });
    seats.push(c);
    beats.push(setInterval(() => c.open && c.send({ t: 'ping' }), PING_MS));
    return c;
  };
  const host = await device(0);
  const { welcome } = await host.create('Host');
  const code = welcome.code;
  for (let i = 1; i < 3; i++) await (await device(i)).join(code, `Guest${i}`);
  // The fourth seat is made by a socket and handed to the page through its saved session.
  const made = await WsClient.open(url, { from: '127.0.5.9' });
  const fourth = await made.join(code, 'Page');
  const browser = await launchChromium();
  const pageDevice = o.device ?? DESKTOP;
  const context: BrowserContext = await browser.newContext(pageDevice);
  await context.addInitScript(
    ([c, token, lang]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('session', JSON.stringify({ code: c, token }));
        localStorage.setItem('lang', lang);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [code, fourth.welcome.token, o.lang ?? 'en'] as const,
  );
  const page = new Friend(await context.newPage(), pageDevice);
  await page.page.goto(`http://127.0.0.1:${server.port}/`);
  await page.last('welcome', (m) => m.id === fourth.welcome.id, 15000);
  await made.waitClosed();
  const cdp: CDPSession = await context.newCDPSession(page.page);
  const phases: { key: string; at: number }[] = [];
  let party: PartyRecord | null = null;
  let stopped = false;
  const skip = o.skip ?? [];
  const play = async (c: WsClient, isHost: boolean) => {
    const done = new Set<string>();
    const skipped = new Set<string>();
    while (!stopped) {
      const m = await c.nextAny().catch(() => null);
      if (!m) return;
      if (isHost && m.t === 'party') party = m as PartyRecord;
      if (m.t !== 'game') continue;
      const v = m as GameView;
      const key = `${v.phase}:${v.night}`;
      if (isHost && phases.at(-1)?.key !== key) phases.push({ key, at: Date.now() });
      respond(c, v, done, { harmless: true });
      if (isHost && table.skip.includes(v.phase) && !skipped.has(key)) {
        skipped.add(key);
        c.send({ t: 'skip' });
      }
    }
  };
  const table: Table = {
    server,
    browser,
    skip,
    root,
    pageSocket: () => table.server.hub.parties.get(code)?.getPlayer(fourth.welcome.id)?.ws?.ws ?? null,
    seats,
    page,
    pageId: fourth.welcome.id,
    code,
    phases,
    async freeze(on) {
      // The lifecycle's frozen state is what a phone's browser does to a locked phone's page, but
      // a headless browser's page is always visible and keeps running its timers through it; a
      // debugger's pause stops the page's code the same way while the network side of the browser
      // keeps the socket open and goes on answering the transport's pings.
      await cdp.send('Page.setWebLifecycleState', { state: on ? 'frozen' : 'active' });
      if (on) {
        await cdp.send('Debugger.enable');
        await cdp.send('Debugger.pause');
      } else {
        await cdp.send('Debugger.resume').catch(() => {});
        await cdp.send('Debugger.disable');
      }
    },
    party: () => party,
    hush: (i) => clearInterval(beats[i]),
    start() {
      seats.forEach((c, i) => void play(c, i === 0));
      host.send({ t: 'start' });
    },
    async close() {
      stopped = true;
      for (const b of beats) clearInterval(b);
      for (const c of seats) c.close();
      await browser.close();
      await table.server.close().catch(() => {});
      rmSync(root, { recursive: true, force: true });
    },
  };
  return table;
}

/** How long each phase the host saw ran, in ms at time scale 1, keyed by phase and night. */
export function phaseLengths(t: Pick<Table, 'phases'>, timeScale: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i + 1 < t.phases.length; i++)
    out[t.phases[i].key] = Math.round((t.phases[i + 1].at - t.phases[i].at) / timeScale);
  return out;
}
