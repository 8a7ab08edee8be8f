/*
 * Drives the shared `S` with a hand-set clock and a recording connection, so neither real time nor
 * a socket is involved. Tests fill in the connection or view, then compare what was sent or
 * returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { GameView } from '../shared/view.js';
import type { ClientMsg } from '../shared/wire.js';
import { setClock } from './engine/index.js';
import { recordingNet } from './fake-net.js';
import { MOUSTACHE } from './looks.js';
import { doodleOf, me, minLeft, msLeft, S, sendPos } from './state.js';

let clock = 0;
setClock(() => clock);

function capture(online = true) {
  const sent: ClientMsg[] = [];
  S.net = recordingNet(sent, () => online);
  return sent;
}

afterEach(() => {
  S.net = null;
  S.view = null;
});

describe('sending my position', () => {
  it('sends only after a move, at most every 100 ms, rounded; force sends at once', () => {
    const sent = capture();
    me().jump(10.4, 20.6);
    clock = 1000;
    sendPos(false);
    expect(sent).toEqual([]);
    sendPos(true);
    me().jump(11.6, 20.6);
    clock = 1050;
    sendPos(true);
    clock = 1099;
    sendPos(false);
    clock = 1100;
    sendPos(false);
    sendPos(false, true);
    expect(sent).toEqual([
      { t: 'pos', x: 10, y: 21 },
      { t: 'pos', x: 12, y: 21 },
      { t: 'pos', x: 12, y: 21 },
    ]);
  });

  // 5000 lies well past the last send at 1100, so the interval cannot block this one. A failed
  // send changes neither flag nor time, so the retry goes out at the same clock value.
  it('keeps a move that could not be sent for the next call', () => {
    capture(false);
    clock = 5000;
    sendPos(true);
    const sent = capture();
    sendPos(false);
    expect(sent).toHaveLength(1);
  });
});

describe('phase clocks and drawings', () => {
  // At 11,500 the view is 1500 ms old, leaving 5000 - 1500 = 3500 and 2000 - 1500 = 500.
  it("counts the time left and the skip wait down from the view's arrival, never below 0", () => {
    S.view = { ms: 5000, min: 2000 } as GameView;
    S.viewAt = 10_000;
    clock = 11_500;
    expect([msLeft(), minLeft()]).toEqual([3500, 500]);
    clock = 20_000;
    expect([msLeft(), minLeft()]).toEqual([0, 0]);
    S.view = { ms: 5000, min: null } as GameView;
    expect(minLeft()).toBe(null);
  });

  it('gives the drawing of the first prank of a player, the moustache for an empty one', () => {
    const night = (n: number, id: string, doodle: string | null) => ({
      n,
      prank: { id, room: 'fort', doodle },
    });
    S.view = {
      nights: [night(1, 'p2', null), night(2, 'p3', '0123'), night(3, 'p3', '4')],
    } as unknown as GameView;
    // Nights are searched in order, so p3 gets '0123' from night 2, not '4'.
    expect([doodleOf('p2'), doodleOf('p3'), doodleOf('p4')]).toEqual([MOUSTACHE, '0123', null]);
  });
});
