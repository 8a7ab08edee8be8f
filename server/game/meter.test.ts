/*
 * Checks the mini-game and the Party Meter: which game is chosen, who is dealt in, how reported
 * scores are read, and how they turn into room means, the night's gain and a possible win. Most
 * tests start in lights out with known roles and rooms, where a Trickster may pick, then advance
 * into the play, send scores through `act` and advance again into the morning. That last step
 * writes the night's record, so `history[0]` is read only after it. The final group covers the
 * drawer, the Trickster who picked and whose score the game makes up.
 */
import { describe, expect, it } from 'vitest';
import type { GameId, RoomId } from '../../shared/constants.js';
import { act, lightsWith, makeGame, playUntil, toMorning } from './testkit.js';

/**
 * The first three seats are in the kitchen and the last three in the fort.
 */
const rooms6: RoomId[] = ['kitchen', 'kitchen', 'kitchen', 'fort', 'fort', 'fort'];

describe('choosing the mini-game', () => {
  it('never repeats last night’s game by chance', () => {
    for (let seed = 1; seed <= 10; seed++) {
      const f = makeGame({ players: 10, seed, timers: false });
      const kinds: (GameId | null)[] = [];
      playUntil(f.game, 'play');
      for (let night = 0; night < 6 && f.game.phase !== 'end'; night++) {
        kinds.push(f.game.gameKind);
        // Clearing the winner and waking everyone keeps the game going over several nights,
        // whatever the pranks and votes did. The winner is cleared again after the reveal opens,
        // since counting the vote tests for a win.
        f.game.winner = null;
        for (const p of f.game.pl.values()) p.awake = true;
        playUntil(f.game, 'reveal');
        f.game.winner = null;
        playUntil(f.game, 'play');
      }
      for (let i = 1; i < kinds.length; i++) expect(kinds[i]).not.toBe(kinds[i - 1]);
    }
  });

  // A forced game overrides the rule against repeats. An id that is no known game is ignored, so
  // the choice falls back to chance, where two nights running must differ.
  it.each([
    ['a forced game, even twice running', 'tower', ['tower', 'tower']],
    ['an unknown id leaves it to chance', 'chess', null],
  ])('developer mode: %s', (_n, forced, want) => {
    const f = makeGame({ players: 4, timers: false, nextGame: () => forced as GameId });
    const kinds: (GameId | null)[] = [];
    playUntil(f.game, 'play');
    kinds.push(f.game.gameKind);
    f.game.winner = null;
    playUntil(f.game, 'reveal');
    f.game.winner = null;
    playUntil(f.game, 'play');
    kinds.push(f.game.gameKind);
    if (want) expect(kinds).toEqual(want);
    else expect(kinds[1]).not.toBe(kinds[0]);
  });
});

describe('the deal', () => {
  it('deals awake players and Dreamers a seed and a best score, but not those who left', () => {
    const f = lightsWith(['trickster', 'detective', 'guardian', 'guest', 'guest', 'guest'], rooms6, 4);
    // Asleep with an `out` of their own, p5 counts as a Dreamer and still plays; p6 has left the
    // game and must get no deal.
    f.game.pl.get('p5')!.awake = false;
    f.game.pl.get('p5')!.out = { by: 'prank', night: 0 };
    f.game.dropOut('p6');
    f.game.advance();
    expect([...f.game.deal.keys()]).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    for (const d of f.game.deal.values()) {
      // A seed is a whole number from 0 up to, but not including, 2 to the power 31.
      expect(Number.isInteger(d.seed) && d.seed >= 0 && d.seed < 2 ** 31).toBe(true);
      expect(Number.isInteger(d.max) && d.max >= 60 && d.max <= 100).toBe(true);
    }
    // The Dreamer keeps the room they were in but is listed no mates, even though p4 is awake in
    // the same fort.
    expect(f.last('p5').play).toMatchObject({ room: 'fort', mates: [], draw: null });
    expect(f.last('p6').play).toBe(undefined);
    f.game.advance();
    // Nobody reported a score, yet each player who was dealt in has an entry in the record.
    expect(Object.keys(f.game.history[0].scores)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
  });

  it('stands the awake players on their room’s spots', () => {
    const f = lightsWith(['trickster', 'detective', 'guardian', 'guest', 'guest', 'guest'], rooms6);
    f.game.advance();
    expect(f.at.get('p1')).toEqual([52, 72]);
    expect(f.at.get('p3')).toEqual([136, 98]);
    expect(f.at.get('p4')).toEqual([190, 82]);
  });
});

describe('score reports', () => {
  function playing() {
    const f = lightsWith(['trickster', 'detective', 'guardian', 'guest', 'guest', 'guest'], rooms6);
    f.game.advance();
    // The best score is dealt within a range, so it is set to 80 here to give the cases below a
    // known cap.
    for (const d of f.game.deal.values()) d.max = 80;
    return f;
  }

  // Reports are turned into numbers as JavaScript's `Number` does it, so an empty string, `false`
  // and `null` count 0 and `true` counts 1. They are then rounded with halves upwards and held
  // between 0 and the player's best score.
  it.each([
    [250, 80],
    [-5, 0],
    [12.5, 13],
    [12.4, 12],
    ['  42 ', 42],
    ['', 0],
    [true, 1],
    [false, 0],
    [null, 0],
  ])('%j counts %i (max 80)', (n, want) => {
    const f = playing();
    // An earlier report of 50 shows that the latest one replaces it even when lower: the highest
    // is not kept.
    act(f.game, 'p2', 'score', { n: 50 });
    act(f.game, 'p2', 'score', { n });
    expect(f.game.score.get('p2')).toBe(want);
  });

  // These turn into NaN or an infinity; `'1e999'` is too large for a number and becomes Infinity.
  // Such a report is dropped whole and not cut to the cap, as the finite 250 above is.
  it.each([['abc'], [{}], [undefined], [Number.NaN], [Number.POSITIVE_INFINITY], ['1e999']])(
    '%j is dropped and the earlier report stands',
    (n) => {
      const f = playing();
      act(f.game, 'p2', 'score', { n: 50 });
      act(f.game, 'p2', 'score', { n });
      expect(f.game.score.get('p2')).toBe(50);
    },
  );

  it('halves round upwards at the top: 99.5 of 100 is 100, 99.4 is 99', () => {
    const f = playing();
    f.game.deal.get('p2')!.max = 100;
    act(f.game, 'p2', 'score', { n: 99.5 });
    expect(f.game.score.get('p2')).toBe(100);
    act(f.game, 'p2', 'score', { n: 99.4 });
    expect(f.game.score.get('p2')).toBe(99);
  });

  it('a report after the morning began changes nothing', () => {
    const f = playing();
    act(f.game, 'p2', 'score', { n: 30 });
    f.game.advance();
    // The play is over, so neither the stored score nor the night's record may move from 30.
    act(f.game, 'p2', 'score', { n: 70 });
    expect(f.game.history[0].scores.p2).toBe(30);
    expect(f.game.score.get('p2')).toBe(30);
  });
});

describe('the Party Meter', () => {
  it('weights awake scores 1, a Dreamer guest +0.5 and a Dreamer Trickster −0.5, never below 0', () => {
    const f = lightsWith(
      ['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest'],
      ['kitchen', 'kitchen', 'kitchen', 'fort', 'fort', 'fort'],
    );
    for (const id of ['p2', 'p6']) {
      f.game.pl.get(id)!.awake = false;
      f.game.pl.get(id)!.out = { by: 'vote', night: 0 };
    }
    toMorning(f, () => {
      for (const id of ['p1', 'p3', 'p4', 'p5']) act(f.game, id, 'score', { n: 70 });
      act(f.game, 'p2', 'score', { n: 60 });
      act(f.game, 'p6', 'score', { n: 60 });
    });
    const rec = f.game.history[0];
    // Four awake players at 70 give 280; the Dreamer guest adds 30 and the Dreamer Trickster takes
    // 30 away, so the gain stays 280.
    expect(rec.meter).toEqual({ gain: 280, value: 280, target: 990 });
    // Room means count awake players only, so the 60 from p2 does not pull the kitchen below 70. A
    // room with nobody awake has null, not 0.
    expect(rec.roomScores).toEqual({ kitchen: 70, fort: 70, bedroom: null, bath: null });
    expect(f.last('p1').meter).toEqual({ value: 280, target: 990 });
    expect(f.last('p1').nights[0]).toMatchObject({ scores: rec.roomScores, gain: 280 });

    // A night where only the Dreamer Trickster scores: 20 − 30 stops at 0.
    const g = lightsWith(['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest'], rooms6);
    g.game.meter = 20;
    g.game.pl.get('p2')!.awake = false;
    toMorning(g, () => act(g.game, 'p2', 'score', { n: 60 }));
    expect(g.game.meter).toBe(0);
    // The record keeps the true gain of −30 although the meter could only fall by 20.
    expect(g.game.history[0].meter.gain).toBe(-30);
  });

  it('rounds the room mean and the gain halves upwards', () => {
    const f = lightsWith(
      ['trickster', 'detective', 'guest', 'guest'],
      ['kitchen', 'kitchen', 'fort', 'bedroom'],
    );
    f.game.pl.get('p4')!.awake = false;
    f.game.pl.get('p4')!.out = { by: 'vote', night: 0 };
    toMorning(f, () => {
      act(f.game, 'p1', 'score', { n: 60 });
      act(f.game, 'p2', 'score', { n: 61 });
      act(f.game, 'p4', 'score', { n: 61 });
    });
    const rec = f.game.history[0];
    // The kitchen's mean is 60.5 and rounds to 61. The fort has 0 because p3 is awake but reported
    // nothing, while the bedroom holds only a Dreamer and has null.
    expect(rec.roomScores).toEqual({ kitchen: 61, fort: 0, bedroom: null });
    // 60 + 61 and half of 61 make 151.5. The meter itself keeps the half; only the recorded
    // numbers are rounded, so no rounding error builds up over the nights.
    expect(f.game.meter).toBe(151.5);
    expect(rec.meter).toMatchObject({ gain: 152, value: 152 });
  });

  it('the night the meter fills, the guests win though the prank evened the numbers', () => {
    const f = lightsWith(
      ['trickster', 'detective', 'guest', 'guest'],
      ['kitchen', 'kitchen', 'fort', 'bedroom'],
    );
    // Ten short of the target, so the 10 reported by p3 is enough to fill it.
    f.game.meter = f.game.meterTarget - 10;
    f.game.pl.get('p4')!.awake = false;
    f.game.pl.get('p4')!.out = { by: 'vote', night: 0 };
    act(f.game, 'p1', 'pick', { id: 'p2' });
    toMorning(f, () => act(f.game, 'p3', 'score', { n: 10 }));
    expect(f.game.pl.get('p2')?.awake).toBe(false);
    // With p2 pranked and p4 asleep it is p1 against p3, which by numbers alone is a Trickster
    // win. The meter has to be judged first for the guests to win.
    expect(f.game.checkWin()).toBe('tricksters');
    expect([f.game.winner, f.game.winBy]).toEqual(['guests', 'meter']);
    // The last guest leaving in the morning: the meter's win still stands.
    f.game.dropOut('p3');
    expect(f.game.phase).toBe('morning');
    f.game.advance();
    expect(f.game.phase).toBe('end');
    expect(f.last('p1').end).toMatchObject({ winner: 'guests', winBy: 'meter' });
    expect(f.logs.at(-1)).toBe('game over: guests win after 1 night(s)');
  });
});

describe('playing for the drawer', () => {
  function drawing(seed: number, slack: boolean) {
    const f = lightsWith(
      ['trickster', 'detective', 'guest', 'guest'],
      ['kitchen', 'kitchen', 'fort', 'bedroom'],
      seed,
    );
    act(f.game, 'p1', 'pick', { id: 'p3' });
    f.game.advance();
    // With a best score of 100 the limits in the table read directly as percentages.
    f.game.deal.get('p1')!.max = 100;
    if (slack) act(f.game, 'p1', 'auto', { slack: true });
    // The drawer's own report lies above both ranges below, so a result inside them shows that it
    // was not used.
    act(f.game, 'p1', 'score', { n: 100 });
    f.game.advance();
    return f.game.history[0];
  }

  it.each([
    [false, 60, 85],
    [true, 12, 32],
  ])('slack %s with max 100 scores between %i and %i', (slack, lo, hi) => {
    const got = new Set<number>();
    for (let seed = 1; seed <= 40; seed++) {
      const rec = drawing(seed, slack);
      expect(rec.auto).toEqual({ id: 'p1', mode: slack ? 'slack' : 'hard' });
      expect(rec.scores.p1).toBeGreaterThanOrEqual(lo);
      expect(rec.scores.p1).toBeLessThanOrEqual(hi);
      got.add(rec.scores.p1);
    }
    // Over 40 seeds the made-up score has to vary; a fixed value inside the limits would not pass.
    expect(got.size).toBeGreaterThan(5);
  });

  it('a drawer who leaves mid-game still scores, taken off the meter at half weight', () => {
    const f = lightsWith(
      ['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest', 'guest'],
      ['kitchen', 'kitchen', 'kitchen', 'fort', 'fort', 'fort', 'bedroom'],
    );
    act(f.game, 'p1', 'pick', { id: 'p4' });
    f.game.advance();
    expect(f.game.drawer).toBe('p1');
    f.game.dropOut('p1');
    f.game.advance();
    const rec = f.game.history[0];
    expect(rec.scores.p1).toBeGreaterThan(0);
    // Nobody else reported, so the whole gain comes from p1, who now weighs as a Dreamer
    // Trickster. Halves round upwards below zero too: a score of 61 gives −30.5, recorded as −30.
    expect(rec.meter.gain).toBe(Math.floor(-0.5 * rec.scores.p1 + 0.5));
  });

  it('walks the Snack Hunt drawer between its room’s spots, lively unless slacking', () => {
    const f = lightsWith(
      ['trickster', 'detective', 'guest', 'guest'],
      ['kitchen', 'kitchen', 'fort', 'bedroom'],
    );
    act(f.game, 'p1', 'pick', { id: 'p3' });
    f.game.advance();
    // Set by hand because the game was chosen by chance, and the drawer walks in the Snack Hunt
    // but not in `catch`, checked last.
    f.game.gameKind = 'snack';
    expect(f.game.autoWalk('p1')).toEqual({ room: 'kitchen', lively: true });
    expect(f.game.autoWalk('p2')).toBe(null);
    // Any truthy value such as 1 turns slacking on, and the view shows it as a plain `true`.
    act(f.game, 'p1', 'auto', { slack: 1 });
    expect(f.game.autoWalk('p1')).toEqual({ room: 'kitchen', lively: false });
    expect(f.last('p1').play?.draw).toEqual({ pick: 'p3', doodle: null, slack: true });
    f.game.gameKind = 'catch';
    expect(f.game.autoWalk('p1')).toBe(null);
  });
});
