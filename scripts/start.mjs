#!/usr/bin/env node
// `npm start`: build whatever is missing or older than its sources (the client's pages, the
// server's JavaScript), then run the stand-alone server with the given options.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = (args) => execFileSync('npx', args, { cwd: root, stdio: 'inherit' });

/** The newest change under these folders, tests left out. */
function newest(dirs) {
  let latest = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!entry.name.includes('.test.')) latest = Math.max(latest, statSync(path).mtimeMs);
    }
  };
  for (const dir of dirs) if (existsSync(join(root, dir))) walk(join(root, dir));
  return latest;
}

const stale = (built, dirs) => !existsSync(built) || statSync(built).mtimeMs < newest(dirs);

const page = join(root, 'dist/client/index.html');
if (stale(page, ['client', 'shared'])) npx(['vite', 'build', '--logLevel', 'warn']);
const main = join(root, 'dist/node/server/main.js');
if (stale(main, ['server', 'shared'])) npx(['tsc', '-p', 'tsconfig.build.json']);

await import(pathToFileURL(main).href);
