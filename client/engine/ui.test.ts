/*
 * Draws boxes, buttons and a pop-up onto a real canvas and checks single pixels, the queued label
 * texts and the registered tap regions. Shapes land on the shared surface at once, while labels
 * are only read from the queue, so the box and button cases need no stage. The pop-up case sets up
 * a stage, because it checks how separate layers combine.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { beginLayers, endLayers } from './draw.js';
import { pixelAt, useNodeCanvas } from './node-canvas.js';
import { shade } from './palette.js';
import { composite, makeStage } from './stage.js';
import { g, setStage } from './surface.js';
import { queue } from './text.js';
import { box, button, hits, modal } from './ui.js';

beforeAll(() => useNodeCanvas());
// The surface, text queue and region list are module-wide, so leftovers from one case would show
// up in the next one's exact comparisons. The arrays are emptied in place because the drawing code
// holds the same ones.
beforeEach(() => {
  g.clearRect(0, 0, 480, 270);
  queue.length = 0;
  hits.length = 0;
});

/**
 * Takes six-digit hex only and adds full opacity: '#ff8fb1' gives [255, 143, 177, 255].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).concat(255);
const at = (x: number, y: number) => pixelAt(g, x, y);

describe('box', () => {
  it('cuts its corners in steps: outline, light edge, ground', () => {
    box(10, 10, 20, 12, { bg: '#112233', edge: '#ddeeff' });
    expect(at(10, 10)).toEqual([0, 0, 0, 0]);
    expect(at(11, 10)).toEqual([0, 0, 0, 0]);
    expect(at(12, 10)).toEqual(rgb('#2a1d3f'));
    expect(at(11, 11)).toEqual(rgb('#2a1d3f'));
    expect(at(12, 11)).toEqual(rgb('#ddeeff'));
    expect(at(10, 12)).toEqual(rgb('#2a1d3f'));
    expect(at(11, 12)).toEqual(rgb('#ddeeff'));
    expect(at(12, 12)).toEqual(rgb('#ddeeff'));
    // Row 12 is background only from x + 3 = 13; one row lower it starts at x + 2 = 12, which
    // makes the inner step.
    expect(at(13, 12)).toEqual(rgb('#112233'));
    expect(at(12, 13)).toEqual(rgb('#112233'));
    expect(at(20, 16)).toEqual(rgb('#112233'));
    expect(at(29, 21)).toEqual([0, 0, 0, 0]);
    expect(at(27, 21)).toEqual(rgb('#2a1d3f'));
  });
});

describe('button', () => {
  it('draws body, highlight, shadow and the gold frame when selected, and centres its label', () => {
    button(100, 50, 40, 20, 'Go', () => {}, { sel: true, size: 8 });
    expect(at(100, 50)).toEqual([0, 0, 0, 0]);
    expect(at(101, 50)).toEqual(rgb('#2a1d3f'));
    expect(at(110, 51)).toEqual(rgb(shade('#ff8fb1', 0.45)));
    expect(at(110, 60)).toEqual(rgb('#ff8fb1'));
    // The shadow is two rows from y + h - 3 = 67, leaving row 69 to the outline.
    expect(at(110, 67)).toEqual(rgb(shade('#ff8fb1', -0.25)));
    expect(at(110, 68)).toEqual(rgb(shade('#ff8fb1', -0.25)));
    expect(at(110, 69)).toEqual(rgb('#2a1d3f'));
    // The frame lies one pixel outside the button's rectangle, so the tap region below stays 40 by
    // 20.
    expect([at(110, 49), at(110, 70), at(99, 60), at(140, 60)]).toEqual(Array(4).fill(rgb('#ffd977')));
    // The label's y is 50 + (20 - 8) / 2 - 1.5 = 54.5.
    expect(queue).toEqual([
      { str: 'Go', x: 120, y: 54.5, size: 8, color: '#4a1f38', align: 'center', out: null, alpha: 1 },
    ]);
    expect(hits.map(({ x, y, w, h }) => [x, y, w, h])).toEqual([[100, 50, 40, 20]]);
  });

  it('a disabled button is grey with a dark label; a colour that is no hex colour shades as pink', () => {
    button(0, 0, 30, 20, 'No', () => {}, { disabled: true, color: '#00ff00' });
    expect(at(10, 10)).toEqual(rgb('#6b6190'));
    expect(queue[0].color).toBe('#3d3560');
    button(0, 100, 30, 20, 'Odd', () => {}, { color: 'rgb(0, 0, 255)' });
    expect(at(10, 110)).toEqual([0, 0, 255, 255]);
    expect(at(10, 101)).toEqual(rgb(shade('#ff8fb1', 0.45)));
    // Only the second button registered a region.
    expect(hits).toHaveLength(1);
  });
});

describe('modal', () => {
  it('puts the layer so far on the screen, dims a new one and leaves one full-screen region', () => {
    const st = makeStage(480);
    setStage(st);
    beginLayers();
    button(0, 0, 30, 20, 'Under', () => {});
    modal(0.7);
    endLayers();
    // the button's pink under the dim, laid over it on a surface of its own
    expect(st.pix.filter((l) => l.shown)).toHaveLength(2);
    // Row 15 is plain body colour, between the highlight in row 1 and the shadow from row 17.
    const [r, gr, b] = pixelAt(composite(st).ctx, 2, 15);
    const under = [255 * 0.3 + 16 * 0.7, 143 * 0.3 + 10 * 0.7, 177 * 0.3 + 36 * 0.7];
    // Red, for example, is 76.5 + 11.2 = 87.7; the tolerance absorbs rounding in the blending.
    for (const [i, v] of [r, gr, b].entries()) expect(Math.abs(v - under[i])).toBeLessThan(2);
    expect(hits.map(({ x, y, w, h }) => [x, y, w, h])).toEqual([[0, 0, 480, 270]]);
    setStage(null);
  });
});
