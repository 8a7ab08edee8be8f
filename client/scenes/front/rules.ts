// The garden lobby's rules as plain operations: what a tap hits, where a tap walks to, what is
// within reach, who may start, and where the host's menu stands.
import { HOUSE_RULES, type RulesId } from '../../../shared/constants.js';
import { fits, GARDEN, ROOM_IDS } from '../../../shared/house.js';
import type { PlayerEntry } from '../../../shared/wire.js';
import { onChar } from '../touch.js';

/** The garden's pokeable things, nearest test first: centre, reach and their emote. */
const GARDEN_THINGS = [
  { x: 113, y: 176, r: 22, e: '✨' },
  { x: 316, y: 162, r: 22, e: '🍪' },
  { x: 388, y: 230, r: 16, e: '⛺' },
] as const;

/** The emote of the garden thing within reach of a character's feet, or null. */
export function gardenThing(x: number, y: number): string | null {
  for (const t of GARDEN_THINGS) if (Math.hypot(x - t.x, y - t.y) <= t.r) return t.e;
  return null;
}

/** Where a tap on the ground walks to: the nearest free ground at or just below the tap. */
export function walkTarget(x: number, y: number): [number, number] {
  let ty = y + 12;
  for (let k = 0; k <= 12; k += 2) {
    if (fits(x, y + k, ROOM_IDS, true)) {
      ty = y + k;
      break;
    }
  }
  const top = GARDEN.y + 1;
  const bottom = GARDEN.y + GARDEN.h - 2;
  return [x, Math.min(bottom, Math.max(top, ty))];
}

export type LobbyTap =
  { t: 'edit' } | { t: 'menu'; id: string } | { t: 'nothing' } | { t: 'walk'; x: number; y: number };

/**
 * What a tap in the lobby does. Players are tested in the party's order; my own character opens
 * the wardrobe, someone else's opens the host's menu for them (for the host only).
 */
export function lobbyTap(
  x: number,
  y: number,
  players: readonly Pick<PlayerEntry, 'id'>[],
  feet: (id: string) => { x: number; y: number },
  me: string | null,
  host: boolean,
): LobbyTap {
  for (const p of players) {
    const f = feet(p.id);
    if (!onChar(x, y, f.x, f.y)) continue;
    if (p.id === me) return { t: 'edit' };
    return host ? { t: 'menu', id: p.id } : { t: 'nothing' };
  }
  const [tx, ty] = walkTarget(x, y);
  return { t: 'walk', x: tx, y: ty };
}

/** How many more connected players (bots count) the party needs before it may start. */
export function needed(party: { min: number; players: readonly Pick<PlayerEntry, 'connected'>[] }): number {
  const online = party.players.filter((p) => p.connected).length;
  return Math.max(0, party.min - online);
}

/** The host's menu box for a player whose feet stand at (x, y): kept on screen. */
export function menuBox(x: number, y: number): { x: number; y: number; w: number; h: number } {
  const w = 120;
  const h = 46;
  const bx = Math.min(480 - 4 - w, Math.max(4, Math.round(x) - 60));
  const by = Math.max(24, Math.round(y) - 78);
  return { x: bx, y: by, w, h };
}

/** The entries of the host's menu for one player: whether each may be used. */
export function menuEntries(p: Pick<PlayerEntry, 'connected' | 'bot'>): {
  makeHost: boolean;
  remove: boolean;
} {
  return { makeHost: p.connected && !p.bot, remove: true };
}

/** The name shown under a character in the lobby. */
export function lobbyName(
  p: Pick<PlayerEntry, 'id' | 'name' | 'bot'>,
  leaderId: string | null,
  botTag: string,
): string {
  return `${p.name}${p.bot ? ` ${botTag}` : ''}${p.id === leaderId ? ' ★' : ''}`;
}

/** The walking hint of the lobby, alternating in 9-second periods from the start of the app. */
export function hintKey(time: number): 'lobby.walkHint' | 'lobby.tapHint' | null {
  const period = Math.floor(time / 9);
  if (period % 2 === 0) return 'lobby.walkHint';
  if (period === 1 && time < 14) return 'lobby.tapHint';
  return null;
}

/** The invite address: the page's origin with the party code. */
export const inviteLink = (origin: string, code: string): string => `${origin}/?party=${code}`;

/** The house rules the host's tap switches to: the next of the list, round again at its end. */
export function nextRules(now: RulesId): RulesId {
  return HOUSE_RULES[(HOUSE_RULES.indexOf(now) + 1) % HOUSE_RULES.length];
}
