// Player actions: every `g` message is checked against the phase and the sender's role and
// state, and either changes the game or is dropped without a word.
import type { PhaseName } from '../../shared/constants.js';
import type { GAction, GActionName } from '../../shared/view.js';
import { DREAMS } from '../config.js';
import type { Game } from './index.js';
import { reportValue } from './meter.js';
import { validDoodle } from './night.js';
import { roundHalfUp } from './util.js';

/** What follows an accepted action: everyone's view after the wait test, the sender's own
 * view, or nothing at all. */
type Then = 'wait' | 'own' | 'silent';

/**
 * Narrows the union to the one message whose `a` equals the action name, so a rule's `run` sees
 * exactly the fields of its own action.
 */
type Of<A extends GActionName> = Extract<GAction, { a: A }>;

interface Rule<A extends GActionName> {
  phases: readonly PhaseName[];
  /** Applies the action when every check holds; false leaves the game untouched. */
  run: (g: Game, id: string, m: Of<A>) => boolean;
  after: Then;
}

/** "Nobody" or "take it back": the field is null or left out. */
const none = (v: unknown): v is null | undefined => v === null || v === undefined;

/**
 * The mapped type demands an entry for each action name, so a name added to `GActionName` does not
 * compile until it has a rule here. A `run` does all its checks before its first write, because
 * returning false promises an unchanged game.
 */
const RULES: { readonly [A in GActionName]: Rule<A> } = {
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
      if (!g.isAwake(id) || !g.rooms.includes(m.room)) return false;
      g.want.set(id, m.room);
      // Without timers the position follows the wish at once; with them only `want` is written
      // here.
      if (!g.timers) g.pos.set(id, m.room);
      return true;
    },
    after: 'silent',
  },
  pick: {
    phases: ['lights'],
    run: (g, id, m) => {
      if (!g.isAwake(id)) return false;
      // A null target skips the options check, so a pick can be taken back even when the list of
      // options is empty.
      const target = none(m.id) ? null : m.id;
      if (target !== null && !g.nightOptions(id).includes(target)) return false;
      // Tricksters share a single pick. The latest one to choose overwrites the others and is
      // noted in `prankBy`, and a null from any of them clears both fields. Other roles each keep
      // their own entry in `act`.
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
      // Dreaming is the mirror image of picking: the sender must be asleep yet still in the game,
      // while the target must be awake.
      if (g.isAwake(id) || g.isGone(id)) return false;
      if (none(m.id)) {
        g.dreams.delete(id);
        return true;
      }
      if (!g.isAwake(m.id)) return false;
      if (m.e === undefined || !(DREAMS as readonly string[]).includes(m.e)) return false;
      g.dreams.set(id, { to: m.id, e: m.e });
      return true;
    },
    after: 'own',
  },
  draw: {
    phases: ['play'],
    run: (g, id, m) => {
      if (!g.isAwake(id) || g.pl.get(id)?.role !== 'trickster' || !validDoodle(m.d)) return false;
      // A doodle made only of `0` characters counts as blank and removes the stored one.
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
      // Rounds first, then clamps to 0 up to the deal's maximum: with `v` at 93.4 and a maximum of
      // 80, 93 is stored as 80.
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
      else if (g.isAwake(m.id)) g.bets.set(id, m.id);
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
      else if (rec.rooms.includes(m.room)) rec.claims[id] = m.room;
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
      else if (m.id !== id && g.isAwake(m.id)) g.points.set(id, m.id);
      else return false;
      return true;
    },
    after: 'wait',
  },
  ready: {
    phases: ['discuss'],
    run: (g, id, m) => {
      if (!g.isAwake(id)) return false;
      // Only an explicit false withdraws readiness; a message without `on` counts as ready.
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
      else if (m.id === 'skip' || (m.id !== id && g.isAwake(m.id))) g.votes.set(id, m.id);
      else return false;
      return true;
    },
    after: 'wait',
  },
};

/** Runs one action's rule; the name picks the rule, so the message has that rule's fields. */
function runRule<A extends GActionName>(g: Game, id: string, m: Of<A>): Then | null {
  const rule: Rule<A> = RULES[m.a as A];
  if (g.phase === null || !rule.phases.includes(g.phase)) return null;
  return rule.run(g, id, m) ? rule.after : null;
}

/** `action` was read from its message by `readGAction`, or built by a computer player. */
export function onAction(g: Game, id: string, action: GAction): void {
  if (g.over || !g.pl.has(id) || g.phase === null || g.removed.has(id)) return;
  const after = runRule(g, id, action);
  if (after === 'wait') {
    // Comes before the broadcast so that the views sent out show the state as `recheck` left it.
    g.recheck();
    g.broadcast();
  } else if (after === 'own') {
    g.sendView(id);
  }
}
