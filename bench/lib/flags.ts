// The benchmarks' options: `--name N`, `--name A,B,C` for a list of runs, and `--help`.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The number after `--name`, or the fallback; above 0 unless `zero` allows 0 too. */
export function flag(name: string, fallback: number, { zero = false } = {}): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(v) || v < 0 || (v === 0 && !zero))
    throw new Error(`--${name} needs a number ${zero ? 'from 0' : 'above 0'}`);
  return v;
}

/** The comma-separated numbers after `--name`, or the fallback's. */
export function listFlag(name: string, fallback: string): number[] {
  const i = process.argv.indexOf(`--${name}`);
  return (i >= 0 ? process.argv[i + 1] : fallback).split(',').map(Number);
}

/** With `--help` among the options: prints the opening comment of the benchmark at `url` (its
 * description and options) and ends the process. Every benchmark calls this first. */
export function answerHelp(url: string): void {
  if (!process.argv.includes('--help')) return;
  const lines = readFileSync(fileURLToPath(url), 'utf8').split('\n');
  const head = lines.slice(
    0,
    Math.max(
      0,
      lines.findIndex((l) => !l.startsWith('//')),
    ),
  );
  console.log(head.map((l) => l.replace(/^\/\/ ?/, '')).join('\n'));
  process.exit(0);
}
