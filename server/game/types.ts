// The records of one game that stay on the server: what the game keeps per player, what it deals,
// and its options. The records that cross the wire live in shared/view.ts and are named here too,
// so the game's modules find every record in one place.
import type { Clock } from '../../shared/clock.js';
import type { GameId, RoleId, RulesId } from '../../shared/constants.js';
import type { GameView, NightEntry, Out, Peek, Point, Revealed } from '../../shared/view.js';
import type { Game } from './index.js';

export type * from '../../shared/view.js';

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

/** How the game places characters and reads their feet. */
export interface GameWorld {
  place(id: string, point: Point): void;
  xy(id: string): Point | null | undefined;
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
  /** The wall clock and timers; the platform's by default. */
  clock?: Clock;
  /** Developer mode; off unless given. */
  dev?: boolean;
  /** The house rules; "classic" unless given. */
  rules?: RulesId;
  /** Told after every broadcast of the players' views (the party's watchers take theirs). */
  onBroadcast?: (game: Game) => void;
}
