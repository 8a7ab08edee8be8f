import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOM_IDS, ROOMS, roomAt, spot } from '../../../../shared/house.js';
import type { GameView, PlayBlock } from '../../../../shared/view.js';
import type { ClientMsg } from '../../../../shared/wire.js';
import { GOLD, g, keyDown, keyUp, queue, resetInput, setClock } from '../../../engine/index.js';
import { pixelAt, useNodeCanvas } from '../../../engine/node-canvas.js';
import { recordingNet } from '../../../fake-net.js';
import { playView } from '../../../fake-view.js';
import { actorOf, me, S } from '../../../state.js';
import { dealItems, pops, rng } from '../frame.js';
import { buildSnacks, goodIn, type SnackGame, snackGame } from './snack.js';

const DUR = 23.8;
const deal = (o: Partial<PlayBlock> = {}): PlayBlock => ({
  game: 'snack',
  seed: 7,
  max: 80,
  room: 'kitchen',
  mates: [],
  draw: null,
  ...o,
});

let clock = 0;
let sent: ClientMsg[];
setClock(() => clock);
beforeAll(() => useNodeCanvas());

function viewAwake(awake: boolean): GameView {
  return playView(undefined, { rooms: [...ROOM_IDS], me: { role: 'guest', awake, nights: [] } });
}

beforeEach(() => {
  clock += 10_000;
  sent = [];
  S.net = recordingNet(sent);
  S.me = 'p1';
  S.menu = false;
  S.view = viewAwake(true);
  pops.length = 0;
  S.actors.clear();
});
afterEach(() => resetInput());

/** Builds the game for a deal as the play scene does, with me on the room's first spot. */
function start(P: PlayBlock = deal()): SnackGame {
  const [x, y] = spot(P.room, 0);
  me().jump(x, y);
  return snackGame(P, rng(P.seed), DUR);
}

/** Runs frames of dt seconds from tm0 to tm1. */
function play(game: SnackGame, tm0: number, tm1: number, dt = 1 / 60): void {
  for (let tm = tm0; tm < tm1; tm += dt) {
    clock += dt * 1000;
    game.update(dt, tm);
  }
}

/** A scripted random source: the given draws, then 0.5 for ever. */
const script = (draws: number[]) => {
  let i = 0;
  return () => (i < draws.length ? draws[i++] : 0.5);
};

describe('building Snack Hunt from a deal', () => {
  const cases = ROOM_IDS.flatMap((room) =>
    [
      [1, 60],
      [123456, 100],
      [2147483647, 73],
    ].map(([seed, max]) => ({ room, seed, max })),
  );

  it.each(cases)(
    '$room, seed $seed, max $max: the same every time, all in the room, all in time',
    ({ room, seed, max }) => {
      const P = deal({ room, seed, max });
      const snacks = buildSnacks(P, rng(seed), DUR);
      expect(buildSnacks(P, rng(seed), DUR)).toEqual(snacks);
      expect(snacks.map((s) => s.v)).toEqual(dealItems(max, rng(seed)));
      const good = goodIn(ROOMS[room]);
      const n = snacks.length;
      snacks.forEach((s, i) => {
        // never in the furniture, the doorway or the back wall
        expect(good(s.x, s.y), `snack ${i} at ${s.x},${s.y}`).toBe(true);
        expect(s.life).toBe(s.v >= 8 ? 2.8 : 3.4);
        const from = 0.8 + (i / n) * (DUR - 4.5);
        expect(s.t).toBeGreaterThanOrEqual(from);
        expect(s.t).toBeLessThan(from + 0.5);
        // every snack can still be grabbed before the time is up
        expect(s.t + s.life).toBeLessThan(DUR);
        expect(s.got).toBe(false);
      });
    },
  );

  it('lays out another deal differently', () => {
    const a = buildSnacks(deal({ seed: 1 }), rng(1), DUR);
    const b = buildSnacks(deal({ seed: 2 }), rng(2), DUR);
    expect(a.map((s) => [s.x, s.y])).not.toEqual(b.map((s) => [s.x, s.y]));
  });

  // A single snack of 3 draws nothing for its value, so the script starts with its tries:
  // in the kitchen x = 54 + 110·r and y = 62 + 50·r.
  const NEAR_A: [number, number] = [2 / 110, 10 / 50]; // (56, 72), 4 px from the first spot
  const NEAR_B: [number, number] = [6 / 110, 8 / 50]; // (60, 70)
  const FAR: [number, number] = [86 / 110, 38 / 50]; // (140, 100)
  const TABLE: [number, number] = [26 / 110, 28 / 50]; // (80, 90), under the table
  const times = (n: number, p: [number, number]) => Array.from({ length: n }, () => p).flat();

  it.each([
    [
      'the first point far enough from the one before, and stops trying',
      [...NEAR_A, ...FAR, 0.4],
      [140, 100],
      1.0,
    ],
    [
      'the last good point when none is far enough',
      [...NEAR_A, ...NEAR_B, ...times(38, TABLE), 0.4],
      [60, 70],
      1.0,
    ],
    ['the room spot when no try is good', [...times(40, TABLE), 0.4], spot('kitchen', 0), 1.0],
  ] as const)('a snack takes %s', (_, draws, [x, y], t) => {
    const [s] = buildSnacks(deal({ max: 3 }), script([...draws]), DUR);
    expect(s.x).toBeCloseTo(x, 9);
    expect(s.y).toBeCloseTo(y, 9);
    expect(s.t).toBeCloseTo(t, 9);
  });

  it('moves each snack on from the one before, not from the first spot', () => {
    const NEAR_FAR: [number, number] = [76 / 110, 42 / 50]; // (130, 104): near (140, 100), far from the spot
    // two snacks of 3: one shuffle draw, then the first's tries and time, then the second's
    const [a, b] = buildSnacks(deal({ max: 6 }), script([0, ...FAR, 0, ...NEAR_FAR, ...NEAR_B, 0]), DUR);
    expect([a.x, a.y].map(Math.round)).toEqual([140, 100]);
    expect([b.x, b.y].map(Math.round)).toEqual([60, 70]);
  });
});

describe('grabbing snacks', () => {
  /** A built game with one golden and one small snack found in it. */
  function withBoth() {
    const game = start(deal({ seed: 99, max: 100 }));
    const gold = game.snacks.find((s) => s.v === 8);
    const small = game.snacks.find((s) => s.v === 3);
    if (!gold || !small) throw new Error('the fixture deal lacks a golden or a small snack');
    return { game, gold, small };
  }

  it.each([
    ['small', 0, 0, true],
    ['small', 3.4, 0, true],
    ['small', 3.5, 0, false],
    ['small', -0.1, 0, false],
    ['small', 1, 9, true],
    ['small', 1, 9.5, false],
    ['gold', 2.8, 0, true],
    ['gold', 2.9, 0, false],
  ] as const)('a %s snack touched %s s after it shows, %s px off: got %s', (kind, after, off, got) => {
    const { game, gold, small } = withBoth();
    const s = kind === 'gold' ? gold : small;
    me().jump(s.x + off, s.y + 2);
    game.update(0, s.t + after);
    expect(s.got).toBe(got);
    expect(game.score).toBe(got ? s.v : 0);
    if (got) {
      const [sx, sy] = game.toScreen(s.x, s.y);
      expect(pops).toEqual([expect.objectContaining({ str: `+${s.v}`, x: sx, y: sy - 30 })]);
      expect(pops[0].color).toBe(kind === 'gold' ? GOLD : '#7be3b8');
    }
    // standing on it counts once
    game.update(0, s.t + after);
    expect(game.score).toBe(got ? s.v : 0);
  });

  it.each([
    ['kitchen', 1],
    ['bath', 5],
    ['play', 31],
  ] as const)('in the %s, grabbing every snack as it shows gives exactly the dealt best', (room, seed) => {
    const P = deal({ room, seed, max: 97 });
    const game = start(P);
    for (const s of game.snacks) {
      me().jump(s.x, s.y + 2);
      game.update(0, s.t + 0.5);
    }
    expect(game.score).toBe(97);
  });
});

describe('walking in Snack Hunt', () => {
  const KEYS: Record<string, string> = { down: 'ArrowDown', up: 'ArrowUp', left: 'KeyA', right: 'KeyD' };

  // From the walking line at the doorway, straight at the door and at the side walls.
  it.each(
    ROOM_IDS.flatMap((room) => (['down', 'up', 'left', 'right'] as const).map((dir) => ({ room, dir }))),
  )('$room: walking $dir for 3 s never leaves the room', ({ room, dir }) => {
    const R = ROOMS[room];
    const game = snackGame(deal({ room }), rng(3), DUR);
    me().jump(R.doorX, R.lane);
    keyDown(KEYS[dir]);
    play(game, 0, 3);
    keyUp(KEYS[dir]);
    const a = me();
    expect(roomAt(a.x, a.y, [room])).toBe(room);
    expect(goodIn(R)(a.x, a.y)).toBe(true);
  });

  it('keeps still while the menu is open', () => {
    const game = start();
    const [x, y] = [me().x, me().y];
    S.menu = true;
    keyDown('ArrowRight');
    play(game, 0, 1);
    expect([me().x, me().y]).toEqual([x, y]);
  });

  it('puts me back on the first spot when I start off the floor, and tells the server', () => {
    me().jump(240, 147); // the corridor
    const game = snackGame(deal({ room: 'fort' }), rng(1), DUR);
    expect([me().x, me().y]).toEqual(spot('fort', 0));
    game.update(1 / 60, 0);
    expect(sent).toEqual([{ t: 'pos', x: 190, y: 82 }]);
  });

  // Kitchen view: house (x, y) is shown at ((x − 109)·3 + 240, (y − 77)·3 + 142).
  it.each([
    ['open floor', 120, 110, [120, 110]],
    ['the table, walked to just in front of it', 80, 90, [80, 100]],
    ['the fridge, too far from any floor', 150, 55, null],
  ] as const)('a tap on %s', (_, hx, hy, target) => {
    const game = start();
    me().jump(110, 108); // in the open below the table, so the straight walk is clear
    game.tap?.((hx - 109) * 3 + 240, (hy - 77) * 3 + 142);
    if (target === null) {
      expect(me().path).toBe(null);
      return;
    }
    expect(me().path?.[0][0]).toBeCloseTo(target[0], 9);
    expect(me().path?.[0][1]).toBeCloseTo(target[1], 9);
    play(game, 0, 3);
    // a walk ends within 1.5 px of its point
    expect(Math.hypot(me().x - target[0], me().y - target[1])).toBeLessThan(1.5);
    expect(me().path).toBe(null);
  });

  it.each([
    [true, 'sends my position and moves my room-mates'],
    [false, 'sends nothing'],
  ])('awake %s: %s', (awake) => {
    S.view = viewAwake(awake);
    const game = start(deal({ mates: awake ? ['p2'] : [] }));
    const mate = actorOf('p2');
    mate.seen = true;
    mate.jump(100, 100);
    mate.tx = 120;
    keyDown('ArrowRight');
    play(game, 0, 0.5);
    const pos = sent.filter((m) => m.t === 'pos');
    if (awake) {
      expect(pos.length).toBeGreaterThanOrEqual(4);
      // the last report lags by at most the 100 ms between reports
      const last = pos.at(-1) as { x: number; y: number };
      expect(last.y).toBe(Math.round(me().y));
      expect(me().x - last.x).toBeLessThanOrEqual(8);
      expect(last.x).toBeGreaterThan(spot('kitchen', 0)[0] + 20);
      expect(mate.x).toBeCloseTo(120, 5);
    } else {
      expect(pos).toEqual([]);
      expect(mate.x).toBe(100);
    }
  });
});

describe('drawing Snack Hunt', () => {
  // Drawing flushes the house to the screen before the dark, so the layer left holds the dark and
  // what shines through it.
  it('lights my surroundings, keeps the far room dark and lets a far golden snack twinkle', () => {
    const game = start(deal({ room: 'kitchen', seed: 99, max: 100 }));
    const gold = game.snacks.find((s) => s.v === 8);
    if (!gold) throw new Error('the fixture deal lacks a golden snack');
    // me at the far side of the room from the snack
    const [sx, sy] = game.toScreen(gold.x, gold.y);
    const farX = gold.x < 109 ? 160 : 55;
    me().jump(farX, 108);
    g.clearRect(0, 0, 480, 270);
    game.draw(gold.t + 0.1);
    const [mx, my] = game.toScreen(farX, 108);
    const darkness = (x: number, y: number) => pixelAt(g, Math.round(x), Math.round(y))[3];
    expect(darkness(mx, my - 34)).toBe(0);
    expect(darkness(sx, sy)).toBe(Math.round(0.82 * 255));
    // the sparkles lie on three sides of it, one of them always at (sx + 9, sy - 8 + f)
    const sparkles = [0, 1, 2].map((f) => pixelAt(g, Math.round(sx + 9), Math.round(sy - 8 + f)));
    expect(sparkles.some((p) => p[0] > 240 && p[1] > 230)).toBe(true);
  });

  it('puts my name in gold and a marker over my head on top of the dark, where it reads in full', () => {
    const game = start(deal({ room: 'kitchen', seed: 99, max: 100 }));
    me().jump(84, 100);
    queue.length = 0;
    g.clearRect(0, 0, 480, 270);
    game.draw(1);
    const [mx, my] = game.toScreen(84, 100);
    // queued after the dark's flush: drawn over it
    const name = queue.find((q) => q.color === GOLD);
    expect(name).toMatchObject({ y: Math.round(my + 4) + 0.5, align: 'center' });
    expect(Math.abs((name?.x ?? 0) - mx)).toBeLessThanOrEqual(1);
    // the plate under it is opaque enough, and the marker's gold sits above the head
    expect(pixelAt(g, Math.round(mx), Math.round(my + 9))[3]).toBeGreaterThan(180);
    // (the head stands 69 pixels up, 15 more for a bunny's ears)
    const above = Array.from({ length: 40 }, (_, k) => pixelAt(g, Math.round(mx), Math.round(my - 110 + k)));
    expect(above.some(([r, gg, b]) => r === 0xff && gg === 0xd9 && b === 0x77)).toBe(true);
  });
});
