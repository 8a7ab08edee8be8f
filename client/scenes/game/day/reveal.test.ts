/*
 * Checks the vote reveal from its arithmetic up to its drawn frames. The pure helpers for the
 * clock, the counts, the result's lines and the arrows' geometry are called directly with small
 * vote lists; the scene itself is begun at a chosen time and drawn a frame at a time, and its
 * sounds, texts, taps and messages are read back. Both ways lean on the shared state in S, seated
 * afresh for six players before each test. The last group seats three to ten players and tests the
 * routed arrows against the name tags the drawn frame left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameView, RevealBlock, VoteEntry } from '../../../../shared/view.js';
import type { ClientMsg } from '../../../../shared/wire.js';
import { placedTags } from '../../../actors.js';
import { hitAt } from '../../../engine/index.js';
import { actorOf, S } from '../../../state.js';
import { circleSeats } from '../../../world/index.js';
import { arrowShape, TEDDY } from './circle.js';
import { begin, dayView, frame, setup, sounds, teardown, textOf } from './fixture.js';
import {
  arrowFor,
  countVotes,
  jokerWon,
  platePlace,
  R,
  resultLines,
  reveal,
  revealBoxes,
  revealClock,
  revealEntries,
  voteRoute,
} from './reveal.js';

let sent: ClientMsg[];

const votes = (...pairs: [string, string][]): VoteEntry[] => pairs.map(([from, to]) => ({ from, to }));

/**
 * The view names the player sent to bed as asleep, as the reveal expects; `o` is spread last, so a
 * test can replace that list or the players.
 */
function revealView(r: Partial<RevealBlock>, o: Parameters<typeof dayView>[1] = {}): GameView {
  const block: RevealBlock = { votes: [], out: null, role: null, tie: false, step: 900, ...r };
  return dayView('reveal', { reveal: block, asleep: block.out ? [block.out] : [], ...o });
}

beforeEach(() => {
  sent = setup(6).sent;
});
afterEach(teardown);

describe('the reveal’s clock', () => {
  it.each([
    // [ms since the phase began, landed, frac of the one landing, done]
    [0, 0, 0, false],
    [450, 0, 0.8, false],
    [562.5, 0, 1, false],
    [900, 1, 0, false],
    [1800, 2, 0, false],
    [2250, 2, 0.8, false],
    [2700, 3, 0, false],
    [3200, 3, 0, false],
    [3201, 3, 0, true],
  ])('with 3 votes of 900 ms, at %i ms: %i landed, the next %f drawn, done %s', (ms, landed, frac, done) => {
    // The fraction is the part of a step gone by times 1.6, at most 1: at 450 ms half a step gives
    // 0.8, and at 562.5 ms 0.625 of a step gives 1. The result needs more than 3 × 900 + 500 ms,
    // so 3200 is still too early.
    const c = revealClock(ms, 3, 900);
    expect([c.landed, c.done]).toEqual([landed, done]);
    expect(c.frac).toBeCloseTo(frac);
  });

  it('shows the result of a vote nobody cast after half a second', () => {
    // With no votes only the 500 ms wait remains, and the comparison is strict.
    expect([revealClock(500, 0, 900).done, revealClock(501, 0, 900).done]).toEqual([false, true]);
  });

  it('plays one vote sound as each vote lands and the result’s sound once, as the time goes by', () => {
    const played = sounds();
    const r = {
      votes: votes(['p2', 'p4'], ['p3', 'p4'], ['p4', 'skip']),
      out: 'p4',
      role: 'trickster',
    } as const;
    begin(reveal, revealView(r), 0);
    const heard: [number, string[]][] = [];
    // The frame is drawn before the clock moves, so `ms` is the time that frame saw. At 3200 the
    // result is not yet due, which puts its sound at 3300.
    for (let ms = 0; ms <= 4000; ms += 100) {
      frame(reveal);
      // Emptying the list after each frame ties every sound to the frame that played it; a repeat
      // in a later frame would show as an extra entry.
      if (played.length) heard.push([ms, played.splice(0)]);
      vi.advanceTimersByTime(100);
    }
    expect(heard).toEqual([
      [900, ['vote']],
      [1800, ['vote']],
      [2700, ['vote']],
      [3300, ['good']],
    ]);
    // By 4000 ms more than four steps have passed, yet `shown` stays 3, because landed votes are
    // capped at the number cast.
    expect(R).toEqual({ shown: 3, said: true });
  });
});

describe('the result', () => {
  it.each([
    [
      'a Trickster',
      { out: 'p4', role: 'trickster' },
      'N4 goes to bed early.',
      'N4 was a Trickster!',
      '#ff6b6b',
    ],
    [
      'the Joker',
      { out: 'p4', role: 'joker' },
      'N4 goes to bed early.',
      'N4 was the Joker, and wanted this all along!',
      '#ffd977',
    ],
    [
      'a Detective, shown as a guest',
      { out: 'p4', role: 'guest' },
      'N4 goes to bed early.',
      'N4 was not a Trickster.',
      '#7be3b8',
    ],
  ] as const)('names %s sent to bed in the role’s colour', (_, r, head, role, color) => {
    const lines = resultLines({ votes: votes(['p1', 'p4']), tie: false, step: 900, ...r });
    expect(lines).toEqual({ head, role: { text: role, color } });
  });

  it.each([
    // Six awake at the vote, the Joker among them: two thirds are 4 votes.
    ['classic', 1, true],
    ['balanced', 3, false],
    ['balanced', 4, true],
  ] as const)('under %s rules a Joker sent to bed by %i of 6 has won: %s', (rules, n, won) => {
    // The first n of four voters choose p4, who is left out of the list since he is the one going
    // to bed.
    const r = {
      votes: votes(
        ...(['p1', 'p2', 'p3', 'p5'] as const).slice(0, n).map((id) => [id, 'p4'] as [string, string]),
      ),
      out: 'p4',
      role: 'joker' as const,
    };
    S.view = revealView(r, { rules });
    // The count of awake players leaves out p4 and then adds one for him: 5 + 1 = 6, so 4 votes
    // reach two thirds and 3 do not.
    expect(jokerWon({ ...r, tie: false, step: 900 })).toBe(won);
    expect(resultLines({ ...r, tie: false, step: 900 }).role?.text).toBe(
      won
        ? 'N4 was the Joker, and wanted this all along!'
        : 'N4 was the Joker, but too few voted: no win this time!',
    );
  });

  it.each([
    ['nobody voted', [], false, 'Nobody voted.'],
    ['a tie', votes(['p1', 'p2'], ['p2', 'p1']), true, "It's a tie! Nobody goes to bed."],
    [
      'the teddy had the most',
      votes(['p1', 'skip'], ['p2', 'skip'], ['p3', 'p1']),
      false,
      'Nobody was sent to bed.',
    ],
  ] as const)('says why nobody goes to bed when %s', (_, vs, tie, head) => {
    // The order of the checks matters: an empty vote list is named first, then a tie, and the
    // teddy's line is what remains.
    expect(resultLines({ votes: [...vs], out: null, role: null, tie, step: 900 })).toEqual({
      head,
      role: null,
    });
  });

  it('counts only the votes that have landed, "skip" among the targets', () => {
    const r: RevealBlock = {
      votes: votes(['p1', 'p3'], ['p2', 'skip'], ['p4', 'p3'], ['p5', 'skip'], ['p6', 'p3']),
      out: 'p3',
      role: 'guest',
      tie: false,
      step: 900,
    };
    // A Map keeps the order of first insertion, so p3, whose vote landed first, also comes first
    // here.
    expect([...countVotes(r, 3)]).toEqual([
      ['p3', 2],
      ['skip', 1],
    ]);
    expect([...countVotes(r, 5)]).toEqual([
      ['p3', 3],
      ['skip', 2],
    ]);
  });

  it('lays the player sent to bed down only once the result shows, and then offers OK once', () => {
    const r = { votes: votes(['p2', 'p4']), out: 'p4', role: 'guest' } as const;
    const block = revealView(r).reveal as RevealBlock;
    // A standing player's entry may carry neither field, so the defaults spell out awake and fully
    // opaque. The awake flags come from S.view, hence the scene must have begun before this is
    // called.
    const lying = (done: boolean) =>
      revealEntries(['p3', 'p4'], block, done).map((e) => [e.a.id, e.asleep ?? false, e.alpha ?? 1]);
    begin(
      reveal,
      revealView(r, {
        players: revealView(r).players.map((p) => ({ ...p, awake: p.id !== 'p4' && p.id !== 'p3' })),
      }),
      1.2,
    );
    // Both players are marked as not awake; p4 stands only because he is the one being sent to bed
    // and the result is still hidden.
    expect(lying(false)).toEqual([
      ['p3', true, 0.6],
      ['p4', false, 1],
    ]);
    expect(lying(true)).toEqual([
      ['p3', true, 0.6],
      ['p4', true, 0.6],
    ]);
    frame(reveal);
    // One vote of 900 ms shows its result after 1400 ms, so at 1.2 s there is no button under this
    // point, the middle of the OK button.
    expect(hitAt(375, 40)).toBeNull();
    begin(reveal, revealView(r), 1.5);
    frame(reveal);
    // The x is the middle of the text column, 70 + 262 / 2; the role line follows one 13-pixel
    // line lower.
    expect(textOf('N4 goes to bed early.')).toMatchObject({ x: 201, y: 26, size: 10 });
    expect(textOf('N4 was not a Trickster.')).toMatchObject({ y: 39, size: 8, color: '#7be3b8' });
    hitAt(375, 40)?.fn(375, 40);
    expect(sent).toEqual([{ t: 'g', a: 'ok' }]);
    S.view = { ...revealView(r), ok: true };
    frame(reveal);
    expect(hitAt(375, 40)).toBeNull();
    // in the OK button's cell, on two lines so it stays off the window's edge
    expect(textOf('Waiting for the')).toMatchObject({ x: 375, y: 31, align: 'center' });
    expect(textOf('others…')).toMatchObject({ x: 375, y: 41, align: 'center' });
  });
});

describe('the reveal’s arrows and count plates', () => {
  // Both ends lie 10 pixels above the seats, as in the scene, but the arrow gets only its basic
  // bow, without the detours round tags.
  const arrow = (f: number[], to: number[]) =>
    arrowShape(f[0], f[1] - 10, to[0], to[1] - 10, 1, arrowFor(f[0], f[1] - 10, to[0], to[1] - 10));
  // The plate's 17 by 12 pixels widened by the arrow's reach, the same bounds `platePlace` counts
  // with; the two must change together.
  const inPlate = ([px, py]: number[], [sx, sy]: number[]) =>
    px > sx - 3 && px < sx + 19 && py > sy - 3 && py < sy + 14;

  it.each([4, 6, 8, 10])('with %i seats no arrow’s head lies under its target’s plate', (n) => {
    const seats = circleSeats(n);
    for (const to of seats)
      for (const from of seats) {
        if (from === to) continue;
        const { line, head } = arrow(from, to);
        // The plate starts 27 pixels above the seat, the height the scene uses for a player who is
        // not a bunny.
        const plate = platePlace(to[0], to[1] - 27, [...line, ...head]);
        for (const p of head) expect(inPlate(p, plate), `${from} → ${to}`).toBe(false);
      }
  });

  it('keeps the plate right of the head while no arrow comes there', () => {
    expect(platePlace(300, 120, [])).toEqual([308, 120]);
    // The point falls within the right-hand place, so the plate moves to the left one: 300 − 8 −
    // 17 = 275.
    expect(platePlace(300, 120, [[315, 125]])).toEqual([275, 120]);
  });

  it('bows an arrow between neighbouring seats over the rug, so it is as long as a far one is', () => {
    const [a, b] = circleSeats(8).slice(1, 3);
    // Under 50 pixels apart is well below the 120 at which arrows stop bowing; without the bow,
    // the gaps at both ends would leave only a stub.
    expect(Math.hypot(b[0] - a[0], b[1] - a[1])).toBeLessThan(50);
    const { line } = arrow(a, b);
    let length = 0;
    for (let i = 1; i < line.length; i++)
      length += Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1]);
    expect(length).toBeGreaterThan(40);
    // far seats keep their straight arrow
    const [top, , , , bottom] = circleSeats(8);
    expect(arrowFor(top[0], top[1], bottom[0], bottom[1])).toEqual({});
  });
});

describe('the reveal of a crowded table', () => {
  /** A seeded source, so every run checks the same random votes. */
  const seeded = (seed: number) => () => {
    // The mask keeps 31 bits, so dividing by 2 to the 31st gives a number from 0 up to but not
    // including 1.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  type Pattern = [string, (i: number, n: number) => number | 'skip'];
  // Each function turns a voter's index into the target's, both from 0, and avoids a vote for
  // oneself. In the pairs, `i ^ 1` swaps 0 with 1 and 2 with 3; with 5 players the last one has no
  // partner and chooses player 0.
  const PATTERNS: Pattern[] = [
    ['all on one', (i) => (i === 0 ? 1 : 0)],
    ['each on the next', (i, n) => (i + 1) % n],
    ['each on the one before', (i, n) => (i + n - 1) % n],
    ['pairs choosing each other', (i, n) => ((i ^ 1) < n ? i ^ 1 : 0)],
    ['each on the one across', (i, n) => (i + Math.floor(n / 2)) % n],
    ['half for nobody', (i, n) => (i % 2 ? 'skip' : (i + 2) % n)],
  ];
  const rows: [number, string, (string | 'skip')[]][] = [];
  for (let n = 3; n <= 10; n++) {
    for (const [name, to] of PATTERNS)
      rows.push([
        n,
        name,
        Array.from({ length: n }, (_, i) => to(i, n)).map((j) => (j === 'skip' ? j : `p${j + 1}`)),
      ]);
    // Each table size has its own seed, so its random votes don't depend on the other sizes.
    const rnd = seeded(n);
    for (let k = 0; k < 12; k++)
      rows.push([
        n,
        `random ${k}`,
        Array.from({ length: n }, (_, i) => {
          // The draw runs from 0 to n: n itself stands for the teddy, and a voter who draws
          // himself goes there too.
          const j = Math.floor(rnd() * (n + 1));
          return j === n || j === i ? 'skip' : `p${j + 1}`;
        }),
      ]);
  }

  // Boxes are left, top, width and height; edges that merely touch don't count as meeting.
  const meets = (a: readonly number[], b: readonly number[]) =>
    a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];

  it.each(rows)(
    '%i players, %s: no arrow crosses a name tag or the teddy’s label, no tag another',
    (n, _, to) => {
      // Six players are already seated by the shared setup, so that is undone before seating n.
      teardown();
      setup(n);
      const r: RevealBlock = {
        votes: to.map((t, i) => ({ from: `p${i + 1}`, to: t })),
        out: null,
        role: null,
        tie: false,
        step: 900,
      };
      // Thirty seconds is past the last of even ten votes, so the single frame draws every arrow
      // whole.
      begin(reveal, revealView(r, { n }), 30);
      frame(reveal);
      const tags: number[][] = [];
      const placed = placedTags();
      for (let i = 0; i < placed.length; i += 4) tags.push(placed.slice(i, i + 4));
      // Without this count, an empty list of tags would let the checks below pass without testing
      // anything.
      expect(tags).toHaveLength(n);
      tags.forEach((a, i) => {
        tags.forEach((b, j) => {
          if (i !== j) expect(meets(a, b), `tag ${a} on tag ${b}`).toBe(false);
        });
      });
      const label = revealBoxes([]).at(-1) ?? [];
      // Read after the frame, so these are the tags it laid out. Routes are remembered by their
      // boxes too, so one found for other tag places is not reused.
      const boxes = revealBoxes();
      r.votes.forEach((v, i) => {
        const from = actorOf(v.from);
        const [x2, y2] = v.to === 'skip' ? TEDDY : [actorOf(v.to).x, actorOf(v.to).y - 10];
        const { line, head } = arrowShape(from.x, from.y - 10, x2, y2, 1, voteRoute(r, i, boxes));
        for (const [x, y] of [...line, ...head]) {
          // a square of the arrow, outline included: four pixels about its point
          const sq = [x - 1, y - 1, 4, 4];
          // The voter's and the target's own tags are included: an arrow may not cross even those
          // at its two ends.
          for (const tag of [...tags, label])
            expect(meets(sq, tag), `${v.from}→${v.to} over ${tag}`).toBe(false);
        }
      });
    },
  );
});
