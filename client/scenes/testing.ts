// For the game scenes' tests (the role card, the night, the day): a party of animals, the client
// state reset for me, p1, and one drawn frame whose texts and tappable regions can be read.
// Never imported by the client.

import { expect } from 'vitest';
import { type AnimalId, COLORS } from '../../shared/constants.js';
import type { ClientMsg, PartyRecord, PlayerEntry } from '../../shared/wire.js';
import { FINGER, fitScreen, g, hitAt, hits, queue, type Scene } from '../engine/index.js';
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

/** A party record of the given players, led by p1 unless `over` says otherwise. */
export function partyOf(
  phase: 'lobby' | 'game',
  players: PlayerEntry[],
  over: Partial<PartyRecord> = {},
): PartyRecord {
  return {
    t: 'party',
    code: 'ABCD',
    phase,
    players,
    leaderId: 'p1',
    min: 4,
    max: 10,
    rules: 'classic',
    ...over,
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

/** 44 CSS pixels in screen pixels on a landscape phone's 844 × 390 window. */
export const PHONE_REACH = FINGER / fitScreen(844, 390, true, 3).s;

/**
 * Every point of a fingertip-sized square around the drawn region reaches that region, but for
 * points drawn as part of another region (neighbouring seats of a full circle touch at a corner).
 */
export function reachesAll(r: { x: number; y: number; w: number; h: number }, reach = PHONE_REACH): void {
  const other = (x: number, y: number) =>
    hits.some(
      (o) =>
        !o.wall && (o.x !== r.x || o.y !== r.y) && x >= o.x && x < o.x + o.w && y >= o.y && y < o.y + o.h,
    );
  const w = Math.max(r.w, reach);
  const h = Math.max(r.h, reach);
  const x0 = Math.min(Math.max(r.x - (w - r.w) / 2, 0), 480 - w);
  const y0 = Math.min(Math.max(r.y - (h - r.h) / 2, 0), 270 - h);
  for (let x = x0 + 0.5; x < x0 + w; x += 2)
    for (let y = y0 + 0.5; y < y0 + h; y += 2) {
      if (other(x, y)) continue;
      const got = hitAt(x, y);
      expect(got && [got.x, got.y, got.w, got.h], `${x},${y}`).toEqual([r.x, r.y, r.w, r.h]);
    }
}
