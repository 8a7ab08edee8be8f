/*
 * Checks what dropOut does to a player who is already asleep. The tests bring a game to the wanted
 * phase through the testkit, plan a dream or a bet for the sleeper, then remove them. They read
 * the result from the live maps, the night history, the views sent and the awards. History is
 * indexed from zero, so night 2 is history[1].
 */
import { describe, expect, it } from 'vitest';
import { act, lightsWith, makeGame, playUntil, setRoles, toMorning } from './testkit.js';

const T = 'trickster';
const D = 'detective';
const G = 'guardian';
const U = 'guest';

/** Lights out of night 2, with p6 pranked in night 1 and so a Dreamer. */
function dreamerAtLights() {
  const f = lightsWith([T, D, G, U, U, U], ['kitchen', 'kitchen', 'kitchen', 'fort', 'fort', 'fort']);
  act(f.game, 'p1', 'pick', { id: 'p6' });
  toMorning(f);
  expect(f.game.pl.get('p6')!.out).toEqual({ by: 'prank', night: 1 });
  playUntil(f.game, 'lights');
  return f;
}

describe('a player removed while already asleep', () => {
  it('keeps how they fell asleep, loses the dream they planned and never dreams again', () => {
    const f = dreamerAtLights();
    act(f.game, 'p6', 'dream', { id: 'p4', e: '🦆' });
    expect(f.game.dreams.get('p6')).toEqual({ to: 'p4', e: '🦆' });
    // The asleep branch of dropOut deletes the planned dream but returns before out is overwritten
    // with 'left', so the prank of night 1 stays on record.
    f.game.dropOut('p6');
    expect(f.game.pl.get('p6')!.out).toEqual({ by: 'prank', night: 1 });
    expect(f.game.dreams.has('p6')).toBe(false);
    expect(f.last('p6').dream).toBeUndefined();
    act(f.game, 'p6', 'dream', { id: 'p4', e: '✨' });
    expect(f.game.dreams.has('p6')).toBe(false);
    toMorning(f);
    expect(f.game.history[1].dreams).toEqual([]);
    expect(f.last('p4').morning?.dreams).toEqual([]);
    // Removed players get no deal, so no mini-game points either.
    expect(Object.keys(f.game.history[1].scores)).not.toContain('p6');
  });

  it('loses the bet they made, cannot bet again, and never wins an award', () => {
    const f = makeGame({ players: 6, timers: false });
    f.game.start();
    setRoles(f.game, [T, T, D, G, U, U]);
    playUntil(f.game, 'discuss');
    // Both sleepers are made by hand, with no prank played. With p1 and p2 as Tricksters, either
    // bet would come out right.
    for (const id of ['p5', 'p6']) {
      f.game.pl.get(id)!.awake = false;
      f.game.pl.get(id)!.out = { by: 'prank', night: 1 };
    }
    act(f.game, 'p5', 'bet', { id: 'p1' });
    act(f.game, 'p6', 'bet', { id: 'p2' });
    f.game.dropOut('p6');
    act(f.game, 'p6', 'bet', { id: 'p2' });
    act(f.game, 'p6', 'ok');
    expect([...f.game.bets]).toEqual([['p5', 'p1']]);
    // Discuss to vote, then vote to reveal; the settled bets are in the history by then.
    f.game.advance();
    f.game.advance();
    expect(f.game.history[0].bets).toEqual([{ from: 'p5', to: 'p1', right: true }]);
    // Even a right bet recorded before the removal earns the removed player nothing.
    f.game.history[0].bets.push({ from: 'p6', to: 'p2', right: true }, { from: 'p6', to: 'p1', right: true });
    // The awards are made inside finish, so the extra bets must be pushed first. Counted, p6 would
    // have two right bets and beat p5's one.
    f.game.finish();
    expect(f.game.awards.find((a) => a.k === 'dreamer')).toEqual({ k: 'dreamer', id: 'p5', n: 1 });
    expect(f.game.awards.some((a) => a.id === 'p6')).toBe(false);
  });

  it('a second removal changes nothing and sends nothing', () => {
    const f = dreamerAtLights();
    f.game.dropOut('p6');
    const sent = f.sent.length;
    f.game.dropOut('p6');
    expect(f.sent.length).toBe(sent);
  });
});
