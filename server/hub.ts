// The front door: every socket, whatever carries it, is admitted within the connection limits,
// has its messages read and metered, and is served at the door until it belongs to a player,
// after which its party serves it. Beside it run a heartbeat and a pruner.
import { type Clock, realClock } from '../shared/clock.js';
import { CODE_ALPHABET, CODE_LEN, MAX_PLAYERS } from '../shared/constants.js';
import {
  assertNever,
  CLOSE_TOO_MANY,
  type ClientMsg,
  type Envelope,
  type Invite,
  type JoinRefusal,
  parseClientMsg,
  readEnvelope,
  type ServerMsg,
  textOf,
} from '../shared/wire.js';
import { GUARDS, type GuardsRecord, LIMITS, type LimitsRecord, MAX_PARTIES } from './config.js';
import { type Conn, isOpen, makeConn, partyOf } from './conn.js';
import { Limits } from './limits.js';
import type { LinkPool } from './link.js';
import { cleanName, Party } from './party.js';
import { type SecureRandom, secureRandom } from './random.js';
import type { Lookup, SharedState } from './shared-state.js';
import { type HubSocket, OPEN, QueueGuard } from './socket.js';
import { readPlainPos } from './walk.js';

export const HEARTBEAT_MS = 10000;
export const PRUNE_MS = 5000;
/** Messages a socket may have refused by the rate limit, over its life, before it is cut off. */
const MAX_DROPPED = 500;
/** Party codes tried before the hub gives up on finding a free one. */
const CODE_TRIES = 50;

export type InviteFn = (code: string) => Invite | null | undefined;

/**
 * What makes the hub one process of a cluster: the shared codes and counts, and the links that
 * carry a visitor to the process holding their party.
 */
export interface ClusterDoor {
  readonly state: SharedState;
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
  dispose(): void;
}

/** A typed or pasted code as a lookup key: upper case, letters A to Z only, at most four. */
export function normCode(raw: unknown): string {
  return textOf(raw)
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
    .slice(0, CODE_LEN);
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
  const limits = new Limits(options.limits ?? LIMITS, { now });
  const guards: GuardsRecord = { ...GUARDS, ...options.guards };
  const errors = errorLog(out, guards, now());
  /** When this hub began: a phone whose party was lost to a restart learns it from `noSession`. */
  const bornAt = now();
  const parties = new Map<string, Party>();
  const firstLetters = options.codeLetters || '';
  const maxParties = options.maxParties ?? MAX_PARTIES;
  const conns = new Map<HubSocket, Conn>();
  let invite: InviteFn | null = options.invite ?? null;

  const send = (conn: Conn, msg: ServerMsg) => {
    if (isOpen(conn)) conn.ws.send(JSON.stringify(msg));
  };

  function newCode(): string | null {
    for (let i = 0; i < CODE_TRIES; i++) {
      let code = '';
      for (let k = 0; k < CODE_LEN; k++) {
        const from = k === 0 && firstLetters ? firstLetters : CODE_ALPHABET;
        code += from[random.below(from.length)];
      }
      if (!parties.has(code)) return code;
    }
    return null;
  }

  /**
   * The party a code names, or whether the address is refused the lookup. A refused lookup counts
   * nothing. `reveals`: the answer tells whether the code is in use (a `hello` answers alike
   * for a missing party and a wrong token, so it cannot sweep and is spared the sweep's rule).
   */
  function findParty(conn: Conn, raw: string, reveals: boolean): { party: Party | null; refused: boolean } {
    const t = now();
    if (limits.codeBlocked(conn.ip, t) || (reveals && limits.sweepRefused(conn.ip, t)))
      return { party: null, refused: true };
    const party = parties.get(normCode(raw)) ?? null;
    if (!party) limits.wrongCode(conn.ip, t, reveals);
    // Asked again after the lookup, so the very lookup that blocks an address already hears it.
    return { party, refused: limits.codeBlocked(conn.ip, t) };
  }

  function refusal(found: { party: Party | null; refused: boolean }): JoinRefusal | null {
    if (found.refused) return 'slowDown';
    if (!found.party) return 'noParty';
    return found.party.joinBlock();
  }

  type LookupMsg = Extract<ClientMsg, { t: 'hello' | 'check' | 'join' }>;

  /** Answers a lookup once the party is found, or not, or the address refused. */
  function answer(conn: Conn, msg: LookupMsg, found: { party: Party | null; refused: boolean }): void {
    switch (msg.t) {
      case 'hello':
        if (!found.party?.rejoin(conn, msg.token)) send(conn, { t: 'noSession', up: now() - bornAt });
        return;
      case 'check': {
        const party = found.party;
        const reason = refusal(found);
        const taken = party ? party.takenColors() : [];
        send(conn, {
          t: 'checked',
          code: normCode(msg.code),
          ok: reason === null,
          reason,
          max: MAX_PLAYERS,
          taken,
        });
        return;
      }
      case 'join': {
        const reason = refusal(found);
        if (reason) {
          send(conn, { t: 'error', code: reason, max: MAX_PLAYERS });
          return;
        }
        found.party!.addPlayer(conn, msg.name, msg.look);
        return;
      }
    }
  }

  function openParty(conn: Conn, code: string, msg: Extract<ClientMsg, { t: 'create' }>): void {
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
  }

  function serveDoor(conn: Conn, msg: ClientMsg): void {
    switch (msg.t) {
      case 'hello':
        answer(conn, msg, findParty(conn, msg.code, false));
        return;
      case 'check':
        answer(conn, msg, findParty(conn, msg.code, true));
        return;
      case 'create': {
        if (!cleanName(msg.name)) {
          send(conn, { t: 'error', code: 'name' });
          return;
        }
        if (!limits.mayCreate(conn.ip, now())) {
          send(conn, { t: 'error', code: 'slowDown' });
          return;
        }
        const code = parties.size < maxParties ? newCode() : null;
        if (!code) {
          send(conn, { t: 'error', code: 'busy' });
          return;
        }
        openParty(conn, code, msg);
        return;
      }
      case 'join': {
        if (!cleanName(msg.name)) {
          send(conn, { t: 'error', code: 'name' });
          return;
        }
        answer(conn, msg, findParty(conn, msg.code, true));
        return;
      }
      // Everything else needs a party.
      case 'ping':
      case 'profile':
      case 'makeLeader':
      case 'kick':
      case 'leave':
      case 'start':
      case 'addBot':
      case 'pos':
      case 'emote':
      case 'rules':
      case 'devGame':
      case 'skip':
      case 'again':
      case 'abort':
      case 'g':
        return;
      default:
        assertNever(msg);
    }
  }

  // ---- Cluster mode ------------------------------------------------------------------------
  const cluster = options.cluster;

  /** The door's work for a socket, after whatever of it is still running. */
  function queueDoor(conn: Conn, work: () => void | Promise<void>): void {
    const run = async () => {
      try {
        if (conn.ws.readyState === OPEN) await work();
      } catch (err) {
        errors.report(conn, err);
      } finally {
        conn.waiting = (conn.waiting ?? 1) - 1;
      }
    };
    conn.waiting = (conn.waiting ?? 0) + 1;
    conn.door = conn.door ? conn.door.then(run) : run();
  }

  /** Hands the socket to the process `node` with this message first; false if it is unreachable. */
  async function carry(c: ClusterDoor, conn: Conn, node: string, text: string): Promise<boolean> {
    const url = await c.state.linkOf(node);
    if (!url) return false;
    const via = await c.links.carry(node, url, conn.ws, conn.ip, text);
    if (!via) return false;
    if (conn.ws.readyState !== OPEN) {
      via.close();
      return true;
    }
    conn.via = via;
    return true;
  }

  /** A new code held by this process for the whole cluster, or none. */
  async function sharedCode(c: ClusterDoor): Promise<string | null> {
    for (let i = 0; i < CODE_TRIES; i++) {
      const code = newCode();
      if (code && (await c.state.reserve(code))) return code;
    }
    return null;
  }

  const failed = <T>(p: Promise<T>): Promise<T | null> => p.catch(() => null);

  async function serveShared(c: ClusterDoor, conn: Conn, msg: ClientMsg, text: string): Promise<void> {
    const here = () => conn.ws.readyState === OPEN && !conn.via && !partyOf(conn);
    switch (msg.t) {
      case 'hello':
      case 'check':
      case 'join': {
        if (msg.t === 'join' && !cleanName(msg.name)) {
          send(conn, { t: 'error', code: 'name' });
          return;
        }
        const code = normCode(msg.code);
        const found: Lookup | null = await failed(c.state.lookup(conn.ip, code, msg.t !== 'hello'));
        if (!here()) return;
        if (!found) {
          // Without the registry a party held here is still served, as a single server would.
          if (parties.has(code)) serveDoor(conn, msg);
          // A saved session is kept for a later try: the client comes back by itself.
          else if (msg.t === 'hello') conn.ws.close(1013, 'busy');
          // The code's use cannot be told; the join that follows hears that the server is busy.
          else if (msg.t === 'check')
            send(conn, { t: 'checked', code, ok: true, reason: null, max: MAX_PLAYERS, taken: [] });
          else send(conn, { t: 'error', code: 'busy' });
          return;
        }
        if (found.refused || !found.owner || found.owner === c.state.node) {
          const party = found.owner ? (parties.get(code) ?? null) : null;
          answer(conn, msg, { party, refused: found.refused });
          return;
        }
        // A process whose record has gone has died with its parties.
        if (!(await failed(carry(c, conn, found.owner, text))) && here())
          answer(conn, msg, { party: null, refused: false });
        return;
      }
      case 'create': {
        if (!cleanName(msg.name)) {
          send(conn, { t: 'error', code: 'name' });
          return;
        }
        if (parties.size >= maxParties) {
          const other = await failed(c.state.roomElsewhere(maxParties));
          if (!here()) return;
          if (!other || !(await failed(carry(c, conn, other, text))))
            send(conn, { t: 'error', code: 'busy' });
          return;
        }
        const may = await failed(c.state.mayCreate(conn.ip));
        if (!here()) return;
        if (may === null) {
          send(conn, { t: 'error', code: 'busy' });
          return;
        }
        if (!may) {
          send(conn, { t: 'error', code: 'slowDown' });
          return;
        }
        const code = await failed(sharedCode(c));
        if (!here()) {
          if (code) void failed(c.state.release(code));
          return;
        }
        if (!code || parties.size >= maxParties) {
          if (code) void failed(c.state.release(code));
          send(conn, { t: 'error', code: 'busy' });
          return;
        }
        openParty(conn, code, msg);
        return;
      }
      default:
        return;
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
        if (conn.via) conn.via.send(String(data));
        else if (cluster && conn.waiting) queueDoor(conn, () => dispatch(cluster, conn, env, String(data)));
        else if (party && conn.player) party.onMessage(conn.player, env);
        else if (cluster) queueDoor(conn, () => dispatch(cluster, conn, env, String(data)));
        else {
          const msg = parseClientMsg(env);
          if (msg) serveDoor(conn, msg);
        }
      }
    } catch (err) {
      errors.report(conn, err);
    }
  }

  /** A message in a cluster, in its turn after the door's work for the socket before it. */
  function dispatch(c: ClusterDoor, conn: Conn, env: Envelope, text: string): void | Promise<void> {
    if (conn.via) conn.via.send(text);
    else {
      const party = partyOf(conn);
      if (party && conn.player) party.onMessage(conn.player, env);
      else {
        const msg = parseClientMsg(env);
        if (msg) return serveShared(c, conn, msg, text);
      }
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
    if (!carried && !limits.open(conn.ip)) {
      socket.close(CLOSE_TOO_MANY, 'too many connections');
      return;
    }
    if (cluster && !carried) {
      // Messages wait in the door's queue until the cluster has counted the socket.
      queueDoor(conn, async () => {
        const ok = await failed(cluster.state.open(conn.ip));
        // Without the registry the process's own count stands alone.
        if (ok === null) return;
        if (!ok) socket.close(1013, 'too many connections');
        else if (conn.ws.readyState === OPEN) conn.counted = true;
        // Closed while it was being counted: its close has already run.
        else void failed(cluster.state.close(conn.ip));
      });
    }
    socket.on('close', () => {
      if (!carried) limits.close(conn.ip);
      if (conn.counted && cluster) {
        conn.counted = false;
        void failed(cluster.state.close(conn.ip));
      }
      conn.via?.close();
      const party = partyOf(conn);
      if (!party) return;
      try {
        party.onClose(conn);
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
        else if (!partyOf(conn) && !conn.via && t - conn.heard >= guards.doorIdleMs) socket.terminate();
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
      if (cluster) void failed(cluster.state.release(code));
    }
  }, PRUNE_MS);

  // The process's record and its codes live only while it renews them, so a process that dies
  // takes its codes with it once they expire. After an outage longer than that the codes are
  // written again; one taken meanwhile by another process is logged (its two parties share it).
  const renewer = cluster
    ? clock.setInterval(
        () => {
          const { state } = cluster;
          void failed(state.announce(parties.size));
          void failed(state.renew([...parties.keys()])).then((lost) => {
            for (const code of lost ?? []) out(`  \u00b7 [${code}] code taken by another process`);
          });
        },
        Math.max(100, Math.floor(cluster.state.ttlMs / 3)),
      )
    : null;

  return {
    parties,
    limits,
    connect,
    setInvite(fn) {
      invite = fn ?? null;
      for (const party of parties.values()) party.broadcastState();
    },
    dispose() {
      clock.clearInterval(heartbeat);
      clock.clearInterval(pruner);
      if (renewer) clock.clearInterval(renewer);
      for (const party of parties.values()) party.dispose();
      parties.clear();
      const sockets = [...conns.keys()];
      conns.clear();
      for (const socket of sockets) socket.terminate();
    },
  };
}
