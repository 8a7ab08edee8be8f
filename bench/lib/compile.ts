// Builds a benchmark's own processes (servers, load generators) as compiled JavaScript, the way
// `npm start` runs the real server: tsx would rewrap every function it loads, which costs CPU.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root, where tsc runs and the packages resolve. */
export const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

/** Compiles the entries `names` of bench/lib under `src` (this tree, or another tree inside the
 * project) with tsc as the project's build does, into `out`; gives the path of an entry. */
export function compile(src: string, out: string, names: string[]): (name: string) => string {
  rmSync(out, { recursive: true, force: true });
  // Type errors elsewhere in the tree still let tsc write its output; only missing output stops us.
  const tsc = spawnSync(
    'npx',
    [
      'tsc',
      ...['--outDir', out, '--rootDir', src, '--target', 'ES2022', '--module', 'NodeNext'],
      ...['--moduleResolution', 'NodeNext', '--types', 'node', '--lib', 'ES2022,DOM', '--skipLibCheck'],
      ...['--strict', '--esModuleInterop', '--verbatimModuleSyntax', '--isolatedModules'],
      ...names.map((name) => join(src, 'bench/lib', `${name}.ts`)),
    ],
    { cwd: root, encoding: 'utf8' },
  );
  const entry = (name: string) => join(out, 'bench/lib', `${name}.js`);
  if (names.some((name) => !existsSync(entry(name))))
    throw new Error(`could not build the servers:\n${tsc.stdout}${tsc.stderr}`);
  return entry;
}
