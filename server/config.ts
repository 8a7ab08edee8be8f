// Every tunable number, list and limit of the game server, built once at start and never changed.
// The values the client must hold identically live in shared/constants and are re-exported here,
// so the server reads everything from this one module.
import {
  ACCS,
  ANIMALS,
  CODE_ALPHABET,
  CODE_LEN,
  COLORS,
  DOODLE_COLORS,
  DOODLE_H,
  DOODLE_W,
  DREAMS,
  EMOTES,
  GAMES,
  HOUSE_RULES,
  JOKER_SHARE,
  MAX_PLAYERS,
  MIN_PLAYERS,
  NAME_MAX,
  PATTERNS,
  ROOM_CAP,
  ROOM_IDS,
  type RoleId,
  type RulesId,
  WALK_SPEED,
} from '../shared/constants.js';

export type { RulesId };
export {
  ACCS,
  ANIMALS,
  CODE_ALPHABET,
  CODE_LEN,
  COLORS,
  DOODLE_COLORS,
  DOODLE_H,
  DOODLE_W,
  DREAMS,
  EMOTES,
  GAMES,
  HOUSE_RULES,
  JOKER_SHARE,
  MAX_PLAYERS,
  MIN_PLAYERS,
  NAME_MAX,
  PATTERNS,
  ROOM_CAP,
  ROOM_IDS,
  WALK_SPEED,
};

/** Freezes a plain record and every record and list inside it. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

export type RoleCounts = Readonly<Record<RoleId, number>>;

const roleRow = (trickster: number, detective: number, guardian: number, joker: number, guest: number) => ({
  trickster,
  detective,
  guardian,
  joker,
  guest,
});

/** Roles dealt by the number of players who start; a count without a row cannot start. */
export const ROLES: Readonly<Record<number, RoleCounts>> = deepFreeze({
  4: roleRow(1, 1, 0, 0, 2),
  5: roleRow(1, 1, 0, 0, 3),
  6: roleRow(2, 1, 1, 0, 2),
  7: roleRow(2, 1, 1, 0, 3),
  8: roleRow(2, 1, 1, 1, 3),
  9: roleRow(2, 1, 1, 1, 4),
  10: roleRow(3, 1, 1, 1, 4),
});

/** Rooms open for a night, from the number of players awake when it begins. */
export function roomCount(awake: number): number {
  if (awake >= 8) return 5;
  if (awake >= 6) return 4;
  return 3;
}

/** Pixels an awake player sees around them in the dark part of the sneak. */
export const SEE_DARK = 46;
/** Pixels a player sees room-mates in the dark room of Snack Hunt. */
export const SEE_PLAY = 64;
export const GUARDIAN_LEARNS_SAVE = true;
/** Share of awake, connected players who must be ready before the discussion may end early. */
export const READY_FRACTION = 0.67;
/** A room score below this makes computer players suspect that room. */
export const LOW_SCORE = 45;

/**
 * Phase lengths in ms, each multiplied by the hub's timeScale. Most are minimums: a phase may end
 * early from then on and times out after TIMEOUT_X times its length.
 */
export const T = deepFreeze({
  roles: 12000,
  sneakLight: 22000,
  sneakDark: 8000,
  lights: 12000,
  play: 25000,
  morning: 9000,
  discuss: 60000,
  discussMax: 180000,
  vote: 30000,
  voteStep: 900,
  revealHold: 7000,
  allDone: 2500,
  allReady: 10000,
});
export const TIMEOUT_X = 3;

export const DEAL_MIN = 60;
export const DEAL_MAX = 100;
export const METER_PER_PLAYER = 165;
/**
 * The Party Meter's target per starting player, by house rules and seat count; a count without
 * an entry uses METER_PER_PLAYER. Under "balanced" the target follows how many points a night
 * brings at each size against how many nights the Tricksters need, so the meter is a real way to
 * win where the role table leaves the guests little room for a wrong vote (6, 7 and 10 seats),
 * and a slower one where it favours them (9 seats); at 5 seats, where the Tricksters must
 * outnumber the others (see `tricksterWin`), games last longer and the meter asks for a little
 * more. The values come from the simulator's balance runs against guests who wait for the meter
 * and guests who always vote (npm run sim -- --compare); the meter fills after a whole number of
 * nights, so a few points per player can move a seat count by ten in a hundred games.
 */
const METER_PER_PLAYER_BY_RULES: Readonly<Record<RulesId, Readonly<Record<number, number>>>> = deepFreeze({
  classic: {},
  balanced: { 5: 175, 6: 99, 7: 105, 8: 150, 9: 190, 10: 146 },
});

/** The Party Meter's target for a game of `players` starting players under `rules`. */
export function meterTargetFor(rules: RulesId, players: number): number {
  return (METER_PER_PLAYER_BY_RULES[rules][players] ?? METER_PER_PLAYER) * players;
}

/**
 * Seat counts at which, under the house rules, the Tricksters win only once they outnumber the
 * other awake players, not already when they are as many. At 4 and 5 seats the first prank
 * leaves one Trickster against two or three, so under the classic test the first vote decides
 * the game; the stricter test gives the guests a second vote.
 */
const OUTNUMBER_AT: Readonly<Record<RulesId, readonly number[]>> = deepFreeze({
  classic: [],
  balanced: [4, 5],
});

/** Whether `t` awake Tricksters against `others` other awake players have won a game that
 * began with `seats` players under `rules`. */
export function tricksterWin(rules: RulesId, seats: number, t: number, others: number): boolean {
  return OUTNUMBER_AT[rules].includes(seats) ? t > others : t >= others;
}
export const DREAMER_WEIGHT = 0.5;
/** Share of their best score the drawing Trickster gets when the game is played for them. */
export const AUTO_HARD: readonly [number, number] = deepFreeze([0.6, 0.85]);
export const AUTO_SLACK: readonly [number, number] = deepFreeze([0.12, 0.32]);

/** Awards in the order the end screen shows them. */
export const AWARDS = deepFreeze([
  'sleuth',
  'liar',
  'artist',
  'angel',
  'star',
  'dreamer',
  'sweet',
  'scapegoat',
] as const);
export type AwardId = (typeof AWARDS)[number];
/** Least count that earns an award; an award not listed needs 1. */
export const AWARD_MIN: Readonly<Partial<Record<AwardId, number>>> = deepFreeze({ sweet: 2, scapegoat: 2 });

export const BOT_NAMES = deepFreeze([
  'Mochi',
  'Pudding',
  'Biscuit',
  'Peanut',
  'Momo',
  'Kiki',
  'Luna',
  'Toffee',
  'Sora',
] as const);

/** Developer mode is on only for the exact text "1", never for "true", "yes" or "01". */
export function devFrom(env: { readonly [key: string]: string | undefined } | undefined): boolean {
  return env?.HUSHBURY_DEV === '1';
}
/** Read once at start; the phone host has no environment, so it is always off there. */
export const DEV = devFrom(globalThis.process?.env);

export interface LimitsRecord {
  /** Open sockets from one address. */
  connsPerIp: number;
  /** Messages per second per socket, on average. */
  msgPerSec: number;
  /** The burst a socket may send above the average. */
  msgBurst: number;
  /** New parties one address may open within createMs. */
  createMax: number;
  createMs: number;
  /** Wrong party codes one address may try within wrongCodeMs; one more blocks it. */
  wrongCodeMax: number;
  wrongCodeMs: number;
  wrongCodeBlockMs: number;
  /**
   * Wrong codes the whole server takes within wrongCodeAllMs before it counts itself swept: then
   * an address that has missed within that time is refused until the sweep has passed, while an
   * address's first lookup is still answered. Absent in a record from outside: the defaults hold.
   */
  wrongCodeAllMax?: number;
  wrongCodeAllMs?: number;
}

export const LIMITS: Readonly<LimitsRecord> = deepFreeze({
  connsPerIp: 20,
  msgPerSec: 40,
  msgBurst: 120,
  createMax: 6,
  createMs: 600000,
  wrongCodeMax: 20,
  wrongCodeMs: 60000,
  wrongCodeBlockMs: 5 * 60000,
  wrongCodeAllMax: 30,
  wrongCodeAllMs: 600000,
});

export const MAX_PARTIES = 200;
/** An offline guest is dropped from a lobby after this long (never scaled by timeScale). */
export const LOBBY_DROP_MS = 120000;
/** A party with no human online is closed after this long (never scaled by timeScale). */
export const PARTY_EMPTY_MS = 600000;
/**
 * A connected person whose device has sent nothing, its own pings included, for this long is away:
 * a locked phone whose browser still answers the transport's pings. The game waits for nobody who
 * is away (never scaled by timeScale: the device pings every 4 s whatever the game's pace).
 */
export const AWAY_MS = 12000;
/** Period of each party's position tick. */
export const TICK_MS = 100;
/**
 * A lobby in which no human has sent anything but pings for this long is closed as an abandoned
 * one is: sockets that only answer pings must not hold parties, and so every seat, for ever.
 */
export const LOBBY_IDLE_MS = 20 * 60000;

/** What keeps strangers from wearing the server down, below the level of messages. */
export interface GuardsRecord {
  sendQueueMax: number;
  queueLookBytes: number;
  doorIdleMs: number;
  acceptPerIp: number;
  socketsMax: number;
  fdReserve: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  timeoutLookMs: number;
  errorLinesPerSocket: number;
  errorLinesMax: number;
  errorLogMs: number;
}
export const GUARDS: Readonly<GuardsRecord> = deepFreeze({
  /** Bytes queued for one socket and not yet written; past this it is cut off as a dead one is. */
  sendQueueMax: 256 * 1024,
  /** Text sent to a socket between two looks at its queue: asking is cheap, but not free on a
   * phone, whose host app is asked across the bridge. A queue may pass the cap by this much. */
  queueLookBytes: 16 * 1024,
  /** A door socket that has sent nothing but pings for this long is closed; a client that needs
   * the server again reconnects by itself. */
  doorIdleMs: 120000,
  /** Sockets one address may hold at accept time, before any upgrade: a browser loading the page
   * opens several, and a whole school may sit behind one address. */
  acceptPerIp: 128,
  /** Sockets the whole server holds at once, HTTP and WebSocket alike; lowered at start to what
   * the process's descriptor limit leaves room for. */
  socketsMax: 4096,
  /** Descriptors kept free below the process's limit for files and the listening socket. */
  fdReserve: 64,
  /** An HTTP request's headers must arrive within this, and the whole request within the next. */
  headersTimeoutMs: 10000,
  requestTimeoutMs: 20000,
  /** How often those two are looked at (the platform's default of 30 s would let them run late). */
  timeoutLookMs: 1000,
  /** "message error" lines one socket may write, and the whole server within errorLogMs; the
   * rest are only counted, and the count is written once per errorLogMs. */
  errorLinesPerSocket: 3,
  errorLinesMax: 20,
  errorLogMs: 60000,
});

/** How long a drain waits for its games to end before it closes them anyway. */
export const DRAIN_TIMEOUT_MS = 20 * 60000;

/**
 * The limits an operator may set when starting the server, each as an option and an environment
 * setting; the values above are the defaults. `maxParties` is the process's, the rest the
 * connection limits of every address.
 */
export type SettingKey =
  'connsPerIp' | 'createMax' | 'createMs' | 'wrongCodeMax' | 'wrongCodeMs' | 'maxParties';
export interface LimitSetting {
  key: SettingKey;
  flag: string;
  env: string;
  /** A length of time (written like 90s, 10m or 600000ms) rather than a count. */
  duration: boolean;
  /** One line for the help. */
  help: string;
}
export const LIMIT_SETTINGS: readonly LimitSetting[] = deepFreeze([
  {
    key: 'connsPerIp',
    flag: '--conns-per-ip',
    env: 'HUSHBURY_CONNS_PER_IP',
    duration: false,
    help: 'open sockets one address may hold',
  },
  {
    key: 'createMax',
    flag: '--creates-per-ip',
    env: 'HUSHBURY_CREATES_PER_IP',
    duration: false,
    help: 'new parties one address may open within the create window',
  },
  {
    key: 'createMs',
    flag: '--create-window',
    env: 'HUSHBURY_CREATE_WINDOW',
    duration: true,
    help: 'the window those parties are counted in',
  },
  {
    key: 'wrongCodeMax',
    flag: '--wrong-codes',
    env: 'HUSHBURY_WRONG_CODES',
    duration: false,
    help: 'wrong party codes one address may try within the wrong-code window',
  },
  {
    key: 'wrongCodeMs',
    flag: '--wrong-code-window',
    env: 'HUSHBURY_WRONG_CODE_WINDOW',
    duration: true,
    help: 'the window those codes are counted in',
  },
  {
    key: 'maxParties',
    flag: '--max-parties',
    env: 'HUSHBURY_MAX_PARTIES',
    duration: false,
    help: 'parties this process holds at once',
  },
]);

/** The default of each setting. */
export function settingDefault(key: SettingKey): number {
  return key === 'maxParties' ? MAX_PARTIES : LIMITS[key];
}

/** A length of time as an operator writes it: 500ms, 90s, 10m, 2h; a bare number is seconds. */
export function parseDuration(text: string): number | null {
  const m = /^(\d+(?:\.\d+)?)(ms|s|m|h)?$/.exec(text.trim());
  if (!m) return null;
  const scale = { ms: 1, s: 1000, m: 60000, h: 3600000 }[m[2] ?? 's'] ?? 1000;
  return Math.round(Number(m[1]) * scale);
}

/** The limits record and party cap the settings make, over the defaults. */
export function applySettings(values: Partial<Record<SettingKey, number>>): {
  limits: Readonly<LimitsRecord>;
  maxParties: number;
  guards: Partial<GuardsRecord>;
} {
  const { maxParties = MAX_PARTIES, ...rest } = values;
  const limits = { ...LIMITS, ...rest };
  // The accept-time bound per address stays above the WebSocket one, with room for page loads.
  const acceptPerIp = Math.max(GUARDS.acceptPerIp, limits.connsPerIp * 2);
  return { limits, maxParties, guards: acceptPerIp === GUARDS.acceptPerIp ? {} : { acceptPerIp } };
}

/** The whole table as one read-only record, for read-only access from the host bridge. */
export const CONFIG = deepFreeze({
  MIN_PLAYERS,
  MAX_PLAYERS,
  NAME_MAX,
  ANIMALS,
  COLORS,
  ACCS,
  PATTERNS,
  ROLES,
  ROOM_IDS,
  roomCount,
  ROOM_CAP,
  SEE_DARK,
  WALK_SPEED,
  GUARDIAN_LEARNS_SAVE,
  READY_FRACTION,
  SEE_PLAY,
  LOW_SCORE,
  EMOTES,
  DREAMS,
  DOODLE_W,
  DOODLE_H,
  DOODLE_COLORS,
  T,
  TIMEOUT_X,
  GAMES,
  DEAL_MIN,
  DEAL_MAX,
  METER_PER_PLAYER,
  METER_PER_PLAYER_BY_RULES,
  HOUSE_RULES,
  JOKER_SHARE,
  DREAMER_WEIGHT,
  AUTO_HARD,
  AUTO_SLACK,
  AWARDS,
  AWARD_MIN,
  BOT_NAMES,
  DEV,
  LIMITS,
  CODE_ALPHABET,
  CODE_LEN,
  MAX_PARTIES,
  LOBBY_DROP_MS,
  PARTY_EMPTY_MS,
  AWAY_MS,
  TICK_MS,
  LOBBY_IDLE_MS,
  GUARDS,
});
export type Config = typeof CONFIG;
