/*
 * Draws the lobby scene on a canvas in Node and taps it at fixed points, to check what it shows,
 * what it sends and where characters go. `enterWith` brings a party into the scene and draws one
 * frame; that frame fills `hits` with the regions a tap can meet and `queue` with the texts on
 * show. Both lists are a snapshot, so a test that changes something must call `frame` again before
 * it taps or reads the result. The state `S`, the popup state `L` and the actors are shared
 * between tests.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMsg, PartyRecord, PlayerEntry } from '../../../shared/wire.js';
import { g, hitAt, hits, press, queue, release, resetInput, setScene } from '../../engine/index.js';
import { useNodeCanvas } from '../../engine/node-canvas.js';
import { recordingNet } from '../../fake-net.js';
import { actorOf, S } from '../../state.js';
import { L, lobby } from './lobby.js';

beforeAll(() => useNodeCanvas());

let sent: ClientMsg[];
/**
 * Stands in for `S.go`, so a change of scene is recorded and the lobby stays the current one.
 */
const go = vi.fn();

/**
 * Player i takes the colour at index i - 1, so up to ten players have different ones: p1 is rose,
 * p2 peach and p3 lemon.
 */
const player = (i: number, o: Partial<PlayerEntry> = {}): PlayerEntry => ({
  id: `p${i}`,
  name: `N${i}`,
  look: {
    animal: 'cat',
    color: (['rose', 'peach', 'lemon', 'mint', 'sky', 'lavender', 'cherry', 'lime', 'aqua', 'blue'] as const)[
      i - 1
    ],
    acc: 'none',
    pattern: 'dots',
  },
  connected: true,
  ...o,
});

function party(players: PlayerEntry[], leaderId = 'p1'): PartyRecord {
  return { t: 'party', code: 'KXWZ', phase: 'lobby', players, leaderId, min: 4, max: 10, rules: 'classic' };
}

/** Puts everyone at their own spot along a row, me first. */
function place(p: PartyRecord): void {
  // The spots are 40 px apart: p1 stands at (60, 200), p2 at (100, 200), p3 at (140, 200). The
  // taps on characters below rely on these numbers.
  p.players.forEach((e, i) => {
    const a = actorOf(e.id);
    a.jump(60 + 40 * i, 200);
    a.fade = 1;
    a.seen = true;
  });
}

function frame(): void {
  // Both lists are emptied first, or regions and texts of an earlier frame would still be found.
  hits.length = 0;
  queue.length = 0;
  g.clearRect(0, 0, 480, 270);
  lobby.draw?.();
}

/** A press and release at one point: a region's press, or the scene's tap. */
function tapAt(x: number, y: number): void {
  press(1, x, y);
  release(1);
}

/**
 * Matches one whole queued string, so text wrapped over several lines is not found this way.
 */
const shown = (s: string) => queue.some((q) => q.str === s);

beforeEach(() => {
  sent = [];
  go.mockReset();
  resetInput();
  S.net = recordingNet(sent);
  S.go = go;
  S.me = 'p1';
  S.menu = false;
  S.actors.clear();
});

/**
 * The party and the actors' places must be set before the lobby is entered, since entering looks
 * at where my character stands. The empty scene in between makes it a real change even when the
 * last test left the lobby on. Entering reports a position, so `sent` is emptied afterwards, in
 * place, because the net holds the same array.
 */
function enterWith(p: PartyRecord): void {
  S.party = p;
  place(p);
  setScene({});
  setScene(lobby);
  sent.length = 0;
  frame();
}

describe('the host at the bottom of the lobby', () => {
  it.each([
    // [players, connected, bots, start enabled, add-bot shown, hint]
    [3, 3, 0, false, true, 'Need 1 more to start'],
    [4, 3, 0, false, true, 'Need 1 more to start'],
    [4, 4, 3, true, true, "Everyone here? Start when you're ready!"],
    [10, 10, 0, true, false, "Everyone here? Start when you're ready!"],
  ])('%s players, %s connected, %s bots: start %s, add-bot %s', (n, online, bots, canStart, addBot, text) => {
    // The first `online` players are connected and the last `bots` are bots: with 4 players and 3
    // bots, p2 to p4 are bots.
    const ps = Array.from({ length: n }, (_, i) =>
      player(i + 1, { connected: i < online, bot: i >= n - bots ? true : undefined }),
    );
    enterWith(party(ps));
    // The start button is tapped first and the add-bot button second, which fixes the order in
    // `want`. Four players with three connected still need one more, so it is the connected who
    // count towards the minimum of 4, bots among them.
    tapAt(240, 255);
    tapAt(351, 255);
    const want: ClientMsg[] = [];
    if (canStart) want.push({ t: 'start' });
    if (addBot) want.push({ t: 'addBot' });
    expect(sent.filter((m) => m.t !== 'pos')).toEqual(want);
    expect(shown(text)).toBe(true);
  });

  it('a guest sees who will start instead, and no buttons', () => {
    // Set before entering, so the scene is entered and drawn as a guest from the start.
    S.me = 'p2';
    enterWith(party([player(1), player(2), player(3), player(4)]));
    expect(shown('Waiting for N1 to start…')).toBe(true);
    expect(hitAt(240, 255)).toBeNull();
    expect(hitAt(351, 255)).toBeNull();
  });
});

describe('the house rules', () => {
  it.each([
    ['classic', 'balanced'],
    ['balanced', 'classic'],
  ] as const)('the host sees the %s rules and a tap asks for %s', (now, next) => {
    enterWith({ ...party([player(1), player(2), player(3), player(4)]), rules: now });
    expect(shown(`Rules: ${now === 'classic' ? 'Classic' : 'Balanced'}`)).toBe(true);
    tapAt(122, 255);
    expect(sent.filter((m) => m.t !== 'pos')).toEqual([{ t: 'rules', rules: next }]);
  });

  it('a guest reads the rules from the chip for as long as they like, but cannot change them', () => {
    S.me = 'p2';
    enterWith({ ...party([player(1), player(2), player(3), player(4)]), rules: 'balanced' });
    expect(shown('Rules: Balanced')).toBe(true);
    tapAt(122, 255);
    expect(sent).toEqual([]);
    const tip =
      'Balanced rules: the Party Meter fits the number of players, and the Joker needs two thirds of the votes to win.';
    // The explanation is wrapped over several queued strings, so they are joined with spaces
    // before a piece of it is looked for.
    const read = () => {
      frame();
      return queue.map((q) => q.str).join(' ');
    };
    // the host's explanation, in the guest's own window, still there many frames later
    for (let i = 0; i < 3; i++) expect(read()).toContain(tip.slice(0, 30));
    expect(read()).toContain('the Joker needs two thirds');
    // the window's close button, and nothing was sent to the server
    const close = hits.find(
      (h) => !h.wall && queue.some((q) => q.str === 'Close' && q.x >= h.x && q.x <= h.x + h.w),
    );
    expect(close).toBeDefined();
    // Five pixels in from the region's corner is inside the button wherever the window puts it.
    tapAt((close?.x ?? 0) + 5, (close?.y ?? 0) + 5);
    expect(L.rules).toBe(false);
    expect(read()).not.toContain(tip.slice(0, 30));
    expect(sent).toEqual([]);
  });
});

describe("the host's menu over a player", () => {
  it.each([
    // [who, can make host]
    [{}, true],
    [{ connected: false }, false],
    [{ bot: true as const }, false],
  ])('for a player %o: make host %s, remove always', (o, canCrown) => {
    enterWith(party([player(1), player(2, o), player(3)]));
    // p2 stands at (100, 200): a tap on its body opens its menu, 60 px left and 78 px above the feet
    tapAt(100, 190);
    expect(L.popup).toBe('p2');
    frame();
    // The menu's top is at 200 - 78 = 122, so y 130 falls on the first entry, make host, and y 150
    // below falls on remove.
    tapAt(100, 130);
    expect(sent.filter((m) => m.t !== 'pos')).toEqual(canCrown ? [{ t: 'makeLeader', id: 'p2' }] : []);
    // either the entry closed the menu, or the press fell through the greyed entry to the ground
    expect(L.popup).toBeNull();
    // The tap before closed the menu, so it is opened again by hand and drawn, which puts its
    // entries back into `hits`.
    L.popup = 'p2';
    frame();
    tapAt(100, 150);
    expect(sent.filter((m) => m.t !== 'pos').at(-1)).toEqual({ t: 'kick', id: 'p2' });
    expect(L.popup).toBeNull();
  });

  it('a guest tapping someone opens nothing; a tap on the ground closes the menu and walks there', () => {
    S.me = 'p2';
    enterWith(party([player(1), player(2), player(3)]));
    tapAt(60, 190);
    expect(L.popup).toBeNull();
    // Only `S.me` changes: the same party and characters are now seen by the host.
    S.me = 'p1';
    tapAt(100, 190);
    expect(L.popup).toBe('p2');
    tapAt(300, 180);
    expect(L.popup).toBeNull();
    // One tap did both: it closed the menu and gave my character its new goal.
    expect(actorOf('p1').path).toEqual([[300, 180]]);
  });

  it('my own character opens the wardrobe to edit, with everyone else’s colours taken', () => {
    enterWith(party([player(1), player(2), player(3)]));
    tapAt(60, 190);
    expect(go).toHaveBeenCalledWith('wardrobe', { mode: 'edit', code: 'KXWZ', taken: ['peach', 'lemon'] });
  });
});

describe('entering the lobby', () => {
  it('puts a character that stands off the garden on a free spot and reports it at once', () => {
    // `enterWith` is not used here: it would move the character to the row and empty `sent`, which
    // holds the report under test.
    S.party = party([player(1), player(2)]);
    actorOf('p1').jump(113, 160);
    setScene({});
    setScene(lobby);
    const a = actorOf('p1');
    expect(a.x === 113 && a.y === 160).toBe(false);
    expect(sent).toEqual([{ t: 'pos', x: Math.round(a.x), y: Math.round(a.y) }]);
  });

  it('keeps a character that stands on free ground where it is', () => {
    S.party = party([player(1)]);
    actorOf('p1').jump(200, 190);
    setScene({});
    setScene(lobby);
    // The position is reported on entering even when the character did not have to move.
    expect(sent).toEqual([{ t: 'pos', x: 200, y: 190 }]);
  });
});

describe('keys and the action button', () => {
  it.each([
    [113, 180, '✨'],
    [320, 170, '🍪'],
    [388, 232, '⛺'],
    [240, 200, '👋'],
  ])('Space at (%s, %s) sends %s, as does the action button', (x, y, e) => {
    enterWith(party([player(1)]));
    // The jump comes after entering, which placed p1 at (60, 200). The frame after the key draws
    // the action button for the new spot before it is tapped.
    actorOf('p1').jump(x, y);
    lobby.key?.('Space');
    frame();
    tapAt(454, 222);
    expect(sent).toEqual([
      { t: 'emote', e },
      { t: 'emote', e },
    ]);
  });

  it('Space does nothing while the menu is open, and the character stands still under it', () => {
    enterWith(party([player(1)]));
    S.menu = true;
    lobby.key?.('Space');
    actorOf('p1').path = [[300, 200]];
    // The path set above would move the character in this step; x stays at 60, its place in the
    // row, because the menu is open.
    lobby.update?.(0.05);
    expect(sent).toEqual([]);
    expect(actorOf('p1').x).toBe(60);
  });
});
