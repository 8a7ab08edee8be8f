// Helpers the whole-server benchmarks share: sockets from chosen loopback addresses, a server in
// a child process asked for its own figures over IPC, and the way figures are printed.
import { type ChildProcess, fork } from 'node:child_process';
import WebSocket from 'ws';

/** The n-th address of a block of 127.0.0.0/8, which is all this machine: 127.<block>.x.y. */
export function loopback(block: number, n: number): string {
  return `127.${block}.${Math.floor(n / 250)}.${1 + (n % 250)}`;
}

/** A client socket speaking from `from`, so the server's per-address limits see it as its own. */
export function open(port: number, from: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: from, perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The value below which a share `q` of the sorted list lies. */
export const quantile = (sorted: readonly number[], q: number): number =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
export const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * A child process running `file` with `args`, with the collector exposed (and under tsx for a
 * TypeScript file), that
 * answers requests in order: `ask(req)` sends one and resolves with the child's next message.
 * `ask()` with nothing waits for a message the child sends unasked (its port, say).
 */
export interface Child<Req, Res> {
  readonly proc: ChildProcess;
  ask(req?: Req): Promise<Res>;
  stop(req: Req): Promise<void>;
}

export function forkChild<Req, Res>(file: string, args: string[], extraNode: string[] = []): Child<Req, Res> {
  const tsx = file.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const proc = fork(file, args, {
    execArgv: [...tsx, '--expose-gc', ...extraNode],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const replies: ((m: Res) => void)[] = [];
  proc.on('message', (m) => replies.shift()?.(m as Res));
  return {
    proc,
    ask(req) {
      return new Promise<Res>((resolve) => {
        replies.push(resolve);
        if (req !== undefined) proc.send(req as object);
      });
    },
    stop(req) {
      return new Promise<void>((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.send(req as object);
      });
    },
  };
}

/** Heap and external memory after two full collections, so finalisers' leftovers are gone too. */
export function settledMemory(): { rss: number; heapUsed: number; external: number } {
  globalThis.gc?.();
  globalThis.gc?.();
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss, heapUsed, external };
}
