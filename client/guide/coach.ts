// First-game coaching: the first time this device shows a phase (and the lobby), one short line
// under the top bar says what to do now, until a tap closes it. The phases seen are kept in the
// device's store, so a second game is quiet; "Show hints again" forgets them.
import type { PhaseName } from '../../shared/constants.js';
import { CREAM, flush, GOLD, hit, px, text, textW, wrap } from '../engine/index.js';
import type { TextKey } from '../i18n/en.js';
import { t } from '../i18n/index.js';
import { type KeyValueStore, localStore } from '../store.js';

export type CoachId = 'lobby' | PhaseName;

const LINES: Readonly<Record<CoachId, TextKey>> = {
  lobby: 'coach.lobby',
  roles: 'coach.roles',
  sneak: 'coach.sneak',
  lights: 'coach.lights',
  play: 'coach.play',
  morning: 'coach.morning',
  discuss: 'coach.discuss',
  vote: 'coach.vote',
  reveal: 'coach.reveal',
  end: 'coach.end',
};

const STORE_KEY = 'hints';
/** The line's width at most, and its top: just under the top bar's pink line. */
export const COACH_TEXT_W = 300;
const TOP = 21;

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
export function coachBox(str: string): {
  x: number;
  y: number;
  w: number;
  h: number;
  lines: readonly string[];
} {
  const lines = wrap(str, COACH_TEXT_W, 8);
  let widest = 0;
  for (const l of lines) widest = Math.max(widest, textW(l, 8));
  const w = widest + 26;
  return { x: Math.round(240 - w / 2), y: TOP, w, h: 10 * lines.length + 5, lines };
}

/** Draws the coach line of `id`, when it is due; a tap on it closes it. */
export function drawCoach(id: string | null, c: Coach = C): void {
  const on = coachFor(c, id);
  if (!on) return;
  // over the scene's name tags and texts, which must not print across it
  flush();
  const b = coachBox(t(LINES[on]));
  px(b.x - 1, b.y - 1, b.w + 2, b.h + 2, GOLD);
  px(b.x, b.y, b.w, b.h, 'rgba(26, 18, 48, 0.95)');
  b.lines.forEach((l, i) => {
    text(l, b.x + 8, b.y + 2 + 10 * i, { size: 8, color: CREAM });
  });
  text('✕', b.x + b.w - 9, b.y + 2, { size: 8, color: GOLD });
  hit(b.x - 1, b.y - 1, b.w + 2, b.h + 2, () => dismissCoach(c));
}
