/*
 * Plays whole games through the fixture and checks the day's rules: how many must be ready, how
 * the vote is counted, when a win is noticed, what a departure removes and how claims are kept.
 * Players' choices go in through `act`, and `f.game.advance()` closes the current phase, so one
 * call in the vote counts it and opens the reveal. Results are then read in two places: the game's
 * own fields, and the view last sent to a player, `f.last(id)`. Seats matter throughout:
 * `roles[0]` belongs to p1, `roles[1]` to p2 and so on.
 */
import { describe, expect, it } from 'vitest';
import type { RoleId, RulesId } from '../../shared/constants.js';
import { act, type Fixture, lightsWith, makeGame, playUntil, setRoles, toMorning } from './testkit.js';

/** A game without timers in the vote: no prank on night one, everyone awake. */
function voting(roles: RoleId[], rules?: RulesId): Fixture {
  const f = makeGame({ players: roles.length, timers: false, rules });
  f.game.start();
  setRoles(f.game, roles);
  playUntil(f.game, 'vote');
  return f;
}
/**
 * Casts the votes in the order of the entries. A target is a player's id or the word `skip`, which
 * is counted like one more candidate.
 */
const castVotes = (f: Fixture, votes: Record<string, string>): void => {
  for (const [from, to] of Object.entries(votes)) act(f.game, from, 'vote', { id: to });
};

describe('readiness', () => {
  it('needs ceil(0.67 n) of the active awake players, at least one', () => {
    const f = makeGame({ players: 10, timers: false });
    f.game.start();
    const got: number[] = [];
    for (let n = 0; n <= 10; n++) {
      // All ten players stay awake here; only the active set grows, from nobody to everybody, so
      // each step changes n by one.
      f.active.clear();
      for (const id of f.ids.slice(0, n)) f.active.add(id);
      got.push(f.game.readyNeed());
    }
    // The fraction is 0.67, not two thirds, and n = 3 shows it: 2.01 rounds up to 3 where two
    // thirds would give 2. With n = 0 the product is 0 and the floor of one applies.
    expect(got).toEqual([1, 1, 2, 3, 3, 4, 5, 5, 6, 7, 7]);
  });
});

describe('counting the vote', () => {
  // The reveal's `min` is read off the clock twice; the fixture's clock stands still, which
  // keeps a millisecond from slipping in between.
  const roles: RoleId[] = ['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest', 'guest'];
  // Each row gives the votes, who goes to bed and whether it is a tie. A tie needs two or more
  // leaders at the top count; skips leading alone, or no votes at all, send nobody without being
  // one.
  it.each([
    ['3 for A and 2 for B sends A to bed', { p1: 'p5', p2: 'p5', p3: 'p5', p4: 'p6', p7: 'p6' }, 'p5', false],
    ['2 for A, 2 for B, 1 skip is a tie', { p1: 'p5', p2: 'p5', p3: 'p6', p4: 'p6', p7: 'skip' }, null, true],
    ['a player and skip level is a tie', { p1: 'p5', p2: 'skip' }, null, true],
    [
      '3 skips over 2 for A sends nobody',
      { p1: 'skip', p2: 'skip', p3: 'skip', p4: 'p5', p7: 'p5' },
      null,
      false,
    ],
    ['nobody voting sends nobody', {}, null, false],
  ])('%s', (_n, votes, out, tie) => {
    const f = voting(roles);
    castVotes(f, votes);
    f.game.advance();
    const n = Object.keys(votes).length;
    const reveal = f.last('p1').reveal;
    expect(reveal).toMatchObject({ out, tie, step: 900 });
    // The reveal lists votes in seat order, because the count walks the awake players and not the
    // order of casting.
    expect(reveal?.votes).toEqual(
      f.ids
        .filter((id) => id in votes)
        .map((id) => ({ from: id, to: (votes as Record<string, string>)[id] })),
    );
    // The reveal lasts longer with more votes, 900 for each and 7000 on top: five votes give
    // 11500, none gives 7000. Players who did not vote add nothing.
    expect(f.last('p1').min).toBe(n * 900 + 7000);
    expect(f.game.history[0].votes).toEqual(reveal?.votes);
    expect(f.game.history[0].out).toEqual(out ? { id: out, role: 'guest' } : null);
    expect(f.game.awakeIds().length).toBe(out ? 6 : 7);
  });

  // Only a Trickster or a Joker is shown as what they are. The Detective and the Guardian are
  // shown as plain guests, so the reveal does not tell the table it lost a special role.
  it.each([
    ['detective', 'guest'],
    ['guardian', 'guest'],
    ['joker', 'joker'],
    ['trickster', 'trickster'],
  ] as const)('a %s sent to bed is revealed as %s', (role, shown) => {
    const f = voting(['trickster', 'trickster', 'detective', 'guardian', 'joker', 'guest', 'guest', 'guest']);
    // `indexOf` finds the first seat with that role, so the Trickster case targets p1 and the
    // Joker case p5. The voters p6 to p8 are guests and are never the target themselves.
    const target = f.ids[['trickster', 'trickster', 'detective', 'guardian', 'joker'].indexOf(role)];
    castVotes(f, { p6: target, p7: target, p8: target });
    f.game.advance();
    expect(f.game.pl.get(target)).toMatchObject({
      awake: false,
      out: { by: 'vote', night: 1 },
      revealed: shown,
    });
    expect(f.last('p6').players.find((p) => p.id === target)?.revealed).toBe(shown);
    expect(f.last('p6').reveal?.role).toBe(shown);
    expect(f.game.jokerWon).toEqual(role === 'joker' ? ['p5'] : []);
  });

  it.each([
    // All 8 awake at the vote: two thirds are 5.33, so the balanced Joker needs 6 votes.
    ['classic', 2, true],
    ['balanced', 5, false],
    ['balanced', 6, true],
    ['balanced', 7, true],
  ] as const)('under %s rules a Joker sent to bed by %i of 8 votes has won: %s', (rules, n, won) => {
    const f = voting(
      ['trickster', 'trickster', 'detective', 'guardian', 'joker', 'guest', 'guest', 'guest'],
      rules,
    );
    // The Joker is left out of the voters, so 7 of the 8 awake is the most votes used here. Nobody
    // votes for anyone else, so p5 goes to bed in every row and only the winning differs: 5 votes
    // fall short of the balanced share, 6 reach it.
    const voters = f.game.awakeIds().filter((id) => id !== 'p5');
    expect(voters).toHaveLength(7);
    castVotes(f, Object.fromEntries(voters.slice(0, n).map((id) => [id, 'p5'])));
    f.game.advance();
    expect(f.game.pl.get('p5')).toMatchObject({ awake: false, revealed: 'joker' });
    expect(f.game.jokerWon).toEqual(won ? ['p5'] : []);
  });

  it('a Joker sent to bed is listed as a winner even when the Tricksters win later', () => {
    const f = voting(['trickster', 'trickster', 'detective', 'guardian', 'joker', 'guest', 'guest', 'guest']);
    castVotes(f, { p6: 'p5', p7: 'p5' });
    f.game.advance();
    // The first advance counted the vote and this one ends the reveal, which leads into the next
    // night. The Joker's win must outlast that change.
    f.game.advance();
    expect(f.game.phase).toBe('sneak');
    // Awake are two Tricksters and five others. Three departures bring it to 2 against 2, and in
    // the sneak such a win ends the game at once.
    for (const id of ['p3', 'p4', 'p6']) f.game.dropOut(id);
    expect(f.game.phase).toBe('end');
    expect(f.last('p1').end).toMatchObject({ winner: 'tricksters', joker: ['p5'] });
  });

  it('records the bets with whether they were right', () => {
    const f = makeGame({ players: 6, timers: false });
    f.game.start();
    setRoles(f.game, ['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest']);
    playUntil(f.game, 'discuss');
    // Put to sleep by hand so that p5 and p6 can bet without a night having to send them to bed.
    for (const id of ['p5', 'p6']) f.game.pl.get(id)!.awake = false;
    act(f.game, 'p5', 'bet', { id: 'p1' });
    act(f.game, 'p6', 'bet', { id: 'p3' });
    expect(f.last('p6').bet).toEqual({ pick: 'p3' });
    // Two advances: the first opens the vote, which keeps the bets, and the second counts it and
    // writes them into the night's record. A bet is right when its target's true role is
    // Trickster, so p1 is right and the Detective p3 is not.
    f.game.advance();
    f.game.advance();
    expect(f.game.history[0].bets).toEqual([
      { from: 'p5', to: 'p1', right: true },
      { from: 'p6', to: 'p3', right: false },
    ]);
  });
});

describe('the win, at each moment it is tested', () => {
  it.each<[RulesId, RoleId[], string[], 'tricksters' | null]>([
    ['classic', ['trickster', 'detective', 'guest', 'guest'], ['p3', 'p4'], 'tricksters'],
    ['balanced', ['trickster', 'detective', 'guest', 'guest'], ['p3', 'p4'], null],
    ['classic', ['trickster', 'detective', 'guest', 'guest', 'guest'], ['p3', 'p4', 'p5'], 'tricksters'],
    ['balanced', ['trickster', 'detective', 'guest', 'guest', 'guest'], ['p3', 'p4', 'p5'], null],
    // From 6 seats balanced games are won by as many Tricksters as others, as classic ones are.
    [
      'balanced',
      ['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest'],
      ['p5', 'p6'],
      'tricksters',
    ],
  ])('under %s rules, %j with the Tricksters as many as the others: %s', (rules, roles, gone, want) => {
    const f = voting(roles, rules);
    // Players leave one at a time and the win is tested after each. In every row only the last
    // departure makes the sides equal, for instance 2 against 3 and then 2 against 2.
    for (const id of gone) f.game.dropOut(id);
    expect(f.game.winner).toBe(want);
    if (want === null) {
      // Only once they outnumber the others do the Tricksters win a small balanced table.
      f.game.dropOut('p2');
      expect(f.game.winner).toBe('tricksters');
      expect(f.game.phase).toBe('end');
    }
  });

  it('a prank that evens the numbers: the morning runs, then the Tricksters win', () => {
    const f = voting(['trickster', 'detective', 'guest', 'guest']);
    castVotes(f, { p1: 'p3', p2: 'p3', p4: 'p3' });
    f.game.advance();
    expect(f.game.phase).toBe('reveal');
    expect(f.game.winner).toBe(null);
    // 1 against 2: no winner; the next night then ends with the prank evening it.
    f.game.advance();
    // Everyone goes to the kitchen, so that p2 is in the same room as the Trickster when p1 picks.
    for (const id of ['p1', 'p2', 'p4']) act(f.game, id, 'room', { room: 'kitchen' });
    f.game.advance();
    act(f.game, 'p1', 'pick', { id: 'p2' });
    toMorning(f);
    // The prank leaves p1 against p4. The winner is settled already, but the phase stays at
    // morning so that players see the night's outcome before the end.
    expect(f.game.winner).toBe('tricksters');
    expect(f.game.phase).toBe('morning');
    f.game.advance();
    expect(f.game.phase).toBe('end');
    expect(f.logs.at(-1)).toBe('game over: tricksters win after 2 night(s)');
  });

  it('the vote leaves as many Tricksters as others: the Tricksters win after the reveal', () => {
    const f = voting(['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest']);
    castVotes(f, { p1: 'p3', p2: 'p3', p4: 'p3' });
    f.game.advance();
    // The vote alone leaves 2 against 3, which decides nothing. This departure during the reveal
    // makes it 2 against 2: the winner is set immediately, while the phase waits for the next
    // advance.
    f.game.dropOut('p6');
    expect(f.game.winner).toBe('tricksters');
    expect(f.game.phase).toBe('reveal');
    f.game.advance();
    expect(f.game.phase).toBe('end');
  });

  it('the last awake Trickster voted to bed: the reveal runs, then the guests win', () => {
    const f = voting(['trickster', 'detective', 'guest', 'guest', 'guest']);
    castVotes(f, { p2: 'p1', p3: 'p1' });
    f.game.advance();
    expect([f.game.phase, f.game.winner]).toEqual(['reveal', 'guests']);
    f.game.advance();
    // `winBy` is null because this win comes from the vote; it is set only when the meter decides.
    expect(f.last('p3').end).toMatchObject({ winner: 'guests', winBy: null });
  });

  it('the last Trickster leaving in lights out ends the game at once, without a morning', () => {
    const f = lightsWith(
      ['trickster', 'detective', 'guest', 'guest'],
      ['kitchen', 'kitchen', 'fort', 'fort'],
    );
    f.game.dropOut('p1');
    expect(f.game.phase).toBe('end');
    expect(f.last('p2').end?.winner).toBe('guests');
    // The game ends before the night has written its record, so the history stays empty.
    expect(f.game.history).toEqual([]);
  });

  it('a deciding drop-out in the morning lets the morning run first', () => {
    const f = lightsWith(
      ['trickster', 'detective', 'guest', 'guest'],
      ['kitchen', 'kitchen', 'fort', 'fort'],
    );
    toMorning(f);
    f.game.dropOut('p2');
    f.game.dropOut('p3');
    // Unlike in lights out, the winner is set here without leaving the phase; only the next
    // advance goes to the end.
    expect([f.game.phase, f.game.winner]).toEqual(['morning', 'tricksters']);
    f.game.advance();
    expect(f.game.phase).toBe('end');
  });

  it('a drop-out that decides nothing keeps the game going and tells everyone', () => {
    const f = voting(['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest', 'guest']);
    const sent = f.sent.length;
    f.game.dropOut('p7');
    expect(f.game.phase).toBe('vote');
    // One view goes to each of the seven seats, the one who just left included. The departed
    // player's role stays hidden, hence `revealed: null`.
    expect(f.sent.length).toBe(sent + 7);
    expect(f.last('p1').players[6]).toEqual({
      id: 'p7',
      awake: false,
      out: { by: 'left', night: 1 },
      revealed: null,
    });
    // A second departure of the same player and an unknown id must both change nothing, so neither
    // sends a view.
    const again = f.sent.length;
    f.game.dropOut('p7');
    f.game.dropOut('p99');
    expect(f.sent.length).toBe(again);
  });
});

describe('what a departure takes with it', () => {
  it('its vote, point, bet, readiness and the votes and bets naming it', () => {
    const f = makeGame({ players: 7, timers: false });
    f.game.start();
    setRoles(f.game, ['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest', 'guest']);
    playUntil(f.game, 'discuss');
    f.game.pl.get('p7')!.awake = false;
    act(f.game, 'p7', 'bet', { id: 'p5' });
    act(f.game, 'p5', 'ready');
    act(f.game, 'p5', 'point', { id: 'p1' });
    act(f.game, 'p1', 'point', { id: 'p5' });
    // Opening the vote clears neither the points nor the ready set, so what p5 left there in the
    // discussion is still present for the departure to remove.
    f.game.advance();
    act(f.game, 'p5', 'vote', { id: 'p1' });
    act(f.game, 'p2', 'vote', { id: 'p5' });
    act(f.game, 'p3', 'vote', { id: 'p1' });
    f.game.dropOut('p5');
    expect(Object.fromEntries(f.game.votes)).toEqual({ p3: 'p1' });
    expect(Object.fromEntries(f.game.bets)).toEqual({});
    // Only the point made by p5 goes. The one p1 made at p5 stays, unlike votes and bets, which
    // are dropped when they name the departed player.
    expect(Object.fromEntries(f.game.points)).toEqual({ p1: 'p5' });
    expect(f.game.ready.has('p5')).toBe(false);
  });
});

describe('claims', () => {
  it('follow the room, refuse a room closed that night, and clear with none', () => {
    const f = makeGame({ players: 4, timers: false });
    playUntil(f.game, 'discuss');
    act(f.game, 'p1', 'claim', { room: 'fort' });
    act(f.game, 'p2', 'claim', { room: 'kitchen' });
    // The bath is not open in a game of four, so this claim is refused and the earlier one for the
    // fort stands.
    act(f.game, 'p1', 'claim', { room: 'bath' });
    expect(f.last('p3').nights[0].claims).toEqual({ p1: 'fort', p2: 'kitchen' });
    act(f.game, 'p1', 'claim', {});
    act(f.game, 'p1', 'claim', { room: 'bedroom' });
    expect(f.last('p3').nights[0].claims).toEqual({ p2: 'kitchen', p1: 'bedroom' });
  });
});
