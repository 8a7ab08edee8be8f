/*
 * Exercises the overlay by drawing a piece into a canvas under Node, reading back the texts it
 * queued or the pixels it painted, and pressing at fixed screen points. A draw also registers the
 * tappable regions, so a press has to follow the draw whose buttons it aims at, and a changed
 * state shows after the next draw. Scenes are set up by writing the party and the view into the
 * shared state S, while a recording net collects the messages that taps send. Time comes from a
 * clock the tests move by hand, which makes countdowns and the blink repeatable.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMsg, PlayerEntry } from '../shared/wire.js';
import { currentToast, frame, g, hits, press, queue, setClock } from './engine/index.js';
import { pixelAt, useNodeCanvas } from './engine/node-canvas.js';
import { recordingNet } from './fake-net.js';
import { viewOf } from './fake-view.js';
import { banner, cardBand, menu, menuEntries, menuLayout, reactionButton, topBar } from './hud.js';
import { setLang } from './i18n/index.js';
import { partyOf } from './scenes/testing.js';
import { setMuted, sfx } from './sound.js';
import { S } from './state.js';

let clock = 0;
setClock(() => clock);
beforeAll(() => useNodeCanvas());

/**
 * The recording net gets this array by reference, so beforeEach makes a new array and a new net
 * together.
 */
let sent: ClientMsg[] = [];
beforeEach(() => {
  setLang('en');
  setMuted(false);
  sent = [];
  S.net = recordingNet(sent);
  S.me = 'p1';
  S.party = null;
  S.view = null;
  S.menu = false;
  S.emotes = false;
  // Drawing the closed menu clears the armed entry, which hud.ts keeps in a module variable
  // outside S. Without this call an entry armed in one test could still be armed in the next.
  menu();
});
afterEach(() => vi.restoreAllMocks());

const look = { animal: 'cat', color: 'mint', acc: 'none', pattern: 'dots' } as const;
const player = (id: string, over: Partial<PlayerEntry> = {}): PlayerEntry => ({
  id,
  name: `N${id}`,
  look,
  connected: true,
  ...over,
});
/** Draws one frame of a HUD piece afresh and gives the texts it queued. */
function draw(fn: () => void): string[] {
  // Both arrays belong to the engine and are imported, so they are emptied in place. What remains
  // after fn is this piece's own texts and regions.
  hits.length = 0;
  queue.length = 0;
  fn();
  return queue.map((e) => e.str);
}

/** The menu's entry buttons, top to bottom, with where to tap them. */
function entries() {
  // The menu queues its title first, then one text per entry, then the close label, hence the two
  // taken off. S.menu must be true here, as a closed menu queues nothing.
  const labels = draw(menu);
  const n = labels.length - 2;
  // No reach is passed, so these are the mouse positions; they match the drawn buttons as long as
  // the menu itself is laid out for a mouse.
  const L = menuLayout(n);
  return {
    y0: L.y,
    h: L.h,
    labels: labels.slice(1, 1 + n),
    rows: Array.from({ length: n }, (_, i) => L.row(i)),
    rowH: L.rowH,
    closeY: L.closeY,
    // Presses a point just inside the entry's top-left corner. The regions are those of the latest
    // draw, so call entries() again to see what the tap changed.
    tap: (i: number) => press(1, L.row(i)[0] + 4, L.row(i)[1] + 5),
    colour: (i: number) => pixelAt(g, L.row(i)[0] + L.rowW / 2, L.row(i)[1] + 8),
  };
}

describe('the menu', () => {
  const awake = (ids: string[]) => ids.map((id) => ({ id, awake: true, out: null, revealed: null }));
  const between = ['日本語', 'Sound on', 'Music on', 'Full screen', 'How to play', 'Show hints again'];

  // Each arrange function runs inside the test, because beforeEach would wipe a party set up any
  // earlier.
  it.each([
    ['without a party', () => {}, between],
    [
      'a guest in the lobby',
      () => {
        S.party = partyOf('lobby', [player('p1'), player('p2')], { leaderId: 'p2' });
      },
      [...between, 'Show on a TV', 'Leave party'],
    ],
    [
      'the host in the lobby, with two watchers to remove',
      () => {
        S.party = partyOf('lobby', [player('p1'), player('p2')], {
          watchers: [
            { id: 'w1', name: 'Kim' },
            { id: 'w2', name: 'TV', tv: true },
          ],
        });
      },
      [...between, 'Show on a TV', 'Remove Kim (watching)', 'Remove TV (watching)', 'Leave party'],
    ],
    [
      'a guest during the game',
      () => {
        S.party = partyOf('game', [player('p1'), player('p2', { connected: false })], { leaderId: 'p2' });
        S.view = viewOf('vote', { players: awake(['p1', 'p2']) });
      },
      ['日本語', 'Sound on', 'Music on', 'Full screen', 'How to play', 'Leave the game'],
    ],
    [
      'the host in developer mode with five players away',
      () => {
        // Five players could be removed but three are offered: five general entries, the mini-game
        // and the stop entry make seven, and the loop over players breaks once the list holds ten.
        // Leaving is added after that, as the eleventh.
        const ids = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'];
        S.party = partyOf(
          'game',
          ids.map((id) => player(id, { connected: id === 'p1' })),
          { dev: true, devGame: 'tower' },
        );
        S.view = viewOf('vote', { players: awake(ids) });
      },
      [
        '日本語',
        'Sound on',
        'Music on',
        'Full screen',
        'How to play',
        'Dev: next mini-game: Pillow Tower',
        'Stop the game for everyone',
        'Remove Np2 from the game',
        'Remove Np3 from the game',
        'Remove Np4 from the game',
        'Leave the game',
      ],
    ],
    [
      'the host, who may remove only awake players who are away or bots',
      () => {
        // One player for each branch of the filter: p1 is the viewer, p2 is connected and no bot,
        // p3 is away, p4 is a connected bot, and p5 is away but not awake. That leaves p3 and p4.
        S.party = partyOf('game', [
          player('p1'),
          player('p2'),
          player('p3', { connected: false }),
          player('p4', { bot: true }),
          player('p5', { connected: false }),
        ]);
        S.view = viewOf('vote', {
          players: [
            ...awake(['p1', 'p2', 'p3', 'p4']),
            { id: 'p5', awake: false, out: null, revealed: null },
          ],
        });
      },
      [
        '日本語',
        'Sound on',
        'Music on',
        'Full screen',
        'How to play',
        'Stop the game for everyone',
        'Remove Np3 from the game',
        'Remove Np4 from the game',
        'Leave the game',
      ],
    ],
  ])('%s sees its entries', (_, arrange, want) => {
    arrange();
    S.menu = true;
    expect(entries().labels).toEqual(want);
  });

  it('tells a device that cannot fill the screen (an iPhone) to add the page to its Home Screen', () => {
    // A root element without any full-screen method and no element filling the screen lead the
    // entry past both leaving and entering full screen, to the toast.
    vi.stubGlobal('document', { documentElement: {}, fullscreenElement: null });
    try {
      // Index 3 is the full-screen entry, after language, sound and music.
      menuEntries()[3].run();
      expect(currentToast()).toBe(
        'To play full screen, add this page to your Home Screen: tap Share, then "Add to Home Screen".',
      );
    } finally {
      // Restoring mocks in afterEach does not bring back stubbed globals, so this stands in a
      // finally block.
      vi.unstubAllGlobals();
    }
  });

  // Eleven rows stand 18 apart: 40 + 18 * 11 + 22 = 260, and (270 - 260) / 2 = 5. Twelve make two
  // columns of six rows 20 apart: 30 + 120 + 20 + 4 = 174, from y 48. The second list has twelve
  // entries, not thirteen, because the watcher loop stops at eleven before the leave entry is
  // added, so Rin gets none.
  it.each([
    ['eleven entries, in one column 260 high from y 5', [], 11, [260, 5]],
    ['twelve with the watchers to remove, in two columns', ['Kim', 'Rin'], 12, [174, 48]],
  ] as const)('lays out its longest lists: %s', (_, watching, count, [h, y0]) => {
    const ids = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'];
    S.party = partyOf(
      'game',
      ids.map((id) => player(id, id === 'p1' ? {} : { bot: true })),
      { dev: true, watchers: watching.map((name) => ({ id: `w${name}`, name })) },
    );
    S.view = viewOf('vote', { players: awake(ids) });
    S.menu = true;
    const e = entries();
    expect([e.labels.length, e.h, e.y0]).toEqual([count, h, y0]);
    // every entry inside the window, none on another, the close button under them all
    const bottom = Math.max(...e.rows.map(([, y]) => y + e.rowH));
    expect(bottom).toBeLessThan(e.closeY);
    expect(e.closeY + e.rowH).toBeLessThanOrEqual(e.y0 + e.h);
    const spots = new Set(e.rows.map(([x, y]) => `${x},${y}`));
    expect(spots.size).toBe(count);
    // The entry before the last is a remove entry in both lists, so it has a key and asks for a
    // second tap. In the longer list this also tries a tap in the second column.
    e.tap(count - 2);
    expect(draw(menu)).toContain('Sure? Tap again');
  });

  it('arms a dangerous entry on the first tap, disarms it by another entry, and acts on the second tap', () => {
    S.party = partyOf('lobby', [player('p1'), player('p2')]);
    S.menu = true;
    const red = [255, 107, 107, 255];
    const orange = [255, 171, 118, 255];
    let e = entries();
    const leave = e.labels.indexOf('Leave party');
    e.tap(leave);
    e = entries();
    expect(e.labels[leave]).toBe('Sure? Tap again');
    expect(e.colour(leave)).toEqual(red);
    e.tap(1);
    e = entries();
    expect(e.labels.slice(1, 2).concat(e.labels[leave])).toEqual(['Sound off', 'Leave party']);
    expect(S.menu).toBe(true);
    e.tap(leave);
    S.menu = false;
    // The closed menu has to be drawn once for the armed entry to be dropped; switching S.menu off
    // and on between two draws would leave it armed.
    draw(menu);
    S.menu = true;
    e = entries();
    expect(e.labels[leave]).toBe('Leave party');
    expect(e.colour(leave)).toEqual(orange);
    expect(sent).toEqual([]);
    e.tap(leave);
    entries().tap(leave);
    expect(sent).toEqual([{ t: 'leave' }]);
    expect(S.menu).toBe(false);
  });

  it("cycles the next night's mini-game from random through each game and back", () => {
    S.party = partyOf('lobby', [player('p1')], { dev: true, devGame: null });
    S.menu = true;
    for (const cur of [null, 'snack', 'catch', 'tower', 'lullaby'] as const) {
      // The recording net changes no party, so the test sets each current game itself. Entry 6 is
      // the mini-game one: five general entries and the hints entry come before it.
      S.party = { ...S.party, devGame: cur };
      entries().tap(6);
    }
    expect(sent.map((m) => (m as { kind: unknown }).kind)).toEqual([
      'snack',
      'catch',
      'tower',
      'lullaby',
      null,
    ]);
  });
});

describe('the top bar', () => {
  // The third value is the milliseconds left until skipping is allowed: 17700 rounds up to 18 s.
  // Null means the phase offers no skip, unless developer mode sets the wait to zero. While the
  // wait runs the button has no action, so the press sends nothing.
  it.each([
    ['vote, 12.3 s in, minimum 30 s', 'vote', 30000 - 12300, undefined, 'Skip 18s', false],
    ['vote once the minimum has passed', 'vote', 0, undefined, 'Skip ▶', true],
    ['play, which has no minimum', 'play', null, undefined, null, false],
    ['play in developer mode', 'play', null, true, 'Skip ▶', true],
  ] as const)('the host in %s', (_, phase, min, dev, label, active) => {
    S.party = partyOf('game', [player('p1')], dev ? { dev } : {});
    S.view = viewOf(phase, { min });
    S.viewAt = clock;
    const texts = draw(() => topBar('T', 'S'));
    expect(texts.find((s) => s.startsWith('Skip')) ?? null).toBe(label);
    press(1, 320, 5);
    expect(sent).toEqual(active ? [{ t: 'skip' }] : []);
  });

  it.each([
    ['classic', [255, 217, 119, 255]],
    ['balanced', [123, 227, 184, 255]],
  ] as const)('draws the Party Meter under %s rules in its colour, as far as it is full', (rules, colour) => {
    S.view = viewOf('discuss', { meter: { value: 30, target: 120 }, rules });
    g.clearRect(0, 0, 480, 270);
    draw(() => topBar('T', 'S'));
    expect(pixelAt(g, 119, 17)).toEqual(colour);
    expect(pixelAt(g, 121, 17)).not.toEqual(colour);
  });

  it('shows no skip to a guest who is not the host', () => {
    S.party = partyOf('game', [player('p1'), player('p2')], { leaderId: 'p2' });
    S.view = viewOf('vote', { min: 0 });
    expect(draw(() => topBar('T', 'S')).some((s) => s.startsWith('Skip'))).toBe(false);
  });

  it.each([
    ['discuss', 5],
    ['morning', 0],
  ] as const)('ticks in the last five seconds of %s: %i times', (phase, n) => {
    const tick = vi.spyOn(sfx, 'tick').mockImplementation(() => {});
    S.view = viewOf(phase, { ms: 6500, night: 7 });
    S.viewAt = clock;
    // The bar is drawn many times within each second, yet a tick sounds once per new key of phase,
    // night and seconds: 5, 4, 3, 2 and 1. The loop runs on past zero, where nothing more may
    // tick.
    for (let ms = 0; ms <= 7000; ms += 50) {
      clock += 50;
      draw(() => topBar('T', 'S'));
    }
    expect(tick).toHaveBeenCalledTimes(n);
  });

  it('shows minutes and seconds rounded up, and a gold fill that blinks red only under 6 s', () => {
    // Row 10 lies below the fill's two-pixel highlight, and x 198 is still inside the fill with 6
    // s of 90 left, when it is 90 * 6 / 90 = 6 pixels wide.
    const fill = () => pixelAt(g, 198, 10);
    const gold = [255, 217, 119, 255];
    const red = [255, 107, 107, 255];
    // Game time in the second quarter of a second: the blink's red half.
    for (let i = 0; i < 7; i++) {
      clock += 50;
      frame();
    }
    S.view = viewOf('discuss', { ms: 62400, total: 90000 });
    S.viewAt = clock;
    expect(draw(() => topBar('T', 'S'))).toContain('1:03');
    expect(fill()).toEqual(gold);
    S.view = viewOf('discuss', { ms: 6000, total: 90000 });
    draw(() => topBar('T', 'S'));
    expect(fill()).toEqual(gold);
    S.view = viewOf('discuss', { ms: 5999, total: 90000 });
    expect(draw(() => topBar('T', 'S'))).toContain('0:06');
    expect(fill()).toEqual(red);
  });

  it('hides my role behind its chip until tapped again', () => {
    S.view = viewOf('vote', { me: { role: 'trickster', awake: true, nights: [] } });
    expect(draw(() => topBar('T', 'S'))).toContain('Trickster');
    press(1, 380, 5);
    expect(draw(() => topBar('T', 'S'))).toContain('? ? ?');
    press(1, 380, 5);
    // beforeEach does not reset roleHidden, so the second tap also leaves the role showing for
    // later tests.
    expect(S.roleHidden).toBe(false);
  });
});

describe('reactions and the banner', () => {
  it('sends the tapped reaction and closes the bar', () => {
    draw(() => reactionButton());
    press(1, 462, 182);
    expect(S.emotes).toBe(true);
    // The cells get their regions once the open bar is drawn. Its width is 22 * 6 + 4 = 136, so
    // the third cell starts at x 363 and is 20 wide, and the press at 373 hits its middle.
    draw(() => reactionButton());
    // The third cell of the row left of the button.
    press(1, 462 - 10 - 136 + 44 + 3 + 10, 182);
    expect(sent).toEqual([{ t: 'emote', e: '🤔' }]);
    expect(S.emotes).toBe(false);
  });

  it('shows the reconnecting banner whenever the connection is not open', () => {
    for (const status of ['connecting', 'closed'] as const) {
      S.status = status;
      expect(draw(banner)).toEqual(['Reconnecting…']);
    }
    // Also leaves the status open for whatever runs next, since beforeEach does not touch it.
    S.status = 'open';
    expect(draw(banner)).toEqual([]);
  });
});

describe('the phase card’s band', () => {
  // A band 38 high runs from 131 - 19 = 112 to 130 + 19 = 149. A tag from 106 to 116 crosses the
  // top and moves it to 105, one line above the tag; a tag from 145 to 155 moves the bottom to
  // 155. At height 0 the bottom lies one above the top, which gives a strip of no height, and tags
  // are ignored.
  it.each([
    // [case, band height, tags as left, top, width, height, band top and bottom]
    ['no tags', 38, [], [112, 149]],
    ['a tag wholly inside, one wholly outside', 38, [100, 120, 30, 10, 100, 60, 30, 10], [112, 149]],
    ['a tag across its top edge', 38, [100, 106, 30, 10], [105, 149]],
    ['a tag across its bottom edge', 38, [100, 145, 30, 10], [112, 155]],
    ['a closed band', 0, [100, 125, 30, 10], [131, 130]],
  ] as const)('with %s stands from %j', (_, h, tags, want) => {
    expect(cardBand(h, tags)).toEqual(want);
  });
});
