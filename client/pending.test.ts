/*
 * Plays game actions through `act` and server events through `handle` on the shared state `S`, to
 * see what becomes of an action made while the seat is missing. A scenario starts in the vote of
 * night 1, cuts the connection, makes its actions, then restores the seat in some phase. The
 * outcome is read from `sent`, `S.outbox` and the toast. The order of events matters: an open
 * socket alone releases nothing, as the seat and the current phase must be known first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhaseName } from '../shared/constants.js';
import type { ClientMsg, PartyRecord } from '../shared/wire.js';
import { hit, hits, press } from './engine/index.js';
import { recordingNet } from './fake-net.js';
import { viewOf } from './fake-view.js';
import { setLang } from './i18n/index.js';
import type { NetEvent } from './net.js';
import { act, S } from './state.js';
import { handle, type WireFx } from './wiring.js';

const party = (phase: 'lobby' | 'game'): PartyRecord => ({
  t: 'party',
  code: 'ABCD',
  phase,
  players: [],
  leaderId: 'p1',
  min: 4,
  max: 10,
  rules: 'classic',
});

/** Me in a vote on night 1, with a connection that can be cut and restored. */
function setup() {
  const sent: ClientMsg[] = [];
  let online = true;
  // The net gets a callback instead of a value, so `cut` and `restore` can change its answer by
  // flipping `online`.
  S.net = recordingNet(sent, () => online);
  S.me = 'p1';
  S.phaseKey = null;
  S.seated = true;
  S.outbox.clear();
  const toast = vi.fn();
  const fx: WireFx = {
    now: () => 0,
    showing: () => null,
    showPhase: () => {},
    music: () => {},
    fadeIn: () => {},
    toast,
    pop: () => {},
    rewriteAddress: () => {},
    invite: '',
    joinFlow: () => {},
  };
  const on = (m: NetEvent) => handle(S, m, fx);
  // This view sets the phase key to `vote:1`, which the actions kept later carry.
  on(viewOf('vote', { night: 1 }));
  return {
    sent,
    toast,
    on,
    cut() {
      // The flag falls before the event goes out, so nothing that handles the event can still
      // send.
      online = false;
      on({ t: 'status', status: 'closed' });
    },
    /** The socket opens again and the server seats me, then says where the game stands. */
    restore(phase: PhaseName | 'lobby', night = 1) {
      online = true;
      on({ t: 'status', status: 'open' });
      on({ t: 'welcome', id: 'p1', token: 't'.repeat(24), code: 'ABCD', at: [0, 0] });
      if (phase === 'lobby') on(party('lobby'));
      else {
        on(party('game'));
        on(viewOf(phase, { night }));
      }
    },
  };
}

/** A tap on a button that sends the action, as the engine dispatches it. */
function tapButton(fn: () => void): void {
  // Only the new region is left to take the press: (110, 60) lies within x 100 to 140 and y 50 to
  // 70.
  hits.length = 0;
  hit(100, 50, 40, 20, fn);
  press(1, 110, 60);
}

beforeEach(() => setLang('en'));
afterEach(() => {
  S.net = null;
  S.view = null;
  S.outbox.clear();
});

describe('a tap while the seat is not there', () => {
  it('is kept, the latest of each kind, marked on its button, and sent in order once the seat is back in the same phase', () => {
    const t = setup();
    t.cut();
    tapButton(() => act('vote', { id: 'p2' }));
    tapButton(() => act('vote', { id: 'p3' }));
    // The place kept is the whole rectangle of the button, which the frame is drawn around, not
    // the point pressed.
    expect(S.outbox.get('vote')).toMatchObject({ key: 'vote:1', at: { x: 100, y: 50, w: 40, h: 20 } });
    // True although nothing has gone out: an action that is kept counts as accepted.
    expect(act('point', { id: 'p4' })).toBe(true);
    // The socket is open again but the server has not seated me yet: still kept.
    t.on({ t: 'status', status: 'open' });
    tapButton(() => act('ready', { on: true }));
    expect(t.sent).toEqual([]);
    t.restore('vote');
    // The vote for p2 is missing because `keep` deletes the earlier entry of a kind before it adds
    // the new one; the map then gives the rest in the order made.
    expect(t.sent).toEqual([
      { t: 'g', a: 'vote', id: 'p3' },
      { t: 'g', a: 'point', id: 'p4' },
      { t: 'g', a: 'ready', on: true },
    ]);
    expect(S.outbox.size).toBe(0);
    expect(t.toast).not.toHaveBeenCalled();
    // Seated again, a tap goes out at once.
    act('vote', { id: 'skip' });
    expect(t.sent.at(-1)).toEqual({ t: 'g', a: 'vote', id: 'skip' });
  });

  it.each([
    ['the next phase', 'reveal', 1],
    ['the same phase of another night', 'vote', 2],
    ['the lobby', 'lobby', 1],
  ] as const)('is dropped with a toast when the seat comes back in %s', (_, phase, night) => {
    const t = setup();
    t.cut();
    tapButton(() => act('vote', { id: 'p2' }));
    t.restore(phase, night);
    // The vote was kept under `vote:1`, while the game is now at `reveal:1`, at `vote:2` or has no
    // key at all, so `release` never tries to send it and counts one late tap.
    expect(t.sent).toEqual([]);
    expect(S.outbox.size).toBe(0);
    expect(t.toast).toHaveBeenCalledTimes(1);
    expect(t.toast).toHaveBeenCalledWith('Too late: the game had moved on.');
  });

  it('one a frame sent by itself (a claim, a score) is dropped without a word', () => {
    const t = setup();
    t.cut();
    act('claim', { room: 'kitchen' });
    // With no place to mark, `release` leaves the claim out of its count of late taps, hence no
    // toast below.
    expect(S.outbox.get('claim')?.at).toBe(null);
    t.restore('reveal');
    expect(t.sent).toEqual([]);
    expect(t.toast).not.toHaveBeenCalled();
  });

  it('takes only the fields of the action it names (the type check fails on a wrong one)', () => {
    // @ts-expect-error: a vote names its player in `id`
    expect(act('vote', { who: 'p2' })).toBe(false);
    // @ts-expect-error: a drawing needs its cells
    expect(act('draw')).toBe(false);
    // A well-formed action gives false as well: without `setup` there is no net or view here, the
    // `afterEach` before having set both to null.
    expect(act('ok')).toBe(false);
  });

  it('is forgotten when the party is gone', () => {
    const t = setup();
    t.cut();
    tapButton(() => act('vote', { id: 'p2' }));
    t.on({ t: 'ended', update: true });
    expect(S.outbox.size).toBe(0);
    expect(S.notice).toBe('home.endedUpdate');
    expect(t.toast).not.toHaveBeenCalled();
  });
});
