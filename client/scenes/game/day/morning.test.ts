/*
 * Checks the morning scene's meter, news, personal notes, sounds and OK button. Cases either call
 * the helpers directly on numbers or on a view put in `S.view`, or enter the scene and draw frames
 * while the fake clock is moved between them. What the scene shows depends on how long ago the
 * phase began, so the third argument of `begin` matters. The clock, the party, the particles and
 * the random source are set anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPAWN } from '../../../../shared/house.js';
import type { GameView, MorningBlock, PublicNight } from '../../../../shared/view.js';
import type { ClientMsg } from '../../../../shared/wire.js';
import { hitAt } from '../../../engine/index.js';
import { setLang } from '../../../i18n/index.js';
import { actorOf, S } from '../../../state.js';
import { fx } from '../../../world/index.js';
import { begin, dayView, frame, night, setup, sounds, teardown, textOf, texts } from './fixture.js';
import { gameLine, M, meterFill, morning, morningNotes, signed } from './morning.js';

let sent: ClientMsg[];

/**
 * `m` is merged over a morning on which nothing happened and `last` over a plain night, but `o` is
 * spread last and replaces whole fields.
 */
function morningView(
  m: Partial<MorningBlock> = {},
  last: Partial<PublicNight> = {},
  o: Parameters<typeof dayView>[1] = {},
): GameView {
  return dayView('morning', {
    morning: { hearts: 0, saved: false, peek: null, dreams: [], ...m },
    nights: [night(last)],
    ...o,
  });
}

beforeEach(() => {
  sent = setup(6).sent;
  // The particle list is shared by the whole module, so hearts from an earlier case would
  // otherwise be counted again.
  fx.length = 0;
  // A constant in place of chance keeps the scene's random choices the same on each run.
  M.rnd = () => 1;
});
afterEach(teardown);

describe('the Party Meter', () => {
  // The value already includes the gain, so the bar starts at value minus gain: 60 with +20 runs
  // from 0.4 to 0.6. It moves between 0.9 s and 2.2 s, and 1.55 s is halfway. The last two rows
  // show the fill held within 0 and 1, for 130 of 100 and for 5 − 20.
  it.each([
    // [seconds into the morning, value now, gain, target, k, f]
    [0, 60, 20, 100, 0, 0.4],
    [0.9, 60, 20, 100, 0, 0.4],
    [1.55, 60, 20, 100, 0.5, 0.5],
    [2.2, 60, 20, 100, 1, 0.6],
    [5, 60, 20, 100, 1, 0.6],
    [0, 30, -10, 100, 0, 0.4],
    [2.2, 30, -10, 100, 1, 0.3],
    [2.2, 130, 40, 100, 1, 1],
    [0, 5, 20, 100, 0, 0],
  ])('at %f s with %i now (gain %i of %i) the bar grows k=%f to f=%f', (secs, value, gain, target, k, f) => {
    const got = meterFill(secs, value, gain, target);
    expect(got.k).toBeCloseTo(k);
    expect(got.f).toBeCloseTo(f);
  });

  // A negative gain uses the true minus sign, U+2212, not a hyphen; the 7 after the escape is the
  // digit itself.
  it.each([
    [0, '+0'],
    [12, '+12'],
    [-7, '\u22127'],
  ])('shows a gain of %i as %s', (n, s) => {
    expect(signed(n)).toBe(s);
  });

  it.each([
    // [gain, sound heard, line colour]
    [15, ['meter'], '#ffd977'],
    [0, [], '#ffd977'],
    [-6, [], '#ff8fa8'],
  ])('with a gain of %i plays %j once the bar starts, the line in %s', (gain, heard, colour) => {
    begin(morning, morningView({}, { gain }), 0);
    const played = sounds();
    // Thirty steps of 100 ms cover 3 s, past the end of the bar's growth, so a sound repeated on
    // each frame would show up in the list.
    for (let i = 0; i < 30; i++) {
      frame(morning);
      vi.advanceTimersByTime(100);
    }
    expect(played.filter((s) => s === 'meter')).toEqual(heard);
    expect(textOf(`Party Meter ${signed(gain)} (full = guests win)`)).toMatchObject({
      x: 222,
      y: 178,
      color: colour,
    });
  });
});

describe('the news', () => {
  it('shows a landed prank on the victim’s face, and tells the victim it is them', () => {
    const last = { prank: { id: 'p1', room: 'fort', doodle: null } } as const;
    begin(morning, morningView({}, last, { asleep: ['p1'] }));
    frame(morning);
    expect(textOf('N1 was pranked in the Blanket Fort!')).toMatchObject({ x: 222, y: 72, size: 10 });
    expect(textOf("That's you! You are a Dreamer now.")).toMatchObject({ size: 8, color: '#ff8fb1' });
    // the victim lies in bed where it happened, the others stand in the hall
    expect([actorOf('p1').x, actorOf('p1').y]).toEqual([190, 82]);
    // The victim takes no place in the hall, so p2 gets the first spawn point and p3 the second.
    expect([actorOf('p2').x, actorOf('p2').y]).toEqual([...SPAWN[0]]);
    expect([actorOf('p3').x, actorOf('p3').y]).toEqual([...SPAWN[1]]);
  });

  it('after a prank the Guardian stopped, shows the peaceful sun, and the Guardian alone reads of the save', () => {
    begin(morning, morningView({ saved: true }, { prank: null }, { role: 'guardian' }));
    frame(morning);
    expect(texts()).toContain('A peaceful night. Nobody was pranked.');
    expect(texts()).toContain('Your tuck-in stopped a prank!');
    // The same night without the saved flag has to drop the line, so it cannot hang on the absence
    // of a prank alone.
    begin(morning, morningView({}, { prank: null }));
    frame(morning);
    expect(texts()).not.toContain('Your tuck-in stopped a prank!');
  });

  // The role here is the default guest, yet the save is listed: the notes go by the view's fields,
  // not by the role.
  it('lists my own notes in order: the check, the save, the snacks, then the dreams', () => {
    S.view = morningView({
      peek: { id: 'p3', trickster: true },
      saved: true,
      hearts: 2,
      dreams: ['💖', '🦆'],
    });
    expect(morningNotes()).toEqual([
      { text: 'You checked N3: a Trickster!', color: '#7be3b8' },
      { text: 'Your tuck-in stopped a prank!', color: '#7be3b8' },
      { text: '🍪 Someone left you a snack ×2', color: '#7be3b8' },
      { text: 'You had a dream: 💖 🦆  (from someone asleep)', color: '#7cc8ff' },
    ]);
    // A check that found no Trickster still gives a note, while no save, zero snacks and no dreams
    // give none.
    S.view = morningView({ peek: { id: 'p4', trickster: false } });
    expect(morningNotes()).toEqual([{ text: 'You checked N4: not a Trickster.', color: '#7be3b8' }]);
  });

  it.each([
    ['en', 'Pillow Tower, room averages:'],
    ['ja', 'まくらタワー・部屋ごとの平均：'],
  ] as const)(
    'in %s calls the room figures what they are, averages: they need not add up to the gain',
    (lang, head) => {
      setLang(lang);
      try {
        // The averages 80 and 70 come nowhere near the gain of 364, so the heading has to say what
        // they are.
        S.view = morningView({}, { game: 'tower', scores: { kitchen: 80, fort: 70 }, gain: 364 });
        expect(gameLine()?.startsWith(head)).toBe(true);
      } finally {
        // The language is global and `teardown` leaves it alone, so it is put back even when the
        // expectation fails.
        setLang('en');
      }
    },
  );

  it('under Balanced reads the gain with where the meter stands against this table’s target, as the bar shows it', () => {
    const v = morningView({}, { gain: 364 }, { rules: 'balanced', meter: { value: 500, target: 1200 } });
    begin(morning, v, 3);
    frame(morning);
    // none
    expect(textOf('Party Meter +364 · now 500/1200')).toMatchObject({ x: 222, y: 178 });
    // the bar grew by the gain: from (500 − 364)/1200 to 500/1200
    expect(meterFill(0, 500, 364, 1200).f).toBeCloseTo(136 / 1200);
    expect(meterFill(3, 500, 364, 1200).f).toBeCloseTo(500 / 1200);
  });

  // A null score is a room without a figure and keeps its place as a dash; an empty score table
  // gives null instead of a line.
  it('sums up last night’s mini-game room by room, a dash for an empty room, and nothing without scores', () => {
    S.view = morningView({}, { game: 'tower', scores: { kitchen: 41, fort: null, bath: 9 } });
    expect(gameLine()).toBe('Pillow Tower, room averages: Kitchen 41  ·  Blanket Fort –  ·  Bathroom 9');
    S.view = morningView({}, { scores: {} });
    expect(gameLine()).toBeNull();
  });

  it.each([
    // [case, morning, last night, sounds on entering, hearts rising]
    ['a prank', {}, { prank: { id: 'p4', room: 'bath', doodle: null } }, ['prank'], 0],
    ['a peaceful night with snacks', { hearts: 1 }, {}, ['morning'], 5],
  ] as const)('greets %s with its sound', (_, m, last, heard, hearts) => {
    // The spies must be in place before `begin`, because the greeting plays on entering. One snack
    // is enough for five hearts.
    const played = sounds();
    begin(morning, morningView(m, last));
    expect(played).toEqual(heard);
    expect(fx.filter((p) => p.kind === 'heart')).toHaveLength(hearts);
  });

  it('plays the dream sound 1.1 s after the morning begins, once', () => {
    const played = sounds();
    begin(morning, morningView({ dreams: ['✨'] }), 0);
    // Drops the greeting played on entering. Clearing again after each frame ties a sound to the
    // time of the frame that played it, so the single entry 1100 proves both the moment and that
    // it plays once.
    played.length = 0;
    const at: number[] = [];
    for (let ms = 0; ms <= 2000; ms += 100) {
      frame(morning);
      if (played.includes('dream')) at.push(ms);
      played.length = 0;
      vi.advanceTimersByTime(100);
    }
    expect(at).toEqual([1100]);
  });

  it('sends OK from its button, then waits for the others', () => {
    begin(morning, morningView());
    frame(morning);
    hitAt(300, 214)?.fn(300, 214);
    expect(sent).toEqual([{ t: 'g', a: 'ok' }]);
    // Pressing OK does not change the view here, so the answered state is set by hand; the next
    // frame then has no button at that point.
    S.view = { ...morningView(), ok: true };
    frame(morning);
    expect(hitAt(300, 214)).toBeNull();
    expect(textOf('Waiting for the others…')).toMatchObject({ x: 309, y: 210, align: 'center' });
  });
});
