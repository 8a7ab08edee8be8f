/*
 * Runs the built client in a real WebKit browser and checks text placement, the way into a party,
 * the fonts fetched, a whole game and the shared screen. One setup brings up two game servers over
 * the same temporary client copy, a Vite server for the text page, and a single browser session
 * that the tests navigate in turn. Input goes in as pointer presses at picture coordinates;
 * answers come back by polling scripts in the page, chiefly over the arrays the recorder fills.
 * Each navigation starts those arrays afresh, so they cover only the current page load.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer as createVite, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fitScreen, pictureRect } from '../client/engine/screen.js';
import type { Ink } from '../client/engine/text-check.js';
import { launchChromium } from '../scripts/chromium.js';
import { launchWebKit, type WebKit, webkitTools } from '../scripts/webkit.js';
import type { RunningServer } from '../server/start.js';
import { LOBBY_ADD_BOT, LOBBY_START, type Msg, SCREENS, TITLE_CREATE, WARD_GO, WARD_NAME } from './friend.js';
import { describeNeeding } from './needs.js';
import { WsClient } from './wsclient.js';

// The client in Safari's engine: WebKitGTK's MiniBrowser driven through WebDriver. WebDriver
// cannot run a script before the page's own, so the page is served from a copy of the built
// client whose index.html first installs a recorder of errors and of the socket's messages.
const root = resolve(import.meta.dirname, '..');
const tools = webkitTools();

/**
 * Has to run before the client's own scripts, or early errors and sockets would escape it.
 * Subclassing the native socket keeps the page's use of it unchanged while the listener is added
 * inside the constructor, ahead of any the page can add. Frames that do not parse as JSON are left
 * out of the record, and console.error still reaches the real console.
 */
const RECORDER = `<script>
(function () {
  var errors = (window.__errors = []);
  var recv = (window.__recv = []);
  addEventListener('error', function (e) { errors.push(String(e.message || e)); });
  addEventListener('unhandledrejection', function (e) { errors.push('unhandled: ' + String(e.reason)); });
  var log = console.error;
  console.error = function () {
    errors.push(Array.prototype.map.call(arguments, String).join(' '));
    return log.apply(console, arguments);
  };
  var Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', function (m) {
        try { recv.push(JSON.parse(m.data)); } catch (x) {}
      });
    }
  };
})();
</script>`;

describeNeeding(typeof tools === 'string' ? tools : null, 'in WebKit', () => {
  // Stays empty until the temporary directory exists, which is how the teardown knows whether
  // there is anything to remove.
  let dir = '';
  let server: RunningServer;
  // A whole game runs twenty times faster than in play.
  let quick: RunningServer;
  let vite: ViteDevServer;
  let wk: WebKit;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), 'hushbury-webkit-'));
    cpSync(resolve(root, 'dist/client'), dir, { recursive: true });
    const index = join(dir, 'index.html');
    // The recorder goes right after the opening head tag, ahead of whatever else the head loads.
    // It serves as a replacement pattern here, so its text must not contain sequences such as $&
    // that replace would expand.
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>${RECORDER}`));
    // Precompressed copies would be served in place of the edited page.
    rmSync(`${index}.br`, { force: true });
    rmSync(`${index}.gz`, { force: true });
    // Loaded inside the hook, so the server's code is evaluated only when this suite runs; the
    // import at the top is a type and vanishes on compiling.
    const { startServer } = await import('../server/start.js');
    // Port 0 lets the system pick a free port, so tests must read server.port for their addresses.
    // By the reckoning of the quick server, where 0.05 means twenty times faster, 0.2 means five
    // times.
    server = await startServer({ port: 0, host: '127.0.0.1', timeScale: 0.2, quiet: true, root: dir });
    quick = await startServer({ port: 0, host: '127.0.0.1', timeScale: 0.05, quiet: true, root: dir });
    vite = await createVite({
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'error',
      server: { port: 0, host: '127.0.0.1', hmr: false },
    });
    await vite.listen();
    wk = await launchWebKit({ width: 960, height: 600 });
  });

  // Setup may have failed half way, so each handle can still be undefined. The browser goes before
  // the servers it talks to, and the directory last because both game servers use it as their
  // root.
  afterAll(async () => {
    await wk?.close();
    await vite?.close();
    await server?.close();
    await quick?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The text is a function body, so it needs its own return to give a value, and args appear in it
  // as arguments. T is only asserted; nothing checks what the page really gave back.
  const run = <T>(js: string, ...args: (string | number | boolean | object | null)[]) =>
    wk.client.executeScript(js, args) as Promise<T>;

  // Null, undefined and false mean "not yet"; 0 and the empty string count as answers. The
  // deadline is looked at only after a failed poll, so the script runs at least once even with a
  // timeout of 0.
  async function until<T>(what: string, js: string, timeout = 15000): Promise<T> {
    const end = Date.now() + timeout;
    for (;;) {
      const v = await run<T | null>(js);
      if (v !== null && v !== undefined && v !== false) return v;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  // WebDriver passes its completion callback as the last argument. The second animation frame can
  // only be called after the first has gone by, so the page has had a chance to draw what the last
  // input changed.
  const frames = () =>
    wk.client.executeAsyncScript(
      'var done = arguments[arguments.length - 1]; requestAnimationFrame(function () { requestAnimationFrame(done); });',
      [],
    );

  /** A mouse press on a point of the 480 × 270 picture, then two frames. */
  async function tap(x: number, y: number): Promise<void> {
    const vp = await run<{ w: number; h: number; coarse: boolean }>(
      "return { w: innerWidth, h: innerHeight, coarse: matchMedia('(pointer: coarse)').matches };",
    );
    // Uses the client's own fitting functions, so presses follow the picture wherever it lies in
    // the window. If the rectangle were left 0, top 30, width 960 and height 540, the point (240,
    // 135) would be pressed at x = 480, y = 30 + 270 = 300.
    const r = pictureRect(fitScreen(vp.w, vp.h, vp.coarse));
    await wk.client.performActions([
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [
          {
            type: 'pointerMove',
            origin: 'viewport',
            x: Math.round(r.left + (x / 480) * r.width),
            y: Math.round(r.top + (y / 270) * r.height),
          },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
    // Resets the driver's input state, so the next tap starts with no button held.
    await wk.client.releaseActions();
    await frames();
  }

  /** The first message of a type the page received that passes `ok`, waiting for one to come. */
  function received(t: string, ok = 'true', timeout?: number): Promise<Msg> {
    // The type is quoted, but ok is pasted in as JavaScript that sees the message as m. The search
    // covers everything since the page loaded, so a message that came before the call also
    // satisfies it; when an older one could match, ok must be narrow enough to tell them apart.
    return until(
      `${t} to arrive`,
      `return window.__recv.filter(function (m) { return m.t === ${JSON.stringify(t)}; }).find(function (m) { return ${ok}; }) || null;`,
      timeout,
    );
  }

  async function shot(name: string): Promise<void> {
    await frames();
    // The picture is taken two frames and 350 ms after the call, so it can show a slightly later
    // state than the one that prompted it.
    await new Promise((r) => setTimeout(r, 350));
    writeFileSync(join(SCREENS, `${name}.png`), Buffer.from(await wk.client.takeScreenshot(), 'base64'));
  }

  /** Types a name into the wardrobe's name field and submits it with the enter key. */
  async function nameIn(name: string): Promise<void> {
    await tap(...WARD_NAME);
    // An input that is in the document but not displayed has a null offsetParent, so mere presence
    // does not count as shown.
    const shown =
      "var f = document.querySelector('[data-ask] input'); return !!f && f.offsetParent !== null;";
    await until('the name field', shown);
    const field = await wk.client.findElement('css selector', '[data-ask] input');
    // WebDriver gives an element as an object whose single value is its id, hence the first of
    // Object.values.
    await wk.client.elementSendKeys(Object.values(field)[0] as string, `${name}\uE007`);
    // The same check is wrapped in a function and negated, so the dialog counts as closed whether
    // its input was removed or just hidden.
    await until('the dialog to close', `return !(function () { ${shown} })();`);
  }

  it('puts text on the same pixel rows as chromium', async () => {
    const url = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/text-check.html`;
    const chromium = await launchChromium();
    let inChromium: Ink[];
    try {
      const page = await chromium.newPage();
      await page.goto(url);
      await page.waitForFunction(() => (globalThis as { textInk?: Ink[] }).textInk !== undefined);
      inChromium = await page.evaluate(() => (globalThis as unknown as { textInk: Ink[] }).textInk);
    } finally {
      await chromium.close();
    }
    await wk.client.navigateTo(url);
    const inWebKit = await until<Ink[]>('the text check', 'return window.textInk || null;');
    // Only these four sizes are compared; entries of other sizes may differ between the engines
    // without failing the test.
    const rows = (inks: Ink[]) => inks.filter((i) => [8, 10, 12, 16].includes(i.size));
    const cr = rows(inChromium);
    const wkRows = rows(inWebKit);
    // Entries are paired by index below, so both lists must be equally long, and the next check
    // keeps two empty lists from passing.
    expect(wkRows.length).toBe(cr.length);
    expect(cr.length).toBeGreaterThan(0);
    for (let i = 0; i < cr.length; i++) {
      expect(wkRows[i].size).toBe(cr[i].size);
      // One row of difference is accepted: tops of 10 and 11 pass, 10 and 12 fail.
      expect(
        Math.abs(wkRows[i].top - cr[i].top),
        `top at ${cr[i].size} px, scale ${cr[i].scale}`,
      ).toBeLessThanOrEqual(1);
      expect(Math.abs(wkRows[i].bottom - cr[i].bottom), `bottom at ${cr[i].size} px`).toBeLessThanOrEqual(1);
    }
  });

  it('goes from the title through the wardrobe to a party a friend joins by code, and to the role card', async () => {
    await wk.client.navigateTo(`http://127.0.0.1:${server.port}/`);
    await until('the screen', "return document.querySelector('canvas') !== null;");
    await frames();
    await shot('webkit-title');
    await tap(...TITLE_CREATE);
    await frames();
    await shot('webkit-wardrobe');
    await nameIn('Safari');
    await tap(...WARD_GO);
    const party = await received('party');
    const code = String(party.code);
    expect(code).toMatch(/^[A-Z]{4}$/);

    const friend = await WsClient.open(`ws://127.0.0.1:${server.port}/ws`, { from: '127.0.0.31' });
    try {
      await friend.join(code, 'Pal');
      await received('party', 'm.players.length === 2');
      for (let i = 0; i < 2; i++) {
        await tap(...LOBBY_ADD_BOT);
        // Host and friend make two, so the first press waits for three players and the second for
        // four. Waiting in between means each press is known to have taken effect before the next.
        await received('party', `m.players.length === ${i + 3}`);
      }
      await shot('webkit-lobby');
      await tap(...LOBBY_START);
      const view = await received('game', "m.phase === 'roles'");
      expect(view.phase).toBe('roles');
      await shot('webkit-roles');
    } finally {
      // In a finally block, so a failed expectation does not leave the friend's socket open.
      friend.close();
    }
    expect(await run<string[]>('return window.__errors;')).toEqual([]);
  });

  it('draws the title in Japanese with the cut Japanese face alone', async () => {
    const url = `http://127.0.0.1:${quick.port}/`;
    await wk.client.navigateTo(url);
    // Storage belongs to an origin, so the page has to be open before the language can be stored;
    // the second navigation then starts the client with it.
    await run("localStorage.setItem('lang', 'ja');");
    await wk.client.navigateTo(url);
    await until('the screen', "return document.querySelector('canvas') !== null;");
    // An empty font set also reports 'loaded', so the size check waits until faces are registered.
    await until('the fonts', "return document.fonts.status === 'loaded' && document.fonts.size > 0;");
    await frames();
    await shot('webkit-title-ja');
    const fonts = await run<string[]>(
      "return performance.getEntriesByType('resource').map(function (e) { return e.name; }).filter(function (n) { return /woff2$/.test(n); });",
    );
    expect(fonts.some((f) => /japanese-cut/.test(f))).toBe(true);
    // Comparing the filtered list with an empty one, rather than counting, makes a failure print
    // the addresses of the unwanted fonts.
    expect(fonts.filter((f) => /japanese-400/.test(f))).toEqual([]);
    expect(await run<string[]>('return window.__errors;')).toEqual([]);
    // Later tests open this same origin, where the stored language would still apply.
    await run("localStorage.setItem('lang', 'en');");
  });

  it('plays a whole game to the end with computer players, drawing every phase without a page error', async () => {
    await wk.client.navigateTo(`http://127.0.0.1:${quick.port}/`);
    await until('the screen', "return document.querySelector('canvas') !== null;");
    await frames();
    await tap(...TITLE_CREATE);
    await nameIn('Webby');
    await tap(...WARD_GO);
    await received('party');
    for (let i = 0; i < 4; i++) {
      await tap(...LOBBY_ADD_BOT);
      // The host is alone at first, so the waits run from two players up to five.
      await received('party', `m.players.length === ${i + 2}`);
    }
    await tap(...LOBBY_START);
    // Every phase the page sees, in order, each shot once as it comes.
    const shown = new Set<string>();
    // At 150 seconds this runs out before the test's own 180, so a stuck game fails with the list
    // of phases seen instead of a bare timeout.
    const end = Date.now() + 150000;
    for (;;) {
      // Takes the newest game message, so a phase that begins and ends between two polls goes
      // unseen.
      const phase = await run<string | null>(
        "var g = window.__recv.filter(function (m) { return m.t === 'game'; }).pop(); return g ? g.phase : null;",
      );
      if (phase && !shown.has(phase)) {
        shown.add(phase);
        await shot(`webkit-game-${phase}`);
      }
      // Tested after the shot, so the final phase is pictured too.
      if (phase === 'end') break;
      if (Date.now() > end) throw new Error(`the game did not end; phases seen: ${[...shown].join(', ')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    for (const p of ['roles', 'sneak', 'lights', 'play', 'morning', 'end']) expect(shown).toContain(p);
    expect(await run<string[]>('return window.__errors;')).toEqual([]);
  }, 180000);

  it("shows a running game as the room's shared screen", async () => {
    const host = await WsClient.open(`ws://127.0.0.1:${quick.port}/ws`, {
      from: '127.0.0.33',
      timeout: 30000,
    });
    try {
      const { welcome } = await host.create('Hana');
      for (let i = 0; i < 4; i++) {
        host.send({ t: 'addBot' });
        await host.seekParty((p) => p.players.length === i + 2);
      }
      await wk.client.navigateTo(`http://127.0.0.1:${quick.port}/?watch=${welcome.code}`);
      await received('watching', 'm.tv === true');
      await received('party', 'Array.isArray(m.watchers) && m.watchers.length === 1');
      await shot('webkit-tv-lobby');
      host.send({ t: 'start' });
      // Waits up to 30 seconds instead of the default 15, since the game must first move on to
      // this phase.
      await received('watch', "m.phase === 'sneak'", 30000);
      await shot('webkit-tv-sneak');
      // Meaningful only once a watch message has arrived: the game is then known to be running,
      // and the shared screen has still been sent none of the players' game messages.
      expect(
        await run<number>("return window.__recv.filter(function (m) { return m.t === 'game'; }).length;"),
      ).toBe(0);
      expect(await run<string[]>('return window.__errors;')).toEqual([]);
    } finally {
      host.close();
    }
  }, 60000);
});
