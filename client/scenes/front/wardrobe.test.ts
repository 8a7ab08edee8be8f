import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMsg } from '../../../shared/wire.js';
import { currentToast, g, hitAt, hits, queue } from '../../engine/index.js';
import { useNodeCanvas } from '../../engine/node-canvas.js';
import { recordingNet } from '../../fake-net.js';
import { readProfile, S } from '../../state.js';
import { memoryStore } from '../../store.js';
import { setProfileStore } from './io.js';
import { joinFlow } from './title.js';
import { goOn, openWardrobe, wardrobe, wardrobeState } from './wardrobe.js';

const asked = vi.hoisted(() => ({ answers: [] as (string | null)[], titles: [] as string[] }));
// Only the text dialog is replaced: it is the device's own text field, which Node has none of.
vi.mock('../../engine/ask.js', async (orig) => ({
  ...(await orig<typeof import('../../engine/ask.js')>()),
  ask: async (o: { title: string }) => {
    asked.titles.push(o.title);
    return asked.answers.shift() ?? null;
  },
}));

beforeAll(() => useNodeCanvas());

const LOOK = { animal: 'fox', color: 'mint', acc: 'star', pattern: 'heart' } as const;
let sent: ClientMsg[];
let store: ReturnType<typeof memoryStore>;
const go = vi.fn();

beforeEach(() => {
  sent = [];
  asked.answers = [];
  asked.titles = [];
  go.mockReset();
  store = memoryStore();
  setProfileStore(store);
  S.net = recordingNet(sent);
  S.go = go;
  S.me = null;
  S.party = null;
  S.profile = { name: '', look: null };
});

function frame(): void {
  hits.length = 0;
  queue.length = 0;
  g.clearRect(0, 0, 480, 270);
  wardrobe.draw?.();
}
const press = (x: number, y: number) => hitAt(x, y)?.fn(x, y);

describe('going on from the wardrobe', () => {
  it('saves the profile, opens the party, and the next wardrobe starts from that profile', async () => {
    S.profile = { name: 'Ann', look: { ...LOOK } };
    openWardrobe({ mode: 'create' });
    await goOn();
    expect(sent).toEqual([{ t: 'create', name: 'Ann', look: LOOK }]);
    expect(store.data.get('profile')).toEqual({ name: 'Ann', look: LOOK });
    // a reload reads it back
    S.profile = readProfile(store);
    expect(S.profile).toEqual({ name: 'Ann', look: LOOK });
    openWardrobe({ mode: 'join', code: 'QRST', taken: [] });
    expect(wardrobeState()).toMatchObject({ name: 'Ann', look: LOOK });
    await goOn();
    expect(sent[1]).toEqual({ t: 'join', code: 'QRST', name: 'Ann', look: LOOK });
  });

  it('asks for a blank name first; still blank, it tells so and sends nothing', async () => {
    openWardrobe({ mode: 'create' });
    asked.answers = ['   '];
    await goOn();
    expect(asked.titles).toEqual(['Your name']);
    expect(currentToast()).toBe('Please enter a name.');
    expect(sent).toEqual([]);
    expect(store.data.has('profile')).toBe(false);
    asked.answers = ['Bo'];
    await goOn();
    expect(sent).toEqual([{ t: 'create', name: 'Bo', look: wardrobeState().look }]);
  });

  it('in edit mode sends my new look as a profile change and goes back to the lobby at once', async () => {
    S.me = 'p2';
    S.party = {
      t: 'party',
      code: 'KXWZ',
      phase: 'lobby',
      players: [{ id: 'p2', name: 'Cy', look: { ...LOOK }, connected: true }],
      leaderId: 'p2',
      min: 4,
      max: 10,
      rules: 'classic',
    };
    openWardrobe({ mode: 'edit', taken: ['peach'] });
    frame();
    // the colour row's ▶: mint → sky
    press(390, 95);
    await goOn();
    expect(sent).toEqual([{ t: 'profile', name: 'Cy', look: { ...LOOK, color: 'sky' } }]);
    expect(go).toHaveBeenCalledWith('lobby');
  });
});

describe('the wardrobe on screen', () => {
  it.each([
    // [the row's ◀ point, the field, from, to]
    [[226, 62], 'animal', 'fox', 'bear'],
    [[390, 62], 'animal', 'fox', 'frog'],
    [[226, 95], 'color', 'mint', 'peach'],
    [[226, 128], 'pattern', 'heart', 'checks'],
    [[390, 161], 'acc', 'star', 'flower'],
  ] as const)('the arrow at %o steps the %s from %s to %s, past taken colours', ([x, y], field, from, to) => {
    S.profile = { name: 'Ann', look: { ...LOOK } };
    openWardrobe({ mode: 'join', code: 'ABCD', taken: ['lemon'] });
    frame();
    expect(wardrobeState().look[field]).toBe(from);
    press(x, y);
    expect(wardrobeState().look[field]).toBe(to);
  });

  it('shows the name or a grey placeholder, and the big button by mode', () => {
    openWardrobe({ mode: 'create' });
    frame();
    const name = queue.find((q) => q.str === 'Your name');
    expect(name?.color).toBe('#9a90b8');
    expect(queue.some((q) => q.str === 'Open the party')).toBe(true);
    S.profile = { name: 'Ann', look: null };
    openWardrobe({ mode: 'join', code: 'ABCD' });
    frame();
    expect(queue.some((q) => q.str === 'Ann')).toBe(true);
    expect(queue.some((q) => q.str === 'Join the party')).toBe(true);
  });

  it('goes back to the title, or to the lobby when editing', () => {
    openWardrobe({ mode: 'join', code: 'ABCD' });
    frame();
    press(70, 30);
    openWardrobe({ mode: 'edit' });
    frame();
    press(70, 30);
    expect(go.mock.calls).toEqual([['title'], ['lobby']]);
  });
});

describe('the join flow', () => {
  it.each([
    // [answer in the dialog, the pending code, what is sent]
    [null, null, []],
    ['', null, []],
    ['kx', 'KX', [{ t: 'check', code: 'kx' }]],
  ])('an answer of %o waits for %o and sends %o', async (answer, pending, want) => {
    S.pendingJoin = null;
    asked.answers = [answer];
    await joinFlow();
    expect(asked.titles).toEqual(['Got a party code?']);
    expect(S.pendingJoin).toBe(pending);
    expect(sent).toEqual(want);
  });

  it('with a code from the invite asks nothing', async () => {
    await joinFlow('QRST');
    expect(asked.titles).toEqual([]);
    expect(S.pendingJoin).toBe('QRST');
    expect(sent).toEqual([{ t: 'check', code: 'QRST' }]);
  });
});
