// The front door: every socket, whatever carries it, is admitted within the connection limits,
// has its messages read and metered, and is served at the door until it belongs to a player,
// after which its party serves it. Beside it run a heartbeat and a pruner.
import { type Clock, realClock } from '../../shared/clock.js';
import {
  CLOSE_TOO_MANY,
  type Envelope,
  type Invite,
  parseClientMsg,
  readEnvelope,
  type ServerMsg,
} from '../../shared/wire.js';
import type { LinkPool } from '../cluster/link.js';
import type { RedisRegistry } from '../cluster/registry-redis.js';
import { GUARDS, type GuardsRecord, LIMITS, type LimitsRecord, MAX_PARTIES } from '../config.js';
import { type HubSocket, OPEN, QueueGuard } from '../net/socket.js';
import { Party } from '../party/party.js';
import { readPlainPos } from '../party/walk.js';
import { watcherMessage } from '../party/watchers.js';
import { type SecureRandom, secureRandom } from '../random.js';
import { type Conn, isOpen, makeConn, partyOf } from './conn.js';
import { createDoor } from './door.js';
import { Limits } from './limits.js';
import { type Admission, type Maybe, MemoryRegistry } from './registry.js';

/** The one reading of a typed code, offered here too for whoever feeds the hub sockets. */
export { normCode } from '../../shared/code.js';

export const HEARTBEAT_MS = 10000;
export const PRUNE_MS = 5000;
/** Messages a socket may have refused by the rate limit, over its life, before it is cut off. */
const MAX_DROPPED = 500;

export type InviteFn = (code: string) => Invite | null | undefined;

/**
 * What makes the hub one process of a cluster: the shared codes and counts, and the links that
 * carry a visitor to the process holding their party.
 */
export interface ClusterDoor {
  /** The registry the processes share. */
  readonly state: RedisRegistry;
  readonly links: LinkPool;
}

export interface HubOptions {
  /** Multiplies phase lengths and computer-player delays of every party's game. */
  timeScale?: number;
  /** Silences the parties' log lines. */
  quiet?: boolean;
  limits?: Readonly<LimitsRecord>;
  /** Replaces some of the guards against strangers (GUARDS), for tests. */
  guards?: Partial<GuardsRecord>;
  invite?: InviteFn | null;
  /** The server's clock and timers, handed down to every party; the platform's by default. */
  clock?: Clock;
  random?: SecureRandom;
  /** Uniform source of every party, its games and its computer players; the platform's by
   * default. */
  rnd?: () => number;
  /** Developer mode for every party; off unless given. */
  dev?: boolean;
  /** Where log lines go; the console by default, read at the time of writing. */
  out?: (...parts: unknown[]) => void;
  /** Cluster mode; without it the hub is the whole server, as always. */
  cluster?: ClusterDoor;
  /** The letters this process's codes begin with (in a cluster whose proxy routes by code). */
  codeLetters?: string;
  /** Parties this hub holds at most; MAX_PARTIES unless a test wants a full house sooner. */
  maxParties?: number;
}

export interface Hub {
  readonly parties: Map<string, Party>;
  readonly limits: Limits;
  /**
   * `carried`: the socket came over a link from the process that holds the real one, which has
   * already counted it against its address.
   */
  connect(socket: HubSocket, ip: string, carried?: boolean): void;
  setInvite(fn: InviteFn | null | undefined): void;
  /** True once `drain` was asked: no new party opens and no lobby starts a game. */
  readonly draining: boolean;
  /** Stops taking new parties and tells every lobby; running games go on. */
  drain(): void;
  /** Closes every socket with this code, as a clean close the phones can read. */
  closeAll(code: number, reason: string): void;
  dispose(): void;
}

/**
 * "message error" lines, so that no input can flood the log: the first few of each socket and of
 * the whole server in each period are written, the rest only counted, and the count is written
 * once a period.
 */
function errorLog(out: (...parts: unknown[]) => void, guards: GuardsRecord, start: number) {
  let since = start;
  let shown = 0;
  let hidden = 0;
  return {
    report(conn: Conn, err: unknown): void {
      conn.errors++;
      if (conn.errors > guards.errorLinesPerSocket || shown >= guards.errorLinesMax) hidden++;
      else {
        shown++;
        out('message error', err);
      }
    },
    /** Asked by the pruner: a period has passed, so its count is written and a new one begins. */
    tick(t: number): void {
      if (t - since < guards.errorLogMs) return;
      if (hidden > 0) out(`message error: ${hidden} more not shown`);
      since = t;
      shown = 0;
      hidden = 0;
    },
  };
}

export function createHub(options: HubOptions = {}): Hub {
  const timeScale = options.timeScale ?? 1;
  const quiet = options.quiet ?? false;
  const clock = options.clock ?? realClock;
  const now = () => clock.now();
  const random = options.random ?? secureRandom;
  const out = options.out ?? ((...parts: unknown[]) => console.log(...parts));
  const cluster = options.cluster;
  const registry = cluster?.state ?? new MemoryRegistry(new Limits(options.limits ?? LIMITS, { now }), now);
  const limits = registry.local.limits;
  const guards: GuardsRecord = { ...GUARDS, ...options.guards };
  const errors = errorLog(out, guards, now());
  /** When this hub began. */
  const bornAt = now();
  const parties = new Map<string, Party>();
  const conns = new Map<HubSocket, Conn>();
  let invite: InviteFn | null = options.invite ?? null;
  let draining = false;

  const send = (conn: Conn, msg: ServerMsg) => {
    if (isOpen(conn)) conn.ws.send(JSON.stringify(msg));
  };

  const door = createDoor({
    registry,
    parties,
    links: cluster?.links ?? null,
    random,
    firstLetters: options.codeLetters || '',
    maxParties: options.maxParties ?? MAX_PARTIES,
    draining: () => draining,
    // A phone whose party was lost to a restart learns it from `noSession`.
    upMs: () => now() - bornAt,
    send,
    openParty(conn, code, msg) {
      const party = new Party({
        code,
        timeScale,
        quiet,
        // Asks the hub's invite of the moment, so a later setInvite reaches this party too.
        invite: (c) => invite?.(c) ?? null,
        clock,
        random,
        rnd: options.rnd,
        dev: options.dev,
        out: (line) => out(line),
      });
      parties.set(code, party);
      party.log('party opened');
      party.addPlayer(conn, msg.name, msg.look);
    },
  });

  /** Work of the door still running for a socket: every later message waits behind it. */
  function track(conn: Conn, work: Promise<void>): void {
    conn.waiting = (conn.waiting ?? 0) + 1;
    conn.door = work
      .catch((err) => errors.report(conn, err))
      .finally(() => {
        conn.waiting = (conn.waiting ?? 1) - 1;
      });
  }

  /** Runs a step of the door's work for a socket in its turn: now, or after what is running. */
  function inTurn(conn: Conn, step: () => Maybe<void>): void {
    if (conn.waiting && conn.door) {
      track(
        conn,
        conn.door.then(() => (conn.ws.readyState === OPEN ? step() : undefined)),
      );
      return;
    }
    const running = step();
    if (running instanceof Promise) track(conn, running);
  }

  /** A party member's message; while draining, a lobby may not start a game the drain would wait for. */
  function toParty(conn: Conn, party: Party, player: NonNullable<Conn['player']>, env: Envelope): void {
    if (draining && env.t === 'start' && party.phase === 'lobby')
      send(conn, { t: 'error', code: 'restarting' });
    else party.onMessage(player, env);
  }

  /** A message of a socket that is not a plain position, in its turn. */
  function dispatch(conn: Conn, env: Envelope, text: string): Maybe<void> {
    if (conn.via) conn.via.send(text);
    else {
      const party = partyOf(conn);
      if (party && conn.player) toParty(conn, party, conn.player, env);
      else if (conn.watcher) watcherMessage(conn.watcher, env);
      else {
        const msg = parseClientMsg(env);
        if (msg) return door.serve(conn, msg, text);
      }
    }
  }

  /** Positions stream in ten times a second from every phone: a party member's plain `pos`
   * skips the general reading and goes straight to the party's same checks. */
  function plainPos(conn: Conn, data: unknown): boolean {
    const party = partyOf(conn);
    if (!party || !conn.player) return false;
    const xy = readPlainPos(data);
    if (!xy) return false;
    try {
      party.posMessage(conn.player, xy[0], xy[1]);
    } catch (err) {
      errors.report(conn, err);
    }
    return true;
  }

  /** `binary`: the transport says the frame was binary; a message is one JSON text. */
  function onMessage(conn: Conn, data: unknown, binary?: unknown): void {
    if (!limits.allowMessage(conn, now())) {
      if (++conn.dropped > MAX_DROPPED) conn.ws.terminate();
      return;
    }
    if (binary === true) return;
    if (plainPos(conn, data)) return;
    const env: Envelope | null = readEnvelope(data);
    if (!env) return;
    try {
      const party = partyOf(conn);
      // A carried socket's ping goes on to the party's process, which answers it and so hears
      // that the device is awake.
      if (env.t === 'ping' && conn.via) conn.via.send(String(data));
      else if (env.t === 'ping') {
        send(conn, { t: 'pong' });
        if (party && conn.player) party.heard(conn.player);
      } else {
        conn.heard = now();
        const text = String(data);
        inTurn(conn, () => dispatch(conn, env, text));
      }
    } catch (err) {
      errors.report(conn, err);
    }
  }

  function connect(socket: HubSocket, ip: string, carried = false): void {
    const conn = makeConn(
      new QueueGuard(socket, guards.sendQueueMax, guards.queueLookBytes),
      ip || '?',
      now(),
    );
    conns.set(socket, conn);
    socket.on('close', () => conns.delete(socket));
    if (carried) conn.carried = true;
    // A carried socket was counted by the process that holds the real one.
    const admitted: Maybe<Admission> = carried ? false : registry.open(conn.ip);
    if (admitted === false && !carried) {
      socket.close(CLOSE_TOO_MANY, 'too many connections');
      return;
    }
    if (admitted instanceof Promise) {
      // Messages wait their turn until the cluster has counted the socket.
      track(
        conn,
        admitted.then((a) => {
          if (!a) socket.close(CLOSE_TOO_MANY, 'too many connections');
          else if (conn.ws.readyState === OPEN) conn.admitted = a;
          // Closed while it was being counted: its close has already run.
          else registry.close(conn.ip, a);
        }),
      );
    } else if (admitted) conn.admitted = admitted;
    socket.on('close', () => {
      if (conn.admitted) registry.close(conn.ip, conn.admitted);
      conn.admitted = undefined;
      conn.via?.close();
      const party = partyOf(conn);
      if (!party && !conn.watcher) return;
      try {
        if (conn.watcher) conn.watcher.room.onClose(conn);
        else party?.onClose(conn);
      } catch (err) {
        errors.report(conn, err);
      }
    });
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (data: unknown, binary?: unknown) => onMessage(conn, data, binary));
    // Transport errors are followed by a close; nothing to do until then.
    socket.on('error', () => {});
  }

  const heartbeat = clock.setInterval(() => {
    const t = now();
    for (const [socket, conn] of conns) {
      try {
        if (socket.readyState !== OPEN) conns.delete(socket);
        else if (!conn.alive) socket.terminate();
        // A socket at the door that only pings holds a slot for nothing; its client reconnects
        // by itself when it needs the server again.
        else if (!partyOf(conn) && !conn.watcher && !conn.via && t - conn.heard >= guards.doorIdleMs)
          socket.terminate();
        else {
          conn.alive = false;
          socket.ping();
        }
      } catch {
        // A transport that fails to ping is cut off at the next beat, having not answered.
      }
    }
  }, HEARTBEAT_MS);

  const pruner = clock.setInterval(() => {
    const t = now();
    limits.prune(t);
    errors.tick(t);
    for (const [code, party] of parties) {
      if (!party.prune(t)) continue;
      party.log('party closed');
      party.dispose();
      parties.delete(code);
      registry.release(code);
    }
  }, PRUNE_MS);

  return {
    parties,
    limits,
    connect,
    get draining() {
      return draining;
    },
    drain() {
      if (draining) return;
      draining = true;
      registry.drain();
      for (const party of parties.values())
        if (party.phase === 'lobby') party.broadcast({ t: 'error', code: 'restarting' });
    },
    closeAll(code, reason) {
      for (const socket of [...conns.keys()]) if (socket.readyState === OPEN) socket.close(code, reason);
    },
    setInvite(fn) {
      invite = fn ?? null;
      for (const party of parties.values()) party.broadcastState();
    },
    dispose() {
      clock.clearInterval(heartbeat);
      clock.clearInterval(pruner);
      for (const party of parties.values()) party.dispose();
      parties.clear();
      const sockets = [...conns.keys()];
      conns.clear();
      for (const socket of sockets) socket.terminate();
    },
  };
}
