// Test fixture for the night scenes: a party, a game view of one phase, and one drawn frame whose
// texts and tappable regions can be read. Never imported by the client itself.
import type { GameView, PublicPlayer } from '../../../../server/game/types.js';
import type { RoleId, RoomId } from '../../../../shared/constants.js';
import type { ClientMsg, PartyRecord } from '../../../../shared/wire.js';
import { g, hitAt, hits, queue, type Scene } from '../../../engine/index.js';
import { recordingNet } from '../../../fake-net.js';
import { actorOf, S } from '../../../state.js';

const COLOURS = [
  'rose',
  'peach',
  'lemon',
  'mint',
  'sky',
  'lavender',
  'cherry',
  'lime',
  'aqua',
  'blue',
] as const;

export function party(n: number): PartyRecord {
  return {
    t: 'party',
    code: 'ABCD',
    phase: 'game',
    players: Array.from({ length: n }, (_, i) => ({
      id: `p${i + 1}`,
      name: `N${i + 1}`,
      look: { animal: 'cat', color: COLOURS[i], acc: 'none', pattern: 'dots' },
      connected: true,
    })),
    leaderId: 'p2',
    min: 4,
    max: 10,
  };
}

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

/** A view for me, p1, in a game of n players. */
export function view(o: ViewOpts = {}): GameView {
  const n = o.n ?? 6;
  const asleep = o.asleep ?? {};
  const awake = o.awake ?? !asleep.p1;
  if (!awake && !asleep.p1) asleep.p1 = 'prank';
  const players: PublicPlayer[] = Array.from({ length: n }, (_, i) => {
    const id = `p${i + 1}`;
    const by = asleep[id];
    return { id, awake: !by, out: by ? { by, night: 1 } : null, revealed: null };
  });
  return {
    t: 'game',
    phase: o.phase ?? 'sneak',
    night: 2,
    ms: 20000,
    total: 30000,
    min: null,
    ok: false,
    at: null,
    meter: { value: 10, target: 100 },
    you: 'p1',
    rooms: o.rooms ?? ['kitchen', 'fort', 'bedroom', 'bath'],
    players,
    me: { role: o.role ?? 'guest', awake, nights: [], ...(o.team ? { team: o.team } : {}) },
    nights: [],
    ...o.extra,
  };
}

/** Makes p1 me, with a recording connection; returns what gets sent. */
export function setup(n = 6): ClientMsg[] {
  const sent: ClientMsg[] = [];
  S.net = recordingNet(sent);
  S.me = 'p1';
  S.menu = false;
  S.emotes = false;
  S.actors.clear();
  S.party = party(n);
  return sent;
}

/** Puts a character at (x, y), fully shown (or at the given fade). */
export function stand(id: string, x: number, y: number, fade = 1): void {
  const a = actorOf(id);
  a.jump(x, y);
  a.fade = fade;
  a.seen = fade > 0;
}

/** Draws one frame of the scene, keeping its texts and regions to be read. */
export function frame(s: Scene): void {
  hits.length = 0;
  queue.length = 0;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, 480, 270);
  s.draw?.();
}

export const texts = (): string[] => queue.map((q) => q.str);
export const textAt = (s: string) => queue.find((q) => q.str === s);

/** The first line of a paragraph: the queued text that starts with `prefix`. */
export const lineStarting = (prefix: string) => queue.find((q) => q.str.startsWith(prefix));

/** Runs the region under the point, as a press there would; false when there is none. */
export function tapRegion(x: number, y: number): boolean {
  const h = hitAt(x, y);
  h?.fn(x, y);
  return h !== null;
}
