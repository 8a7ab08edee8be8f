// The records of the game that cross the wire: each player's own view with its phase blocks, the
// night records it shows, and the actions a client or a computer player sends. Plain data shaped
// like its JSON form; "none" is null on the wire. Server and client both read them from here.
import type { GameId, PhaseName, RoleId, RoomId, RulesId } from './constants.js';
import type { Point } from './house.js';

export type { Point };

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

/** What a watcher's screen is told of the running game: only what every player may know now. No
 * seat, so no `you`, `me`, own position or acknowledgement; by night nothing of anyone's choices. */
export interface WatchView {
  t: 'watch';
  phase: PhaseName;
  night: number;
  ms: number;
  total: number;
  min: number | null;
  meter: { value: number; target: number };
  rules: RulesId;
  rooms: RoomId[];
  players: PublicPlayer[];
  nights: PublicNight[];
  roles?: RolesBlock;
  sneak?: SneakBlock;
  /** Tonight's mini-game, while the rooms play it. */
  play?: { game: GameId };
  discuss?: DiscussBlock;
  vote?: Omit<VoteBlock, 'pick'>;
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
