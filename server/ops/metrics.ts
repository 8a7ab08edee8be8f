// What /metrics tells, in the Prometheus text format: the parties and players held now, the
// traffic of the phones' sockets, the refusals the door gave and why, the games begun and played
// to their end, Redis and the links in a cluster, and Node's own figures (event-loop lateness,
// the collector, memory). One registry per server; Node's figures once per process.
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { ClusterDoor, Hub } from '../door/hub.js';
import type { Player } from '../party/party.js';

let processRegistry: Registry | null = null;

/** Node's figures for the whole process, gathered once however many servers it runs. */
export function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * A player who is in their party but not with it right now. Until players carry their own away
 * mark, a person whose phone is offline is away.
 */
export function isAway(p: Player): boolean {
  const mark = (p as { away?: unknown }).away;
  if (typeof mark === 'boolean') return mark && !p.bot;
  return !p.bot && !p.connected;
}

/** The refusal an outgoing message gives, if it is one: the error code or the check's reason. */
export function refusalOf(text: string): string | null {
  if (text.startsWith('{"t":"error","code":"')) {
    const end = text.indexOf('"', 21);
    return end > 21 ? text.slice(21, end) : null;
  }
  if (text.startsWith('{"t":"checked"')) {
    const m = /"reason":"([a-zA-Z]+)"/.exec(text);
    return m ? m[1] : null;
  }
  if (text.startsWith('{"t":"noSession"')) return 'noSession';
  return null;
}

/** What a socket the metrics watch must offer: the `ws` socket's send, close and events. */
export interface Watched {
  send(data: never, ...rest: never[]): unknown;
  close(code?: number, reason?: string): unknown;
  on(event: 'message' | 'close', fn: (data: unknown) => void): unknown;
}

export interface MetricsSources {
  /** What the figures read of the hub; the phone host's bridge offers the same two. */
  hub: Pick<Hub, 'parties' | 'draining'>;
  cluster: ClusterDoor | null;
  ready: () => boolean;
}

const bytesOf = (data: unknown): number =>
  typeof data === 'string'
    ? Buffer.byteLength(data)
    : Buffer.isBuffer(data)
      ? data.length
      : Array.isArray(data)
        ? data.reduce((n: number, b: Buffer) => n + b.length, 0)
        : data instanceof ArrayBuffer
          ? data.byteLength
          : 0;

export class ServerMetrics {
  readonly registry = new Registry();
  private open = 0;
  /** The sockets' traffic, counted in plain numbers on the hot path and read at each scrape:
   * a labelled counter's own `inc` costs several times the send it would count. */
  private readonly traffic = { inMsgs: 0, inBytes: 0, outMsgs: 0, outBytes: 0 };
  private readonly refusals: Counter<'reason'>;
  private readonly started: Counter;
  private readonly finished: Counter;
  private readonly redisSeconds: Histogram<'result'>;
  private readonly seenStart = new WeakSet<object>();
  private readonly seenEnd = new WeakSet<object>();

  constructor(private readonly src: MetricsSources) {
    const registers = [this.registry];
    const self = this;
    new Gauge({
      name: 'hushbury_parties',
      help: 'Parties held by this process, by phase',
      labelNames: ['phase'],
      registers,
      collect() {
        let lobby = 0;
        let game = 0;
        for (const p of src.hub.parties.values()) p.phase === 'game' ? game++ : lobby++;
        this.set({ phase: 'lobby' }, lobby);
        this.set({ phase: 'game' }, game);
      },
    });
    new Gauge({
      name: 'hushbury_players',
      help: 'Players in the parties of this process: people online, computer players, people away',
      labelNames: ['kind'],
      registers,
      collect() {
        const n = { human: 0, computer: 0, away: 0 };
        for (const party of src.hub.parties.values())
          for (const p of party.players) {
            if (p.bot) n.computer++;
            else if (isAway(p)) n.away++;
            else n.human++;
          }
        for (const [kind, v] of Object.entries(n)) this.set({ kind }, v);
      },
    });
    new Gauge({
      name: 'hushbury_sockets',
      help: 'Open WebSocket connections of phones',
      registers,
      collect() {
        this.set(self.open);
      },
    });
    new Gauge({
      name: 'hushbury_ready',
      help: '1 while this process takes new parties',
      registers,
      collect() {
        this.set(src.ready() ? 1 : 0);
      },
    });
    new Gauge({
      name: 'hushbury_draining',
      help: '1 while this process finishes its games before it stops',
      registers,
      collect() {
        this.set(src.hub.draining ? 1 : 0);
      },
    });
    const t = this.traffic;
    new Counter({
      name: 'hushbury_messages_total',
      help: 'WebSocket messages, in from phones and out to them',
      labelNames: ['direction'],
      registers,
      collect() {
        this.reset();
        this.inc({ direction: 'in' }, t.inMsgs);
        this.inc({ direction: 'out' }, t.outMsgs);
      },
    });
    new Counter({
      name: 'hushbury_bytes_total',
      help: 'Bytes of WebSocket messages, in and out',
      labelNames: ['direction'],
      registers,
      collect() {
        this.reset();
        this.inc({ direction: 'in' }, t.inBytes);
        this.inc({ direction: 'out' }, t.outBytes);
      },
    });
    this.refusals = new Counter({
      name: 'hushbury_refusals_total',
      help: 'Refusals at the door, by reason',
      labelNames: ['reason'],
      registers,
    });
    // Games are looked for at each scrape as well as every second, so a scrape is never behind.
    this.started = new Counter({
      name: 'hushbury_games_started_total',
      help: 'Games begun',
      registers,
      collect: () => self.sample(),
    });
    this.finished = new Counter({
      name: 'hushbury_games_finished_total',
      help: 'Games played to their end screen',
      registers,
      collect: () => self.sample(),
    });
    this.redisSeconds = new Histogram({
      name: 'hushbury_redis_command_seconds',
      help: 'Time of each Redis command, by result',
      labelNames: ['result'],
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
      registers,
    });
    const cluster = src.cluster;
    if (cluster) {
      new Gauge({
        name: 'hushbury_redis_up',
        help: '1 while Redis answers',
        registers,
        collect() {
          this.set(cluster.state.up ? 1 : 0);
        },
      });
      new Gauge({
        name: 'hushbury_link_messages',
        help: 'Messages carried over the links to other processes, by peer process and direction',
        labelNames: ['peer', 'direction'],
        registers,
        collect() {
          for (const [peer, t] of cluster.links.traffic) {
            this.set({ peer, direction: 'up' }, t.up);
            this.set({ peer, direction: 'down' }, t.down);
          }
        },
      });
    }
    for (const reason of ['restarting', 'busy', 'slowDown', 'tooManyConnections'])
      this.refusals.inc({ reason }, 0);
  }

  /** Times one Redis command. */
  redisCommand(seconds: number, ok: boolean): void {
    this.redisSeconds.observe({ result: ok ? 'ok' : 'failed' }, seconds);
  }

  /** Counts one refusal that leaves no message behind, such as a socket refused at accept time. */
  refused(reason: string): void {
    this.refusals.inc({ reason });
  }

  /** Counts a phone's socket and everything that goes over it, both ways. */
  watch(ws: Watched): void {
    const t = this.traffic;
    this.open++;
    ws.on('message', (data) => {
      t.inMsgs++;
      t.inBytes += bytesOf(data);
    });
    ws.on('close', () => {
      this.open--;
    });
    const send = ws.send.bind(ws) as (data: unknown, a?: unknown, b?: unknown) => unknown;
    (ws as { send: unknown }).send = (data: unknown, a?: unknown, b?: unknown) => {
      t.outMsgs++;
      t.outBytes += bytesOf(data);
      if (typeof data === 'string' && data.length < 400) {
        const why = refusalOf(data);
        if (why) this.refusals.inc({ reason: why });
      }
      return send(data, a, b);
    };
    const close = ws.close.bind(ws) as (code?: number, reason?: string) => unknown;
    (ws as { close: unknown }).close = (code?: number, reason?: string) => {
      if (code === 1013) this.refusals.inc({ reason: 'tooManyConnections' });
      return close(code, reason);
    };
  }

  /** Notes games begun and ended since the last look; asked every second and at each scrape. */
  sample(): void {
    for (const party of this.src.hub.parties.values()) {
      const game = party.game;
      if (!game) continue;
      if (!this.seenStart.has(game)) {
        this.seenStart.add(game);
        this.started.inc();
      }
      if (game.phase === 'end' && !this.seenEnd.has(game)) {
        this.seenEnd.add(game);
        this.finished.inc();
      }
    }
  }

  /** The registries a scrape reads: this server's and the process's. */
  registries(): Registry[] {
    return [this.registry, processMetrics()];
  }

  /** Every figure as each registry's JSON, for a primary that sums its workers'. */
  json(): Promise<object[][]> {
    return Promise.all(this.registries().map((r) => r.getMetricsAsJSON()));
  }

  async text(): Promise<string> {
    const parts = await Promise.all(this.registries().map((r) => r.metrics()));
    return parts.join('\n');
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
