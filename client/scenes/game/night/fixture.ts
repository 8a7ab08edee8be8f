// Test fixture for the night scenes: a party, a game view of one phase, and one drawn frame whose
// texts and tappable regions can be read. Never imported by the client itself.

import type { RoleId, RoomId } from '../../../../shared/constants.js';
import type { GameView, PublicPlayer } from '../../../../shared/view.js';
import type { ClientMsg, PartyRecord } from '../../../../shared/wire.js';
import { hitAt, queue } from '../../../engine/index.js';
import { viewOf } from '../../../fake-view.js';
import { joinAsP1, party as shared } from '../../testing.js';

export { frame, stand, textAt, texts } from '../../testing.js';

/** The night's party: p2 hosts. */
export const party = (n: number): PartyRecord => shared(n, { leaderId: 'p2' });

export interface ViewOpts {
  phase?: 'sneak' | 'lights';
  n?: number;
  role?: RoleId;
  awake?: boolean;
  team?: string[];
  rooms?: RoomId[];
  /** Ids asleep, with how they fell asleep. */
  asleep?: Record<string, 'prank' | 'vote' | 'left'>;
  extra?: Partial<GameView>;
}

/** A night view for me, p1, in a game of n players. */
export function nightView(o: ViewOpts = {}): GameView {
  const n = o.n ?? 6;
  const asleep = o.asleep ?? {};
  const awake = o.awake ?? !asleep.p1;
  if (!awake && !asleep.p1) asleep.p1 = 'prank';
  const players: PublicPlayer[] = Array.from({ length: n }, (_, i) => {
    const id = `p${i + 1}`;
    const by = asleep[id];
    return { id, awake: !by, out: by ? { by, night: 1 } : null, revealed: null };
  });
  return viewOf(o.phase ?? 'sneak', {
    night: 2,
    ms: 20000,
    meter: { value: 10, target: 100 },
    rooms: o.rooms ?? ['kitchen', 'fort', 'bedroom', 'bath'],
    players,
    me: { role: o.role ?? 'guest', awake, nights: [], ...(o.team ? { team: o.team } : {}) },
    ...o.extra,
  });
}

/** Makes p1 me, with a recording connection; returns what gets sent. */
export const setup = (n = 6): ClientMsg[] => joinAsP1(party(n));

/** The first line of a paragraph: the queued text that starts with `prefix`. */
export const lineStarting = (prefix: string) => queue.find((q) => q.str.startsWith(prefix));

/** Runs the region under the point, as a press there would; false when there is none. */
export function tapRegion(x: number, y: number): boolean {
  const h = hitAt(x, y);
  h?.fn(x, y);
  return h !== null;
}
