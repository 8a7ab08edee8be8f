/*
 * Checks the pure geometry that places the 480×270 picture in a window and maps window points back
 * onto it. Fits come from fitScreen(), pictureRect() turns them into the rectangle seen on the
 * window, and mapPoint() takes that rectangle, so the later groups rely on the earlier functions.
 * No page or canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { fitScreen, mapPoint, pictureRect } from './screen.js';

describe('fitScreen', () => {
  // On the upright phone the height 844 serves as width: min(844/480, 390/270) = 1.444, and 480 ×
  // 1.444 × 3 gives 2080 backing pixels. The ratio is capped at 3, so 4 still gives 5760; a
  // missing or zero ratio counts as 1; and the backing width never drops below 480.
  it.each([
    // vw, vh, coarse, ratio → rotated, s, backW, backH
    [960, 540, false, 1, false, 2, 960, 540],
    [1280, 720, false, 2, false, 2.6666666666666665, 2560, 1440],
    [390, 844, true, 3, true, 1.4444444444444444, 2080, 1170],
    [844, 390, true, 3, false, 1.4444444444444444, 2080, 1170],
    [500, 900, false, 1, false, 500 / 480, 500, 281],
    [1920, 1080, false, 4, false, 4, 5760, 3240],
    [320, 180, false, 1, false, 2 / 3, 480, 270],
    [320, 180, false, undefined, false, 2 / 3, 480, 270],
    [240, 135, false, 0, false, 0.5, 480, 270],
  ])('%d×%d coarse=%s ratio=%s', (vw, vh, coarse, ratio, rotated, s, backW, backH) => {
    const f = fitScreen(vw, vh, coarse, ratio);
    expect(f.rotated).toBe(rotated);
    expect(f.s).toBeCloseTo(s, 9);
    expect([f.backW, f.backH, f.scale]).toEqual([backW, backH, backW / 480]);
  });

  it('centres the unturned picture in the window', () => {
    // The scale is min(960/480, 800/270) = 2, so the picture is 540 high and (800 - 540) / 2 = 130
    // remains above it.
    const f = fitScreen(960, 800, false, 1);
    expect([f.left, f.top, f.width, f.height]).toEqual([0, 130, 960, 540]);
    const p = fitScreen(390, 844, true, 3);
    // Before the turn the picture is 693 wide in a window of 390, so `left` is negative. That is
    // right, as the turn is about the centre.
    expect(p.left).toBeCloseTo((390 - 480 * p.s) / 2, 9);
    expect(p.top).toBeCloseTo((844 - 270 * p.s) / 2, 9);
    // Turned, the picture spans the phone's whole width.
    const r = pictureRect(p);
    expect(r.left).toBeCloseTo(0, 9);
    expect(r.width).toBeCloseTo(390, 9);
    expect(r.top + r.height / 2).toBeCloseTo(422, 9);
  });
});

describe('the safe area', () => {
  // an iPhone held sideways: the notch on the left, the home indicator along the bottom
  const notch = { top: 0, right: 47, bottom: 21, left: 47 };

  it('keeps the picture out of the notch and the home indicator, centred in what is left', () => {
    // What is left is 750×369, and the height decides the scale. The picture is 656 wide and
    // starts at 47 + 94 / 2 = 94.
    const f = fitScreen(844, 390, true, 3, notch);
    expect(f.s).toBeCloseTo(369 / 270, 9);
    expect(f.top).toBe(0);
    expect(f.top + f.height).toBeCloseTo(369, 9);
    expect(f.left).toBeCloseTo(47 + (750 - f.width) / 2, 9);
    expect(f.left).toBeGreaterThanOrEqual(47);
    expect(f.left + f.width).toBeLessThanOrEqual(844 - 47);
  });

  it('turned on an upright phone, keeps it between the notch above and the indicator below', () => {
    // The insets belong to the window, not to the turned picture: 844 - 47 - 34 = 763 remains for
    // its long side of 693.
    const f = fitScreen(390, 844, true, 3, { top: 47, right: 0, bottom: 34, left: 0 });
    expect(f.rotated).toBe(true);
    const r = pictureRect(f);
    expect(r.top).toBeGreaterThanOrEqual(47);
    expect(r.top + r.height).toBeLessThanOrEqual(844 - 34 + 1e-9);
    expect(r.width).toBeCloseTo(390, 9);
    expect(r.top + r.height / 2).toBeCloseTo(47 + (844 - 81) / 2, 9);
  });
});

describe('mapPoint', () => {
  // Computed in the describe body because the table below needs the values while the tests are
  // being collected.
  const ru = pictureRect(fitScreen(390, 844, true, 3));
  const rf = pictureRect(fitScreen(844, 390, true, 3));
  const tall = fitScreen(500, 900, false, 1);
  const rt = pictureRect(tall);

  // After the clockwise turn the picture's origin is at the window's top right: x grows downwards
  // and y to the left. For the last row, rt.top is 309.375 and the scale 500/480, so y is -297.
  it.each([
    ['upright phone, top-right', ru, true, ru.left + ru.width, ru.top, 0, 0],
    ['upright phone, bottom-left', ru, true, ru.left, ru.top + ru.height, 480, 270],
    ['upright phone, top-left', ru, true, ru.left, ru.top, 0, 270],
    ['upright phone, bottom-right', ru, true, ru.left + ru.width, ru.top + ru.height, 480, 0],
    ['upright phone, centre', ru, true, 195, 422, 240, 135],
    ['turned phone, top-left', rf, false, rf.left, rf.top, 0, 0],
    ['turned phone, bottom-right', rf, false, rf.left + rf.width, rf.top + rf.height, 480, 270],
    ['tall desktop, top-left of the letterboxed picture', rt, false, rt.left, rt.top, 0, 0],
    ['tall desktop, above the picture (not clamped)', rt, false, 0, 0, 0, -rt.top / tall.s],
  ])('%s', (_, r, rotated, cx, cy, x, y) => {
    const p = mapPoint(cx, cy, r, rotated);
    expect(p.x).toBeCloseTo(x, 6);
    expect(p.y).toBeCloseTo(y, 6);
  });
});
