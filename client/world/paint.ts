// Drawing pieces for the cached world pictures. They paint on an off-screen surface's handle, not
// on the pixel layer, because each picture is built once and then copied every frame.
import { type Ctx, disc, OUT, shade } from '../engine/index.js';

/** A filled rectangle with its edges on whole pixels, like `px` on the pixel layer. */
export function fill(c: Ctx, x: number, y: number, w: number, h: number, col: string): void {
  const x0 = Math.round(x);
  const y0 = Math.round(y);
  const x1 = Math.round(x + w);
  const y1 = Math.round(y + h);
  if (x1 <= x0 || y1 <= y0) return;
  c.fillStyle = col;
  c.fillRect(x0, y0, x1 - x0, y1 - y0);
}

/** A filled ellipse of one-pixel rows around (cx, cy). */
export function ellipse(c: Ctx, cx: number, cy: number, rx: number, ry: number, col: string): void {
  c.fillStyle = col;
  for (let dy = -ry; dy <= ry; dy++) {
    const w = Math.round(rx * Math.sqrt(1 - (dy * dy) / (ry * ry)));
    if (w > 0) c.fillRect(cx - w, cy + dy, 2 * w, 1);
  }
}

/**
 * A filled triangle with its apex at (ax, ay) and a level base at y = by, half width hw there,
 * drawn in rows so that its edges stay crisp pixel steps instead of smoothed lines.
 */
export function triangle(c: Ctx, ax: number, ay: number, by: number, hw: number, col: string): void {
  const h = by - ay;
  if (h <= 0) return;
  c.fillStyle = col;
  for (let y = Math.round(ay); y < Math.round(by); y++) {
    const w = Math.round((hw * (y - ay + 1)) / h);
    if (w > 0) c.fillRect(Math.round(ax - w), y, 2 * w, 1);
  }
}

/** Ground with scattered blades; no randomness, so the same area always looks the same. */
export function grass(
  c: Ctx,
  x0: number,
  y0: number,
  w: number,
  h: number,
  ground: string,
  blade1: string,
  blade2: string,
): void {
  fill(c, x0, y0, w, h, ground);
  const n = (w * h) / 500;
  for (let i = 0; i < n; i++) {
    const x = x0 + ((97 * i) % w);
    const y = y0 + ((61 * i + 13 * (i % 7)) % h);
    fill(c, x, y, 2, 1, i % 3 !== 0 ? blade1 : blade2);
  }
}

export function bush(c: Ctx, bx: number, by: number, dark: string, light: string): void {
  disc(bx, by, 9, dark, c);
  disc(bx - 1, by - 2, 7, light, c);
  fill(c, bx - 3, by - 5, 2, 2, '#ff8fb1');
  fill(c, bx + 2, by - 1, 2, 2, '#ffe066');
}

export type FloorKind = 'check' | 'tile' | 'wood' | 'hall' | 'dark' | 'carpetP' | 'carpetY';

const BOARDS: Record<string, string> = { wood: '#d9a066', hall: '#b9825a', dark: '#7a5a52' };

/** Floorboards: a line every 6 rows and staggered joints within each 6-row band. */
function boards(c: Ctx, x: number, y: number, w: number, h: number, base: string): void {
  fill(c, x, y, w, h, base);
  const line = shade(base, -0.18);
  for (let band = 0; band * 6 < h; band++) {
    const by = y + band * 6;
    const rows = Math.min(5, y + h - by);
    for (let jx = band % 2 === 1 ? 10 : 26; jx < w; jx += 32) fill(c, x + jx, by, 1, rows, line);
    if (by + 5 < y + h) fill(c, x, by + 5, w, 1, line);
  }
}

export function floor(c: Ctx, kind: FloorKind, x: number, y: number, w: number, h: number): void {
  switch (kind) {
    case 'check':
      for (let row = 0; row * 8 < h; row++)
        for (let col = 0; col * 8 < w; col++) {
          const cw = Math.min(8, w - col * 8);
          const ch = Math.min(8, h - row * 8);
          fill(c, x + col * 8, y + row * 8, cw, ch, (col + row) % 2 === 1 ? '#bfe9d9' : '#f4fbf0');
        }
      return;
    case 'tile':
      fill(c, x, y, w, h, '#bcd9f2');
      for (let gx = 5; gx < w; gx += 6) fill(c, x + gx, y, 1, h, '#9cc3e6');
      for (let gy = 5; gy < h; gy += 6) fill(c, x, y + gy, w, 1, '#9cc3e6');
      return;
    case 'carpetP':
    case 'carpetY': {
      const base = kind === 'carpetP' ? '#a58ad6' : '#f2c46d';
      const dot = kind === 'carpetP' ? shade(base, 0.22) : shade(base, -0.14);
      fill(c, x, y, w, h, base);
      for (let j = 0, ry = 2; ry < h; j++, ry += 5)
        for (let dx = j % 2 === 1 ? 4 : 1; dx < w; dx += 6) fill(c, x + dx, y + ry, 1, 1, dot);
      return;
    }
    default:
      boards(c, x, y, w, h, BOARDS[kind]);
  }
}

export type WallPattern = 'stripe' | 'dots' | 'plain';

/** A 20-pixel wall seen from above: its dark top, its painted face and a shadowed base. */
export function wall(c: Ctx, x: number, y: number, w: number, col: string, pattern: WallPattern): void {
  fill(c, x, y, w, 6, '#4a3a6e');
  fill(c, x, y, w, 1, '#6a58a0');
  fill(c, x, y + 6, w, 14, col);
  if (pattern === 'stripe') {
    const s = shade(col, 0.25);
    for (let sx = 2; sx + 3 <= w; sx += 8) fill(c, x + sx, y + 6, 3, 12, s);
  } else if (pattern === 'dots') {
    const s = shade(col, 0.3);
    for (let sx = 3; sx + 2 <= w; sx += 9) fill(c, x + sx, y + 9, 2, 2, s);
    for (let sx = 7; sx + 2 <= w; sx += 9) fill(c, x + sx, y + 14, 2, 2, s);
  }
  fill(c, x, y + 18, w, 2, shade(col, -0.3));
}

export function windowN(c: Ctx, x: number, y: number, day: boolean): void {
  fill(c, x, y, 22, 12, OUT);
  if (day) {
    fill(c, x + 1, y + 1, 20, 10, '#aee3ff');
    fill(c, x + 2, y + 3, 5, 2, '#ffffff');
    fill(c, x + 3, y + 2, 3, 1, '#ffffff');
    fill(c, x + 13, y + 8, 6, 2, '#ffffff');
    fill(c, x + 14, y + 7, 3, 1, '#ffffff');
  } else {
    fill(c, x + 1, y + 1, 20, 10, '#27336b');
    fill(c, x + 16, y + 2, 3, 3, '#ffe9a8');
    fill(c, x + 3, y + 2, 1, 1, '#ffffff');
    fill(c, x + 6, y + 8, 1, 1, '#ffffff');
  }
  fill(c, x + 10, y, 1, 12, OUT);
  fill(c, x, y + 6, 22, 1, OUT);
}

export function bed(c: Ctx, x: number, y: number, blanket: string): void {
  fill(c, x - 1, y - 1, 24, 38, OUT);
  fill(c, x, y, 22, 6, '#8a5a3c');
  fill(c, x, y + 6, 22, 30, '#fff8ef');
  fill(c, x + 3, y + 8, 16, 7, '#ffffff');
  fill(c, x + 3, y + 15, 16, 1, '#dcd6ea');
  fill(c, x, y + 18, 22, 18, blanket);
  fill(c, x, y + 18, 22, 2, shade(blanket, 0.35));
  fill(c, x, y + 33, 22, 3, shade(blanket, -0.2));
  const dot = shade(blanket, 0.4);
  fill(c, x + 4, y + 23, 2, 2, dot);
  fill(c, x + 14, y + 25, 2, 2, dot);
  fill(c, x + 9, y + 29, 2, 2, dot);
}

/** A pitched tent seen from the front: outline, body, middle panel and the dark opening. */
export function tent(
  c: Ctx,
  ax: number,
  ay: number,
  hw: number,
  hh: number,
  col: string,
  col2: string,
): void {
  const by = ay + hh;
  triangle(c, ax, ay - 3, by + 2, hw + 4, OUT);
  triangle(c, ax, ay, by, hw, col);
  triangle(c, ax, ay, by, 0.32 * hw, col2);
  // The opening is the lower part of a narrow triangle from the apex, so its sides run with the
  // panel's instead of making a second peak.
  const open = Math.round(ay + 0.36 * hh);
  c.fillStyle = '#2f2450';
  for (let y = open; y < by; y++) {
    const w = Math.round((0.22 * hw * (y - ay + 1)) / hh);
    if (w > 0) c.fillRect(Math.round(ax - w), y, 2 * w, 1);
  }
}

/** A rug with cut corners and a light border line a few pixels in. */
export function rug(c: Ctx, x: number, y: number, w: number, h: number, col: string): void {
  fill(c, x + 2, y, w - 4, 1, col);
  fill(c, x + 1, y + 1, w - 2, 1, col);
  fill(c, x, y + 2, w, h - 4, col);
  fill(c, x + 1, y + h - 2, w - 2, 1, col);
  fill(c, x + 2, y + h - 1, w - 4, 1, col);
  const line = shade(col, 0.4);
  const i = h >= 14 ? 4 : 3;
  fill(c, x + i, y + i, w - 2 * i, 1, line);
  fill(c, x + i, y + h - i - 1, w - 2 * i, 1, line);
  fill(c, x + i, y + i, 1, h - 2 * i, line);
  fill(c, x + w - i - 1, y + i, 1, h - 2 * i, line);
}

/** A potted plant whose pot is centred on (x, y). */
export function plant(c: Ctx, x: number, y: number): void {
  fill(c, x - 6, y - 13, 13, 10, OUT);
  fill(c, x - 5, y - 12, 11, 8, '#4fae6a');
  fill(c, x - 3, y - 10, 2, 2, '#8fe0a0');
  fill(c, x + 2, y - 8, 2, 2, '#8fe0a0');
  fill(c, x - 4, y - 3, 9, 7, OUT);
  fill(c, x - 3, y - 3, 7, 6, '#c9794f');
  fill(c, x - 3, y - 3, 7, 1, shade('#c9794f', 0.25));
}

/** Small lights on a string, yellow, pink, mint and sky in turn. */
/** A cookie on a plate: 3 × 3 with one chocolate chip. */
export function cookie(c: Ctx, x: number, y: number): void {
  fill(c, x, y, 3, 3, '#c8864a');
  fill(c, x + 1, y + 1, 1, 1, '#5a3a2a');
}

export const BULBS = ['#ffe066', '#ff8fb1', '#7be3b8', '#7cc8ff'];
