// A frame written down before it is drawn. On the screen's stack, the pixel layer `g` is a draft:
// it notes every drawing call and state change as a list of plain values, and the texts and
// pictures of each layer are kept beside it. At the end of the frame the draft is held against the
// last frame's: when the two are the same the screen already shows it, and nothing is drawn at
// all; otherwise the draft is played onto the stack's surfaces. A scene need not say when it
// changes: whatever its drawing calls would draw differently shows as a different draft, and the
// browser, which rasterises and composites every surface that was touched, is spared the frames
// that would look as the last one did.
import type { Picture } from './draw.js';
import type { Canvas, Ctx } from './surface.js';
import type { TextEntry } from './text.js';

// What each entry of a draft's list is; the values it takes follow it.
const FILL_RECT = 1;
const CLEAR_RECT = 2;
const IMAGE = 3; // cv, dx, dy
const IMAGE_SIZED = 4; // cv, dx, dy, dw, dh
const IMAGE_PART = 5; // cv, sx, sy, sw, sh, dx, dy, dw, dh
const FILL_STYLE = 6;
const ALPHA = 7;
const COMPOSITE = 8;
const SMOOTH = 9;
const SAVE = 10;
const RESTORE = 11;
const SET_TRANSFORM = 12;
const TRANSLATE = 13;
const SCALE = 14;
const STROKE_STYLE = 15;
const LINE_WIDTH = 16;
const BEGIN_PATH = 17;
const MOVE_TO = 18;
const LINE_TO = 19;
const RECT = 20;
const ARC = 21;
const CLOSE_PATH = 22;
const FILL = 23;
const STROKE = 24;
const STROKE_RECT = 25;
const ROTATE = 26;
const CLIP = 27;
/** A piece of a frame: a run of pixels on a surface of its own (first and end entry of the list, drawn or not). */
export const PIX = 100;
/** A piece of a frame: one layer's pictures and texts (first and end of each in the frame's lists). */
export const SHARP = 101;
/** Numbers that describe one piece. */
const PIECE = 5;

/** How many values follow each entry, by entry. */
const ARGS = new Uint8Array(CLIP + 1);
for (const [op, n] of [
  [FILL_RECT, 4],
  [CLEAR_RECT, 4],
  [IMAGE, 3],
  [IMAGE_SIZED, 5],
  [IMAGE_PART, 9],
  [FILL_STYLE, 1],
  [ALPHA, 1],
  [COMPOSITE, 1],
  [SMOOTH, 1],
  [SET_TRANSFORM, 6],
  [TRANSLATE, 2],
  [SCALE, 2],
  [STROKE_STYLE, 1],
  [LINE_WIDTH, 1],
  [MOVE_TO, 2],
  [LINE_TO, 2],
  [RECT, 4],
  [ARC, 6],
  [STROKE_RECT, 4],
  [ROTATE, 1],
])
  ARGS[op] = n;

/**
 * One frame written down: the list of its pixels' calls, the pictures and texts of its layers,
 * and its pieces in order from the bottom, PIECE numbers each: kind, then for PIX the first and
 * end entry of the list and 1 when it draws anything, for SHARP the first and end picture and
 * text.
 */
export interface FrameDraft {
  ops: unknown[];
  pics: Picture[];
  texts: TextEntry[];
  pieces: number[];
}

export const emptyDraft = (): FrameDraft => ({ ops: [], pics: [], texts: [], pieces: [] });

interface DraftState {
  fill: string | CanvasGradient | CanvasPattern;
  stroke: string | CanvasGradient | CanvasPattern;
  alpha: number;
  comp: GlobalCompositeOperation;
  smooth: boolean;
  lineWidth: number;
  m: [number, number, number, number, number, number];
}

const fresh = (): DraftState => ({
  fill: '#000000',
  stroke: '#000000',
  alpha: 1,
  comp: 'source-over',
  smooth: false,
  lineWidth: 1,
  m: [1, 0, 0, 1, 0, 0],
});

/**
 * The drawing handle that writes a frame down. It answers what a scene reads back (alpha,
 * smoothing, the transform) as a surface would, and hands gradients and measuring to a real
 * surface, whose results any surface can use.
 */
export class Draft {
  d: FrameDraft = emptyDraft();
  /** Where the current pixel piece stands in the list of pieces. */
  private at = -1;
  /** Something was drawn on the current pixel surface (noted in its piece when it closes). */
  private drew = false;
  private st: DraftState = fresh();
  private stack: DraftState[] = [];

  constructor(private readonly real: () => Ctx) {}

  /** Starts writing a new frame into d. */
  begin(d: FrameDraft): void {
    d.ops.length = 0;
    d.pics.length = 0;
    d.texts.length = 0;
    d.pieces.length = 0;
    this.d = d;
    this.at = -1;
    this.newPix();
  }

  /** A new pixel surface on top, with no transform and full alpha, like a fresh canvas. */
  newPix(): void {
    this.closePix();
    this.st = fresh();
    this.stack.length = 0;
    const p = this.d.pieces;
    this.at = p.length;
    this.drew = false;
    p.push(PIX, this.d.ops.length, -1, 0, 0);
  }

  /** Ends the current pixel piece where the list stands now. */
  private closePix(): void {
    const p = this.d.pieces;
    if (this.at < 0 || p[this.at + 2] >= 0) return;
    p[this.at + 2] = this.d.ops.length;
    p[this.at + 3] = this.drew ? 1 : 0;
  }

  /** Finishes writing the frame. */
  end(): void {
    this.closePix();
  }

  /** Whether anything was drawn on the current pixel surface yet. */
  get drawn(): boolean {
    return this.drew;
  }

  /** Puts a layer's pictures and texts down, in that order, after its pixels. */
  sharp(pics: readonly Picture[], texts: readonly TextEntry[]): void {
    const d = this.d;
    this.closePix();
    const p0 = d.pics.length;
    const t0 = d.texts.length;
    for (const p of pics) d.pics.push(p);
    for (const t of texts) d.texts.push(t);
    d.pieces.push(SHARP, p0, d.pics.length, t0, d.texts.length);
  }

  // state a scene sets and may read back
  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.st.fill;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    if (v === this.st.fill) return;
    this.st.fill = v;
    this.d.ops.push(FILL_STYLE, v);
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.st.stroke;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    if (v === this.st.stroke) return;
    this.st.stroke = v;
    this.d.ops.push(STROKE_STYLE, v);
  }
  get lineWidth(): number {
    return this.st.lineWidth;
  }
  set lineWidth(v: number) {
    if (v === this.st.lineWidth) return;
    this.st.lineWidth = v;
    this.d.ops.push(LINE_WIDTH, v);
  }
  get globalAlpha(): number {
    return this.st.alpha;
  }
  set globalAlpha(v: number) {
    // a surface ignores an alpha outside 0..1
    if (!(v >= 0 && v <= 1) || v === this.st.alpha) return;
    this.st.alpha = v;
    this.d.ops.push(ALPHA, v);
  }
  get globalCompositeOperation(): GlobalCompositeOperation {
    return this.st.comp;
  }
  set globalCompositeOperation(v: GlobalCompositeOperation) {
    if (v === this.st.comp) return;
    this.st.comp = v;
    this.d.ops.push(COMPOSITE, v);
  }
  get imageSmoothingEnabled(): boolean {
    return this.st.smooth;
  }
  set imageSmoothingEnabled(v: boolean) {
    if (v === this.st.smooth) return;
    this.st.smooth = v;
    this.d.ops.push(SMOOTH, v);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.drew = true;
    this.d.ops.push(FILL_RECT, x, y, w, h);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.drew = true;
    this.d.ops.push(STROKE_RECT, x, y, w, h);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.d.ops.push(CLEAR_RECT, x, y, w, h);
  }
  // the three forms told apart by how many values follow (a rest list would be made anew per call)
  drawImage(
    cv: CanvasImageSource,
    a: number,
    b: number,
    c?: number,
    d?: number,
    e?: number,
    f?: number,
    g?: number,
    h?: number,
  ): void {
    this.drew = true;
    const o = this.d.ops;
    if (c === undefined) o.push(IMAGE, cv, a, b);
    else if (e === undefined) o.push(IMAGE_SIZED, cv, a, b, c, d);
    else o.push(IMAGE_PART, cv, a, b, c, d, e, f, g, h);
  }

  save(): void {
    this.stack.push({ ...this.st, m: [...this.st.m] });
    this.d.ops.push(SAVE);
  }
  restore(): void {
    const s = this.stack.pop();
    if (s) this.st = s;
    this.d.ops.push(RESTORE);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.st.m = [a, b, c, d, e, f];
    this.d.ops.push(SET_TRANSFORM, a, b, c, d, e, f);
  }
  resetTransform(): void {
    this.setTransform(1, 0, 0, 1, 0, 0);
  }
  translate(x: number, y: number): void {
    const m = this.st.m;
    m[4] += m[0] * x + m[2] * y;
    m[5] += m[1] * x + m[3] * y;
    this.d.ops.push(TRANSLATE, x, y);
  }
  scale(x: number, y: number): void {
    const m = this.st.m;
    m[0] *= x;
    m[1] *= x;
    m[2] *= y;
    m[3] *= y;
    this.d.ops.push(SCALE, x, y);
  }
  rotate(r: number): void {
    const [a, b, c, d] = this.st.m;
    const cos = Math.cos(r);
    const sin = Math.sin(r);
    const m = this.st.m;
    m[0] = a * cos + c * sin;
    m[1] = b * cos + d * sin;
    m[2] = c * cos - a * sin;
    m[3] = d * cos - b * sin;
    this.d.ops.push(ROTATE, r);
  }
  getTransform(): DOMMatrix {
    const [a, b, c, d, e, f] = this.st.m;
    return { a, b, c, d, e, f } as DOMMatrix;
  }

  beginPath(): void {
    this.d.ops.push(BEGIN_PATH);
  }
  moveTo(x: number, y: number): void {
    this.d.ops.push(MOVE_TO, x, y);
  }
  lineTo(x: number, y: number): void {
    this.d.ops.push(LINE_TO, x, y);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.d.ops.push(RECT, x, y, w, h);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false): void {
    this.d.ops.push(ARC, x, y, r, a0, a1, ccw);
  }
  closePath(): void {
    this.d.ops.push(CLOSE_PATH);
  }
  fill(): void {
    this.drew = true;
    this.d.ops.push(FILL);
  }
  stroke(): void {
    this.drew = true;
    this.d.ops.push(STROKE);
  }
  /** Drawing keeps inside the path from here to the next restore. */
  clip(): void {
    this.d.ops.push(CLIP);
  }

  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient {
    return this.real().createRadialGradient(x0, y0, r0, x1, y1, r1);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return this.real().createLinearGradient(x0, y0, x1, y1);
  }
  createPattern(img: CanvasImageSource, rep: string | null): CanvasPattern | null {
    return this.real().createPattern(img, rep);
  }
  measureText(s: string): TextMetrics {
    return this.real().measureText(s);
  }
  get font(): string {
    return this.real().font;
  }
  set font(v: string) {
    this.real().font = v;
  }
  get textBaseline(): CanvasTextBaseline {
    return this.real().textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.real().textBaseline = v;
  }
}

/** The draft as the drawing handle scenes are given. */
export const asCtx = (d: Draft): Ctx => d as unknown as Ctx;

export const samePic = (a: Picture, b: Picture): boolean =>
  a.cv === b.cv && a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h && a.alpha === b.alpha;

export const sameText = (a: TextEntry, b: TextEntry): boolean =>
  a.str === b.str &&
  a.x === b.x &&
  a.y === b.y &&
  a.size === b.size &&
  a.color === b.color &&
  a.align === b.align &&
  a.out === b.out &&
  a.alpha === b.alpha;

const sameRun = (
  x: readonly unknown[],
  a0: number,
  a1: number,
  y: readonly unknown[],
  b0: number,
  b1: number,
) => {
  if (a1 - a0 !== b1 - b0) return false;
  for (let i = 0; i < a1 - a0; i++) if (x[a0 + i] !== y[b0 + i]) return false;
  return true;
};

export function sameRange<T>(
  x: readonly T[],
  a0: number,
  a1: number,
  y: readonly T[],
  b0: number,
  b1: number,
  same: (a: T, b: T) => boolean,
) {
  if (a1 - a0 !== b1 - b0) return false;
  for (let i = 0; i < a1 - a0; i++) if (!same(x[a0 + i], y[b0 + i])) return false;
  return true;
}

/** Whether piece i of frame a draws exactly what piece j of frame b draws. */
function samePiece(a: FrameDraft, i: number, b: FrameDraft, j: number): boolean {
  const p = a.pieces;
  const q = b.pieces;
  if (p[i] !== q[j]) return false;
  if (p[i] === PIX) return sameRun(a.ops, p[i + 1], p[i + 2], b.ops, q[j + 1], q[j + 2]);
  return (
    sameRange(a.pics, p[i + 1], p[i + 2], b.pics, q[j + 1], q[j + 2], samePic) &&
    sameRange(a.texts, p[i + 3], p[i + 4], b.texts, q[j + 3], q[j + 4], sameText)
  );
}

/**
 * How far two frames agree, piece for piece from the bottom: -1 when they would draw the same
 * picture, call for call; else the place in the list of pieces of the first piece that differs
 * (or where one frame has no more pieces), all pieces below it being the same in both. Playing
 * the frame then need not compare those again.
 */
export function agreement(a: FrameDraft, b: FrameDraft): number {
  const p = a.pieces;
  const q = b.pieces;
  const n = Math.min(p.length, q.length);
  for (let i = 0; i < n; i += PIECE) {
    if (p[i] === PIX && p[i + 3] !== q[i + 3]) return i;
    if (!samePiece(a, i, b, i)) return i;
  }
  return p.length === q.length ? -1 : n;
}

/** What playing a draft needs of the stack it is shown on. */
export interface DraftTarget {
  /**
   * The next pixel surface; when `keep`, it still holds what it showed last and stays as it is,
   * else it is given clear, with no transform and full alpha.
   */
  pix(keep: boolean): Ctx;
  /** The pixel surface taken last is finished. */
  closePix(): void;
  /** The next sharp surface: kept as it is, or emptied and drawn with a layer's pictures and texts. */
  sharp(keep: boolean, pics: readonly Picture[], texts: readonly TextEntry[]): void;
}

/** The pieces of a frame that take a surface, by kind, in order: their places in its list of pieces. */
function taking(d: FrameDraft, kind: number, out: number[]): number[] {
  out.length = 0;
  const p = d.pieces;
  for (let i = 0; i < p.length; i += PIECE)
    if (p[i] === kind && (kind === SHARP || p[i + 3] === 1)) out.push(i);
  return out;
}
const NO_PICS: Picture[] = [];
const NO_TEXTS: TextEntry[] = [];
const newPix: number[] = [];
const oldPix: number[] = [];
const newSharp: number[] = [];
const oldSharp: number[] = [];

/**
 * Plays a frame onto real surfaces: a pixel surface only for each run of pixels that draws
 * something (a layer begun and left empty costs no surface), a sharp one for each layer's
 * pictures and texts. The k-th surface of a kind shows the k-th such piece of the frame shown
 * before (`shown`); where the two pieces are the same it is kept as it is, untouched. `agreed`
 * is what `agreement` found of the two frames, when it was asked: the pieces below it are known
 * to be the same, and the one at it known to differ (-1: nothing is known).
 */
export function playDraft(d: FrameDraft, shown: FrameDraft | null, to: DraftTarget, agreed = -1): void {
  taking(d, PIX, newPix);
  taking(d, SHARP, newSharp);
  if (shown) {
    taking(shown, PIX, oldPix);
    taking(shown, SHARP, oldSharp);
  } else oldPix.length = oldSharp.length = 0;
  const p = d.pieces;
  let np = 0;
  let ns = 0;
  // at the same place in both frames' lists: below `agreed` the same piece, at it a different
  // one; above it nothing is known yet
  const same = (i: number, j: number) =>
    i === j && i <= agreed ? i < agreed : samePiece(d, i, shown as FrameDraft, j);
  for (let i = 0; i < p.length; i += PIECE) {
    if (p[i] === SHARP) {
      const k = ns++;
      const keep = shown !== null && k < oldSharp.length && same(i, oldSharp[k]);
      if (keep) to.sharp(true, NO_PICS, NO_TEXTS);
      else to.sharp(false, d.pics.slice(p[i + 1], p[i + 2]), d.texts.slice(p[i + 3], p[i + 4]));
      continue;
    }
    if (p[i + 3] !== 1) continue;
    const k = np++;
    const keep = shown !== null && k < oldPix.length && same(i, oldPix[k]);
    const c = to.pix(keep);
    if (!keep) {
      // the state a piece starts from, as the draft assumed it (a set to the same value is not
      // written down: setting a colour costs the browser a parse each time)
      c.imageSmoothingEnabled = false;
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = '#000000';
      c.strokeStyle = '#000000';
      c.lineWidth = 1;
      const o = d.ops;
      const end = p[i + 2];
      // the calls most frames are made of go straight; the rest through apply
      for (let j = p[i + 1]; j < end; ) {
        const op = o[j] as number;
        if (op === FILL_RECT) {
          c.fillRect(o[j + 1] as N, o[j + 2] as N, o[j + 3] as N, o[j + 4] as N);
          j += 5;
        } else if (op === FILL_STYLE) {
          c.fillStyle = o[j + 1] as string;
          j += 2;
        } else if (op === IMAGE) {
          c.drawImage(o[j + 1] as Canvas, o[j + 2] as N, o[j + 3] as N);
          j += 4;
        } else {
          apply(c, op, o, j + 1);
          j += 1 + ARGS[op];
        }
      }
    }
    to.closePix();
  }
}

type N = number;

function apply(c: Ctx, op: number, o: unknown[], i: number): void {
  switch (op) {
    case FILL_RECT:
      c.fillRect(o[i] as N, o[i + 1] as N, o[i + 2] as N, o[i + 3] as N);
      return;
    case FILL_STYLE:
      c.fillStyle = o[i] as string;
      return;
    case IMAGE:
      c.drawImage(o[i] as Canvas, o[i + 1] as N, o[i + 2] as N);
      return;
    case IMAGE_SIZED:
      c.drawImage(o[i] as Canvas, o[i + 1] as N, o[i + 2] as N, o[i + 3] as N, o[i + 4] as N);
      return;
    case IMAGE_PART:
      c.drawImage(
        o[i] as Canvas,
        o[i + 1] as N,
        o[i + 2] as N,
        o[i + 3] as N,
        o[i + 4] as N,
        o[i + 5] as N,
        o[i + 6] as N,
        o[i + 7] as N,
        o[i + 8] as N,
      );
      return;
    case ALPHA:
      c.globalAlpha = o[i] as N;
      return;
    case CLEAR_RECT:
      c.clearRect(o[i] as N, o[i + 1] as N, o[i + 2] as N, o[i + 3] as N);
      return;
    case COMPOSITE:
      c.globalCompositeOperation = o[i] as GlobalCompositeOperation;
      return;
    case SMOOTH:
      c.imageSmoothingEnabled = o[i] as boolean;
      return;
    case SAVE:
      c.save();
      return;
    case RESTORE:
      c.restore();
      return;
    case SET_TRANSFORM:
      c.setTransform(o[i] as N, o[i + 1] as N, o[i + 2] as N, o[i + 3] as N, o[i + 4] as N, o[i + 5] as N);
      return;
    case TRANSLATE:
      c.translate(o[i] as N, o[i + 1] as N);
      return;
    case SCALE:
      c.scale(o[i] as N, o[i + 1] as N);
      return;
    case ROTATE:
      c.rotate(o[i] as N);
      return;
    case STROKE_STYLE:
      c.strokeStyle = o[i] as string;
      return;
    case LINE_WIDTH:
      c.lineWidth = o[i] as N;
      return;
    case BEGIN_PATH:
      c.beginPath();
      return;
    case MOVE_TO:
      c.moveTo(o[i] as N, o[i + 1] as N);
      return;
    case LINE_TO:
      c.lineTo(o[i] as N, o[i + 1] as N);
      return;
    case RECT:
      c.rect(o[i] as N, o[i + 1] as N, o[i + 2] as N, o[i + 3] as N);
      return;
    case ARC:
      c.arc(o[i] as N, o[i + 1] as N, o[i + 2] as N, o[i + 3] as N, o[i + 4] as N, o[i + 5] as boolean);
      return;
    case CLOSE_PATH:
      c.closePath();
      return;
    case FILL:
      c.fill();
      return;
    case STROKE:
      c.stroke();
      return;
    case STROKE_RECT:
      c.strokeRect(o[i] as N, o[i + 1] as N, o[i + 2] as N, o[i + 3] as N);
      return;
    case CLIP:
      c.clip();
      return;
  }
}
