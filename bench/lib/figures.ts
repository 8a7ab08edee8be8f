// The measured side of a load run: a server in its own process that, asked over IPC, tells its
// CPU time, how late its timers ran, its memory after collection and a snapshot of its state.
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { settledMemory } from './net.js';

const LAG_RESOLUTION_MS = 10;

export type FigureAsk = 'mark' | 'cpu' | 'mem' | 'state' | 'stop';

export interface Cpu {
  /** User plus system CPU time in µs since the process started. */
  us: number;
  /** performance.timeOrigin + performance.now(), in ms. */
  at: number;
  /** How late the event loop ran its timers since the last mark, in ms. */
  lag: { p50: number; p99: number; max: number };
  /** The collector's pauses since the last mark: how many, their sum and the longest, in ms;
   * a late timer with no pause that long beside it was kept waiting by other work (or by the
   * machine, which is shared). */
  gc: { n: number; ms: number; max: number };
}

export type Figures =
  | { port: number }
  | { cpu: Cpu }
  | { mem: ReturnType<typeof settledMemory> }
  | { state: Record<string, number> }
  | { stopped: true };

export function answerFigures(
  port: number,
  state: () => Record<string, number>,
  close: () => Promise<void>,
): void {
  // The histogram counts each sampling period in; only what lies beyond it is lateness.
  const lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  lag.enable();
  let gc = { n: 0, ms: 0, max: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gc.n++;
      gc.ms += e.duration;
      gc.max = Math.max(gc.max, e.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  const send = (f: Figures) => process.send!(f);
  const cpu = (): Cpu => {
    const u = process.cpuUsage();
    const ms = (ns: number) => Math.max(0, ns / 1e6 - LAG_RESOLUTION_MS);
    return {
      us: u.user + u.system,
      at: performance.timeOrigin + performance.now(),
      lag: { p50: ms(lag.percentile(50)), p99: ms(lag.percentile(99)), max: ms(lag.max) },
      gc: { ...gc },
    };
  };
  process.on('message', (m: FigureAsk) => {
    if (m === 'mark') {
      lag.reset();
      gc = { n: 0, ms: 0, max: 0 };
      send({ cpu: cpu() });
    } else if (m === 'cpu') send({ cpu: cpu() });
    else if (m === 'mem') send({ mem: settledMemory() });
    else if (m === 'state') send({ state: state() });
    else if (m === 'stop') {
      lag.disable();
      close().then(() => process.exit(0));
    }
  });
  // The parent going away ends this process too, so an interrupted run leaves nothing behind.
  process.on('disconnect', () => process.exit(0));
  send({ port });
}
