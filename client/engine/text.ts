// Sharp text over the pixels: the text queue, measuring and breaking text into lines.
import { CREAM } from './palette.js';
import { phraseCutsOf } from './phrases.js';
import { type Ctx, g } from './surface.js';
import { wake } from './wake.js';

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
 * Draws texts (and empties the text queue when it draws that) on a surface whose pixels are `scale` times the screen's.
 * A state is only set when it differs from the line before: the browser checks and applies each
 * one, even when it is unchanged.
 */
export function drawQueue(c: Ctx, scale: number, texts: readonly TextEntry[] = queue, ox = 0, oy = 0): void {
  c.setTransform(scale, 0, 0, scale, -ox, -oy);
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
  for (let i = 0; i < texts.length; i++) {
    const e = texts[i];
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
  if (texts === queue) queue.length = 0;
}

// Scenes measure and wrap the same strings every frame; measuring is the slow part. Widths are
// kept by size, then text, so that looking one up builds no key.
const widths = new Map<number, Map<string, number>>();
let widthCount = 0;
const wraps = new Map<string, string[]>();
const CACHE_MAX = 2000;

/**
 * Counts the times the fonts changed under the texts: a frame that queues the same texts as the
 * one shown draws them differently once a face has arrived, so every screen is drawn anew.
 */
export let fontEpoch = 0;

/** Forgets measured widths and heights (the font's metrics change when the pixel font arrives). */
export function clearTextCache(): void {
  fontEpoch++;
  wake();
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
const WIDE = /[\u3000-\u9fff\uff00-\uffef]/;

// Japanese line-breaking rules (kinsoku): a line never starts with closing punctuation, a small
// kana, a prolonged-sound or repeat mark, and never ends with an opening bracket.
const NO_START = new Set(
  Array.from(
    '、。，．,.:;：；!?！？‼⁇⁈⁉)）]］}｝」』】〕〉》〙〗〟’”｠»ゝゞーァィゥェォッャュョヮヵヶぁぃぅぇぉっゃゅょゎゕゖㇰㇱㇲㇳㇴㇵㇶㇷㇸㇹㇺㇻㇼㇽㇾㇿ々〻‐゠–〜～…‥・',
  ),
);
const NO_END = new Set(Array.from('(（[［{｛「『【〔〈《〘〖〝‘“｟«'));

// Words of the game's own vocabulary, mostly in kana, that the phrase model now and then cuts in
// two ("らく/がき", "いた/ずら"): no break falls inside them.
const WHOLE = [
  'いたずら',
  'らくがき',
  '見た目',
  'おふとん',
  'おやすみ',
  'ふるまおう',
  'たまりにくく',
  'パーティーメーター',
];

/**
 * Japanese cut into phrases (bunsetsu), the places where a reader expects a line to break: where
 * the build found them in the game's texts; a paragraph it did not cut (a name) stays whole.
 */
function phrases(p: string): string[] {
  const cuts = phraseCutsOf(p.includes(NBSP) ? p.replaceAll(NBSP, ' ') : p);
  if (!cuts) return [p];
  const inside = new Set<number>();
  for (const w of [...WHOLE, ...wholeWide])
    for (let i = p.indexOf(w); i >= 0; i = p.indexOf(w, i + 1))
      for (let k = 1; k < w.length; k++) inside.add(i + k);
  const out: string[] = [];
  let from = 0;
  for (const at of cuts) {
    // never between the two halves of a character outside the basic plane (an emoji)
    const c = p.charCodeAt(at);
    if ((c >= 0xdc00 && c <= 0xdfff) || inside.has(at)) continue;
    out.push(p.slice(from, at));
    from = at;
  }
  out.push(p.slice(from));
  return out;
}

/** Cuts a run of text into words, each with the spaces behind it; spaces at its start stand alone. */
function words(p: string, out: string[]): void {
  let cur = '';
  let inSpaces = false;
  for (const ch of p) {
    if (ch === ' ') {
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
}

/**
 * Moves what may not start a line onto the end of the piece before it, and an opening bracket at
 * the end of a piece onto the start of the next, so that a break between pieces is always allowed.
 */
function kinsoku(pieces: string[]): string[] {
  const out: string[] = [];
  let carry = '';
  for (const piece of pieces) {
    let cur = carry + piece;
    carry = '';
    const chars = Array.from(cur);
    let lead = 0;
    while (lead < chars.length && NO_START.has(chars[lead])) lead++;
    if (lead > 0 && out.length > 0 && !out[out.length - 1].endsWith(' ')) {
      out[out.length - 1] += chars.slice(0, lead).join('');
      cur = chars.slice(lead).join('');
    }
    let tail = Array.from(cur);
    let cut = tail.length;
    while (cut > 0 && NO_END.has(tail[cut - 1])) cut--;
    if (cut < tail.length) {
      carry = tail.slice(cut).join('');
      tail = tail.slice(0, cut);
    }
    cur = tail.join('');
    if (cur) out.push(cur);
  }
  if (carry) out.push(carry);
  return out;
}

/**
 * Cuts a paragraph into tokens, the pieces between which a line may break: words with the spaces
 * behind them, and in Japanese its phrases; each obeys the line-breaking rules.
 */
function tokens(p: string): string[] {
  const out: string[] = [];
  if (!WIDE.test(p)) {
    words(p, out);
    return out;
  }
  for (const ph of phrases(p)) words(ph, out);
  return kinsoku(out);
}

/** A Japanese phrase too long for a whole line breaks between its characters, by the same rules. */
function letters(tok: string): string[] {
  const out: string[] = [];
  for (const ch of tok) {
    if (isWide(ch) || out.length === 0 || ch === ' ' || out[out.length - 1].endsWith(' ')) out.push(ch);
    else out[out.length - 1] += ch;
  }
  return kinsoku(out);
}

// A lone middle dot separates items ("Kitchen 3  ·  Bathroom 5"); at a break the line itself
// separates them, so the dot is left out there instead of hanging at a line's end or start.
const isSeparator = (tok: string): boolean => tok.trim() === '·';

// Names of more than one word that never break across lines ("Play Room"). Inside a paragraph
// their spaces are held as non-breaking ones while it is cut into words.
const whole = new Set<string>();
const NBSP = '\u00a0';

// Japanese names among them, which the phrase model would cut ("毛布の/ひみつ基地").
const wholeWide: string[] = [];

/** Names that `wrap` keeps on one line, such as rooms; those of one Latin word need no entry. */
export function keepWhole(names: Iterable<string>): void {
  for (const n of names)
    if (n.includes(' ')) whole.add(n);
    else if (WIDE.test(n) && !wholeWide.includes(n)) wholeWide.push(n);
  wraps.clear();
}

function holdNames(p: string): string {
  for (const n of whole) if (p.includes(n)) p = p.replaceAll(n, n.replaceAll(' ', NBSP));
  return p;
}

/** `wrap` with a given measurer, so the breaking rules can be checked without a font. */
export function wrapWith(measure: (s: string) => number, str: string, maxW: number): string[] {
  const lines: string[] = [];
  const held = whole.size > 0 && str.includes(' ');
  for (const p of (held ? holdNames(str) : str).split('\n')) {
    let line = '';
    const finish = () => {
      const words = line.trimEnd();
      const sep = words.lastIndexOf(' ');
      lines.push(sep >= 0 && isSeparator(words.slice(sep)) ? words.slice(0, sep).trimEnd() : words);
      line = '';
    };
    const add = (tok: string) => {
      if (line && measure((line + tok).trimEnd()) > maxW) {
        finish();
        if (!isSeparator(tok)) line = tok.trimStart();
      } else line += tok;
    };
    const wide = WIDE.test(p);
    for (const tok of tokens(p)) {
      if (wide && WIDE.test(tok) && measure(tok.trim()) > maxW) for (const l of letters(tok)) add(l);
      else add(tok);
    }
    finish();
  }
  return held ? lines.map((l) => l.replaceAll(NBSP, ' ')) : lines;
}

/** A last line of one short word, or of a few Japanese characters: a widow. */
function widow(line: string, maxW: number, measure: (s: string) => number): boolean {
  return !line.trim().includes(' ') && measure(line) < maxW / 4;
}

/**
 * `wrapWith`, but a paragraph whose last line would be a widow ("change)" alone under two full
 * lines) gets its lines evened out instead; the number of lines stays the same.
 */
export function tidyWith(measure: (s: string) => number, str: string, maxW: number): string[] {
  const out: string[] = [];
  for (const p of str.split('\n')) {
    const lines = wrapWith(measure, p, maxW);
    const last = lines[lines.length - 1];
    if (lines.length > 1 && widow(last, maxW, measure)) out.push(...evenWith(measure, p, maxW));
    else out.push(...lines);
  }
  return out;
}

/**
 * The text broken into lines no wider than maxW, a paragraph's last line never a lone short word
 * (`tidyWith`); a word wider than that stays whole. The list is
 * cached and shared between callers: read it, never change it.
 */
export function wrap(str: unknown, maxW: number, size = 10): string[] {
  const s = String(str);
  const key = `${size}|${maxW}|${s}`;
  let lines = wraps.get(key);
  if (!lines) {
    lines = tidyWith((t) => textW(t, size), s, maxW);
    if (wraps.size >= CACHE_MAX) wraps.clear();
    wraps.set(key, lines);
  }
  return lines;
}

/**
 * `wrap` with as even lines as they go: the narrowest width that needs no more lines than maxW
 * does, so that no word is left alone on a last line.
 */
export function evenWith(measure: (s: string) => number, str: string, maxW: number): string[] {
  const lines = wrapWith(measure, str, maxW);
  if (lines.length < 2) return lines;
  let lo = 0;
  let hi = maxW;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (wrapWith(measure, str, mid).length <= lines.length) hi = mid;
    else lo = mid;
  }
  return wrapWith(measure, str, hi);
}

/** `wrap` with lines as even as they go (`evenWith`); cached and shared like `wrap`'s lists. */
export function wrapEven(str: unknown, maxW: number, size = 10): string[] {
  const s = String(str);
  const key = `even|${size}|${maxW}|${s}`;
  let lines = wraps.get(key);
  if (!lines) {
    lines = evenWith((t) => textW(t, size), s, maxW);
    if (wraps.size >= CACHE_MAX) wraps.clear();
    wraps.set(key, lines);
  }
  return lines;
}

export interface ParaOpts extends TextOpts {
  lh?: number;
  /** Lines as even as they go (`wrapEven`) instead of as full as they go. */
  even?: boolean;
}

/** Wrapped text in a column of width w; returns the height used. */
export function para(str: unknown, x: number, y: number, w: number, o: ParaOpts = {}): number {
  const size = o.size ?? 10;
  const lh = o.lh ?? size + 3;
  const align = o.align ?? 'left';
  const ax = align === 'center' ? x + w / 2 : align === 'right' ? x + w : x;
  const lines = o.even ? wrapEven(str, w, size) : wrap(str, w, size);
  for (let i = 0; i < lines.length; i++) text(lines[i], ax, y + i * lh, { ...o, size, align });
  return lines.length * lh;
}
