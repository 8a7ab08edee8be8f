// `npm run bench [name …] [-- options]`: runs the named benchmarks (default: every bench/*.ts
// but this one), one after another, each in its own process so one's memory never colours
// another's figures. Everything from the first word starting with `--` on goes to each of them
// as it stands: `npm run bench load -- --help` prints the load benchmark's own options.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .map((f) => f.slice(0, -3))
  .sort();
const args = process.argv.slice(2);
const cut = args.findIndex((a) => a.startsWith('--'));
const asked = cut < 0 ? args : args.slice(0, cut);
const options = cut < 0 ? [] : args.slice(cut);
if (asked.length === 0 && options.includes('--help')) {
  console.log(`npm run bench [name …] [-- options]; the benchmarks: ${all.join(', ')}`);
  console.log('npm run bench NAME -- --help prints what one measures and the options it takes');
  process.exit(0);
}
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (have: ${all.join(', ')})`);
  process.exit(2);
}
let failed = 0;
for (const name of asked.length > 0 ? asked : all) {
  console.log(`\n=== ${name}`);
  const run = spawnSync('npx', ['tsx', join(here, `${name}.ts`), ...options], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
