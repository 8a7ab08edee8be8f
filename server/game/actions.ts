// Player actions: every `g` message is checked against the phase and the sender's role and
// state, and either changes the game or is dropped without a word.
import type { PhaseName, RoomId } from '../../shared/constants.js';
import { DREAMS } from '../config.js';
import type { Game } from './index.js';
import { reportValue } from './meter.js';
import { validDoodle } from './night.js';
import { roundHalfUp } from './util.js';

/** What follows an accepted action: everyone's view after the wait test, the sender's own
 * view, or nothing at all. */
type Then = 'wait' | 'own' | 'silent';

interface Rule {
  phases: readonly PhaseName[];
  /** Applies the action when every check holds; false leaves the game untouched. */
  run: (g: Game, id: string, m: Record<string, unknown>) => boolean;
  after: Then;
}

/** "Nobody" or "take it back": the field is null or left out. */
const none = (v: unknown): boolean => v === null || v === undefined;
const isStr = (v: unknown): v is string => typeof v === 'string';

const RULES: Record<string, Rule> = {
  ok: {
    phases: ['roles', 'morning', 'reveal'],
    run: (g, id) => {
      g.acks.add(id);
      return true;
    },
    after: 'wait',
  },
  room: {
    phases: ['sneak'],
    run: (g, id, m) => {
      if (!g.isAwake(id) || !isStr(m.room) || !g.rooms.includes(m.room as RoomId)) return false;
      g.want.set(id, m.room as RoomId);
      if (!g.timers) g.pos.set(id, m.room as RoomId);
      return true;
    },
    after: 'silent',
  },
  pick: {
    phases: ['lights'],
    run: (g, id, m) => {
      if (!g.isAwake(id)) return false;
      const target = none(m.id) ? null : m.id;
      if (target !== null && !(isStr(target) && g.nightOptions(id).includes(target))) return false;
      if (g.pl.get(id)?.role === 'trickster') {
        g.prankPick = target;
        g.prankBy = target === null ? null : id;
      } else if (target === null) g.act.delete(id);
      else g.act.set(id, target);
      return true;
    },
    after: 'wait',
  },
  dream: {
    phases: ['lights'],
    run: (g, id, m) => {
      if (g.isAwake(id) || g.isGone(id)) return false;
      if (none(m.id)) {
        g.dreams.delete(id);
        return true;
      }
      if (!isStr(m.id) || !g.isAwake(m.id)) return false;
      if (!isStr(m.e) || !(DREAMS as readonly string[]).includes(m.e)) return false;
      g.dreams.set(id, { to: m.id, e: m.e });
      return true;
    },
    after: 'own',
  },
  draw: {
    phases: ['play'],
    run: (g, id, m) => {
      if (!g.isAwake(id) || g.pl.get(id)?.role !== 'trickster' || !validDoodle(m.d)) return false;
      if (/[^0]/.test(m.d)) g.doodles.set(id, m.d);
      else g.doodles.delete(id);
      return true;
    },
    after: 'silent',
  },
  score: {
    phases: ['play'],
    run: (g, id, m) => {
      const deal = g.deal.get(id);
      if (!deal || id === g.drawer) return false;
      const v = reportValue(m.n);
      if (v === null) return false;
      g.score.set(id, Math.min(deal.max, Math.max(0, roundHalfUp(v))));
      return true;
    },
    after: 'silent',
  },
  auto: {
    phases: ['play'],
    run: (g, id, m) => {
      if (g.drawer === null || id !== g.drawer) return false;
      g.autoMode = m.slack ? 'slack' : 'hard';
      return true;
    },
    after: 'own',
  },
  bet: {
    phases: ['discuss', 'vote'],
    run: (g, id, m) => {
      const p = g.pl.get(id);
      if (!p || p.awake || g.isGone(id) || p.role === 'trickster') return false;
      if (none(m.id)) g.bets.delete(id);
      else if (isStr(m.id) && g.isAwake(m.id)) g.bets.set(id, m.id);
      else return false;
      return true;
    },
    after: 'own',
  },
  claim: {
    phases: ['discuss'],
    run: (g, id, m) => {
      const rec = g.lastRecord();
      if (!g.isAwake(id) || !rec) return false;
      if (none(m.room)) delete rec.claims[id];
      else if (isStr(m.room) && rec.rooms.includes(m.room as RoomId)) rec.claims[id] = m.room as RoomId;
      else return false;
      return true;
    },
    after: 'wait',
  },
  point: {
    phases: ['discuss', 'vote'],
    run: (g, id, m) => {
      if (!g.isAwake(id)) return false;
      if (none(m.id)) g.points.delete(id);
      else if (isStr(m.id) && m.id !== id && g.isAwake(m.id)) g.points.set(id, m.id);
      else return false;
      return true;
    },
    after: 'wait',
  },
  ready: {
    phases: ['discuss'],
    run: (g, id, m) => {
      if (!g.isAwake(id)) return false;
      if (m.on === false) g.ready.delete(id);
      else g.ready.add(id);
      return true;
    },
    after: 'wait',
  },
  vote: {
    phases: ['vote'],
    run: (g, id, m) => {
      if (!g.isAwake(id)) return false;
      if (none(m.id)) g.votes.delete(id);
      else if (m.id === 'skip' || (isStr(m.id) && m.id !== id && g.isAwake(m.id)))
        g.votes.set(id, m.id as string);
      else return false;
      return true;
    },
    after: 'wait',
  },
};

export function onAction(g: Game, id: string, message: unknown): void {
  if (g.over || !g.pl.has(id) || g.phase === null || g.removed.has(id)) return;
  if (typeof message !== 'object' || message === null) return;
  const m = message as Record<string, unknown>;
  if (typeof m.a !== 'string' || !Object.hasOwn(RULES, m.a)) return;
  const rule = RULES[m.a];
  if (!rule.phases.includes(g.phase)) return;
  if (!rule.run(g, id, m)) return;
  if (rule.after === 'wait') {
    g.recheck();
    g.broadcast();
  } else if (rule.after === 'own') {
    g.sendView(id);
  }
}
