/*
 * Tests the secrecy checkers from both sides: honest views must give an empty list, and views with
 * a planted leak must give at least one complaint. Most cases start from the same blocked night,
 * step the game to a phase, copy a view, spoil the copy and check it against the live game.
 * Separate cases cover the watcher's view and the map of who is seen in which room. The last test
 * plays seeded random games, where the checkers run on the views as they are sent.
 */
import { describe, expect, it } from 'vitest';
import { ROOMS } from '../../shared/house.js';
import { playRandomGame } from './randomplay.js';
import { checkSight, checkView, checkWatchView } from './secrecy.js';
import { act, type Fixture, lightsWith, makeGame, toMorning } from './testkit.js';
import type { GameView, WatchView } from './types.js';
import { watchViewFor } from './watch-view.js';

/** Seats p1 Trickster, p2 Detective, p3 Guardian, p4–p6 guests; tonight the Guardian blocks the
 * prank on p4, the Detective peeks p1 and p5 leaves a snack for p6. */
function blockedNight(): Fixture {
  // Rooms pair the seats: p1 with p2, p3 with p4, p5 with p6. The prank is the one pick that
  // crosses rooms, from the kitchen to the fort.
  const f = lightsWith(
    ['trickster', 'detective', 'guardian', 'guest', 'guest', 'guest'],
    ['kitchen', 'kitchen', 'fort', 'fort', 'bedroom', 'bedroom'],
  );
  act(f.game, 'p1', 'pick', { id: 'p4' });
  act(f.game, 'p3', 'pick', { id: 'p4' });
  act(f.game, 'p2', 'pick', { id: 'p1' });
  act(f.game, 'p5', 'pick', { id: 'p6' });
  return f;
}

/**
 * Leaks are written into a deep copy, so an edit such as the push onto me.nights cannot reach
 * anything the game itself holds.
 */
const clone = (v: GameView): GameView => structuredClone(v);

describe('the secrecy checker', () => {
  it('passes honest views in every phase of a night and a day', () => {
    const f = blockedNight();
    const phases: string[] = [];
    // Each pass checks the current phase before moving on, so six passes run from lights to
    // reveal. The list of names afterwards proves that no phase was skipped and that the game did
    // not end early.
    for (let i = 0; i < 6; i++) {
      phases.push(String(f.game.phase));
      for (const id of f.ids) expect(checkView(f.game, id, f.game.viewFor(id))).toEqual([]);
      f.game.advance();
    }
    expect(phases).toEqual(['lights', 'play', 'morning', 'discuss', 'vote', 'reveal']);
  });

  // Each row gives the leak's name, the player whose view is spoiled and the edit. Where a block
  // is missing, the fallback {} takes the edit and is thrown away; the view then stays honest and
  // the row fails instead of passing unnoticed. An empty peeks list must be caught too, since its
  // mere presence sets a guest apart.
  it.each<[string, string, (v: GameView, f: Fixture) => void]>([
    ['a role beside a player', 'p4', (v) => Object.assign(v.players[0], { role: 'trickster' })],
    ['the team to a guest', 'p4', (v, f) => Object.assign(v.me, { team: f.game.tricksters(false) })],
    ['the peeks to a guest', 'p4', (v) => Object.assign(v.me, { peeks: [] })],
    ['a role word anywhere', 'p5', (v) => Object.assign(v.lights ?? {}, { note: 'detective' })],
    ['a revealed role before any vote', 'p5', (v) => Object.assign(v.players[1], { revealed: 'guest' })],
    ['somebody else’s room', 'p5', (v) => Object.assign(v.lights ?? {}, { room: 'kitchen' })],
    [
      'the Tricksters’ rooms to a guest',
      'p5',
      (v) => Object.assign(v.lights ?? {}, { team: { by: 'p1', rooms: [] } }),
    ],
    ['someone else’s pick', 'p6', (v) => Object.assign(v.lights ?? {}, { pick: 'p6' })],
    ['the end block early', 'p5', (v) => Object.assign(v, { end: {} })],
    ['other house rules than the game’s', 'p5', (v) => Object.assign(v, { rules: 'balanced' })],
    [
      'another player’s night memory',
      'p5',
      (v) => v.me.nights.push({ n: 1, room: 'fort', mates: [], bumped: false }),
    ],
  ])('catches %s in lights out', (_n, id, leak) => {
    const f = blockedNight();
    const v = clone(f.game.viewFor(id));
    leak(v, f);
    expect(checkView(f.game, id, v).length).toBeGreaterThan(0);
  });

  // These rows run after the night is settled, so nights[0] is the public record of night 1. The
  // seed row hides p6's value under an unrelated key, so the leak does not carry the name of what
  // it gives away.
  it.each<[string, string, (v: GameView, f: Fixture) => void]>([
    [
      'the blocked prank in public',
      'p5',
      (v) => Object.assign(v.nights[0], { prank: { id: 'p4', room: 'fort', doodle: null } }),
    ],
    ['who pranked', 'p5', (v) => Object.assign(v.nights[0], { by: 'p1' })],
    ['single scores', 'p5', (v) => Object.assign(v.nights[0], { scores: { p1: 50 } })],
    ['the save to a guest', 'p5', (v) => Object.assign(v.morning ?? {}, { saved: true })],
    [
      'the peek to a guest',
      'p5',
      (v) => Object.assign(v.morning ?? {}, { peek: { id: 'p1', trickster: true } }),
    ],
    ['snack givers', 'p6', (v) => Object.assign(v.morning ?? {}, { from: ['p5'] })],
    [
      'another player’s seed',
      'p5',
      (v, f) => Object.assign(v.morning ?? {}, { hearts: f.game.deal.get('p6')?.seed }),
    ],
  ])('catches %s in the morning', (_n, id, leak) => {
    const f = blockedNight();
    toMorning(f);
    const v = clone(f.game.viewFor(id));
    leak(v, f);
    expect(checkView(f.game, id, v).length).toBeGreaterThan(0);
  });

  it('catches votes and bets told to the wrong player', () => {
    const f = blockedNight();
    toMorning(f);
    // Morning to discuss, then discuss to vote. The blocked prank leaves p4 awake, and p4 has not
    // voted when the view is taken.
    f.game.advance();
    f.game.advance();
    act(f.game, 'p2', 'vote', { id: 'p1' });
    const v = clone(f.game.viewFor('p4'));
    // p2's vote is shown as if it were p4's own pick.
    Object.assign(v.vote ?? {}, { pick: 'p1' });
    expect(checkView(f.game, 'p4', v).length).toBeGreaterThan(0);
    // A fresh copy, so the second check cannot succeed merely because of the first leak.
    const w = clone(f.game.viewFor('p4'));
    Object.assign(w.vote ?? {}, { votes: { p2: 'p1' } });
    expect(checkView(f.game, 'p4', w).length).toBeGreaterThan(0);
  });
});

describe('the secrecy checker on a watcher', () => {
  const wclone = (v: WatchView): WatchView => structuredClone(v);

  it('passes the watcher view in every phase of a night and a day', () => {
    const f = blockedNight();
    for (let i = 0; i < 6; i++) {
      expect(checkWatchView(f.game, watchViewFor(f.game))).toEqual([]);
      f.game.advance();
    }
  });

  // The number is how many times the game advances from lights before the leak: 0 lights, 1 play,
  // 2 morning, 3 discuss, 4 vote, 5 reveal. The end block is therefore tried in the last phase
  // before the end could come.
  it.each<[string, number, (v: WatchView, f: Fixture) => void]>([
    ['a player view’s own fields', 0, (v) => Object.assign(v, { me: { role: 'guest' } })],
    ['a pick by night', 0, (v) => Object.assign(v, { lights: { pick: 'p4' } })],
    ['the prank target under another name', 0, (v) => Object.assign(v, { sneak: { target: 'p4' } })],
    ['a role word', 0, (v) => Object.assign(v.players[0], { role: 'trickster' })],
    ['a seat’s position', 0, (v) => Object.assign(v, { at: [10, 10] })],
    ['a deal’s seed', 1, (v, f) => Object.assign(v.play ?? {}, { seed: f.game.deal.get('p4')?.seed })],
    ['a single score', 1, (v) => Object.assign(v.play ?? {}, { scores: { p4: 3 } })],
    [
      'the blocked prank',
      2,
      (v) => Object.assign(v.nights[0], { prank: { id: 'p4', room: 'fort', doodle: null } }),
    ],
    ['a dream', 2, (v) => Object.assign(v, { morning: { dreams: ['🌙'] } })],
    ['a bet', 3, (v) => Object.assign(v, { bet: { pick: 'p1' } })],
    ['one vote before the reveal', 4, (v) => Object.assign(v.vote ?? {}, { pick: 'p1' })],
    ['the end block early', 5, (v) => Object.assign(v, { end: {} })],
  ])('catches %s', (_n, steps, leak) => {
    const f = blockedNight();
    for (let i = 0; i < steps; i++) f.game.advance();
    // The watcher's view is built from the game alone, with no player id, so one copy per row is
    // enough.
    const v = wclone(watchViewFor(f.game));
    leak(v, f);
    expect(checkWatchView(f.game, v).length).toBeGreaterThan(0);
  });
});

describe('what a computer player sees as the lights go out', () => {
  it('passes the truth and catches a look at the wrong moment, at a Dreamer or at a wrong room', () => {
    const f = makeGame({ players: 5, timers: false });
    f.game.start();
    // Roles to sneak, the phase in which players still walk about.
    f.game.advance();
    f.at.set('p2', [ROOMS.kitchen.spots[0][0], ROOMS.kitchen.spots[0][1]]);
    // Maps each seen player to a room, or to null for someone standing in none. p4 and p5 are left
    // out, and the map still passes below, so a partial look is no fault.
    const truth = new Map([
      ['p2', 'kitchen'],
      ['p3', null],
    ]);
    // The rooms are right here; the single complaint is about the moment.
    expect(checkSight(f.game, 'p1', truth)).toEqual([
      'p1 looking round in sneak night 1: not as the lights go out',
    ]);
    // The same map passes once the lights are off, though the later messages still name the phase
    // as sneak.
    f.game.lightsOff();
    expect(checkSight(f.game, 'p1', truth)).toEqual([]);
    // Puts p3 to sleep while the map still lists them, so p3 alone is reported and p2 stays
    // correct.
    (f.game.pl.get('p3') as { awake: boolean }).awake = false;
    expect(checkSight(f.game, 'p1', truth)).toEqual([
      'p1 looking round in sneak night 1: sees p3, who is not another awake player',
    ]);
    expect(checkSight(f.game, 'p1', new Map([['p2', 'fort']]))).toEqual([
      'p1 looking round in sneak night 1: sees p2 in fort, not where they stand',
    ]);
  });
});

describe('random games keep every secret', () => {
  const env = globalThis.process?.env ?? {};
  // A non-zero SOAK_GAMES wins over SOAK. Unset, it becomes NaN, which is falsy like 0, and the
  // choice falls to 5000 or 300.
  const count = Number(env.SOAK_GAMES) || (env.SOAK === '1' ? 5000 : 300);

  it(`${count} games of 4 to 10 seats with random actions, disconnects, departures and skips`, () => {
    const bad: string[] = [];
    const sizes = new Set<number>();
    const watchPhases = new Set<string>();
    let watchViews = 0;
    let unfinished = 0;
    // Seeds run from 1, so a reported seed can be replayed alone with playRandomGame. Odd seeds
    // play the balanced rules and even ones the classic.
    for (let seed = 1; seed <= count; seed++) {
      const r = playRandomGame(seed);
      sizes.add(r.players);
      watchViews += r.watchViews;
      for (const p of r.watchPhases) watchPhases.add(p);
      // A game counts as unfinished when it uses up its clock steps, 4000 by default, without
      // reaching the end.
      if (!r.ended) unfinished++;
      bad.push(...r.violations);
      if (bad.length > 20) break;
    }
    // Checked first, because stopping early on many violations may also leave sizes or phases
    // uncovered.
    expect(bad).toEqual([]);
    expect(unfinished).toBe(0);
    // Seven sizes need at least seven games, so a very small SOAK_GAMES fails here even when
    // nothing leaks.
    expect([...sizes].sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    // Every phase was watched too, with a watcher view beside every player's view.
    expect([...watchPhases].sort()).toEqual([
      'discuss',
      'end',
      'lights',
      'morning',
      'play',
      'reveal',
      'roles',
      'sneak',
      'vote',
    ]);
    // Guards against a watcher check that quietly stops running: 300 games must give more than
    // 15000 views.
    expect(watchViews).toBeGreaterThan(count * 50);
    if (env.WATCH_COUNTS === '1') console.log(`watcher views checked: ${watchViews} over ${count} games`);
  }, 600000);
});
