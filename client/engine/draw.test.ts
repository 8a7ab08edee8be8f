/*
 * Checks colour shading, pixel fills and layer composing by reading back single pixels from a
 * canvas running under Node. The shading and pixel tests run without a stage, so a fill lands on g
 * at once and can be read straight away. The flush tests run on a stage, where drawing calls are
 * only written into a draft; their pixels can be read from the composite once endLayers has played
 * that draft.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { beginLayers, disc, endLayers, flush, image, pictures, px } from './draw.js';
import { pixelAt, useNodeCanvas } from './node-canvas.js';
import { CREAM, PINK, shade } from './palette.js';
import { composite, makeStage, type Stage } from './stage.js';
import { g, makeCanvas, scale, setStage } from './surface.js';
import { queue, text } from './text.js';

beforeAll(() => useNodeCanvas());
beforeEach(() => {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, 480, 270);
  setStage(null);
});

describe('shade', () => {
  // A positive amount moves a channel that share of the way to 255, a negative one towards 0: 128
  // at 0.5 gives 191.5, rounded to 192 (c0), and 128 at -0.25 gives 96 (60).
  it.each([
    ['#ff8fb1', 0, '#ff8fb1'],
    ['#808080', 0.5, '#c0c0c0'],
    ['#808080', -0.25, '#606060'],
    ['#000000', 1, '#ffffff'],
    ['#ffffff', -1, '#000000'],
  ])('shade(%s, %s) = %s', (hex, amount, want) => {
    expect(shade(hex, amount)).toBe(want);
  });

  it('lightens and darkens every channel monotonically', () => {
    const ch = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
    // Must stay in ascending order, since each result is compared with the one before it.
    const amounts = [-0.3, -0.25, -0.1, 0, 0.1, 0.45, 0.55];
    const seq = amounts.map((a) => ch(shade('#4a1f38', a)));
    for (let i = 1; i < seq.length; i++)
      for (let c = 0; c < 3; c++) expect(seq[i][c]).toBeGreaterThanOrEqual(seq[i - 1][c]);
  });
});

describe('pixel layer', () => {
  it('px rounds edges to whole pixels and honours alpha and mirroring', () => {
    // The edges round separately: x runs from 10 to round(12.4) = 12, y from 21 to round(21.6) =
    // 22, so only pixels 10 and 11 of row 21 are filled.
    px(10.4, 20.6, 2, 1, '#ff0000');
    expect(pixelAt(g, 10, 21)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(g, 11, 21)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(g, 12, 21)).toEqual([0, 0, 0, 0]);
    expect(pixelAt(g, 10, 20)).toEqual([0, 0, 0, 0]);

    g.save();
    g.translate(100, 0);
    g.scale(-1, 1);
    px(0, 0, 3, 1, '#00ff00');
    g.restore();
    // Mirrored about x = 100, the span 0 to 3 becomes 97 to 100, whose last pixel is 99.
    expect(pixelAt(g, 97, 0)).toEqual([0, 255, 0, 255]);
    expect(pixelAt(g, 100, 0)).toEqual([0, 0, 0, 0]);

    g.globalAlpha = 0.5;
    px(0, 50, 1, 1, '#0000ff');
    g.globalAlpha = 1;
    expect(pixelAt(g, 0, 50)[3]).toBeGreaterThan(120);
    expect(pixelAt(g, 0, 50)[3]).toBeLessThan(135);
  });

  it('disc draws one-pixel rows of width 2·round(√(r²−dy²))', () => {
    disc(50, 50, 3, '#ffffff');
    const row = (y: number) => {
      let n = 0;
      for (let x = 40; x < 60; x++) if (pixelAt(g, x, y)[3]) n++;
      return n;
    };
    // dy = 0 → 6, ±1 → 6 (√8 ≈ 2.83), ±2 → 4 (√5 ≈ 2.24), ±3 → 0
    expect([47, 48, 49, 50, 51, 52, 53].map(row)).toEqual([0, 4, 6, 6, 6, 4, 0]);
    // The middle row starts at 50 - 3 = 47 and is 6 wide, so it ends at 52.
    expect(pixelAt(g, 47, 50)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(g, 53, 50)).toEqual([0, 0, 0, 0]);
  });

  it('makeCanvas surfaces draw with smoothing off', () => {
    const s = makeCanvas(8, 4);
    expect(s.cv.width).toBe(8);
    expect(s.ctx.imageSmoothingEnabled).toBe(false);
    disc(2, 2, 1, '#ffffff', s.ctx);
    expect(pixelAt(s.ctx, 1, 2)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(g, 1, 2)).toEqual([0, 0, 0, 0]);
  });
});

describe('flush', () => {
  let st: Stage;
  const shown = () => composite(st).ctx;
  beforeEach(() => {
    st = makeStage(960);
    setStage(st);
    // Has to follow setStage, as beginLayers does nothing without a stage.
    beginLayers();
  });

  it('stretches the pixel layer to blocks of scale × scale and clears it', () => {
    expect(scale).toBe(2);
    px(0, 0, 480, 270, '#1c1638');
    px(3, 4, 1, 1, '#ffffff');
    flush();
    endLayers();
    // At scale 2, pixel (3, 4) covers device pixels 6 to 7 across and 8 to 9 down.
    expect(pixelAt(shown(), 6, 8)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(shown(), 7, 9)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(shown(), 8, 8)).toEqual([0x1c, 0x16, 0x38, 255]);
  });

  it('lays a later layer over an earlier one and keeps what it leaves transparent', () => {
    px(0, 0, 10, 10, '#ff0000');
    flush();
    px(0, 0, 5, 10, '#0000ff');
    flush();
    endLayers();
    expect(pixelAt(shown(), 2, 2)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(shown(), 12, 2)).toEqual([255, 0, 0, 255]);
  });

  it('draws queued pictures and texts over the pixels, then empties the queues', () => {
    const pic = makeCanvas(2, 2);
    pic.ctx.fillStyle = '#00ff00';
    pic.ctx.fillRect(0, 0, 2, 2);
    px(0, 0, 480, 270, '#000000');
    image(pic.cv, 100, 100, 10, 10);
    text('Hushbury', 200, 100, { size: 20, color: PINK, out: CREAM });
    expect(queue).toHaveLength(1);
    flush();
    endLayers();
    // The picture covers device pixels 200 to 220 each way, so this samples its middle, clear of
    // smoothed edges.
    expect(pixelAt(shown(), 210, 210)).toEqual([0, 255, 0, 255]);
    expect(pictures).toHaveLength(0);
    expect(queue).toHaveLength(0);
    let lit = 0;
    const d = shown().getImageData(400, 200, 200, 40).data;
    // The backdrop is black, so red above 0 means text was drawn there.
    for (let i = 0; i < d.length; i += 4) if (d[i] > 0) lit++;
    expect(lit).toBeGreaterThan(100);
  });
});
