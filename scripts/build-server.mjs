#!/usr/bin/env node
// Bundles the stand-alone server with every library it uses into one script,
// dist/server/hushbury.mjs, the program a packed install runs (`npx hushbury`). The package then
// needs nothing from the registry at run time: the libraries come along, less the parts (command
// lines, the QR code library's own CLI) the server never loads.
//
//   node scripts/build-server.mjs [--out FILE]
import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ENTRY = join(root, 'server/main.ts');
export const OUTFILE = join(root, 'dist/server/hushbury.mjs');

/** Builds the program and writes it, runnable; gives its path and size in bytes. */
export async function buildServer({ outfile = OUTFILE } = {}) {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    write: false,
    legalComments: 'eof',
    logLevel: 'warning',
    // Native speed-ups that `ws` looks for and does without.
    external: ['bufferutil', 'utf-8-validate'],
    // The libraries written as CommonJS ask for `require`, which an ES module lacks.
    banner: {
      js: [
        '#!/usr/bin/env node',
        "import { createRequire as __hushburyRequire } from 'node:module';",
        'const require = __hushburyRequire(import.meta.url);',
      ].join('\n'),
    },
  });
  const code = result.outputFiles[0].contents;
  mkdirSync(dirname(outfile), { recursive: true });
  const temp = `${outfile}.${process.pid}.tmp`;
  writeFileSync(temp, code);
  chmodSync(temp, 0o755);
  renameSync(temp, outfile);
  return { file: outfile, size: code.length };
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const { file, size } = await buildServer(at >= 0 && args[at + 1] ? { outfile: resolve(args[at + 1]) } : {});
  console.log(`${file} (${(size / 1024).toFixed(1)} KiB)`);
}
