// The benchmarks' number options: `--name N`, and `--name A,B,C` for a list of runs.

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
