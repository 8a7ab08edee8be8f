// Hand-made end records for the end scene's tests: a party of named players and nights built
// from a few overrides.

import type { RoleId } from '../../../../shared/constants.js';
import type { EndBlock, GameView, NightRecord } from '../../../../shared/view.js';
import type { PartyRecord } from '../../../../shared/wire.js';
import { viewOf } from '../../../fake-view.js';
import { party } from '../../testing.js';

/** Players p1…pn named Ann, Bob, …, each in their own pyjama colour, p1 hosting. */
export const NAMES = ['Ann', 'Bob', 'Cat', 'Dan', 'Eve', 'Fay', 'Gus', 'Hal', 'Ivy', 'Joe'];
export function partyOf(n: number): PartyRecord {
  const p = party(n);
  p.players.forEach((x, i) => {
    x.name = NAMES[i];
  });
  return p;
}

export function night(over: Partial<NightRecord> = {}): NightRecord {
  return {
    game: 'snack',
    scores: {},
    best: {},
    auto: null,
    roomScores: {},
    meter: { gain: 0, value: 0, target: 100 },
    n: 1,
    rooms: ['kitchen', 'bath'],
    pos: {},
    bumped: [],
    prank: null,
    tuck: null,
    peek: null,
    hearts: [],
    claims: {},
    votes: null,
    out: null,
    dreams: [],
    bets: [],
    ...over,
  };
}

/** Roles by seat: p1 the Trickster, p2 the Detective, p3 the Guardian, p4 the Joker, the rest guests. */
function rolesOf(n: number): Record<string, RoleId> {
  const order: RoleId[] = ['trickster', 'detective', 'guardian', 'joker'];
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i + 1}`, order[i] ?? 'guest']));
}

export function endOf(over: Partial<EndBlock> = {}, n = 5): EndBlock {
  return { winner: 'guests', winBy: null, roles: rolesOf(n), joker: [], nights: [], awards: [], ...over };
}

/** The end view of player `you`, with everyone awake unless named asleep. */
export function endView(e: EndBlock, you = 'p1', asleep: readonly string[] = []): GameView {
  const ids = Object.keys(e.roles);
  return viewOf('end', {
    night: e.nights.length,
    ms: 0,
    total: 0,
    you,
    players: ids.map((id) => ({ id, awake: !asleep.includes(id), out: null, revealed: null })),
    me: { role: e.roles[you], awake: !asleep.includes(you), nights: [] },
    end: e,
  });
}
