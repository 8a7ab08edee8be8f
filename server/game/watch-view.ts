// A watcher's view: the game as the whole room may know it, with no seat behind it. It is built
// from the same pieces as a player's view (the clock, the seats, the public nights and the
// phase blocks every player is shown alike), and leaves out everything a player is shown of
// their own: role, memory, position, picks, dreams, bets and deals. One view serves every
// watcher of a party.
import type { Game } from './index.js';
import type { WatchView } from './types.js';
import { roundHalfUp, toRecord } from './util.js';
import { phaseClock, publicNight, publicPlayers, showEnd, showReveal, showRoles, showSneak } from './view.js';

export function watchViewFor(g: Game): WatchView {
  const now = g.now();
  const phase = g.phase ?? 'roles';
  const view: WatchView = {
    t: 'watch',
    phase,
    night: g.night,
    ...phaseClock(g, now),
    meter: { value: roundHalfUp(g.meter), target: g.meterTarget },
    rules: g.rules,
    rooms: [...g.rooms],
    players: publicPlayers(g),
    nights: g.history.map(publicNight),
  };
  switch (phase) {
    case 'roles':
      showRoles(g, '', view);
      break;
    case 'sneak':
      showSneak(g, '', view, { now });
      break;
    case 'play':
      if (g.gameKind) view.play = { game: g.gameKind };
      break;
    case 'discuss':
      view.discuss = { points: toRecord(g.points), ready: [...g.ready], need: g.readyNeed() };
      break;
    case 'vote':
      view.vote = { voted: g.awakeIds().filter((p) => g.votes.has(p)), points: toRecord(g.points) };
      break;
    case 'reveal':
      showReveal(g, '', view);
      break;
    case 'end':
      showEnd(g, '', view);
      break;
    // Lights out and the morning hold nothing for the room beyond the public record.
    case 'lights':
    case 'morning':
      break;
  }
  return view;
}

/**
 * Whether a watcher's screen may be told where `id` stands: only when every awake player would
 * see that character, so never by night in the dark, never in a mini-game, and never a Dreamer.
 */
export function watcherSees(g: Game | null, id: string): boolean {
  if (!g) return true;
  if (!g.canMove(id) || g.pl.get(id)?.awake !== true) return false;
  if (g.phase === 'play') return false;
  return !(g.phase === 'sneak' && g.dark);
}

/** Whether watchers are shown `id`'s speech bubble: the awake are heard as they are seen. */
export function watcherHears(g: Game | null, id: string): boolean {
  if (!g) return true;
  if (g.canMove(id)) return watcherSees(g, id);
  return g.pl.get(id)?.awake === true;
}
