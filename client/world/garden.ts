// The front garden at night with the house front: built once; only the campfire's flames move.
import {
  type Canvas,
  CREAM,
  type Ctx,
  disc,
  GOLD,
  H,
  makeCanvas,
  OUT,
  px,
  shade,
  time,
  W,
} from '../engine/index.js';
import { BULBS, bush, cookie, fill, grass, tent } from './paint.js';

const SKY = '#1b1740';

/**
 * Null until the first gardenLayer call; from then on all callers share this one canvas, so
 * anything drawn onto it later would stay in the picture.
 */
let garden: Canvas | null = null;

/** The garden picture, to be drawn at (0, 0). */
export function gardenLayer(): Canvas {
  if (garden) return garden;
  const { cv, ctx } = makeCanvas(W, H);
  paintGarden(ctx);
  // Stored only once paintGarden has returned, so a throw while painting leaves the cache null and
  // the next call starts afresh.
  garden = cv;
  return cv;
}

function paintGarden(c: Ctx): void {
  // The sky reaches down to the lawn: beside the house front nothing else covers those rows, and
  // a see-through gap there would show whatever the scene drew underneath.
  fill(c, 0, 0, W, 104, SKY);
  // Fixed steps and remainders scatter the stars identically on each build: i = 4 lands at x 524 %
  // 480 = 44, y 188 % 54 = 26, in white.
  for (let i = 0; i < 70; i++)
    fill(c, (131 * i) % 480, (47 * i) % 54, 1, 1, i % 4 === 0 ? '#ffffff' : '#8f86c9');
  disc(424, 26, 11, '#fff3c4', c);
  // Painted in the sky colour 5 left and 3 up of the first disc, this one bites it into a
  // crescent.
  disc(419, 23, 10, SKY, c);

  // Must come before the lawn: the wall and door outlines run down to row 105, and the grass from
  // row 104 covers their last rows.
  houseFront(c);

  grass(c, 0, 104, W, H - 104, '#234d4a', '#2f6a5a', '#1b3d40');
  fill(c, 218, 104, 44, 166, '#8a7f9c');
  for (let y = 108; y < H; y += 7) fill(c, 218, y, 44, 1, '#6f6585');
  fill(c, 222, 104, 36, 8, '#c8506a');
  fill(c, 222, 104, 36, 1, GOLD);

  fill(c, 0, 259, 208, 2, '#d8cfc0');
  fill(c, 272, 259, 208, 2, '#d8cfc0');
  for (let x = 2; x < W; x += 10) {
    // Posts at 212 to 262 are skipped. The one at 202 ends exactly where the left rail does, and
    // the one at 272 starts with the right rail.
    if (x > 208 && x < 268) continue; // the gate
    fill(c, x, 256, 6, 14, OUT);
    fill(c, x + 1, 257, 4, 13, CREAM);
    fill(c, x + 1, 257, 4, 1, '#ffffff');
  }

  for (const [x, y] of [
    [30, 118],
    [62, 112],
    [440, 116],
    [408, 112],
    [452, 240],
    [26, 236],
  ])
    bush(c, x, y, '#163040', '#2f6a5a');

  picnic(c);
  tent(c, 388, 190, 24, 36, GOLD, '#f0b849');
  firePit(c);

  for (let i = 0; i < 20; i++)
    fill(c, Math.round(92 + 15.6 * i), 106 + Math.round(2 * Math.sin(0.9 * i)), 3, 3, BULBS[i % 4]);
}

function houseFront(c: Ctx): void {
  fill(c, 76, 20, 328, 30, OUT);
  fill(c, 77, 21, 326, 28, '#6a58a0');
  // Odd rows shift by half a 12-pixel step, and the bound at 402 drops a shingle that would cross
  // the roof's right outline.
  for (let row = 0; row < 4; row++)
    for (let x = 78 + (row % 2) * 6; x + 10 <= 402; x += 12) fill(c, x, 23 + 6 * row, 10, 5, '#7d6ab8');

  fill(c, 88, 50, 304, 56, OUT);
  fill(c, 89, 50, 302, 55, '#f7dcc0');
  for (let y = 53; y < 98; y += 10) fill(c, 89, y, 302, 3, '#fbe9d6');
  fill(c, 89, 98, 302, 7, '#c9a98c');

  for (const x of [112, 160, 290, 338]) {
    fill(c, x, 62, 30, 24, OUT);
    fill(c, x + 1, 63, 28, 22, '#ffe9a8');
    fill(c, x + 14, 62, 2, 24, OUT);
    fill(c, x, 73, 30, 2, OUT);
    // The curtains follow the crossbar so that they cover its two ends.
    fill(c, x + 1, 63, 5, 22, '#ff8fb1');
    fill(c, x + 24, 63, 5, 22, '#ff8fb1');
    fill(c, x + 5, 63, 1, 22, shade('#ff8fb1', -0.2));
    fill(c, x + 24, 63, 1, 22, shade('#ff8fb1', -0.2));
    fill(c, x - 2, 86, 34, 3, '#8a5a3c');
  }

  fill(c, 224, 62, 32, 44, OUT);
  fill(c, 225, 63, 30, 43, '#c8506a');
  fill(c, 229, 67, 22, 14, '#e0718a');
  fill(c, 229, 85, 22, 16, '#e0718a');
  fill(c, 249, 83, 3, 3, GOLD);
  fill(c, 233, 55, 14, 5, '#ffe9a8');
  fill(c, 233, 55, 14, 1, shade('#ffe9a8', 0.4));
}

function picnic(c: Ctx): void {
  fill(c, 285, 141, 62, 42, OUT);
  for (let row = 0; row < 4; row++)
    for (let col = 0; col < 6; col++)
      fill(c, 286 + col * 10, 142 + row * 10, 10, 10, (col + row) % 2 === 1 ? '#ff8fb1' : CREAM);
  disc(306, 160, 7, OUT, c);
  disc(306, 160, 6, '#ffffff', c);
  for (const [x, y] of [
    [302, 157],
    [307, 156],
    [305, 161],
  ])
    cookie(c, x, y);
  fill(c, 326, 153, 7, 8, OUT);
  fill(c, 327, 154, 5, 6, '#7be3b8');
  fill(c, 333, 155, 2, 3, OUT);
}

function firePit(c: Ctx): void {
  disc(113, 166, 12, OUT, c);
  disc(113, 166, 10, '#6f6585', c);
  disc(113, 166, 7, '#2a2140', c);
  fill(c, 105, 166, 16, 3, '#8a5a3c');
  fill(c, 105, 166, 16, 1, shade('#8a5a3c', 0.3));
  fill(c, 108, 169, 3, 3, '#8a5a3c');
  fill(c, 116, 163, 3, 8, '#6e4630');
  fill(c, 110, 162, 8, 2, '#a8704a');
}

/** The campfire's flames, three frames a beat; drawn each frame over the garden picture. */
export function drawFire(now: number = time): void {
  const f = Math.floor(8 * now) % 3;
  // Top and height change together, so the flame grows upward while its foot stays at row 165: 158
  // + 7 and 156 + 9 agree.
  px(110, 158 - f, 6, 7 + f, '#ff8a3c');
  px(111, 156 - f, 3, 4, '#ffd84d');
  px(108 + 2 * f, 161, 3, 4, '#ff6b3c');
  px(112, 160, 2, 3, '#fff3b0');
}
