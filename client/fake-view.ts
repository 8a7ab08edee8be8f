// The one game view of the client's tests: me, p1, an awake guest at the start of a phase, with
// nothing of the phase's own block. A test fills in what it is about, and the scenes' fixtures
// (nightView, dayView, endView, playView) build theirs on it.

import type { PhaseName } from '../shared/constants.js';
import type { GameView, PlayBlock } from '../shared/view.js';

/** A view of the mini-game with my deal `play` (none for a view without it). */
export function playView(play: PlayBlock | undefined, over: Partial<GameView> = {}): GameView {
  return viewOf('play', { night: 2, ms: 25000, total: 25000, play, ...over });
}

export function viewOf(phase: PhaseName, over: Partial<GameView> = {}): GameView {
  return {
    t: 'game',
    phase,
    night: 1,
    ms: 30000,
    total: 30000,
    min: null,
    ok: false,
    at: null,
    meter: { value: 0, target: 100 },
    rules: 'classic',
    you: 'p1',
    rooms: [],
    players: [],
    me: { role: 'guest', awake: true, nights: [] },
    nights: [],
    ...over,
  };
}
