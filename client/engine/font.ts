// The pixel font: a Latin face and a Japanese face of DotGothic16, with system fonts behind them.
// The start waits only for the faces the first screens need: the small Latin face and the Japanese
// face cut to the game's own characters (the title's language button is written in Japanese). Any other face is fetched
// when a text first needs it, and the texts are measured again once it has arrived.

import { cut, cutFor, whole } from 'virtual:japanese-face';
import latin from '@fontsource/dotgothic16/files/dotgothic16-latin-400-normal.woff2?url';
import { CUT, cutRange, faceFor, LATIN_RANGE, NON_LATIN_RANGE, WHOLE } from './glyphs.js';
import { clearTextCache, watchNewText } from './text.js';

/** Gives up waiting after this long; the fallback fonts serve meanwhile. */
const WAIT_MS = 3000;

const FAMILY = 'DotGothic16';

interface Face {
  face: FontFace;
  loading: Promise<void> | null;
}

let cutFace: Face | null = null;
let wholeFace: Face | null = null;
let cutSet: ReadonlySet<number> = new Set();

function addFace(url: string, unicodeRange?: string): Face {
  const face = new FontFace(FAMILY, `url(${url}) format('woff2')`, unicodeRange ? { unicodeRange } : {});
  document.fonts.add(face);
  return { face, loading: null };
}

/** Starts fetching a face once; settles when it is there or has failed. */
function fetchFace(f: Face): Promise<void> {
  f.loading ??= f.face.load().then(
    // Widths measured so far were of a fallback font.
    () => clearTextCache(),
    () => {
      // the fallback fonts serve
    },
  );
  return f.loading;
}

function wholeJapanese(): Face {
  // Added after the others, so that it wins where it overlaps the cut face (the same glyphs),
  // and kept off the Latin face's characters.
  wholeFace ??= addFace(whole, NON_LATIN_RANGE);
  return wholeFace;
}

/**
 * Fetches the Japanese face a text needs, the first time a text needs it: once the frame that
 * drew it is done, so that the frame is not kept waiting (a fetch asked for at once starts there
 * and then, in the frame's own time).
 */
function onNewText(s: string): void {
  const need = faceFor(s, cutSet);
  const f = need === WHOLE ? wholeJapanese() : need === CUT ? cutFace : null;
  if (f && !f.loading) queueMicrotask(() => void fetchFace(f));
}

/** Loads the pixel font; resolves (never rejects) also when it cannot be loaded. */
export async function loadFonts(): Promise<void> {
  if (typeof FontFace === 'undefined' || !document.fonts) return;
  if (cutFace) return;
  // Of two faces for one character the later one wins, so the Latin face, added last, draws
  // Latin text and the Japanese one everything else. Faces not loaded by hand here are fetched
  // by the text that first needs them.
  if (cutFor === null) {
    cutFace = addFace(cut);
  } else {
    cutSet = new Set([...cutFor].map((ch) => ch.codePointAt(0) ?? 0));
    cutFace = addFace(cut, cutRange(cutFor));
  }
  const latinFace = addFace(latin, LATIN_RANGE);
  watchNewText(onNewText);
  const first = [fetchFace(latinFace), fetchFace(cutFace)];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<void>((res) => {
    timer = setTimeout(res, WAIT_MS);
  });
  await Promise.race([Promise.all(first), giveUp]);
  clearTimeout(timer);
}
