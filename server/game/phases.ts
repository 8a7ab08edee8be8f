// The phase machine: starting, moving on, the host's skip, the waits that end a phase early,
// a player leaving, and the end.

import type { PhaseName } from '../../shared/constants.js';
import { SPAWN } from '../../shared/house.js';
import { ROLES, T, tricksterWin } from '../config.js';
import type { Game } from './index.js';
import type { GameView, PlayerRecord, Winner } from './types.js';
import { shuffle } from './util.js';
import {
  type ShowCtx,
  showDiscuss,
  showEnd,
  showLights,
  showMorning,
  showPlay,
  showReveal,
  showRoles,
  showSneak,
  showVote,
} from './view.js';

/** Once everyone has tapped OK, the phase ends this long after (not before its minimum). */
const OK_AFTER = 600;
/** Once every awake player has voted, the vote ends this long after (not before its minimum). */
const VOTED_AFTER = 1500;

export function start(g: Game): void {
  const n = g.ids.length;
  const row = ROLES[n];
  if (!row) throw new Error(`no role table for ${n} players`);
  const roles: PlayerRecord['role'][] = [];
  for (let i = 0; i < row.trickster; i++) roles.push('trickster');
  for (let i = 0; i < row.detective; i++) roles.push('detective');
  for (let i = 0; i < row.guardian; i++) roles.push('guardian');
  for (let i = 0; i < row.joker; i++) roles.push('joker');
  while (roles.length < n) roles.push('guest');
  shuffle(roles, g.rnd);
  g.ids.forEach((id, i) => {
    g.pl.set(id, {
      id,
      role: roles[i],
      awake: true,
      out: null,
      revealed: null,
      peeks: [],
      lastTuck: null,
      nights: [],
    });
  });
  // Every log line also reaches the phone host's own screen, and a stand-alone server's
  // operator usually plays too: the roles are written out only for developers.
  g.log(
    g.dev
      ? `game started: ${g.ids.map((id) => `${id}=${g.pl.get(id)?.role}`).join(' ')}`
      : `game started: ${n} players`,
  );
  g.setPhase('roles', T.roles);
}

export function advance(g: Game): void {
  if (g.over || g.phase === null) return;
  const next = PHASE_RULES[g.phase].next(g);
  if (next) PHASE_RULES[next].begin(g);
}

export function hostSkip(g: Game): boolean {
  if (g.over || g.phase === null || g.phase === 'end') return false;
  if (!g.dev && (g.fixed || g.now() < g.minAt)) return false;
  g.advance();
  return true;
}

export function checkWin(g: Game): Winner | null {
  let t = 0;
  let others = 0;
  for (const id of g.ids) {
    const p = g.pl.get(id);
    if (!p?.awake) continue;
    if (p.role === 'trickster') t++;
    else others++;
  }
  if (t === 0) return 'guests';
  if (tricksterWin(g.rules, g.ids.length, t, others)) return 'tricksters';
  return null;
}

/** Everyone in the entrance hall, seat by seat, asleep players too. */
export function placeAll(g: Game): void {
  if (!g.world) return;
  g.ids.forEach((id, i) => {
    const p = SPAWN[i % SPAWN.length];
    g.world?.place(id, [p[0], p[1]]);
  });
}

function allIn(ids: string[], done: (id: string) => boolean): boolean {
  return ids.every(done);
}

export function recheck(g: Game): void {
  if (g.phase === null) return;
  const active = g.ids.filter((id) => g.isActive(id));
  const waited = active.filter((id) => g.isAwake(id));
  PHASE_RULES[g.phase].waits(g, active, waited);
}

/** The phases that end once everyone online has tapped OK. */
function waitOk(g: Game, active: string[]): void {
  if (allIn(active, (id) => g.acks.has(id))) g.shorten(OK_AFTER);
}

/** Phases that last their time whatever anyone does. */
function waitTime(): void {}

/** Each phase: what begins it, what comes after it, what ends it early, and its block of each
 * player's view. A new phase fails the type check here until it has all four. */
interface PhaseRule {
  /** Enters the phase: its setup, then its clock and everyone's first view of it. */
  begin(g: Game): void;
  /** The phase that follows when this one's time is up; none after the end. */
  next(g: Game): PhaseName | null;
  /** Shortens the phase once nobody is left to wait for; asked whenever someone acts,
   * leaves or goes offline. `waited`: the active players who are awake. */
  waits(g: Game, active: string[], waited: string[]): void;
  /** The phase's own block of one player's view. */
  shows(g: Game, id: string, view: GameView, ctx: ShowCtx): void;
}

export const PHASE_RULES = {
  roles: { begin: (g) => start(g), next: () => 'sneak', waits: waitOk, shows: showRoles },
  sneak: { begin: (g) => g.beginNight(), next: () => 'lights', waits: waitTime, shows: showSneak },
  lights: {
    begin: (g) => g.endSneak(),
    next: () => 'play',
    waits: (g, _active, waited) => {
      const done = (id: string): boolean => {
        if (g.pl.get(id)?.role === 'trickster') return g.prankPick !== null || g.reachable().length === 0;
        return g.act.has(id) || g.nightOptions(id).length === 0;
      };
      if (allIn(waited, done)) g.shorten(T.allDone);
    },
    shows: showLights,
  },
  play: { begin: (g) => g.beginPlay(), next: () => 'morning', waits: waitTime, shows: showPlay },
  morning: {
    begin: (g) => g.endPlay(),
    next: (g) => (g.winner ? 'end' : 'discuss'),
    waits: waitOk,
    shows: showMorning,
  },
  discuss: {
    begin: (g) => g.beginDiscuss(),
    next: () => 'vote',
    waits: (g, _active, waited) => {
      if (waited.length > 0 && allIn(waited, (id) => g.ready.has(id))) g.shorten(T.allReady, true);
      if (g.ready.size >= g.readyNeed()) g.shorten(T.allDone);
      else g.unshorten();
    },
    shows: showDiscuss,
  },
  vote: {
    begin: (g) => g.beginVote(),
    next: () => 'reveal',
    waits: (g, _active, waited) => {
      if (allIn(waited, (id) => g.votes.has(id))) g.shorten(VOTED_AFTER);
    },
    shows: showVote,
  },
  reveal: {
    begin: (g) => g.endVote(),
    next: (g) => (g.winner ? 'end' : 'sneak'),
    waits: waitOk,
    shows: showReveal,
  },
  end: { begin: (g) => g.finish(), next: () => null, waits: waitTime, shows: showEnd },
} satisfies Record<PhaseName, PhaseRule>;

export function dropOut(g: Game, id: string): void {
  const p = g.pl.get(id);
  if (!p || g.phase === 'end' || g.removed.has(id)) return;
  g.removed.add(id);
  if (!p.awake) {
    // A Dreamer keeps how they fell asleep, but what they planned goes with them.
    g.dreams.delete(id);
    g.bets.delete(id);
    g.recheck();
    g.broadcast();
    return;
  }
  p.awake = false;
  p.out = { by: 'left', night: g.night };
  if (g.prankPick === id) g.prankPick = null;
  g.votes.delete(id);
  g.points.delete(id);
  g.dreams.delete(id);
  g.bets.delete(id);
  for (const [from, to] of [...g.bets]) if (to === id) g.bets.delete(from);
  for (const [from, to] of [...g.votes]) if (to === id) g.votes.delete(from);
  g.ready.delete(id);
  if (g.winBy !== 'meter') g.winner = g.checkWin();
  if (g.winner && g.phase !== 'morning' && g.phase !== 'reveal') {
    g.finish();
    return;
  }
  g.recheck();
  g.broadcast();
}

export function finish(g: Game): void {
  g.cancelTimers();
  g.phase = 'end';
  g.deadline = 0;
  g.total = 0;
  g.awards = g.makeAwards();
  g.log(`game over: ${g.winner} win after ${g.night} night(s)`);
  g.broadcast();
}
