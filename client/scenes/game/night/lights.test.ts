/*
 * Draws the lights-out scene one frame at a time without a browser and checks what a player would
 * see and be able to tap. Each test puts a game view into the shared state, draws it, then reads
 * the queued texts and tap regions of that frame; a tap is made by coordinates, and its effect is
 * read from the recorded messages and sounds. A tap changes no view, so a test that needs the next
 * state must set a new view and draw again. The dream receiver, the language and the touch reach
 * outlive a test, so the tests that change them depend on their being put back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DREAMS, type RoomId } from '../../../../shared/constants.js';
import type { DreamBlock, LightsBlock } from '../../../../shared/view.js';
import type { ClientMsg } from '../../../../shared/wire.js';
import { hitAt, hits, queue, setClock, setTouchReach } from '../../../engine/index.js';
import { useNodeCanvas } from '../../../engine/node-canvas.js';
import { setLang } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { actorOf, S } from '../../../state.js';
import { PHONE_REACH, reachesAll } from '../../testing.js';
import { DR, dreamLayout } from './dream.js';
import { frame, lineStarting, nightView, setup, tapRegion, textAt, texts } from './fixture.js';
import { lights, panelBox, panelLayout, panelX, placement } from './lights.js';

beforeAll(() => useNodeCanvas());

let sent: ClientMsg[];
const played: string[] = [];

// Each test starts as p1 in a party of ten, with a new list that collects what p1 sends. The clock
// stands still, so anything drawn from it comes out the same on every run.
beforeEach(() => {
  sent = setup(10);
  setClock(() => 1_000_000);
  S.phaseAt = 0;
  S.viewAt = 1_000_000;
  played.length = 0;
  // The sounds are replaced by recorders that note their name. They all push into the one `played`
  // array, which is why it is emptied in place above and not replaced.
  for (const k of ['pick', 'dream', 'night'] as const)
    vi.spyOn(sfx, k).mockImplementation(() => {
      played.push(k);
    });
});

const L = (o: Partial<LightsBlock> = {}): LightsBlock => ({
  room: 'kitchen',
  bumped: false,
  mates: ['p2'],
  kind: 'heart',
  options: ['p2', 'p3', 'p4'],
  pick: null,
  ...o,
});

/**
 * The role is separate from the block's `kind`: a test about a prank has to pass 'trickster'
 * itself, as nothing here derives one from the other.
 */
function show(lb: LightsBlock, role: 'guest' | 'trickster' | 'guardian' | 'detective' = 'guest'): void {
  S.view = nightView({ phase: 'lights', n: 10, role, extra: { lights: lb } });
  frame(lights);
}

/** The top-left corner of option tile i, found from the panel's drawn name. */
function tileOf(lb: LightsBlock, i: number): [number, number] {
  // Player p3 is drawn as N3. The name is centred in a tile 52 wide and stands 27 below its top,
  // so a name at (330, 100) means a corner at (304, 73). This reads the last drawn frame; the
  // block passed in supplies just the id.
  const tag = textAt(`N${lb.options[i].slice(1)}`);
  if (!tag) throw new Error(`no tile ${i}`);
  return [tag.x - 26, tag.y - 27];
}

describe('the picks at lights out', () => {
  it.each([
    // [pick now, tapped, sent id]
    [null, 1, 'p3'],
    ['p2', 1, 'p3'],
    // a second tap on the pick takes it back
    ['p3', 1, null],
  ])('with %s picked, tapping option %s sends %s', (pick, i, id) => {
    const lb = L({ pick });
    show(lb);
    const [x, y] = tileOf(lb, i);
    expect(tapRegion(x + 10, y + 10)).toBe(true);
    // The whole list is compared, so a tap that sent a second message would fail too. In the third
    // case option 1 is p3, already picked, and the id sent is null.
    expect(sent).toEqual([{ t: 'g', a: 'pick', id }]);
    expect(played).toEqual(['pick']);
  });

  it('shows the pick only from the view: gold frame and name, and the line under the tiles', () => {
    show(L());
    expect(textAt('N3')).toMatchObject({ color: '#fff8ef' });
    expect(texts().some((s) => s.startsWith('Chosen!'))).toBe(false);
    show(L({ pick: 'p3' }));
    expect(textAt('N3')).toMatchObject({ color: '#ffd977' });
    expect(textAt('N2')).toMatchObject({ color: '#fff8ef' });
    // `L()` serves here just to name option 0; the position comes from the frame drawn last. One
    // row is 40 high, and the line stands 2 below it.
    const y = (tileOf(L(), 0)[1] as number) + 40 + 2;
    // The message is a paragraph and may be broken anywhere, so its first line is found by its
    // start and the full wording is checked on all texts joined.
    expect(lineStarting('Chosen!')).toMatchObject({ y, color: '#7be3b8' });
    expect(texts().join(' ')).toContain('Chosen! Sweet dreams… (tap again to change)');
  });

  it.each([
    // [options, rows]
    [1, 1],
    [3, 1],
    [4, 2],
    [9, 3],
  ])('%s options stand in %s rows of three, 55 and 40 apart', (n, rows) => {
    // The ids begin at p2, because p1 is the one looking.
    const options = Array.from({ length: n }, (_, i) => `p${i + 2}`);
    const lb = L({ options, pick: 'p2' });
    show(lb);
    const at = options.map((_, i) => tileOf(lb, i));
    const [x0, y0] = at[0];
    // Positions are relative to the first tile, so the panel may move without breaking this.
    // Option 4, for example, is in column 1 of row 1: (x0 + 55, y0 + 40).
    expect(at).toEqual(options.map((_, i) => [x0 + 55 * (i % 3), y0 + 40 * Math.floor(i / 3)]));
    const line = texts().find((s) => s.startsWith('Chosen!')) ?? '';
    // The line follows the last row but goes no lower than 196. With three rows it would stand at
    // y0 + 122, so the limit takes hold once y0 is above 74.
    expect(textAt(line)?.y).toBe(Math.min(196, y0 + 40 * rows + 2));
  });

  it.each([
    ['en', false, 'p1'],
    ['en', true, 'p4'],
    ['ja', false, 'p1'],
    ['ja', true, 'p1'],
    ['ja', true, 'p4'],
  ] as const)(
    'in %s, bumped %s, with nine options, a pick by %s and two fellow Tricksters, no text lies on another or on a tile',
    (lang, bumped, by) => {
      setLang(lang);
      const lb = L({
        kind: 'prank',
        options: ['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10'],
        pick: 'p3',
        bumped,
        team: {
          by,
          rooms: [
            { id: 'p1', room: 'kitchen', mates: ['p2'] },
            { id: 'p4', room: 'fort', mates: [] },
            { id: 'p7', room: 'bath', mates: [] },
          ],
        },
      });
      show(lb, 'trickster');
      const { placed } = placement(lb, 'p1');
      // Computed while the tested language is still set, so that the layout matches the frame just
      // drawn. The name `frame` hides the imported drawing function for the rest of this test.
      const frame = panelLayout(lb, panelBox('kitchen', placed, ['kitchen', 'fort', 'bath'], 9), 'p1');
      // The language is shared by all tests. It goes back to English before the first expectation,
      // so a failed one leaves no Japanese behind for the next test.
      setLang('en');
      // The kitchen's panel starts at x 298 and lies on the right of the screen, so this keeps the
      // panel's small texts and drops those over the rooms on the left.
      const column = queue.filter((q) => q.x >= 298 && q.x < 480 && q.size === 8);
      const tiles = column.filter((q) => /^N\d+$/.test(q.str));
      // a tile's name stands 27 below its top, its frame ends 10 lower
      const tilesEnd = Math.max(...tiles.map((q) => q.y + 10));
      const rest = column.filter((q) => !tiles.includes(q)).sort((p, q) => p.y - q.y);
      const below = rest.filter((q) => q.y > tiles[0].y);
      // Guards the checks that follow: with too few lines found under the tiles, they would pass
      // without having compared much.
      expect(below.length).toBeGreaterThanOrEqual(4);
      expect(below[0].y).toBeGreaterThanOrEqual(tilesEnd + 2);
      // Sorted by height, neighbours must be at least 10 apart, the room a line of size 8 takes.
      // This covers the lines above the tiles as well as those below.
      for (const [i, q] of rest.entries()) if (i > 0) expect(q.y - rest[i - 1].y).toBeGreaterThanOrEqual(10);
      // the last line inside the panel's frame and on the screen
      expect(below.at(-1)!.y + 10).toBeLessThanOrEqual(frame.y + frame.h - 2);
      expect(frame.y + frame.h).toBeLessThanOrEqual(266);
    },
  );

  it.each([
    ['prank', 'Who gets pranked? (your team shares one prank)', 'Nobody is in reach tonight.'],
    ['peek', 'Who do you check?', 'Nobody to choose tonight.'],
    ['tuck', 'Who do you tuck in?', 'Nobody to choose tonight.'],
    ['heart', 'Who gets a snack from you?', 'Nobody to choose tonight.'],
  ] as const)('a %s asks its question, and says so when there is nobody', (kind, question, empty) => {
    show(L({ kind, options: [] }));
    // a paragraph's lines, joined again where they were broken
    const all = texts().join(' ');
    expect(all).toContain(question);
    expect(all).toContain(empty);
    // A tile's tap region is 52 by 37, so none of that size may be left when there is nobody to
    // choose.
    expect(hits.filter((h) => h.w === 52 && h.h === 37)).toEqual([]);
  });

  // The block has no `team` here, and the pick is then worded as my own.
  it('a Trickster who picked is told he will draw', () => {
    show(L({ kind: 'prank', pick: 'p2' }), 'trickster');
    expect(texts().some((s) => s.startsWith('Chosen! You will draw'))).toBe(true);
  });

  it.each([
    ['p1', 'Chosen! You will draw'],
    ['p5', 'Chosen! N5 will draw'],
  ])('when %s made the team’s pick, a Trickster reads “%s…”', (by, line) => {
    const team = {
      by,
      rooms: [
        { id: 'p1', room: 'kitchen' as const, mates: [] },
        { id: 'p5', room: 'bath' as const, mates: [] },
      ],
    };
    show(L({ kind: 'prank', pick: 'p2', team }), 'trickster');
    const picked = texts().filter((s) => s.startsWith('Chosen!'));
    expect(picked).toHaveLength(1);
    expect(picked[0].startsWith(line)).toBe(true);
  });
});

describe('the panel and the room in the dark', () => {
  const ROOM_LIST: RoomId[] = ['kitchen', 'fort', 'bedroom', 'bath', 'play'];
  // Every ordered pair of different rooms, with a short and a long list: 5 × 4 × 2 = 40 cases.
  const pairs = ROOM_LIST.flatMap((mine) =>
    ROOM_LIST.filter((r) => r !== mine).flatMap((theirs) =>
      // eight: all but the two Tricksters of ten
      [4, 8].map((n) => [mine, theirs, n] as [RoomId, RoomId, number]),
    ),
  );
  it.each(pairs)(
    'from the %s, a fellow Trickster’s lit %s and everyone in the light stay in view, with %s options',
    (mine, theirs, n) => {
      const team = {
        by: 'p1',
        rooms: [
          { id: 'p1', room: mine, mates: ['p2', 'p3'] },
          { id: 'p5', room: theirs, mates: ['p6', 'p7'] },
        ],
      };
      // The order matters: the first four are the sleepers of the two lit rooms, and the longer
      // list adds the four players who are elsewhere.
      const lb = L({
        room: mine,
        mates: ['p2', 'p3'],
        kind: 'prank',
        options: ['p2', 'p3', 'p6', 'p7', 'p4', 'p8', 'p9', 'p10'].slice(0, n),
        team,
      });
      const { placed } = placement(lb, 'p1');
      const b = panelBox(mine, placed, [mine, theirs], lb.options.length);
      // The edges count as outside, so a body that just touches the panel is not hidden by it.
      const inside = (x: number, y: number, [rx, ry, rw, rh]: readonly number[]) =>
        x > rx && x < rx + rw && y > ry && y < ry + rh;
      const open = (x: number, y: number) => !b.holes.some((o) => inside(x, y, o));
      for (const p of placed) {
        // `at` is where the feet stand. The body is tested by four corners, 14 wide and 28 high:
        // for p1 in the kitchen at (52, 72) they are x 45 and 59, y 44 and 72.
        const [x, y] = p.at;
        // the body from head to feet lies outside the panel, or in a lit room it leaves open
        const hidden = [x - 7, x + 7].some((cx) =>
          [y - 28, y].some((cy) => inside(cx, cy, [b.x, b.y, b.w, b.h]) && open(cx, cy)),
        );
        expect(hidden, `${p.id} at ${x},${y}`).toBe(false);
      }
      // and the panel still shows every option, inside itself and outside the open rooms
      show(lb, 'trickster');
      for (const id of lb.options) {
        // A name can be queued twice, over the sleeper in the room and on the tile, so it is
        // enough that one of them lies in the panel's closed part.
        const tags = queue.filter((q) => q.str === `N${id.slice(1)}`);
        expect(tags.some((q) => inside(q.x, q.y, [b.x, b.y, b.w, b.h]) && open(q.x, q.y))).toBe(true);
      }
    },
  );

  it.each([
    ['kitchen', 298, [168, 258]],
    ['bath', 298, [168, 258]],
    ['bedroom', 6, [462, 258]],
    ['play', 6, [462, 258]],
  ] as const)('in the %s the panel stands at x %s and the reaction button at %j', (room, x0, [rx, ry]) => {
    expect(panelX(room)).toBe(x0);
    show(L({ room }));
    expect(
      textAt(
        `You are in the ${{ kitchen: 'Kitchen', fort: 'Blanket Fort', bath: 'Bathroom', bedroom: 'Bedroom', play: 'Play Room' }[room]}`,
      ),
    ).toMatchObject({
      x: x0 + 88,
      y: 28,
    });
    // The point given is the button's centre: (168, 258) belongs to the region from (159, 249), 18
    // on a side.
    expect(hitAt(rx, ry)).toMatchObject({ x: rx - 9, y: ry - 9, w: 18, h: 18 });
  });

  it('in the fort with a room-mate on its right-hand spot, the panel stands 4 pixels further out', () => {
    // at x 298 it would cut that sleeper and its tag
    show(L({ room: 'fort', mates: ['p2'] }));
    // The title is centred 88 from the panel's left edge, so it moves from 386 to 390, while the
    // reaction button stays where it is for the kitchen.
    expect(textAt('You are in the Blanket Fort')).toMatchObject({ x: 302 + 88, y: 28 });
    expect(hitAt(168, 258)).toMatchObject({ x: 159, y: 249, w: 18, h: 18 });
  });

  it('puts me and my room-mates asleep on the room spots, each frame, fully shown', () => {
    show(L({ room: 'fort', mates: ['p4', 'p2'] }));
    // The shared character is moved away and made invisible on purpose; the next frame has to put
    // both right.
    const a = actorOf('p4');
    a.jump(10, 10);
    a.fade = 0;
    frame(lights);
    expect([a.x, a.y, a.fade]).toEqual([290, 86, 1]);
    // Spots are handed out with me first and then the mates in the order listed, not by id: p4
    // gets the second spot and p2 the third.
    expect(placement(L({ room: 'fort', mates: ['p4', 'p2'] }), 'p1')).toEqual({
      placed: [
        { id: 'p1', at: [190, 82], asleep: true },
        { id: 'p4', at: [290, 86], asleep: true },
        { id: 'p2', at: [215, 110], asleep: true },
      ],
      holes: [],
    });
  });

  const team = (rooms: [string, RoomId, string[]][]) => ({
    by: null,
    rooms: rooms.map(([id, room, mates]) => ({ id, room, mates })),
  });

  it('a Trickster sees each other room with a Trickster lit, that Trickster awake and his mates asleep', () => {
    const lb = L({
      room: 'kitchen',
      mates: ['p2'],
      kind: 'prank',
      team: team([
        ['p1', 'kitchen', ['p2']],
        ['p3', 'bedroom', ['p5', 'p6']],
        ['p4', 'bedroom', ['p3', 'p5', 'p6']],
        ['p7', 'fort', []],
      ]),
    });
    // p3 is both a Trickster and one of p4's mates, yet is placed once, awake. The bedroom
    // likewise gets a single light for its two Tricksters, and my own room gets none.
    expect(placement(lb, 'p1')).toEqual({
      placed: [
        { id: 'p1', at: [52, 72], asleep: true },
        { id: 'p2', at: [122, 74], asleep: true },
        { id: 'p3', at: [346, 84], asleep: false },
        { id: 'p4', at: [387, 82], asleep: false },
        { id: 'p5', at: [330, 106], asleep: true },
        { id: 'p6', at: [412, 106], asleep: true },
        { id: 'p7', at: [190, 82], asleep: false },
      ],
      holes: [
        [371, 83, 60, 0.6],
        [240, 83, 60, 0.6],
      ],
    });
    show(lb, 'trickster');
    expect(lineStarting('Your team tonight — ')).toMatchObject({ y: 224, color: '#ff8fa8' });
    expect(texts().join(' ')).toContain('Your team tonight — N3: Bedroom · N4: Bedroom · N7: Blanket Fort');
  });

  it('a fellow Trickster in my own room is one of my sleeping mates, and no other room is lit', () => {
    const lb = L({
      mates: ['p3'],
      kind: 'prank',
      team: team([
        ['p1', 'kitchen', ['p3']],
        ['p3', 'kitchen', ['p1']],
      ]),
    });
    // p3 has a team row of his own, but its room is mine, so he keeps his sleeper's place. The
    // team line below still names him.
    expect(placement(lb, 'p1').holes).toEqual([]);
    expect(placement(lb, 'p1').placed.map((p) => p.asleep)).toEqual([true, true]);
    show(lb, 'trickster');
    expect(textAt('Your team tonight — N3: Kitchen')).toMatchObject({ y: 224 });
  });

  it('the only Trickster sees no team line', () => {
    show(L({ kind: 'prank', team: team([['p1', 'kitchen', ['p2']]]) }), 'trickster');
    expect(texts().some((s) => s.startsWith('Your team'))).toBe(false);
  });

  it('enters with its sound and no dream receiver left over', () => {
    DR.to = 'p4';
    lights.enter?.();
    expect([DR.to, played]).toEqual([null, ['night']]);
  });
});

describe('asleep at lights out', () => {
  // This view carries no dream block, unlike those of the Dreamers below.
  it('one who left sees the plain sleeping screen and can only react', () => {
    S.view = nightView({ phase: 'lights', n: 10, asleep: { p1: 'left' } });
    frame(lights);
    expect(textAt("You're fast asleep")).toMatchObject({ x: 240, y: 110, size: 16, color: '#cfc4ff' });
    expect(texts()).toContain('You are dreaming. Stay quiet on the call and watch what happens!');
    expect(hitAt(462, 182)).not.toBeNull();
    expect(texts()).not.toContain('Send a dream');
  });
});

describe("a Dreamer's dream", () => {
  const D = (o: Partial<DreamBlock> = {}): DreamBlock => ({
    options: ['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'],
    emojis: [...DREAMS],
    pick: null,
    ...o,
  });
  // With `awake` false the fixture also puts p1 to sleep by a prank, so the view is consistent
  // without an `asleep` entry.
  const dream = (d: DreamBlock): void => {
    S.view = nightView({ phase: 'lights', n: 10, awake: false, extra: { dream: d } });
    frame(lights);
  };
  const picsY = (n: number) => dreamLayout(n).picsY;
  /** The left edge of picture i of eight. */
  const picX = (i: number) => 240 - 118 + 30 * i;
  const tileCorner = (id: string): [number, number] => {
    const tag = textAt(`N${id.slice(1)}`);
    if (!tag) throw new Error(`no tile for ${id}`);
    return [tag.x - 26, tag.y - 27];
  };

  // The chosen receiver is module state that tests here leave set; a leftover p4 would open the
  // pictures for a tap too early.
  beforeEach(() => {
    DR.to = null;
  });

  it('lays its receivers out five to a row, each row centred', () => {
    dream(D());
    const { tilesY } = dreamLayout(7);
    // A row of five is 5 × 55 − 3 = 272 wide and starts at 240 − 136 = 104. The row of two is 107
    // wide, and its 186.5 rounds to 187.
    expect(['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'].map(tileCorner)).toEqual([
      [104, tilesY],
      [159, tilesY],
      [214, tilesY],
      [269, tilesY],
      [324, tilesY],
      [187, tilesY + 40],
      [242, tilesY + 40],
    ]);
    // Seven receivers need two rows: 106 + 2 × 40 = 186 high, and (270 − 186) / 2 + 8 = 50 for the
    // top.
    expect(dreamLayout(7)).toMatchObject({ h: 186, y0: 50 });
  });

  it('its pictures take no taps before a receiver is chosen', () => {
    dream(D());
    expect(hitAt(picX(2) + 5, picsY(7) + 5)).toBeNull();
    expect(textAt('First tap who your dream is for.')).toMatchObject({ color: '#cfc4ff' });
    expect(textAt('👀')).toMatchObject({ alpha: 0.45 });
  });

  it('a receiver, then a picture, sends the dream', () => {
    dream(D());
    const [x, y] = tileCorner('p4');
    tapRegion(x + 5, y + 5);
    expect([DR.to, sent]).toEqual(['p4', []]);
    // The first tap just stores the receiver. Drawing again is what registers the pictures' tap
    // regions, since a frame without a receiver adds none.
    dream(D());
    expect(textAt('Now tap a picture.')).toMatchObject({ color: '#cfc4ff' });
    expect(textAt('N4')).toMatchObject({ color: '#ffd977' });
    tapRegion(picX(5) + 5, picsY(7) + 5);
    expect(sent).toEqual([{ t: 'g', a: 'dream', id: 'p4', e: '🦆' }]);
    expect(played).toEqual(['pick', 'dream']);
  });

  it('a dream sent is shown, and readdressing it sends it on at once with the same picture', () => {
    dream(D({ pick: { to: 'p3', e: '✨' } }));
    expect(textAt('Your dream for N3: ✨  (tap to change)')).toMatchObject({ color: '#7be3b8' });
    // No local choice is set, so the highlight comes from the dream already sent.
    expect(textAt('N3')).toMatchObject({ color: '#ffd977' });
    const [x, y] = tileCorner('p6');
    tapRegion(x + 5, y + 5);
    expect(sent).toEqual([{ t: 'g', a: 'dream', id: 'p6', e: '✨' }]);
  });

  it('a receiver who fell asleep drops out: the dream counts as not sent and a receiver is asked for', () => {
    dream(D({ options: ['p2', 'p4'], pick: { to: 'p3', e: '✨' } }));
    expect(textAt('First tap who your dream is for.')).toMatchObject({ color: '#cfc4ff' });
    expect(texts().some((s) => s.startsWith('Your dream'))).toBe(false);
    const [x, y] = tileCorner('p2');
    tapRegion(x + 5, y + 5);
    // With p3 gone there is no valid earlier dream to pass on, so tapping p2 sends nothing and
    // waits for a picture.
    expect(sent).toEqual([]);
    // The same rule for the local choice: a stored receiver who is not among the options counts as
    // none, and the pictures stay closed.
    DR.to = 'p3';
    dream(D({ options: ['p2', 'p4'] }));
    expect(hitAt(picX(0) + 5, picsY(2) + 5)).toBeNull();
  });
});

describe('lights out on a landscape phone', () => {
  // The reach belongs to the engine, not to a test, and has to return to 0 or later layouts and
  // taps would still follow the phone's.
  afterEach(() => setTouchReach(0));
  it.each([
    ['the tall panel', L({ options: ['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10'] })],
    [
      'the wide panel of a diagonal pair',
      L({
        room: 'kitchen',
        mates: ['p2'],
        kind: 'prank',
        options: ['p2', 'p3', 'p4', 'p6', 'p7', 'p8', 'p9', 'p10'],
        team: {
          by: null,
          rooms: [
            { id: 'p1', room: 'kitchen', mates: ['p2'] },
            { id: 'p5', room: 'play', mates: ['p6'] },
          ],
        },
      }),
    ],
  ])('a fingertip near each tile of %s and the reaction button reaches it', (_, lb) => {
    setTouchReach(PHONE_REACH);
    show(lb, lb.kind === 'prank' ? 'trickster' : 'guest');
    // One region per option must exist first; otherwise the loop below could pass with tiles left
    // out.
    expect(hits.filter((r) => r.w === 52)).toHaveLength(lb.options.length);
    for (const r of hits.filter((r) => !r.wall)) reachesAll(r);
  });
});
