// The one vocabulary of messages between client and server, both directions, as discriminated
// unions on `t`. Whatever arrives from the other side is read through the guards at the bottom,
// which give a typed message or nothing; no received text is ever cast to a message type.

import {
  ACCS,
  ANIMALS,
  COLORS,
  EMOTES,
  GAMES,
  type GameId,
  HOUSE_RULES,
  type Look,
  PATTERNS,
  PHASES,
  ROOM_IDS,
  type RulesId,
} from './constants.js';
import type { Point } from './house.js';
import type { GAction, GActionName, GameView, WatchView } from './view.js';

export type { Point };

export type Emote = (typeof EMOTES)[number];

/** The local-network invite: the address friends open and its QR code. */
export interface QrRecord {
  /** Squares per side. */
  n: number;
  /** n × n characters, row by row from the top left: "1" dark, "0" light. */
  bits: string;
}
export interface Invite {
  url: string;
  qr: QrRecord;
}

// ---------------------------------------------------------------------------------------------
// Client to server
// ---------------------------------------------------------------------------------------------

/** A look as a client sends it: any object; the server completes and corrects it. */
export type LookIn = { readonly [field: string]: unknown };

export type DoorMsg =
  | { t: 'hello'; code: string; token: string }
  | { t: 'check'; code: string }
  | { t: 'create'; name: string; look: LookIn }
  | { t: 'join'; code: string; name: string; look: LookIn }
  /** Watch a party without a seat; `tv`: a shared screen, which never takes one. The name and
   * look are kept for the seat the watcher may get when the party is back in the lobby. */
  | { t: 'watch'; code: string; name: string; look: LookIn; tv: boolean };

export type LobbyMsg =
  | { t: 'profile'; name?: string; look?: LookIn }
  | { t: 'makeLeader'; id: string }
  | { t: 'kick'; id: string }
  | { t: 'leave' }
  | { t: 'start' }
  | { t: 'addBot' }
  | { t: 'pos'; x: number; y: number }
  | { t: 'emote'; e: Emote }
  /** The host's choice of house rules for the next game. */
  | { t: 'rules'; rules: RulesId }
  /** Developer mode: the next night's mini-game; anything but a game id means random. */
  | { t: 'devGame'; kind: GameId | null }
  | { t: 'skip' }
  | { t: 'again' }
  | { t: 'abort' }
  /** A watcher takes a free seat in the lobby. */
  | { t: 'seat' };

// ---- The game's own families ---------------------------------------------------------------
// `g` carries a player's game action in, `game` carries that player's view out. Their records
// are the game's (shared/view.ts). An arriving action is read into the action union by its
// shape alone (`readGAction`): whether the phase, the sender and the named player allow it is
// the game's to judge, and it drops what fails.

/** One player's view of the running game: everything that player may know now. */
export type GameViewMsg = GameView;

export type ClientMsg = { t: 'ping' } | DoorMsg | LobbyMsg | GAction;

// ---------------------------------------------------------------------------------------------
// Server to client
// ---------------------------------------------------------------------------------------------

/** Refusals a player should hear, shown through the text key "err." and the code. */
export type JoinRefusal = 'slowDown' | 'noParty' | 'started' | 'full';
/** `crowd`: the party has as many watchers as it takes; `restarting`: the server is draining. */
export type ErrorCode = 'name' | 'busy' | 'needPlayers' | 'crowd' | 'restarting' | JoinRefusal;

export interface PlayerEntry {
  id: string;
  name: string;
  look: Look;
  connected: boolean;
  bot?: true;
  /** Connected, but the device has sent nothing for a while (a locked phone): nobody waits for them. */
  away?: true;
}

/** Someone watching the party, as the host's menu lists them. */
export interface WatcherEntry {
  id: string;
  name: string;
  tv?: true;
}

/** The party record, fields in this order. */
export interface PartyRecord {
  t: 'party';
  code: string;
  phase: 'lobby' | 'game';
  players: PlayerEntry[];
  leaderId: string | null;
  min: number;
  max: number;
  /** The house rules the next game (or the running one) is played by. */
  rules: RulesId;
  dev?: true;
  devGame?: GameId | null;
  local?: Invite;
  /** Present only while someone watches. */
  watchers?: WatcherEntry[];
}

export type ServerMsg =
  | { t: 'pong' }
  /** `up`: how long the server has been running, in ms; shorter than the phone's silence means
   * the party went with a restart. */
  | { t: 'noSession'; up?: number }
  | {
      t: 'checked';
      code: string;
      ok: boolean;
      reason: JoinRefusal | null;
      max: number;
      taken: string[];
    }
  | { t: 'error'; code: ErrorCode; max?: number; min?: number }
  | { t: 'welcome'; id: string; token: string; code: string; at: Point }
  | PartyRecord
  | { t: 'pos'; ps: [string, number, number][] }
  | { t: 'emote'; from: string; e: string }
  | { t: 'kicked' }
  | { t: 'left' }
  /** I am watching this party: `id` is my watcher id, not a player's. */
  | { t: 'watching'; id: string; code: string; tv: boolean }
  /** A watcher's cheer, for the crowd row under the house. */
  | { t: 'cheer'; from: string; e: string }
  | GameViewMsg
  | WatchView;
export type ServerType = ServerMsg['t'];

/** Close codes the server names. */
export const CLOSE_TOO_MANY = 1013;
export const CLOSE_REPLACED = 4000;
/** The server closed the party to restart for an update; the phone says so on the title. */
export const CLOSE_RESTART = 4001;
export const CLOSE_GOING_AWAY = 1001;
/** What a close that names no code is sent as. */
export const CLOSE_NORMAL = 1000;

// ---------------------------------------------------------------------------------------------
// Guards
// ---------------------------------------------------------------------------------------------

/** A received message before its fields are read: an object with a text `t`. */
export interface Envelope {
  t: string;
  readonly [field: string]: unknown;
}

const isRecord = (v: unknown): v is { readonly [field: string]: unknown } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads one received text: valid JSON, an object (not null, not a list) with a text `t`.
 * Anything else is nothing, and the receiver drops it without an answer.
 */
export function readEnvelope(data: unknown): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(String(data));
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.t !== 'string') return null;
  return value as Envelope;
}

/**
 * The text form of a field that should hold a text: a missing one (undefined or null) is the
 * empty text, a number or true/false its usual form. An object or a list is nothing: its text form
 * would run the sender's own `toString`, which may throw or claim to be anything.
 */
function textField(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object' || typeof v === 'function' || typeof v === 'symbol') return null;
  return String(v);
}

/** The text form of a field, where an object or a list counts as the empty text. */
export const textOf = (v: unknown): string => textField(v) ?? '';

/** A number field, where a numeric text counts too; anything not finite is nothing. */
function numberOf(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const lookOf = (v: unknown): LookIn => (isRecord(v) ? v : {});

function inList<T extends string>(list: readonly T[], v: unknown): v is T {
  return typeof v === 'string' && (list as readonly string[]).includes(v);
}

/**
 * The typed form of a message from a client, or nothing for a type no one serves or fields that
 * make it meaningless. Text fields are taken in their text form and looks as any object, because
 * the server cleans names, codes and looks itself and must not refuse what it can repair.
 */
export function parseClientMsg(m: Envelope): ClientMsg | null {
  switch (m.t) {
    case 'ping':
    case 'leave':
    case 'start':
    case 'addBot':
    case 'skip':
    case 'again':
    case 'abort':
    case 'seat':
      return { t: m.t };
    // A text field holding an object makes the whole message malformed.
    case 'hello': {
      const code = textField(m.code);
      const token = textField(m.token);
      return code === null || token === null ? null : { t: 'hello', code, token };
    }
    case 'check': {
      const code = textField(m.code);
      return code === null ? null : { t: 'check', code };
    }
    case 'create': {
      const name = textField(m.name);
      return name === null ? null : { t: 'create', name, look: lookOf(m.look) };
    }
    case 'join': {
      const code = textField(m.code);
      const name = textField(m.name);
      return code === null || name === null ? null : { t: 'join', code, name, look: lookOf(m.look) };
    }
    case 'watch': {
      const code = textField(m.code);
      const name = textField(m.name);
      return code === null || name === null
        ? null
        : { t: 'watch', code, name, look: lookOf(m.look), tv: m.tv === true };
    }
    case 'profile': {
      const msg: { t: 'profile'; name?: string; look?: LookIn } = { t: 'profile' };
      if (m.name !== undefined && m.name !== null) {
        const name = textField(m.name);
        if (name === null) return null;
        msg.name = name;
      }
      if (m.look !== undefined && m.look !== null) msg.look = lookOf(m.look);
      return msg;
    }
    case 'makeLeader':
    case 'kick':
      return typeof m.id === 'string' ? { t: m.t, id: m.id } : null;
    case 'pos': {
      const x = numberOf(m.x);
      const y = numberOf(m.y);
      return x === null || y === null ? null : { t: 'pos', x, y };
    }
    case 'emote':
      return inList(EMOTES, m.e) ? { t: 'emote', e: m.e } : null;
    case 'rules':
      return inList(HOUSE_RULES, m.rules) ? { t: 'rules', rules: m.rules } : null;
    case 'devGame':
      return { t: 'devGame', kind: inList(GAMES, m.kind) ? m.kind : null };
    case 'g':
      return readGAction(m);
    default:
      return null;
  }
}

/** Every action name, in the order of the action union; the type check holds it to the union. */
export const G_ACTIONS = [
  'ok',
  'room',
  'pick',
  'dream',
  'draw',
  'score',
  'auto',
  'bet',
  'claim',
  'point',
  'ready',
  'vote',
] as const satisfies readonly GActionName[];
type Missing = Exclude<GActionName, (typeof G_ACTIONS)[number]>;
const noneMissing: [Missing] extends [never] ? true : Missing = true;
void noneMissing;

/** A player field: an id, or null for "nobody" or "take it back" (also when left out); false
 * for anything else, which makes the action meaningless. */
function idOrNone(v: unknown): string | null | false {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : false;
}

/**
 * A `g` message as one action of the union, or nothing when its name is unknown or a field has
 * the wrong kind of value. Field values are not judged here (whether a room is open, a player
 * awake): the game does that, since only it knows.
 */
export function readGAction(m: { readonly [field: string]: unknown }): GAction | null {
  const a = m.a;
  if (!inList(G_ACTIONS, a)) return null;
  switch (a) {
    case 'ok':
      return { t: 'g', a };
    case 'room':
      return inList(ROOM_IDS, m.room) ? { t: 'g', a, room: m.room } : null;
    case 'pick':
    case 'bet':
    case 'point':
    case 'vote': {
      const id = idOrNone(m.id);
      return id === false ? null : { t: 'g', a, id };
    }
    case 'dream': {
      const id = idOrNone(m.id);
      if (id === false) return null;
      // An emoji of the wrong kind is refused by the game only when a dream is being chosen.
      return typeof m.e === 'string' ? { t: 'g', a, id, e: m.e } : { t: 'g', a, id };
    }
    case 'draw':
      return typeof m.d === 'string' ? { t: 'g', a, d: m.d } : null;
    case 'score': {
      const n = m.n;
      const ok = n === null || typeof n === 'number' || typeof n === 'string' || typeof n === 'boolean';
      return ok ? { t: 'g', a, n } : null;
    }
    case 'auto':
      return { t: 'g', a, slack: !!m.slack };
    case 'claim': {
      if (m.room === null || m.room === undefined) return { t: 'g', a, room: null };
      return inList(ROOM_IDS, m.room) ? { t: 'g', a, room: m.room } : null;
    }
    case 'ready':
      return { t: 'g', a, on: m.on !== false };
    default:
      return assertNever(a);
  }
}

/** Reads one text from a client into a typed message, or nothing. */
export function parseClient(data: unknown): ClientMsg | null {
  const env = readEnvelope(data);
  return env ? parseClientMsg(env) : null;
}

const isLook = (v: unknown): v is Look =>
  isRecord(v) &&
  inList(ANIMALS, v.animal) &&
  inList(COLORS, v.color) &&
  inList(ACCS, v.acc) &&
  inList(PATTERNS, v.pattern);

const isPlayerEntry = (v: unknown): v is PlayerEntry =>
  isRecord(v) &&
  typeof v.id === 'string' &&
  typeof v.name === 'string' &&
  isLook(v.look) &&
  typeof v.connected === 'boolean';

const isPoint = (v: unknown): v is Point =>
  Array.isArray(v) && v.length === 2 && typeof v[0] === 'number' && typeof v[1] === 'number';

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

const isInvite = (v: unknown): v is Invite =>
  isRecord(v) &&
  typeof v.url === 'string' &&
  isRecord(v.qr) &&
  typeof v.qr.n === 'number' &&
  typeof v.qr.bits === 'string';

const isPosEntry = (v: unknown): v is [string, number, number] =>
  Array.isArray(v) &&
  v.length === 3 &&
  typeof v[0] === 'string' &&
  typeof v[1] === 'number' &&
  typeof v[2] === 'number';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The fields of a game view that every scene reads without looking, each with its type. The phase
 * blocks are the game's own records. */
const GAME_VIEW_NEEDS: Readonly<Record<string, (v: unknown) => boolean>> = {
  night: isNum,
  ms: isNum,
  total: isNum,
  min: (v) => v === null || isNum(v),
  players: (v) => Array.isArray(v) && v.every((p) => isRecord(p) && typeof p.id === 'string'),
  nights: Array.isArray,
  me: (v) =>
    isRecord(v) && typeof v.awake === 'boolean' && typeof v.role === 'string' && Array.isArray(v.nights),
};
/** Fields a view may leave out, each with its type when it is there. */
const GAME_VIEW_MAY: Readonly<Record<string, (v: unknown) => boolean>> = {
  ok: (v) => typeof v === 'boolean',
  at: (v) => v === null || isPoint(v),
  meter: isRecord,
  you: (v) => typeof v === 'string',
  rooms: isStringList,
};
/** A game view names a phase we know and has what the scenes read. */
const isGameView = (v: { readonly [field: string]: unknown }): boolean =>
  inList(PHASES, v.phase) &&
  Object.entries(GAME_VIEW_NEEDS).every(([k, ok]) => ok(v[k])) &&
  Object.entries(GAME_VIEW_MAY).every(([k, ok]) => v[k] === undefined || ok(v[k]));

/** A watcher's view has the clock, the seats and the nights that its scene reads. */
const isWatchView = (v: { readonly [field: string]: unknown }): boolean =>
  inList(PHASES, v.phase) &&
  ['night', 'ms', 'total'].every((k) => isNum(v[k])) &&
  (v.min === null || isNum(v.min)) &&
  isRecord(v.meter) &&
  isStringList(v.rooms) &&
  GAME_VIEW_NEEDS.players(v.players) &&
  Array.isArray(v.nights);

const ERROR_CODES: readonly ErrorCode[] = [
  'name',
  'crowd',
  'busy',
  'needPlayers',
  'restarting',
  'slowDown',
  'noParty',
  'started',
  'full',
];
const REFUSALS: readonly JoinRefusal[] = ['slowDown', 'noParty', 'started', 'full'];

/** The typed form of a message from the server, or nothing when its shape is not one we know. */
function parseServerMsg(m: Envelope): ServerMsg | null {
  switch (m.t) {
    case 'noSession':
      return typeof m.up === 'number' && Number.isFinite(m.up) ? { t: m.t, up: m.up } : { t: m.t };
    case 'pong':
    case 'kicked':
    case 'left':
      return { t: m.t };
    case 'checked':
      return typeof m.code === 'string' &&
        typeof m.ok === 'boolean' &&
        (m.reason === null || inList(REFUSALS, m.reason)) &&
        typeof m.max === 'number' &&
        isStringList(m.taken)
        ? (m as ServerMsg)
        : null;
    case 'error':
      return inList(ERROR_CODES, m.code) ? (m as ServerMsg) : null;
    case 'welcome':
      return typeof m.id === 'string' &&
        typeof m.token === 'string' &&
        typeof m.code === 'string' &&
        isPoint(m.at)
        ? (m as ServerMsg)
        : null;
    case 'party':
      return typeof m.code === 'string' &&
        (m.phase === 'lobby' || m.phase === 'game') &&
        Array.isArray(m.players) &&
        m.players.every(isPlayerEntry) &&
        (m.leaderId === null || typeof m.leaderId === 'string') &&
        typeof m.min === 'number' &&
        typeof m.max === 'number' &&
        inList(HOUSE_RULES, m.rules) &&
        (m.local === undefined || isInvite(m.local)) &&
        (m.watchers === undefined ||
          (Array.isArray(m.watchers) &&
            m.watchers.every((w) => isRecord(w) && typeof w.id === 'string' && typeof w.name === 'string')))
        ? (m as ServerMsg)
        : null;
    case 'pos':
      return Array.isArray(m.ps) && m.ps.every(isPosEntry) ? (m as ServerMsg) : null;
    case 'emote':
      return typeof m.from === 'string' && typeof m.e === 'string' ? (m as ServerMsg) : null;
    case 'game':
      return isGameView(m) ? (m as unknown as GameViewMsg) : null;
    case 'watch':
      return isWatchView(m) ? (m as unknown as WatchView) : null;
    case 'watching':
      return typeof m.id === 'string' && typeof m.code === 'string' && typeof m.tv === 'boolean'
        ? (m as ServerMsg)
        : null;
    case 'cheer':
      return typeof m.from === 'string' && typeof m.e === 'string' ? (m as ServerMsg) : null;
    default:
      return null;
  }
}

/** Reads one text from the server into a typed message, or nothing. */
export function parseServer(data: unknown): ServerMsg | null {
  const env = readEnvelope(data);
  return env ? parseServerMsg(env) : null;
}

/** Marks a switch over a union as complete: adding a member without a case fails to compile. */
export function assertNever(x: never): never {
  throw new Error(`unexpected ${JSON.stringify(x)}`);
}
