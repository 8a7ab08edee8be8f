/*
 * Runs the end scene on the real engine, with a canvas for Node and a clock that the tests move by
 * hand. A test puts a view into the shared state with show, draws, taps at screen positions, and
 * then looks at the queued texts, the pixels, the scene's state in ES, the recorded sounds or the
 * messages sent. Taps go to the areas the last drawn frame left, so a test draws before it taps.
 * The later tests call the layout helpers for notes and arrows directly, with room positions as
 * numbers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOMS } from '../../../../shared/house.js';
import type { Award, EndBlock } from '../../../../shared/view.js';
import type { ClientMsg } from '../../../../shared/wire.js';
import { g, hitAt, queue, frame as runFrame, setClock, setScene, textW } from '../../../engine/index.js';
import { pixelAt, useNodeCanvas } from '../../../engine/node-canvas.js';
import { setLang } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { S } from '../../../state.js';
import { frame, joinAsP1, textAt, texts } from '../../testing.js';
import { arrowShape } from '../day/circle.js';
import { endOf, endView, night, partyOf } from './fixture.js';
import { liftUnderPlates, notesLayout } from './recap.js';
import { end, fall, makeConfetti, standers } from './scene.js';
import { ES } from './state.js';

/**
 * Milliseconds. The engine reads the variable through the function given to setClock, so time
 * stands still unless run moves it.
 */
let clock = 0;
setClock(() => clock);
beforeAll(() => useNodeCanvas());

let sent: ClientMsg[];
beforeEach(() => {
  setLang('en');
  // The join must come first, since the tests change parts of that state afterwards; the returned
  // list collects the messages sent to the server.
  sent = joinAsP1(partyOf(5));
  // any other scene first, so that each test enters the end scene afresh
  setScene({});
  // the frame loop measures its step from the last frame: start from the fake clock's now
  runFrame();
});
// The sound spies sit on the shared sfx object, so they are taken off again or their call counts
// would leak into the next test.
afterEach(() => vi.restoreAllMocks());

/** Shows the end screen of view `e` as player `you`, with its sounds recorded. */
function show(e: EndBlock, you = 'p1', asleep: string[] = []) {
  // The spies must be in place before the scene is set, because the win or lose sound plays on
  // entering. The empty bodies keep real audio out of the tests.
  const sounds = {
    win: vi.spyOn(sfx, 'win').mockImplementation(() => {}),
    lose: vi.spyOn(sfx, 'lose').mockImplementation(() => {}),
    award: vi.spyOn(sfx, 'award').mockImplementation(() => {}),
  };
  // The player and the view come before setScene, as entering already works out from them whether
  // this player won.
  S.me = you;
  S.view = endView(e, you, asleep);
  setScene(end);
  return sounds;
}

/** Runs frames for `secs` seconds of the engine's time, 50 ms apart. */
function run(secs: number): void {
  // Rounding guards against quotients just off a whole number: 0.35 / 0.05 must give 7 frames, 350
  // ms, and not 6.
  for (let i = 0; i < Math.round(secs / 0.05); i++) {
    // The clock moves before the frame runs, so that each frame sees a step of 50 ms.
    clock += 50;
    runFrame();
  }
}

/** Draws one frame and gives the texts it queued. */
function draw(): string[] {
  frame(end);
  return texts();
}
/**
 * A place without a button gives null and the tap then does nothing, which is how a greyed button
 * is tried out below.
 */
const tap = (x: number, y: number): void => hitAt(x, y)?.fn(x, y);

const award = (k: Award['k'], id: string, n = 1): Award => ({ k, id, n });

describe('entering the end', () => {
  // The Joker appears twice with the same winning side: p4 wins only when listed in joker, since
  // otherwise a Joker counts with the guests.
  it.each([
    ['a Trickster when the Tricksters win', 'p1', endOf({ winner: 'tricksters' }), true],
    ['a guest when the Tricksters win', 'p5', endOf({ winner: 'tricksters' }), false],
    [
      'a Joker voted to bed when the Tricksters win',
      'p4',
      endOf({ winner: 'tricksters', joker: ['p4'] }),
      true,
    ],
    ['a Joker never voted to bed when the Tricksters win', 'p4', endOf({ winner: 'tricksters' }), false],
    ['a Trickster when the guests win', 'p1', endOf({ winner: 'guests' }), false],
  ])('%s: confetti and the win sound only for a winner', (_, you, e, won) => {
    const s = show(e, you);
    expect(ES.won).toBe(won);
    expect(ES.confetti).toHaveLength(won ? 70 : 0);
    expect([s.win.mock.calls.length, s.lose.mock.calls.length]).toEqual(won ? [1, 0] : [0, 1]);
    draw();
    // The subtitle is found by its place. Just its start is compared, because a Joker's win adds a
    // second sentence, as in the third row.
    const sub = queue.find((q) => q.x === 240 && q.y === 50);
    expect(sub?.str.startsWith(won ? 'You won!' : 'Better luck next time!')).toBe(true);
  });

  it('starts on the winners’ screen with the recap on its first page', () => {
    show(endOf({ nights: [night(), night()] }));
    // ES outlives a visit to the scene, so leftovers of an earlier game are put in by hand and
    // enter is called directly to show that it clears them.
    ES.recap = true;
    ES.page = 1;
    ES.awards = true;
    end.enter?.();
    expect([ES.recap, ES.awards, ES.page]).toEqual([false, false, 0]);
  });

  it('drops confetti from above the screen and lets it fall again from the top', () => {
    // A fixed 0.5 in place of random numbers makes the pieces predictable. Five colours take
    // turns, so the sixth piece has the first one's colour again.
    const pieces = makeConfetti(() => 0.5);
    expect(pieces[0]).toEqual({ x: 240, y: -135, speed: 40, color: '#ffe066' });
    expect(pieces.slice(0, 6).map((p) => p.color)).toEqual([
      '#ffe066',
      '#ff8fb1',
      '#7be3b8',
      '#7cc8ff',
      '#b9a4ff',
      '#ffe066',
    ]);
    // The piece is half a pixel short of 270, so a small step carries it over the edge. It returns
    // at -4, just above the top, and fall changes the array it was given.
    const p = [{ x: 0, y: 269.5, speed: 60, color: '' }];
    fall(p);
    expect(p[0].y).toBe(-4);
  });
});

describe('the winners’ screen', () => {
  it('names the house rules under the headline, and lets no confetti cross its texts', () => {
    show(endOf({ winner: 'tricksters' }), 'p1');
    // The view is replaced by a copy with the rules added; the check for null is there for the
    // type, as show has just set a view.
    S.view = S.view ? { ...S.view, rules: 'balanced' } : S.view;
    // every piece right across the headline's middle, at every height of its texts
    ES.confetti = Array.from({ length: 60 }, (_, i) => ({ x: 240, y: 18 + i, speed: 0, color: '#ff00ff' }));
    draw();
    expect(queue.find((q) => q.str === 'Rules: Balanced')).toMatchObject({ x: 240, y: 64 });
    // The pieces have speed 0 and stand at y 18 to 77, so they would cover this whole stretch if
    // they were drawn over or between the texts.
    for (let y = 22; y < 74; y++)
      for (let x = 236; x < 250; x++) expect(pixelAt(g, x, y)).not.toEqual([255, 0, 255, 255]);
    // outside the texts' band they still fall
    ES.confetti = [{ x: 40, y: 40, speed: 0, color: '#ff00ff' }];
    // The counter-check: without it the loop above would also pass if no confetti were drawn at
    // all.
    draw();
    expect(pixelAt(g, 41, 41)).toEqual([255, 0, 255, 255]);
  });

  it('lets the winners hop, even asleep, and lays the sleeping losers down', () => {
    // Tricksters win: p1 awake, p2 (Detective) asleep, p4 a Joker voted to bed, p5 awake
    const e = endOf({ winner: 'tricksters', joker: ['p4'] });
    // Dan, p4, sleeps in the view but won as a Joker, so he must come out awake and hopping, while
    // Bob, asleep and beaten, stays lying.
    const players = endView(e, 'p1', ['p2', 'p4']).players;
    const at = standers(e, players, 0.3);
    // Each hop is 4 * |sin(phase)|. Ann's phase of 1.5 gives about 3.99, and Dan, fourth in line,
    // is 3.9 further on, which gives about 3.09, so the winners do not jump in step.
    expect(at.map((c) => [c.id, c.asleep, Number(c.hop.toFixed(3))])).toEqual([
      ['p1', false, Number((4 * Math.abs(Math.sin(1.5))).toFixed(3))],
      ['p2', true, 0],
      ['p3', false, 0],
      ['p4', false, Number((4 * Math.abs(Math.sin(1.5 + 3.9))).toFixed(3))],
      ['p5', false, 0],
    ]);
    // The places are those of standings(5): three in the upper row and two below, each row centred
    // on 240.
    expect(at.map((c) => [c.x, c.y])).toEqual([
      [162, 134],
      [240, 134],
      [318, 134],
      [201, 204],
      [279, 204],
    ]);
  });

  it('names the winning side and tags everyone with their role under the name', () => {
    show(endOf({ winner: 'tricksters' }));
    draw();
    expect(textAt('The Tricksters win!')).toMatchObject({ x: 240, y: 22, size: 20, color: '#ff6b6b' });
    // p1 stands first in the upper row of three
    expect(textAt('Trickster')).toMatchObject({ x: 162, y: 146.5, color: '#2b2140' });
    // Eve is the fifth player and so second in the lower row. Her tag lies 12.5 below her place at
    // y 204, just as Ann's does below 134.
    expect(textAt('Guest')).toMatchObject({ x: 279, y: 216.5 });
    show(endOf({ winner: 'guests' }));
    draw();
    expect(textAt('The guests win!')).toMatchObject({ color: '#7be3b8' });
  });

  it('gives the host the way back to the lobby, and everyone else the wait', () => {
    show(endOf());
    draw();
    tap(400, 250);
    // Comparing the whole list also shows that entering and drawing sent nothing.
    expect(sent).toEqual([{ t: 'again' }]);
    expect(textAt('Waiting for the host…')).toBeUndefined();

    show(endOf(), 'p2');
    draw();
    // For a guest the place of the host's button must be dead, not merely look different.
    expect(hitAt(400, 250)).toBeNull();
    expect(textAt('Waiting for the host…')).toMatchObject({ x: 472, y: 252, align: 'right' });
  });

  it('offers the awards only when there are some, and the menu always', () => {
    show(endOf());
    expect(draw()).not.toContain('★ Awards');
    // Tests the place where the awards button appears when there are prizes, so an invisible
    // button would be noticed too.
    expect(hitAt(240, 250)).toBeNull();
    tap(460, 8);
    expect(S.menu).toBe(true);
    show(endOf({ awards: [award('star', 'p2', 30)] }));
    expect(draw()).toContain('★ Awards');
  });
});

describe('the awards page', () => {
  const prizes = [award('sleuth', 'p2', 2), award('star', 'p1', 40), award('sweet', 'p3', 3)];

  it('reveals one prize after another, each with its sound once, and again from the first when reopened', () => {
    const s = show(endOf({ awards: prizes }));
    draw();
    tap(240, 250);
    run(0.35);
    expect(s.award).not.toHaveBeenCalled();
    expect(draw().filter((x) => x === '?')).toHaveLength(3);
    // Makes 0.45 s since opening, just past the 0.4 s at which the first prize shows.
    run(0.1);
    expect(s.award).toHaveBeenCalledTimes(1);
    // Makes 1.75 s. The second prize came at 1.0 s and the third at 1.6 s, so all three have
    // sounded.
    run(1.3);
    expect(s.award).toHaveBeenCalledTimes(3);
    const texts = draw();
    expect(texts).not.toContain('?');
    expect(textAt('Party Star')).toMatchObject({ x: 240, y: 68, size: 10, color: '#ffd977' });
    expect(textAt('40 mini-game points')).toMatchObject({ x: 240, y: 142, color: '#cfc4ff' });
    // my own name in gold, someone else's in cream
    expect(textAt('Ann')).toMatchObject({ x: 240, y: 129.5, color: '#ffd977' });
    expect(textAt('Bob')).toMatchObject({ x: 124, color: '#fff8ef' });
    // More time must not repeat a sound once the last prize is out.
    run(2);
    expect(s.award).toHaveBeenCalledTimes(3);

    tap(430, 8);
    expect(ES.awards).toBe(false);
    draw();
    tap(240, 250);
    // Half a second after reopening just the first prize is due again, so the count goes from 3 to
    // 4. A timer that had kept running would not give exactly one more.
    run(0.5);
    expect(s.award).toHaveBeenCalledTimes(4);
  });
});

describe('the recap', () => {
  // Night 1 has a vote and so gets a day page; night 2 has neither votes nor claims. That makes
  // three pages.
  const twoNights = () =>
    endOf({
      nights: [
        night({ n: 1, pos: { p1: 'kitchen', p2: 'bath' }, votes: [{ from: 'p1', to: 'p2' }] }),
        night({ n: 2, pos: { p1: 'kitchen' } }),
      ],
    });

  it('pages through night 1, day 1 and night 2, the ends of the row greyed', () => {
    show(twoNights());
    draw();
    tap(80, 250);
    expect(ES.recap).toBe(true);
    const seen: string[] = [];
    // Four rounds for three pages: the third tap falls on the greyed button and must leave the
    // page where it is.
    for (let i = 0; i < 4; i++) {
      draw();
      // The title tells the pages apart, with anything but the first two taken as N2, and the
      // counter is the text queued at x 310.
      seen.push(
        `${textAt('Night 1') ? 'N1' : textAt('Morning 1') ? 'D1' : 'N2'} ${queue.find((q) => q.x === 310)?.str}`,
      );
      tap(350, 8);
    }
    expect(seen).toEqual(['N1 1/3', 'D1 2/3', 'N2 3/3', 'N2 3/3']);
    expect(hitAt(350, 8)).toBeNull();
    // Two taps without a frame between them: both use the button of the last drawn frame, and each
    // goes back one page from the third.
    tap(270, 8);
    tap(270, 8);
    draw();
    expect(textAt('Night 1')).toMatchObject({ x: 6, y: 10 });
    expect(hitAt(270, 8)).toBeNull();
    tap(430, 8);
    expect(ES.recap).toBe(false);
    expect(draw()).toContain('What really happened');
  });

  it('puts the lines in a band at the bottom, one line every 10 pixels', () => {
    show(twoNights());
    // Opens the recap through the state, since the way in by button is covered above.
    ES.recap = true;
    draw();
    const noPrank = textAt('No prank');
    const scores = textAt('Snack Hunt: room scores: Kitchen –, Bathroom –');
    expect([noPrank?.x, noPrank?.y, scores?.y]).toEqual([8, 248, 258]);
  });

  it('sets seven lines in two columns, low enough to leave a full lower room in view', () => {
    const lines = [
      'Kiki pranked Biscuit',
      'Mochi tucked in Mochi',
      'Biscuit checked Mochi: not a Trickster.',
      'Somebody was moved: their room was full',
      'Pink dotted line: left a snack',
      'Dreams: Sora → Luna 🌙, Kiki → Momo ⭐',
      'Pillow Tower: room scores: Kitchen 53, Blanket Fort 30, Bedroom 55, Bathroom 56, Play Room 50',
    ].map((str) => ({ str, color: '#fff' }));
    const n = notesLayout(lines);
    // every line's first piece, in order, down the first column and then the second
    const firsts = lines.map((l) => n.lines.find((x) => l.str.startsWith(x.str)));
    // Must hold before the order is checked, because a missing piece would otherwise pass as one
    // in the second column at y 0.
    expect(firsts.every(Boolean)).toBe(true);
    // Adding 1000 for the second column puts all of it after the first, so a single ascending sort
    // checks the reading order across both.
    const order = firsts.map((f) => (f?.x === 8 ? 0 : 1000) + (f?.y ?? 0));
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const l of n.lines) expect(textW(l.str, 8)).toBeLessThanOrEqual(226);
    // three characters in a lower room stand on its three highest spots, feet and tags above the band
    for (const id of ['bath', 'play'] as const) {
      // A smaller y is higher up, so after sorting, index 2 is the lowest of the three highest
      // spots. The 12 leaves room for the name tag below the feet.
      const feet = ROOMS[id].spots.map((p) => p[1]).sort((a, b) => a - b);
      expect(feet[2] + 12).toBeLessThanOrEqual(n.top);
    }
  });

  it.each([
    // [case, from, to, lift]: the prank's, the tuck's and a vote's bows
    ['a prank between bedroom neighbours', [387, 82], [428, 86], 60],
    ['a tuck across the kitchen', [52, 72], [156, 106], 30],
    ['a prank from the kitchen to the fort', [122, 74], [190, 82], 60],
    ['a prank in the play room', [320, 201], [424, 199], 60],
    ['a vote from the bedroom to the kitchen', [346, 84], [52, 72], 14],
  ] as const)('%s bows no higher than the name plates above it', (_, [x1, y1], [x2, y2], lift) => {
    // The arrow's ends lie 10 above the feet, and the lift is limited with the same raised heights
    // that arrowShape gets, or the two would not match.
    const lifted = liftUnderPlates(lift, y1 - 10, y2 - 10);
    const { line, head } = arrowShape(x1, y1 - 10, x2, y2 - 10, 1, { start: 10, end: 14, lift: lifted });
    // The higher end decides which storey's plates count. The bow is taken as half the lift: the
    // vote reaches 72 - 10 - 7 = 55, clear of 48, and must keep its 14, whereas the bedroom prank
    // would reach 42 and may be flattened.
    const floor = Math.min(y1, y2) < 116 ? 47 : 177;
    // the pixel line is 3 thick around its points
    for (const [, y] of [...line, ...head]) expect(y - 1.5).toBeGreaterThanOrEqual(floor);
    // an arrow between far ends keeps its whole bow
    if (Math.min(y1, y2) - 10 - lift / 2 >= floor + 1) expect(lifted).toBe(lift);
    // A negative lift, as the snack arrows have, comes back unchanged, so the limit concerns just
    // the bows that rise.
    expect(liftUnderPlates(-26, y1, y2)).toBe(-26);
  });

  it('closes at once when the game had no night', () => {
    show(endOf());
    ES.recap = true;
    // One frame must do both: leave the recap, which has no page to show, and draw the winners'
    // screen, so that no empty picture appears.
    const texts = draw();
    expect(ES.recap).toBe(false);
    expect(texts).toContain('The guests win!');
  });
});
