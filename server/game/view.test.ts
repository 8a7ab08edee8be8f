/*
 * Checks what each player can see, where they may move and what their view holds, phase by phase.
 * A shared helper seats seven players without timers and steps the game to a wanted phase; tests
 * then change positions, darkness or the mini-game directly on the game and ask it again. Later
 * tests cover the view as a record: its independence from the game's lists, its round trip through
 * JSON, the parts shared within one broadcast, and its text. The last one plays whole random games
 * and compares inside the send callback.
 */
import { describe, expect, it } from 'vitest';
import type { PhaseName } from '../../shared/constants.js';
import { parseServer } from '../../shared/wire.js';
import { playRandomGame } from './randomplay.js';
import { act, type Fixture, lightsWith, makeGame, playUntil, setRoles, toMorning } from './testkit.js';

/** Seven seats, p1 and p2 Tricksters, p6 asleep (a Dreamer) and p5 gone. */
function table(phase: PhaseName): Fixture {
  // Without timers a phase ends only through advance, so a test stays in its phase as long as it
  // needs.
  const f = makeGame({ players: 7, timers: false });
  f.game.start();
  // Roles are set after the start, so they replace the dealt ones before any later phase acts on
  // them.
  setRoles(f.game, ['trickster', 'trickster', 'detective', 'guardian', 'guest', 'guest', 'guest']);
  const p6 = f.game.pl.get('p6');
  if (p6) {
    // Sleep is written straight into the record, so p6 dreams from the outset although no night
    // has been played and the history is still empty.
    p6.awake = false;
    p6.out = { by: 'prank', night: 0 };
  }
  f.game.dropOut('p5');
  playUntil(f.game, phase);
  return f;
}

describe('who sees whom', () => {
  it('in the dark: 46 pixels yes, 47 no; Tricksters always see each other', () => {
    const f = table('sneak');
    f.game.dark = true;
    // On one row the distance is just the difference in x: 246 - 200 = 46 is still seen, 247 - 200
    // = 47 is not.
    f.at.set('p3', [200, 147]);
    f.at.set('p4', [246, 147]);
    f.at.set('p1', [60, 100]);
    f.at.set('p2', [420, 220]);
    expect(f.game.sees('p3', 'p4')).toBe(true);
    f.at.set('p4', [247, 147]);
    expect(f.game.sees('p3', 'p4')).toBe(false);
    // These two stand 360 pixels apart across and 120 down, far past the limit, so only their
    // shared role lets them see each other.
    expect(f.game.sees('p1', 'p2')).toBe(true);
    // A Trickster's long sight covers fellow Tricksters only: p3 is 140 pixels across from p1 and
    // stays hidden until the light returns.
    expect(f.game.sees('p1', 'p3')).toBe(false);
    f.game.dark = false;
    expect(f.game.sees('p1', 'p3')).toBe(true);
    // Without an entry the fixture's world answers null for p3, and a character with no position
    // is not seen in the dark.
    f.at.delete('p3');
    f.game.dark = true;
    expect(f.game.sees('p4', 'p3')).toBe(false);
  });

  it('a Dreamer sees every walking character; an awake player never sees a Dreamer', () => {
    const f = table('discuss');
    expect(f.game.sees('p6', 'p1')).toBe(true);
    expect(f.game.sees('p6', 'p6')).toBe(true);
    expect(f.game.sees('p1', 'p6')).toBe(false);
    expect(f.game.sees('p1', 'p3')).toBe(true);
    expect(f.game.sees('p1', 'p99')).toBe(false);
  });

  it('in the mini-game only Snack Hunt room-mates within 64 pixels', () => {
    const f = lightsWith(
      ['trickster', 'detective', 'guest', 'guest'],
      ['kitchen', 'kitchen', 'kitchen', 'fort'],
    );
    f.game.advance();
    // The kind is set by hand because the rule under test depends on which mini-game is running.
    f.game.gameKind = 'snack';
    f.at.set('p1', [60, 100]);
    // From p1 at 60, p2 at 124 is exactly 64 pixels away and still seen, while p3 at 125 is 65
    // away and is not.
    f.at.set('p2', [124, 100]);
    f.at.set('p3', [125, 100]);
    f.at.set('p4', [190, 100]);
    expect(f.game.sees('p1', 'p2')).toBe(true);
    expect(f.game.sees('p1', 'p3')).toBe(false);
    expect(f.game.sees('p3', 'p4')).toBe(false);
    f.game.gameKind = 'catch';
    expect(f.game.sees('p1', 'p2')).toBe(false);
  });

  it.each<[PhaseName, boolean, boolean]>([
    ['roles', false, false],
    ['sneak', true, true],
    ['lights', false, false],
    ['morning', false, false],
    ['discuss', true, true],
    ['vote', false, false],
    ['reveal', false, false],
  ])('in %s the awake may move: %s, a Dreamer: %s', (phase, awake, dreamer) => {
    const f = table(phase);
    expect([f.game.canMove('p1'), f.game.canMove('p6'), f.game.canMove('p99')]).toEqual([
      awake,
      dreamer,
      false,
    ]);
  });

  it('in the mini-game only Snack Hunt’s awake players move', () => {
    const f = table('play');
    f.game.gameKind = 'snack';
    expect([f.game.canMove('p1'), f.game.canMove('p6')]).toEqual([true, false]);
    f.game.gameKind = 'tower';
    expect(f.game.canMove('p1')).toBe(false);
  });
});

describe('the view', () => {
  it('has the common fields in order, with the position in whole pixels', () => {
    const f = table('sneak');
    f.at.set('p3', [100.4, 200.5]);
    const v = f.game.viewFor('p3');
    expect(Object.keys(v)).toEqual([
      't',
      'phase',
      'night',
      'ms',
      'total',
      'min',
      'ok',
      'at',
      'meter',
      'rules',
      'you',
      'rooms',
      'players',
      'me',
      'nights',
      'sneak',
    ]);
    // Halves round up, so 100.4 gives 100 and 200.5 gives 201.
    expect(v.at).toEqual([100, 201]);
    expect(v.me).toEqual({ role: 'detective', awake: true, nights: [], peeks: [] });
  });

  it.each<[PhaseName, string, string[]]>([
    ['roles', 'p6', ['roles']],
    ['lights', 'p1', ['lights']],
    ['lights', 'p6', ['dream']],
    ['lights', 'p5', []],
    ['play', 'p6', ['play']],
    ['play', 'p5', []],
    ['morning', 'p5', ['morning']],
    ['discuss', 'p3', ['discuss']],
    ['discuss', 'p6', ['discuss', 'bet']],
    ['discuss', 'p5', ['discuss']],
    ['vote', 'p6', ['vote', 'bet']],
    ['reveal', 'p6', ['reveal']],
  ])('in %s %s gets the blocks %j', (phase, id, blocks) => {
    const f = table(phase);
    // The first fifteen keys are the common fields, so the slice leaves just the phase's blocks,
    // in order. The secrecy checker splits a view by position too, so a new common field must be
    // added in both places.
    expect(Object.keys(f.game.viewFor(id)).slice(15)).toEqual(blocks);
  });

  it('a Trickster’s team lists a fellow Trickster who is asleep; nobody else has a team', () => {
    const f = table('lights');
    f.game.pl.get('p2')!.awake = false;
    expect(f.game.viewFor('p1').me.team).toEqual(['p1', 'p2']);
    expect(f.game.viewFor('p2').me.team).toEqual(['p1', 'p2']);
    expect(f.game.viewFor('p3').me.team).toBe(undefined);
    // The two team lists differ on purpose: the one under me keeps sleeping Tricksters, the one in
    // the lights block holds only those still awake.
    expect(f.game.viewFor('p1').lights?.team?.rooms.map((r) => r.id)).toEqual(['p1']);
  });

  it('a dreamer in lights out may send to any awake player', () => {
    const f = table('lights');
    // p5 is gone and p6 is asleep, so both are left out; the Tricksters are offered like anyone
    // else awake.
    expect(f.game.viewFor('p6').dream).toEqual({
      options: ['p1', 'p2', 'p3', 'p4', 'p7'],
      emojis: ['💖', '😱', '👀', '🤔', '🍪', '🦆', '✨', '💤'],
      pick: null,
    });
  });

  it('the end tells everything', () => {
    const f = lightsWith(
      ['trickster', 'detective', 'guest', 'guest'],
      ['kitchen', 'kitchen', 'fort', 'fort'],
    );
    act(f.game, 'p1', 'pick', { id: 'p2' });
    toMorning(f);
    // p1 is the only Trickster, so once p1 has left, the next advance ends the game in the guests'
    // favour.
    f.game.dropOut('p1');
    f.game.advance();
    const end = f.last('p3');
    expect(end).toMatchObject({ phase: 'end', ms: 0, total: 0, min: null });
    expect(end.end).toMatchObject({
      winner: 'guests',
      winBy: null,
      roles: { p1: 'trickster', p2: 'detective', p3: 'guest', p4: 'guest' },
      joker: [],
      awards: expect.any(Array),
    });
    expect(end.end?.nights).toEqual(f.game.history);
    // Equal content in a separate array: changing the list in the view cannot alter the game's
    // history.
    expect(end.end?.nights).not.toBe(f.game.history);
  });

  it('shares no list with the game: changing one view changes nothing else', () => {
    const f = table('lights');
    const v = f.game.viewFor('p1');
    // These pushes go into the view's own arrays; had one been the game's, the fresh views and
    // room list below would show the added entry.
    v.rooms.push('play');
    v.lights?.options.push('p6');
    v.me.team?.push('p3');
    expect(f.game.rooms).toEqual(['kitchen', 'fort', 'bedroom']);
    expect(f.game.viewFor('p1').lights?.options).toEqual(f.game.reachable());
    expect(f.game.viewFor('p1').me.team).toEqual(['p1', 'p2']);
  });
});

describe('the view on the wire', () => {
  it('reads back as the same record, and a malformed one is refused', () => {
    const f = table('lights');
    // The seats cover the different shapes of this phase: a lights block, a dream block for p6 and
    // no block for p5.
    for (const id of f.ids) {
      const v = f.game.viewFor(id);
      expect(parseServer(JSON.stringify(v))).toEqual(v);
    }
    const v = f.game.viewFor('p1');
    expect(parseServer(JSON.stringify({ ...v, phase: 'nap' }))).toBe(null);
    expect(parseServer(JSON.stringify({ ...v, ms: '5' }))).toBe(null);
    expect(parseServer(JSON.stringify({ ...v, at: [1] }))).toBe(null);
  });
});

describe('the views of one broadcast', () => {
  it('share the parts everyone is shown alike, built anew for each broadcast', () => {
    const f = table('discuss');
    f.game.broadcast();
    const [a, b] = [f.last('p3'), f.last('p4')];
    // Within a broadcast the common parts are the same object for all receivers, so changing one
    // in place would change it for others; what is personal, such as me, stays separate.
    expect(a.players).toBe(b.players);
    expect(a.discuss).toBe(b.discuss);
    expect(a.me).not.toBe(b.me);
    // Being ready triggers a new broadcast. It must build a new discuss part, because the view
    // sent earlier still has to show the state of its own moment.
    act(f.game, 'p3', 'ready');
    const after = f.last('p4');
    expect(after.discuss).not.toBe(b.discuss);
    expect(after.discuss?.ready).toContain('p3');
    expect(b.discuss?.ready).not.toContain('p3');
    // A view built alone takes nothing from a broadcast.
    expect(f.game.viewFor('p4').players).not.toBe(after.players);
  });
});

describe("the view's text", () => {
  it('is what JSON writes for the whole view, also in a broadcast that writes the common parts once', () => {
    let views = 0;
    const withPart = { nights: 0, roles: 0, discuss: 0, reveal: 0, end: 0 };
    for (let seed = 1; seed <= 12; seed++) {
      playRandomGame(seed, {
        check: false,
        onSend: (_to, view, game) => {
          views++;
          if (view.nights.length > 0) withPart.nights++;
          for (const k of ['roles', 'discuss', 'reveal', 'end'] as const) if (view[k]) withPart[k]++;
          // Comparing strings makes key order count as well. It is done during the send, while the
          // game is still in the state the view was built from.
          expect(game.viewText(view)).toBe(JSON.stringify(view));
        },
      });
    }
    // These counts guard against an empty success: they show that views with past nights and with
    // each listed block really were compared.
    expect(withPart.nights).toBeGreaterThan(100);
    for (const n of Object.values(withPart)) expect(n).toBeGreaterThan(10);
    // Some views must also have no past night, so the text is compared with an empty list as well.
    expect(views).toBeGreaterThan(withPart.nights);
  });
});
