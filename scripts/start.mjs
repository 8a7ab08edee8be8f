#!/usr/bin/env node
// `npm start`: build whatever is not built yet (the client's pages, the server's JavaScript),
// then run the stand-alone server with the given options.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = (args) => execFileSync('npx', args, { cwd: root, stdio: 'inherit' });

if (!existsSync(join(root, 'dist/client/index.html'))) npx(['vite', 'build', '--logLevel', 'warn']);
const main = join(root, 'dist/node/server/main.js');
if (!existsSync(main)) npx(['tsc', '-p', 'tsconfig.build.json']);

await import(pathToFileURL(main).href);
