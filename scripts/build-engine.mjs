#!/usr/bin/env node
// Bundles the phone host's bridge with the whole game server into one plain script,
// dist/engine/hushbury-engine.js, which the host app loads into its hidden page beside the
// client. Loaded in a page, the script installs `HushburyEngine` on the page's global object.
//
//   node scripts/build-engine.mjs [--minify] [--out FILE]
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ENTRY = join(root, 'android/engine/main.ts');
export const OUTFILE = join(root, 'dist/engine/hushbury-engine.js');

/**
 * Builds the single script and writes it; gives its path and its text. The file is written
 * whole and then renamed into place, so a host loading it meanwhile never reads half of it.
 */
export async function buildEngine({ outfile = OUTFILE, minify = false } = {}) {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify,
    write: false,
    legalComments: 'inline',
    logLevel: 'warning',
    // The page has no environment: developer mode and proxy trust stay off whatever the page
    // may carry under that name.
    define: { 'globalThis.process': 'undefined' },
  });
  const code = result.outputFiles[0].text;
  mkdirSync(dirname(outfile), { recursive: true });
  const temp = `${outfile}.${process.pid}.tmp`;
  writeFileSync(temp, code);
  renameSync(temp, outfile);
  return { file: outfile, code };
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const { file, code } = await buildEngine({
    minify: args.includes('--minify'),
    ...(at >= 0 && args[at + 1] ? { outfile: resolve(args[at + 1]) } : {}),
  });
  console.log(`${file} (${(code.length / 1024).toFixed(1)} KiB)`);
}
