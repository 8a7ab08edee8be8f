import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomId } from '../../shared/constants.js';
import { ROOMS } from '../../shared/house.js';
import { type Point, parseClientMsg, readEnvelope } from '../../shared/wire.js';
import { Game } from '../game/index.js';
import { seeded } from '../seeded.js';
import {
  clampPos,
  freeSpots,
  hearsEmote,
  readPlainPos,
  roomTarget,
  stepLength,
  type TickWorld,
  tick,
  type Viewer,
  type WalkGame,
  walkAlong,
} from './walk.js';

interface P extends Viewer {
  /**
   * The default world's `isViewer` reads this flag, so clearing it puts a person offline without
   * removing them.
   */
  human?: boolean;
  /**
   * One entry for each message sent, holding its whole list of id, x and y. An empty list is a
   * message too, and differs from no message.
   */
  got: [string, number, number][][];
}

const human = (id: string, xy: Point): P => ({ id, xy, walk: null, sentPos: null, human: true, got: [] });
const bot = (id: string, xy: Point, walk: Point[] | null = null): P => ({
  id,
  xy,
  walk,
  sentPos: null,
  bot: true,
  got: [],
});

function world(players: P[], over: Partial<TickWorld<P>> = {}): TickWorld<P> {
  return {
    players,
    game: null,
    timeScale: 1,
    // High enough that no standing bot sets off by chance; a test that wants a stroll passes a
    // lower draw.
    rnd: () => 0.99,
    isViewer: (p) => !!p.human,
    // Keeps just the list. Tests that care about the exact text replace `send`.
    send: (p, text) => p.got.push(JSON.parse(text).ps),
    ...over,
  };
}

/** A game stand-in in which everyone sees everyone and moves. */
function fakeGame(over: Partial<WalkGame>): WalkGame {
  return {
    phase: 'sneak',
    gameKind: null,
    pl: new Map(),
    pos: new Map(),
    // By default the game walks no person, so a human's position changes only when a test assigns
    // it.
    autoWalk: () => null,
    canMove: () => true,
    sees: () => true,
    ...over,
  };
}

describe('walking', () => {
  // The step is 7 px divided by the scale, so 0.01 gives 700 px, but it never drops below 7: a
  // scale of 2 does not slow the walk.
  it.each([
    [1, 7],
    [0.5, 14],
    [2, 7],
    [0.01, 700],
  ])('at time scale %f a tick walks %f px', (scale, px) => {
    expect(stepLength(scale)).toBeCloseTo(px);
  });

  it('a bot walks a straight 21-pixel leg in exactly three ticks', () => {
    const b = bot('p2', [100, 150], [[121, 150]]);
    // The person is needed even though the test is about the bot, as nothing moves without a
    // viewer.
    const w = world([human('p1', [50, 150]), b]);
    tick(w);
    tick(w);
    expect(b.xy).toEqual([114, 150]);
    // The corner being walked to stays in the list until it is reached. On arrival the walk
    // becomes null, not an empty list.
    expect(b.walk).toEqual([[121, 150]]);
    tick(w);
    expect(b.xy).toEqual([121, 150]);
    expect(b.walk).toBeNull();
  });

  it('a step spends what is left of it past a corner', () => {
    const w = {
      id: 'x',
      xy: [0, 0] as Point,
      walk: [
        [3, 0],
        [3, 10],
        [9, 10],
      ] as Point[],
    };
    // Of the 7 px, 3 reach the corner at [3, 0] and the other 4 go down the next leg to [3, 4].
    // The corner passed is taken off the walk.
    walkAlong(w, 7);
    expect(w.xy).toEqual([3, 4]);
    expect(w.walk).toEqual([
      [3, 10],
      [9, 10],
    ]);
  });

  it('with nobody online nobody moves and nothing is sent', () => {
    const b = bot('p2', [100, 150], [[121, 150]]);
    // Still in the player list, but no longer a viewer, so the world counts as empty.
    const h = { ...human('p1', [0, 0]), human: false };
    tick(world([h, b], { rnd: () => 0 }));
    expect(b.xy).toEqual([100, 150]);
    expect(h.got).toEqual([]);
  });

  it('in the lobby a standing bot sometimes strolls to a garden spot; people are never walked', () => {
    const b = bot('p2', [100, 200]);
    const h = human('p1', [300, 200]);
    // 0.5 is over the chance of a stroll, so the bot stays put and can be used again for the next
    // tick.
    tick(world([h, b], { rnd: () => 0.5 }));
    expect(b.walk).toBeNull();
    // 0.011 is under the 0.012 chance; the garden spot drawn from it is the garden's corner.
    tick(world([h, b], { rnd: () => 0.011 }));
    expect(b.walk).toEqual([[39, 121]]);
    expect(h.walk).toBeNull();
    expect(h.xy).toEqual([300, 200]);
  });

  it('a position is clamped into the picture', () => {
    // x is held within 0 to 480 and y at 0 or more. A position already inside keeps its fraction;
    // rounding happens only in the messages.
    expect(clampPos(1000, -5)).toEqual([480, 0]);
    expect(clampPos(12.5, 100)).toEqual([12.5, 100]);
  });
});

describe('the position messages', () => {
  it('a still viewer gets one list; a 1-pixel move sends the whole list once', () => {
    const h = human('p1', [10, 10]);
    // 20.5 is sent as 21 and 30.4 as 30.
    const others = [bot('p2', [20.5, 30.4]), bot('p3', [40, 40])];
    const w = world([h, ...others]);
    tick(w);
    tick(w);
    tick(w);
    expect(h.got).toEqual([
      [
        ['p2', 21, 30],
        ['p3', 40, 40],
      ],
    ]);
    // p2 has not moved, yet it appears in the second message: a change to one entry sends the full
    // list, so the receiver never has to merge. The tick after that sends nothing.
    others[1].xy = [41, 40];
    tick(w);
    tick(w);
    expect(h.got).toHaveLength(2);
    expect(h.got[1]).toEqual([
      ['p2', 21, 30],
      ['p3', 41, 40],
    ]);
  });

  it('the message goes out as the very text a whole encoding of it gives', () => {
    const texts: string[] = [];
    const a = human('p1', [10, 10]);
    const b = human('p2', [479.5, 0.49]);
    // Values where a hand-built text could differ from `JSON.stringify`: a quote in an id that
    // must be escaped, a negative half that rounds up to -12, and NaN, which JSON writes as null.
    const others = [bot('p3', [20.5, 30.4]), bot('q"4', [-12.5, 269.5]), bot('p5', [Number.NaN, 7])];
    // p1 does not see p3: the entries of the others are shared, not the lists.
    const game = fakeGame({ sees: (v, o) => !(v === 'p1' && o === 'p3') });
    tick(world([a, b, ...others], { game, send: (_p, text) => texts.push(text) }));
    const a2: [string, number | null, number][] = [
      ['p2', 480, 0],
      ['q"4', -12, 270],
      ['p5', null, 7],
    ];
    // p2 gets itself left out and p3 included, then the same last two entries as p1. The order is
    // that of the player list.
    const b2 = [['p1', 10, 10], ['p3', 21, 30], ...a2.slice(1)];
    expect(texts).toEqual([JSON.stringify({ t: 'pos', ps: a2 }), JSON.stringify({ t: 'pos', ps: b2 })]);
    expect(texts[0]).toBe('{"t":"pos","ps":[["p2",480,0],["q\\"4",-12,270],["p5",null,7]]}');
    // With no game both see each other again. The lists differ from those sent before, so each
    // viewer gets a new message, now with a single entry.
    tick(world([a, b], { send: (_p, text) => texts.push(text) }));
    expect(texts.slice(2)).toEqual(['{"t":"pos","ps":[["p2",480,0]]}', '{"t":"pos","ps":[["p1",10,10]]}']);
  });

  it('a phase without walking sends each viewer one empty list, then nothing', () => {
    const a = human('p1', [10, 10]);
    const b = human('p2', [20, 20]);
    // The world holds this very object, so assigning `phase` below is what the next tick sees.
    const game = { ...fakeGame({ phase: 'sneak' }) };
    const w = world([a, b], { game });
    tick(w);
    game.phase = 'lights';
    tick(w);
    // The empty list has already gone out for this phase, so this second tick adds nothing to
    // `got`.
    tick(w);
    game.phase = 'discuss';
    tick(w);
    // Nobody moved, yet the list is sent again after the empty one, because the receiver was told
    // to show no one.
    expect(a.got).toEqual([[['p2', 20, 20]], [], [['p2', 20, 20]]]);
    expect(b.got).toEqual([[['p1', 10, 10]], [], [['p1', 10, 10]]]);
  });

  it('a viewer only hears of those the game lets them see', () => {
    const a = human('p1', [10, 10]);
    const w = world([a, bot('p2', [1, 1]), bot('p3', [2, 2])], {
      game: fakeGame({ phase: 'sneak', sees: (_v, o) => o === 'p3' }),
    });
    tick(w);
    expect(a.got).toEqual([[['p3', 2, 2]]]);
  });
});

describe('speech bubbles in a game', () => {
  // a and b are awake, z and y are Dreamers.
  const pl = new Map([
    ['a', { awake: true }],
    ['b', { awake: true }],
    ['z', { awake: false }],
    ['y', { awake: false }],
  ]);
  // Characters can move only in the sneak here, and that decides which rule applies: sight while
  // walking, being awake or asleep while standing. `sees` answers false by default, so a bubble
  // heard during the vote cannot be owed to sight.
  const game = (phase: string, sees: WalkGame['sees'] = () => false) =>
    fakeGame({ phase, pl, canMove: () => phase === 'sneak', sees });
  // The listener comes before the sender in each row.
  it.each([
    ['the lobby: everyone', null, 'a', 'z', true],
    ['walking: those who see the sender', game('sneak', (v) => v === 'b'), 'b', 'a', true],
    ['walking: not those who do not', game('sneak', (v) => v === 'b'), 'z', 'a', false],
    ['standing: an awake sender to all', game('vote'), 'z', 'a', true],
    ['standing: a Dreamer to Dreamers', game('vote'), 'y', 'z', true],
    ['standing: a Dreamer not to the awake', game('vote'), 'a', 'z', false],
    ['the sender always', game('vote'), 'z', 'z', true],
  ] as const)('%s', (_n, g, listener, sender, heard) => {
    expect(hearsEmote(g, listener, sender)).toBe(heard);
  });
});

describe('Snack Hunt walking', () => {
  // p1 and p2 share the fort and p3 is in the kitchen, all awake.
  const snack = (over: Partial<WalkGame> = {}) =>
    fakeGame({
      phase: 'play',
      gameKind: 'snack',
      pl: new Map([
        ['p1', { awake: true }],
        ['p2', { awake: true }],
        ['p3', { awake: true }],
      ]),
      pos: new Map<string, RoomId>([
        ['p1', 'fort'],
        ['p2', 'fort'],
        ['p3', 'kitchen'],
      ]),
      ...over,
    });

  it('an awake bot walks between its room free spots, inside the room', () => {
    const spots = ROOMS.fort.spots;
    const viewer = human('p1', [spots[0][0], spots[0][1]]);
    const b = bot('p2', [spots[4][0], spots[4][1]]);
    // The viewer stands on spot 0, so the first free spot is spot 1, reached along the lane.
    tick(world([viewer, b, bot('p3', [60, 100])], { game: snack(), rnd: () => 0 }));
    // The walk is chosen and its first 7 px are taken in the same tick, so the bot is already on
    // the lane at y 110. What is left is the corner at x 290 and then spot 1.
    expect(b.xy).toEqual([244, 110]);
    expect(b.walk).toEqual([
      [290, 110],
      [290, 86],
    ]);
  });

  it('the drawing Trickster is walked for; other people are left to their devices', () => {
    const drawer = human('p1', [240, 107]);
    const other = human('p3', [60, 100]);
    // Only p1 is walked for. p3 is a person with no such order and stays still on the same low
    // draw.
    const game = snack({ autoWalk: (id) => (id === 'p1' ? { room: 'fort', lively: false } : null) });
    tick(world([drawer, other], { game, rnd: () => 0.005 }));
    expect(drawer.walk).not.toBeNull();
    // 0.005 is under the 0.01 chance, so the walk begins and moves in one tick.
    expect(drawer.xy).not.toEqual([240, 107]);
    expect(other.walk).toBeNull();
    // Not lively: 0.01 a tick, so 0.02 never starts a walk.
    const still = human('p1', [240, 107]);
    tick(world([still, other], { game, rnd: () => 0.02 }));
    expect(still.walk).toBeNull();
  });

  it('free spots are those nobody else stands within 14 px of', () => {
    const self = bot('p2', [0, 0]);
    const s = ROOMS.kitchen.spots;
    const near = bot('p3', [s[0][0] + 13, s[0][1]]);
    // At exactly 14 px the spot still counts as free, while 13 px blocks it. So spot 0 drops out
    // and spot 1 stays.
    const away = bot('p4', [s[1][0] + 14, s[1][1]]);
    expect(freeSpots('kitchen', self, [self, near, away])).toEqual(s.map((p) => [p[0], p[1]]).slice(1));
  });

  it('a bot sent to a room avoids spots others stand on or head for', () => {
    const s = ROOMS.bedroom.spots;
    const self = bot('p1', [240, 147]);
    const standing = bot('p2', [s[0][0], s[0][1]]);
    // This walker stands in the corridor, but its walk ends 5 px from spot 1. The end of the walk
    // is what keeps that spot from being given out twice.
    const heading = bot(
      'p3',
      [240, 147],
      [
        [371, 147],
        [s[1][0] + 5, s[1][1]],
      ],
    );
    // Spots 0 and 1 are ruled out, so the first one left is spot 2.
    expect(roomTarget('bedroom', self, [self, standing, heading], () => 0)).toEqual([s[2][0], s[2][1]]);
    // With someone on every spot a target is still returned, not null: 0.99 lands on the last of
    // them.
    const crowd = s.map((p, i) => bot(`q${i}`, [p[0], p[1]]));
    expect(roomTarget('bedroom', self, [self, ...crowd], () => 0.99)).toEqual([s[4][0], s[4][1]]);
  });
});

describe('who sees whom over real positions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A real game whose characters are these walkers, past the role cards into the sneak. */
  function setup(n: number, nextGame: 'snack' | null = null) {
    const players = Array.from({ length: n }, (_, i) => human(`p${i + 1}`, [240, 200]));
    const byId = new Map(players.map((p) => [p.id, p]));
    const game = new Game({
      ids: players.map((p) => p.id),
      // The views are not needed here; the tests read the game's state directly.
      send: () => {},
      rnd: seeded(1),
      nextGame: () => nextGame,
      world: {
        // The game moves a character by writing its walker. The pair is copied so the two do not
        // share an array, and the walk is dropped, or the next tick would carry on along a route
        // from the old place.
        place: (id, xy) => {
          const p = byId.get(id);
          if (p) {
            p.xy = [xy[0], xy[1]];
            p.walk = null;
          }
        },
        xy: (id) => byId.get(id)?.xy ?? null,
      },
    });
    game.start();
    // Leaves the role cards for the sneak. The game keeps its own timers, so later changes such as
    // the dark come from advancing the fake clock.
    game.advance();
    return { game, players, w: world(players, { game }) };
  }

  // The ids in the newest message. As a tick with no change sends nothing, this may come from an
  // earlier tick, but it is still what the viewer was last told.
  const last = (p: P) => p.got.at(-1)?.map((e) => e[0]);

  it('in the dark, guests see each other up to 46 px; Tricksters always see each other', () => {
    const { game, players, w } = setup(6);
    tick(w);
    // The lights are still on, so each player sees the other five.
    expect(last(players[0])).toHaveLength(5);
    vi.advanceTimersByTime(22000);
    expect(game.dark).toBe(true);
    const tricks = players.filter((p) => game.pl.get(p.id)?.role === 'trickster');
    // Six players give two Tricksters and four guests.
    const [g1, g2, g3, g4] = players.filter((p) => !tricks.includes(p));
    // Opposite corners of the picture, far beyond the guests' range, so only their role can let
    // them see each other.
    tricks[0].xy = [10, 10];
    tricks[1].xy = [470, 260];
    // g1 and g2 are 46 px apart, just in range; g3 and g4 are 47 px apart, just out of it. The two
    // pairs are too far from each other to mix.
    g1.xy = [100, 147];
    g2.xy = [146, 147];
    g3.xy = [300, 147];
    g4.xy = [347, 147];
    tick(w);
    expect(last(tricks[0])).toEqual([tricks[1].id]);
    expect(last(tricks[1])).toEqual([tricks[0].id]);
    expect(last(g1)).toEqual([g2.id]);
    expect(last(g2)).toEqual([g1.id]);
    expect(last(g3)).toEqual([]);
    expect(last(g4)).toEqual([]);
  });

  it('in Snack Hunt room-mates within 64 px see each other, others do not', () => {
    const { game, players, w } = setup(4, 'snack');
    for (const p of players) game.onAction(p.id, { t: 'g', a: 'room', room: 'fort' });
    game.advance(); // sneak → lights
    game.advance(); // lights → play
    expect([game.phase, game.gameKind]).toEqual(['play', 'snack']);
    // Four asked for the fort; one was moved out, as a room holds three.
    const inFort = players.filter((p) => game.pos.get(p.id) === 'fort');
    const away = players.find((p) => !inFort.includes(p)) as P;
    expect(inFort).toHaveLength(3);
    const [a, b, c] = inFort;
    // a to b is 64 px and b to c is 36 px, both in range, while a to c is 100 px. Sight is not
    // passed on through b, so a never hears of c.
    a.xy = [190, 100];
    b.xy = [254, 100];
    c.xy = [290, 100];
    // Only 10 px from a, but in another room, which shuts out sight both ways.
    away.xy = [200, 100];
    tick(w);
    expect(last(a)).toEqual([b.id]);
    expect(last(b)).toEqual([a.id, c.id]);
    expect(last(away)).toEqual([]);
  });
});

describe('reading a position in its plain form', () => {
  /** The general reading of the same text: what the fast path must agree with. */
  const general = (text: string) => {
    // Null both for a text that is no envelope and for a message of another type.
    const env = readEnvelope(text);
    const msg = env && parseClientMsg(env);
    return msg?.t === 'pos' ? [msg.x, msg.y] : null;
  };

  // Whole numbers of up to six digits, with a minus allowed, and values outside the picture are
  // taken as they are: the reader does not judge the range.
  it.each([
    '{"t":"pos","x":12,"y":21}',
    '{"t":"pos","x":0,"y":270}',
    '{"t":"pos","x":-3,"y":-0}',
    '{"t":"pos","x":999999,"y":480}',
  ])('takes %s, as the general reading does', (text) => {
    expect(readPlainPos(text)).toEqual(general(text));
    expect(readPlainPos(Buffer.from(text))).toEqual(general(text));
    // Needed because the comparisons above would also pass if both readings gave null.
    expect(readPlainPos(text)).not.toBeNull();
  });

  // Null here means "not in the plain form", not "invalid". Some of these, such as the fraction or
  // the added spaces, are proper JSON that the slower parser can judge; others are broken and are
  // its business to refuse.
  it.each([
    ['a fraction', '{"t":"pos","x":12.5,"y":21}'],
    ['a number in a text', '{"t":"pos","x":"12","y":21}'],
    ['a leading zero, which is not JSON', '{"t":"pos","x":012,"y":21}'],
    ['an exponent', '{"t":"pos","x":1e2,"y":21}'],
    ['spaces', '{"t":"pos", "x":12,"y":21}'],
    ['fields in another order', '{"x":12,"t":"pos","y":21}'],
    ['a missing y', '{"t":"pos","x":12}'],
    ['a trailing field', '{"t":"pos","x":12,"y":21,"z":1}'],
    ['seven digits', '{"t":"pos","x":1234567,"y":21}'],
    ['a bare minus', '{"t":"pos","x":-,"y":21}'],
    ['an empty number', '{"t":"pos","x":,"y":21}'],
    ['a text cut short', '{"t":"pos","x":12,"y":21'],
    ['another type', '{"t":"emote","x":12,"y":21}'],
  ])('leaves %s to the general reading', (_name, text) => {
    expect(readPlainPos(text)).toBeNull();
  });

  it('leaves a text with any byte outside ASCII to the general reading', () => {
    // The character between the digits takes two bytes in UTF-8, neither of them an ASCII digit.
    expect(readPlainPos(Buffer.from('{"t":"pos","x":1\u0660,"y":2}'))).toBeNull();
    // 0xff never occurs in valid UTF-8, so the reader also has to cope with bytes that are no text
    // at all.
    expect(readPlainPos(Buffer.from([0x7b, 0xff]))).toBeNull();
  });
});
