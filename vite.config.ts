import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { fontFaces, phraseCutsModule, precompress } from './scripts/client-build.js';

// The client lives in client/; the built pages go to dist/client, which the server serves.
// The dev server proxies the game's WebSocket to a game server on GAME_PORT (default 8080).
const gamePort = Number(process.env.GAME_PORT ?? 8080);

export default defineConfig({
  root: resolve(import.meta.dirname, 'client'),
  // The manifest and icons, copied as they are: the manifest names its icons by fixed paths.
  publicDir: resolve(import.meta.dirname, 'client/public'),
  plugins: [fontFaces(), phraseCutsModule(), precompress()],
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist/client'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // iPhones a few years old run Safari 14; the two library calls it lacks are in client/fallbacks.ts.
    target: ['es2020', 'safari14'],
  },
  server: {
    proxy: { '/ws': { target: `ws://127.0.0.1:${gamePort}`, ws: true } },
  },
});
