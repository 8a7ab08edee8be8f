// A real redis-server for the cluster tests, on a free port of its own, started and stopped by
// the test. None where Debian's package is not installed: the tests then skip with one line on a
// developer's machine, and fail under CI, where a skipped suite would hide a whole subsystem.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

const BINARY = process.env.REDIS_SERVER || '/usr/bin/redis-server';

export const redisMissing = existsSync(BINARY)
  ? null
  : `redis-server not found at ${BINARY}: install Debian's redis-server (scripts/test.sh does as root) or set REDIS_SERVER`;

/** Whether the cases that need a redis-server are left out here: never under CI, where they fail. */
export const skipRedis = redisMissing !== null && process.env.CI !== 'true';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export class Redis {
  private child: ChildProcess | null = null;

  private constructor(readonly port: number) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  static async start(): Promise<Redis> {
    if (redisMissing) throw new Error(redisMissing);
    const r = new Redis(await freePort());
    await r.resume();
    return r;
  }

  /** Starts the server again on its port, with nothing in it. */
  async resume(): Promise<void> {
    const child = spawn(
      BINARY,
      ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      child.stdout?.on('data', (d) => {
        seen += String(d);
        if (seen.includes('Ready to accept connections')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`redis-server ended (${code}): ${seen.slice(-400)}`)));
    });
  }

  /** Ends the server at once, as a crash would. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}
