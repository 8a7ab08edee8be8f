// The party's side of computer players: naming and dressing a new one, and turning the views a
// bot is sent into actions fired later on timers, exactly as a person's taps would arrive.
import { type Clock, realClock } from '../../shared/clock.js';
import { ACCS, type Look, type RoomId } from '../../shared/constants.js';
import { roomAt, route } from '../../shared/house.js';
import { BOT_NAMES } from '../config.js';
import { BotBrain, type BotStyle, type GuestStrategy, Pool } from '../game/bots.js';
import type { GAction, GameView } from '../game/types.js';
import { cleanLook, uniqueName } from './names.js';
import { roomTarget, type Walker } from './walk.js';

/** A bot's name and look, given everyone already in the party. */
export function botIdentity(
  players: readonly { name: string; look: Look }[],
  rnd: () => number,
): { name: string; look: Look } {
  // Exact match here: "mochi" leaves "Mochi" free, and uniqueName then settles the clash.
  const free = BOT_NAMES.filter((n) => !players.some((p) => p.name === n));
  const base = free.length > 0 ? free[Math.min(free.length - 1, Math.floor(rnd() * free.length))] : 'Bot';
  const name = uniqueName(base, players);
  const acc = ACCS[Math.min(ACCS.length - 1, Math.floor(rnd() * ACCS.length))];
  const look = cleanLook(
    { acc },
    null,
    players.map((p) => p.look.color),
    rnd,
  );
  return { name, look };
}

/** One bot seat in a running game. */
export interface BotSeat {
  readonly id: string;
  brain: BotBrain;
  /** Phase and night of the last view planned for, e.g. "discuss:2". */
  key: string | null;
  /** The newest view the bot was sent; the acts read it when their time comes, unless the host
   * builds the newest one afresh then (see `SeatHost.view`). */
  view: GameView | null;
  /** The game the plan belongs to. */
  game: unknown;
  /** The night whose lights-out the bot has already looked around at. */
  looked: number;
}

export interface SeatHost {
  timeScale: number;
  /** The party's running game now; a plan made for another game is dropped. */
  game(): unknown;
  /** Hands the action to the game as the bot's own; `view` is the one the action came from. */
  act(id: string, action: GAction, view: GameView): void;
  /** The bot's view as the game would give it now. A host that has this need not hand the seats
   * the views a bot gets after it planned (see `wants`): a firing step reads this one instead. */
  view?(id: string): GameView | null;
  /** What the bot sees around it now: each other character it may be told the position of,
   * with the open room their feet stand in (none outside the rooms). See `sightOf`. */
  sight?(id: string): ReadonlyMap<string, RoomId | null>;
}

/** What the game must tell of itself for a look around. */
export interface SightGame {
  readonly ids: readonly string[];
  readonly rooms: readonly RoomId[];
  readonly pl: ReadonlyMap<string, { awake: boolean }>;
  canMove(id: string): boolean;
}

/**
 * What `viewer` saw of the others at the last moment of light in the sneak: every other awake
 * character, as anyone awake sees everyone while the lights are on, with the open room their
 * feet stood in (none in the hall or the corridor). A character whose position is unknown is
 * left out.
 */
export function sightOf(
  game: SightGame,
  viewer: string,
  xy: (id: string) => readonly [number, number] | null,
): Map<string, RoomId | null> {
  const seen = new Map<string, RoomId | null>();
  if (!game.pl.get(viewer)?.awake) return seen;
  for (const id of game.ids) {
    if (id === viewer || !game.pl.get(id)?.awake || !game.canMove(id)) continue;
    const at = xy(id);
    if (at) seen.set(id, roomAt(at[0], at[1], game.rooms));
  }
  return seen;
}

/**
 * Every bot seat of a party and the timers of their pending plans. The party owns one of these;
 * `cancel` clears every pending step (the game stopped), `dispose` as well.
 */
export class BotSeats {
  private readonly seats = new Map<string, BotSeat>();
  private readonly pending = new Set<unknown>();
  private readonly timers: Clock;
  private readonly brainRnd: (id: string) => () => number;
  private readonly style: BotStyle | undefined;
  private readonly guests: GuestStrategy | undefined;
  /** What the honest bots of this game share, when the guests pool. */
  private pool: Pool | null = null;

  /** `brainRnd` gives each new brain its own source; the platform's by default. `style` is how
   * the brains reason and `guests` how the guests' side votes, the bots' own defaults unless
   * given. */
  constructor(
    options: {
      timers?: Clock;
      brainRnd?: (id: string) => () => number;
      style?: BotStyle;
      guests?: GuestStrategy;
    } = {},
  ) {
    this.timers = options.timers ?? realClock;
    this.brainRnd = options.brainRnd ?? (() => Math.random);
    this.style = options.style;
    this.guests = options.guests;
  }

  /** A new game: every bot gets a fresh brain and forgets what it planned. */
  reset(ids: readonly string[]): void {
    this.cancel();
    this.seats.clear();
    this.pool = this.guests === 'pool' ? new Pool() : null;
    for (const id of ids) this.fresh(id);
  }

  private fresh(id: string): BotSeat {
    const seat: BotSeat = {
      id,
      brain: new BotBrain(this.brainRnd(id), this.style, { guests: this.guests, pool: this.pool }),
      key: null,
      view: null,
      game: null,
      looked: 0,
    };
    this.seats.set(id, seat);
    return seat;
  }

  seat(id: string): BotSeat | undefined {
    return this.seats.get(id);
  }

  /** Steps still waiting to fire. */
  get size(): number {
    return this.pending.size;
  }

  /** Whether a view of this phase and night of this game would still be news to the bot: false
   * once it has planned for them, as `see` would then only keep the view for the acts; the
   * sneak's view as the lights go out is news once more, for the bot to look around. */
  wants(id: string, game: unknown, phase: string, night: number, dark = false): boolean {
    const seat = this.seats.get(id);
    if (!seat || seat.game !== game || seat.key !== `${phase}:${night}`) return true;
    return dark && phase === 'sneak' && seat.looked !== night && seat.view?.me.awake === true;
  }

  /** A bot's new view: plans once per phase of a night, however many views arrive. */
  see(id: string, view: GameView, host: SeatHost): void {
    const game = host.game();
    let seat = this.seats.get(id);
    // A view from another game than the one planned for: a fresh mind, even without a reset.
    if (!seat || (seat.game !== null && seat.game !== game)) {
      seat = this.fresh(id);
    }
    seat.view = view;
    if (view.sneak?.dark && view.me.awake && seat.looked !== view.night && host.sight) {
      seat.looked = view.night;
      seat.brain.look(view, host.sight(id));
    }
    const key = `${view.phase}:${view.night}`;
    if (seat.key === key) return;
    seat.key = key;
    seat.game = game;
    const planned = seat;
    for (const step of seat.brain.decide(view)) {
      const handle = this.timers.setTimeout(() => {
        this.pending.delete(handle);
        // The phase moved on or the game was replaced: the plan is stale.
        if (host.game() !== planned.game || planned.key !== key || !planned.view) return;
        const newest = host.view ? host.view(id) : planned.view;
        if (!newest) return;
        const action = step.act(newest);
        if (action) host.act(id, action, newest);
      }, step.after * host.timeScale);
      this.pending.add(handle);
    }
  }

  cancel(): void {
    for (const h of this.pending) this.timers.clearTimeout(h);
    this.pending.clear();
  }

  dispose(): void {
    this.cancel();
    this.seats.clear();
  }
}

/** The room a bot's action sends it to, if it names one of tonight's open rooms. */
export function actionRoom(action: GAction, open: readonly RoomId[]): RoomId | null {
  if (action.a !== 'room' && action.a !== 'claim') return null;
  const room = action.room;
  return room && open.includes(room) ? room : null;
}

/** The walk that takes a bot to a free spot of a room, through the open rooms only. */
export function walkToRoom(
  bot: Walker,
  room: RoomId,
  open: readonly RoomId[],
  all: readonly Walker[],
  rnd: () => number,
): [number, number][] {
  return route(bot.xy, roomTarget(room, bot, all, rnd), open);
}
