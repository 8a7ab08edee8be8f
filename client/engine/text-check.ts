// A development page of the text alone (served by the dev server, never built): it draws sample
// labels through the text queue and reports where their ink lands, so a browser test can check
// that every engine puts text on the same pixel rows.
import { loadFonts } from './font.js';
import { drawQueue, text } from './text.js';

export interface Ink {
  size: number;
  scale: number;
  /** First and last row holding ink, in screen pixels below the text's y. */
  top: number;
  bottom: number;
}

const SAMPLE = 'Hushbury Ag 9';
const SIZES = [8, 10, 12, 16, 20, 100];
const SCALES = [1, 3];
const Y = 20;

function inkOf(size: number, scale: number): Ink {
  const h = Math.ceil((Y + size * 2) * scale);
  const cv = document.createElement('canvas');
  cv.width = Math.ceil(size * 12 * scale);
  cv.height = h;
  const c = cv.getContext('2d', { willReadFrequently: true });
  if (!c) throw new Error('no 2d context');
  text(SAMPLE, 2, Y, { size, color: '#ffffff' });
  drawQueue(c, scale);
  const { data, width } = c.getImageData(0, 0, cv.width, h);
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] > 96) {
        if (top < 0) top = y;
        bottom = y;
        break;
      }
    }
  }
  return { size, scale, top: top / scale - Y, bottom: (bottom + 1) / scale - Y };
}

loadFonts().then(() => {
  const inks: Ink[] = [];
  for (const scale of SCALES) for (const size of SIZES) inks.push(inkOf(size, scale));
  (globalThis as { textInk?: Ink[] }).textInk = inks;
});
