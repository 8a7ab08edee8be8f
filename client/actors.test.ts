/*
 * Pins down how characters move and how they are drawn, by exact positions and pixel colours. The
 * movement tests step an `Actor` with fixed frame times and read its fields back, so they need no
 * picture. The drawing tests call `drawActors` or `bubble` and then look in two places: pixels on
 * the shared canvas `g`, and the texts, pictures and dust clouds left in `queue`, `pictures` and
 * `fx`. Those are shared by all tests, so they are emptied before each one, and a test that draws
 * several times empties what it counts again in between.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOM_IDS, ROOMS, SPAWN } from '../shared/house.js';
import {
  Actor,
  type Axis,
  bubble,
  type DrawEntry,
  drawActors,
  stepLocal,
  stepRemote,
  type Where,
} from './actors.js';
import { GOLD, g, pictures, queue, textW } from './engine/index.js';
import { pixelAt, useNodeCanvas } from './engine/node-canvas.js';
import { MOUSTACHE } from './sprites.js';
import { fx } from './world/index.js';

beforeAll(() => useNodeCanvas());
// The lists are emptied in place because the drawing code holds the same arrays. The transform is
// reset before clearing, or `clearRect` would clear a shifted or scaled area and old pixels could
// satisfy a later test.
beforeEach(() => {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.clearRect(0, 0, 480, 270);
  pictures.length = 0;
  queue.length = 0;
  fx.length = 0;
});

/**
 * The overrides go on after `jump`, so a value given in `o` wins over whatever `jump` has set.
 */
const actorAt = (x: number, y: number, o: Partial<Actor> = {}): Actor => {
  const a = new Actor('p1');
  a.jump(x, y);
  return Object.assign(a, o);
};
const HOUSE: Where = { open: ['kitchen', 'fort', 'bedroom', 'bath', 'play'] };
const F = 1 / 60;
/**
 * One frame's walk at 70 pixels a second: 70 / 60, about 1.17 pixels.
 */
const STEP = 70 * F;
/**
 * Entry 0 of the result is the place after the first frame, not the starting place.
 */
const run = (a: Actor, axis: Axis, frames: number, where: Where = HOUSE, dt = F) => {
  const seen: [number, number][] = [];
  for (let i = 0; i < frames; i++) {
    stepLocal(a, axis, dt, where);
    seen.push([a.x, a.y]);
  }
  return seen;
};

describe('stepLocal', () => {
  // A 0.1 s frame is 7 pixels at full push. Half a push gives 3.5, so y goes from 147 to 150.5;
  // the diagonal keeps its sideways share, 0.6 · 7 = 4.2, and loses the upward 5.6 to the wall.
  it.each([
    ['right along the corridor', [200, 147], { x: 1, y: 0 }, [207, 147]],
    ['a half-pushed stick walks at half speed', [200, 147], { x: 0, y: 0.5 }, [200, 150.5]],
    // along the corridor's top wall: only the free part of a diagonal push moves, at its own speed
    ['diagonally into a wall', [200, 135], { x: 0.6, y: -0.8 }, [204.2, 135]],
    ['up into a closed-off back wall', [70, 60], { x: 0, y: -1 }, [70, 60]],
  ])('walks %s', (_, [x, y], axis, want) => {
    const a = actorAt(x, y);
    stepLocal(a, axis, 0.1, HOUSE);
    expect(a.x).toBeCloseTo(want[0], 6);
    expect(a.y).toBeCloseTo(want[1], 6);
  });

  it('edges up round a corner whose floor is free a little higher, then walks on', () => {
    // the kitchen table's top edge is y 77; the right foot meets its left side at x 60
    const a = actorAt(55.5, 78.5);
    // The first frame lifts y to 77.33, still below the table's edge at 77, and the second to
    // 76.17, which clears it. A frame spent edging up makes no headway to the right, so x changes
    // in the third.
    const path = run(a, { x: 1, y: 0 }, 3);
    expect(path[0][0]).toBe(55.5);
    expect(path[0][1]).toBeCloseTo(78.5 - STEP, 6);
    expect(path[1][0]).toBe(55.5);
    expect(path[1][1]).toBeCloseTo(78.5 - 2 * STEP, 6);
    expect(path[2][0]).toBeCloseTo(55.5 + STEP, 6);
    expect(path[2][1]).toBeCloseTo(78.5 - 2 * STEP, 6);
  });

  it('slides sideways towards a doorway below, at walking speed at most, then passes through', () => {
    // the bath's doorway spans x 100 to 118; at x 93 the character stands on the wall beside it
    const a = actorAt(93, 159.5);
    const first = run(a, { x: 0, y: 1 }, 1)[0];
    expect(first).toEqual([93 + STEP, 159.5]);
    // Ten sliding frames in all bring x from 93 to 104.67, the first step at or past 104. The 31
    // frames left go straight down, about 36 pixels, to a y near 195.7.
    const rest = run(a, { x: 0, y: 1 }, 40);
    // it stops sliding as soon as both feet fit the doorway (x 104 and more)
    expect(a.x).toBeGreaterThanOrEqual(104);
    expect(a.x).toBeLessThan(104 + STEP);
    expect(rest.at(-1)![1]).toBeGreaterThan(190);
    expect(a.flip).toBe(false);
  });

  it.each([
    // two openings the same distance away: the left one is tried first
    ['down', { x: 0, y: 1 }, (x: number, y: number) => y < 10.5 || Math.abs(x - 50) === 6, [44 + 0, 10]],
    ['right', { x: 1, y: 0 }, (x: number, y: number) => x < 50.5 || Math.abs(y - 10) === 3, [50, 7]],
  ])('prefers the left (or upper) opening when two lie equally near, walking %s', (_, axis, ok, want) => {
    // `ok` stands in for the house here. Walking down, the floor ends at y 10.5 except at x 44 and
    // 56; walking right, it ends at x 50.5 except at y 7 and 13.
    const a = actorAt(50, 10);
    stepLocal(a, axis, 0.1, { ok });
    // 70·0.1 = 7 pixels is more than 6 and 3, so the whole distance is taken in one frame
    expect([a.x, a.y]).toEqual(want);
  });

  it('keeps out of closed rooms: their doorways are wall', () => {
    const shut = actorAt(109, 140);
    // Thirty frames are 35 pixels, enough to reach y 105 if nothing is in the way, so the stop at
    // 134 is the wall's doing and not a lack of time.
    run(shut, { x: 0, y: -1 }, 30, { open: ['fort'] });
    expect(shut.y).toBeGreaterThanOrEqual(134);
    const open = actorAt(109, 140);
    run(open, { x: 0, y: -1 }, 30, { open: ['kitchen'] });
    expect(open.y).toBeLessThan(125);
  });

  it('walks the garden around its fire pit', () => {
    const a = actorAt(90, 160);
    // Twenty frames would cover 23 pixels on free ground. The first step ends at x 91.17; a second
    // would reach 92.33, beyond the 92 where the pit stops the character.
    run(a, { x: 1, y: 0 }, 20, { garden: true });
    expect(a.x).toBeLessThanOrEqual(92);
    expect(a.x).toBeGreaterThan(91);
  });

  it('drops a route point within 1.5 pixels and stands still for that frame', () => {
    const a = actorAt(200, 147);
    a.path = [
      [201, 147.5],
      [220, 147],
    ];
    // The first point is 1 across and 0.5 down, about 1.12 pixels away, so it counts as reached.
    // The return value tells whether the character moved in this frame.
    expect(stepLocal(a, { x: 0, y: 0 }, F, HOUSE)).toBe(false);
    expect([a.x, a.y, a.moving]).toEqual([200, 147, false]);
    expect(a.path).toEqual([[220, 147]]);
    expect(stepLocal(a, { x: 0, y: 0 }, F, HOUSE)).toBe(true);
    expect(a.x).toBeCloseTo(200 + STEP, 6);
  });

  it('follows a route to its end and forgets it, without swinging past a point on long frames', () => {
    const a = actorAt(200, 147);
    a.path = [
      [202, 147],
      [202, 150],
    ];
    // At 0.05 s a frame may cover 3.5 pixels, more than either leg (2 and 3), so each move must be
    // cut short at its point. Dropping a point takes a frame of its own, which is why six frames
    // are run for two legs.
    run(a, { x: 0, y: 0 }, 6, HOUSE, 0.05);
    expect([a.x, a.y]).toEqual([202, 150]);
    expect(a.path).toBeNull();
  });

  it('gives up a blocked route after 0.35 s without progress', () => {
    // straight up from the corridor into the wall between the kitchen and the fort
    const a = actorAt(190, 141);
    a.path = [[190, 100]];
    run(a, { x: 0, y: 0 }, 2, HOUSE, 0.1);
    expect(a.y).toBeCloseTo(134, 9);
    // The first frame walks the 7 pixels to y 134 and the second is already stuck. These two bring
    // the stuck time to 0.3 s, still under the limit; the fifth frame makes it 0.4 s and the route
    // goes.
    run(a, { x: 0, y: 0 }, 2, HOUSE, 0.1);
    expect(a.path).toEqual([[190, 100]]);
    run(a, { x: 0, y: 0 }, 1, HOUSE, 0.1);
    expect(a.path).toBeNull();
  });

  it('lets steering win over a tapped route, and faces the way it walks', () => {
    const a = actorAt(200, 147);
    a.path = [[300, 147]];
    stepLocal(a, { x: -1, y: 0 }, F, HOUSE);
    expect(a.path).toBeNull();
    expect(a.flip).toBe(true);
    // A slight push to the right, 0.1 against 1 downwards, does not turn the character round.
    // `anim` adds up the time walked, two frames so far.
    stepLocal(a, { x: 0.1, y: 1 }, F, HOUSE);
    expect(a.flip).toBe(true);
    expect(a.anim).toBeCloseTo(2 * F, 9);
  });
});

describe('stepRemote', () => {
  // The targets lie to the left, so a gliding character must also face left. At 94.5 pixels a
  // second, 0.1 s gives 9.45; that is faster than the 70 of a steered walk, so a follower can
  // catch up.
  it.each([
    ['91 pixels away snaps there', 91, 0.1, 91, false],
    ['90 pixels away glides at 94.5 px/s', 90, 0.1, 9.45, true],
    ['a short way is not overshot', 2, 0.1, 2, true],
    ['within 0.6 pixels stands still', 0.5, 0.1, 0, false],
  ])('%s', (_, dist, dt, moved, moving) => {
    const a = actorAt(100, 200, { seen: true, fade: 1 });
    a.tx = 100 - dist;
    stepRemote(a, dt);
    expect(a.x).toBeCloseTo(100 - moved, 6);
    expect(a.moving).toBe(moving);
    if (moving) expect(a.flip).toBe(true);
  });

  it('fades out over 0.2 s when no longer seen, then stands at its last reported place', () => {
    const a = actorAt(100, 200, { seen: false, fade: 1 });
    a.tx = 130;
    // Fading takes 0.1 / 0.2 = half the opacity here, and the character still glides on meanwhile.
    // Once `fade` is 0 it is put at its target of 130 unseen, so on its return it glides from
    // there and not from where it vanished.
    stepRemote(a, 0.1);
    expect(a.fade).toBeCloseTo(0.5, 9);
    expect(a.x).toBeGreaterThan(100);
    stepRemote(a, 0.1);
    stepRemote(a, 0.05);
    expect([a.fade, a.x, a.moving]).toEqual([0, 130, false]);
    a.seen = true;
    a.tx = 150;
    stepRemote(a, 0.02);
    expect(a.fade).toBeCloseTo(0.1, 9);
    expect(a.x).toBeCloseTo(130 + 94.5 * 0.02, 6);
  });
});

describe('drawActors', () => {
  const entry = (a: Actor, o: Partial<DrawEntry> = {}): DrawEntry => ({
    a,
    look: { animal: 'cat', color: 'mint', acc: 'none', pattern: 'plain' },
    ...o,
  });
  const shown = (x: number, y: number, o: Partial<Actor> = {}) =>
    actorAt(x, y, { fade: 1, seen: true, ...o });
  // Transparency is dropped, so an untouched pixel reads as `#000000`. Tests that ask whether
  // anything was drawn look at the fourth value of `pixelAt` instead.
  const hex = (x: number, y: number) => {
    const [r, gg, b] = pixelAt(g, x, y);
    return `#${[r, gg, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  };
  // a pixel inside the head, the same for both looks below
  const HEAD: [number, number] = [100 - 11 + 1 + 9, 200 - 27 + 1 + 11];
  // The two looks differ in the animal alone. At `HEAD` the panda is white and the frog green, so
  // one pixel tells who was drawn on top.
  const panda = { animal: 'panda', color: 'sky', acc: 'none', pattern: 'plain' } as const;
  const frog = { animal: 'frog', color: 'sky', acc: 'none', pattern: 'plain' } as const;

  it('moves the badges beside a head down under a name plate kept out above it', () => {
    // the bathroom's plate (74, 165, 32, 11) over one at the back of the room
    const plate = [74, 165, 32, 11] as const;
    for (const keep of [[], [plate]]) {
      queue.length = 0;
      // Without the plate the row's top is 173, which would run into the plate's span of 165 to
      // 176. With it the row starts at 177, just clear, and the texts move from 174 to 178.
      drawActors([entry(shown(86, 199), { flag: 'Fib!', eyes: 2 })], keep);
      const flag = queue.find((q) => q.str === 'Fib!');
      const eyes = queue.find((q) => q.str === '2');
      // the badges' text stands 1 below their row's top
      if (keep.length) expect([flag?.y, eyes?.y]).toEqual([178, 178]);
      else expect([flag?.y, eyes?.y]).toEqual([174, 174]);
    }
  });

  it.each([
    ['the later of two at the same y covers the earlier', 200, 200, '#a5e07c'],
    ['the one further forward covers, whatever the list order', 200.4, 200, '#ffffff'],
  ])('%s', (_, pandaY, frogY, want) => {
    drawActors([entry(shown(100, pandaY), { look: panda }), entry(shown(100, frogY), { look: frog })]);
    expect(hex(...HEAD)).toBe(want);
  });

  it('skips faded-out characters but always draws my own', () => {
    drawActors([entry(shown(100, 200, { fade: 0 }))]);
    expect(pixelAt(g, ...HEAD)[3]).toBe(0);
    drawActors([entry(shown(100, 200, { fade: 0 }), { you: true })]);
    expect(pixelAt(g, ...HEAD)[3]).toBe(255);
  });

  it('draws a gold marker above my own head', () => {
    drawActors([entry(shown(100, 200), { you: true })]);
    // top of the head is y - 23; the marker's gold starts one row under its top at top - 7
    expect(hex(100, 200 - 23 - 7 + 1)).toBe(GOLD);
    expect(hex(100, 200 - 23 - 7)).toBe('#2a1d3f');
  });

  it('paints a face drawing rough when someone stands in front close enough to cover it', () => {
    // A drawing that is not covered is handed on in `pictures`; one painted rough leaves that list
    // empty. The one in front counts as covering at 10 pixels to the side, but not at 18, nor when
    // nearly faded out.
    const back = entry(shown(100, 200), { doodle: MOUSTACHE });
    drawActors([back, entry(shown(110, 210))]);
    expect(pictures).toEqual([]);
    drawActors([back, entry(shown(110, 210, { fade: 0.05 }))]);
    expect(pictures).toHaveLength(1);
    pictures.length = 0;
    drawActors([back, entry(shown(118, 210))]);
    expect(pictures).toHaveLength(1);
  });

  it('puffs one dust cloud as a walking frame turns to the lifted foot', () => {
    // Walking frames change nine times a second: 0.121 s · 9 is 1.09, so frame 1. The added 0.01
    // keeps the value off the exact boundary, where rounding could pick either frame.
    const a = shown(100, 200, { moving: true, anim: 1 / 9 + 0.01 });
    drawActors([entry(a)]);
    // Drawing the same frame again must not puff again; `lastStep` remembers the frame already
    // handled.
    drawActors([entry(a)]);
    expect(fx).toHaveLength(1);
    expect(a.lastStep).toBe(1);
    a.anim = 2 / 9 + 0.01;
    drawActors([entry(a)]);
    expect(a.lastStep).toBe(2);
    drawActors([entry(a, { asleep: true })]);
    expect(a.lastStep).toBe(0);
  });

  /** The plates of the tags just queued, by name: left, top, width, height. */
  const plates = (names: readonly string[]) =>
    new Map(
      queue
        .filter((q) => names.includes(String(q.str)))
        .map((q) => {
          // The plate is worked out from the queued text, centred on its x: the text's width
          // rounded up, with 3 pixels on each side.
          const w = Math.ceil(textW(String(q.str), 8)) + 6;
          return [String(q.str), [q.x - w / 2, q.y - 0.5, w, 10] as const];
        }),
    );
  // Boxes that merely share an edge do not meet, since the comparisons are strict: one spanning 0
  // to 10 and one starting at 10 are apart.
  const meets = (a: readonly number[], b: readonly number[]) =>
    a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];
  const body = (x: number, y: number) => [x - 9, y - 23, 18, 24];

  // What the crowd is called in the test's title, then where each one's feet stand.
  type Crowd = [string, readonly (readonly [number, number])[]];
  const crowds: Crowd[] = [
    [
      'two side by side and one apart',
      [
        [100, 200],
        [110, 200],
        [300, 200],
      ],
    ],
    ...[3, 4, 5, 6, 7, 8, 9, 10].map((n): Crowd => [`${n} in the entrance hall`, SPAWN.slice(0, n)]),
    ...ROOM_IDS.map((id): Crowd => [`five in the ${id}`, ROOMS[id].spots]),
  ];
  it.each(crowds)(
    'lays out the name tags of %s clear of one another and of the others, each by its own',
    (_, at) => {
      const names = ['Mochi', 'Pudding', 'Biscuit', 'Peanut', 'Sora', 'Luna', 'Kiki', 'Momo', 'Host', 'Emi'];
      const list = at.map(([x, y], i) => entry(shown(x, y), { name: names[i], you: i === 1 }));
      drawActors(list);
      const tags = plates(names);
      // Plates are kept by name, so the names must differ. This count matters for the checks
      // below: a missing tag becomes an empty list, which meets nothing and would pass every "does
      // not cover" check.
      expect(tags.size).toBe(at.length);
      at.forEach(([x, y], i) => {
        const tag = tags.get(names[i]) ?? [];
        // next to its own character: touching the box around its body, head and feet
        expect(meets(tag, [x - 12, y - 45, 24, 59])).toBe(true);
        at.forEach(([ox, oy], j) => {
          if (j === i) return;
          expect(meets(tag, tags.get(names[j]) ?? []), `${names[i]} on ${names[j]}'s tag`).toBe(false);
          expect(meets(tag, body(ox, oy)), `${names[i]} on ${names[j]}`).toBe(false);
        });
      });
    },
  );

  it.each(crowds)('lets no suspicion badge cover a name with %s, every one suspected', (_, at) => {
    const names = ['Mochi', 'Pudding', 'Biscuit', 'Peanut', 'Sora', 'Luna', 'Kiki', 'Momo', 'Host', 'Emi'];
    // With `eyes` and `odd` set, each row holds two badges: the 21-wide count plate, a pixel's gap
    // and 11 for the question mark, 33 in all.
    drawActors(at.map(([x, y], i) => entry(shown(x, y), { name: names[i], eyes: 2, odd: true })));
    const tags = [...plates(names).values()];
    // each badge row: the eye plate, 21 wide, its count at 15 from its left
    const rows = queue.filter((q) => q.str === '2').map((q) => [q.x - 15, q.y - 1, 33, 11] as const);
    // Guards the loop below, which would pass without checking anything if no badges had been
    // queued.
    expect(rows).toHaveLength(at.length);
    for (const r of rows)
      for (const tag of tags) expect(meets(r, tag), `badge ${r} on tag ${tag}`).toBe(false);
  });

  it.each(ROOM_IDS)('keeps the tags of five in the %s off the floor of the rooms beside it', (id) => {
    const names = ['Mochi', 'Pudding', 'Biscuit', 'Peanut', 'Sora'];
    // The longer names make wider plates, which are harder to keep within the room's own width.
    drawActors(ROOMS[id].spots.map(([x, y], i) => entry(shown(x, y), { name: `${names[i]}ington` })));
    for (const tag of plates(names.map((n) => `${n}ington`)).values())
      for (const other of ROOM_IDS) {
        if (other === id) continue;
        const r = ROOMS[other];
        expect(meets(tag, [r.x, r.y, r.w, r.h]), `${tag} in the ${other}`).toBe(false);
      }
  });

  it('puts the first tag under the feet, and keeps tags off the places it is told to', () => {
    drawActors([entry(shown(100, 200), { name: 'Ann' })]);
    expect(plates(['Ann']).get('Ann')?.[1]).toBe(202);
    queue.length = 0;
    // The usual plate would span y 202 to 212, inside the forbidden strip from 200 to 214, so the
    // tag has to move up beyond the feet.
    drawActors([entry(shown(100, 200), { name: 'Ann' })], [[80, 200, 40, 14]]);
    const tag = plates(['Ann']).get('Ann') ?? [];
    expect(meets(tag, [80, 200, 40, 14])).toBe(false);
    expect(tag[1]).toBeLessThan(200);
  });

  it('draws the gold bracket of the one I point at just under its plate, where nothing covers it', () => {
    drawActors([entry(shown(100, 200), { name: 'Ann', aim: true })]);
    const [left, top, w] = plates(['Ann']).get('Ann') ?? [0, 0, 0];
    expect(top).toBe(202);
    // the line one pixel below the plate, its ends rising beside it
    for (const x of [left, left + w / 2, left + w - 1]) expect(hex(Math.round(x), top + 11)).toBe(GOLD);
    expect(hex(Math.round(left) - 1, top + 9)).toBe(GOLD);
  });

  it('shows badges in a row right of the head, and the number of suspicions', () => {
    drawActors([entry(shown(100, 200), { eyes: 3, tick: true, odd: true })]);
    expect(hex(108 + 2, 200 - 26 + 2)).toBe('#ff6b6b');
    expect(hex(108 + 22 + 1, 200 - 26 + 1)).toBe('#3fbf7f');
    expect(hex(108 + 34 + 1, 200 - 26 + 1)).toBe(GOLD);
    // The row starts at x 108, so the count stands at 108 + 15 = 123. The last badge starts at
    // 142, and its question mark is centred in 11 pixels, at 147.5.
    expect(queue.map((q) => [q.str, q.x])).toEqual([
      ['3', 123],
      ['?', 147.5],
    ]);
  });

  it('clears a speech bubble once its time is over', () => {
    const a = shown(100, 200);
    // Both times are negative, so the bubble is over however early in the run the test draws.
    a.emote = { e: '👋', at: -3, until: -0.5 };
    drawActors([entry(a)]);
    expect(a.emote).toBeNull();
    expect(queue).toEqual([]);
  });
});

describe('bubble', () => {
  it('frames the emoji in white with its tail tip just below the point', () => {
    bubble(100, 50, '💖');
    // The white tail reaches three pixels below the given point, with the dark outline a pixel
    // lower and to the left. The emoji itself is queued as text, 11 pixels above the point.
    expect(pixelAt(g, 100, 53)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(g, 99, 54)).toEqual([42, 29, 63, 255]);
    expect(pixelAt(g, 100, 45)).toEqual([255, 255, 255, 255]);
    expect(queue.map((q) => [q.str, q.x, q.y, q.align])).toEqual([['💖', 100, 39, 'center']]);
  });
});
