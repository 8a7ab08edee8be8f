/*
 * Brings a seven-seat game to a chosen phase, sends it one action, and compares the game's state
 * and the list of sent messages before and after. One table holds actions that must leave both
 * untouched, another those that must be answered to everyone, to the sender alone or to nobody.
 * Malformed messages are tried on the wire reader instead, with no game involved. Each case builds
 * a new game, so the rows don't affect each other.
 */
import { describe, expect, it } from 'vitest';
import type { PhaseName } from '../../shared/constants.js';
import { parseClientMsg, readEnvelope } from '../../shared/wire.js';
import type { Game } from './index.js';
import { act, type Fixture, makeGame, setRoles } from './testkit.js';

// Seats: p1 Trickster (awake, tonight's drawer), p2 Trickster asleep, p3 Detective, p4 Guardian,
// p5 guest, p6 guest asleep, p7 guest who left. Tonight p1 picks p3 and the Guardian tucks p3, so
// the prank is blocked and the day starts with everyone as they were.
function at(phase: PhaseName): Fixture {
  const f = makeGame({ players: 7, timers: false });
  f.game.start();
  setRoles(f.game, ['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest', 'guest']);
  // The two sleepers are written straight into the state, one out by vote and one by prank, so
  // both kinds exist without playing earlier rounds. `as const` keeps the reasons as literal types
  // instead of plain strings.
  for (const [id, by] of [
    ['p2', 'vote'],
    ['p6', 'prank'],
  ] as const) {
    const p = f.game.pl.get(id);
    if (p) {
      p.awake = false;
      p.out = { by, night: 0 };
    }
  }
  // Leaving is recorded in two places, the game itself and the fixture's own `active` collection.
  f.game.dropOut('p7');
  f.active.delete('p7');
  // Each entry names the phase its step must lead to, so the step itself runs in the phase before:
  // the picks listed under "play" are sent while it is still "lights". The order of the entries is
  // the order of the phases.
  const steps: [PhaseName, () => void][] = [
    ['sneak', () => f.game.advance()],
    [
      'lights',
      () => {
        act(f.game, 'p1', 'room', { room: 'kitchen' });
        act(f.game, 'p3', 'room', { room: 'kitchen' });
        act(f.game, 'p4', 'room', { room: 'fort' });
        act(f.game, 'p5', 'room', { room: 'bedroom' });
        f.game.advance();
      },
    ],
    [
      'play',
      () => {
        act(f.game, 'p1', 'pick', { id: 'p3' });
        act(f.game, 'p4', 'pick', { id: 'p3' });
        f.game.advance();
      },
    ],
    ['morning', () => f.game.advance()],
    ['discuss', () => f.game.advance()],
    ['vote', () => f.game.advance()],
    ['reveal', () => f.game.advance()],
    ['end', () => f.game.finish()],
  ];
  for (const [name, step] of steps) {
    // Checked before the step, so the game stops on arriving: "roles" runs no step at all, and
    // "vote" runs the first six.
    if (f.game.phase === phase) break;
    step();
    expect(f.game.phase).toBe(name);
  }
  // Catches a phase the list never passes through, for which the loop would run out and leave the
  // game in "end".
  expect(f.game.phase).toBe(phase);
  return f;
}

/** Everything an action could change, as one comparable text. */
function snapshot(g: Game): string {
  // JSON writes a Map or Set as an empty object, which would hide changes inside it. As arrays
  // their contents show, nested ones too, and so does a change of insertion order.
  return JSON.stringify(g, (_k, v) => {
    if (v instanceof Map) return [...v];
    if (v instanceof Set) return [...v];
    if (typeof v === 'function') return undefined;
    return v;
  });
}

/**
 * A drawing of 1216 equal characters. As p1's drawing of "3" is accepted in "play", the row with
 * "7" is refused for its character and not its length.
 */
const full = (c: string) => Array.from({ length: 32 * 38 }, () => c).join('');

describe('refused actions change nothing and send nothing', () => {
  // Many rows are one step away from an accepted one: p3 voting "skip" is refused in "discuss" but
  // taken in "vote". "toString" is there because every plain object inherits that name, so looking
  // an action up by name must not find it.
  it.each<[PhaseName, string, string, Record<string, unknown>?]>([
    ['discuss', 'p1', 'ok'],
    ['discuss', 'p3', 'vote', { id: 'skip' }],
    ['end', 'p1', 'ok'],
    ['end', 'p3', 'vote', { id: 'p1' }],
    ['roles', 'p3', 'pick', { id: 'p1' }],
    ['sneak', 'p3', 'room', { room: 'bath' }],
    ['sneak', 'p3', 'room', { room: 42 }],
    ['sneak', 'p6', 'room', { room: 'kitchen' }],
    ['lights', 'p6', 'pick', { id: 'p3' }],
    ['lights', 'p1', 'pick', { id: 'p1' }],
    ['lights', 'p1', 'pick', { id: 'p2' }],
    ['lights', 'p3', 'pick', { id: 'p3' }],
    ['lights', 'p3', 'pick', { id: 3 }],
    ['lights', 'p3', 'pick', { id: 'p6' }],
    ['lights', 'p3', 'dream', { id: 'p1', e: '💖' }],
    ['lights', 'p7', 'dream', { id: 'p1', e: '💖' }],
    ['lights', 'p6', 'dream', { id: 'p2', e: '💖' }],
    ['lights', 'p6', 'dream', { id: 'p1', e: '😂' }],
    ['lights', 'p6', 'dream', { id: 'p1' }],
    ['play', 'p3', 'draw', { d: full('1') }],
    ['play', 'p2', 'draw', { d: full('1') }],
    ['play', 'p1', 'draw', { d: full('7') }],
    ['play', 'p1', 'score', { n: 50 }],
    ['play', 'p7', 'score', { n: 50 }],
    ['play', 'p3', 'score', { n: 'lots' }],
    ['play', 'p3', 'score', {}],
    ['play', 'p3', 'auto', { slack: true }],
    ['morning', 'p3', 'score', { n: 50 }],
    ['discuss', 'p3', 'bet', { id: 'p1' }],
    ['discuss', 'p2', 'bet', { id: 'p3' }],
    ['discuss', 'p7', 'bet', { id: 'p3' }],
    ['discuss', 'p6', 'bet', { id: 'p2' }],
    ['discuss', 'p6', 'claim', { room: 'kitchen' }],
    ['discuss', 'p3', 'claim', { room: 'bath' }],
    ['discuss', 'p3', 'claim', { room: 7 }],
    ['discuss', 'p3', 'point', { id: 'p3' }],
    ['discuss', 'p3', 'point', { id: 'p6' }],
    ['discuss', 'p6', 'point', { id: 'p1' }],
    ['discuss', 'p6', 'ready'],
    ['vote', 'p3', 'vote', { id: 'p3' }],
    ['vote', 'p3', 'vote', { id: 'p2' }],
    ['vote', 'p6', 'vote', { id: 'p1' }],
    ['vote', 'p3', 'ready'],
    ['vote', 'p3', 'claim', { room: 'kitchen' }],
    ['reveal', 'p3', 'vote', { id: 'p1' }],
    ['roles', 'p99', 'ok'],
    ['roles', 'p1', 'fly'],
    ['roles', 'p1', 'toString'],
  ])('%s: %s sends %s %j', (phase, from, a, fields = {}) => {
    const f = at(phase);
    // Taken only after `at` has finished, since setting up the phase changes the state and may
    // send messages of its own.
    const before = snapshot(f.game);
    const sent = f.sent.length;
    act(f.game, from, a, fields);
    expect(f.sent.length).toBe(sent);
    expect(snapshot(f.game)).toBe(before);
  });

  it.each([
    null,
    undefined,
    'ok',
    7,
    { t: 'g' },
    { t: 'g', a: 5 },
    { t: 'g', a: 'toString' },
    { t: 'g', a: 'room', room: 'attic' },
    { t: 'g', a: 'pick', id: 7 },
    { t: 'g', a: 'draw', d: 3 },
    { t: 'g', a: 'score', n: {} },
    { t: 'g', a: 'claim', room: 7 },
  ])('a malformed message %j is not read into an action', (m) => {
    const env = readEnvelope(JSON.stringify(m));
    // Either stage may refuse: the envelope reader by giving null, or the parser after it. For
    // undefined, JSON.stringify gives undefined rather than text, so the reader must cope with
    // that too.
    expect(env && parseClientMsg(env)).toBe(null);
  });

  it('a disposed game takes no action', () => {
    const f = at('roles');
    f.game.dispose();
    // Taken after the disposal, so only the action's effect is compared. The same "ok" in the same
    // phase is accepted from p6 in a running game, as the next table shows.
    const before = snapshot(f.game);
    const sent = f.sent.length;
    act(f.game, 'p1', 'ok');
    expect(f.sent.length).toBe(sent);
    expect(snapshot(f.game)).toBe(before);
  });
});

describe('accepted actions answer as they should', () => {
  // The last column says who hears back: "all" is exactly one message to each of the fixture's ids
  // in their order, "own" one to the sender, and "none" a change of state with no message.
  it.each<[PhaseName, string, string, Record<string, unknown>, 'all' | 'own' | 'none']>([
    ['roles', 'p6', 'ok', {}, 'all'],
    ['sneak', 'p3', 'room', { room: 'fort' }, 'none'],
    ['lights', 'p3', 'pick', { id: 'p5' }, 'all'],
    ['lights', 'p1', 'pick', {}, 'all'],
    ['lights', 'p6', 'dream', { id: 'p1', e: '💖' }, 'own'],
    ['lights', 'p6', 'dream', {}, 'own'],
    ['play', 'p1', 'draw', { d: full('3') }, 'none'],
    ['play', 'p6', 'score', { n: 40 }, 'none'],
    ['play', 'p1', 'auto', { slack: 1 }, 'own'],
    ['morning', 'p3', 'ok', {}, 'all'],
    ['discuss', 'p6', 'bet', { id: 'p1' }, 'own'],
    ['discuss', 'p3', 'claim', { room: 'kitchen' }, 'all'],
    ['discuss', 'p3', 'point', { id: 'p1' }, 'all'],
    ['discuss', 'p3', 'ready', { on: 0 }, 'all'],
    ['vote', 'p3', 'vote', { id: 'skip' }, 'all'],
    ['vote', 'p6', 'bet', {}, 'own'],
    ['reveal', 'p2', 'ok', {}, 'all'],
  ])('%s: %s sends %s %j', (phase, from, a, fields, answer) => {
    const f = at(phase);
    const before = snapshot(f.game);
    const sent = f.sent.length;
    act(f.game, from, a, fields);
    const out = f.sent.slice(sent).map((s) => s.to);
    expect(out).toEqual(answer === 'all' ? f.ids : answer === 'own' ? [from] : []);
    // A pick, dream or bet without an id has no earlier choice to clear here, so the state may
    // stay the same. Every other row must change it, even "ready" with 0, which still counts as
    // ready.
    if (!(a === 'pick' && !fields.id) && !(a === 'dream' && !fields.id) && !(a === 'bet' && !fields.id)) {
      expect(snapshot(f.game)).not.toBe(before);
    }
  });

  it('"ready" with on false takes readiness back; anything else means ready', () => {
    const f = at('discuss');
    act(f.game, 'p3', 'ready', { on: 'no' });
    act(f.game, 'p5', 'ready');
    expect([...f.game.ready]).toEqual(['p3', 'p5']);
    act(f.game, 'p3', 'ready', { on: false });
    act(f.game, 'p3', 'ready', { on: true });
    // Readiness keeps the order of arrival: p3 was first, took it back, and on returning stands
    // behind p5.
    expect(f.last('p1').discuss?.ready).toEqual(['p5', 'p3']);
  });
});
