// The real server program in a child process on a free port of loopback, as an operator runs it:
// for what only a whole process shows (--workers, signals, descriptor limits, the logs), its
// standard output read back line by line, signals sent to it, its exit awaited. Beside it a strict
// reader of the Prometheus text format and a whole game played by one host and computer players.
import { type ChildProcess, spawn } from 'node:child_process';
import type { GameView } from '../server/game/types.js';
import { WsClient } from './wsclient.js';

const ROOT = new URL('..', import.meta.url).pathname;

export interface Program {
  readonly child: ChildProcess;
  readonly port: number;
  /** Every line written to standard output so far. */
  readonly lines: string[];
  /** Everything written to standard output so far, as one text. */
  out(): string;
  /** The exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  /** The JSON log lines so far, read. */
  records(): Record<string, unknown>[];
  /** Waits for a log line whose message is `msg`, or for `count` of them; gives the last. */
  logged(msg: string, count?: number): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

export interface ProgramOptions {
  env?: Record<string, string>;
  /** A shell line run before the program, e.g. "ulimit -n 256". */
  before?: string;
}

/** Ends a child process at once and waits until it has gone; nothing when it already has. */
export async function killed(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Stops the program as an operator would, and waits for it to end. */
export async function stopProgram(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export async function program(args: string[], options: ProgramOptions = {}): Promise<Program> {
  const argv = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', ...args];
  const env = { ...process.env, ...options.env };
  const child = options.before
    ? spawn('/bin/sh', ['-c', `${options.before} && exec "$0" "$@"`, process.execPath, ...argv], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, argv, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let rest = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      rest += String(d);
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
      const m = /https?:\/\/127\.0\.0\.1:(\d+)/.exec(lines.join('\n'));
      if (m) resolve(Number(m[1]));
    });
    exited.then((code) => reject(new Error(`server ended (${code}): ${lines.join('\n')}`)));
  });
  const records = () =>
    lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
  return {
    child,
    port,
    lines,
    out: () => [...lines, rest].join('\n'),
    exited,
    records,
    async logged(msg, count = 1) {
      const end = Date.now() + 30000;
      for (;;) {
        const found = records().filter((r) => r.msg === msg);
        if (found.length >= count) return found[count - 1];
        if (Date.now() > end) throw new Error(`no log line "${msg}" in:\n${lines.join('\n')}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    stop: () => killed(child),
  };
}

/** One sample of the Prometheus text format: a name with its labels, and a value. */
export type Samples = Map<string, number>;

/**
 * Reads the Prometheus text format strictly: every line a comment (HELP, TYPE) or a sample, else
 * it throws naming the line. Keys are the name and labels as written: `name{a="b"}`.
 */
export function readPrometheus(text: string): Samples {
  const out: Samples = new Map();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    if (/^# (HELP|TYPE) [a-zA-Z_:][a-zA-Z0-9_:]* /.test(line)) continue;
    const m =
      /^([a-zA-Z_:][a-zA-Z0-9_:]*(?:\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*",?)*\})?) (\S+)$/.exec(line);
    // Prometheus reads its floats as Go does: NaN and Inf in any case are numbers too.
    const raw = m?.[2] ?? '';
    const nan = /^nan$/i.test(raw);
    const value = nan ? Number.NaN : Number(raw.replace(/^([+-]?)inf$/i, '$1Infinity'));
    if (!m || (Number.isNaN(value) && !nan)) throw new Error(`not Prometheus text: ${line}`);
    out.set(m[1], value);
  }
  return out;
}

export async function scrape(base: string): Promise<Samples> {
  const res = await fetch(`${base}/metrics`);
  if (res.status !== 200) throw new Error(`/metrics answered ${res.status}: ${await res.text()}`);
  if (!res.headers.get('content-type')?.startsWith('text/plain'))
    throw new Error(`/metrics is ${res.headers.get('content-type')}`);
  return readPrometheus(await res.text());
}

/** A host with three computer players, their game started; gives the host's socket and code. */
export async function startGame(url: string, from: string, name = 'Hana') {
  const host = await WsClient.open(url, { from, timeout: 60000 });
  const { welcome } = await host.create(name);
  for (let i = 0; i < 3; i++) host.send({ t: 'addBot' });
  await host.seekParty((p) => p.players.length === 4);
  host.send({ t: 'start' });
  const first = (await host.seek('game')) as unknown as GameView;
  return { host, code: welcome.code, first };
}

/** Reads a client's game views up to the end screen. */
export async function playToEnd(c: WsClient): Promise<GameView> {
  let view: GameView;
  do view = (await c.seek('game')) as unknown as GameView;
  while (view.phase !== 'end');
  return view;
}
