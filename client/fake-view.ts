// A game view for client tests: me, p1, an awake guest early in a phase, with nothing of the
// phase's own block; a test fills in what it is about.

import type { PhaseName } from '../shared/constants.js';
import type { GameView } from '../shared/view.js';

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
