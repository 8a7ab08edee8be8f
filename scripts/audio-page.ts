// Opens a bare page in headless chromium, served by a Vite dev server of its own, that renders the game's
// loops and effects offline (client/audio/render.ts). Used by the audio browser test and the WAV script.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { LoopWindow, Summary } from '../client/audio/render.js';
import type { SfxName, TrackName } from '../client/audio/sets.js';
import { launchChromium } from './chromium.js';

type Render = typeof import('../client/audio/render.js');
/**
 * Types the global that the page's module sets, so the functions evaluated in the page below are
 * checked against the real render module.
 */
declare global {
  interface Window {
    hushAudio: Render;
  }
}

/**
 * The import path starts at the Vite root, which is the project directory, so Vite compiles the
 * TypeScript module when the page asks for it.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>audio</title>
<script type="module">import * as r from '/client/audio/render.ts'; window.hushAudio = r;</script>`;

export interface AudioPage {
  page: Page;
  loopSummary(name: TrackName, win?: LoopWindow, frame?: number): Promise<Summary>;
  fxSummary(name: SfxName, frame?: number): Promise<Summary>;
  loopSamples(name: TrackName, win?: LoopWindow): Promise<Float32Array>;
  fxSamples(name: SfxName): Promise<Float32Array>;
  close(): Promise<void>;
}

function fromBase64(b64: string): Float32Array {
  const buf = Buffer.from(b64, 'base64');
  // A Buffer may be a view into a larger shared pool at an offset that is not a multiple of four,
  // which Float32Array refuses. Slicing copies just these bytes into a buffer of their own; 8
  // bytes give 2 samples.
  return new Float32Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
}

export async function openAudioPage(): Promise<AudioPage> {
  let server: ViteDevServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await createServer({
      configFile: false,
      root: resolve(import.meta.dirname, '..'),
      logLevel: 'silent',
      appType: 'custom',
      clearScreen: false,
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
      plugins: [
        {
          name: 'audio-page',
          configureServer(s) {
            s.middlewares.use((req, res, next) => {
              // Only the bare page is answered here; other requests, the render module among them,
              // pass on to Vite.
              if (req.url !== '/audio.html') return next();
              res.setHeader('content-type', 'text/html');
              res.end(PAGE);
            });
          },
        },
      ],
    });
    await server.listen();
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the audio page server has no address');
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(`${url}audio.html`);
    // The global appears only after the module and its imports have run, so later calls can rely
    // on it.
    await page.waitForFunction(() => 'hushAudio' in window, undefined, { timeout: 30000 });
    // Constants keep their non-null type inside the close function, which the outer let variables
    // would lose.
    const openServer = server;
    const openBrowser = browser;
    return {
      page,
      // The callback runs in the browser and cannot see variables of this scope, so its inputs
      // travel as a tuple. The samples stay in the page and only the summary comes back.
      loopSummary: (name, win = {}, frame = 0.1) =>
        page.evaluate(
          async ([n, w, f]) => window.hushAudio.summary(await window.hushAudio.renderLoop(n, w), f),
          [name, win, frame] as const,
        ),
      fxSummary: (name, frame = 0.05) =>
        page.evaluate(async ([n, f]) => window.hushAudio.summary(await window.hushAudio.renderFx(n), f), [
          name,
          frame,
        ] as const),
      // Samples cross from the browser as base64 text and are rebuilt here.
      loopSamples: async (name, win = {}) =>
        fromBase64(
          await page.evaluate(
            async ([n, w]) => window.hushAudio.toBase64(await window.hushAudio.renderLoop(n, w)),
            [name, win] as const,
          ),
        ),
      fxSamples: async (name) =>
        fromBase64(
          await page.evaluate(
            async (n) => window.hushAudio.toBase64(await window.hushAudio.renderFx(n)),
            name,
          ),
        ),
      async close() {
        await openBrowser.close();
        await openServer.close();
      },
    };
  } catch (err) {
    // Closes whatever was opened before the failure, then passes the error on. After success the
    // caller owns both and must call close.
    await browser?.close();
    await server?.close();
    throw err;
  }
}
