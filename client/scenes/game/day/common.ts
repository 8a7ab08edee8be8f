// What the day scenes share: the titles, the night just past and my memory of it, the entries the
// characters are drawn from, walking in the house and tapping on a character.
import type { NightEntry, PublicNight } from '../../../../server/game/types.js';
import type { RoomId } from '../../../../shared/constants.js';
import { fits, type Point, roomAt, route, THINGS } from '../../../../shared/house.js';
import type { Emote } from '../../../../shared/wire.js';
import { type Actor, type DrawEntry, stepLocal, stepRemote } from '../../../actors.js';
import { axis } from '../../../engine/index.js';
import { t } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { actorOf, doodleOf, emote, lookOf, me, pOf, S, sendPos } from '../../../state.js';

/** The day after night n carries the same number. */
export const dayTitle = (): string => t('game.day', { n: S.view?.night ?? 0 });

/** The public record of the night just past, or null before the first. */
export function lastNight(): PublicNight | null {
  const ns = S.view?.nights;
  return ns?.length ? ns[ns.length - 1] : null;
}

/** Where I spent the night just past and whom I saw there; null when I was asleep by then. */
export function myNight(): NightEntry | null {
  const v = S.view;
  if (!v) return null;
  return v.me.nights.find((e) => e.n === v.night) ?? null;
}

export function awakeIds(): string[] {
  return (S.view?.players ?? []).filter((p) => p.awake).map((p) => p.id);
}

export const names = (ids: readonly string[]): string => ids.map((id) => pOf(id)?.name ?? '?').join(', ');

/** The name of a room in the language shown. */
export const roomName = (r: string): string => t(`room.${r}`);

/** One character for `drawActors`, with the scene's extras on top. */
export function entry(id: string, extra: Partial<DrawEntry> = {}): DrawEntry {
  return {
    a: actorOf(id),
    look: lookOf(id),
    name: pOf(id)?.name ?? '?',
    you: id === S.me,
    doodle: doodleOf(id),
    ...extra,
  };
}

/** Puts a character on a point, standing and fully shown, so nothing glides it anywhere else. */
export function seat(a: Actor, x: number, y: number): Actor {
  a.jump(x, y);
  a.moving = false;
  a.fade = 1;
  return a;
}

const rooms = (): readonly RoomId[] => S.view?.rooms ?? [];

/** One frame of walking: my own character by the stick and keys, everyone else after the server. */
export function walk(dt: number): void {
  const mine = me();
  const dir = S.menu ? { x: 0, y: 0 } : axis();
  const moved = stepLocal(mine, dir, dt, { open: rooms() });
  sendPos(moved);
  for (const a of S.actors.values()) if (a !== mine) stepRemote(a, dt);
}

/** How far below a tap a standing point is looked for, so a tap on a head still walks there. */
const TAP_REACH = 14;

/** Walks my character to a tapped point: straight within one room, otherwise along the house's route. */
export function walkTo(x: number, y: number): void {
  const open = rooms();
  let ty: number | null = null;
  for (let dy = 0; dy <= TAP_REACH; dy += 2) {
    if (fits(x, y + dy, open)) {
      ty = y + dy;
      break;
    }
  }
  if (ty === null) return;
  const a = me();
  const from = roomAt(a.x, a.y, open);
  const to = roomAt(x, ty, open);
  const sameSide = a.y >= 160 === ty >= 160;
  const straight = (from !== null && from === to) || (from === null && to === null && sameSide);
  a.path = straight ? [[x, ty] as Point] : route([a.x, a.y], [x, ty], open);
}

/** How close my feet must be to a thing to poke it. */
const REACH = 15;

/** The emoji of the first open room's thing within reach of my feet, or null. */
export function thingNear(): string | null {
  const a = me();
  const open = rooms();
  for (const [x, y, e, room] of THINGS) {
    if (open.includes(room) && Math.hypot(a.x - x, a.y - y) <= REACH) return e;
  }
  return null;
}

/** Pokes what is within reach, or waves when nothing is. */
export function poke(): void {
  const thing = thingNear();
  if (thing) sfx.poke();
  emote((thing ?? '👋') as Emote);
}

/** The first of ids whose body (from the feet up) lies under the point. */
export function charAt(x: number, y: number, ids: readonly string[]): string | null {
  for (const id of ids) {
    const a = actorOf(id);
    if (Math.abs(x - a.x) < 11 && a.y - 30 < y && y < a.y + 4) return id;
  }
  return null;
}

/** The characters walking in the house: the awake, and to a Dreamer the other Dreamers as ghosts. */
export function walkers(): DrawEntry[] {
  const v = S.view;
  if (!v) return [];
  const asleep = !v.me.awake;
  const out: DrawEntry[] = [];
  for (const p of v.players) {
    if (p.awake) out.push(entry(p.id));
    else if (asleep && p.out?.by !== 'left')
      out.push(entry(p.id, p.id === S.me ? { ghost: true, alpha: 0.6 } : { ghost: true, alpha: 0.55 }));
  }
  return out;
}

/** How many players point at each player. */
export function eyeCounts(points: Readonly<Record<string, string>> | undefined): Map<string, number> {
  const n = new Map<string, number>();
  for (const to of Object.values(points ?? {})) n.set(to, (n.get(to) ?? 0) + 1);
  return n;
}

/** The bottom line of a sleeping player: the dream, the bet to place, or the bet placed. */
export function betHint(): string {
  const b = S.view?.bet;
  if (!b) return t('dream.hint');
  const pick = b.pick;
  if (pick && S.view?.players.some((p) => p.id === pick && p.awake))
    return t('bet.yours', { name: pOf(pick)?.name ?? '?' });
  return t('bet.hint');
}

/** The one action of a tap on a choice: choose it, or take it back when it is already chosen. */
export const toggled = (current: string | null | undefined, id: string): string | null =>
  current === id ? null : id;
