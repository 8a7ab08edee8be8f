// The characters in the gallery: every animal with every accessory and pattern, every pose,
// asleep and with drawings, the big faces, and a party walking through the house by day and night.
import type { AccId, PatternId } from '../../shared/constants.js';
import { Actor, bubble, drawActors } from '../actors.js';
import { CREAM, GOLD, g, px, text } from '../engine/index.js';
import {
  ACCS,
  ANIMALS,
  COLOR_IDS,
  drawChar,
  drawFace,
  type Look,
  MOUSTACHE,
  PATTERNS,
  PJ,
  sprite,
} from '../sprites.js';
import { drawCrowd, makeCrowd, sampleDoodle, stepCrowd } from './crowd.js';
import { section } from './page.js';

/**
 * Fills the whole 480×270 picture, so an animated section also wipes its previous frame with it.
 */
const BG = '#3a3060';
/**
 * Column i stands at COL0 + COLW * i: the tenth is at 62 + 42 * 9 = 440, still inside the 480
 * pixels. The space left of 62 holds the row names.
 */
const COL0 = 62;
const COLW = 42;

function ground(): void {
  px(0, 0, 480, 270, BG);
}

function columnHeads(): void {
  ANIMALS.forEach((a, i) => {
    text(a, COL0 + COLW * i, 3, { size: 8, align: 'center', color: GOLD });
  });
}

/**
 * Shifts colour and pattern by different steps per row, so neighbours differ: column 3, row 2
 * takes colour index 5 and pattern index 7, each wrapped to its list's length. `o` is spread last,
 * so what a caller sets wins over these defaults.
 */
function lookOf(i: number, j: number, o: Partial<Look>): Look {
  return {
    animal: ANIMALS[i],
    color: COLOR_IDS[(i + j) % COLOR_IDS.length],
    acc: 'none',
    pattern: PATTERNS[(i + 2 * j) % PATTERNS.length],
    ...o,
  };
}

/**
 * Returns the draw function that section() expects, with the given accessories bound to it. Row j
 * stands at 48 + 43 * j, so the sixth is at 263 and a seventh, at 306, would fall below the
 * picture; that is why the list is split over two sections.
 */
function accRows(accs: readonly AccId[]): () => void {
  return () => {
    ground();
    columnHeads();
    accs.forEach((acc, j) => {
      const y = 48 + 43 * j;
      text(acc, 4, y - 16, { size: 8 });
      ANIMALS.forEach((_, i) => {
        drawChar(g, COL0 + COLW * i, y, lookOf(i, j, { acc }));
      });
    });
  };
}

/**
 * Uses the row spacing of accRows, so it too has room for six rows. The override replaces the
 * pattern lookOf would choose, while the accessory stays 'none'.
 */
function patternRows(): void {
  ground();
  columnHeads();
  PATTERNS.forEach((pattern: PatternId, j) => {
    const y = 48 + 43 * j;
    text(pattern, 4, y - 16, { size: 8 });
    ANIMALS.forEach((_, i) => {
      drawChar(g, COL0 + COLW * i, y, lookOf(i, j, { pattern }));
    });
  });
}

function colours(): void {
  ground();
  COLOR_IDS.forEach((color, i) => {
    const x = 24 + 39 * i;
    px(x - 14, 8, 28, 10, PJ[color]);
    text(color, x, 22, { size: 8, align: 'center' });
    // The animals repeat after ten colours; the second row starts three animals further on, so
    // each colour is seen on two different ones.
    drawChar(g, x, 72, { animal: ANIMALS[i % 10], color, acc: 'none', pattern: 'stripes' });
    drawChar(g, x, 112, { animal: ANIMALS[(i + 3) % 10], color, acc: 'scarf', pattern: 'checks' });
  });
  text('unknown ids (dragon, gold, cape, zigzag) and a look without a pattern:', 10, 140, { size: 8 });
  // The cast goes through `unknown` because these ids are outside the types; the compiler would
  // refuse them otherwise.
  const odd = { animal: 'dragon', color: 'gold', acc: 'cape', pattern: 'zigzag' } as unknown as Look;
  drawChar(g, 40, 200, odd);
  drawChar(g, 80, 200, { animal: 'fox', color: 'sky', acc: 'bow' } as Look);
  // sprites as the wardrobe shows them: scaled by a whole factor, the ground point kept
  const big = { animal: 'bunny', color: 'lavender', acc: 'nightcap', pattern: 'heart' } as const;
  // The ground point is pixel (11, 27) of the 22×30 sprite, so the offsets grow with k. For k = 3
  // the picture starts at (227, 181), is 66×90, and its ground point lands on (260, 262).
  for (const [k, x] of [
    [2, 170],
    [3, 260],
    [4, 380],
  ] as const)
    g.drawImage(sprite(big), x - 11 * k, 262 - 27 * k, 22 * k, 30 * k);
}

/**
 * The order matters: poses() chooses what to draw by index, so a name added or moved here needs
 * its branch there changed too.
 */
const POSES = ['standing', 'walk 1', 'walk 2', 'asleep', 'flipped', 'drawing', 'rough'];

/**
 * Seven rows need a tighter spacing than the other sheets: the last stands at 44 + 37 * 6 = 266.
 */
function poses(): void {
  ground();
  columnHeads();
  const doodle = sampleDoodle();
  POSES.forEach((name, j) => {
    const y = 44 + 37 * j;
    text(name, 4, y - 14, { size: 8 });
    ANIMALS.forEach((_, i) => {
      // Row 0 is passed for every pose, so a column keeps one look all the way down and just the
      // pose changes.
      const look = lookOf(i, 0, { acc: 'none', pattern: 'dots' });
      const x = COL0 + COLW * i;
      if (j === 0) drawChar(g, x, y, look);
      // The first walking frame is lifted by one pixel, the second stands on the row's line.
      if (j === 1 || j === 2) drawChar(g, x, y - (j === 1 ? 1 : 0), look, { step: j });
      if (j === 3) drawChar(g, x, y, look, { asleep: true });
      if (j === 4) drawChar(g, x, y, look, { flip: true });
      // Odd columns wear the moustache and even ones the sample drawing; the next row repeats this
      // with `rough`, so the two ways of drawing can be compared.
      if (j === 5) drawChar(g, x, y, look, { asleep: true, doodle: i % 2 ? MOUSTACHE : doodle, flip: true });
      if (j === 6) drawChar(g, x, y, look, { asleep: true, doodle: i % 2 ? MOUSTACHE : doodle, rough: true });
    });
  });
}

function faces(): void {
  ground();
  const doodle = sampleDoodle();
  // Each entry is the look, the drawing on the face (null for none) and whether it sleeps.
  const list: [Look, string | null, boolean][] = [
    [{ animal: 'bunny', color: 'rose', acc: 'none', pattern: 'dots' }, MOUSTACHE, true],
    [{ animal: 'cat', color: 'sky', acc: 'bow', pattern: 'dots' }, doodle, true],
    [{ animal: 'frog', color: 'mint', acc: 'none', pattern: 'dots' }, null, true],
    [{ animal: 'panda', color: 'plum', acc: 'glasses', pattern: 'dots' }, MOUSTACHE, true],
    [{ animal: 'penguin', color: 'blue', acc: 'crown', pattern: 'dots' }, null, false],
  ];
  list.forEach(([look, d, asleep], i) => {
    const x = 8 + 94 * i;
    const r = drawFace(g, look, x, 10, 6, { asleep, doodle: d });
    // Centred with the width drawFace returns, so the label follows the face if its size changes.
    text(`${look.animal}${asleep ? ' asleep' : ''}`, x + r.w / 2, 116, { size: 8, align: 'center' });
  });
  text('the drawing pad size (k = 9)', 10, 132, { size: 8, color: GOLD });
  drawFace(g, { animal: 'koala', color: 'lime', acc: 'none', pattern: 'dots' }, 10, 144, 7, { doodle });
  drawFace(g, { animal: 'fox', color: 'peach', acc: 'mask', pattern: 'dots' }, 130, 144, 7, {});
  drawFace(g, { animal: 'mouse', color: 'aqua', acc: 'flower', pattern: 'dots' }, 250, 144, 7, {
    asleep: false,
  });
  drawFace(g, { animal: 'chick', color: 'lemon', acc: 'headphones', pattern: 'dots' }, 370, 144, 7, {
    doodle: MOUSTACHE,
  });
}

/** Lines of characters standing close together: tags step aside, covered faces draw rough. */
function huddle(): () => void {
  // Made once, outside the returned draw function, so that each actor's emote lasts from frame to
  // frame.
  const actors = ANIMALS.map((_, i) => {
    const a = new Actor(`h${i}`);
    // Two rows of five, the second shifted by half a step and 14 lower: actor 7 stands at (40 + 68
    // + 17, 104) = (125, 104).
    a.jump(40 + 34 * (i % 5) + (i >= 5 ? 17 : 0), 90 + (i >= 5 ? 14 : 0));
    a.fade = 1;
    a.seen = true;
    return a;
  });
  const doodle = sampleDoodle();
  return () => {
    ground();
    text('close together: later tags step down, covered faces draw in sprite pixels', 8, 6, { size: 8 });
    actors.forEach((a, i) => {
      // Actors 0, 3, 6 and 9 speak, and speak again once their emote is gone. The index i % 4
      // gives them 💖, zz, 👀 and 😱 in that order.
      if (!a.emote && i % 3 === 0) a.say(['💖', '😱', '👀', 'zz'][i % 4], 2.2);
    });
    // Badges are spread by index, and some meet on one actor: 6 has both `tick` and `odd`, and 7
    // is a half-clear ghost with a drawing.
    drawActors(
      actors.map((a, i) => ({
        a,
        look: lookOf(i, 1, { acc: ACCS[i + 1] }),
        name: ['Momo', 'Pip', 'Juniper', 'Bo', 'Kiki', 'Taro', 'Lulu', 'Marsh', 'Sol', 'Ren'][i],
        doodle: i % 2 ? doodle : null,
        you: i === 2,
        asleep: i === 9,
        eyes: i === 1 ? 3 : 0,
        tick: i === 4 || i === 6,
        odd: i === 6,
        flag: i === 8 ? 'fib' : null,
        ghost: i === 7,
        alpha: i === 7 ? 0.6 : 1,
      })),
    );
    bubble(330, 60, '🍪');
    bubble(380, 60, 'hello');
    bubble(440, 60, '🤔');
    text('bubbles', 380, 70, { size: 8, align: 'center', color: CREAM });
    // Swings between 0 and 4 whole pixels, one hop about every 0.63 seconds (π / 5).
    const hop = Math.round(Math.abs(Math.sin(5 * performance.now() * 0.001)) * 4);
    // A new actor each frame is enough here, as the hop comes from the clock and nothing has to be
    // remembered.
    const winner = new Actor('w');
    winner.jump(380, 200);
    winner.fade = 1;
    drawActors([{ a: winner, look: lookOf(3, 2, { acc: 'crown' }), name: 'winner', hop }]);
  };
}

/**
 * Each call makes its own crowd and clock, so the day and night sections walk independently of
 * each other.
 */
function party(night: boolean): () => void {
  const crowd = makeCrowd();
  let last = performance.now();
  return () => {
    const t = performance.now();
    // The step is in seconds and capped: after a two-second pause, as in a hidden tab, the crowd
    // moves on by 0.05 instead of leaping ahead.
    stepCrowd(crowd, Math.min(0.05, (t - last) / 1000));
    last = t;
    drawCrowd(crowd, night);
  };
}

// Sections appear on the page in the order of these calls. huddle() and party() are called here to
// set up their actors and hand back the draw function; the plain ones are passed as they are.
section('Every animal with every accessory (1 of 2)', accRows(ACCS.slice(0, 6)));
section('Every animal with every accessory (2 of 2)', accRows(ACCS.slice(6)));
section('Every pattern', patternRows);
section('Pyjama colours, unknown ids and scaled sprites', colours);
section('Poses: walking frames, asleep, flipped, with a drawing', poses);
section('Big faces', faces);
section('Tags, badges and bubbles', huddle(), { animate: true });
section('A party walking through the house', party(false), { animate: true });
section('The same party at night', party(true), { animate: true });
