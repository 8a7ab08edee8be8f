// The night: opening the rooms, fixing everyone's room when sneaking ends, whom each role may
// pick, and resolving the picks when the mini-game ends.

import { ROOM_IDS, type RoomId } from '../../shared/constants.js';
import { nearestRoom, roomAt } from '../../shared/house.js';
import { assertNever } from '../../shared/wire.js';
import { ROOM_CAP, roomCount, T } from '../config.js';
import type { Game } from './index.js';
import type { NightRecord } from './types.js';
import { pickOne, shuffle } from './util.js';

export function beginNight(g: Game): void {
  g.night += 1;
  g.rooms = ROOM_IDS.slice(0, roomCount(g.awakeIds().length));
  g.pos = new Map();
  g.bumped = [];
  g.act.clear();
  g.prankPick = null;
  g.prankBy = null;
  g.result = null;
  g.dark = false;
  g.want.clear();
  g.doodles.clear();
  g.dreams.clear();
  g.placeAll();
  g.darkAt = g.now() + T.sneakLight * g.timeScale;
  g.setPhase('sneak', T.sneakLight + T.sneakDark, true);
  if (g.timers) g.armDark(T.sneakLight * g.timeScale, () => lightsOff(g));
}

/** The lights go out in the sneak; a game without timers has its driver call this itself. */
export function lightsOff(g: Game): void {
  if (g.phase !== 'sneak' || g.dark) return;
  g.dark = true;
  g.broadcast();
}

/** The awake players whose room tonight is `room`, in seat order. */
export function inRoom(g: Game, room: RoomId): string[] {
  return g.awakeIds().filter((id) => g.pos.get(id) === room);
}

/** The other awake players in `id`'s room tonight, in seat order. */
export function matesOf(g: Game, id: string): string[] {
  const room = g.pos.get(id);
  if (!room) return [];
  return inRoom(g, room).filter((m) => m !== id);
}

export function endSneak(g: Game): void {
  const awake = g.awakeIds();
  const pos = new Map<string, RoomId>();
  for (const id of awake) {
    let room = g.want.get(id) ?? null;
    if (room === null) {
      const at = g.world?.xy(id);
      if (at) room = roomAt(at[0], at[1], g.rooms) ?? nearestRoom(at[0], at[1], g.rooms);
    }
    pos.set(id, room ?? (pickOne(g.rooms, g.rnd) as RoomId));
  }
  g.pos = pos;
  const count = (room: RoomId): number => awake.filter((id) => pos.get(id) === room).length;
  for (const room of shuffle([...g.rooms], g.rnd)) {
    while (count(room) > ROOM_CAP) {
      const moved = pickOne(
        awake.filter((id) => pos.get(id) === room),
        g.rnd,
      ) as string;
      const least = Math.min(...g.rooms.map(count));
      const to = pickOne(
        g.rooms.filter((r) => count(r) === least),
        g.rnd,
      ) as RoomId;
      pos.set(moved, to);
      g.bumped.push(moved);
    }
  }
  for (const id of awake) {
    const room = pos.get(id) as RoomId;
    g.pl.get(id)?.nights.push({
      n: g.night,
      room,
      mates: awake.filter((m) => m !== id && pos.get(m) === room),
      bumped: g.bumped.includes(id),
    });
  }
  g.setPhase('lights', T.lights);
}

/** The players the Tricksters can prank tonight: awake non-Tricksters in or next door to the
 * room of an awake Trickster. One list for every Trickster, since they share one prank. */
export function reachable(g: Game): string[] {
  const from: RoomId[] = [];
  for (const t of g.tricksters()) {
    const r = g.pos.get(t);
    if (r) from.push(r);
  }
  return g.awakeIds().filter((id) => {
    if (g.pl.get(id)?.role === 'trickster') return false;
    const r = g.pos.get(id);
    return r !== undefined && from.some((f) => g.near(f, r));
  });
}

export function nightOptions(g: Game, id: string): string[] {
  const p = g.pl.get(id);
  if (!p?.awake) return [];
  switch (p.role) {
    case 'trickster':
      return g.reachable();
    case 'guardian':
      return g.awakeIds().filter((o) => o !== p.lastTuck);
    case 'detective':
    case 'joker':
    case 'guest':
      return g.awakeIds().filter((o) => o !== id);
    default:
      return assertNever(p.role);
  }
}

export { validDoodle } from '../../shared/constants.js';

/** Applies tonight's picks to the night's record and the players: tuck, peek, snacks, prank. */
export function resolvePicks(g: Game, rec: NightRecord): void {
  for (const id of g.awakeIds()) {
    const p = g.pl.get(id);
    if (!p) continue;
    const target = g.act.get(id);
    const valid = target !== undefined && g.nightOptions(id).includes(target) ? target : null;
    switch (p.role) {
      case 'guardian':
        rec.tuck = valid;
        p.lastTuck = valid;
        break;
      case 'detective':
        if (valid !== null) {
          const trickster = g.pl.get(valid)?.role === 'trickster';
          rec.peek = { by: id, id: valid, trickster };
          p.peeks.push({ n: g.night, id: valid, trickster });
        }
        break;
      case 'joker':
      case 'guest':
        if (valid !== null) rec.hearts.push({ from: id, to: valid });
        break;
      case 'trickster':
        // The prank is the team's one pick, applied below.
        break;
      default:
        assertNever(p.role);
    }
  }
  const victim = g.prankPick;
  if (victim !== null && g.reachable().includes(victim)) {
    const blocked = rec.tuck === victim;
    const first = g.doodles.values().next();
    const doodle =
      (g.prankBy !== null ? g.doodles.get(g.prankBy) : undefined) ?? (first.done ? null : first.value);
    rec.prank = {
      id: victim,
      by: g.prankBy,
      room: g.pos.get(victim) as RoomId,
      blocked,
      doodle,
    };
    if (!blocked) {
      const p = g.pl.get(victim);
      if (p) {
        p.awake = false;
        p.out = { by: 'prank', night: g.night };
      }
    }
  }
}
