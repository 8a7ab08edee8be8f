/*
 * Checks the plain-data half of the end screens: winners, the subtitle, standing places, the
 * timing of prizes, and the recap's pages with their characters, arrows and notes. Tests that need
 * an end record build it with endOf, pass it to a function of rules.js and mostly compare whole
 * results, so a changed order fails as surely as a changed value. Names and texts come from the
 * shared party and language, which are set before each test. The page tests share busyNight, one
 * crowded record whose fields a test can override, and mostly read it through readPage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SPAWN, spot } from '../../../../shared/house.js';
import type { EndBlock } from '../../../../shared/view.js';
import { wrapWith } from '../../../engine/index.js';
import { LANGS, setLang } from '../../../i18n/index.js';
import { MOUSTACHE, PJ } from '../../../looks.js';
import { ROLE_COLOR, S } from '../../../state.js';
import { endOf, night, partyOf } from './fixture.js';
import {
  awardColor,
  awardSlots,
  faceOn,
  isWinner,
  pages,
  recapPage,
  shownAwards,
  standings,
  subLine,
} from './rules.js';

/** A page with its lines as a reader reads them: the spaces that hold an item together are spaces. */
const readPage = (...args: Parameters<typeof recapPage>) => {
  const p = recapPage(...args);
  // Without this swap an expected "Kitchen 12" typed with an ordinary space would never equal the
  // page's string, which holds a no-break space there.
  return { ...p, lines: p.lines.map((l) => ({ ...l, str: l.str.replaceAll('\u00a0', ' ') })) };
};

beforeEach(() => {
  // The expected texts below are English, and one test switches the language, so it is set again
  // here.
  setLang('en');
  // The rules take player ids and ask state.js for names and looks, so the party must be in the
  // shared state before a rule is called.
  S.party = partyOf(6);
});

describe('who won', () => {
  // p1 Trickster, p2 Detective, p4 Joker, p5 guest
  it.each([
    ['tricksters', [], { p1: true, p2: false, p4: false, p5: false }],
    ['guests', [], { p1: false, p2: true, p4: true, p5: true }],
    ['tricksters', ['p4'], { p1: true, p2: false, p4: true, p5: false }],
    ['guests', ['p4'], { p1: false, p2: true, p4: true, p5: true }],
  ] as const)('%s win, Jokers voted to bed %j', (winner, joker, want) => {
    // The rows are readonly because of "as const"; spreading gives the record a mutable array of
    // its own.
    const e = endOf({ winner, joker: [...joker] });
    const got = Object.fromEntries(Object.keys(want).map((id) => [id, isWinner(e, id)]));
    expect(got).toEqual(want);
  });

  // The empty override shows the bare result line. With two Jokers, their names are joined by a
  // comma inside one sentence, after two spaces.
  it.each([
    [{ winBy: 'meter' as const }, true, 'The Party Meter is full!  You won!'],
    [{}, false, 'Better luck next time!'],
    [{ winner: 'tricksters' as const, joker: ['p4', 'p6'] }, true, 'You won!  Dan, Fay the Joker wins too!'],
  ])('the sub line of %j', (over, won, want) => {
    expect(subLine(endOf(over), won)).toBe(want);
  });
});

describe('where things stand', () => {
  // Places are 78 apart around x 240. For 7 players the upper row takes ceil(7 / 2) = 4, starting
  // at 240 - 1.5 * 78 = 123, and the lower row takes 3, starting at 240 - 78 = 162.
  it.each([
    [1, [[240, 134]]],
    [
      4,
      [
        [201, 134],
        [279, 134],
        [201, 204],
        [279, 204],
      ],
    ],
    [
      7,
      [
        [123, 134],
        [201, 134],
        [279, 134],
        [357, 134],
        [162, 204],
        [240, 204],
        [318, 204],
      ],
    ],
  ])('%i players stand in two centred rows, the upper one fuller', (n, want) => {
    expect(standings(n)).toEqual(want);
  });

  // A single row stands at y 70, while two rows start at 34 so that both fit. With 5 prizes the
  // fifth is alone in its row and is centred at 240, not placed under the first.
  it.each([
    [1, [{ cx: 240, cy: 70 }]],
    [
      3,
      [
        { cx: 124, cy: 70 },
        { cx: 240, cy: 70 },
        { cx: 356, cy: 70 },
      ],
    ],
    [
      5,
      [
        { cx: 66, cy: 34 },
        { cx: 182, cy: 34 },
        { cx: 298, cy: 34 },
        { cx: 414, cy: 34 },
        { cx: 240, cy: 150 },
      ],
    ],
  ])('%i prizes: four a row, each row centred, two rows 116 apart from y 34', (n, want) => {
    expect(awardSlots(n)).toEqual(want);
  });

  // The times sit on both sides of each step: at 0.99 s floor(0.59 / 0.6) + 1 is 1, and at 1.0 s
  // it becomes 2. At 60 s the formula gives far more than five, so the count caps it.
  it.each([
    [0, 0],
    [0.39, 0],
    [0.4, 1],
    [0.99, 1],
    [1.0, 2],
    [2.2, 4],
    [60, 5],
  ])('%f s after opening, %i of five prizes show', (secs, n) => {
    expect(shownAwards(secs, 5)).toBe(n);
  });

  it('colours an unknown prize gold', () => {
    expect([awardColor('angel'), awardColor('nope')]).toEqual(['#ffab76', '#ffd977']);
  });
});

describe('the recap pages', () => {
  it('gives a day page only after a night whose day was reached', () => {
    // An empty vote list still means the day was reached, because the rule tests for null and not
    // for length. The second night gets its day page through a claim, and the third has neither.
    const e = endOf({
      nights: [night({ n: 1, votes: [] }), night({ n: 2, claims: { p2: 'kitchen' } }), night({ n: 3 })],
    });
    expect(pages(e)).toEqual([
      { kind: 'night', i: 0 },
      { kind: 'day', i: 0 },
      { kind: 'night', i: 1 },
      { kind: 'day', i: 1 },
      { kind: 'night', i: 2 },
    ]);
    // A game without nights has no pages, so whoever shows the recap must cope with an empty list.
    expect(pages(endOf())).toEqual([]);
  });

  it('wears a landed prank from its own night on, the moustache when it had no drawing', () => {
    const e = endOf({
      nights: [
        night({ prank: { id: 'p3', by: 'p1', room: 'bath', blocked: true, doodle: '1' } }),
        night({ prank: { id: 'p3', by: 'p1', room: 'bath', blocked: false, doodle: null } }),
        night({ prank: { id: 'p5', by: 'p1', room: 'bath', blocked: false, doodle: '22' } }),
      ],
    });
    // The blocked prank of night 0 leaves the face clean although it carried a drawing. The one of
    // night 1 landed without a drawing, and its moustache stays on through night 2.
    expect([0, 1, 2].map((i) => faceOn(e, i, 'p3'))).toEqual([null, MOUSTACHE, MOUSTACHE]);
    expect([0, 1, 2].map((i) => faceOn(e, i, 'p5'))).toEqual([null, null, '22']);
  });
});

/** A night of six: Ann the Trickster pranks Eve in the bathroom; Bob peeks at Ann; Cat tucks Bob in. */
function busyNight(over = {}): EndBlock {
  // The record holds its edge cases on purpose: p6 gives a heart to themselves, p5 scored 0 while
  // p3, p4 and p6 have no score, and the bathroom's score is null. Overrides are spread last and
  // replace a whole field, so a new prank must be given complete.
  return endOf(
    {
      nights: [
        night({
          n: 2,
          rooms: ['kitchen', 'bath'],
          pos: { p1: 'bath', p2: 'kitchen', p3: 'kitchen', p4: 'bath', p5: 'bath', p6: 'kitchen' },
          scores: { p1: 7, p2: 12, p5: 0 },
          roomScores: { kitchen: 12, bath: null },
          prank: { id: 'p5', by: 'p1', room: 'bath', blocked: false, doodle: '33' },
          tuck: 'p2',
          peek: { by: 'p2', id: 'p1', trickster: true },
          hearts: [
            { from: 'p4', to: 'p6' },
            { from: 'p6', to: 'p6' },
          ],
          bumped: ['p4'],
          dreams: [{ from: 'p6', to: 'p2', e: '🍪' }],
          auto: { id: 'p1', mode: 'slack' },
          ...over,
        }),
      ],
    },
    6,
  );
}

describe('a night page', () => {
  it('stands everyone in their true room, room by room, the victim asleep in the drawing', () => {
    const p = readPage(busyNight(), { kind: 'night', i: 0 });
    // The title takes the record's own n, which is 2 here, and not the page's index 0.
    expect(p).toMatchObject({ title: 'Night 2', rooms: ['kitchen', 'bath'], day: false });
    // The kitchen hands out its spots in their listed order, unlike the bathroom below.
    const [k0, k1, k2] = [0, 1, 2].map((i) => spot('kitchen', i));
    // a lower room's spots from the highest up
    const [b0, b1, b2] = [4, 0, 1].map((i) => spot('bath', i));
    // Characters follow the order of the night's rooms first and the order of pos within a room.
    // That order also decides who gets which spot, so changing either one moves people.
    expect(p.chars.map((c) => [c.id, c.x, c.y, c.asleep, c.doodle])).toEqual([
      ['p2', ...k0, false, null],
      ['p3', ...k1, false, null],
      ['p6', ...k2, false, null],
      ['p1', ...b0, false, null],
      ['p4', ...b1, false, null],
      ['p5', ...b2, true, '33'],
    ]);
    // The star comes before the score. Eve's 0 is shown because just a missing score is left out,
    // as it is for Cat, Dan and Fay.
    expect(p.chars.map((c) => [c.name, c.nameColor])).toEqual([
      ['Bob 12', ROLE_COLOR.detective],
      ['Cat', ROLE_COLOR.guardian],
      ['Fay', ROLE_COLOR.guest],
      ['Ann ★ 7', ROLE_COLOR.trickster],
      ['Dan', ROLE_COLOR.joker],
      ['Eve 0', ROLE_COLOR.guest],
    ]);
  });

  it('draws snacks dotted, the tuck, the peek and the prank, never an arrow to oneself', () => {
    const p = readPage(busyNight(), { kind: 'night', i: 0 });
    // Fay's heart to herself is dropped by the final filter. The tuck record names just its
    // target, so the arrow's start, p3, is found by looking for the Guardian's role.
    expect(p.arrows).toEqual([
      { from: 'p4', to: 'p6', color: '#ff8fb1', lift: -26, dots: true },
      { from: 'p1', to: 'p5', color: ROLE_COLOR.trickster, lift: 60, dots: false },
      { from: 'p3', to: 'p2', color: ROLE_COLOR.guardian, lift: 30, dots: false },
      { from: 'p2', to: 'p1', color: ROLE_COLOR.detective, lift: -56, dots: false },
    ]);
  });

  it('tells the prank first, then the tuck, the peek, the moves, snacks, dreams and the scores', () => {
    const p = readPage(busyNight(), { kind: 'night', i: 0 });
    // The order matters, as the notes are read from the top. The last line joins two texts with
    // two spaces, and a room without a score gets a dash in place of a number.
    expect(p.lines).toEqual([
      { str: 'Ann pranked Eve', color: '#ff8fa8' },
      { str: 'Cat tucked in Bob', color: ROLE_COLOR.guardian },
      { str: 'Bob checked Ann: a Trickster!', color: ROLE_COLOR.detective },
      { str: 'Room was full, wandered here: Dan', color: '#cfc4ff' },
      { str: 'Pink dotted line: left a snack', color: '#ff8fb1' },
      { str: 'Dreams: Fay → Bob 🍪', color: '#7cc8ff' },
      {
        str: 'Snack Hunt: room scores: Kitchen 12, Bathroom –  Ann slacked on purpose.',
        color: '#ffd977',
      },
    ]);
  });

  it('a blocked prank is told first and puts nobody to sleep; no prank says so', () => {
    // The peek is removed so that the prank alone is under test. The prank still carries a
    // drawing, which must not reach Bob's face.
    const blocked = readPage(
      busyNight({ prank: { id: 'p2', by: 'p1', room: 'kitchen', blocked: true, doodle: '1' }, peek: null }),
      { kind: 'night', i: 0 },
    );
    expect(blocked.lines[0]).toEqual({
      str: 'Ann tried to prank Bob, but the Guardian had tucked them in',
      color: '#ff8fa8',
    });
    expect(blocked.chars.filter((c) => c.asleep || c.doodle)).toEqual([]);
    // A night with one player and no events still yields two notes, since the prank line and the
    // scores line do not depend on anything having happened.
    const quiet = readPage(endOf({ nights: [night({ pos: { p2: 'kitchen' } })] }), { kind: 'night', i: 0 });
    expect(quiet.lines.map((l) => l.str)).toEqual([
      'No prank',
      'Snack Hunt: room scores: Kitchen –, Bathroom –',
    ]);
    expect(quiet.arrows).toEqual([]);
  });
});

describe('a day page', () => {
  // Page 0 is a day page here because busyNight has one night. Eve, p5, was pranked, so she bets
  // instead of voting; p3 and p6 make no claim.
  const day = (over = {}) =>
    readPage(
      busyNight({
        claims: { p1: 'kitchen', p2: 'kitchen', p4: 'bath' },
        votes: [
          { from: 'p1', to: 'p2' },
          { from: 'p2', to: 'p1' },
          { from: 'p3', to: 'skip' },
          { from: 'p4', to: 'skip' },
          { from: 'p6', to: 'p1' },
        ],
        out: { id: 'p1', role: 'trickster' },
        bets: [{ from: 'p5', to: 'p1', right: true }],
        ...over,
      }),
      { kind: 'day', i: 0 },
    );

  it('stands the victim asleep where it happened, the others where they claimed or in the hall', () => {
    const p = day();
    expect(p).toMatchObject({ title: 'Morning 2', day: true });
    // The victim is placed before the others and so takes the bathroom's highest spot, 4, leaving
    // spot 0 to Dan, who claimed that room. Ann was in the bathroom but claimed the kitchen, hence
    // her flag.
    expect(p.chars.map((c) => [c.id, c.x, c.y, c.asleep, c.flag])).toEqual([
      ['p5', ...spot('bath', 4), true, null],
      ['p1', ...spot('kitchen', 0), false, 'Fib!'],
      ['p2', ...spot('kitchen', 1), false, null],
      ['p3', ...SPAWN[0], false, null],
      ['p4', ...spot('bath', 0), false, null],
      ['p6', ...SPAWN[1], false, null],
    ]);
    expect(p.chars.find((c) => c.id === 'p5')?.doodle).toBe('33');
    // a day page shows no scores in the tags
    expect(p.chars.find((c) => c.id === 'p1')?.name).toBe('Ann ★');
  });

  it('draws votes in the voter’s pyjama colour and lists the liars, the result, the skips and the bets', () => {
    const p = day();
    // Five votes give three arrows: the two for "skip" have no target to point at and become a
    // line of names instead.
    expect(p.arrows).toEqual([
      { from: 'p1', to: 'p2', color: PJ.rose, lift: 14, dots: false },
      { from: 'p2', to: 'p1', color: PJ.peach, lift: 14, dots: false },
      { from: 'p6', to: 'p1', color: PJ.lavender, lift: 14, dots: false },
    ]);
    // The liar's line gives the true room, not the claimed one.
    expect(p.lines).toEqual([
      { str: 'Lied about their room: Ann (Bathroom)', color: '#ffab76' },
      { str: 'Voted to bed: Ann was a Trickster!', color: '#7be3b8' },
      { str: 'Voted for nobody: Cat, Dan', color: '#cfc4ff' },
      { str: "Sleepers' bets: Eve → Ann ✔", color: '#7cc8ff' },
    ]);
  });

  it.each(LANGS)('in %s, no item of a list breaks across two lines of the notes', (lang) => {
    setLang(lang);
    // Bets of both outcomes put both marks, ✔ and ✗, into the list that gets wrapped.
    const bets = ['p2', 'p3', 'p4', 'p6'].map((from) => ({ from, to: 'p1', right: from !== 'p3' }));
    // Uses recapPage directly, because readPage would turn the no-break spaces under test into
    // ordinary ones.
    const p = recapPage(busyNight({ claims: { p1: 'kitchen', p5: 'bath' }, bets, votes: [] }), {
      kind: 'day',
      i: 0,
    });
    const night = recapPage(busyNight(), { kind: 'night', i: 0 });
    // Both pages already hold finished strings, so the language can go back before the checks,
    // which may throw.
    setLang('en');
    // Each character counts 5 wide, so width 60 leaves 12 to a line and forces many breaks;
    // Array.from counts an emoji such as 🍪 once, not as two code units.
    for (const l of [...p.lines, ...night.lines])
      for (const w of [60, 100, 150, 226])
        for (const line of wrapWith((s) => 5 * Array.from(s).length, l.str, w)) {
          // an item's arrow, mark, score or room never stands at a line's start without its name
          expect(line.trim(), line).not.toMatch(/→$|^(→|✔|✗|\(|\d|–)/);
        }
  });

  it('a day of claims that ended before the vote tells no vote result', () => {
    // Null votes mean that no vote took place, which must read differently from a vote that sent
    // nobody to bed, as checked next.
    const p = day({ votes: null, out: null, bets: [] });
    expect(p.lines).toEqual([{ str: 'Lied about their room: Ann (Bathroom)', color: '#ffab76' }]);
    expect(day({ out: null, votes: [{ from: 'p2', to: 'p3' }] }).lines[1]).toEqual({
      str: 'Nobody was voted to bed',
      color: '#7be3b8',
    });
  });
});
