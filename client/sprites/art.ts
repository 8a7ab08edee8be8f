// The raw 20×28 character pictures, pixel by pixel, as colour grids. Each layer paints over the
// ones before it: ears, body, pattern, feet, head, face, eyes, accessory. Nothing here touches a
// canvas, so the pictures can be read and compared as plain data.
import { INK, shade } from '../engine/palette.js';
import { type DrawLook, FUR, PJ } from '../looks.js';

export const RAW_W = 20;
export const RAW_H = 28;

/** A picture as one colour (or null for transparent) per pixel, row by row. */
export type Grid = (string | null)[];

const CHEEK = '#ff8fa8';
const MOUTH = '#ff8fa8';
const WHITE = '#fff';
/** Glasses frame on dark fur. */
const RIM = '#dcd6ea';

class Painter {
  readonly px: Grid = new Array(RAW_W * RAW_H).fill(null);
  at(x: number, y: number): string | null {
    return x >= 0 && y >= 0 && x < RAW_W && y < RAW_H ? this.px[y * RAW_W + x] : null;
  }
  dot(x: number, y: number, c: string): void {
    if (x >= 0 && y >= 0 && x < RAW_W && y < RAW_H) this.px[y * RAW_W + x] = c;
  }
  rect(x: number, y: number, w: number, h: number, c: string): void {
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) this.dot(x + i, y + j, c);
  }
  /** A horizontal run from x0 to x1, both included. */
  run(x0: number, x1: number, y: number, c: string): void {
    for (let x = x0; x <= x1; x++) this.dot(x, y, c);
  }
  /** The same dots on both halves: (x, y) and its mirror about the head's middle line. */
  pair(x: number, y: number, c: string): void {
    this.dot(x, y, c);
    this.dot(RAW_W - 1 - x, y, c);
  }
  pairRun(x0: number, x1: number, y: number, c: string): void {
    for (let x = x0; x <= x1; x++) this.pair(x, y, c);
  }
  /**
   * A stencil: one text row per pixel row, each character a key of `colors`; "." leaves the
   * pixel as it is.
   */
  stencil(x: number, y: number, rows: readonly string[], colors: Record<string, string>): void {
    rows.forEach((row, j) => {
      for (let i = 0; i < row.length; i++) {
        const c = colors[row[i]];
        if (c) this.dot(x + i, y + j, c);
      }
    });
  }
}

/** Where the eyes sit: the top pixel of the left and right eye when awake. */
export function eyeSpots(animal: DrawLook['animal']): [[number, number], [number, number]] {
  if (animal === 'frog')
    return [
      [6, 7],
      [13, 7],
    ];
  if (animal === 'panda')
    return [
      [7, 13],
      [12, 13],
    ];
  return [
    [7, 12],
    [12, 12],
  ];
}

function ears(p: Painter, animal: DrawLook['animal'], fur: string, inner: string): void {
  switch (animal) {
    case 'bunny':
      p.rect(6, 1, 2, 7, fur);
      p.rect(12, 1, 2, 7, fur);
      p.rect(7, 2, 1, 5, inner);
      p.rect(12, 2, 1, 5, inner);
      return;
    case 'cat':
      for (let r = 0; r < 4; r++) p.pairRun(4, 4 + r, 5 + r, fur);
      p.pair(5, 7, '#ffb3c7');
      return;
    case 'fox':
      for (let r = 0; r < 5; r++) p.pairRun(4, 4 + Math.min(r, 3), 4 + r, fur);
      p.pair(4, 4, '#7a4a36');
      p.pairRun(4, 5, 5, '#7a4a36');
      p.pairRun(5, 6, 7, inner);
      return;
    case 'bear':
    case 'panda': {
      const c = animal === 'bear' ? fur : inner;
      p.pairRun(4, 6, 7, c);
      p.pairRun(4, 6, 8, c);
      p.pairRun(5, 6, 6, c);
      if (animal === 'bear') p.pair(5, 7, inner);
      return;
    }
    case 'frog':
      p.pairRun(5, 7, 5, fur);
      for (let y = 6; y <= 8; y++) p.pairRun(4, 8, y, fur);
      return;
    case 'chick':
      p.dot(9, 7, fur);
      p.dot(10, 6, fur);
      p.dot(11, 5, fur);
      return;
    case 'mouse':
      p.pairRun(4, 5, 3, fur);
      p.pairRun(3, 6, 4, fur);
      p.pairRun(3, 6, 5, fur);
      p.pairRun(4, 6, 6, fur);
      p.pairRun(4, 5, 4, inner);
      p.pairRun(4, 5, 5, inner);
      return;
    case 'koala':
      p.pairRun(2, 3, 8, fur);
      p.pairRun(1, 4, 9, fur);
      p.pairRun(1, 4, 10, fur);
      p.pairRun(2, 4, 11, fur);
      p.pairRun(2, 3, 9, inner);
      p.pairRun(2, 3, 10, inner);
      return;
    default:
      // penguins and animals this client does not know have no ears
      return;
  }
}

function body(p: Painter, pj: string, fur: string): void {
  p.rect(6, 18, 8, 6, pj);
  p.rect(6, 23, 8, 1, shade(pj, -0.22));
  const arm = shade(pj, -0.12);
  p.rect(5, 19, 1, 3, arm);
  p.rect(14, 19, 1, 3, arm);
  p.dot(5, 22, fur);
  p.dot(14, 22, fur);
  p.rect(9, 18, 2, 1, shade(pj, 0.45));
}

function pattern(p: Painter, kind: DrawLook['pattern'], pj: string): void {
  const lt = shade(pj, 0.55);
  switch (kind) {
    case 'dots':
      p.dot(7, 19, lt);
      p.dot(12, 20, lt);
      p.dot(8, 22, lt);
      p.dot(11, 22, lt);
      return;
    case 'stripes':
      p.rect(6, 20, 8, 1, lt);
      p.rect(6, 22, 8, 1, lt);
      return;
    case 'pinstripes':
      for (const x of [7, 9, 11, 13]) p.rect(x, 19, 1, 4, lt);
      return;
    case 'checks':
      for (let y = 19; y <= 22; y++) for (let x = 6 + (y % 2); x <= 13; x += 2) p.dot(x, y, lt);
      return;
    case 'heart':
      p.stencil(7, 19, ['##..##', '######', '.####.', '..##..'], { '#': WHITE });
      return;
    default:
      return;
  }
}

function feet(p: Painter, fur: string, step: number): void {
  const c = shade(fur, -0.25);
  p.rect(7, step === 1 ? 23 : 24, 2, 1, c);
  p.rect(11, step === 2 ? 23 : 24, 2, 1, c);
}

function head(p: Painter, fur: string): void {
  p.run(6, 13, 8, fur);
  p.run(5, 14, 9, fur);
  for (let y = 10; y <= 15; y++) p.run(4, 15, y, fur);
  p.run(5, 14, 16, fur);
  p.run(6, 13, 17, shade(fur, -0.14));
  p.run(6, 8, 9, shade(fur, 0.5));
}

function patches(p: Painter, animal: DrawLook['animal'], fur: string, inner: string): void {
  switch (animal) {
    case 'bear':
      p.rect(8, 14, 4, 3, inner);
      return;
    case 'fox':
      p.run(7, 12, 14, inner);
      p.run(4, 15, 15, inner);
      p.run(5, 14, 16, inner);
      p.run(6, 13, 17, shade(inner, -0.14));
      return;
    case 'panda':
      p.rect(6, 12, 3, 3, inner);
      p.rect(11, 12, 3, 3, inner);
      // the inner lower corners stay white, so the nose does not run into the patches
      p.pair(8, 14, fur);
      return;
    case 'penguin':
      p.stencil(
        5,
        10,
        ['.###..###.', '##########', '##########', '##########', '##########', '##########', '.########.'],
        {
          '#': inner,
        },
      );
      return;
    default:
      return;
  }
}

function eyes(p: Painter, animal: DrawLook['animal'], inner: string, asleep: boolean): void {
  const [[lx, ly], [rx, ry]] = eyeSpots(animal);
  if (animal === 'frog' || animal === 'panda') {
    const c = animal === 'frog' ? INK : WHITE;
    if (animal === 'frog') {
      // a pale ring inside each bump makes the frog's eyes readable from afar
      p.rect(lx - 1, ly - 1, 3, 2, shade(inner, 0.75));
      p.rect(rx - 1, ry - 1, 3, 2, shade(inner, 0.75));
    }
    if (asleep) {
      p.rect(lx - 1, ly + (animal === 'panda' ? 1 : 0), 2, 1, c);
      p.rect(rx - 1, ry + (animal === 'panda' ? 1 : 0), 2, 1, c);
    } else {
      p.dot(lx, ly, c);
      p.dot(rx, ry, c);
    }
    return;
  }
  if (asleep) {
    p.rect(lx - 1, ly + 1, 2, 1, INK);
    p.rect(rx - 1, ry + 1, 2, 1, INK);
  } else {
    p.rect(lx, ly, 1, 2, INK);
    p.rect(rx, ry, 1, 2, INK);
  }
}

function mouth(p: Painter, animal: DrawLook['animal'], inner: string): void {
  switch (animal) {
    case 'bear':
    case 'fox':
    case 'panda':
      p.rect(9, 14, 2, 1, INK);
      return;
    case 'koala':
      p.rect(9, 13, 2, 3, INK);
      return;
    case 'chick':
      p.rect(9, 14, 2, 2, inner);
      return;
    case 'penguin':
      p.rect(9, 14, 2, 1, '#ffa94d');
      return;
    case 'frog':
      p.dot(7, 14, inner);
      p.run(8, 11, 15, inner);
      p.dot(12, 14, inner);
      return;
    default:
      p.rect(9, 14, 2, 1, MOUTH);
      return;
  }
}

// The frog's eyes sit in bumps above the head, where hats and clips would cover them: on a frog
// everything worn on top of the head sits this many rows higher, on the bumps.
const FROG_LIFT = 3;

function accessory(p: Painter, look: DrawLook, pj: string, asleep: boolean): void {
  const lift = look.animal === 'frog' ? FROG_LIFT : 0;
  switch (look.acc) {
    case 'nightcap':
      p.stencil(
        5,
        2 - lift,
        [
          '.......####..',
          '.....#######.',
          '...######..#.',
          '..#######..#.',
          '.########..oo',
          '##########.oo',
          'wwwwwwwwww...',
        ],
        {
          '#': pj,
          w: WHITE,
          o: WHITE,
        },
      );
      p.run(8, 10, 4 - lift, shade(pj, 0.35));
      p.run(5, 14, 7 - lift, shade(pj, -0.15));
      return;
    case 'bow':
      p.stencil(11, 5 - lift, ['##.##', '#####', '##.##'], { '#': '#ff5fa0' });
      p.dot(13, 6 - lift, '#d63d7e');
      p.dot(11, 5 - lift, shade('#ff5fa0', 0.4));
      return;
    case 'mask':
      p.run(5, 14, 9, '#6a58a0');
      p.run(4, 15, 10, '#6a58a0');
      p.run(6, 8, 9, '#9d8ad6');
      p.run(11, 13, 9, '#9d8ad6');
      return;
    case 'star':
      p.stencil(12, 4 - lift, ['.#.', '###', '.#.'], { '#': '#ffd84d' });
      p.dot(13, 5 - lift, shade('#ffd84d', 0.6));
      return;
    case 'flower':
      p.stencil(3, 4 - lift, ['.##.', '#cc#', '#cc#', '.##.'], { '#': '#ff8fb1', c: '#ffe066' });
      p.dot(4, 4 - lift, shade('#ff8fb1', 0.45));
      return;
    case 'glasses': {
      const { fur, inner } = FUR[look.animal ?? 'bunny'];
      // A frame pixel on the panda's dark patches is drawn light, or the glasses vanish there.
      const frame = (x: number, y: number) =>
        p.dot(x, y, p.at(x, y) === inner && look.animal === 'panda' ? RIM : INK);
      // round rings: the corners stay open so the frames do not read as one dark block
      for (const [ex, ey] of eyeSpots(look.animal)) {
        // The ring leaves one pixel column inside, too narrow for the closed-eye line: a sleeper's
        // lens shows the lid above and the closed eye below.
        if (asleep) {
          p.dot(ex, ey, look.animal === 'panda' ? inner : fur);
          p.dot(ex, ey + 1, look.animal === 'panda' ? WHITE : INK);
        }
        frame(ex, ey - 1);
        frame(ex, ey + 2);
        for (const y of [ey, ey + 1]) {
          frame(ex - 1, y);
          frame(ex + 1, y);
        }
      }
      const [[lx, ly], [rx]] = eyeSpots(look.animal);
      for (let x = lx + 2; x <= rx - 2; x++) frame(x, ly);
      return;
    }
    case 'bowtie':
      p.stencil(7, 18, ['##kk##', '##kk##'], { '#': '#ff6b6b', k: '#c23b4f' });
      p.dot(7, 18, shade('#ff6b6b', 0.35));
      return;
    case 'crown':
      p.stencil(6, 4 - lift, ['#..##..#', '#..jj..#', '########', 'bbbbbbbb'], {
        '#': '#ffd84d',
        j: '#ff6b6b',
        b: '#e0a92e',
      });
      return;
    case 'scarf':
      p.run(5, 14, 17, '#ff6b6b');
      p.run(6, 13, 18, '#ff6b6b');
      for (const x of [7, 10, 13]) p.dot(x, 17, '#c23b4f');
      p.rect(11, 19, 2, 2, '#ff6b6b');
      p.dot(12, 19, '#c23b4f');
      p.rect(11, 21, 2, 1, WHITE);
      return;
    case 'headphones':
      p.run(6, 13, 7 - lift, INK);
      p.pair(5, 8 - lift, INK);
      p.pair(4, 9 - lift, INK);
      // on the frog the band arches over the bumps, so it comes down the sides to the cups
      for (let y = 9 - lift; y < 9; y++) p.pair(3, y, INK);
      p.pairRun(2, 3, 10, '#7cc8ff');
      p.pairRun(2, 3, 11, '#7cc8ff');
      p.pairRun(2, 3, 12, '#4f90c8');
      p.pair(3, 9, INK);
      return;
    default:
      return;
  }
}

/** The ears alone, as a picture: where they would be and in which colours. */
export function earPicture(animal: DrawLook['animal']): Grid {
  const p = new Painter();
  const { fur, inner } = FUR[animal ?? 'bunny'];
  ears(p, animal, fur, inner);
  return p.px;
}

/** Builds the raw picture of a look (already resolved to known ids) in one pose and frame. */
export function rawPicture(look: DrawLook, asleep: boolean, step: number): Grid {
  const p = new Painter();
  const { fur, inner } = FUR[look.animal ?? 'bunny'];
  const pj = PJ[look.color];
  ears(p, look.animal, fur, inner);
  body(p, pj, fur);
  pattern(p, look.pattern, pj);
  feet(p, fur, step);
  head(p, fur);
  patches(p, look.animal, fur, inner);
  eyes(p, look.animal, inner, asleep);
  p.pair(5, 15, CHEEK);
  mouth(p, look.animal, inner);
  if (look.animal === 'cat') {
    p.dot(7, 9, inner);
    p.rect(9, 8, 2, 2, inner);
    p.dot(12, 9, inner);
  }
  accessory(p, look, pj, asleep);
  // Ears that stand up out of the head poke through the cap instead of vanishing under it.
  if (look.acc === 'nightcap' && look.animal !== 'frog') ears(p, look.animal, fur, inner);
  return p.px;
}
