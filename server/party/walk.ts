// Where characters stand and who is told so. People's devices walk their own characters; the
// server walks computer players (and, in Snack Hunt, the Trickster busy drawing) and ten times a
// second sends every viewer the positions they may see. The party hands in its players, its game
// and its sockets, so this runs unchanged against fakes in tests.
import type { RoomId } from '../../shared/constants.js';
import { gardenSpot, H, ROOMS, route, W } from '../../shared/house.js';
import type { Point } from '../../shared/wire.js';
import { TICK_MS, WALK_SPEED } from '../config.js';
import { roundHalfUp } from '../game/util.js';

/** A character as the walking sees it. */
export interface Walker {
  readonly id: string;
  xy: Point;
  walk: Point[] | null;
  bot?: true;
}

/** A character whose device is told positions. */
export interface Viewer extends Walker {
  sentPos: string | null;
}

/** What the walking needs of the running game. */
export interface WalkGame {
  readonly phase: string | null;
  readonly gameKind: string | null;
  readonly pl: ReadonlyMap<string, { awake: boolean }>;
  readonly pos: ReadonlyMap<string, RoomId>;
  autoWalk(id: string): { room: RoomId; lively: boolean } | null;
  canMove(id: string): boolean;
  sees(viewer: string, other: string): boolean;
}

export interface TickWorld<P extends Viewer> {
  /** Every player, in join order. */
  players: readonly P[];
  /** The running game, or none in the lobby. */
  game: WalkGame | null;
  timeScale: number;
  rnd: () => number;
  /** Connected humans with a socket: the only ones told positions. */
  isViewer(p: P): boolean;
  /** Hands over a whole `pos` message, already encoded, to go out exactly as it is. */
  send(p: P, text: string): void;
}

/** A character closer than this stands on a spot. */
const SPOT_TAKEN_PX = 14;
/** A bot heading to a room avoids spots another character stands on or heads for within this. */
const TARGET_TAKEN_PX = 10;
const LIVELY_CHANCE = 0.14;
const SLUGGISH_CHANCE = 0.01;
/** Per tick, for a standing bot in the lobby: a new stroll every 8.3 s on average. */
const STROLL_CHANCE = 0.012;

/** Pixels walked per tick; faster test games walk faster so a route fits its phase, never slower. */
export function stepLength(timeScale: number): number {
  return (WALK_SPEED * TICK_MS) / 1000 / Math.min(1, timeScale);
}

/** Moves the character `dist` pixels along its walk, standing on each point it reaches. */
export function walkAlong(w: Walker, dist: number): void {
  let left = dist;
  const walk = w.walk;
  if (!walk) return;
  while (walk.length > 0) {
    const [tx, ty] = walk[0];
    const d = Math.hypot(tx - w.xy[0], ty - w.xy[1]);
    if (d <= left) {
      w.xy = [tx, ty];
      walk.shift();
      left -= d;
    } else {
      const f = left / d;
      w.xy = [w.xy[0] + (tx - w.xy[0]) * f, w.xy[1] + (ty - w.xy[1]) * f];
      break;
    }
  }
  if (walk.length === 0) w.walk = null;
}

const dist = (a: Point, b: readonly [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The room's spots that no other character stands within 14 px of. */
export function freeSpots(room: RoomId, self: Walker, all: readonly Walker[]): Point[] {
  return ROOMS[room].spots
    .filter((s) => all.every((o) => o === self || dist(o.xy, s) >= SPOT_TAKEN_PX))
    .map((s) => [s[0], s[1]]);
}

/** Where a bot sent to a room stands: a spot nobody stands on or heads for, else any of five. */
export function roomTarget(room: RoomId, self: Walker, all: readonly Walker[], rnd: () => number): Point {
  const ends = all
    .filter((o) => o !== self)
    .map((o) => (o.walk && o.walk.length > 0 ? o.walk[o.walk.length - 1] : o.xy));
  const spots = ROOMS[room].spots;
  const free = spots.filter((s) => ends.every((e) => dist(e, s) > TARGET_TAKEN_PX));
  const pool = free.length > 0 ? free : spots;
  const s = pool[Math.min(pool.length - 1, Math.floor(rnd() * pool.length))];
  return [s[0], s[1]];
}

/** The position a human's device reports, held inside the picture. */
export function clampPos(x: number, y: number): Point {
  return [Math.min(W, Math.max(0, x)), Math.min(H, Math.max(0, y))];
}

/** The plain form a phone writes a position in: `{"t":"pos","x":12,"y":21}`, whole numbers of
 * at most six digits, no spaces, the fields in this order. */
const POS_HEAD = '{"t":"pos","x":';
const POS_MID = ',"y":';
const POS_MAX = POS_HEAD.length + POS_MID.length + 2 * 7 + 1;

type Text = string | Uint8Array;
const code = (d: Text, i: number): number => (typeof d === 'string' ? d.charCodeAt(i) : d[i]);

function literal(d: Text, at: number, s: string): boolean {
  for (let k = 0; k < s.length; k++) if (code(d, at + k) !== s.charCodeAt(k)) return false;
  return true;
}

/** Where the last whole number read by `wholeAt` ended. */
let readEnd = 0;

/** A JSON whole number at `at`: an optional minus, then 0 alone or up to six digits without a
 * leading zero (JSON allows none); null for anything else. */
function wholeAt(d: Text, at: number): number | null {
  let i = at;
  const negative = code(d, i) === 45;
  if (negative) i++;
  const first = i;
  let n = 0;
  for (; i < d.length; i++) {
    const c = code(d, i);
    if (c < 48 || c > 57) break;
    n = n * 10 + (c - 48);
  }
  const digits = i - first;
  if (digits === 0 || digits > 6 || (digits > 1 && code(d, first) === 48)) return null;
  readEnd = i;
  return negative ? -n : n;
}

/**
 * The point of a `pos` message written in the plain form, read straight from its bytes without
 * the general JSON path; null for any other text, which then goes the general way, so nothing
 * is refused here. Only forms that JSON reads to the very same numbers are taken.
 */
export function readPlainPos(data: unknown): Point | null {
  const d: Text | null = typeof data === 'string' || data instanceof Uint8Array ? data : null;
  if (d === null || d.length > POS_MAX || !literal(d, 0, POS_HEAD)) return null;
  const x = wholeAt(d, POS_HEAD.length);
  if (x === null || !literal(d, readEnd, POS_MID)) return null;
  const y = wholeAt(d, readEnd + POS_MID.length);
  if (y === null || readEnd !== d.length - 1 || code(d, readEnd) !== 125) return null;
  return [x, y];
}

/** Whether the viewer may be told where `other` stands: always in the lobby, else the game says. */
export function sees(game: WalkGame | null, viewer: string, other: string): boolean {
  return game ? game.sees(viewer, other) : true;
}

/** Positions are shown while characters walk: the lobby, sneaking, the discussion, Snack Hunt. */
export function showing(game: WalkGame | null): boolean {
  if (!game) return true;
  return game.phase === 'sneak' || game.phase === 'discuss' || snackHunt(game);
}

function snackHunt(game: WalkGame | null): boolean {
  return !!game && game.phase === 'play' && game.gameKind === 'snack';
}

/** One position tick: walk the server-walked characters, then tell each viewer what changed. */
export function tick<P extends Viewer>(world: TickWorld<P>): void {
  const { players, game, rnd } = world;
  const viewers = players.filter((p) => world.isViewer(p));
  // Nobody watching: nobody moves and nothing is sent.
  if (viewers.length === 0) return;
  const step = stepLength(world.timeScale);
  const snack = snackHunt(game);
  for (const p of players) {
    let auto: { room: RoomId; lively: boolean } | null = null;
    if (snack && game) {
      auto = game.autoWalk(p.id);
      const room = game.pos.get(p.id);
      if (p.bot && game.pl.get(p.id)?.awake && room) auto = { room, lively: true };
    }
    if (!p.bot && !auto) continue;
    if (auto && !p.walk && rnd() < (auto.lively ? LIVELY_CHANCE : SLUGGISH_CHANCE)) {
      const free = freeSpots(auto.room, p, players);
      if (free.length > 0) {
        const target = free[Math.min(free.length - 1, Math.floor(rnd() * free.length))];
        p.walk = route(p.xy, target, [auto.room]);
      }
    }
    if (!game && !p.walk && rnd() < STROLL_CHANCE) p.walk = [gardenSpot(rnd)];
    walkAlong(p, step);
  }
  const show = showing(game);
  // A character's entry reads the same for every viewer who sees it: encoded once per tick.
  const entries: (string | undefined)[] = [];
  for (const v of viewers) {
    let text = '[';
    if (show) {
      for (let i = 0; i < players.length; i++) {
        const o = players[i];
        if (o === v || !sees(game, v.id, o.id)) continue;
        if (text.length > 1) text += ',';
        text += entries[i] ??= posEntry(o);
      }
    }
    text += ']';
    if (text === v.sentPos) continue;
    v.sentPos = text;
    // The list is encoded once already for the comparison; the message is built around it.
    world.send(v, `{"t":"pos","ps":${text}}`);
  }
}

/** [id, x, y] in whole pixels, written exactly as the JSON writer would write it. */
function posEntry(w: Walker): string {
  return `[${JSON.stringify(w.id)},${jsonNumber(roundHalfUp(w.xy[0]))},${jsonNumber(roundHalfUp(w.xy[1]))}]`;
}

const jsonNumber = (n: number): string => (Number.isFinite(n) ? String(n) : 'null');

/** Whether `listener` is shown `sender`'s speech bubble. Walking characters are heard by those
 * who see them; otherwise the awake are heard by all, and Dreamers only by Dreamers. */
export function hearsEmote(game: WalkGame | null, listener: string, sender: string): boolean {
  if (!game || listener === sender) return true;
  if (game.canMove(sender)) return game.sees(listener, sender);
  if (game.pl.get(sender)?.awake ?? true) return true;
  return game.pl.get(listener)?.awake === false;
}
