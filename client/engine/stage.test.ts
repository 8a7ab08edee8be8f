/*
 * Draws small frames onto a real stage with Node canvases and reads the composited pixels back. A
 * frame is a stack of layers, where flush() closes one; a layer has a pixel surface in `pix` and,
 * for texts and pictures, a sharp surface cut into tiles in `sharp`. The tests check how these
 * stack, that they are reused, hidden and cleared between frames, and that unchanged ones are not
 * drawn again. Some reach into the stage's surfaces directly to see which were redrawn.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { beginLayers, endLayers, flush, image, pixelSheet, px } from './draw.js';
import { pixelAt, useNodeCanvas } from './node-canvas.js';
import { composite, makeStage, resizeStage, type Stage } from './stage.js';
import { g, makeCanvas, setStage } from './surface.js';
import { clearTextCache, text } from './text.js';

let st: Stage;
const shown = () => composite(st).ctx;

/** One frame on the stage: `draw` may flush as often as it likes; the frame ends with a flush. */
function frame(draw: () => void): void {
  // The order of the loop's own frame(), but without its catch: an expect() that fails inside
  // `draw` reaches the test instead of the error log.
  beginLayers();
  draw();
  flush();
  endLayers();
}

beforeAll(() => useNodeCanvas());
beforeEach(() => {
  // 960 surface pixels for a 480-pixel picture put screen pixel (x, y) at (2x, 2y) in the
  // composited picture; the checks below read at doubled coordinates.
  st = makeStage(960);
  setStage(st);
});

describe('the stage', () => {
  it('keeps its surfaces from frame to frame and hides those a frame does not reach', () => {
    const deep = () => {
      px(0, 0, 480, 270, '#000000');
      text('under', 10, 10);
      flush();
      px(0, 0, 20, 20, '#ff0000');
      text('over', 100, 10);
    };
    frame(deep);
    // Counted after the first frame, so that a surface made anew for a later, equal frame shows up
    // as growth.
    const made = [st.pix.length, st.sharp.length];
    for (let i = 0; i < 3; i++) frame(deep);
    expect([st.pix.length, st.sharp.length]).toEqual(made);
    expect(pixelAt(shown(), 4, 4)).toEqual([255, 0, 0, 255]);
    // a shallower frame: the second layer's red and both texts are gone
    frame(() => px(0, 0, 480, 270, '#000000'));
    expect(pixelAt(shown(), 4, 4)).toEqual([0, 0, 0, 255]);
    // The second layer's surface still exists in the list; it is only no longer shown.
    expect(st.pix.filter((l) => l.shown)).toHaveLength(1);
    expect(st.sharp.filter((l) => l.shown)).toHaveLength(0);
  });

  it("lays a later layer's pixels over an earlier layer's texts and pictures", () => {
    const pic = makeCanvas(2, 2);
    pic.ctx.fillStyle = '#00ff00';
    pic.ctx.fillRect(0, 0, 2, 2);
    frame(() => {
      px(0, 0, 480, 270, '#000000');
      image(pic.cv, 100, 100, 10, 10);
      text('Hushbury', 200, 100, { size: 20, color: '#ffffff' });
      flush();
      // Covers the left half of the picture only, so (202, 202) reads blue and (218, 210) still
      // green.
      px(100, 100, 5, 10, '#0000ff');
      px(190, 90, 200, 40, '#0000ff');
    });
    const c = shown();
    expect(pixelAt(c, 202, 202)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(c, 218, 210)).toEqual([0, 255, 0, 255]);
    // Exactly the second blue rectangle in doubled coordinates, so a single text pixel showing
    // through fails the test.
    const d = c.getImageData(380, 180, 400, 80).data;
    for (let i = 0; i < d.length; i += 4) expect([d[i], d[i + 1], d[i + 2]]).toEqual([0, 0, 255]);
  });

  it('leaves nothing of last frame’s texts and pictures where it clears only what they held', () => {
    const pic = makeCanvas(2, 2);
    pic.ctx.fillStyle = '#00ff00';
    pic.ctx.fillRect(0, 0, 2, 2);
    frame(() => {
      // Fractional positions, outlines and the three alignments put ink outside a simple box from
      // x to x plus width; a clearing area worked out too small would leave some of it behind.
      text('left, outlined', 20.5, 30.25, { size: 16, out: '#000000' });
      text('centre 中文', 240, 100, { size: 12, align: 'center' });
      text('right 🍪', 470, 200, { size: 10, align: 'right' });
      text('BIG', 100, 220, { size: 40, out: '#ff0000' });
      image(pic.cv, 300.3, 40.7, 31.5, 17);
    });
    // the next frame draws one small text elsewhere, on the same sharp surface
    frame(() => text('.', 0, 260, { size: 8 }));
    let left = 0;
    for (const t of st.sharp[0].tiles) {
      // A tile may be absent, and a hidden one does not reach the screen, so neither counts.
      if (!t?.shown) continue;
      const d = t.s.ctx.getImageData(0, 0, t.s.cv.width, t.s.cv.height).data;
      // Starts at 3 and steps by 4 to read the alpha bytes alone: whatever is not fully
      // transparent is ink.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) left++;
    }
    // only the dot's own pixels
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(40);
  });

  it('lays a pixel sheet over the pixels beneath, pixels after it over the sheet, texts over all', () => {
    frame(() => {
      px(0, 0, 480, 270, '#ffffff');
      flush();
      const sheet = pixelSheet();
      expect(sheet).toBe(g);
      // No fill colour is set, so the sheet comes out in the canvas default, opaque black, as the
      // check at (2, 2) expects.
      sheet?.fillRect(0, 0, 480, 270);
      px(10, 10, 5, 5, '#ff0000');
      text('top', 200, 100, { size: 20, color: '#00ff00' });
    });
    const c = shown();
    expect(pixelAt(c, 2, 2)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(c, 22, 22)).toEqual([255, 0, 0, 255]);
    let green = 0;
    const d = c.getImageData(400, 200, 120, 40).data;
    // Looks for clearly green pixels, since the smoothed edges of the letters blend with the black
    // beneath.
    for (let i = 0; i < d.length; i += 4) if (d[i + 1] > 200 && d[i] < 50) green++;
    expect(green).toBeGreaterThan(20);
  });

  it('shows no surface for a layer nothing was drawn on, and takes a new sheet over drawn pixels', () => {
    frame(() => {
      px(0, 0, 480, 270, '#ffffff');
      flush();
      flush();
      px(0, 0, 1, 1, '#ff0000');
      // The red pixel is already on the current layer, so the sheet gets a layer of its own above
      // it and covers it. Its 2×2 pixels end before (6, 6), where the white still shows.
      pixelSheet()?.fillRect(0, 0, 2, 2);
    });
    // the backdrop, the red pixel and the sheet; the empty layer between is hidden
    expect(st.pix.filter((l) => l.shown)).toHaveLength(3);
    expect(pixelAt(shown(), 0, 0)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(shown(), 6, 6)).toEqual([255, 255, 255, 255]);
  });

  it('gives its sharp surfaces a new size and goes on drawing on them', () => {
    frame(() => text('before', 10, 10, { size: 20, color: '#ffffff' }));
    resizeStage(st, 480);
    // The stage is set again after its size changed, so that drawing goes on at the new scale of 1
    // and the reads below use undoubled coordinates.
    setStage(st);
    frame(() => {
      px(0, 0, 480, 270, '#000000');
      text('after', 10, 10, { size: 20, color: '#ffffff' });
    });
    // its tiles cut the new width
    for (const t of st.sharp[0].tiles) if (t) expect(t.x + t.s.cv.width).toBeLessThanOrEqual(480);
    const c = shown();
    let lit = 0;
    const d = c.getImageData(0, 0, 100, 40).data;
    for (let i = 0; i < d.length; i += 4) if (d[i] > 200) lit++;
    expect(lit).toBeGreaterThan(20);
  });
});

describe('drawing only what changed', () => {
  it('draws nothing for a frame like the one shown, and only the surfaces that changed', () => {
    const scene = (x: number) => () => {
      px(0, 0, 480, 270, '#000000');
      text('still', 10, 10, { size: 20, color: '#ffffff' });
      flush();
      px(x, 100, 10, 10, '#ff0000');
    };
    frame(scene(0));
    // `painted` goes up by one for a frame that changed something, however many surfaces it drew:
    // three here. The loop compares it before and after a frame to tell a still screen.
    expect(st.painted).toBe(1);
    frame(scene(0));
    expect(st.painted).toBe(1);
    // a mark made behind the stage's back on the bottom layer and on the text's tile stays: only
    // the moving square's surface is drawn again
    st.pix[0].s.ctx.fillStyle = '#00ff00';
    // Pixel layers hold one pixel per screen pixel, so this mark at (400, 200) is read at (800,
    // 400) in the composited picture.
    st.pix[0].s.ctx.fillRect(400, 200, 1, 1);
    const tile = st.sharp[0].tiles.find((t) => t?.shown);
    tile?.s.ctx.fillRect(0, 0, 1, 1);
    frame(scene(50));
    expect(st.painted).toBe(2);
    expect(pixelAt(shown(), 800, 400)).toEqual([0, 255, 0, 255]);
    expect(pixelAt(shown(), 100, 200)).toEqual([255, 0, 0, 255]);
    // The square's old place must be black again: its surface was cleared, not just drawn over.
    expect(pixelAt(shown(), 2, 200)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(tile?.s.ctx as CanvasRenderingContext2D, 0, 0)[3]).toBe(255);
    // the other way round: the bottom layer changes, the layers above it stay as they are
    const under = (colour: string) => () => {
      px(0, 0, 480, 270, colour);
      text('still', 10, 10, { size: 20, color: '#ffffff' });
      flush();
      px(50, 100, 10, 10, '#ff0000');
    };
    // The same picture as scene(50), so nothing is redrawn and the mark made next goes onto a
    // surface already up to date.
    frame(under('#000000'));
    st.pix[1].s.ctx.fillStyle = '#00ff00';
    st.pix[1].s.ctx.fillRect(300, 200, 1, 1);
    frame(under('#0000ff'));
    expect(pixelAt(shown(), 600, 400)).toEqual([0, 255, 0, 255]);
    expect(pixelAt(shown(), 2, 200)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(shown(), 100, 200)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(tile?.s.ctx as CanvasRenderingContext2D, 0, 0)[3]).toBe(255);
  });

  it('draws every surface anew once a font arrives, though the frame is the same', () => {
    const scene = () => text('font', 10, 10, { size: 20, color: '#ffffff' });
    frame(scene);
    const tile = st.sharp[0].tiles.find((t) => t?.shown);
    // The text starts at (10, 10) and leaves this corner empty, so an alpha of 0 afterwards means
    // the tile was cleared and drawn again.
    tile?.s.ctx.fillRect(0, 0, 1, 1);
    clearTextCache();
    frame(scene);
    expect(st.painted).toBe(2);
    expect(pixelAt(tile?.s.ctx as CanvasRenderingContext2D, 0, 0)[3]).toBe(0);
  });

  it('answers what a scene reads back of the drawing state, and plays paths and transforms', () => {
    frame(() => {
      g.globalAlpha = 0.5;
      g.save();
      g.translate(10, 20);
      g.scale(2, 2);
      // scale() leaves the offset alone, so `e` is still the 10 from translate(), in screen pixels
      // although the surface has twice as many.
      expect(g.getTransform().e).toBe(10);
      g.globalAlpha = 1;
      g.fillStyle = '#0000ff';
      g.beginPath();
      g.rect(0, 0, 5, 5);
      g.fill();
      g.restore();
      expect(g.globalAlpha).toBe(0.5);
      expect(g.getTransform().a).toBe(1);
    });
    // the square at (10, 20), 10 by 10 pixels on the screen, at full alpha
    expect(pixelAt(shown(), 2 * 15, 2 * 25)).toEqual([0, 0, 255, 255]);
    // The 5×5 rectangle doubled ends at x = 20, and with no backdrop drawn the pixel beyond it
    // stays fully transparent.
    expect(pixelAt(shown(), 2 * 21, 2 * 25)[3]).toBe(0);
  });
});
