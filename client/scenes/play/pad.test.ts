/*
 * Exercises the drawing pad's state and its panel through the same calls the scene makes, on a
 * Node canvas with a hand-set clock and a recording net. Strokes go in as screen points, change
 * the cells of the shared `pad` object and come out as `draw` messages in `sent`. Since `pad`,
 * `S`, `hits` and `queue` are module state, every test starts from a reset and one drawn frame.
 * Drawing is what sets the face's rectangle and registers the buttons, so a press or tap needs a
 * frame before it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { validDoodle } from '../../../shared/constants.js';
import type { PlayBlock } from '../../../shared/view.js';
import type { ClientMsg } from '../../../shared/wire.js';
import { hitAt, hits, press, queue, release, setClock, setScene } from '../../engine/index.js';
import { useNodeCanvas } from '../../engine/node-canvas.js';
import { recordingNet } from '../../fake-net.js';
import { playView } from '../../fake-view.js';
import { S } from '../../state.js';
import { play } from './index.js';
import { BLANK, cellAt, down, draw, move, pad, send, start, UNDO_MAX, up } from './pad.js';

beforeAll(() => useNodeCanvas());

let clock = 0;
setClock(() => clock);
let sent: ClientMsg[];
/**
 * As the random source of `move` this fails its `rnd() < 0.3` check, so strokes make no pen sound.
 */
const never = () => 1;

const D = { pick: 'p2', doodle: null, slack: false };
/** The Trickster's deal: tonight is Pillow Tower for the others. */
const deal: PlayBlock = { game: 'tower', seed: 1, max: 60, room: 'fort', mates: [], draw: null };
const F = { x: 91, y: 28, w: 126, h: 153, cw: 126 / 32, ch: 153 / 38 };
/** The screen point at the middle of a cell of the big face. */
const at = (c: number, r: number): [number, number] => [F.x + (c + 0.5) * F.cw, F.y + (r + 0.5) * F.ch];
/**
 * Cells lie row by row, so (3, 2) is index 2 * 32 + 3 = 67.
 */
const cell = (c: number, r: number): string => (pad.cells ?? [])[r * 32 + c];
const painted = (): number => (pad.cells ?? []).filter((v) => v !== '0').length;
const draws = () => sent.filter((m) => m.t === 'g' && m.a === 'draw') as unknown as { d: string }[];

/**
 * A whole stroke from press to lift. The final `up` forces a send, so each stroke that changed a
 * cell adds one message to `draws()`.
 */
function stroke(...pts: [number, number][]): void {
  const [first, ...rest] = pts;
  expect(down(...at(...first))).toBe(true);
  for (const p of rest) move(...at(...p), never);
  up();
}

/**
 * Empties the hit areas and queued text first, so that lookups afterwards see this frame alone.
 * Undo's disabled state is also fixed here, so a test must draw again after a stroke before
 * tapping it.
 */
function frame(): void {
  hits.length = 0;
  queue.length = 0;
  draw(S.view?.play?.draw ?? D);
}

// `start` leaves `sentAt` alone, and the clock goes back to 50,000 for each test, so `sentAt` is
// reset by hand or an earlier send could hold back the first one here. `frame` comes last because
// `start` sets the face to null.
beforeEach(() => {
  clock = 50_000;
  sent = [];
  S.net = recordingNet(sent);
  S.view = playView({ ...deal, draw: D }, { night: 1 });
  start(D);
  pad.sentAt = Number.NEGATIVE_INFINITY;
  frame();
});

describe('the face', () => {
  it('is the big face at (91, 28), 126×153, 32×38 cells', () => {
    expect(pad.face).toEqual(F);
    expect(cellAt(91, 28, F)).toEqual([0, 0]);
    expect(cellAt(91 + 125.9, 28 + 152.9, F)).toEqual([31, 37]);
    // Rounding down, not towards zero, keeps points left of or above the face negative: -6 / 3.94
    // is about -1.5 and gives -2.
    expect(cellAt(85, 20, F)).toEqual([-2, -2]);
  });

  // The margin is 6 pixels with its edge included: x runs from 91 - 6 = 85 to 91 + 126 + 6 = 223,
  // and y begins at 28 - 6 = 22.
  it.each([
    [86, 100, true],
    [85, 100, true],
    [84, 100, false],
    [223, 100, true],
    [224, 100, false],
    [150, 22, true],
    [150, 21, false],
  ])('a press at (%d, %d) is taken: %s', (x, y, taken) => {
    expect(down(x, y)).toBe(taken);
    expect(pad.undo.length).toBe(taken ? 1 : 0);
  });

  it('takes no press before it has been drawn', () => {
    start(D);
    expect(down(...at(5, 5))).toBe(false);
  });
});

describe('the pen', () => {
  // A cell is painted when its squared distance is at most r² + 0.5. For radius 2 that is 4.5,
  // which takes in distances 0, 1, 2 and 4: 1 + 4 + 4 + 4 = 13 cells.
  it.each([
    [0, 1],
    [1, 5],
    [2, 13],
  ])('radius %d paints %d cells', (size, n) => {
    pad.size = size;
    stroke([10, 10]);
    expect(painted()).toBe(n);
  });

  // Columns must be clipped as well as rows: unclipped, (-1, 1) would be index 31, the far end of
  // the top row.
  it('clips at the edge of the grid', () => {
    pad.size = 2;
    stroke([0, 0]);
    // the quarter of the blot inside the grid: (0..2, 0) (0..1, 1) (0, 2) and (1, 1)
    expect(painted()).toBe(6);
  });

  it('paints in the chosen marker, and the eraser writes "0"', () => {
    pad.marker = 4;
    stroke([3, 3]);
    expect(cell(3, 3)).toBe('4');
    pad.marker = 0;
    stroke([3, 3]);
    expect(cell(3, 3)).toBe('0');
  });

  it('joins quick moves with a straight line', () => {
    stroke([0, 5], [10, 5]);
    for (let c = 0; c <= 10; c++) expect(cell(c, 5)).toBe('1');
    expect(painted()).toBe(11);
  });

  // The way back is 8 columns by 10 rows, so it takes 10 steps of 0.8 column. Step 7 is at column
  // -0.4, which rounds to 0, hence the entry at row 17.
  it('joins a stroke that leaves the face and comes back, skipping the cells outside', () => {
    expect(down(...at(2, 10))).toBe(true);
    move(...at(-6, 10), never);
    move(...at(2, 20), never);
    up();
    const got: [number, number][] = [];
    for (let r = 0; r < 38; r++) for (let c = 0; c < 32; c++) if (cell(c, r) === '1') got.push([c, r]);
    // out along row 10, then the straight line back from (-6, 10) entering the grid at (0, 17)
    expect(got).toEqual([
      [0, 10],
      [1, 10],
      [2, 10],
      [0, 17],
      [0, 18],
      [1, 19],
      [2, 20],
    ]);
  });
});

describe('undo and clear', () => {
  // Each press saves the drawing as it was before the stroke. The 31st save pushes out the blank
  // one, so the oldest left already holds the first stroke. Once the list is empty the button has
  // no hit area and the spare taps do nothing.
  it('goes back 30 strokes at most', () => {
    for (let i = 0; i < 31; i++) stroke([i, 0]);
    expect(pad.undo.length).toBe(UNDO_MAX);
    for (let i = 0; i < 40; i++) {
      frame();
      hitAt(309, 130)?.fn(309, 130);
    }
    // the first stroke is older than anything kept
    expect(painted()).toBe(1);
    expect(cell(0, 0)).toBe('1');
  });

  // Clear and undo only mark the drawing as changed; the next `send` carries it. The 1000 ms step
  // puts that call past the 400 ms limit counted from the stroke's own send.
  it('clear then undo brings the drawing back, and it goes out within 400 ms', () => {
    stroke([4, 4], [8, 4]);
    clock += 1000;
    frame();
    hitAt(391, 130)?.fn(391, 130);
    expect(painted()).toBe(0);
    frame();
    hitAt(309, 130)?.fn(309, 130);
    expect(painted()).toBe(5);
    const before = draws().length;
    send(false);
    expect(draws().length).toBe(before + 1);
    expect(draws().at(-1)?.d).toBe(pad.cells?.join(''));
  });

  it('undo is disabled while there is nothing to undo', () => {
    expect(hitAt(309, 130)).toBe(null);
  });
});

describe('sending', () => {
  // The first send goes at once, those at 100 and 300 ms are held back, and the one at exactly 400
  // ms goes. Lifting then adds nothing because no cell has changed since, and the later move is
  // ignored because the stroke has ended.
  it('sends at every lifted pen, and at most every 400 ms while drawing', () => {
    expect(down(...at(1, 1))).toBe(true);
    send(false);
    clock += 100;
    move(...at(2, 1), never);
    send(false);
    clock += 200;
    move(...at(3, 1), never);
    send(false);
    expect(draws()).toHaveLength(1);
    clock += 100;
    send(false);
    expect(draws()).toHaveLength(2);
    up();
    expect(draws()).toHaveLength(2);
    move(...at(9, 9), never);
    expect(painted()).toBe(3);
  });

  // Cell (5, 5) is index 165, so the first drawing is 165 zeros, a 1 and 1050 zeros. The second
  // goes only 50 ms later because lifting the pen skips the time limit.
  it('erasing every coloured cell and lifting the pen sends 32 × 38 zeros', () => {
    stroke([5, 5]);
    pad.marker = 0;
    clock += 50;
    stroke([5, 5]);
    expect(draws().map((m) => m.d)).toEqual([
      `${'0'.repeat(5 * 32 + 5)}1${'0'.repeat(32 * 38 - 5 * 32 - 6)}`,
      BLANK,
    ]);
    expect(BLANK).toMatch(/^0{1216}$/);
  });

  it('sends nothing unchanged, and every drawing it sends is valid', () => {
    send(true);
    expect(draws()).toEqual([]);
    pad.size = 2;
    pad.marker = 6;
    stroke([31, 37], [0, 0]);
    const d = draws()[0].d;
    expect(validDoodle(d)).toBe(true);
    expect(d[0]).toBe('6');
    expect(d[1215]).toBe('6');
  });
});

describe('start', () => {
  // A held drawing is taken up only at the full length of 1216, so '12' gives a blank pad.
  it('goes on with the drawing the server holds, and forgets the last night', () => {
    stroke([1, 1]);
    pad.marker = 3;
    pad.size = 2;
    const held = `2${BLANK.slice(1)}`;
    start({ ...D, doodle: held });
    expect(pad.cells?.join('')).toBe(held);
    expect([pad.marker, pad.size, pad.undo.length, pad.dirty]).toEqual([1, 0, 0, false]);
    start({ ...D, doodle: '12' });
    expect(pad.cells?.join('')).toBe(BLANK);
  });
});

describe('the panel', () => {
  it.each([
    [310, 46, 'marker', 1],
    [363, 76, 'marker', 5],
    [460, 76, 'marker', 6],
    [310, 110, 'marker', 0],
    [400, 110, 'size', 0],
    [425, 110, 'size', 1],
    [452, 110, 'size', 2],
  ] as const)('a tap at (%d, %d) sets the %s to %d', (x, y, field, want) => {
    // No marker row expects 3, so a tap that misses its swatch fails there.
    pad.marker = 3;
    pad.size = 1;
    hitAt(x, y)?.fn(x, y);
    expect(pad[field]).toBe(want);
  });

  it('sends the auto mode, and follows the one the server answers', () => {
    // Found by x and width because their height on the panel depends on how many lines the text
    // above takes. Undo and the eraser share x = 308 but are 74 wide.
    const hard = hits.find((h) => h.x === 308 && h.w === 76);
    const slack = hits.find((h) => h.x === 390 && h.w === 76);
    slack?.fn(0, 0);
    hard?.fn(0, 0);
    expect(sent).toEqual([
      { t: 'g', a: 'auto', slack: true },
      { t: 'g', a: 'auto', slack: false },
    ]);
    // The taps changed nothing locally: the hint follows the `slack` of the view's block, which is
    // still false here.
    frame();
    expect(queue.some((q) => q.str.startsWith('You get a normal score'))).toBe(true);
    S.view = playView({ ...deal, draw: { ...D, slack: true } }, { night: 1 });
    frame();
    expect(queue.some((q) => q.str.startsWith('You get a low score'))).toBe(true);
  });

  // Goes through the real scene and pointer handling. `enter` picks the pad because the block has
  // `draw`, and `play.draw` must run before the presses to set the face and the hit areas. The
  // single undo entry belongs to the second press.
  it('a press on the panel never starts a stroke', () => {
    S.view = playView({ ...deal, draw: D }, { night: 1, me: { role: 'trickster', awake: true, nights: [] } });
    setScene(play);
    play.enter?.();
    hits.length = 0;
    queue.length = 0;
    play.draw?.();
    press(1, 363, 76);
    release(1);
    press(2, ...at(0, 18));
    expect(pad.undo.length).toBe(1);
    release(2);
    expect(pad.marker).toBe(5);
    expect(cell(0, 18)).toBe('5');
    expect(painted()).toBe(1);
  });
});
