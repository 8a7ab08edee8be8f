// The party's side of computer players: naming and dressing a new one, and turning the views a
// bot is sent into actions fired later on timers, exactly as a person's taps would arrive.
import { type Clock, realClock } from '../shared/clock.js';
import { ACCS, type Look, type RoomId } from '../shared/constants.js';
import { route } from '../shared/house.js';
import { BotBrain, type BotStyle } from './bots.js';
import { BOT_NAMES } from './config.js';
import type { GAction, GameView } from './game/types.js';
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

  /** `brainRnd` gives each new brain its own source; the platform's by default. `style` is how
   * the brains reason, the bots' own default unless given. */
  constructor(options: { timers?: Clock; brainRnd?: (id: string) => () => number; style?: BotStyle } = {}) {
    this.timers = options.timers ?? realClock;
    this.brainRnd = options.brainRnd ?? (() => Math.random);
    this.style = options.style;
  }

  /** A new game: every bot gets a fresh brain and forgets what it planned. */
  reset(ids: readonly string[]): void {
    this.cancel();
    this.seats.clear();
    for (const id of ids) this.fresh(id);
  }

  private fresh(id: string): BotSeat {
    const seat: BotSeat = {
      id,
      brain: new BotBrain(this.brainRnd(id), this.style),
      key: null,
      view: null,
      game: null,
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
   * once it has planned for them, as `see` would then only keep the view for the acts. */
  wants(id: string, game: unknown, phase: string, night: number): boolean {
    const seat = this.seats.get(id);
    return !seat || seat.game !== game || seat.key !== `${phase}:${night}`;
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
