// The records of one game: what the game keeps per player and per night, what it deals, the
// one message it sends (each player's own view), the actions it accepts, and its options.
// Every record here is plain data shaped like its JSON form; "none" is null on the wire.
import type { GameId, PhaseName, RoleId, RoomId, RulesId } from '../../shared/constants.js';

/** A point under a character's feet, in pixels of the 480 × 270 screen. */
export type Point = [number, number];

export type OutBy = 'prank' | 'vote' | 'left';
/** Why and in which night a player fell asleep for good. */
export interface Out {
  by: OutBy;
  night: number;
}

/** What the vote showed of a player sent to bed; Detective and Guardian show as guests. */
export type Revealed = 'trickster' | 'joker' | 'guest';

export type NightKind = 'prank' | 'peek' | 'tuck' | 'heart';
export type AutoMode = 'hard' | 'slack';
export type Winner = 'guests' | 'tricksters';
export type AwardKey = 'sleuth' | 'liar' | 'artist' | 'angel' | 'star' | 'dreamer' | 'sweet' | 'scapegoat';

/** A player's own memory of one night they were awake when sneaking ended. */
export interface NightEntry {
  n: number;
  room: RoomId;
  /** The other awake players in that room, in seat order. */
  mates: string[];
  /** Moved because their room was full. */
  bumped: boolean;
}

/** One of the Detective's results. */
export interface Peek {
  n: number;
  id: string;
  trickster: boolean;
}

export interface PlayerRecord {
  id: string;
  role: RoleId;
  awake: boolean;
  out: Out | null;
  revealed: Revealed | null;
  peeks: Peek[];
  lastTuck: string | null;
  nights: NightEntry[];
}

/** A player's secret mini-game deal: the seed builds the game, `max` is its best score. */
export interface Deal {
  seed: number;
  max: number;
}

export interface VoteEntry {
  from: string;
  /** A player id or "skip". */
  to: string;
}

export interface PrankRecord {
  id: string;
  by: string | null;
  room: RoomId;
  blocked: boolean;
  doodle: string | null;
}

/** The true account of one night and the day after it, in the order its fields are set. */
export interface NightRecord {
  game: GameId;
  /** Player id → score, for every player dealt that night (seat order). */
  scores: Record<string, number>;
  /** Player id → that player's deal `max`. */
  best: Record<string, number>;
  auto: { id: string; mode: AutoMode } | null;
  /** Room → rounded mean of its awake players' scores, null for an empty room. */
  roomScores: Partial<Record<RoomId, number | null>>;
  meter: { gain: number; value: number; target: number };
  n: number;
  rooms: RoomId[];
  /** Player id → room, for every player awake when sneaking ended. */
  pos: Record<string, RoomId>;
  bumped: string[];
  prank: PrankRecord | null;
  tuck: string | null;
  peek: { by: string; id: string; trickster: boolean } | null;
  hearts: { from: string; to: string }[];
  /** Player id → the room they claim; live during the discussion. */
  claims: Record<string, RoomId>;
  votes: VoteEntry[] | null;
  out: { id: string; role: Revealed } | null;
  dreams: { from: string; to: string; e: string }[];
  bets: { from: string; to: string; right: boolean }[];
}

/** The public face of a `NightRecord`, sent to everyone during the game. */
export interface PublicNight {
  n: number;
  rooms: RoomId[];
  /** A prank that landed; null when there was none or it was blocked. */
  prank: { id: string; room: RoomId; doodle: string | null } | null;
  claims: Record<string, RoomId>;
  votes: VoteEntry[] | null;
  out: { id: string; role: Revealed } | null;
  game: GameId;
  scores: Partial<Record<RoomId, number | null>>;
  gain: number;
}

export interface Award {
  k: AwardKey;
  id: string;
  n: number;
}

/** The counted vote, shown in the reveal. */
export interface VoteResult {
  votes: VoteEntry[];
  out: string | null;
  role: Revealed | null;
  tie: boolean;
}

export interface PublicPlayer {
  id: string;
  awake: boolean;
  out: Out | null;
  revealed: Revealed | null;
}

export interface MeView {
  role: RoleId;
  awake: boolean;
  nights: NightEntry[];
  /** Tricksters only: every Trickster in seat order, asleep ones and the player included. */
  team?: string[];
  /** The Detective only. */
  peeks?: Peek[];
}

export interface RolesBlock {
  waiting: number;
}
export interface SneakBlock {
  dark: boolean;
  darkIn: number;
}
export interface TeamRoom {
  id: string;
  room: RoomId;
  mates: string[];
}
export interface LightsBlock {
  room: RoomId;
  bumped: boolean;
  mates: string[];
  kind: NightKind;
  options: string[];
  pick: string | null;
  /** Awake Tricksters only. */
  team?: { by: string | null; rooms: TeamRoom[] };
}
export interface DreamPick {
  to: string;
  e: string;
}
export interface DreamBlock {
  options: string[];
  emojis: string[];
  pick: DreamPick | null;
}
export interface DrawBlock {
  /** The victim; null once they left the game. */
  pick: string | null;
  doodle: string | null;
  slack: boolean;
}
export interface PlayBlock {
  game: GameId;
  seed: number;
  max: number;
  room: RoomId;
  mates: string[];
  /** Only for the drawing Trickster. */
  draw: DrawBlock | null;
}
export interface MorningBlock {
  hearts: number;
  saved: boolean;
  peek: { id: string; trickster: boolean } | null;
  dreams: string[];
}
export interface DiscussBlock {
  points: Record<string, string>;
  ready: string[];
  need: number;
}
export interface VoteBlock {
  voted: string[];
  pick: string | null;
  points: Record<string, string>;
}
export interface BetBlock {
  pick: string | null;
}
export interface RevealBlock extends VoteResult {
  step: number;
}
export interface EndBlock {
  winner: Winner | null;
  winBy: 'meter' | null;
  roles: Record<string, RoleId>;
  joker: string[];
  nights: NightRecord[];
  awards: Award[];
}

/** The one game message: everything this player may know now. */
export interface GameView {
  t: 'game';
  phase: PhaseName;
  night: number;
  ms: number;
  total: number;
  min: number | null;
  ok: boolean;
  at: Point | null;
  meter: { value: number; target: number };
  /** The house rules the host chose for this game. */
  rules: RulesId;
  you: string;
  rooms: RoomId[];
  players: PublicPlayer[];
  me: MeView;
  nights: PublicNight[];
  roles?: RolesBlock;
  sneak?: SneakBlock;
  lights?: LightsBlock;
  dream?: DreamBlock;
  play?: PlayBlock;
  morning?: MorningBlock;
  discuss?: DiscussBlock;
  vote?: VoteBlock;
  bet?: BetBlock;
  reveal?: RevealBlock;
  end?: EndBlock;
}

/** A game action as sent by a client or a bot: {t: "g", a, …fields}. */
export type GAction =
  | { t: 'g'; a: 'ok' }
  | { t: 'g'; a: 'room'; room: RoomId }
  | { t: 'g'; a: 'pick'; id?: string | null }
  | { t: 'g'; a: 'dream'; id?: string | null; e?: string }
  | { t: 'g'; a: 'draw'; d: string }
  | { t: 'g'; a: 'score'; n: number | string | boolean | null }
  | { t: 'g'; a: 'auto'; slack?: unknown }
  | { t: 'g'; a: 'bet'; id?: string | null }
  | { t: 'g'; a: 'claim'; room?: RoomId | null }
  | { t: 'g'; a: 'point'; id?: string | null }
  | { t: 'g'; a: 'ready'; on?: boolean }
  | { t: 'g'; a: 'vote'; id?: string | null };

export type GActionName = GAction['a'];

/** How the game places characters and reads their feet. */
export interface GameWorld {
  place(id: string, point: Point): void;
  xy(id: string): Point | null | undefined;
}

/** The wall clock and one-shot timers; the platform's by default, fakes in tests. */
export interface GameClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GameOptions {
  /** The players, in seat order. */
  ids: string[];
  send: (id: string, view: GameView) => void;
  /** False when the receiver has no use for a view now (nobody would read it): that view is
   * then neither built nor sent. Everyone always wants it unless this says otherwise. */
  wants?: (id: string) => boolean;
  /** False for an offline player, who is then left out of every wait. */
  isActive?: (id: string) => boolean;
  timeScale?: number;
  /** False: only an outside `advance` ends a phase. */
  timers?: boolean;
  rnd?: () => number;
  log?: (text: string) => void;
  world?: GameWorld | null;
  /** The mini-game to force for the coming night, or none for chance. */
  nextGame?: () => GameId | null | undefined;
  clock?: GameClock;
  /** Developer mode; the server's own setting unless given. */
  dev?: boolean;
  /** The house rules; "classic" unless given. */
  rules?: RulesId;
}
