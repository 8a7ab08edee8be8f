import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { fontFaces, precompress } from './scripts/client-build.js';

// The client lives in client/; the built pages go to dist/client, which the server serves.
// The dev server proxies the game's WebSocket to a game server on GAME_PORT (default 8080).
const gamePort = Number(process.env.GAME_PORT ?? 8080);

export default defineConfig({
  root: resolve(import.meta.dirname, 'client'),
  publicDir: false,
  plugins: [fontFaces(), precompress()],
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist/client'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2020',
  },
  server: {
    proxy: { '/ws': { target: `ws://127.0.0.1:${gamePort}`, ws: true } },
  },
});
