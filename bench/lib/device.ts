// A simulated person on a phone, for the load and soak runs: it walks its character the way the
// client does (one step of 7 px per report, ten reports a second, along the house's routes) and
// plays every phase. What to do and when comes from the computer players' own brain, so the
// actions are the ones a person's taps send, with a person's delays; the host also starts each
// game and brings everyone back to the lobby at the end. Transport-free: the owner hands in
// `send` and feeds every server message to `receive`.
import { BotBrain } from '../../server/game/bots.js';
import type { GAction, GameView } from '../../server/game/types.js';
import { type Clock, realClock } from '../../shared/clock.js';
import { EMOTES, ROOM_IDS, type RoomId } from '../../shared/constants.js';
import { gardenSpot, HALL, ROOMS, roomAt, route } from '../../shared/house.js';
import type { Point, ServerMsg } from '../../shared/wire.js';

/** What the client walks in one report: 70 px/s at ten reports a second. */
export const STEP_PX = 7;
/** The host waits this long (times the time scale) before starting and after the end. */
const HOST_PAUSE_MS = 4000;
const EMOTE_CHANCE = 0.02;

export interface DeviceOptions {
  send: (msg: object) => void;
  /** The server's time scale; the person thinks that much faster too. */
  timeScale: number;
  /** Plays the game (views, actions, the host's start); off, it only walks the garden. */
  plays?: boolean;
  /** How many players the host waits for in the lobby before starting. */
  seats?: number;
  /** The host's first start waits up to this much more, so that parties do not move in step. */
  startJitterMs?: number;
  /** The host starts no game before `release`, and brings everyone back after no more than
   * this many games (none: game after game). */
  held?: boolean;
  games?: number;
  rnd?: () => number;
  timers?: Clock;
}

export class Device {
  id: string | null = null;
  code: string | null = null;
  host = false;
  xy: Point = [240, 200];
  /** Points still to walk through, next first. */
  path: Point[] = [];
  partyPhase: 'lobby' | 'game' = 'lobby';
  view: GameView | null = null;
  /** Games this device has seen reach their end. */
  ended = 0;
  /** Game views received. */
  views = 0;
  private brain: BotBrain;
  private key: string | null = null;
  private readonly pending = new Set<unknown>();
  private starting = false;
  private disposed = false;
  private readonly send: (msg: object) => void;
  private readonly timeScale: number;
  private readonly plays: boolean;
  private readonly seats: number;
  private jitter: number;
  private held: boolean;
  private readonly games: number;
  private lobbyFull = false;
  private readonly rnd: () => number;
  private readonly timers: Clock;

  constructor(options: DeviceOptions) {
    this.send = options.send;
    this.timeScale = options.timeScale;
    this.plays = options.plays ?? true;
    this.seats = options.seats ?? 10;
    this.jitter = options.startJitterMs ?? 0;
    this.held = options.held ?? false;
    this.games = options.games ?? Number.POSITIVE_INFINITY;
    this.rnd = options.rnd ?? Math.random;
    this.timers = options.timers ?? realClock;
    this.brain = new BotBrain(this.rnd);
  }

  receive(msg: ServerMsg): void {
    if (this.disposed) return;
    switch (msg.t) {
      case 'welcome':
        this.id = msg.id;
        this.code = msg.code;
        this.xy = [msg.at[0], msg.at[1]];
        this.path = [];
        return;
      case 'party': {
        const back = this.partyPhase === 'game' && msg.phase === 'lobby';
        this.partyPhase = msg.phase;
        this.host = msg.leaderId === this.id;
        if (back) {
          this.view = null;
          this.key = null;
          this.path = [];
        }
        this.lobbyFull = msg.phase === 'lobby' && msg.players.length >= this.seats;
        if (this.plays && this.host && this.lobbyFull) this.startSoon();
        return;
      }
      case 'game':
        if (this.plays) this.onView(msg as unknown as GameView);
        return;
      default:
        return;
    }
  }

  /** One walking report: moves a step along the path (choosing a new one when it ends) and
   * gives the whole-pixel point to send. */
  step(): Point {
    if (this.path.length === 0) this.path = this.nextPath();
    let left = STEP_PX;
    while (this.path.length > 0) {
      const [tx, ty] = this.path[0];
      const d = Math.hypot(tx - this.xy[0], ty - this.xy[1]);
      if (d <= left) {
        this.xy = [tx, ty];
        this.path.shift();
        left -= d;
      } else {
        const f = left / d;
        this.xy = [this.xy[0] + (tx - this.xy[0]) * f, this.xy[1] + (ty - this.xy[1]) * f];
        break;
      }
    }
    return [Math.round(this.xy[0]), Math.round(this.xy[1])];
  }

  /** Whether the person walks now: the client moves its character (and so reports it) only in
   * the lobby and while the game lets them walk; otherwise the phone stands and sends nothing. */
  walks(): boolean {
    if (this.partyPhase === 'lobby') return true;
    const view = this.view;
    if (!view) return false;
    if (view.phase === 'sneak' || view.phase === 'discuss') return true;
    return view.phase === 'play' && view.play?.game === 'snack' && view.me.awake;
  }

  /** Lets a held host start: the first game begins after the pause and the start spread. */
  release(): void {
    this.held = false;
    if (this.plays && this.host && this.lobbyFull && this.partyPhase === 'lobby') this.startSoon();
  }

  /** Sometimes a speech bubble, as people tap them now and then. */
  maybeEmote(): void {
    if (this.id && this.rnd() < EMOTE_CHANCE)
      this.send({ t: 'emote', e: EMOTES[Math.floor(this.rnd() * EMOTES.length)] });
  }

  dispose(): void {
    this.disposed = true;
    for (const h of this.pending) this.timers.clearTimeout(h);
    this.pending.clear();
  }

  /** Where to walk next from here: about the room one stands in, the hall, or the garden. */
  private nextPath(): Point[] {
    const open: readonly RoomId[] = this.view?.rooms.length ? this.view.rooms : ROOM_IDS;
    const room = roomAt(this.xy[0], this.xy[1], open);
    if (room) {
      const s = ROOMS[room].spots[Math.floor(this.rnd() * ROOMS[room].spots.length)];
      return route(this.xy, [s[0], s[1]], [room]);
    }
    const inHall =
      this.xy[0] >= HALL.x &&
      this.xy[0] <= HALL.x + HALL.w &&
      this.xy[1] >= HALL.y &&
      this.xy[1] <= HALL.y + HALL.h;
    if (inHall && this.partyPhase === 'game') {
      return [[HALL.x + 10 + this.rnd() * (HALL.w - 20), HALL.y + 10 + this.rnd() * (HALL.h - 20)]];
    }
    return [gardenSpot(this.rnd)];
  }

  private later(ms: number, fn: () => void): void {
    const h = this.timers.setTimeout(() => {
      this.pending.delete(h);
      if (!this.disposed) fn();
    }, ms);
    this.pending.add(h);
  }

  private startSoon(): void {
    if (this.starting || this.held || this.ended >= this.games) return;
    this.starting = true;
    const wait = HOST_PAUSE_MS * this.timeScale + this.rnd() * this.jitter;
    this.jitter = 0;
    this.later(wait, () => {
      this.starting = false;
      if (this.partyPhase === 'lobby' && this.host) this.send({ t: 'start' });
    });
  }

  private onView(view: GameView): void {
    this.views++;
    this.view = view;
    const key = `${view.phase}:${view.night}`;
    if (key === this.key) return;
    this.key = key;
    if (view.at) {
      this.xy = [view.at[0], view.at[1]];
      this.path = [];
    }
    if (view.phase === 'end') {
      this.ended++;
      if (this.host && this.ended < this.games)
        this.later(HOST_PAUSE_MS * this.timeScale, () => this.send({ t: 'again' }));
      return;
    }
    for (const step of this.brain.decide(view)) {
      this.later(step.after * this.timeScale, () => {
        if (!this.view || this.key !== key) return;
        const action = step.act(this.view);
        if (action) this.act(action);
      });
    }
    // The brain leaves a drawing Trickster to the server's auto-play; a person draws.
    if (view.play?.draw) {
      for (const at of [0.1, 0.4, 0.7]) {
        this.later(view.total * at, () => {
          if (this.key === key) this.send({ t: 'g', a: 'draw', d: doodle(this.rnd) });
        });
      }
    }
  }

  private act(action: GAction): void {
    this.send(action);
    const room = 'room' in action ? action.room : null;
    if ((action.a === 'room' || action.a === 'claim') && room && this.view?.rooms.includes(room)) {
      const s = ROOMS[room].spots[Math.floor(this.rnd() * ROOMS[room].spots.length)];
      this.path = route(this.xy, [s[0], s[1]], this.view.rooms);
    }
  }
}

const DOODLE_W = 32;
const DOODLE_H = 38;

/** A drawing as the pad sends it: a few strokes of marker on the blank grid. */
export function doodle(rnd: () => number): string {
  const cells = new Array<string>(DOODLE_W * DOODLE_H).fill('0');
  for (let s = 0; s < 4; s++) {
    const colour = String(1 + Math.floor(rnd() * 6));
    let x = Math.floor(rnd() * DOODLE_W);
    let y = Math.floor(rnd() * DOODLE_H);
    for (let k = 0; k < 30; k++) {
      cells[y * DOODLE_W + x] = colour;
      x = Math.min(DOODLE_W - 1, Math.max(0, x + Math.round(rnd() * 2 - 1)));
      y = Math.min(DOODLE_H - 1, Math.max(0, y + Math.round(rnd() * 2 - 1)));
    }
  }
  return cells.join('');
}
