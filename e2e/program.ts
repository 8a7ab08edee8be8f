// The real server program as a child process on a free port of loopback, for tests of what only
// a whole process shows: --workers, signals, descriptor limits. Resolves once it listens.
import { type ChildProcess, spawn } from 'node:child_process';

const ROOT = new URL('..', import.meta.url).pathname;

export interface Program {
  readonly child: ChildProcess;
  readonly port: number;
  /** Everything it has written to its standard output so far. */
  readonly out: () => string;
}

export interface ProgramOptions {
  env?: Record<string, string>;
  /** A shell line run before the program, e.g. "ulimit -n 256". */
  before?: string;
}

export async function program(args: string[], options: ProgramOptions = {}): Promise<Program> {
  const argv = [
    '--import',
    'tsx',
    'server/main.ts',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--quiet',
    ...args,
  ];
  const env = { ...process.env, ...options.env };
  const child = options.before
    ? spawn('/bin/sh', ['-c', `${options.before} && exec "$0" "$@"`, process.execPath, ...argv], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, argv, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  let seen = '';
  child.stdout?.on('data', (d) => {
    seen += String(d);
  });
  const port = await new Promise<number>((resolve, reject) => {
    const look = () => {
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(seen);
      if (m) resolve(Number(m[1]));
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${seen}`)));
  });
  return { child, port, out: () => seen };
}

/** Stops the program as an operator would, and waits for it to end. */
export async function stopProgram(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
