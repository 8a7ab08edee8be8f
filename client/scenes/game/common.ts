// What every game scene shares, night and day: the titles, my memory of the night, the draw
// entries of the characters, walking about the house with the stick, the keys or a tap, poking
// the house's things and tapping on a character.
import { GAMES, ROOM_IDS } from '../../../shared/constants.js';
import { fits, type Point, roomAt, route, THINGS } from '../../../shared/house.js';
import type { NightEntry, PublicNight } from '../../../shared/view.js';
import type { Emote } from '../../../shared/wire.js';
import { type Actor, type DrawEntry, stepLocal, stepRemote } from '../../actors.js';
import { axis, keepWhole } from '../../engine/index.js';
import { actionButton, covered } from '../../hud.js';
import { LANGS, TABLES, t } from '../../i18n/index.js';
import { sfx } from '../../sound.js';
import { actorOf, doodleOf, emote, lookOf, me, nameOf, pOf, S, sendPos } from '../../state.js';
import { onChar, WAVE } from '../touch.js';

/** How far a thing may be from my feet to be poked: strictly less than this. */
const REACH = 15;

export const nightTitle = (): string => t('game.night', { n: S.view?.night ?? 0 });
/** The day after night n carries the same number. */
export const dayTitle = (): string => t('game.day', { n: S.view?.night ?? 0 });

/** The public record of the night just past, or null before the first. */
export const lastNight = (): PublicNight | null => S.view?.nights.at(-1) ?? null;

/** My own memory of tonight (by day: of the night just past); null when I was asleep by then. */
export function myNight(): NightEntry | null {
  const v = S.view;
  return v?.me.nights.find((e) => e.n === v.night) ?? null;
}

export const awakeIds = (): string[] => (S.view?.players ?? []).filter((p) => p.awake).map((p) => p.id);

export const names = (ids: readonly string[]): string => ids.map(nameOf).join(', ');

/** The room's name as the player reads it. */
export const roomName = (id: string): string => t(`room.${id}`);
// The name of a room or a mini-game, in any language, never breaks across two lines of a text
// that names it.
keepWhole(
  LANGS.flatMap((lang) =>
    [...ROOM_IDS.map((id) => `room.${id}`), ...GAMES.map((id) => `game.${id}`)].map((k) => TABLES[lang][k]),
  ),
);

export type EntryExtra = Omit<Partial<DrawEntry>, 'a' | 'look' | 'name' | 'you'>;

/** One character for `drawActors`, with the scene's own marks on top. */
export function entry(id: string, extra: EntryExtra = {}): DrawEntry {
  const you = id === S.me;
  const p = pOf(id);
  return {
    a: you ? me() : actorOf(id),
    look: lookOf(id),
    name: nameOf(id),
    you,
    doodle: doodleOf(id),
    // Nobody waits for a player whose phone is locked or offline: the others see them faded.
    ...(!you && p && (!p.connected || p.away) ? ABSENT : null),
    ...extra,
  };
}

const ABSENT: EntryExtra = { alpha: 0.45 };

/** Puts a character on a point, standing and fully shown, so nothing glides it anywhere else. */
export function seat(a: Actor, x: number, y: number): Actor {
  a.jump(x, y);
  a.moving = false;
  a.fade = 1;
  return a;
}

const open = (): readonly string[] => S.view?.rooms ?? [];

const STILL = { x: 0, y: 0 };

/** One step of walking: mine by the stick or keys (none under the menu), every other character
 * gliding after the server. */
export function walk(dt: number): void {
  const mine = me();
  const moved = stepLocal(mine, covered() ? STILL : axis(), dt, { open: open() });
  sendPos(moved);
  for (const a of S.actors.values()) if (a !== mine) stepRemote(a, dt);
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

/** Tap-to-walk: my character sets off for the tapped point; a tap on nothing keeps the old route. */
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

function thingNear(): Emote | null {
  const mine = me();
  return thingAt(mine.x, mine.y, open());
}

/** Pokes the thing within reach, or waves. */
export function poke(): void {
  const e = thingNear();
  if (e) sfx.poke();
  emote(e ?? WAVE);
}

/** The walking scenes' keys: Space or Enter pokes, as the action button does. */
export function pokeKey(code: string): void {
  if (code === 'Space' || code === 'Enter') poke();
}

/** The action button with the thing within reach, which pokes it; none while nothing is. */
export function pokeButton(): void {
  const thing = thingNear();
  if (thing) actionButton(thing, poke);
}

/** The first of ids whose body (the box above the feet) holds the point. */
export function charAt(x: number, y: number, ids: readonly string[]): string | null {
  for (const id of ids) {
    const a = id === S.me ? me() : actorOf(id);
    if (onChar(x, y, a.x, a.y)) return id;
  }
  return null;
}

/** How a Dreamer sees himself walk: a ghost, a little plainer than the other Dreamers. */
const MY_GHOST: EntryExtra = { alpha: 0.6, ghost: true };
const GHOST: EntryExtra = { alpha: 0.55, ghost: true };

/** The characters walking in the house: the awake, and to a Dreamer the other Dreamers as
 * ghosts, with his own ghost too when `me` is asked for. An awake player never sees a Dreamer. */
export function walkers(o: { me?: boolean } = {}): DrawEntry[] {
  const v = S.view;
  if (!v) return [];
  const asleep = !v.me.awake;
  const out: DrawEntry[] = [];
  for (const p of v.players) {
    if (p.awake) out.push(entry(p.id));
    else if (!asleep || p.out?.by === 'left') continue;
    else if (p.id !== S.me) out.push(entry(p.id, GHOST));
    else if (o.me) out.push(entry(p.id, MY_GHOST));
  }
  return out;
}

/** The one action of a tap on a choice: choose it, or take it back when it is already chosen. */
export const toggled = (current: string | null | undefined, id: string): string | null =>
  current === id ? null : id;
