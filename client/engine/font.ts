// The pixel font: a Latin face and a Japanese face of DotGothic16, with system fonts behind them.
import japanese from '@fontsource/dotgothic16/files/dotgothic16-japanese-400-normal.woff2?url';
import latin from '@fontsource/dotgothic16/files/dotgothic16-latin-400-normal.woff2?url';
import { clearTextCache } from './text.js';

/** Gives up waiting after this long; the fallback fonts serve meanwhile. */
const WAIT_MS = 6000;

/** Loads the pixel font; resolves (never rejects) also when it cannot be loaded. */
export async function loadFonts(): Promise<void> {
  if (typeof FontFace === 'undefined' || !document.fonts) return;
  // The Japanese face is added first: of two faces for one character the later one wins, so the
  // Latin face draws Latin text and the Japanese one everything else.
  const faces = [
    new FontFace('DotGothic16', `url(${japanese}) format('woff2')`),
    new FontFace('DotGothic16', `url(${latin}) format('woff2')`, {
      unicodeRange: 'U+0000-00FF, U+2010-2027, U+2190-2193',
    }),
  ];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<void>((res) => {
    timer = setTimeout(res, WAIT_MS);
  });
  try {
    const loads = faces.map(async (f) => {
      document.fonts.add(f);
      await f.load();
    });
    await Promise.race([Promise.allSettled(loads), giveUp]);
  } catch {
    // the fallback fonts serve
  } finally {
    clearTimeout(timer);
    // Widths measured so far were of a fallback font.
    clearTextCache();
  }
}
