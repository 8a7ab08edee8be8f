// Sharp text over the pixels: the text queue, measuring and breaking text into lines.
import { CREAM } from './palette.js';
import { type Ctx, g } from './surface.js';

export type Align = 'left' | 'center' | 'right';
export interface TextOpts {
  size?: number;
  color?: string;
  align?: Align;
  out?: string | null;
  alpha?: number;
}
export interface TextEntry {
  str: string;
  x: number;
  y: number;
  size: number;
  color: string;
  align: Align;
  out: string | null;
  alpha: number;
}

/** Texts waiting for the next `flush`. */
export const queue: TextEntry[] = [];

const FACES = '"DotGothic16", "Hiragino Maru Gothic ProN", "Noto Sans JP", "Yu Gothic", sans-serif';
// One string per size, made once: building it and having the browser parse a new one for every
// line of every frame cost more than drawing the line.
const fonts = new Map<number, string>();
/** The font list at a size in screen pixels. */
export const font = (size: number): string => {
  let f = fonts.get(size);
  if (f === undefined) {
    f = `${size}px ${FACES}`;
    if (fonts.size >= 64) fonts.clear();
    fonts.set(size, f);
  }
  return f;
};

/**
 * How far below the top of a line the ink of a capital starts, in ems: where DotGothic16's
 * capitals stood when the layouts were drawn (its em box's top, 0.09 em above them).
 */
const CAP_TOP = 0.09;
const CAP_PROBE = 100;
// Where the alphabetic baseline lies below the top of a line, in ems; 0 until measured.
let baseline = 0;

/**
 * Text is placed from the alphabetic baseline, the one line every engine agrees on, at the
 * height of a capital below where its ink should start. The 'top' baseline is the em box's top in
 * Chromium but the font's taller ascent in WebKit, which put every label a quarter of an em low in
 * Safari; and WebKit sets the glyphs 0.03 em lower on the baseline, so the capital's height is
 * measured in the engine at hand (once per face, at a large size, as WebKit rounds its metrics
 * to whole pixels).
 */
export function baselineRatio(): number {
  if (baseline === 0) {
    g.font = font(CAP_PROBE);
    g.textBaseline = 'alphabetic';
    const cap = g.measureText('H').actualBoundingBoxAscent;
    baseline = CAP_TOP + (cap > 0 && cap < CAP_PROBE ? cap / CAP_PROBE : 0.818);
  }
  return baseline;
}

const EMOJI = /\p{Extended_Pictographic}/u;
// The same few texts come back every frame, so whether each holds emoji is remembered, and only
// a text not seen before is shown to the watcher.
const emojiOf = new Map<string, boolean>();
let watcher: ((s: string) => void) | null = null;
const seen = (s: string): boolean => {
  let e = emojiOf.get(s);
  if (e === undefined) {
    e = EMOJI.test(s);
    if (emojiOf.size >= 2000) emojiOf.clear();
    emojiOf.set(s, e);
    watcher?.(s);
  }
  return e;
};

/** Calls `fn` with every text queued that was not queued lately (the font uses it to fetch faces). */
export function watchNewText(fn: ((s: string) => void) | null): void {
  watcher = fn;
  emojiOf.clear();
}

/** Queues one line of text; y is the top of the line. */
export function text(str: unknown, x: number, y: number, o: TextOpts = {}): void {
  const s = String(str);
  seen(s);
  queue.push({
    str: s,
    x,
    y,
    size: o.size ?? 10,
    color: o.color ?? CREAM,
    align: o.align ?? 'left',
    out: o.out ?? null,
    alpha: o.alpha ?? 1,
  });
}

/**
 * Draws and empties the text queue on a surface whose pixels are `scale` times the screen's.
 * A state is only set when it differs from the line before: the browser checks and applies each
 * one, even when it is unchanged.
 */
export function drawQueue(c: Ctx, scale: number): void {
  c.setTransform(scale, 0, 0, scale, 0, 0);
  c.textBaseline = 'alphabetic';
  c.lineJoin = 'round';
  let size = -1;
  let align = '';
  let alpha = -1;
  let fill = '';
  let stroke = '';
  let width = -1;
  let base = 0;
  const ratio = baselineRatio();
  for (let i = 0; i < queue.length; i++) {
    const e = queue[i];
    if (e.size !== size) {
      size = e.size;
      c.font = font(size);
      base = size * ratio;
    }
    if (e.align !== align) {
      align = e.align;
      c.textAlign = e.align;
    }
    if (e.alpha !== alpha) {
      alpha = e.alpha;
      c.globalAlpha = alpha;
    }
    // An outline would draw emoji a second time, blurred, around themselves.
    if (e.out && !seen(e.str)) {
      if (e.out !== stroke) {
        stroke = e.out;
        c.strokeStyle = stroke;
      }
      const w = e.size >= 18 ? 5 : 2.5;
      if (w !== width) {
        width = w;
        c.lineWidth = w;
      }
      c.strokeText(e.str, e.x, e.y + base);
    }
    if (e.color !== fill) {
      fill = e.color;
      c.fillStyle = fill;
    }
    c.fillText(e.str, e.x, e.y + base);
  }
  c.globalAlpha = 1;
  queue.length = 0;
}

// Scenes measure and wrap the same strings every frame; measuring is the slow part. Widths are
// kept by size, then text, so that looking one up builds no key.
const widths = new Map<number, Map<string, number>>();
let widthCount = 0;
const wraps = new Map<string, string[]>();
const CACHE_MAX = 2000;

/** Forgets measured widths and heights (the font's metrics change when the pixel font arrives). */
export function clearTextCache(): void {
  baseline = 0;
  clearWidths();
  wraps.clear();
}

function clearWidths(): void {
  widths.clear();
  widthCount = 0;
}

/** Width of a text in screen pixels at a size. */
export function textW(str: unknown, size = 10): number {
  const s = typeof str === 'string' ? str : String(str);
  let bySize = widths.get(size);
  let w = bySize?.get(s);
  if (w === undefined) {
    g.font = font(size);
    w = g.measureText(s).width;
    if (widthCount >= CACHE_MAX) clearWidths();
    bySize = widths.get(size);
    if (!bySize) {
      bySize = new Map();
      widths.set(size, bySize);
    }
    bySize.set(s, w);
    widthCount++;
  }
  return w;
}

const isWide = (ch: string): boolean => {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x3000 && c <= 0x9fff) || (c >= 0xff00 && c <= 0xffef);
};

/** Cuts a paragraph into tokens: single wide characters, words with their trailing spaces, leading spaces. */
function tokens(p: string): string[] {
  const out: string[] = [];
  let cur = '';
  let inSpaces = false;
  for (const ch of p) {
    if (isWide(ch)) {
      if (cur) out.push(cur);
      out.push(ch);
      cur = '';
      inSpaces = false;
    } else if (ch === ' ') {
      cur += ch;
      inSpaces = true;
    } else {
      // A word begins after spaces that already followed a word, or after leading spaces.
      if (inSpaces && cur) {
        out.push(cur);
        cur = '';
      }
      cur += ch;
      inSpaces = false;
    }
  }
  if (cur) out.push(cur);
  return out;
}

/** `wrap` with a given measurer, so the breaking rules can be checked without a font. */
export function wrapWith(measure: (s: string) => number, str: string, maxW: number): string[] {
  const lines: string[] = [];
  for (const p of str.split('\n')) {
    let line = '';
    for (const tok of tokens(p)) {
      if (line && measure((line + tok).trimEnd()) > maxW) {
        lines.push(line.trimEnd());
        line = tok.trimStart();
      } else line += tok;
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/**
 * The text broken into lines no wider than maxW; a word wider than that stays whole. The list is
 * cached and shared between callers: read it, never change it.
 */
export function wrap(str: unknown, maxW: number, size = 10): string[] {
  const s = String(str);
  const key = `${size}|${maxW}|${s}`;
  let lines = wraps.get(key);
  if (!lines) {
    lines = wrapWith((t) => textW(t, size), s, maxW);
    if (wraps.size >= CACHE_MAX) wraps.clear();
    wraps.set(key, lines);
  }
  return lines;
}

export interface ParaOpts extends TextOpts {
  lh?: number;
}

/** Wrapped text in a column of width w; returns the height used. */
export function para(str: unknown, x: number, y: number, w: number, o: ParaOpts = {}): number {
  const size = o.size ?? 10;
  const lh = o.lh ?? size + 3;
  const align = o.align ?? 'left';
  const ax = align === 'center' ? x + w / 2 : align === 'right' ? x + w : x;
  const lines = wrap(str, w, size);
  for (let i = 0; i < lines.length; i++) text(lines[i], ax, y + i * lh, { ...o, size, align });
  return lines.length * lh;
}
