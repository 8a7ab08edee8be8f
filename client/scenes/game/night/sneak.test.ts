import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoleId } from '../../../../shared/constants.js';
import type { ClientMsg } from '../../../../shared/wire.js';
import { CREAM, hitAt, keyDown, keyUp, setClock } from '../../../engine/index.js';
import { useNodeCanvas } from '../../../engine/node-canvas.js';
import { sfx, vibrate } from '../../../sound.js';
import { me, S } from '../../../state.js';
import { frame, nightView, setup, stand, textAt, texts } from './fixture.js';
import { darkHoles, fullMarks, N, prankRooms, sneak } from './sneak.js';

vi.mock('../../../sound.js', async (orig) => ({
  ...(await orig<typeof import('../../../sound.js')>()),
  vibrate: vi.fn(),
}));

beforeAll(() => useNodeCanvas());

let sent: ClientMsg[];
let clock = 0;
const played: string[] = [];

beforeEach(() => {
  sent = setup(6);
  clock = 1_000_000;
  setClock(() => clock);
  // long after the phase card has gone
  S.phaseAt = 0;
  S.viewAt = clock;
  played.length = 0;
  for (const k of ['tap', 'dark', 'night', 'poke'] as const)
    vi.spyOn(sfx, k).mockImplementation(() => {
      played.push(k);
    });
  vi.mocked(vibrate).mockClear();
});

const lit = (darkIn = 15000, role: RoleId = 'guest', extra = {}) =>
  nightView({ role, extra: { sneak: { dark: false, darkIn } }, ...extra });
const dark = (role: RoleId = 'guest', extra = {}) =>
  nightView({ role, extra: { sneak: { dark: true, darkIn: 0 } }, ...extra });

/** Enters the sneak with the view, as the wiring does when its phase begins. */
function enter(v = lit()): void {
  S.view = v;
  sneak.enter?.();
  played.length = 0;
}

describe('full rooms while the lights are on', () => {
  const KITCHEN: [number, number][] = [
    [60, 110],
    [90, 110],
    [120, 110],
  ];

  it.each([
    // [the three kitchen characters' fades (p1 = me first), marked]
    [[1, 1, 1], true],
    // me counted even while my own character is faded out
    [[0, 1, 1], true],
    // others only once shown at more than half strength
    [[1, 1, 0.5], false],
    [[1, 1, 0.51], true],
  ])('fades %j: kitchen full %s', (fades, full) => {
    enter();
    for (const [i, id] of ['p1', 'p2', 'p3'].entries()) stand(id, ...KITCHEN[i], fades[i]);
    stand('p4', 240, 200);
    frame(sneak);
    expect(texts().includes('Kitchen (full)')).toBe(full);
    expect(textAt('Blanket Fort')).toMatchObject({ color: expect.any(String) });
  });

  it('a fourth walking in keeps the mark; no room is marked in the dark, nor by a Dreamer ghost', () => {
    enter();
    for (const [i, id] of ['p2', 'p3', 'p4', 'p5'].entries()) stand(id, 60 + 20 * i, 110);
    frame(sneak);
    expect(texts()).toContain('Kitchen (full)');
    S.view = dark();
    frame(sneak);
    expect(texts()).not.toContain('Kitchen (full)');
    // p5 asleep is not drawn to an awake me, so only two count
    S.view = lit(15000, 'guest', { asleep: { p4: 'prank', p5: 'prank' } });
    frame(sneak);
    expect(texts()).toContain('Kitchen');
  });

  it('counts per room: three spread over two rooms mark neither', () => {
    const list = (['p1', 'p2', 'p3'] as const).map((id, i) => {
      stand(id, i < 2 ? 60 + 20 * i : 240, i < 2 ? 110 : 100);
      return { a: S.actors.get(id) ?? me(), look: null, you: id === 'p1' };
    });
    expect(fullMarks(['kitchen', 'fort', 'bedroom'], list, 'F')).toEqual({});
    stand('p3', 100, 110);
    expect(fullMarks(['kitchen', 'fort', 'bedroom'], list, 'F')).toEqual({ kitchen: ' F' });
  });
});

describe('the hint', () => {
  it.each([
    // [role, where I stand, open rooms, hint lines]
    ['guest', [240, 200], undefined, ['Walk into a room! The lights go out in 15s.']],
    ['trickster', [240, 147], undefined, ['Walk into a room! The lights go out in 15s.']],
    [
      'trickster',
      [120, 110],
      ['kitchen', 'fort', 'bedroom'],
      ['Walk into a room! The lights go out in 15s.', 'From here you can prank in: Kitchen · Blanket Fort'],
    ],
    [
      'trickster',
      [120, 110],
      ['kitchen', 'fort', 'bedroom', 'bath'],
      [
        'Walk into a room! The lights go out in 15s.',
        'From here you can prank in: Kitchen · Blanket Fort · Bathroom',
      ],
    ],
  ] as const)('a %s at %j with %j open', (role, at, rooms, lines) => {
    enter(
      nightView({
        role,
        rooms: rooms ? [...rooms] : undefined,
        extra: { sneak: { dark: false, darkIn: 15000 } },
      }),
    );
    me().jump(at[0], at[1]);
    frame(sneak);
    for (const l of lines) expect(textAt(l)).toMatchObject({ color: CREAM, align: 'center' });
    expect(texts().filter((s) => s.startsWith('From here')).length).toBe(lines.length - 1);
  });

  it('in the dark it says so in lilac; a Dreamer gets the dream hint', () => {
    enter(dark());
    frame(sneak);
    expect(textAt(texts().find((s) => s.startsWith('Lights out!')) ?? '')).toMatchObject({
      color: '#cfc4ff',
    });
    enter(lit(15000, 'guest', { awake: false }));
    frame(sneak);
    expect(texts()).toContain('You are dreaming. Stay quiet on the call and watch what happens!');
    expect(texts().some((s) => s.startsWith('Walk into'))).toBe(false);
  });

  it('counts down on this clock from the view, and beeps once at each of the last three seconds', () => {
    enter(lit(5000));
    const secs: string[] = [];
    for (let ms = 0; ms <= 6000; ms += 250) {
      clock = S.viewAt + ms;
      frame(sneak);
      const h = texts().find((s) => s.startsWith('Walk into'));
      if (h && !secs.includes(h)) secs.push(h);
    }
    expect(secs.map((s) => s.match(/in (\d+)s/)?.[1])).toEqual(['5', '4', '3', '2', '1', '0']);
    expect(played).toEqual(['tap', 'tap', 'tap']);
  });
});

describe('the lights going off', () => {
  it('plays its effect and buzzes once, and the dark falls in 0.625 s and lifts in a third of a second', () => {
    enter();
    sneak.update?.(0.1);
    expect(N.darkT).toBe(0);
    S.view = dark();
    for (let i = 0; i < 5; i++) sneak.update?.(0.05);
    expect(N.darkT).toBeCloseTo(0.4);
    for (let i = 0; i < 10; i++) sneak.update?.(0.05);
    expect(N.darkT).toBe(1);
    expect(played).toEqual(['dark']);
    expect(vi.mocked(vibrate).mock.calls).toEqual([[80]]);
    S.view = lit();
    sneak.update?.(0.2);
    expect(N.darkT).toBeCloseTo(0.4);
    sneak.update?.(0.2);
    expect(N.darkT).toBe(0);
  });

  it('plays again in the next night, once entered afresh', () => {
    enter(dark());
    sneak.update?.(0.05);
    sneak.update?.(0.05);
    enter(dark());
    expect(N.darkT).toBe(0);
    sneak.update?.(0.05);
    expect(played).toEqual(['dark']);
  });

  it('lights me, the lamp, and each fellow Trickster I am shown, but not one asleep or unseen', () => {
    S.view = dark('trickster', { team: ['p1', 'p3', 'p4', 'p5'], asleep: { p5: 'vote' } });
    me().jump(100, 110);
    stand('p3', 250, 100, 0.3);
    stand('p4', 300, 200, 0);
    stand('p5', 60, 110);
    expect(darkHoles()).toEqual([
      [387, 61, 12, 0.5],
      [100, 100, 52, 1],
      [250, 90, 17, 0.75],
    ]);
    S.view = dark('guest', { team: ['p1', 'p3'] });
    expect(darkHoles()).toHaveLength(2);
  });
});

describe('what the player does', () => {
  it('walks where tapped, pokes with Space or Enter, and shows the action button only near a thing', () => {
    enter(
      nightView({ rooms: ['kitchen', 'fort', 'bedroom'], extra: { sneak: { dark: false, darkIn: 9000 } } }),
    );
    me().jump(240, 200);
    sneak.tap?.(276, 208);
    expect(me().path).toEqual([[276, 208]]);
    frame(sneak);
    expect(hitAt(454, 222)).toBeNull();
    me().jump(240, 110);
    sneak.key?.('Enter');
    sneak.key?.('KeyX');
    frame(sneak);
    expect(textAt('⛺')).toMatchObject({ x: 454, y: 215 });
    hitAt(454, 222)?.fn(454, 222);
    expect(sent).toEqual([
      { t: 'emote', e: '⛺' },
      { t: 'emote', e: '⛺' },
    ]);
  });

  it('walks by the keys and reports it, but not while the menu is open', () => {
    enter();
    me().jump(240, 200);
    keyDown('ArrowRight');
    S.menu = true;
    clock += 1000;
    sneak.update?.(0.05);
    expect([me().x, sent]).toEqual([240, []]);
    S.menu = false;
    sneak.update?.(0.05);
    keyUp('ArrowRight');
    expect(me().x).toBeCloseTo(243.5);
    expect(sent).toEqual([{ t: 'pos', x: 244, y: 200 }]);
  });
});

describe('a Trickster', () => {
  it('has his prank reach from any room, in the order of the open rooms', () => {
    expect(prankRooms('bedroom', ['kitchen', 'fort', 'bedroom', 'bath', 'play'])).toEqual([
      'fort',
      'bedroom',
      'play',
    ]);
    expect(prankRooms('bath', ['kitchen', 'fort', 'bedroom', 'bath'])).toEqual(['kitchen', 'bath']);
  });
});
