// For the game scenes' tests (the role card, the night, the day): a party of animals, the client
// state reset for me, p1, and one drawn frame whose texts and tappable regions can be read.
// Never imported by the client.
import { type AnimalId, COLORS } from '../../shared/constants.js';
import type { ClientMsg, PartyRecord } from '../../shared/wire.js';
import { g, hits, queue, type Scene } from '../engine/index.js';
import { recordingNet } from '../fake-net.js';
import { actorOf, S } from '../state.js';

export interface PartyOpts {
  code?: string;
  leaderId?: string;
  /** The animal of the i-th player (from 0); a cat when not given. */
  animal?: (i: number) => AnimalId;
}

/** Players p1…pn named N1…Nn, each in their own pyjama colour. */
export function party(n: number, o: PartyOpts = {}): PartyRecord {
  return {
    t: 'party',
    code: o.code ?? 'ABCD',
    phase: 'game',
    players: Array.from({ length: n }, (_, i) => ({
      id: `p${i + 1}`,
      name: `N${i + 1}`,
      look: { animal: o.animal?.(i) ?? 'cat', color: COLORS[i], acc: 'none', pattern: 'dots' },
      connected: true,
    })),
    leaderId: o.leaderId ?? 'p1',
    min: 4,
    max: 10,
    rules: 'classic',
  };
}

/** Makes p1 me in the given party, with a recording connection and no characters yet; returns
 * what gets sent. */
export function joinAsP1(p: PartyRecord): ClientMsg[] {
  const sent: ClientMsg[] = [];
  S.net = recordingNet(sent);
  S.me = 'p1';
  S.menu = false;
  S.emotes = false;
  S.actors.clear();
  S.party = p;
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

/** The texts of the last frame (those drawn after its last flush). */
export const texts = (): string[] => queue.map((q) => q.str);
export const textAt = (s: string) => queue.find((q) => q.str === s);
