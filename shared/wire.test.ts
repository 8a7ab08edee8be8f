/*
 * Feeds JSON texts through the wire guards and compares what comes out with a typed message or
 * null. The envelope cases cover the step both parsers share: parsing the text and requiring an
 * object with a text `t`. The client cases expect a rebuilt message, with extras dropped and some
 * fields repaired, while the server cases expect an accepted message back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseClient, parseServer, readEnvelope } from './wire.js';

describe('readEnvelope', () => {
  // The texts fail at three successive steps: "nope" is not JSON; null, 5, a string and a list are
  // not records; the last three are objects whose `t` is missing or not a text.
  it.each(['nope', 'null', '5', '"ping"', '[1]', '{}', '{"t":5}', '{"t":null}'])('drops %s', (text) => {
    expect(readEnvelope(text)).toBe(null);
  });

  // `readEnvelope` calls `String(data)` before parsing, so a value that is not a string works
  // through its `toString`. The extra `x` survives here because only `parseClientMsg` strips
  // unknown fields.
  it('reads a Buffer-like value by its text form', () => {
    expect(readEnvelope({ toString: () => '{"t":"ping","x":1}' })).toEqual({ t: 'ping', x: 1 });
  });
});

describe('parseClient', () => {
  // Each row is a title, the message sent and the result wanted. Codes and names are repaired (12
  // becomes "12", a missing one ""), but an id must already be a text. The empty `x` needs its own
  // refusal because `Number('')` is 0, which would pass as a position. Infinity is written as a
  // text because `JSON.stringify` turns the number into null.
  it.each([
    ['ping with extras', { t: 'ping', junk: 1 }, { t: 'ping' }],
    ['hello with missing fields', { t: 'hello' }, { t: 'hello', code: '', token: '' }],
    ['check with a number code', { t: 'check', code: 12 }, { t: 'check', code: '12' }],
    [
      'create with a look that is not an object',
      { t: 'create', name: 'A', look: [1] },
      { t: 'create', name: 'A', look: {} },
    ],
    [
      'join',
      { t: 'join', code: 'ab', name: 'A', look: { acc: 'bow' } },
      { t: 'join', code: 'ab', name: 'A', look: { acc: 'bow' } },
    ],
    ['profile with nothing', { t: 'profile', name: null }, { t: 'profile' }],
    ['profile with both', { t: 'profile', name: 'B', look: 'x' }, { t: 'profile', name: 'B', look: {} }],
    ['kick by id', { t: 'kick', id: 'p2' }, { t: 'kick', id: 'p2' }],
    ['kick without a text id', { t: 'kick', id: 2 }, null],
    ['pos with a numeric text', { t: 'pos', x: '12.5', y: 3 }, { t: 'pos', x: 12.5, y: 3 }],
    ['pos with a missing y', { t: 'pos', x: 1 }, null],
    ['pos with an empty text', { t: 'pos', x: '', y: 1 }, null],
    ['pos that is not finite', { t: 'pos', x: 'Infinity', y: 1 }, null],
    ['an emote of the list', { t: 'emote', e: '🦆' }, { t: 'emote', e: '🦆' }],
    ['an emote not in the list', { t: 'emote', e: '🐍' }, null],
    ['devGame with a game', { t: 'devGame', kind: 'tower' }, { t: 'devGame', kind: 'tower' }],
    ['devGame with anything else', { t: 'devGame', kind: 'chess' }, { t: 'devGame', kind: null }],
    ['the house rules', { t: 'rules', rules: 'balanced' }, { t: 'rules', rules: 'balanced' }],
    ['unknown house rules', { t: 'rules', rules: 'chaos' }, null],
    ['house rules without a name', { t: 'rules' }, null],
    ['a game action', { t: 'g', a: 'pick', id: 'p3' }, { t: 'g', a: 'pick', id: 'p3' }],
    ['a game action without a name', { t: 'g' }, null],
    ['an unknown type', { t: 'welcome' }, null],
  ])('%s', (_, msg, want) => {
    expect(parseClient(JSON.stringify(msg))).toEqual(want);
  });
});

describe('parseServer', () => {
  const look = { animal: 'cat', color: 'rose', acc: 'none', pattern: 'dots' };
  // Valid as it stands, with the optional `local` and `watchers` left out, so a row that spreads
  // it and breaks one field is refused for that field alone.
  const party = {
    t: 'party',
    code: 'ABCD',
    phase: 'lobby',
    players: [{ id: 'p1', name: 'A', look, connected: true }],
    leaderId: 'p1',
    min: 4,
    max: 10,
    rules: 'classic',
  };
  // Holds every field that `GAME_VIEW_NEEDS` and `GAME_VIEW_MAY` test, so a row can break or drop
  // one at a time.
  const view = {
    t: 'game',
    phase: 'roles',
    night: 1,
    ms: 5000,
    total: 8000,
    min: null,
    ok: false,
    at: [10, 20],
    meter: { value: 0, target: 100 },
    you: 'p1',
    rooms: ['kitchen'],
    players: [{ id: 'p1', awake: true, out: null, revealed: null }],
    me: { id: 'p1', role: 'guest', awake: true, nights: [] },
    nights: [],
  };
  // The last column says whether the message is accepted. Fields set to undefined vanish in
  // `JSON.stringify`, so that row really sends a view without `ok`, `meter` and `rooms`.
  it.each([
    ['a party record', party, true],
    ['a party record with unknown rules', { ...party, rules: 'chaos' }, false],
    [
      'a party record with a broken look',
      { ...party, players: [{ id: 'p1', name: 'A', look: { ...look, acc: 'x' }, connected: true }] },
      false,
    ],
    ['checked', { t: 'checked', code: 'AB', ok: false, reason: 'noParty', max: 10, taken: [] }, true],
    [
      'checked with an unknown reason',
      { t: 'checked', code: 'AB', ok: false, reason: 'nah', max: 10, taken: [] },
      false,
    ],
    ['welcome', { t: 'welcome', id: 'p1', token: 'f', code: 'ABCD', at: [1, 2] }, true],
    ['welcome without a point', { t: 'welcome', id: 'p1', token: 'f', code: 'ABCD', at: [1] }, false],
    ['an error', { t: 'error', code: 'full', max: 10 }, true],
    ['an unknown error', { t: 'error', code: 'oops' }, false],
    ['positions', { t: 'pos', ps: [['p1', 1, 2]] }, true],
    ['broken positions', { t: 'pos', ps: [['p1', 1]] }, false],
    ['a view', view, true],
    [
      'a view that leaves out what it may',
      { ...view, ok: undefined, meter: undefined, rooms: undefined },
      true,
    ],
    ['a view of an unknown phase', { ...view, phase: 'nap' }, false],
    ['a view without the numbers its timers run on', { t: 'game', phase: 'roles', night: 1 }, false],
    ['a view with a text for a number', { ...view, ms: '5' }, false],
    ['a view of a player without an id', { ...view, players: [{ awake: true }] }, false],
    ['a view without my own record', { ...view, me: null }, false],
    ['a view with a broken point', { ...view, at: [1] }, false],
    ['a client type', { t: 'hello' }, false],
  ])('%s', (_, msg, ok) => {
    // `toEqual` treats an undefined field like a missing one, which lets the row with left-out
    // fields match its own `msg`.
    expect(parseServer(JSON.stringify(msg))).toEqual(ok ? msg : null);
  });
});
