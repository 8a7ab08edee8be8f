/*
 * Plays whole nights through the game's public actions and checks which rooms open, where each
 * player ends up, whom each role may pick and what the picks lead to. Games are built by the test
 * kit with fixed roles and rooms where those matter, then moved on phase by phase with advance,
 * playUntil or toMorning. Results are read in two places: the game's own state and history, which
 * hold the full truth, and the last view sent to a player, which shows only what that player may
 * know. Many tests compare the two to prove that a secret stays hidden.
 */
import { describe, expect, it } from 'vitest';
import type { RoomId } from '../../shared/constants.js';
import { DOODLE_H, DOODLE_W } from '../config.js';
import { act, type Fixture, lightsWith, makeGame, playUntil, toMorning } from './testkit.js';

/**
 * Short names for the roles, so that a list such as [T, D, G, U] reads as a seating plan: the
 * first entry is p1, the second p2, and so on.
 */
const T = 'trickster';
const D = 'detective';
const G = 'guardian';
const _J = 'joker';
const U = 'guest';

/**
 * Builds a drawing as one character per cell, '0' being blank, with the given cells coloured in. A
 * different length makes a drawing of the wrong size.
 */
const doodle = (cells: Record<number, string> = {}, length = DOODLE_W * DOODLE_H): string => {
  const a = Array.from({ length }, () => '0');
  for (const [i, c] of Object.entries(cells)) a[Number(i)] = c;
  return a.join('');
};

describe('opening the rooms', () => {
  // The open rooms are the first few of ROOM_IDS, as many as the awake count calls for, so each
  // larger list only adds to the end of the smaller one.
  it.each([
    [5, ['kitchen', 'fort', 'bedroom']],
    [7, ['kitchen', 'fort', 'bedroom', 'bath']],
    [8, ['kitchen', 'fort', 'bedroom', 'bath', 'play']],
  ])('with %i awake players', (n, rooms) => {
    const f = makeGame({ players: n, timers: false });
    playUntil(f.game, 'sneak');
    expect(f.game.rooms).toEqual(rooms);
    expect(f.last('p1').rooms).toEqual(rooms);
  });

  it('puts everyone in the hall, seat by seat, when the night begins', () => {
    const f = makeGame({ players: 7, timers: false });
    playUntil(f.game, 'sneak');
    expect(f.at.get('p1')).toEqual([188, 180]);
    expect(f.at.get('p6')).toEqual([200, 222]);
    expect(f.last('p7').at).toEqual([224, 222]);
  });
});

describe('where everyone spends the night', () => {
  // Ends a sneak with each player's feet at a chosen point, one entry per seat. A null removes the
  // known position. Rooms in `named` are asked for while the sneak is still running, since the
  // advance that follows fixes everyone's place.
  function ended(feet: ([number, number] | null)[], named: Record<string, RoomId> = {}): Fixture {
    const f = makeGame({ players: feet.length, timers: false, seed: 9 });
    playUntil(f.game, 'sneak');
    feet.forEach((p, i) => {
      if (p) f.at.set(f.ids[i], p);
      else f.at.delete(f.ids[i]);
    });
    for (const [id, room] of Object.entries(named)) act(f.game, id, 'room', { room });
    f.game.advance();
    return f;
  }

  // endSneak tries a named room first, then the room under the feet, then the nearest open one.
  // That is why p6 sleeps in the bedroom with feet in the kitchen. The bedroom ends up with three
  // players, which is exactly the cap, so nobody is moved and the result does not depend on
  // chance.
  it('goes by the feet: inside a room, in the corridor, in a closed room, or the named room', () => {
    const f = ended(
      [
        [60, 100],
        [240, 147],
        [380, 220],
        [380, 100],
        [240, 200],
        [60, 100],
      ],
      {
        p6: 'bedroom',
      },
    );
    expect(Object.fromEntries(f.game.pos)).toEqual({
      p1: 'kitchen',
      p2: 'fort', // under the fort's door
      p3: 'bedroom', // the closed play room: nearest open door
      p4: 'bedroom',
      p5: 'fort', // the hall
      p6: 'bedroom',
    });
    expect(f.game.pl.get('p1')?.nights).toEqual([{ n: 1, room: 'kitchen', mates: [], bumped: false }]);
    expect(f.game.pl.get('p4')?.nights[0].mates).toEqual(['p3', 'p6']);
  });

  // Four players stand in the kitchen, one over the cap, so p1 may be the one moved out at random.
  // The test can therefore only rule out the closed room, not name the room p1 gets.
  it('a room named that is not open tonight is refused', () => {
    const f = ended(
      [
        [60, 100],
        [60, 100],
        [60, 100],
        [60, 100],
      ],
      { p1: 'play' },
    );
    expect(f.game.pos.get('p1')).not.toBe('play');
  });

  it('without known feet, a random open room', () => {
    const f = ended([null, null, null, null, null]);
    for (const room of f.game.pos.values()) expect(f.game.rooms).toContain(room);
  });

  // With five in the kitchen and a cap of three, two must go. The first goes to one of the two
  // empty rooms, and the second to the other, which is then the only emptiest. The split is 3, 1,
  // 1 for any seed; only who moves and where is random, hence the loop over seeds.
  it('moves the extras out of a full room, one at a time, to the emptiest rooms', () => {
    for (let seed = 1; seed <= 8; seed++) {
      const f = makeGame({ players: 5, timers: false, seed });
      playUntil(f.game, 'sneak');
      for (const id of f.ids) f.at.set(id, [60, 100]);
      f.game.advance();
      const rooms = [...f.game.pos.values()];
      expect(rooms.filter((r) => r === 'kitchen').length).toBe(3);
      expect(rooms.filter((r) => r === 'fort').length).toBe(1);
      expect(rooms.filter((r) => r === 'bedroom').length).toBe(1);
      expect(f.game.bumped.length).toBe(2);
      for (const id of f.ids) {
        // The diary entry is written after the moves, so its room and mates must match the final
        // places and not the room the player walked into.
        const entry = f.game.pl.get(id)?.nights[0];
        expect(entry?.bumped).toBe(f.game.bumped.includes(id));
        expect(entry?.room).toBe(f.game.pos.get(id));
        expect(entry?.mates).toEqual(f.ids.filter((o) => o !== id && f.game.pos.get(o) === entry?.room));
      }
      expect(f.last(f.game.bumped[0]).lights?.bumped).toBe(true);
    }
  });
});

describe('who may pick whom', () => {
  // The lone Trickster p1 shares the kitchen with p2 and has p3 and p5 next door in the fort. Only
  // p4, in the bedroom, is out of reach.
  it('a lone Trickster in the kitchen reaches the kitchen and the fort, not the closed bath', () => {
    const f = lightsWith([T, D, U, U, U], ['kitchen', 'kitchen', 'fort', 'bedroom', 'fort']);
    expect(f.game.reachable()).toEqual(['p2', 'p3', 'p5']);
    expect(f.last('p1').lights?.options).toEqual(['p2', 'p3', 'p5']);
  });

  // Reach is pooled: a victim counts if any awake Trickster is in the same room or next door. Here
  // the kitchen and the bedroom together cover all five others, and both Tricksters see the same
  // list without each other in it.
  it('reaches the bath from the kitchen once it is open, and shares one list', () => {
    const f = lightsWith(
      [T, T, D, G, U, U, U],
      ['kitchen', 'bedroom', 'bath', 'play', 'fort', 'kitchen', 'play'],
    );
    expect(f.game.reachable()).toEqual(['p3', 'p4', 'p5', 'p6', 'p7']);
    expect(f.game.nightOptions('p2')).toEqual(f.game.nightOptions('p1'));
    expect(f.last('p1').lights?.team).toEqual({
      by: null,
      rooms: [
        { id: 'p1', room: 'kitchen', mates: ['p6'] },
        { id: 'p2', room: 'bedroom', mates: [] },
      ],
    });
  });

  // The Guardian's list leaves out only her last tuck, which is still unset on the first night, so
  // she finds herself in it. The other roles shown here have their own id filtered out.
  it('the Guardian may tuck herself, the Detective and guests anyone else', () => {
    const f = lightsWith([T, T, D, G, U, U], ['kitchen', 'kitchen', 'fort', 'fort', 'bedroom', 'bedroom']);
    expect(f.game.nightOptions('p4')).toEqual(f.ids);
    expect(f.game.nightOptions('p3')).toEqual(['p1', 'p2', 'p4', 'p5', 'p6']);
    expect(f.game.nightOptions('p5')).toEqual(['p1', 'p2', 'p3', 'p4', 'p6']);
  });

  // Each night overwrites lastTuck, even with null. Night one stores p5, so night two refuses p5
  // and the Guardian ends it without a pick. That stores null, and p5 is allowed again on night
  // three.
  it('the Guardian cannot tuck the same player two nights running, but may after a night off', () => {
    const f = lightsWith([T, D, G, U, U, U], ['kitchen', 'kitchen', 'kitchen', 'fort', 'fort', 'fort']);
    act(f.game, 'p3', 'pick', { id: 'p5' });
    toMorning(f);
    expect(f.game.history[0].tuck).toBe('p5');
    playUntil(f.game, 'lights');
    expect(f.game.nightOptions('p3')).not.toContain('p5');
    act(f.game, 'p3', 'pick', { id: 'p5' });
    expect(f.game.act.has('p3')).toBe(false);
    toMorning(f);
    expect(f.game.history[1].tuck).toBe(null);
    playUntil(f.game, 'lights');
    expect(f.game.nightOptions('p3')).toContain('p5');
  });
});

describe('resolving the picks', () => {
  // The Trickster p1 is in the kitchen and p4 to p6 are next door in the fort, so each of them can
  // be pranked.
  const rooms: RoomId[] = ['kitchen', 'kitchen', 'kitchen', 'fort', 'fort', 'fort'];

  // The record keeps the blocked prank with its victim and chooser, but the views sent out must
  // not: each player sees a night without a prank, and only p3 is told of a save.
  it('a tucked victim stays awake; only the Guardian hears of it', () => {
    const f = lightsWith([T, D, G, U, U, U], rooms);
    act(f.game, 'p1', 'pick', { id: 'p4' });
    act(f.game, 'p3', 'pick', { id: 'p4' });
    toMorning(f);
    const rec = f.game.history[0];
    expect(rec.prank).toEqual({ id: 'p4', by: 'p1', room: 'fort', blocked: true, doodle: null });
    expect(f.game.pl.get('p4')?.awake).toBe(true);
    for (const id of f.ids) {
      const v = f.last(id);
      expect(v.nights[0].prank).toBe(null);
      expect(v.morning?.saved).toBe(id === 'p3');
    }
  });

  // resolvePicks gathers the picks of all who are awake before it applies the prank. So p5's own
  // snack counts although p5 is asleep by morning, and the hearts are listed in seat order.
  it('a landed prank puts the victim to sleep; peeks and snacks aimed at the victim still count', () => {
    const f = lightsWith([T, D, G, U, U, U], rooms);
    act(f.game, 'p1', 'pick', { id: 'p5' });
    act(f.game, 'p2', 'pick', { id: 'p5' });
    act(f.game, 'p4', 'pick', { id: 'p5' });
    act(f.game, 'p6', 'pick', { id: 'p5' });
    act(f.game, 'p5', 'pick', { id: 'p1' }); // the victim's own snack, chosen while awake
    toMorning(f);
    const rec = f.game.history[0];
    expect(rec.prank).toEqual({ id: 'p5', by: 'p1', room: 'fort', blocked: false, doodle: null });
    expect(rec.peek).toEqual({ by: 'p2', id: 'p5', trickster: false });
    expect(rec.hearts).toEqual([
      { from: 'p4', to: 'p5' },
      { from: 'p5', to: 'p1' },
      { from: 'p6', to: 'p5' },
    ]);
    expect(f.game.pl.get('p5')?.out).toEqual({ by: 'prank', night: 1 });
    expect(f.last('p5').morning).toEqual({ hearts: 2, saved: false, peek: null, dreams: [] });
    expect(f.last('p2').morning?.peek).toEqual({ id: 'p5', trickster: false });
    expect(f.last('p2').me.peeks).toEqual([{ n: 1, id: 'p5', trickster: false }]);
    // Other players learn who was pranked and where, but the view leaves out who chose it.
    expect(f.last('p3').nights[0].prank).toEqual({ id: 'p5', room: 'fort', doodle: null });
  });

  // The Tricksters share a single pick, so the latest action by either one decides it. An empty
  // pick from p2 wipes out p1's choice.
  it('a Trickster picking nobody clears the pick another Trickster made', () => {
    const f = lightsWith([T, T, D, G, U, U], rooms);
    act(f.game, 'p1', 'pick', { id: 'p4' });
    expect(f.last('p2').lights?.team?.by).toBe('p1');
    act(f.game, 'p2', 'pick', {});
    expect(f.last('p1').lights?.pick).toBe(null);
    toMorning(f);
    expect(f.game.history[0].prank).toBe(null);
    expect(f.game.awakeIds()).toEqual(f.ids);
  });

  it('a victim who leaves clears the pick: no prank and no drawer', () => {
    const f = lightsWith([T, D, G, U, U, U], rooms);
    act(f.game, 'p1', 'pick', { id: 'p4' });
    f.game.dropOut('p4');
    expect(f.game.prankPick).toBe(null);
    toMorning(f);
    expect(f.game.history[0].prank).toBe(null);
    expect(f.game.history[0].auto).toBe(null);
  });

  // The second Trickster, p2, sits in the fort with p5, so the victim stays in reach after p1 has
  // gone. The record still names p1 as the chooser, but there is no drawer because p1 is no longer
  // awake.
  it('the chooser leaving leaves the pick standing for another Trickster in reach', () => {
    const f = lightsWith(
      [T, T, D, G, U, U, U, U],
      ['kitchen', 'fort', 'kitchen', 'kitchen', 'fort', 'fort', 'bedroom', 'bedroom'],
    );
    act(f.game, 'p1', 'pick', { id: 'p5' });
    f.game.dropOut('p1');
    f.game.advance();
    expect(f.game.drawer).toBe(null);
    f.game.advance();
    const rec = f.game.history[0];
    expect(rec.prank).toEqual({ id: 'p5', by: 'p1', room: 'fort', blocked: false, doodle: null });
    expect(rec.auto).toBe(null);
  });

  // Targets are checked again when the night is resolved, and only awake players are valid ones.
  // The picks made at p6 before p6 left must leave no trace in the record or in the Detective's
  // own notes.
  it('a pick at someone who fell asleep meanwhile is void', () => {
    const f = lightsWith([T, T, D, G, U, U], rooms);
    act(f.game, 'p3', 'pick', { id: 'p6' });
    act(f.game, 'p5', 'pick', { id: 'p6' });
    f.game.dropOut('p6');
    toMorning(f);
    expect(f.game.history[0].peek).toBe(null);
    expect(f.game.history[0].hearts).toEqual([]);
    expect(f.game.pl.get('p3')?.peeks).toEqual([]);
  });
});

describe('the prank drawing', () => {
  const rooms: RoomId[] = ['kitchen', 'kitchen', 'kitchen', 'kitchen', 'fort', 'fort'];

  // Each case breaks one rule for a drawing: some colour, the exact length, known colour digits
  // and being a text. A refused drawing leaves null in the record.
  it.each([
    ['all blank', doodle()],
    ['one cell short', doodle({ 3: '1' }, DOODLE_W * DOODLE_H - 1)],
    ['a colour out of range', doodle({ 3: '7' })],
    ['not a text', 42],
  ])('%s never becomes the drawing: the plain moustache', (_n, d) => {
    const f = lightsWith([T, T, D, G, U, U], rooms);
    act(f.game, 'p1', 'pick', { id: 'p5' });
    toMorning(f, () => act(f.game, 'p1', 'draw', { d }));
    expect(f.game.history[0].prank?.doodle).toBe(null);
  });

  // In the first game p1 draws first, yet the chooser p2 wins. In the second, p2's blank sheet
  // removes the stored drawing, so the oldest one left, p1's, is used.
  it("prefers the chooser's drawing, else the earliest stored; blank removes one", () => {
    const mine = doodle({ 0: '1' });
    const theirs = doodle({ 1: '6' });
    const f = lightsWith([T, T, D, G, U, U], rooms);
    act(f.game, 'p2', 'pick', { id: 'p5' });
    toMorning(f, () => {
      act(f.game, 'p1', 'draw', { d: theirs });
      act(f.game, 'p2', 'draw', { d: mine });
      expect(f.last('p2').play?.draw?.doodle).toBe(null); // draw answers nobody
    });
    expect(f.game.history[0].prank?.doodle).toBe(mine);
    expect(f.last('p6').nights[0].prank?.doodle).toBe(mine);

    const g = lightsWith([T, T, D, G, U, U], rooms);
    act(g.game, 'p2', 'pick', { id: 'p5' });
    toMorning(g, () => {
      act(g.game, 'p2', 'draw', { d: mine });
      act(g.game, 'p1', 'draw', { d: theirs });
      act(g.game, 'p2', 'draw', { d: doodle() });
    });
    expect(g.game.history[0].prank?.doodle).toBe(theirs);
  });
});

describe('dreams', () => {
  // The prank on the first night puts p6 to sleep, which is what lets p6 send dreams later.
  it('reach the receiver as bare emoji, and never one who left before the mini-game ended', () => {
    const f = lightsWith([T, D, G, U, U, U], ['kitchen', 'kitchen', 'kitchen', 'fort', 'fort', 'fort']);
    act(f.game, 'p1', 'pick', { id: 'p6' });
    toMorning(f);
    playUntil(f.game, 'lights');
    act(f.game, 'p6', 'dream', { id: 'p4', e: '🦆' });
    expect(f.last('p6').dream?.pick).toEqual({ to: 'p4', e: '🦆' });
    // A second dream replaces the first, so only p5 is left as receiver. Once p5 drops out during
    // the mini-game, endPlay filters the dream away and nothing falls back to p4.
    act(f.game, 'p6', 'dream', { id: 'p5', e: '💖' });
    f.game.advance();
    f.game.dropOut('p5');
    f.game.advance();
    expect(f.game.history[1].dreams).toEqual([]);

    playUntil(f.game, 'lights');
    act(f.game, 'p6', 'dream', { id: 'p4', e: '✨' });
    toMorning(f);
    // The record keeps the sender, while the view below gives p4 nothing but the emoji.
    expect(f.game.history[2].dreams).toEqual([{ from: 'p6', to: 'p4', e: '✨' }]);
    expect(f.last('p4').morning?.dreams).toEqual(['✨']);
    expect(f.last('p3').morning?.dreams).toEqual([]);
  });
});
