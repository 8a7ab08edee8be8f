// What every game scene shares: titles, my memory of the night, the draw entries of the
// characters, and walking about the house with the stick, the keys or a tap.
import type { NightEntry, NightKind, PublicNight } from '../../../../server/game/types.js';
import { ROOM_CAP } from '../../../../shared/constants.js';
import { fits, type Point, ROOMS, roomAt, route, THINGS } from '../../../../shared/house.js';
import type { Emote } from '../../../../shared/wire.js';
import { type DrawEntry, stepLocal, stepRemote } from '../../../actors.js';
import { axis } from '../../../engine/index.js';
import { t } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { actorOf, doodleOf, emote, lookOf, me, nameOf, S, sendPos } from '../../../state.js';
import type { Hole } from '../../../world/index.js';

/** The client's copy of how many awake players a room holds; the server moves the extras. */
export { ROOM_CAP };

/** The question shown at lights out for each kind of night pick. */
export const KIND_TEXT: Readonly<Record<NightKind, string>> = {
  prank: 'lights.prank',
  peek: 'lights.peek',
  tuck: 'lights.tuck',
  heart: 'lights.heart',
};

/** The bedroom's bedside lamp: it glows through every dark picture of the house. */
export const LAMP: Hole = [387, 61, 12, 0.5];

/** The wave a poke sends when nothing is within reach. */
export const WAVE: Emote = '👋';

/** How far a thing may be from my feet to be poked. */
const REACH = 15;

export const nightTitle = (): string => t('game.night', { n: S.view?.night ?? 0 });
/** The day after night n carries the same number. */
export const dayTitle = (): string => t('game.day', { n: S.view?.night ?? 0 });

export const lastNight = (): PublicNight | null => S.view?.nights.at(-1) ?? null;

/** My own memory of tonight (by day: of the night just past). */
export function myNight(): NightEntry | null {
  const v = S.view;
  return v?.me.nights.find((e) => e.n === v.night) ?? null;
}

export const awakeIds = (): string[] => (S.view?.players ?? []).filter((p) => p.awake).map((p) => p.id);

export const names = (ids: readonly string[]): string => ids.map(nameOf).join(', ');

/** The room's name as the player reads it. */
export const roomName = (id: string): string => t(`room.${id}`);

export type EntryExtra = Omit<Partial<DrawEntry>, 'a' | 'look' | 'name' | 'you'>;

/** One character for `drawActors`, with the scene's own marks on top. */
export function entry(id: string, extra: EntryExtra = {}): DrawEntry {
  const you = id === S.me;
  return {
    a: you ? me() : actorOf(id),
    look: lookOf(id),
    name: nameOf(id),
    you,
    doodle: doodleOf(id),
    ...extra,
  };
}

const open = (): readonly string[] => S.view?.rooms ?? [];

const STILL = { x: 0, y: 0 };

/** One step of walking: mine by the stick or keys (none under the menu), the others gliding. */
export function walk(dt: number): void {
  const mine = me();
  const moved = stepLocal(mine, S.menu ? STILL : axis(), dt, { open: open() });
  sendPos(moved);
  for (const p of S.view?.players ?? []) if (p.id !== S.me) stepRemote(actorOf(p.id), dt);
}

/** How far below a tap a standing point is looked for: the tap lands on a body, not the feet. */
const FEET_BELOW = 14;

/** The corner points my character walks through from (fx, fy) to a standing point under the
 * tap, or null when nothing there fits. */
export function walkPath(
  fx: number,
  fy: number,
  x: number,
  y: number,
  rooms: readonly string[],
): Point[] | null {
  let ty: number | null = null;
  for (let dy = 0; dy <= FEET_BELOW; dy += 2) {
    if (fits(x, y + dy, rooms)) {
      ty = y + dy;
      break;
    }
  }
  if (ty === null) return null;
  const a = roomAt(fx, fy, rooms);
  const b = roomAt(x, ty, rooms);
  // The corridor and the hall are each one open floor, but route() would go by the corridor's
  // middle line between two points of the hall.
  const sameArea = a !== null ? a === b : b === null && fy >= 160 === ty >= 160;
  return sameArea ? [[x, ty]] : route([fx, fy], [x, ty], rooms);
}

/** Tap-to-walk: my character sets off for the tapped point. */
export function walkTo(x: number, y: number): void {
  const mine = me();
  const path = walkPath(mine.x, mine.y, x, y, open());
  if (path) mine.path = path;
}

/** The emoji of the first open room's thing within reach of (x, y), or null. */
export function thingAt(x: number, y: number, rooms: readonly string[]): Emote | null {
  for (const [tx, ty, e, room] of THINGS) {
    if (rooms.includes(room) && Math.hypot(tx - x, ty - y) < REACH) return e as Emote;
  }
  return null;
}

export function thingNear(): Emote | null {
  const mine = me();
  return thingAt(mine.x, mine.y, open());
}

/** Pokes the thing within reach, or waves. */
export function poke(): void {
  const e = thingNear();
  if (e) sfx.poke();
  emote(e ?? WAVE);
}

/** The first of ids whose body (the box above the feet) holds the point. */
export function charAt(x: number, y: number, ids: readonly string[]): string | null {
  for (const id of ids) {
    const a = id === S.me ? me() : actorOf(id);
    if (Math.abs(x - a.x) < 11 && a.y - 30 < y && y < a.y + 4) return id;
  }
  return null;
}

/** The characters walking in the house: the awake, and to a Dreamer the other Dreamers as
 * ghosts. An awake player never sees a Dreamer. */
export function walkers(): DrawEntry[] {
  const v = S.view;
  if (!v) return [];
  const asleep = !v.me.awake;
  const out: DrawEntry[] = [];
  for (const p of v.players) {
    if (p.awake) out.push(entry(p.id));
    else if (asleep && p.id !== S.me && p.out?.by !== 'left')
      out.push(entry(p.id, { alpha: 0.55, ghost: true }));
  }
  return out;
}

/** The middle of a room's floor. */
export function roomCentre(id: keyof typeof ROOMS): Point {
  const r = ROOMS[id];
  return [r.x + r.w / 2, r.y + r.h / 2];
}
