/*
 * Drives the vote scene with made-up views and checks what a tap sends, what the circle and the
 * hint show, when the tap sound plays and where the arrow's points lie. Each case starts from a
 * fresh setup, enters the scene through begin and draws with frame. Drawing has to come before
 * tapping, because the scene registers its tap regions while it draws. The arrow cases need no
 * scene and check plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GameView } from '../../../../shared/view.js';
import type { ClientMsg } from '../../../../shared/wire.js';
import { hitAt, hits, setTouchReach } from '../../../engine/index.js';
import { actorOf, S } from '../../../state.js';
import { circleSeats } from '../../../world/index.js';
import { PHONE_REACH, reachesAll } from '../../testing.js';
import { arrowShape, seatEveryone } from './circle.js';
import { begin, dayView, frame, setup, sounds, teardown } from './fixture.js';
import { vote, voteEntries, voteHint } from './vote.js';

/**
 * Replaced before each test, so actions() reads the variable when called instead of holding on to
 * an old list.
 */
let sent: ClientMsg[];
const actions = () => sent.filter((m) => m.t === 'g');

function voteView(
  o: Parameters<typeof dayView>[1] & { pick?: string | null; voted?: readonly string[] } = {},
): GameView {
  // pick and voted go inside the vote block; everything else goes to dayView as it is. Because
  // rest is spread last, a whole vote block passed in o would replace the one built here.
  const { pick = null, voted = [], ...rest } = o;
  return dayView('vote', { vote: { voted: [...voted], pick, points: {} }, ...rest });
}

/** Taps the middle of a seated player's box, as the region under it answers. */
function tapSeat(id: string): void {
  // seatBox runs from y - 32 to y + 12, so its middle is y - 10. Where no region lies there, the
  // optional call does nothing, which is how the cases that expect no message pass.
  const a = actorOf(id);
  hitAt(a.x, a.y - 10)?.fn(a.x, a.y - 10);
}
const tapTeddy = () => hitAt(240, 150)?.fn(240, 150);

beforeEach(() => {
  sent = setup(6).sent;
});
afterEach(teardown);

describe('seating the circle', () => {
  it('puts every player on the seat of their place in the seat order, the right half facing left', () => {
    begin(vote, voteView({ n: 5, asleep: ['p4'] }));
    expect(seatEveryone()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    const seats = circleSeats(5);
    for (const [i, id] of ['p1', 'p2', 'p3', 'p4', 'p5'].entries()) {
      const a = actorOf(id);
      // 240 is the middle of the 480-pixel screen; a seat exactly on it counts as not flipped. The
      // sleeping p4 is held to the same rule as the others.
      expect([a.x, a.y, a.fade, a.moving, a.flip]).toEqual([...seats[i], 1, false, seats[i][0] > 240]);
    }
  });
});

describe('a tap in the vote', () => {
  it.each([
    // [case, view, tap, what is sent]
    ['votes for another awake player', {}, 'p3', { a: 'vote', id: 'p3' }],
    ['takes the vote back with a second tap', { pick: 'p3' }, 'p3', { a: 'vote', id: null }],
    ['moves the vote to another', { pick: 'p3' }, 'p4', { a: 'vote', id: 'p4' }],
    ['votes for nobody on the teddy', {}, 'teddy', { a: 'vote', id: 'skip' }],
    ['takes "nobody" back on the teddy', { pick: 'skip' }, 'teddy', { a: 'vote', id: null }],
    ['cannot vote for myself', {}, 'p1', null],
    ['cannot vote for a sleeping player', { asleep: ['p5'] }, 'p5', null],
    [
      'a Dreamer bets on an awake player',
      { asleep: ['p1'], bet: { pick: null } },
      'p3',
      { a: 'bet', id: 'p3' },
    ],
    ['a Dreamer takes the bet back', { asleep: ['p1'], bet: { pick: 'p3' } }, 'p3', { a: 'bet', id: null }],
    ['a Dreamer cannot vote for nobody', { asleep: ['p1'], bet: { pick: null } }, 'teddy', null],
    ['a sleeping Trickster has nothing to tap', { asleep: ['p1'], role: 'trickster' as const }, 'p3', null],
  ] as const)('%s', (_, o, target, want) => {
    begin(vote, voteView(o));
    // Without this frame there would be no regions to tap, and the cases expecting nothing would
    // pass for the wrong reason.
    frame(vote);
    if (target === 'teddy') tapTeddy();
    else tapSeat(target);
    expect(actions()).toEqual(want ? [{ t: 'g', ...want }] : []);
  });
});

describe('what the circle shows', () => {
  it('dims the sleeping without badges, ticks who voted, counts eyes and flags my bet', () => {
    // Ticks come from voted and eyes from points, so p5 gets no tick although points has an entry
    // for it. p3 is named twice and p2 once, hence 2 and 1 eyes.
    begin(vote, {
      ...voteView({ asleep: ['p1', 'p6'], voted: ['p2', 'p4'], bet: { pick: 'p3' } }),
      vote: { voted: ['p2', 'p4'], pick: null, points: { p2: 'p3', p4: 'p3', p5: 'p2' } },
    });
    const byId = new Map(voteEntries(seatEveryone()).map((e) => [e.a.id, e]));
    expect(byId.get('p6')).toMatchObject({ asleep: true, alpha: 0.6 });
    // A sleeper's entry is built without these fields, so they are undefined, unlike the 0 eyes of
    // p5, who is awake.
    expect([byId.get('p6')?.eyes, byId.get('p6')?.tick]).toEqual([undefined, undefined]);
    expect(byId.get('p2')).toMatchObject({ eyes: 1, tick: true });
    expect(byId.get('p3')).toMatchObject({ eyes: 2, tick: false, flag: 'Bet' });
    expect(byId.get('p5')).toMatchObject({ eyes: 0, tick: false });
  });

  it.each([
    ['awake, not voted', {}, 'Tap who should go to bed early, or the teddy for nobody.\n0 of 6 have voted'],
    [
      'awake, voted for N3',
      { pick: 'p3', voted: ['p1'] },
      'Your vote: N3 (tap again to take it back)\n1 of 6 have voted',
    ],
    [
      'awake, voted for nobody',
      { pick: 'skip', voted: ['p1', 'p2'] },
      'Your vote: Nobody (tap again to take it back)\n2 of 6 have voted',
    ],
    [
      'asleep Trickster',
      { asleep: ['p1'], role: 'trickster' as const },
      'You are dreaming. Stay quiet on the call and watch what happens!\n0 of 5 have voted',
    ],
    [
      'asleep, bet on a sleeper',
      { asleep: ['p1', 'p2'], bet: { pick: 'p2' } },
      'You are dreaming: stay quiet on the call. Tap someone to bet that they are a Trickster!\n0 of 4 have voted',
    ],
  ] as const)('the hint when %s', (_, o, want) => {
    // The count is out of the players awake, not all six seated: one asleep gives 5, two give 4.
    begin(vote, voteView(o));
    expect(voteHint()).toBe(want);
  });

  it('taps once for each frame in which more have voted', () => {
    const played = sounds();
    begin(vote, voteView());
    frame(vote);
    // The view is swapped without entering the scene again, since entering sets the remembered
    // count back to 0. The counts drawn are 0, 1, 1 and 3, which rise twice; the jump from 1 to 3
    // still makes one sound.
    S.view = voteView({ voted: ['p2'] });
    frame(vote);
    frame(vote);
    S.view = voteView({ voted: ['p2', 'p3', 'p4'] });
    frame(vote);
    expect(played.filter((s) => s === 'tap')).toHaveLength(2);
  });
});

describe('the vote arrow', () => {
  it('keeps to the right of its way, so two players who choose each other get two arrows', () => {
    // The line is shifted 3 pixels sideways, to y 103 one way and 97 the other. It leaves gaps of
    // 12 and 18 at its ends, so over 100 pixels it runs from x 112 to 182.
    const there = arrowShape(100, 100, 200, 100);
    const back = arrowShape(200, 100, 100, 100);
    // going right, its right side is further down the screen
    expect(there.line.every(([, y]) => y === 103)).toBe(true);
    expect(back.line.every(([, y]) => y === 97)).toBe(true);
    expect(there.line[0][0]).toBeCloseTo(112);
    expect(there.line.at(-1)?.[0]).toBeCloseTo(182);
    expect(there.head).toHaveLength(14);
  });

  it('grows without a head until it is complete, and bows up by half its lift', () => {
    const half = arrowShape(100, 100, 200, 100, 0.5);
    expect(half.head).toEqual([]);
    // The full line is 70 pixels long, so half of it ends at 112 + 35 = 147.
    expect(half.line.at(-1)?.[0]).toBeCloseTo(112 + 70 * 0.5);
    const bowed = arrowShape(100, 100, 200, 100, 1, { start: 0, end: 0, lift: 20 });
    const mid = bowed.line[Math.floor(bowed.line.length / 2)];
    // A lift of 20 raises the middle by 10, from 103 to 93. The tolerance is half a pixel, as the
    // point picked by index need not be the exact middle.
    expect(mid[1]).toBeCloseTo(103 - 10, 0);
  });
});

describe('on a landscape phone', () => {
  // The reach is set outside the scene, so it is put back to 0 to keep it from leaking into other
  // tests.
  afterEach(() => setTouchReach(0));
  it.each([4, 8, 10])('with %i seated, a fingertip near each seat or the teddy reaches it', (n) => {
    // The setup before each test seats six, so it is run again for n players and sent is pointed
    // at the new list.
    sent = setup(n).sent;
    setTouchReach(PHONE_REACH);
    begin(vote, voteView({ n }));
    frame(vote);
    // the other players' boxes and the teddy's
    const boxes = hits.filter((r) => r.w === 28 || r.w === 60);
    // A seat box is 28 wide and the teddy's 60. My own seat takes no tap, so n - 1 seats and the
    // teddy make n.
    expect(boxes).toHaveLength(n);
    // and every button besides them
    for (const r of hits) reachesAll(r);
  });
});
