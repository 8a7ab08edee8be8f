// The front door: every socket, whatever carries it, is admitted within the connection limits,
// has its messages read and metered, and is served at the door until it belongs to a player,
// after which its party serves it. Beside it run a heartbeat and a pruner.
import { CODE_ALPHABET, CODE_LEN, MAX_PLAYERS } from '../shared/constants.js';
import {
  type ClientMsg,
  type Envelope,
  type Invite,
  type JoinRefusal,
  parseClientMsg,
  readEnvelope,
  type ServerMsg,
  textOf,
} from '../shared/wire.js';
import { LIMITS, type LimitsRecord, MAX_PARTIES } from './config.js';
import { type Conn, makeConn, partyOf } from './conn.js';
import { Limits } from './limits.js';
import { cleanName, Party } from './party.js';
import { type SecureRandom, secureRandom } from './random.js';
import { type HubSocket, OPEN } from './socket.js';
import { readPlainPos } from './walk.js';

export const HEARTBEAT_MS = 10000;
export const PRUNE_MS = 5000;
/** Messages a socket may have refused by the rate limit, over its life, before it is cut off. */
export const MAX_DROPPED = 500;
/** Party codes tried before the hub gives up on finding a free one. */
const CODE_TRIES = 50;

export type InviteFn = (code: string) => Invite | null | undefined;

export interface HubOptions {
  /** Multiplies phase lengths and computer-player delays of every party's game. */
  timeScale?: number;
  /** Silences the parties' log lines. */
  quiet?: boolean;
  limits?: Readonly<LimitsRecord>;
  invite?: InviteFn | null;
  /** The server's clock in ms. */
  now?: () => number;
  random?: SecureRandom;
  /** Uniform source for the parties' looks and garden spots. */
  rnd?: () => number;
  /** Where log lines go; the console by default, read at the time of writing. */
  out?: (...parts: unknown[]) => void;
}

export interface Hub {
  readonly parties: Map<string, Party>;
  readonly limits: Limits;
  connect(socket: HubSocket, ip: string): void;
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

export function createHub(options: HubOptions = {}): Hub {
  const timeScale = options.timeScale ?? 1;
  const quiet = options.quiet ?? false;
  const now = options.now ?? (() => Date.now());
  const random = options.random ?? secureRandom;
  const out = options.out ?? ((...parts: unknown[]) => console.log(...parts));
  const limits = new Limits(options.limits ?? LIMITS, { now });
  const parties = new Map<string, Party>();
  const conns = new Map<HubSocket, Conn>();
  let invite: InviteFn | null = options.invite ?? null;

  const send = (conn: Conn, msg: ServerMsg) => {
    if (conn.ws.readyState === OPEN) conn.ws.send(JSON.stringify(msg));
  };

  function newCode(): string | null {
    for (let i = 0; i < CODE_TRIES; i++) {
      let code = '';
      for (let k = 0; k < CODE_LEN; k++) code += CODE_ALPHABET[random.below(CODE_ALPHABET.length)];
      if (!parties.has(code)) return code;
    }
    return null;
  }

  function findParty(conn: Conn, raw: string): Party | null {
    if (limits.codeBlocked(conn.ip, now())) return null;
    const party = parties.get(normCode(raw)) ?? null;
    if (!party) limits.wrongCode(conn.ip, now());
    return party;
  }

  /** Asked again after the lookup, so the very lookup that blocks an address already hears it. */
  function refusal(conn: Conn, party: Party | null): JoinRefusal | null {
    if (limits.codeBlocked(conn.ip, now())) return 'slowDown';
    if (!party) return 'noParty';
    return party.joinBlock();
  }

  function serveDoor(conn: Conn, msg: ClientMsg): void {
    switch (msg.t) {
      case 'hello': {
        const party = findParty(conn, msg.code);
        if (!party?.rejoin(conn, msg.token)) send(conn, { t: 'noSession' });
        return;
      }
      case 'check': {
        const code = normCode(msg.code);
        const party = findParty(conn, code);
        const reason = refusal(conn, party);
        const taken = party ? party.takenColors() : [];
        send(conn, { t: 'checked', code, ok: reason === null, reason, max: MAX_PLAYERS, taken });
        return;
      }
      case 'create': {
        if (!cleanName(msg.name)) {
          send(conn, { t: 'error', code: 'name' });
          return;
        }
        if (!limits.mayCreate(conn.ip, now())) {
          send(conn, { t: 'error', code: 'slowDown' });
          return;
        }
        const code = parties.size < MAX_PARTIES ? newCode() : null;
        if (!code) {
          send(conn, { t: 'error', code: 'busy' });
          return;
        }
        const party = new Party({
          code,
          timeScale,
          quiet,
          // Asks the hub's invite of the moment, so a later setInvite reaches this party too.
          invite: (c) => invite?.(c) ?? null,
          now,
          random,
          rnd: options.rnd,
          out: (line) => out(line),
        });
        parties.set(code, party);
        party.log('party opened');
        party.addPlayer(conn, msg.name, msg.look);
        return;
      }
      case 'join': {
        if (!cleanName(msg.name)) {
          send(conn, { t: 'error', code: 'name' });
          return;
        }
        const party = findParty(conn, msg.code);
        const reason = refusal(conn, party);
        if (reason) {
          send(conn, { t: 'error', code: reason, max: MAX_PLAYERS });
          return;
        }
        party!.addPlayer(conn, msg.name, msg.look);
        return;
      }
      default:
        // Everything else needs a party.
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
      out('message error', err);
    }
    return true;
  }

  function onMessage(conn: Conn, data: unknown): void {
    if (!limits.allowMessage(conn, now())) {
      if (++conn.dropped > MAX_DROPPED) conn.ws.terminate();
      return;
    }
    if (plainPos(conn, data)) return;
    const env: Envelope | null = readEnvelope(data);
    if (!env) return;
    try {
      const party = partyOf(conn);
      if (env.t === 'ping') send(conn, { t: 'pong' });
      else if (party && conn.player) party.onMessage(conn.player, env);
      else {
        const msg = parseClientMsg(env);
        if (msg) serveDoor(conn, msg);
      }
    } catch (err) {
      out('message error', err);
    }
  }

  function connect(socket: HubSocket, ip: string): void {
    const conn = makeConn(socket, ip || '?');
    conns.set(socket, conn);
    socket.on('close', () => conns.delete(socket));
    if (!limits.open(conn.ip)) {
      socket.close(1013, 'too many connections');
      return;
    }
    socket.on('close', () => {
      limits.close(conn.ip);
      const party = partyOf(conn);
      if (!party) return;
      try {
        party.onClose(conn);
      } catch (err) {
        out('message error', err);
      }
    });
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (data: unknown) => onMessage(conn, data));
    // Transport errors are followed by a close; nothing to do until then.
    socket.on('error', () => {});
  }

  const heartbeat = setInterval(() => {
    for (const [socket, conn] of conns) {
      try {
        if (socket.readyState !== OPEN) conns.delete(socket);
        else if (!conn.alive) socket.terminate();
        else {
          conn.alive = false;
          socket.ping();
        }
      } catch {
        // A transport that fails to ping is cut off at the next beat, having not answered.
      }
    }
  }, HEARTBEAT_MS);

  const pruner = setInterval(() => {
    const t = now();
    limits.prune(t);
    for (const [code, party] of parties) {
      if (!party.prune(t)) continue;
      party.log('party closed');
      party.dispose();
      parties.delete(code);
    }
  }, PRUNE_MS);

  return {
    parties,
    limits,
    connect,
    setInvite(fn) {
      invite = fn ?? null;
      for (const party of parties.values()) party.broadcastState();
    },
    dispose() {
      clearInterval(heartbeat);
      clearInterval(pruner);
      for (const party of parties.values()) party.dispose();
      parties.clear();
      const sockets = [...conns.keys()];
      conns.clear();
      for (const socket of sockets) socket.terminate();
    },
  };
}
