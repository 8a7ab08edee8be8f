// Every scene through the real frame loop, which draws a frame only when it differs from the one
// shown and then only the layers and tiles that changed: at every sampled game time the screen
// must show exactly what drawing that frame afresh on new surfaces shows, and a still scene must
// have left most frames undrawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayBlock } from '../shared/view.js';
import {
  composite,
  drawDraft,
  frame,
  makeStage,
  type Scene,
  type Stage,
  setOverlay,
  setScene,
  setStage,
  time,
} from './engine/index.js';
import { playView } from './fake-view.js';
import { overlay } from './hud.js';
import { setLang } from './i18n/index.js';
import { lobby, openWardrobe, title, wardrobe } from './scenes/front/index.js';
import { dayView, setup, teardown } from './scenes/game/day/fixture.js';
import { discuss, morning, reveal, vote } from './scenes/game/day.js';
import { endOf, endView } from './scenes/game/end/fixture.js';
import { end } from './scenes/game/end.js';
import { nightView } from './scenes/game/night/fixture.js';
import { lights, sneak } from './scenes/game/night.js';
import { play } from './scenes/play/index.js';
import { roles } from './scenes/roles.js';
import { partyOf, stand } from './scenes/testing.js';
import { S } from './state.js';

const snack: PlayBlock = {
  game: 'snack',
  seed: 7,
  max: 80,
  room: 'kitchen',
  mates: [],
  draw: null,
} as unknown as PlayBlock;

/**
 * Each scene with the state it is shown with (me, p1, among six players standing about), and
 * whether it stands still most of the time: the title and the wardrobe have strollers walking by,
 * the mini-game's snacks blink and the end's confetti falls.
 */
const CASES: [string, Scene, () => void, boolean][] = [
  ['title', title, () => {}, false],
  ['wardrobe', wardrobe, () => openWardrobe({ mode: 'create' }), false],
  [
    'lobby',
    lobby,
    () => {
      S.party = { ...partyOf('lobby', S.party?.players ?? []), leaderId: 'p1' };
      S.view = null;
    },
    true,
  ],
  ['roles', roles, () => (S.view = { ...nightView(), phase: 'roles', total: 12000, ms: 12000 }), true],
  ['sneak', sneak, () => (S.view = nightView({ phase: 'sneak' })), true],
  ['lights', lights, () => (S.view = nightView({ phase: 'lights' })), true],
  ['play', play, () => (S.view = playView(snack)), false],
  ['morning', morning, () => (S.view = dayView('morning')), true],
  ['discuss', discuss, () => (S.view = dayView('discuss')), true],
  ['vote', vote, () => (S.view = dayView('vote')), true],
  [
    'reveal',
    reveal,
    () =>
      (S.view = dayView('reveal', {
        reveal: { votes: [{ from: 'p2', to: 'p3' }], out: 'p3', role: 'guest', tie: false, step: 900 },
        asleep: ['p3'],
      })),
    true,
  ],
  ['end', end, () => (S.view = endView(endOf())), false],
];

let st: Stage;
beforeEach(() => {
  setup(6);
  setLang('en');
  st = makeStage(960);
  setStage(st);
  setOverlay(overlay);
  S.status = 'open';
  for (let i = 1; i <= 6; i++) stand(`p${i}`, 90 + 55 * i, 150 + 12 * (i % 3));
});
afterEach(() => {
  setOverlay(null);
  setStage(null);
  teardown();
});

/** The screen as a fresh stage shows the frame now shown. */
function fresh(): Uint8ClampedArray {
  const again = makeStage(st.backW);
  drawDraft(again, st.shownDraft);
  return composite(again).ctx.getImageData(0, 0, st.backW, st.backH).data;
}

describe('drawing only what changed', () => {
  it.each(CASES)(
    'the %s scene shows at every sampled time what a fresh drawing of its frame shows',
    (_, scene, prepare, still) => {
      prepare();
      S.viewAt = Date.now();
      S.phaseAt = Date.now();
      setScene({});
      setScene(scene);
      const frames0 = st.frames;
      const painted0 = st.painted;
      // four seconds at 60 frames a second, sampled twice a second
      for (let i = 1; i <= 240; i++) {
        vi.advanceTimersByTime(1000 / 60);
        frame();
        if (i % 30 !== 0) continue;
        const shown = composite(st).ctx.getImageData(0, 0, st.backW, st.backH).data;
        const want = fresh();
        let differ = 0;
        for (let k = 0; k < want.length; k++) if (shown[k] !== want[k]) differ++;
        expect(differ, `at ${time.toFixed(2)} s`).toBe(0);
      }
      expect(st.frames - frames0).toBe(240);
      if (still) expect(st.painted - painted0).toBeLessThan(120);
    },
  );
});
