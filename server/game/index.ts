// One game of one party: the roles, the phase clock, the night and the day, the win, and the one
// place where each player's view is built. The party feeds it actions and skips; the game never
// touches a socket, it only hands each player's own view to `send`.
import { type Clock, realClock, type TimerId } from '../../shared/clock.js';
import type { GameId, PhaseName, RoomId, RulesId } from '../../shared/constants.js';
import { near as houseNear } from '../../shared/house.js';
import { meterTargetFor, T, TIMEOUT_X } from '../config.js';
import { onAction } from './actions.js';
import { makeAwards } from './awards.js';
import { BroadcastParts, FRESH, type Parts } from './broadcast-parts.js';
import { beginDiscuss, beginVote, endVote, readyNeed } from './day.js';
import { beginPlay, endPlay } from './meter.js';
import { beginNight, endSneak, lightsOff, nightOptions, reachable } from './night.js';
import { advance, checkWin, dropOut, finish, hostSkip, placeAll, recheck, start } from './phases.js';
import type {
  AutoMode,
  Award,
  Deal,
  DreamPick,
  GAction,
  GameOptions,
  GameView,
  GameWorld,
  NightRecord,
  PlayerRecord,
  VoteResult,
  Winner,
} from './types.js';
import { autoWalk, canMove, sees, viewFor } from './view.js';

export type * from './types.js';

export class Game {
  // Links
  readonly ids: string[];
  readonly send: (id: string, view: GameView) => void;
  readonly wants: (id: string) => boolean;
  readonly isActive: (id: string) => boolean;
  readonly timeScale: number;
  readonly timers: boolean;
  readonly rnd: () => number;
  readonly log: (text: string) => void;
  readonly world: GameWorld | null;
  readonly nextGame: () => GameId | null | undefined;
  readonly clock: Clock;
  readonly dev: boolean;
  /** The house rules of this game, fixed when it is made. */
  readonly rules: RulesId;
  readonly onBroadcast: ((game: Game) => void) | null;

  // Players
  readonly pl = new Map<string, PlayerRecord>();

  // Clock
  phase: PhaseName | null = null;
  night = 0;
  deadline = 0;
  fullDeadline = 0;
  total = 0;
  minAt = 0;
  fixed = false;
  timer: TimerId | null = null;
  timer2: TimerId | null = null;
  readonly acks = new Set<string>();
  over = false;

  // Night
  rooms: RoomId[] = [];
  pos = new Map<string, RoomId>();
  bumped: string[] = [];
  readonly want = new Map<string, RoomId>();
  dark = false;
  darkAt = 0;
  readonly act = new Map<string, string>();
  prankPick: string | null = null;
  prankBy: string | null = null;
  readonly doodles = new Map<string, string>();
  readonly dreams = new Map<string, DreamPick>();

  // Mini-game and meter
  gameKind: GameId | null = null;
  readonly deal = new Map<string, Deal>();
  readonly score = new Map<string, number>();
  drawer: string | null = null;
  autoMode: AutoMode = 'hard';
  meter = 0;
  readonly meterTarget: number;
  winBy: 'meter' | null = null;

  // Day
  readonly points = new Map<string, string>();
  readonly ready = new Set<string>();
  readonly bets = new Map<string, string>();
  readonly votes = new Map<string, string>();
  result: VoteResult | null = null;
  /** Players who left or were removed, awake or already asleep: they never act again. */
  readonly removed = new Set<string>();

  // Outcome
  winner: Winner | null = null;
  readonly jokerWon: string[] = [];
  awards: Award[] = [];
  readonly history: NightRecord[] = [];
  /** Where views take the parts every player is shown alike: inside `broadcast`, the parts
   * built once for all of its views; otherwise built afresh for each view. */
  parts: Parts = FRESH;

  constructor(opts: GameOptions) {
    this.ids = [...opts.ids];
    this.send = opts.send;
    this.wants = opts.wants ?? (() => true);
    this.isActive = opts.isActive ?? (() => true);
    this.timeScale = opts.timeScale ?? 1;
    this.timers = opts.timers ?? true;
    this.rnd = opts.rnd ?? Math.random;
    this.log = opts.log ?? (() => {});
    this.world = opts.world ?? null;
    this.nextGame = opts.nextGame ?? (() => null);
    this.clock = opts.clock ?? realClock;
    this.dev = opts.dev ?? false;
    this.rules = opts.rules ?? 'classic';
    this.onBroadcast = opts.onBroadcast ?? null;
    this.meterTarget = meterTargetFor(this.rules, this.ids.length);
  }

  now(): number {
    return this.clock.now();
  }

  // ----- lifecycle and clock -----

  start(): void {
    start(this);
  }

  advance(): void {
    advance(this);
  }

  /** True when the skip was accepted. */
  hostSkip(): boolean {
    return hostSkip(this);
  }

  dropOut(id: string): void {
    dropOut(this, id);
  }

  recheck(): void {
    recheck(this);
  }

  onAction(id: string, action: GAction): void {
    onAction(this, id, action);
  }

  broadcast(): void {
    const outer = this.parts;
    this.parts = new BroadcastParts();
    try {
      for (const id of this.ids) if (this.wants(id)) this.send(id, viewFor(this, id));
      this.onBroadcast?.(this);
    } finally {
      this.parts = outer;
    }
  }

  /** The message text of a view this game just built, for a person's socket. During a
   * broadcast the parts its views share are written once for all of them. */
  viewText(view: GameView): string {
    return this.parts instanceof BroadcastParts ? this.parts.write(view) : JSON.stringify(view);
  }

  /** One player's own view, to them alone. */
  sendView(id: string): void {
    if (this.wants(id)) this.send(id, viewFor(this, id));
  }

  dispose(): void {
    this.cancelTimers();
    this.over = true;
  }

  /** Begins a phase: `ms` is its least length; a fixed phase lasts exactly that. */
  setPhase(name: PhaseName, ms: number, fixed = false, max = ms * TIMEOUT_X): void {
    this.phase = name;
    this.cancelTimers();
    this.fixed = fixed;
    this.acks.clear();
    this.total = (fixed ? ms : max) * this.timeScale;
    const now = this.now();
    this.deadline = now + this.total;
    this.fullDeadline = this.deadline;
    this.minAt = now + ms * this.timeScale;
    if (this.timers) this.armTimer(this.total);
    this.broadcast();
  }

  /** Brings the end forward to `ms` from now (not before the minimum unless `beforeMin`);
   * never lengthens the phase. */
  shorten(ms: number, beforeMin = false): void {
    if (!this.timers || this.fixed) return;
    const now = this.now();
    const soon = now + ms * this.timeScale;
    const end = beforeMin ? soon : Math.max(this.minAt, soon);
    if (this.deadline <= end) return;
    this.deadline = end;
    this.armTimer(end - now);
  }

  /** Puts the end back to the phase's full time-out. */
  unshorten(): void {
    if (!this.timers || this.fixed || this.deadline >= this.fullDeadline) return;
    this.deadline = this.fullDeadline;
    this.armTimer(this.deadline - this.now());
  }

  cancelTimers(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    if (this.timer2 !== null) this.clock.clearTimeout(this.timer2);
    this.timer = null;
    this.timer2 = null;
  }

  private armTimer(ms: number): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        this.advance();
      },
      Math.max(0, ms),
    );
  }

  /** Arms the lights going off during the sneak. */
  armDark(ms: number, fn: () => void): void {
    if (this.timer2 !== null) this.clock.clearTimeout(this.timer2);
    this.timer2 = this.clock.setTimeout(
      () => {
        this.timer2 = null;
        fn();
      },
      Math.max(0, ms),
    );
  }

  // ----- phase steps (called by advance) -----

  beginNight(): void {
    beginNight(this);
  }

  lightsOff(): void {
    lightsOff(this);
  }
  endSneak(): void {
    endSneak(this);
  }
  beginPlay(): void {
    beginPlay(this);
  }
  endPlay(): void {
    endPlay(this);
  }
  beginDiscuss(): void {
    beginDiscuss(this);
  }
  beginVote(): void {
    beginVote(this);
  }
  endVote(): void {
    endVote(this);
  }
  finish(): void {
    finish(this);
  }
  makeAwards(): Award[] {
    return makeAwards(this);
  }

  // ----- queries -----

  viewFor(id: string): GameView {
    return viewFor(this, id);
  }
  sees(viewer: string, other: string): boolean {
    return sees(this, viewer, other);
  }
  canMove(id: string): boolean {
    return canMove(this, id);
  }
  autoWalk(id: string): { room: RoomId; lively: boolean } | null {
    return autoWalk(this, id);
  }

  /** Awake ids in seat order. */
  awakeIds(): string[] {
    return this.ids.filter((id) => this.pl.get(id)?.awake);
  }

  /** Trickster ids in seat order; only awake ones unless asked otherwise. */
  tricksters(awakeOnly = true): string[] {
    return this.ids.filter((id) => {
      const p = this.pl.get(id);
      return p?.role === 'trickster' && (!awakeOnly || p.awake);
    });
  }

  checkWin(): Winner | null {
    return checkWin(this);
  }
  readyNeed(): number {
    return readyNeed(this);
  }
  reachable(): string[] {
    return reachable(this);
  }
  nightOptions(id: string): string[] {
    return nightOptions(this, id);
  }
  /** Whether room `b` is within a Trickster's reach from room `a` tonight. */
  near(a: RoomId, b: RoomId): boolean {
    return houseNear(a, b, this.rooms);
  }
  placeAll(): void {
    placeAll(this);
  }

  isAwake(id: string): boolean {
    return this.pl.get(id)?.awake === true;
  }
  /** Left the game or was removed from it while in it (not merely offline); a Dreamer who left
   * keeps the `out` they already had, so this is kept apart from it. */
  isGone(id: string): boolean {
    return this.removed.has(id) || this.pl.get(id)?.out?.by === 'left';
  }
  /** The night's record being filled in, if any. */
  lastRecord(): NightRecord | null {
    return this.history.length ? this.history[this.history.length - 1] : null;
  }
}

/** Phase length table, re-exported for tests and tools that read the clock. */
export { T };
