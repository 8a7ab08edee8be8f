// A small fixture for driving whole games: a seeded random source, a world of positions, a
// record of every view sent, and helpers to move a game on to a phase. Used by the tests, the
// benchmark and the simulator; it reaches for no platform clock of its own.

import { type Clock, FakeClock } from '../../shared/clock.js';
import type { PhaseName, RoleId, RoomId, RulesId } from '../../shared/constants.js';
import { readGAction } from '../../shared/wire.js';
import { Game } from './index.js';
import type { GameView, Point } from './types.js';

// Tests and the simulator import the seeded source from here beside the rest of the fixture.
export { seeded } from '../seeded.js';

import { seeded } from '../seeded.js';

export interface Sent {
  to: string;
  view: GameView;
}

export interface Fixture {
  game: Game;
  /** The game's clock: a fake one that moves only when told, unless one was given. */
  clock: Clock;
  ids: string[];
  sent: Sent[];
  logs: string[];
  at: Map<string, Point>;
  active: Set<string>;
  /** The last view each player was sent. */
  last(id: string): GameView;
}

export interface FixtureOptions {
  players?: number;
  seed?: number;
  timers?: boolean;
  dev?: boolean;
  rules?: RulesId;
  timeScale?: number;
  world?: boolean;
  clock?: Clock;
  nextGame?: () => ReturnType<NonNullable<ConstructorParameters<typeof Game>[0]['nextGame']>>;
  /** Called with every view as it is sent, before it is recorded. */
  onSend?: (to: string, view: GameView, game: Game) => void;
  /** Keep only the last view per player (long runs). */
  keepLast?: boolean;
}

export function makeGame(opts: FixtureOptions = {}): Fixture {
  const n = opts.players ?? 6;
  const ids = Array.from({ length: n }, (_, i) => `p${i + 1}`);
  const sent: Sent[] = [];
  const lastSent = new Map<string, GameView>();
  const logs: string[] = [];
  const at = new Map<string, Point>();
  const active = new Set(ids);
  const clock = opts.clock ?? new FakeClock();
  let game: Game | null = null;
  game = new Game({
    ids,
    send: (to, view) => {
      if (game) opts.onSend?.(to, view, game);
      lastSent.set(to, view);
      if (!opts.keepLast) sent.push({ to, view });
    },
    isActive: (id) => active.has(id),
    timeScale: opts.timeScale ?? 1,
    timers: opts.timers ?? true,
    rnd: seeded(opts.seed ?? 1),
    log: (line) => logs.push(line),
    world:
      opts.world === false
        ? null
        : {
            place: (id, p) => at.set(id, [p[0], p[1]]),
            xy: (id) => at.get(id) ?? null,
          },
    nextGame: opts.nextGame,
    clock,
    dev: opts.dev ?? false,
    rules: opts.rules,
  });
  const g = game;
  return {
    game: g,
    clock,
    ids,
    sent,
    logs,
    at,
    active,
    last: (id) => {
      const v = lastSent.get(id);
      if (!v) throw new Error(`nothing sent to ${id}`);
      return v;
    },
  };
}

/** Overrides the dealt roles (seat order) so a test can set up the table it needs. */
export function setRoles(game: Game, roles: RoleId[]): void {
  game.ids.forEach((id, i) => {
    const p = game.pl.get(id);
    if (p && roles[i]) p.role = roles[i];
  });
}

/** Moves the game on with `advance` until it reaches `phase` (starting it if need be). */
export function playUntil(game: Game, phase: PhaseName, limit = 200): void {
  if (game.phase === null) game.start();
  for (let i = 0; game.phase !== phase; i++) {
    if (i >= limit || game.phase === 'end') throw new Error(`never reached ${phase} (at ${game.phase})`);
    game.advance();
  }
}

/** Sends a game action on behalf of a player, read as the party reads a person's message. */
export function act(game: Game, id: string, a: string, fields: Record<string, unknown> = {}): void {
  const action = readGAction({ t: 'g', a, ...fields });
  if (action) game.onAction(id, action);
}

/** A game without timers in lights out, with the given roles (seat order) and each seat in the
 * room given, named with the `room` action as a bot would. */
export function lightsWith(roles: RoleId[], rooms: RoomId[], seed = 1): Fixture {
  const f = makeGame({ players: roles.length, timers: false, seed });
  f.game.start();
  setRoles(f.game, roles);
  f.game.advance();
  rooms.forEach((room, i) => {
    act(f.game, f.ids[i], 'room', { room });
  });
  f.game.advance();
  if (f.game.phase !== 'lights') throw new Error(`expected lights, at ${f.game.phase}`);
  return f;
}

/** From lights out through the mini-game to the morning; `during` runs in the mini-game. */
export function toMorning(f: Fixture, during?: () => void): void {
  if (f.game.phase !== 'lights') throw new Error(`expected lights, at ${f.game.phase}`);
  f.game.advance();
  during?.();
  f.game.advance();
  if ((f.game.phase as string) !== 'morning') throw new Error(`expected morning, at ${f.game.phase}`);
}
