// First-game coaching: the first time this device shows a phase (and the lobby), one short line
// under the top bar says what to do now, until a tap closes it. The phases seen are kept in the
// device's store, so a second game is quiet; "Show hints again" forgets them.
import type { PhaseName } from '../../shared/constants.js';
import { CREAM, flush, GOLD, hit, px, text, textW, wrap } from '../engine/index.js';
import type { TextKey } from '../i18n/en.js';
import { t } from '../i18n/index.js';
import { type KeyValueStore, localStore } from '../store.js';

export type CoachId = 'lobby' | PhaseName;

/** Each screen's line, and the top of its box: under the top bar, unless the screen's own
 * window or panel stands there (the role card, the lights-out panel, the reveal's result, the
 * end screen's headline, the lobby's walking hint). */
const LINES: Readonly<Record<CoachId, readonly [TextKey, number]>> = {
  lobby: ['coach.lobby', 40],
  roles: ['coach.roles', 251],
  sneak: ['coach.sneak', 21],
  lights: ['coach.lights', 251],
  play: ['coach.play', 21],
  morning: ['coach.morning', 21],
  discuss: ['coach.discuss', 21],
  vote: ['coach.vote', 21],
  reveal: ['coach.reveal', 65],
  end: ['coach.end', 76],
};

/** The screens that have a coach line. */
export const COACHED = Object.keys(LINES) as CoachId[];

const STORE_KEY = 'hints';
/** The line's width at most. */
export const COACH_TEXT_W = 300;

const isCoachId = (v: unknown): v is CoachId => typeof v === 'string' && v in LINES;

/** The coach's own record: what the device has seen, and the line now showing. */
export interface Coach {
  store: KeyValueStore;
  seen: Set<CoachId>;
  showing: CoachId | null;
}

export function makeCoach(store: KeyValueStore = localStore): Coach {
  const kept = store.get(STORE_KEY);
  const seen = new Set(Array.isArray(kept) ? kept.filter(isCoachId) : []);
  return { store, seen, showing: null };
}

export const C: Coach = makeCoach();

/**
 * The line to show while the screen shows `id` (null: a screen without coaching). A screen seen
 * for the first time is written down at once, so the line shows in this visit only; it stays
 * until tapped or until another screen comes.
 */
export function coachFor(c: Coach, id: string | null): CoachId | null {
  if (c.showing !== null && c.showing === id) return id;
  c.showing = null;
  if (!isCoachId(id) || c.seen.has(id)) return null;
  c.seen.add(id);
  c.store.set(STORE_KEY, [...c.seen]);
  c.showing = id;
  return id;
}

export function dismissCoach(c: Coach): void {
  c.showing = null;
}

/** Every line shows again, each the next time its screen comes. */
export function resetCoach(c: Coach): void {
  c.seen.clear();
  c.showing = null;
  c.store.set(STORE_KEY, null);
}

/** Where the line's box stands for its text. */
export function coachBox(
  str: string,
  top: number,
): { x: number; y: number; w: number; h: number; lines: readonly string[] } {
  const lines = wrap(str, COACH_TEXT_W, 8);
  let widest = 0;
  for (const l of lines) widest = Math.max(widest, textW(l, 8));
  const w = widest + 26;
  const h = 10 * lines.length + 5;
  // a box low on the screen grows upwards, so that it stays on it
  return { x: Math.round(240 - w / 2), y: Math.min(top, 268 - h), w, h, lines };
}

/** Draws the coach line of `id`, when it is due; a tap on it closes it. While the screen has a
 * pop-up of its own open (`covered`), the line waits unseen. */
export function drawCoach(id: string | null, c: Coach = C, covered = false): void {
  const on = coachFor(c, id);
  if (!on || covered) return;
  // over the scene's name tags and texts, which must not print across it
  flush();
  const [key, top] = LINES[on];
  const b = coachBox(t(key), top);
  px(b.x - 1, b.y - 1, b.w + 2, b.h + 2, GOLD);
  px(b.x, b.y, b.w, b.h, 'rgba(26, 18, 48, 0.95)');
  b.lines.forEach((l, i) => {
    text(l, b.x + 8, b.y + 2 + 10 * i, { size: 8, color: CREAM });
  });
  text('✕', b.x + b.w - 9, b.y + 2, { size: 8, color: GOLD });
  hit(b.x - 1, b.y - 1, b.w + 2, b.h + 2, () => dismissCoach(c));
}
