// What lies on top of what a player reads, and which button a fingertip reaches: pixel tests of
// the screen surface (a toast, the lobby's host pop-up and the menu cover every text beneath
// them) and the hit regions of a landscape phone (844 × 390 CSS pixels, 1.44 per screen pixel).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DREAMS } from '../shared/constants.js';
import type { PlayerEntry } from '../shared/wire.js';
import {
  beginLayers,
  composite,
  endLayers,
  flush,
  frame,
  hitAt,
  hits,
  makeStage,
  queue,
  type Stage,
  setClock,
  setOverlay,
  setScene,
  setStage,
  setTouchReach,
  text,
  toast,
} from './engine/index.js';
import { useNodeCanvas } from './engine/node-canvas.js';
import { viewOf } from './fake-view.js';
import { menu, menuEntries, menuLayout, overlay, reactionButton, topBar } from './hud.js';
import { LANGS, setLang } from './i18n/index.js';
import { lobby, L as lobbyState } from './scenes/front/lobby.js';
import { DR } from './scenes/game/night/dream.js';
import { nightView, setup } from './scenes/game/night/fixture.js';
import { lights } from './scenes/game/night/lights.js';
import { screenButton } from './scenes/play/frame.js';
import { draw as drawPad, start as startPad } from './scenes/play/pad.js';
import { joinAsP1, PHONE_REACH, partyOf, reachesAll } from './scenes/testing.js';
import { actorOf, S } from './state.js';

let clock = 1_000_000;
setClock(() => clock);
beforeAll(() => useNodeCanvas());

let st: Stage;
beforeEach(() => {
  setLang('en');
  // me, p1, with nothing drawn yet and no party until a test makes one
  joinAsP1(partyOf('lobby', []));
  S.party = null;
  S.view = null;
  st = makeStage(480);
  setStage(st);
  setTouchReach(0);
});
afterEach(() => {
  setStage(null);
  setOverlay(null);
  setTouchReach(0);
  vi.restoreAllMocks();
});

const look = { animal: 'cat', color: 'mint', acc: 'none', pattern: 'dots' } as const;
const player = (id: string, name: string, over: Partial<PlayerEntry> = {}): PlayerEntry => ({
  id,
  name,
  look,
  connected: true,
  ...over,
});

/** How many screen pixels inside the rectangle are close to the colour (text drawn in it). */
function inked(x: number, y: number, w: number, h: number, [r, g, b]: readonly number[]): number {
  const d = composite(st).ctx.getImageData(x, y, w, h).data;
  let n = 0;
  for (let i = 0; i < d.length; i += 4)
    if (Math.abs(d[i] - r) < 40 && Math.abs(d[i + 1] - g) < 40 && Math.abs(d[i + 2] - b) < 40) n++;
  return n;
}
const RED = [255, 0, 0] as const;

describe('what lies on top', () => {
  it('a toast covers every text the scene queued beneath it', () => {
    const words = 'WWWWWWWWWWWWWWWWWWWW';
    setScene({ draw: () => text(words, 240, 28, { size: 16, color: '#ff0000', align: 'center' }) });
    frame();
    // without the toast the scene's red text shows where the notice will stand
    expect(inked(190, 26, 100, 12, RED)).toBeGreaterThan(20);
    toast('No party with that code.');
    frame();
    expect(inked(190, 26, 100, 12, RED)).toBe(0);
    clock += 3000;
  });

  it('the lobby host pop-up covers the name tags beneath it', () => {
    S.party = partyOf('lobby', [
      player('p1', 'Host'),
      player('p2', 'Mochi', { bot: true }),
      player('p3', 'Wwwwwwwwwwww'),
    ]);
    const at = (id: string, x: number, y: number) => {
      const a = actorOf(id);
      a.jump(x, y);
      a.fade = 1;
      a.seen = true;
    };
    at('p1', 60, 230);
    at('p2', 240, 210);
    // p3's tag lies right where the pop-up opens over p2
    at('p3', 240, 150);
    setScene(lobby);
    lobbyState.popup = 'p2';
    const draw = () => {
      hits.length = 0;
      beginLayers();
      lobby.draw?.();
      flush();
      endLayers();
    };
    draw();
    // the box stands 60 px left of and 78 px above p2's feet: (180, 132, 120, 46)
    expect(inked(184, 136, 112, 38, [0xff, 0xf8, 0xef])).toBe(0);
    lobbyState.popup = null;
    draw();
    expect(inked(184, 136, 112, 38, [0xff, 0xf8, 0xef])).toBeGreaterThan(20);
  });

  it('the menu covers every text drawn before it', () => {
    S.menu = true;
    setOverlay(overlay);
    setScene({
      draw: () => {
        for (let y = 30; y < 250; y += 20)
          text('WWWWWWWWWWWW', 240, y, { size: 16, color: '#ff0000', align: 'center' });
      },
    });
    frame();
    const b = menuLayout(menuEntries().length);
    expect(inked(b.x + 4, b.y + 4, b.w - 8, b.h - 8, RED)).toBe(0);
    S.menu = false;
    menu();
  });
});

describe('a fingertip’s reach on a landscape phone', () => {
  const reach = PHONE_REACH;
  beforeEach(() => setTouchReach(reach));

  it('each button of the top bar: the host’s skip, the role chip and the menu', () => {
    S.party = partyOf('game', [player('p1', 'Host')], { dev: true });
    S.view = viewOf('vote');
    S.viewAt = clock;
    hits.length = 0;
    topBar('Day 1', 'Vote');
    expect(hits).toHaveLength(3);
    expect(44 / (390 / 270)).toBeCloseTo(reach, 5);
    for (const r of [...hits]) reachesAll(r);
    // a press on a drawn button is never taken by a neighbour's reach
    const chip = hits[1];
    expect(hitAt(chip.x + chip.w - 0.5, 8)).toBe(chip);
  });

  it('the reaction button, and each reaction of its open bar', () => {
    reactionButton();
    reachesAll(hits[0]);
    S.emotes = true;
    hits.length = 0;
    reactionButton();
    for (const r of hits) reachesAll(r);
  });

  it.each([4, 6, 10])('every entry of a menu of %i and its close button', (n) => {
    const b = menuLayout(n, reach);
    hits.length = 0;
    const rows = Array.from({ length: n }, (_, i) => {
      const [x, y] = b.row(i);
      return { x, y, w: b.rowW, h: b.rowH };
    });
    for (const r of rows) hits.push({ ...r, fn: () => {} });
    hits.push({ x: 190, y: b.closeY, w: 100, h: b.rowH, fn: () => {} });
    for (const r of [...hits]) {
      reachesAll(r);
      expect(r.y).toBeGreaterThanOrEqual(b.y);
      expect(r.y + r.h).toBeLessThanOrEqual(b.y + b.h);
    }
    expect(b.y).toBeGreaterThanOrEqual(0);
    expect(b.y + b.h).toBeLessThanOrEqual(270);
  });

  it('the menu as drawn: a press below an entry reaches it, one outside every reach is swallowed', () => {
    S.party = partyOf('game', [player('p1', 'Host')]);
    S.view = viewOf('discuss');
    S.menu = true;
    hits.length = 0;
    menu();
    const b = menuLayout(menuEntries().length, reach);
    const [x, y] = b.row(1);
    // just under the sound entry's drawn bottom edge, inside its reach
    hitAt(x + 20, y + b.rowH + 2)?.fn(0, 0);
    expect(menuEntries()[1].label).not.toBe('Sound on');
    expect(hitAt(10, 10)?.wall).toBe(true);
    S.menu = false;
    menu();
  });

  it('each receiver and each picture of a Dreamer’s dream', () => {
    setup(10);
    DR.to = 'p3';
    S.view = nightView({
      phase: 'lights',
      n: 10,
      awake: false,
      extra: {
        dream: { options: ['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'], emojis: [...DREAMS], pick: null },
      },
    });
    hits.length = 0;
    lights.draw?.();
    const pictures = hits.filter((r) => r.w === 26);
    expect(pictures).toHaveLength(DREAMS.length);
    for (const r of hits.filter((r) => !r.wall)) reachesAll(r);
    DR.to = null;
  });

  it('in a one-button game the top bar keeps its reach over the whole-screen button', () => {
    S.view = viewOf('play');
    hits.length = 0;
    screenButton(() => {});
    topBar('Night 1', 'Pillow Tower');
    const bar = hits.slice(1);
    for (const r of bar) reachesAll(r);
    expect(hitAt(240, 150)).toBe(hits[0]);
    expect(hitAt(465, 26)).toBe(bar.at(-1));
  });

  it.each(LANGS)('each marker, pen and button of the drawing pad (%s), inside its panel', (lang) => {
    setLang(lang);
    const D = { pick: 'p2', doodle: null, slack: false };
    S.view = viewOf('play', { play: { game: 'tower', draw: D } } as never);
    startPad(D);
    hits.length = 0;
    queue.length = 0;
    drawPad(D);
    // six markers, the eraser, three pens, clear and the two auto buttons (undo is off with
    // nothing drawn)
    expect(hits).toHaveLength(13);
    for (const r of [...hits]) reachesAll(r);
    // and the texts under the buttons still end inside the panel (22 + 230)
    for (const q of queue) expect(q.y + 10).toBeLessThanOrEqual(252);
  });

  it('with a mouse, nothing reaches past its drawn edge', () => {
    setTouchReach(0);
    hits.length = 0;
    topBar('Day 1', 'Vote');
    expect(hitAt(465, 20)).toBeNull();
    expect(hitAt(465, 10)).not.toBeNull();
    expect(queue.length).toBeGreaterThan(0);
  });
});
