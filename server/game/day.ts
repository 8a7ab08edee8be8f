// The day: the discussion, the vote, and counting it.
import { jokerWins } from '../../shared/constants.js';
import { READY_FRACTION, T } from '../config.js';
import type { Game } from './index.js';
import type { Revealed, VoteEntry } from './types.js';

/** Ready players needed before the discussion may end early: at least one. */
export function readyNeed(g: Game): number {
  // Sleeping and inactive players are left out, so they cannot hold up the discussion. With nobody
  // counted the result is still 1, so an empty ready set is never enough.
  const n = g.ids.filter((id) => g.isAwake(id) && g.isActive(id)).length;
  return Math.max(1, Math.ceil(n * READY_FRACTION));
}

export function beginDiscuss(g: Game): void {
  // Everything is cleared and placed before `setPhase`, because that call broadcasts and the views
  // must not show the last day's leftovers.
  g.points.clear();
  g.ready.clear();
  g.bets.clear();
  g.placeAll();
  g.setPhase('discuss', T.discuss, false, T.discussMax);
}

export function beginVote(g: Game): void {
  g.votes.clear();
  g.setPhase('vote', T.vote);
}

export function revealedAs(role: string): Revealed {
  if (role === 'trickster') return 'trickster';
  if (role === 'joker') return 'joker';
  return 'guest';
}

export function endVote(g: Game): void {
  // Counted before anyone goes to bed: the Joker's share is of everyone awake at the vote.
  const awakeAtVote = g.awakeIds().length;
  const votes: VoteEntry[] = [];
  // Walking the awake players gives seat order and ignores a vote stored for anyone asleep.
  for (const id of g.awakeIds()) {
    const to = g.votes.get(id);
    if (to !== undefined) votes.push({ from: id, to });
  }
  const counts = new Map<string, number>();
  for (const v of votes) counts.set(v.to, (counts.get(v.to) ?? 0) + 1);
  let top = 0;
  for (const c of counts.values()) top = Math.max(top, c);
  // Everyone at the top count, `skip` included. Counts p5: 2, p6: 2, skip: 1 give two leaders, so
  // nobody goes and it is a tie; skip: 3, p5: 2 gives `skip` alone, so nobody goes and it is none.
  const leaders = [...counts].filter(([, c]) => c === top && top > 0).map(([to]) => to);
  let out: string | null = null;
  let role: Revealed | null = null;
  if (leaders.length === 1 && leaders[0] !== 'skip') {
    const p = g.pl.get(leaders[0]);
    if (p) {
      out = p.id;
      role = revealedAs(p.role);
      p.awake = false;
      p.out = { by: 'vote', night: g.night };
      p.revealed = role;
      if (p.role === 'joker' && jokerWins(g.rules, top, awakeAtVote)) {
        g.jokerWon.push(p.id);
      }
    }
  }
  const rec = g.lastRecord();
  if (rec) {
    rec.votes = votes.map((v) => ({ ...v }));
    rec.out = out !== null && role !== null ? { id: out, role } : null;
    rec.bets = [...g.bets].map(([from, to]) => ({
      from,
      to,
      right: g.pl.get(to)?.role === 'trickster',
    }));
  }
  g.result = { votes, out, role, tie: out === null && leaders.length > 1 };
  // Tested after the voted player is asleep, and before `setPhase` broadcasts. A winner does not
  // skip the reveal.
  g.winner = g.checkWin();
  g.setPhase('reveal', votes.length * T.voteStep + T.revealHold);
}
