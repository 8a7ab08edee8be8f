/*
 * Drives the discussion scene as a player would, with views, taps and clock under the tests'
 * control, and checks what leaves the client and what is drawn. Each case gets a fresh party seen
 * by p1, enters the scene through `begin`, which also resets the claim and the ready count, and
 * then calls `update` or draws a frame. Buttons and texts can be read only after such a frame.
 * Messages end up in `sent`, while the pure helpers are checked directly by their return values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROOM_IDS } from '../../../../shared/constants.js';
import { CORR_Y, SPAWN, spot } from '../../../../shared/house.js';
import type { GameView, NightEntry } from '../../../../shared/view.js';
import type { ClientMsg } from '../../../../shared/wire.js';
import { hitAt, press, queue, release, textW } from '../../../engine/index.js';
import { t } from '../../../i18n/index.js';
import { actorOf, me, S } from '../../../state.js';
import { roomNames } from '../../../world/index.js';
import { contradicts, D, discuss, discussEntries, discussHint, plateMarks, readyLine } from './discuss.js';
import { begin, dayView, frame, night, setup, sounds, stand, teardown, textOf } from './fixture.js';

let sent: ClientMsg[];
/**
 * Read afresh at each call, so it follows `sent` when a case empties it or runs `setup` again.
 */
const actions = () => sent.filter((m) => m.t === 'g');

/**
 * The case's fields are spread last, so a `discuss` block given by a case replaces the default one
 * whole. That is why such cases repeat `ready` and `need`.
 */
function discussView(o: Parameters<typeof dayView>[1] = {}): GameView {
  return dayView('discuss', { discuss: { points: {}, ready: [], need: 4 }, ...o });
}

/** A press and release at one point, as a finger would. */
function tapAt(x: number, y: number): void {
  press(1, x, y);
  release(1);
}

beforeEach(() => {
  sent = setup(6).sent;
});
// Removes the sound spies and the fake clock, so that nothing recorded in one case leaks into the
// next.
afterEach(teardown);

describe('the claim follows my feet', () => {
  // The hall counts as no room, so the claim is null. The scene starts from a symbol that differs
  // from null, which is why the first update still sends; the second finds the claim unchanged.
  it('sends one claim on the first frame, even in the hall, and none while the room stays the same', () => {
    begin(discuss, discussView());
    me().jump(...(SPAWN[0] as [number, number]));
    discuss.update?.(0);
    discuss.update?.(0);
    expect(actions()).toEqual([{ t: 'g', a: 'claim', room: null }]);
  });

  // Five stops give three messages, because only a change of room is sent: the second kitchen spot
  // repeats the kitchen and the second corridor point repeats null.
  it('sends kitchen, none, bathroom on a walk from the kitchen through the corridor to the bathroom', () => {
    begin(discuss, discussView());
    for (const p of [spot('kitchen', 0), spot('kitchen', 1), [109, CORR_Y], [240, CORR_Y], spot('bath', 0)]) {
      me().jump(p[0], p[1]);
      discuss.update?.(0);
    }
    expect(actions().map((m) => (m as { room?: string }).room)).toEqual(['kitchen', null, 'bath']);
  });

  it('tries the claim again once the connection is back, and never claims while asleep', () => {
    let online = false;
    // Offline this returns false and records nothing; online the new length of the array is above
    // 0, so it returns true. The scene remembers a claim only after a send that succeeded.
    S.net = { send: (m) => online && sent.push(m) > 0, request() {} };
    begin(discuss, discussView());
    me().jump(...spot('fort', 0));
    discuss.update?.(0);
    online = true;
    discuss.update?.(0);
    discuss.update?.(0);
    expect(actions()).toEqual([{ t: 'g', a: 'claim', room: 'fort' }]);

    // Entering again forgets the claim on the fort, so the empty list below comes from the sleep
    // check and not from an unchanged room.
    sent.length = 0;
    begin(discuss, discussView({ asleep: ['p1'], bet: { pick: null } }));
    discuss.update?.(0);
    expect(actions()).toEqual([]);
  });
});

describe('a tap in the discussion', () => {
  // A bet block with no pick still allows betting. Without the block, a sleeper's tap falls
  // through to walking.
  const bet = { bet: { pick: null } };
  it.each([
    // [case, view, already chosen, tapped player, shown strength, what is sent]
    ['awake: points at another', {}, null, 'p2', 1, { a: 'point', id: 'p2' }],
    ['awake: a second tap takes the eye back', {}, 'p2', 'p2', 1, { a: 'point', id: null }],
    ['awake: a faint character is walked to', {}, null, 'p2', 0.4, null],
    ['awake: a Dreamer is not pointed at', { asleep: ['p2'] }, null, 'p2', 1, null],
    [
      'asleep with a bet: bets on the awake',
      { asleep: ['p1'], ...bet },
      null,
      'p2',
      1,
      { a: 'bet', id: 'p2' },
    ],
    [
      'asleep: a second tap takes the bet back',
      { asleep: ['p1'], bet: { pick: 'p2' } },
      null,
      'p2',
      1,
      { a: 'bet', id: null },
    ],
    ['asleep without a bet (a Trickster): walks', { asleep: ['p1'] }, null, 'p2', 1, null],
  ] as const)('%s', (_, o, pointing, id, fade, want) => {
    // With p1 already pointing at the tapped player, the same choice toggles to null, which takes
    // the eye back.
    const points: Record<string, string> = pointing ? { p1: pointing } : {};
    begin(discuss, discussView({ ...o, discuss: { points, ready: [], need: 4 } }));
    stand('p1', ...SPAWN[0]);
    stand(id, 120, 100);
    // Pointing needs a fade above 0.5, so the row with 0.4 misses the character and walks instead.
    actorOf(id).fade = fade;
    frame(discuss);
    tapAt(120, 90);
    // Each row expects exactly one outcome: a message and no path, or a path and no message.
    expect(actions()).toEqual(want ? [{ t: 'g', ...want }] : []);
    // a tap that chose nobody walks there instead
    expect(me().path !== null).toBe(want === null);
  });

  it('toggles readiness from the ready button', () => {
    begin(discuss, discussView());
    frame(discuss);
    // The press changes nothing locally. The button sends the opposite of what the view says, so
    // the second press needs a view that already lists p1 as ready.
    hitAt(420, 250)?.fn(420, 250);
    begin(discuss, discussView({ discuss: { points: {}, ready: ['p1'], need: 4 } }));
    frame(discuss);
    hitAt(420, 250)?.fn(420, 250);
    expect(actions()).toEqual([
      { t: 'g', a: 'ready', on: true },
      { t: 'g', a: 'ready', on: false },
    ]);
  });
});

describe('the ready button', () => {
  // Seconds are rounded up, so 12300 ms reads 13. Below the needed number the time is ignored and
  // the count is shown.
  it.each([
    [5, 7, 5, 12300, 'Voting in 13s'],
    [4, 7, 5, 12300, '4/7 ready · need 5'],
    [0, 4, 3, 60000, '0/4 ready · need 3'],
  ])('%i of %i ready with %i needed reads its line', (ready, awake, need, ms, want) => {
    expect(readyLine(ready, awake, need, ms)).toBe(want);
  });

  // The chime follows a rise in the count between frames, not each player: 0 to 2 chimes once, the
  // repeated frame is silent, and 2 to 5 chimes once more, which makes two.
  it('reads the seconds left with 5 of 7 awake ready, and chimes once for each new one ready', () => {
    const played = sounds();
    const v = discussView({
      n: 8,
      asleep: ['p8'],
      ms: 4200,
      discuss: { points: {}, ready: ['p2', 'p3'], need: 5 },
    });
    begin(discuss, v);
    frame(discuss);
    frame(discuss);
    // Set directly rather than through `begin`, so the scene keeps its count of 2 and the clock
    // stands still: 4200 ms left still reads 5s.
    S.view = { ...v, discuss: { points: {}, ready: ['p1', 'p2', 'p3', 'p4', 'p5'], need: 5 } };
    frame(discuss);
    expect(played.filter((s) => s === 'ready')).toHaveLength(2);
    expect(textOf('Voting in 5s')).toMatchObject({ x: 426, y: 252, color: '#17402f' });
    expect(textOf('✔ Ready to vote')).toMatchObject({ x: 426, y: 241 });
  });
});

describe('who is shown how', () => {
  const mine = { room: 'kitchen', mates: ['p3'] } as const;
  it.each([
    ['claims my room, not seen there', 'p2', 'kitchen', true],
    ['claims my room and was seen there', 'p3', 'kitchen', false],
    ['seen in my room, claims another', 'p3', 'fort', true],
    ['elsewhere and claims elsewhere', 'p2', 'fort', false],
    ['has no claim', 'p2', undefined, false],
  ] as const)('a player who %s is odd: %s', (_, id, claim, odd) => {
    expect(contradicts(claim, mine, id)).toBe(odd);
  });

  it('marks a false claim only on an awake screen with a memory, counts eyes and flags my bet', () => {
    const nights = [night({ claims: { p2: 'kitchen', p3: 'kitchen' } })];
    const memory: GameView['me'] = {
      role: 'guest',
      awake: true,
      nights: [{ n: 1, room: 'kitchen', mates: ['p3'], bumped: false }],
    };
    begin(
      discuss,
      discussView({
        nights,
        me: memory,
        discuss: { points: { p1: 'p4', p5: 'p4', p4: 'p2' }, ready: [], need: 4 },
      }),
    );
    const byId = new Map(discussEntries().map((e) => [e.a.id, e]));
    expect([...byId.keys()]).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(byId.get('p2')).toMatchObject({ odd: true, eyes: 1 });
    expect(byId.get('p3')).toMatchObject({ odd: false, eyes: 0 });
    expect(byId.get('p4')).toMatchObject({ odd: false, eyes: 2 });
    // My own entry is skipped by the comparison, so the mark stays undefined rather than false.
    expect(byId.get('p1')?.odd).toBeUndefined();

    begin(discuss, discussView({ nights, asleep: ['p1'], bet: { pick: 'p2' } }));
    const dreamer = new Map(discussEntries().map((e) => [e.a.id, e]));
    expect(dreamer.get('p2')).toMatchObject({ flag: 'Bet', flagColor: '#ffd977' });
    expect(dreamer.get('p2')?.odd).toBeUndefined();
    expect(dreamer.get('p1')).toMatchObject({ ghost: true, alpha: 0.6 });
  });

  // The victim's ordinary entry is left out and a separate actor is added at the fort's first
  // spot, (190, 82), so exactly one entry remains.
  it('lays last night’s victim in the room of the prank, except on the victim’s own screen', () => {
    const nights = [night({ prank: { id: 'p4', room: 'fort', doodle: null } })];
    begin(discuss, discussView({ nights, asleep: ['p4'] }));
    const victim = discussEntries().filter((e) => e.a.id === 'p4');
    expect(victim).toHaveLength(1);
    expect(victim[0]).toMatchObject({ asleep: true, a: { x: 190, y: 82, fade: 1 } });
    expect(victim[0].doodle).toMatch(/^[01]+$/);

    // another Dreamer sees the victim in bed, not as a ghost
    begin(discuss, discussView({ nights, asleep: ['p1', 'p4'], bet: { pick: null } }));
    expect(
      discussEntries()
        .filter((e) => e.a.id === 'p4')
        .map((e) => e.ghost ?? false),
    ).toEqual([false]);

    // The bed is left out by comparing the victim with `S.me`, so that has to change along with
    // the view's `you`.
    S.me = 'p4';
    begin(discuss, discussView({ nights, asleep: ['p4'], you: 'p4' }));
    expect(discussEntries().filter((e) => e.a.id === 'p4')).toEqual([]);
  });

  it('puts each room’s score and the prank’s pencil on the name plates', () => {
    begin(
      discuss,
      discussView({
        nights: [
          night({
            scores: { kitchen: 40, fort: null, bath: 7 },
            prank: { id: 'p4', room: 'bath', doodle: null },
          }),
        ],
      }),
    );
    // The leading spaces set the mark off from the room's name. A null score becomes a dash, and
    // the pencil comes after the score.
    expect(plateMarks()).toEqual({ kitchen: '  40', fort: '  –', bath: '  7 ✎' });
  });

  it('keeps every name tag off the room name plates, even of two standing on one spot by the kitchen’s wall', () => {
    sent = setup(8).sent;
    const names = ['Biscuit', 'Pudding', 'Toffee', 'Marshmallow', 'Sprinkles', 'Cupcake'];
    // Renames the party's records p2 to p7 in place; the longer names make wider tags, and the
    // tags are found by these names below.
    for (const [i, p] of (S.party?.players ?? []).slice(1, 7).entries()) p.name = names[i];
    begin(discuss, discussView({ n: 8 }));
    const [kx, ky] = spot('kitchen', 0);
    const [fx, fy] = spot('fort', 0);
    for (const [id, x, y] of [
      ['p2', kx, ky],
      ['p3', kx, ky + 1],
      ['p4', kx + 4, ky + 2],
      ['p5', fx, fy],
      ['p6', fx, fy + 1],
      ['p7', fx + 2, fy - 2],
    ] as const)
      stand(id, x, y);
    frame(discuss);
    const tags = queue
      .filter((q) => names.includes(q.str))
      .map((q) => {
        // Rebuilds the tag's box from its centred text: a text 30 pixels wide gives a box of 36,
        // reaching 18 to either side of `q.x`.
        const w = Math.ceil(textW(q.str, 8)) + 6;
        return [q.x - w / 2, q.y - 0.5, w, 10] as const;
      });
    // Without this, an empty list would pass the overlap check below with nothing compared.
    expect(tags.length).toBeGreaterThanOrEqual(6);
    const plates = roomNames(t, ROOM_IDS, plateMarks());
    // Boxes overlap only when they do so on both axes; the strict comparisons let a tag touch a
    // plate's edge.
    for (const [x, y, w, h] of tags)
      for (const [px, py, pw, ph] of plates)
        expect(x < px + pw && x + w > px && y < py + ph && y + h > py, `tag at ${x},${y}`).toBe(false);
  });

  it('reminds me where I was and whom I saw', () => {
    const nights: NightEntry[] = [{ n: 1, room: 'bath', mates: ['p2', 'p5'], bumped: false }];
    begin(discuss, discussView({ me: { role: 'guest', awake: true, nights: [...nights] } }));
    // The memory is the hint's first line; what to do follows after the line break.
    expect(discussHint().split('\n')[0]).toBe('Last night you were in the Bathroom. You saw: N2, N5.');
    begin(
      discuss,
      discussView({ me: { role: 'guest', awake: true, nights: [{ ...nights[0], mates: [] }] } }),
    );
    expect(discussHint().split('\n')[0]).toBe('Last night you were in the Bathroom. You saw nobody.');
    // Entering set this to 0, and no frame has been drawn since to raise it.
    expect(D.readyN).toBe(0);
  });
});
