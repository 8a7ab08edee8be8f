// Character sprites: each look, pose and walking frame is built pixel by pixel once, outlined and
// cached; drawing a character afterwards is a shadow, one image copy and at most one doodle copy.
// The engine's own modules, not its index: so Node tools (the icon script) draw sprites without
// loading the font files.
import { image } from './engine/draw.js';
import { OUT } from './engine/palette.js';
import { type Canvas, type Ctx, makeCanvas } from './engine/surface.js';
import { DH, DW, drawLook, type Look, MARKERS } from './looks.js';
import { type Grid, RAW_H, RAW_W, rawPicture } from './sprites/art.js';

export * from './looks.js';

/** Size of a finished sprite and the point under its feet. */
export const SPRITE_W = RAW_W + 2;
export const SPRITE_H = RAW_H + 2;
export const GROUND_X = 11;
export const GROUND_Y = 27;
/** The head with its ears in a finished sprite: the doodle grid lies over it. */
const FACE = { x: 4, y: 2, w: 14, h: 17 } as const;

export interface SpriteOpts {
  asleep?: boolean;
  step?: number;
}

/** Looks may be partial or carry ids from a newer server; they fall back rather than fail. */
export type AnyLook = Partial<Look> | Look | null | undefined;

const spriteCache = new Map<string, Canvas>();

/**
 * The raw picture with a one-pixel outline left, right, above and below every pixel (never
 * diagonal), on a grid two pixels wider and taller.
 */
export function outline(raw: Grid): Grid {
  const out: Grid = new Array(SPRITE_W * SPRITE_H).fill(null);
  for (let y = 0; y < RAW_H; y++)
    for (let x = 0; x < RAW_W; x++) {
      if (!raw[y * RAW_W + x]) continue;
      out[(y + 1) * SPRITE_W + x] = OUT;
      out[(y + 1) * SPRITE_W + x + 2] = OUT;
      out[y * SPRITE_W + x + 1] = OUT;
      out[(y + 2) * SPRITE_W + x + 1] = OUT;
    }
  for (let y = 0; y < RAW_H; y++)
    for (let x = 0; x < RAW_W; x++) {
      const c = raw[y * RAW_W + x];
      if (c) out[(y + 1) * SPRITE_W + x + 1] = c;
    }
  return out;
}

/** Paints a colour grid onto a surface, one rectangle per run of equal colour in a row. */
function paintGrid(ctx: Ctx, grid: Grid, w: number, h: number): void {
  for (let y = 0; y < h; y++) {
    let x = 0;
    while (x < w) {
      const c = grid[y * w + x];
      let e = x + 1;
      while (e < w && grid[y * w + e] === c) e++;
      if (c) {
        ctx.fillStyle = c;
        ctx.fillRect(x, y, e - x, 1);
      }
      x = e;
    }
  }
}

/** The finished 22×30 sprite of a look; `step` 0 is standing, 1 and 2 the walking frames. */
export function sprite(look: AnyLook, opts: SpriteOpts = {}): Canvas {
  const l = drawLook(look);
  const asleep = opts.asleep === true;
  const step = opts.step === 1 || opts.step === 2 ? opts.step : 0;
  // unknown animals share one key, so odd ids from outside cannot grow the cache without bound
  const key = `${l.animal ?? '?'}:${l.color}:${l.acc}:${l.pattern}:${asleep ? 1 : 0}:${step}`;
  const hit = spriteCache.get(key);
  if (hit) return hit;
  const s = makeCanvas(SPRITE_W, SPRITE_H);
  paintGrid(s.ctx, outline(rawPicture(l, asleep, step)), SPRITE_W, SPRITE_H);
  spriteCache.set(key, s.cv);
  return s.cv;
}

// ---- doodles ----

/** More distinct doodles than this and the cache starts afresh: a game shows only a handful. */
const DOODLE_CACHE_MAX = 60;
const fineCache = new Map<string, Canvas>();
const miniCache = new Map<string, Canvas>();

/** Forgets every doodle picture (a fresh start for tests and tools). */
export function clearDoodleCaches(): void {
  fineCache.clear();
  miniCache.clear();
}

function store(cache: Map<string, Canvas>, key: string, cv: Canvas): Canvas {
  if (cache.size > DOODLE_CACHE_MAX) cache.clear();
  cache.set(key, cv);
  return cv;
}

/** Calls fn(column, row, colour) for every cell that holds a marker, in grid order. */
function eachCell(doodle: string, fn: (c: number, r: number, colour: string) => void): void {
  const n = Math.min(doodle.length, DW * DH);
  for (let i = 0; i < n; i++) {
    const colour = MARKERS[doodle[i]];
    if (colour) fn(i % DW, Math.floor(i / DW), colour);
  }
}

/** The doodle at 4×4 pixels a cell (128×152), to be shown shrunk and smooth over a face. */
export function fineDoodle(doodle: string): Canvas {
  const hit = fineCache.get(doodle);
  if (hit) return hit;
  const s = makeCanvas(DW * 4, DH * 4);
  eachCell(doodle, (c, r, colour) => {
    s.ctx.fillStyle = colour;
    s.ctx.fillRect(4 * c, 4 * r, 4, 4);
  });
  return store(fineCache, doodle, s.cv);
}

/** The doodle in sprite pixels (14×17); of the cells on one pixel, the last coloured one wins. */
export function miniDoodle(doodle: string): Canvas {
  const hit = miniCache.get(doodle);
  if (hit) return hit;
  const s = makeCanvas(FACE.w, FACE.h);
  eachCell(doodle, (c, r, colour) => {
    s.ctx.fillStyle = colour;
    s.ctx.fillRect(Math.floor((c * FACE.w) / DW), Math.floor((r * FACE.h) / DH), 1, 1);
  });
  return store(miniCache, doodle, s.cv);
}

// ---- drawing ----

export interface CharOpts {
  flip?: boolean;
  asleep?: boolean;
  step?: number;
  alpha?: number;
  shadow?: boolean;
  /** The prank drawing on the face. */
  doodle?: string | null;
  /** Draw the doodle in sprite pixels (something will be drawn over this character). */
  rough?: boolean;
}

const SHADOW = 'rgba(20, 10, 40, 0.32)';
let shadowPic: Canvas | null = null;

/**
 * The soft shadow, two overlapping rectangles that darken where they meet, made once: copying it
 * is much cheaper for the browser than two translucent fills between sprite copies.
 */
function shadow(): Canvas {
  if (shadowPic) return shadowPic;
  const s = makeCanvas(10, 5);
  s.ctx.fillStyle = SHADOW;
  s.ctx.fillRect(0, 1, 10, 3);
  s.ctx.fillRect(2, 0, 6, 5);
  shadowPic = s.cv;
  return shadowPic;
}

/** The sprite turned to face left, made once from the finished one. */
const mirrors = new WeakMap<Canvas, Canvas>();
function mirrored(cv: Canvas): Canvas {
  let m = mirrors.get(cv);
  if (!m) {
    const s = makeCanvas(SPRITE_W, SPRITE_H);
    s.ctx.translate(SPRITE_W, 0);
    s.ctx.scale(-1, 1);
    s.ctx.drawImage(cv, 0, 0);
    m = s.cv;
    mirrors.set(cv, m);
  }
  return m;
}

/**
 * The sprites of one look object as drawn last, by pose (asleep·3 + step): scenes hand in the same
 * look every frame, and finding its sprite by a key made of its fields each time cost more than
 * the copy. The fields are compared on every use, so a look changed in place is drawn afresh.
 */
interface LookSprites {
  animal: unknown;
  color: unknown;
  acc: unknown;
  pattern: unknown;
  pics: (Canvas | undefined)[];
}
const byLook = new WeakMap<object, LookSprites>();
const NO_LOOK = {};

function spriteOf(look: AnyLook, asleep: boolean, step: number): Canvas {
  const o: Partial<Look> = look ?? NO_LOOK;
  let set = byLook.get(o);
  if (
    !set ||
    set.animal !== o.animal ||
    set.color !== o.color ||
    set.acc !== o.acc ||
    set.pattern !== o.pattern
  ) {
    set = { animal: o.animal, color: o.color, acc: o.acc, pattern: o.pattern, pics: [] };
    byLook.set(o, set);
  }
  const i = (asleep ? 3 : 0) + step;
  let cv = set.pics[i];
  if (!cv) {
    cv = sprite(look, { asleep, step });
    set.pics[i] = cv;
  }
  return cv;
}

/**
 * The sprite standing on its shadow, made once: each copy costs the browser about as much as
 * a few dozen filled rectangles, so a character at full strength is drawn with one. The shadow is
 * even about the feet, so the turned sprite is this picture mirrored.
 */
const shadowed = new WeakMap<Canvas, Canvas>();
function onShadow(cv: Canvas): Canvas {
  let m = shadowed.get(cv);
  if (!m) {
    const s = makeCanvas(SPRITE_W, SPRITE_H);
    s.ctx.drawImage(shadow(), GROUND_X - 5, GROUND_Y - 3);
    s.ctx.drawImage(cv, 0, 0);
    m = s.cv;
    shadowed.set(cv, m);
  }
  return m;
}

/** Draws a character with the point under its feet at (x, y). */
export function drawChar(surface: Ctx, x: number, y: number, look: AnyLook, opts: CharOpts = {}): void {
  x = Math.round(x);
  y = Math.round(y);
  const step = opts.step === 1 || opts.step === 2 ? opts.step : 0;
  let cv = spriteOf(look, opts.asleep === true, step);
  const doodle = opts.doodle || null;
  // alpha is set and put back by hand: save and restore cost more than the copy itself
  const alpha0 = surface.globalAlpha;
  if (opts.alpha !== undefined) surface.globalAlpha = alpha0 * opts.alpha;
  if (opts.shadow !== false) {
    // a see-through character shows its shadow through itself, so only a solid one is drawn
    // in one copy with its shadow
    if (surface.globalAlpha === 1) cv = onShadow(cv);
    else surface.drawImage(shadow(), x - 5, y - 3);
  }
  // a face with a drawing keeps the way it was drawn, so only a plain face turns round; the
  // turned sprite is a copy made once, as a mirroring transform costs more than the copy
  if (opts.flip && !doodle) surface.drawImage(mirrored(cv), x - SPRITE_W + GROUND_X, y - GROUND_Y);
  else surface.drawImage(cv, x - GROUND_X, y - GROUND_Y);
  if (doodle && opts.rough)
    surface.drawImage(miniDoodle(doodle), x - GROUND_X + FACE.x, y - GROUND_Y + FACE.y);
  surface.globalAlpha = alpha0;
  if (doodle && !opts.rough)
    image(fineDoodle(doodle), x - GROUND_X + FACE.x, y - GROUND_Y + FACE.y, FACE.w, FACE.h, opts.alpha ?? 1);
}

/** Where a big face was drawn, and the size of one doodle cell on it. */
export interface FaceRect {
  x: number;
  y: number;
  w: number;
  h: number;
  cw: number;
  ch: number;
}

/**
 * The face (head and ears) drawn k times larger with its top-left at (x, y), the doodle painted
 * over it cell by cell; the rectangle returned maps a finger to a cell.
 */
export function drawFace(
  surface: Ctx,
  look: AnyLook,
  x: number,
  y: number,
  k: number,
  opts: { asleep?: boolean; doodle?: string | null } = {},
): FaceRect {
  const cv = sprite(look, { asleep: opts.asleep ?? true });
  const w = FACE.w * k;
  const h = FACE.h * k;
  const cw = w / DW;
  const ch = h / DH;
  const smooth = surface.imageSmoothingEnabled;
  surface.imageSmoothingEnabled = false;
  surface.drawImage(cv, FACE.x, FACE.y, FACE.w, FACE.h, x, y, w, h);
  surface.imageSmoothingEnabled = smooth;
  if (opts.doodle) {
    const cwU = Math.ceil(cw);
    const chU = Math.ceil(ch);
    eachCell(opts.doodle, (c, r, colour) => {
      surface.fillStyle = colour;
      surface.fillRect(x + Math.round(c * cw), y + Math.round(r * ch), cwU, chU);
    });
  }
  return { x, y, w, h, cw, ch };
}
