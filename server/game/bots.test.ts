/*
 * Feeds handmade views to the computer player and checks the actions, delays and suspicion scores
 * that come back. `view` and `night` give plain defaults, and `always` freezes the random source
 * so that an expected number can be worked out by hand; `seeded` serves where many different draws
 * are wanted. `decide` returns steps, each with a delay and an `act` that is handed a view when it
 * runs, so no clock is needed here. A brain remembers what it has scored and seen, which is why
 * nearly every check starts with a new one and why `look` has to run before the night is scored.
 */
import { describe, expect, it } from 'vitest';
import { DREAMS, type RoomId } from '../../shared/constants.js';
import { ROOMS, SPAWN } from '../../shared/house.js';
import { seeded } from '../seeded.js';
import { BotBrain, Pool } from './bots.js';
import type { GameView, MeView, PublicNight } from './types.js';

const IDS = ['p1', 'p2', 'p3', 'p4', 'p5'];

/** A view for p1 (a guest, awake) with everyone awake; override what a case needs. */
function view(over: Partial<GameView> = {}, me: Partial<MeView> = {}): GameView {
  // `me` is written after the spread of `over`, so a `me` placed in `over` is lost. Changes to the
  // bot's own player belong in the second argument.
  return {
    t: 'game',
    phase: 'discuss',
    night: 1,
    ms: 1000,
    total: 1000,
    min: 0,
    ok: false,
    at: null,
    meter: { value: 0, target: 825 },
    rules: 'classic',
    you: 'p1',
    rooms: ['kitchen', 'fort', 'bedroom'],
    players: IDS.map((id) => ({ id, awake: true, out: null, revealed: null })),
    nights: [],
    ...over,
    me: { role: 'guest', awake: true, nights: [], ...me },
  };
}

/**
 * Describes a quiet night: no prank, claims or votes, and 70 points in each of the three rooms. A
 * case therefore adds only the clue it is about.
 */
function night(over: Partial<PublicNight> = {}): PublicNight {
  return {
    n: 1,
    rooms: ['kitchen', 'fort', 'bedroom'],
    prank: null,
    claims: {},
    votes: null,
    out: null,
    game: 'snack',
    scores: { kitchen: 70, fort: 70, bedroom: 70 },
    gain: 200,
    ...over,
  };
}

/** A source that always gives the same number. */
const always = (x: number) => () => x;

describe('the plan of a phase', () => {
  const options = ['p2', 'p3', 'p4'];
  // Each row holds a name, a view and the expected pairs of delay and action, with every draw at
  // 0.5. Sneaking thus starts after 1000 + 0.5 × 8000 = 5000 ms, the night pick lands on the
  // second of three options, and the reported score is 80 × (0.55 + 0.5 × 0.35) = 58. An empty
  // list means that the bot plans nothing in that situation.
  it.each([
    ['roles', view({ phase: 'roles' }), [[1650, { t: 'g', a: 'ok' }]]],
    ['sneak awake', view({ phase: 'sneak' }), [[5000, { t: 'g', a: 'room', room: 'fort' }]]],
    ['sneak asleep', view({ phase: 'sneak' }, { awake: false }), []],
    [
      'lights awake',
      view({
        phase: 'lights',
        lights: { room: 'fort', bumped: false, mates: [], kind: 'heart', options, pick: null },
      }),
      [[3750, { t: 'g', a: 'pick', id: 'p3' }]],
    ],
    [
      'lights asleep with dreams',
      view(
        { phase: 'lights', dream: { options: ['p2', 'p3'], emojis: [...DREAMS], pick: null } },
        { awake: false },
      ),
      [[3750, { t: 'g', a: 'dream', id: 'p3', e: DREAMS[4] }]],
    ],
    [
      'lights asleep, nobody to dream of',
      view({ phase: 'lights', dream: { options: [], emojis: [...DREAMS], pick: null } }, { awake: false }),
      [],
    ],
    [
      'vote awake',
      view({ phase: 'vote', vote: { voted: [], pick: null, points: {} } }),
      [[4500, { t: 'g', a: 'vote', id: 'p2' }]],
    ],
    ['vote asleep', view({ phase: 'vote' }, { awake: false }), []],
    ['morning', view({ phase: 'morning' }), [[4250, { t: 'g', a: 'ok' }]]],
    ['morning asleep', view({ phase: 'morning' }, { awake: false }), [[4250, { t: 'g', a: 'ok' }]]],
    [
      'play, not the drawer',
      view({ phase: 'play', play: { game: 'catch', seed: 1, max: 80, room: 'fort', mates: [], draw: null } }),
      [[13000, { t: 'g', a: 'score', n: 58 }]],
    ],
    [
      'play, the drawer trying hard',
      view(
        {
          phase: 'play',
          play: {
            game: 'catch',
            seed: 1,
            max: 80,
            room: 'fort',
            mates: [],
            draw: { pick: 'p2', doodle: null, slack: false },
          },
        },
        { role: 'trickster', team: ['p1'] },
      ),
      [],
    ],
    ['play without a deal', view({ phase: 'play' }), []],
    ['end', view({ phase: 'end' }), []],
  ] as const)('%s', (_name, v, expected) => {
    const brain = new BotBrain(always(0.5));
    const steps = brain.decide(v);
    expect(steps.map((s) => [s.after, s.act(v)])).toEqual(expected);
  });

  it('a discussion gives an awake bot a claim, a point and then readiness', () => {
    const v = view(
      { nights: [night({ claims: { p1: 'fort' } })] },
      { nights: [{ n: 1, room: 'fort', mates: [], bumped: false }] },
    );
    const steps = new BotBrain(always(0.5)).decide(v);
    // The claim, the point and the readiness come in this order. Only the time of the middle step
    // is checked, since whether a point names anybody depends on suspicion, which has its own
    // tests further down.
    expect(steps.map((s) => s.after)).toEqual([3750, 9000, 16000]);
    expect(steps[0].act(v)).toEqual({ t: 'g', a: 'claim', room: 'fort' });
    expect(steps[2].act(v)).toEqual({ t: 'g', a: 'ready', on: true });
  });

  it('an asleep bot makes no claim and bets on its top suspect instead', () => {
    const v = view(
      { bet: { pick: null }, nights: [night({ claims: { p2: 'kitchen', p3: 'fort', p5: 'fort' } })] },
      { awake: false },
    );
    const brain = new BotBrain(always(0.5));
    expect(brain.claim(v)).toBeNull();
    const steps = brain.decide(v);
    // A single step remains for the sleeper, at the same 9000 ms at which an awake bot would
    // point.
    expect(steps.map((s) => s.after)).toEqual([9000]);
    // p4 made no claim after a quiet night: the only one with suspicion.
    expect(steps[0].act(v)).toEqual({ t: 'g', a: 'bet', id: 'p4' });
  });

  it.each([
    [0, 7900],
    [0.999999, 10400],
  ])('the reveal of six votes waits 7.9 to 10.4 s (rnd %f)', (x, ms) => {
    // Six votes at a `step` of 900 come to 5400, which leaves 2500 to 5000 ms on top for the two
    // ends of the draw. The upper draw is 0.999999 because a random source of this kind stays
    // below 1.
    const votes = ['p2', 'p3', 'p4', 'p5', 'p1', 'p2'].map((from) => ({ from, to: 'skip' }));
    const v = view({ phase: 'reveal', reveal: { votes, out: null, role: null, tie: false, step: 900 } });
    const [step] = new BotBrain(always(x)).decide(v);
    expect(step.after).toBeCloseTo(ms, 1);
    expect(step.act(v)).toEqual({ t: 'g', a: 'ok' });
  });

  // The comparison is strict: 0.69 still dreams, while a draw of exactly 0.7 does not.
  it.each([
    [0.69, 1],
    [0.7, 0],
  ])('a Dreamer dreams with chance 0.7 (rnd %f)', (x, steps) => {
    const v = view(
      { phase: 'lights', dream: { options: ['p2'], emojis: [...DREAMS], pick: null } },
      { awake: false },
    );
    expect(new BotBrain(always(x)).decide(v)).toHaveLength(steps);
  });

  it('a step whose block has gone from the newest view does nothing', () => {
    const brain = new BotBrain(always(0.5));
    const plain = view({ phase: 'vote' });
    const asleep = { awake: false } as const;
    const dreaming = view(
      { phase: 'lights', dream: { options: ['p2'], emojis: [...DREAMS], pick: null } },
      asleep,
    );
    const betting = view({ bet: { pick: null } }, asleep);
    const playing = view({
      phase: 'play',
      play: { game: 'tower', seed: 3, max: 90, room: 'fort', mates: [], draw: null },
    });
    // Each step is planned on a view that has its `dream`, `bet` or `play` block and is then run
    // on `plain`, which has none of them. `act` must read the view it is handed and not the one it
    // was planned on, because the phase may have moved on during the delay.
    for (const v of [dreaming, betting, playing]) {
      const [step] = brain.decide(v);
      expect(step.act(plain)).toBeNull();
    }
  });

  it('a classic awake Trickster slacks four times in ten: the drawer asks for slack play, others score low', () => {
    const deal = { game: 'catch' as const, seed: 1, max: 100, room: 'fort' as const, mates: [] };
    const trick = { role: 'trickster' as const, team: ['p1'] };
    const drawer = view(
      { phase: 'play', play: { ...deal, draw: { pick: 'p2', doodle: null, slack: false } } },
      trick,
    );
    // The draw of 0.3 lies below the chance of 0.4, so this bot slacks. The drawer does not report
    // a score itself and can only switch its automatic play.
    const [auto] = new BotBrain(always(0.3), 'classic').decide(drawer);
    expect(auto.after).toBeCloseTo(1250);
    expect(auto.act(drawer)).toEqual({ t: 'g', a: 'auto', slack: true });

    const other = view({ phase: 'play', play: { ...deal, draw: null } }, trick);
    const [score] = new BotBrain(always(0.3), 'classic').decide(other);
    expect(score.act(other)).toEqual({ t: 'g', a: 'score', n: 18 }); // 100 × (0.1 + 0.3 × 0.25)
    // A Dreamer Trickster never slacks: 100 × (0.55 + 0.3 × 0.35) = 65.5.
    const dreamer = view({ phase: 'play', play: { ...deal, draw: null } }, { ...trick, awake: false });
    // The draw here is 0.2, which gives 100 × (0.55 + 0.2 × 0.35) = 62. It is also below 0.4, so
    // an awake Trickster would have slacked on it; only being asleep keeps the score high.
    expect(new BotBrain(always(0.2), 'classic').decide(dreamer)[0].act(dreamer)).toEqual({
      t: 'g',
      a: 'score',
      n: 62,
    });
  });

  // Half of 825 is 412.5, so 412 is the last meter value at which the Trickster plays hard and 413
  // the first at which it slacks. Unlike the classic style, the decision rests on the meter and
  // not on a draw.
  it.each([
    [0, false],
    [412, false],
    [413, true],
    [900, true],
  ])('a sensible awake Trickster with the meter at %i of 825 slacks: %s', (value, slacks) => {
    const deal = { game: 'catch' as const, seed: 1, max: 100, room: 'fort' as const, mates: [] };
    const trick = { role: 'trickster' as const, team: ['p1'] };
    const meter = { value, target: 825 };
    const drawer = view(
      { phase: 'play', meter, play: { ...deal, draw: { pick: 'p2', doodle: null, slack: false } } },
      trick,
    );
    // Playing hard needs no message, because the deal already says `slack: false`; the plan is
    // then empty.
    const plan = new BotBrain(always(0.3)).decide(drawer);
    expect(plan.map((s) => s.act(drawer))).toEqual(slacks ? [{ t: 'g', a: 'auto', slack: true }] : []);
    const other = view({ phase: 'play', meter, play: { ...deal, draw: null } }, trick);
    const [score] = new BotBrain(always(0.3)).decide(other);
    // Slacking gives 100 × (0.1 + 0.3 × 0.25) = 17.5, reported as 18. Playing hard gives 100 ×
    // (0.55 + 0.3 × 0.35) = 65.5, reported as 66.
    expect(score.act(other)).toEqual({ t: 'g', a: 'score', n: slacks ? 18 : 66 });
  });
});

describe('sensible reasoning', () => {
  // Night 1: p5 was voted to bed. p2 and p3 voted p5, p4 voted p2, p5 voted p2.
  const votes = [
    { from: 'p2', to: 'p5' },
    { from: 'p3', to: 'p5' },
    { from: 'p4', to: 'p2' },
    { from: 'p5', to: 'p2' },
  ];
  // The votes and the reveal sit in night 1 and a blank night 2 follows, because the reveal is
  // judged on the day after. `role` decides what p5 turned out to be, both in the player list and
  // in the night's record.
  const day2 = (role: 'guest' | 'trickster'): GameView =>
    view({
      night: 2,
      players: IDS.map((id) => ({
        id,
        awake: id !== 'p5',
        out: id === 'p5' ? { by: 'vote', night: 1 } : null,
        revealed: id === 'p5' ? role : null,
      })),
      nights: [night({ votes, out: { id: 'p5', role } }), night({ n: 2 })],
    });

  it.each([
    // A revealed guest: those who sent him to bed are suspect.
    ['guest', { p2: 1.5, p3: 1.5, p4: 0 }],
    // A revealed Trickster: those who caught him earn trust, the one who voted with him is suspect.
    ['trickster', { p2: -2, p3: -2, p4: 2 }],
  ] as const)('remembers who voted how when a %s was revealed', (role, want) => {
    const b = new BotBrain(always(0));
    // Night 1 has no claims either, yet the totals below carry the 0.5 for a missing claim just
    // once. Claims are taken from the newest night, while the votes are looked up in the earlier
    // one.
    b.scoreNight(day2(role));
    // Night 2 left no clue of its own but a missing claim (+0.5 each).
    for (const [id, s] of Object.entries(want)) expect(b.sus.get(id)).toBeCloseTo(s + 0.5);
    // Remembered once: a second look at the same day adds nothing.
    b.scoreNight(day2(role));
    expect(b.sus.get('p2')).toBeCloseTo(want.p2 + 0.5);
  });

  it('a classic bot forgets the reveal', () => {
    const b = new BotBrain(always(0), 'classic');
    b.scoreNight(day2('guest'));
    // p2 voted against the revealed guest and p4 did not. Equal scores show that a classic bot
    // makes nothing of that difference.
    expect([b.sus.get('p2'), b.sus.get('p4')]).toEqual([0.5, 0.5]);
  });

  // Night 1 pranked the last seat; nobody claimed, so every awake other scores 1.5 and p2 leads.
  const deciding = (seats: number, value: number, gain: number): GameView => {
    // The last seat is out, so one player fewer than `seats` is awake, and p1 is the guest who
    // decides. Last night's gain serves as the forecast for tonight: 300 + 300 reaches the target
    // of 600, while 200 + 300 stops at 500.
    const ids = Array.from({ length: seats }, (_, i) => `p${i + 1}`);
    const last = ids[seats - 1];
    return view({
      phase: 'vote',
      meter: { value, target: 600 },
      players: ids.map((id) => ({
        id,
        awake: id !== last,
        out: id === last ? { by: 'prank', night: 1 } : null,
        revealed: null,
      })),
      nights: [night({ prank: { id: last, room: 'kitchen', doodle: null }, gain })],
    });
  };

  // With five awake, sending a wrong player to bed leaves two Tricksters against two others, which
  // is already lost under the default classic rules. With six awake it leaves two against three. A
  // sensible guest skips only when both the danger and the full meter hold; changing either one
  // brings the vote back.
  it.each([
    // 6 seats, 2 Tricksters among 5 awake: a wrong vote loses, and the meter fills tonight.
    ['sensible', 6, 300, 300, 'skip'],
    ['classic', 6, 300, 300, 'p2'],
    // The meter will not fill tonight: vote after all.
    ['sensible', 6, 200, 300, 'p2'],
    // 7 seats, 2 Tricksters among 6 awake: a wrong vote does not lose yet.
    ['sensible', 7, 300, 300, 'p2'],
  ] as const)(
    'a %s guest at %i seats with the meter at %i/600 after a gain of %i votes %s',
    (style, seats, value, gain, want) => {
      expect(new BotBrain(always(0), style).vote(deciding(seats, value, gain))).toEqual({
        t: 'g',
        a: 'vote',
        id: want,
      });
    },
  );

  it('a sensible guest still votes for a peeked Trickster when waiting would be safe', () => {
    // The same numbers make an ordinary guest skip. The peek at p3 is the only new fact, and it
    // outweighs both the wait and p2's lead in the ranking.
    const v = deciding(6, 300, 300);
    v.me = { role: 'detective', awake: true, nights: [], peeks: [{ n: 1, id: 'p3', trickster: true }] };
    expect(new BotBrain(always(0)).vote(v)).toEqual({ t: 'g', a: 'vote', id: 'p3' });
  });

  const EIGHT = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'];
  // p1 spent the night in the fort with p3; p2 claims the kitchen, where the prank landed; p3
  // claims the bath though p1 saw them in the fort.
  const baited = (ids: string[]): GameView =>
    view(
      {
        players: ids.map((id) => ({ id, awake: true, out: null, revealed: null })),
        nights: [
          night({
            prank: { id: 'p9', room: 'kitchen', doodle: null },
            claims: { p1: 'fort', p2: 'kitchen', p3: 'kitchen' },
          }),
        ],
      },
      { nights: [{ n: 1, room: 'fort', mates: ['p3'], bumped: false }] },
    );

  // The sums are built from the claim of the pranked room (1 for a classic bot, 1.5 for a sensible
  // one), 6 for contradicting what p1 saw, and −0.5 for a mate in a room that scored well. That
  // makes 6.5 and 7, whereas a sensible bot at eight seats gives the same false claim 0.6 in all.
  it.each([
    // From 8 players the false claim of the pranked room is the Joker's bait.
    ['sensible', EIGHT, 0.6],
    ['classic', EIGHT, 1 + 6 - 0.5],
    // Below 8 there is no Joker: the same claim is a Trickster's lie for both.
    ['sensible', IDS, 1.5 + 6 - 0.5],
  ] as const)(
    'a %s bot at %j seats scores a seen player claiming the pranked room %d',
    (style, ids, want) => {
      // The pranked p9 is in neither list of players, so everyone listed is awake and the two
      // lists differ only in their number of seats.
      const b = new BotBrain(always(0), style);
      b.scoreNight(baited([...ids]));
      expect(b.sus.get('p3')).toBeCloseTo(want);
      // p2 claimed the pranked room without contradicting anything p1 saw: a classic bot counts
      // it as near the prank, a sensible one as the prank's own room, which counts more.
      expect(b.sus.get('p2')).toBeCloseTo(style === 'classic' ? 1 : 1.5);
    },
  );
});

describe('night picks', () => {
  it('a Detective never peeks the same player twice while someone is unpeeked', () => {
    const options = ['p2', 'p3', 'p4', 'p5'];
    const rnd = seeded(7);
    for (let trial = 0; trial < 200; trial++) {
      // Each trial marks a random part of the four options as already peeked. About one trial in
      // sixteen marks them all, so the fallback is exercised as well.
      const peeked = options.filter(() => rnd() < 0.5);
      const peeks = peeked.map((id, n) => ({ n: n + 1, id, trickster: false }));
      const v = view(
        {
          phase: 'lights',
          lights: { room: 'fort', bumped: false, mates: [], kind: 'peek', options, pick: null },
        },
        { role: 'detective', peeks },
      );
      const action = new BotBrain(rnd).nightPick(v);
      // Once everyone has been peeked the whole list is allowed again; otherwise only the unpeeked
      // players are.
      const pool = peeked.length === options.length ? options : options.filter((id) => !peeked.includes(id));
      // Rules out null before the cast on the next line reads an `id` from the action.
      expect(action).toMatchObject({ t: 'g', a: 'pick' });
      expect(pool).toContain((action as { id: string }).id);
    }
  });

  it('no options, no pick', () => {
    const v = view({
      phase: 'lights',
      lights: { room: 'fort', bumped: false, mates: [], kind: 'prank', options: [], pick: null },
    });
    // An empty list has to give null, not an action with an undefined id.
    expect(new BotBrain(always(0.5)).nightPick(v)).toBeNull();
  });
});

describe('claims', () => {
  const prank = { id: 'p4', room: 'kitchen', doodle: null } as const;
  // p1 and p2 are the team, so p2 as a mate is no witness, while p3 can contradict a false claim.
  // The true room is the fort in each case.
  const trickster = (mates: string[]) => ({
    role: 'trickster' as const,
    team: ['p1', 'p2'],
    nights: [{ n: 1, room: 'fort' as const, mates, bumped: false }],
  });

  it('a Trickster seen by a guest that night claims its true room', () => {
    // Low, middle and high draws must agree, which shows that the claim is forced and not a matter
    // of luck.
    for (const x of [0, 0.5, 0.99]) {
      const v = view({ nights: [night({ prank })] }, trickster(['p2', 'p3']));
      expect(new BotBrain(always(x)).claim(v)).toEqual({ t: 'g', a: 'claim', room: 'fort' });
    }
  });

  it('an unseen Trickster claims a room out of reach of the prank', () => {
    // With the kitchen pranked and the bath closed, only the bedroom is out of reach.
    const v = view({ nights: [night({ prank })] }, trickster(['p2']));
    for (const x of [0, 0.5, 0.99]) {
      expect(new BotBrain(always(x)).claim(v)).toEqual({ t: 'g', a: 'claim', room: 'bedroom' });
    }
  });

  it('a Trickster tells the truth after a quiet night', () => {
    const v = view({ nights: [night()] }, trickster([]));
    expect(new BotBrain(always(0)).claim(v)).toEqual({ t: 'g', a: 'claim', room: 'fort' });
  });

  // The limit is strict again: 0.59 gives the pranked kitchen, while 0.6 gives the bedroom, where
  // the Joker really was.
  it.each([
    [0.59, 'kitchen'],
    [0.6, 'bedroom'],
  ])('a Joker claims the pranked room with chance 0.6 (rnd %f)', (x, room) => {
    const v = view(
      { nights: [night({ prank })] },
      { role: 'joker', nights: [{ n: 1, room: 'bedroom', mates: [], bumped: false }] },
    );
    expect(new BotBrain(always(x)).claim(v)).toEqual({ t: 'g', a: 'claim', room });
  });
});

describe('suspicion and ranking', () => {
  // p1 slept in the fort with p2; the kitchen was pranked; the bedroom scored low.
  const scene = () =>
    view(
      {
        nights: [
          night({
            prank: { id: 'p5', room: 'kitchen', doodle: null },
            claims: { p2: 'bedroom', p3: 'fort', p4: 'bedroom' },
            scores: { kitchen: 60, fort: 70, bedroom: 30 },
          }),
        ],
        players: IDS.map((id) => ({ id, awake: id !== 'p5', out: null, revealed: null })),
      },
      { nights: [{ n: 1, room: 'fort', mates: ['p2'], bumped: false }] },
    );

  it('folds one night of clues into exact scores, once', () => {
    const brain = new BotBrain(always(0));
    // The whole map is compared below, so the sleeping p5 and the bot's own p1 must have no entry
    // at all.
    brain.scoreNight(scene());
    // p2: far claim -1, low claim +0.7, mate of a fine room -0.5, seen but claims elsewhere +6
    // (the fort is next to the kitchen, so no alibi). p3: claims the fort unseen: next door to
    // the prank +0.6, +6. p4: far claim -1, low +0.7.
    expect(Object.fromEntries(brain.sus)).toEqual({
      p2: expect.closeTo(5.2),
      p3: 6.6,
      p4: expect.closeTo(-0.3),
    });
    // `scored` already stands at night 1, so this call has to leave the sums alone. Bots look at
    // the same night several times in a day, and adding the clues each time would inflate them.
    brain.scoreNight(scene());
    expect(brain.sus.get('p3')).toBe(6.6);
    expect(brain.scored).toBe(1);
  });

  it('a mate gets an alibi when the prank was out of reach of the bot room', () => {
    // Here p2 claims the very room that p1 shared with it, so nothing is added for a lie. The
    // prank hit the bedroom, which cannot be reached from the kitchen, and that is what gives the
    // mate its alibi.
    const v = view(
      {
        nights: [
          night({
            prank: { id: 'p5', room: 'bedroom', doodle: null },
            claims: { p2: 'kitchen' },
            scores: { kitchen: 70, fort: 70, bedroom: 70 },
          }),
        ],
      },
      { nights: [{ n: 1, room: 'kitchen', mates: ['p2'], bumped: false }] },
    );
    const brain = new BotBrain(always(0));
    brain.scoreNight(v);
    // far claim -1, fine room -0.5, alibi -3.
    expect(brain.sus.get('p2')).toBe(-4.5);
  });

  it('pointers and random jitter add to suspicion; peeks override everything', () => {
    // p1's own pointer counts like the others. The new brain has scored nothing yet, so `ranking`
    // must fold in the night by itself: p4 starts at −0.3 and ends at −0.3 + 0.525 = 0.225.
    const v = { ...scene(), discuss: { points: { p2: 'p4', p3: 'p4', p1: 'p4' }, ready: [], need: 3 } };
    // Three pointers at p4 add 0.3 + 0.15 + 0.075.
    expect(new BotBrain(always(0)).ranking(v)).toEqual([
      { id: 'p3', s: 6.6 },
      { id: 'p2', s: expect.closeTo(5.2) },
      { id: 'p4', s: expect.closeTo(0.225) },
    ]);
    const peeked = {
      ...v,
      me: {
        ...v.me,
        role: 'detective' as const,
        peeks: [
          { n: 1, id: 'p4', trickster: true },
          { n: 1, id: 'p3', trickster: false },
        ],
      },
    };
    const brain = new BotBrain(always(0));
    // The peeks turn the order round: p4 moves to the top from 0.225, and p3 drops to the bottom
    // from 6.6. Voting and pointing both follow this ranking.
    expect(brain.ranking(peeked).map((c) => c.id)).toEqual(['p4', 'p2', 'p3']);
    expect(brain.vote(peeked)).toEqual({ t: 'g', a: 'vote', id: 'p4' });
    expect(brain.point(peeked)).toEqual({ t: 'g', a: 'point', id: 'p4' });
  });

  it('a later peek of the same player replaces the earlier one', () => {
    const peeks = [
      { n: 1, id: 'p3', trickster: true },
      { n: 2, id: 'p3', trickster: false },
    ];
    // The view has no nights, so the peeks are the only source of a score. A peek that found no
    // Trickster sets −100, far below what the clues in these tests add up to.
    const ranked = new BotBrain(always(0)).ranking(view({}, { role: 'detective', peeks }));
    expect(ranked.find((c) => c.id === 'p3')?.s).toBe(-100);
  });

  it('equal scores keep seat order; teammates and Dreamers are never candidates', () => {
    // p1 is the bot itself, p3 its teammate and p4 asleep, which leaves p2 and p5.
    const v = view(
      { players: IDS.map((id) => ({ id, awake: id !== 'p4', out: null, revealed: null })) },
      { role: 'trickster', team: ['p1', 'p3'] },
    );
    expect(new BotBrain(always(0)).ranking(v)).toEqual([
      { id: 'p2', s: 0 },
      { id: 'p5', s: 0 },
    ]);
  });
});

describe('votes and points', () => {
  // The only two players awake are both on the team, so the ranking is empty and there is nobody
  // to vote for.
  const lone = view(
    {
      phase: 'vote',
      players: IDS.map((id) => ({ id, awake: id === 'p1' || id === 'p2', out: null, revealed: null })),
    },
    { role: 'trickster', team: ['p1', 'p2'] },
  );

  // With no clues the score is pure jitter. A draw of 0 leaves everyone at zero, which is not
  // enough for a vote, while 0.5 lifts all of them equally and the first seat wins the tie.
  it.each([
    ['no candidate', lone, always(0.9), 'skip'],
    ['a best score of zero', view({ phase: 'vote' }), always(0), 'skip'],
    ['a best score above zero', view({ phase: 'vote' }), always(0.5), 'p2'],
  ])('%s votes %s', (_n, v, rnd, id) => {
    expect(new BotBrain(rnd).vote(v)).toEqual({ t: 'g', a: 'vote', id });
  });

  it('a Joker votes for a random candidate, whatever the suspicion', () => {
    const v = view(
      { phase: 'vote', nights: [night({ claims: { p2: 'fort', p3: 'fort', p4: 'fort' } })] },
      { role: 'joker' },
    );
    // p5 made no claim and tops the ranking, but the Joker draws the last of the list.
    expect(new BotBrain(always(0.99)).vote(v)).toEqual({ t: 'g', a: 'vote', id: 'p4' });
    // One seeded source is shared by a hundred new brains. Every candidate has to turn up at least
    // once, and nobody else may.
    const ids = new Set<string>();
    const rnd = seeded(3);
    for (let i = 0; i < 100; i++) ids.add((new BotBrain(rnd).vote(v) as { id: string }).id);
    expect([...ids].sort()).toEqual(['p2', 'p3', 'p4', 'p5']);
  });

  it('points only at a suspect scoring above 1', () => {
    // Without any nights only jitter is left, and even a draw of 0.99 must not carry anybody past
    // 1. Otherwise bots would point at people for no reason.
    expect(new BotBrain(always(0.99)).point(view())).toBeNull();
    // A landed prank with nobody claiming puts everyone at 1.5; ties go by seat.
    const v = view({ nights: [night({ prank: { id: 'p5', room: 'kitchen', doodle: null } })] });
    expect(new BotBrain(always(0)).point(v)).toEqual({ t: 'g', a: 'point', id: 'p2' });
  });
});

describe('what a bot saw as the lights went out', () => {
  // Night 1: the kitchen was pranked; p1 slept alone in the fort. p3 claims the bath.
  const day = (claims: Record<string, RoomId>) =>
    view(
      {
        rooms: ['kitchen', 'fort', 'bedroom', 'bath'],
        nights: [
          night({
            rooms: ['kitchen', 'fort', 'bedroom', 'bath'],
            prank: { id: 'p5', room: 'kitchen', doodle: null },
            claims,
            scores: { kitchen: 70, fort: 70, bedroom: 70, bath: 70 },
          }),
        ],
        players: IDS.map((id) => ({ id, awake: id !== 'p5', out: null, revealed: null })),
      },
      { nights: [{ n: 1, room: 'fort', mates: [], bumped: false }] },
    );
  // Stands for the moment the lights go out. `look` takes it together with a map from player to
  // the room they were seen in, where null means still in the hall.
  const sneak = view({
    phase: 'sneak',
    rooms: ['kitchen', 'fort', 'bedroom', 'bath'],
    sneak: { dark: true, darkIn: 0 },
  });

  // A claim that goes against the sighting costs 4, less than the 6 for contradicting a shared
  // room. Being seen in the hall proves no lie and adds only 0.8.
  it.each<[string, ReadonlyMap<string, RoomId | null> | null, number]>([
    // The bath is next door to the kitchen: +0.6 for the claim, +4 for the lie the bot saw.
    ['saw p3 walk into the kitchen', new Map([['p3', 'kitchen']]), 0.6 + 4],
    ['saw nothing', null, 0.6],
    ['saw p3 in the bath, as claimed', new Map([['p3', 'bath']]), 0.6],
    ['saw p3 still in the hall', new Map([['p3', null]]), 0.6 + 0.8],
  ])('a bot that %s scores the bathroom claim', (_n, seen, want) => {
    const b = new BotBrain(always(0));
    // Has to come before `scoreNight`, which holds the claim against the sighting. A night is
    // scored once, so a later look could no longer change it.
    if (seen) b.look(sneak, seen);
    b.scoreNight(day({ p3: 'bath' }));
    expect(b.sus.get('p3')).toBeCloseTo(want);
  });

  it('a classic bot never looks; a bot asleep at lights out sees nothing', () => {
    const seen = new Map<string, RoomId | null>([['p3', 'kitchen']]);
    const classic = new BotBrain(always(0), 'classic');
    classic.look(sneak, seen);
    classic.scoreNight(day({ p3: 'bath' }));
    // The classic bot is offered the same sighting, but its score is just the 1 it gives for a
    // claim near the prank.
    expect(classic.sus.get('p3')).toBeCloseTo(1);
    const asleep = new BotBrain(always(0));
    asleep.look({ ...sneak, me: { ...sneak.me, awake: false } }, seen);
    expect(asleep.sight.size).toBe(0);
  });

  it('a room-mate’s word beats the sighting: seen in the kitchen, found in my room, claiming it', () => {
    const v = day({ p3: 'fort' });
    v.me.nights = [{ n: 1, room: 'fort', mates: ['p3'], bumped: false }];
    const b = new BotBrain(always(0));
    // On its own this sighting would make the claim of the fort a lie worth 4. p1 shared the fort
    // with p3, though, so p3 must have moved after the lights went out.
    b.look(sneak, new Map([['p3', 'kitchen']]));
    b.scoreNight(v);
    // next door +0.6, a mate in a fine room -0.5; no lie.
    expect(b.sus.get('p3')).toBeCloseTo(0.1);
  });

  const trick = (mates: string[]) => ({
    role: 'trickster' as const,
    team: ['p1'],
    nights: [{ n: 1, room: 'bath' as const, mates, bumped: false }],
  });

  it.each<[string, RoomId | null, RoomId]>([
    // Seen walking into the bath: any other claim would be a lie everyone saw.
    ['seen in the bath', 'bath', 'bath'],
    // Unseen and alone: a room out of reach of the kitchen (the bedroom).
    ['unseen', null, 'bedroom'],
  ])('a Trickster %s claims %s', (_n, at, want) => {
    const b = new BotBrain(always(0));
    // The bot's own place is passed as coordinates. The first spot of a room puts it inside that
    // room, and a spawn point puts it in none, so nobody can have seen it go in.
    const point = at ? ROOMS[at].spots[0] : SPAWN[0];
    b.look(
      { ...sneak, me: { ...sneak.me, role: 'trickster', team: ['p1'] }, at: [point[0], point[1]] },
      new Map(),
    );
    const v = day({});
    // p5 is listed as a mate but is asleep in `day`, so it is no witness who could contradict a
    // false claim.
    v.me = { ...v.me, ...trick(['p5']) };
    expect(b.claim(v)).toEqual({ t: 'g', a: 'claim', room: want });
  });

  // The same draw decides whether to wait for the dark and how long. At 0.09 the delay is 22400 +
  // 324 = 22724 ms; at 0.1 the chance is missed and the usual 1000 + 800 = 1800 ms applies.
  it.each([
    [0.09, 22400 + 0.09 * 3600],
    [0.1, 1000 + 0.1 * 8000],
  ])('a sensible Trickster goes to its room in the dark one time in ten (rnd %f)', (x, after) => {
    const v = view({ phase: 'sneak' }, { role: 'trickster', team: ['p1'] });
    expect(new BotBrain(always(x)).decide(v)[0].after).toBeCloseTo(after);
    // A classic Trickster has no such habit: even at 0.09 it leaves after 1000 + 720 = 1720 ms.
    expect(new BotBrain(always(x), 'classic').decide(v)[0].after).toBeCloseTo(1000 + x * 8000);
  });

  it('an unseen Trickster pranks its one witness; a seen one pranks next door', () => {
    const lights = (mates: string[]) =>
      view(
        {
          phase: 'lights',
          lights: {
            room: 'bath',
            bumped: false,
            mates,
            kind: 'prank',
            options: ['p2', 'p3', 'p4'],
            pick: null,
          },
        },
        { role: 'trickster', team: ['p1'] },
      );
    const unseen = new BotBrain(always(0.99));
    unseen.look({ ...sneak, at: [SPAWN[0][0], SPAWN[0][1]] }, new Map());
    // A plain draw at 0.99 would land on the last option, p4. Getting p3 shows that the witness
    // was picked on purpose.
    expect(unseen.nightPick(lights(['p3']))).toEqual({ t: 'g', a: 'pick', id: 'p3' });
    const seen = new BotBrain(always(0.99));
    seen.look({ ...sneak, at: [ROOMS.bath.spots[0][0], ROOMS.bath.spots[0][1]] }, new Map());
    // Now p4 is the mate and is passed over, so that the prank does not point back at the room the
    // Trickster was seen entering.
    expect(seen.nightPick(lights(['p4']))).toEqual({ t: 'g', a: 'pick', id: 'p3' });
  });
});

describe('pointing and the guest strategies', () => {
  // For a sensible bot each further pointer counts half as much as the one before: 0.3 + 0.15 +
  // 0.075 + 0.0375 = 0.5625, a series that stays under 0.6. A classic bot adds 0.3 each time, so
  // four pointers alone bring it to 1.2.
  it.each([
    [1, 0.3, 0.3],
    [2, 0.45, 0.6],
    [3, 0.525, 0.9],
    [4, 0.5625, 1.2],
  ])('%i pointers at one player add %d for a sensible bot, %d for a classic one', (n, sensible, classic) => {
    // The slice takes the first `n` names, so the bot's own pointer, p1, joins only in the last
    // row.
    const points = Object.fromEntries(['p3', 'p4', 'p5', 'p1'].slice(0, n).map((from) => [from, 'p2']));
    const v = view({ discuss: { points, ready: [], need: 3 } });
    const s = (b: BotBrain) => b.ranking(v).find((c) => c.id === 'p2')?.s;
    expect(s(new BotBrain(always(0)))).toBeCloseTo(sensible);
    expect(s(new BotBrain(always(0), 'classic'))).toBeCloseTo(classic);
  });

  // p2 leads on a missing claim, yet waiting for the meter would be wise for a sensible guest.
  const waiting = (rules: 'classic' | 'balanced', seats = 6) => {
    const ids = Array.from({ length: seats }, (_, i) => `p${i + 1}`);
    const last = ids[seats - 1];
    return view({
      phase: 'vote',
      rules,
      meter: { value: 300, target: 600 },
      players: ids.map((id) => ({
        id,
        awake: id !== last,
        out: id === last ? { by: 'prank', night: 1 } : null,
        revealed: null,
      })),
      nights: [night({ prank: { id: last, room: 'kitchen', doodle: null }, gain: 300 })],
      vote: { voted: [], pick: null, points: {} },
    });
  };

  // At four seats three are awake, and a wrong vote leaves one against one. That is a loss under
  // the classic rules but not under the balanced ones, so the same guest skips in the first row
  // and votes in the second.
  it.each([
    // 4 seats, one Trickster against two: a wrong vote loses only where as many win.
    ['classic', 4, 'skip'],
    ['balanced', 4, 'p2'],
    ['balanced', 6, 'skip'],
  ] as const)('a sensible guest under %s rules at %i seats votes %s', (rules, seats, want) => {
    expect(new BotBrain(always(0)).vote(waiting(rules, seats))).toEqual({ t: 'g', a: 'vote', id: want });
  });

  it('a "vote" guest never skips; a "random" one points at nobody and votes for anyone', () => {
    // The default guest skips on this very view, as the table above shows, so the vote for p2
    // comes from the `guests` option alone.
    expect(new BotBrain(always(0), 'sensible', { guests: 'vote' }).vote(waiting('balanced'))).toEqual({
      t: 'g',
      a: 'vote',
      id: 'p2',
    });
    const random = new BotBrain(always(0.99), 'sensible', { guests: 'random' });
    // p2 stands at 1.5, enough for other guests to point at, so null here comes from the strategy
    // and not from a lack of suspects.
    expect(random.point(waiting('balanced'))).toBeNull();
    // p6 is out, which makes p5 the last candidate and the one that a draw of 0.99 takes.
    expect(random.vote(waiting('balanced'))).toEqual({ t: 'g', a: 'vote', id: 'p5' });
    // Tricksters and Jokers keep their own game whatever the guests do.
    const v = waiting('balanced');
    v.me = { role: 'trickster', awake: true, nights: [], team: ['p1'] };
    v.vote = { voted: [], pick: null, points: { p3: 'p4', p4: 'p3', p5: 'p4' } };
    // A random vote at draw 0 would fall on the first candidate, p2. The Trickster names p4
    // instead, whom two of the three pointers single out.
    expect(new BotBrain(always(0), 'sensible', { guests: 'random' }).vote(v)).toEqual({
      t: 'g',
      a: 'vote',
      id: 'p4',
    });
  });

  it('pooling guests share what their eyes and peeks tell, and vote as one', () => {
    // All brains in this test hold the same pool object; it is the only way for them to learn from
    // one another.
    const pool = new Pool();
    const brain = (me: Partial<MeView>) =>
      [new BotBrain(always(0), 'sensible', { guests: 'pool', pool }), me] as const;
    // p1 the Detective peeked p4 a Trickster; p2 shared the fort with p3, who claims the kitchen.
    const [det, detMe] = brain({ role: 'detective', peeks: [{ n: 1, id: 'p4', trickster: true }] });
    const [mate, mateMe] = brain({
      role: 'guest',
      nights: [{ n: 1, room: 'fort', mates: ['p3'], bumped: false }],
    });
    const [other] = brain({ role: 'guest' });
    const day = (you: string, me: Partial<MeView>) =>
      view(
        {
          phase: 'vote',
          you,
          nights: [
            night({ claims: { p1: 'bedroom', p2: 'fort', p3: 'kitchen', p4: 'bedroom', p5: 'bedroom' } }),
          ],
        },
        me,
      );
    // The Detective and the room-mate must act before p5 ranks, since what they know reaches the
    // pool only through their own calls. Either `decide` or `ranking` is enough for that.
    det.decide(day('p1', detMe));
    mate.ranking(day('p2', mateMe));
    // p5 saw nothing itself, yet ranks p4 (peeked) first and p3 (a lie p2 saw) next.
    const ranked = other.ranking(day('p5', {}));
    expect(ranked.map((c) => c.id).slice(0, 2)).toEqual(['p4', 'p3']);
    expect(other.vote(day('p5', {}))).toEqual({ t: 'g', a: 'vote', id: 'p4' });
    // The shared vote is stored under the night's number, so that the pooling guests settle on one
    // name for that day.
    expect(pool.choice.get(1)).toBe('p4');
    // A Trickster is never told: it keeps its own counsel.
    const trick = new BotBrain(always(0), 'sensible', { guests: 'pool', pool });
    // The pool already holds p3's lie, yet p3 stays at 0 in this ranking. The role in the view
    // decides who may draw on the pool, not the options the brain was built with.
    expect(
      trick.ranking(day('p4', { role: 'trickster', team: ['p4'] })).find((c) => c.id === 'p3')?.s,
    ).toBeCloseTo(0);
  });
});
