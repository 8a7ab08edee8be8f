import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { g, hitAt, hits, queue } from '../../engine/index.js';
import { pixelAt, useNodeCanvas } from '../../engine/node-canvas.js';
import { drawQr, qrLayout } from './qr.js';

beforeAll(() => useNodeCanvas());
beforeEach(() => {
  g.clearRect(0, 0, 480, 270);
  queue.length = 0;
  hits.length = 0;
});

const hex = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));
const rgbAt = (x: number, y: number) => pixelAt(g, x, y).slice(0, 3);

/** A code whose squares are not symmetric in any way, so a swapped row and column shows. */
function bitsFor(n: number): string {
  let s = '';
  for (let i = 0; i < n * n; i++) s += (i * 7 + Math.floor(i / n) * 3) % 5 < 2 ? '1' : '0';
  return s;
}

describe('the QR pop-up', () => {
  it('sizes and centres the window from the number of squares', () => {
    expect(qrLayout(25)).toEqual({
      x: 75,
      y: 65,
      w: 330,
      h: 140,
      sx: 87,
      sy: 77,
      side: 116,
      tx: 215,
      tw: 178,
    });
    // odd leftovers are rounded
    expect(qrLayout(21)).toMatchObject({ x: 83, y: 73, w: 314, h: 124, side: 100 });
  });

  it('paints every square of the code 4 × 4, row by row, inside a white quiet zone of two squares', () => {
    const n = 21;
    const bits = bitsFor(n);
    let closed = 0;
    drawQr('http://192.168.1.5:8080/?party=ABCD', { n, bits }, () => closed++);
    const L = qrLayout(n);
    const white = [255, 255, 255];
    const dark = hex('#1c1638');
    for (let r = -2; r < n + 2; r++) {
      for (let c = -2; c < n + 2; c++) {
        const inCode = r >= 0 && c >= 0 && r < n && c < n;
        const want = inCode && bits[r * n + c] === '1' ? dark : white;
        const x = L.sx + (c + 2) * 4;
        const y = L.sy + (r + 2) * 4;
        // both corners of the square, so each square is exactly four pixels wide and high
        expect([rgbAt(x, y), rgbAt(x + 3, y + 3)], `square ${c},${r}`).toEqual([want, want]);
      }
    }
    // just outside the white square lies the window's ground
    expect(rgbAt(L.sx - 1, L.sy + 10)).toEqual(hex('#2f2456'));
    expect(rgbAt(L.sx + L.side, L.sy + 10)).toEqual(hex('#2f2456'));
    // the screen behind is dimmed and swallows presses; only the close button does something
    expect(pixelAt(g, 2, 2)[3]).toBe(Math.round(0.7 * 255));
    hitAt(10, 10)?.fn(10, 10);
    expect(closed).toBe(0);
    const bx = L.tx + 45;
    const by = L.sy + L.side - 2 - 9;
    hitAt(bx, by)?.fn(bx, by);
    expect(closed).toBe(1);
    const texts = queue.map((q) => q.str);
    expect(texts).toContain('Join the party!');
    expect(texts).toContain('http://192.168.1.5:8080/?party=ABCD');
  });
});
