// Characters on screen: the player's own, steered and kept on the floor, and everyone else's,
// gliding after the positions the server sends; all drawn back to front with their tags.
import { WALK_SPEED } from '../shared/constants.js';
import { CORRIDOR, fits, HALL, type Point, type Rect, ROOMS } from '../shared/house.js';

const within = (r: Rect, x: number, y: number): boolean =>
  x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h;
/** Whether a point is on the house's floor (rooms, hall, corridor), not in the garden. */
const inHouse = (x: number, y: number): boolean =>
  within(HALL, x, y) || within(CORRIDOR, x, y) || ROOM_LIST.some((r) => within(r, x, y));
const ROOM_LIST: readonly Rect[] = Object.values(ROOMS);

import { type Canvas, CREAM, GOLD, g, INK, makeCanvas, OUT, px, text, textW, time } from './engine/index.js';
import { type AnyLook, drawChar } from './sprites.js';
import { drawFx, puff } from './world/index.js';

/** Walking speed in pixels per second; the server walks at the same pace. */
const SPEED = WALK_SPEED;
/** Others catch up this much faster than walking, so they never fall behind for long. */
const CATCH_UP = 1.35;
/** A remote target further than this is a teleport: snap, never walk. */
const SNAP_DIST = 90;
/** Seconds for a character to fade fully in or out. */
const FADE_RATE = 5;
/** A tapped route gives up after this long without progress. */
const STUCK_SECS = 0.35;

export interface Emote {
  e: string;
  at: number;
  until: number;
}

export class Actor {
  x = 240;
  y = 190;
  tx = 240;
  ty = 190;
  flip = false;
  moving = false;
  anim = 0;
  seen = false;
  fade = 0;
  emote: Emote | null = null;
  path: Point[] | null = null;
  stuck = 0;
  lastStep: number | null = null;

  constructor(readonly id: string) {}

  /** Places the character at once, with no walking; a tapped route is forgotten. */
  jump(x: number, y: number): void {
    this.x = this.tx = x;
    this.y = this.ty = y;
    this.path = null;
  }

  /** Shows a speech bubble for `secs` seconds of game time. */
  say(e: string, secs = 2.2, now: number = time): void {
    this.emote = { e, at: now, until: now + secs };
  }
}

/** Where the own character may walk: the house with its open rooms, the garden, or any floor. */
export type Where =
  { open: readonly string[] } | { garden: true } | { ok: (x: number, y: number) => boolean };

export interface Axis {
  x: number;
  y: number;
}

function standTest(where: Where): (x: number, y: number) => boolean {
  if ('ok' in where) return where.ok;
  if ('garden' in where) return (x, y) => fits(x, y, undefined, true);
  const open = where.open;
  return (x, y) => fits(x, y, open);
}

const EDGE_UP = [3, 6, 9];
const EDGE_SIDE = [3, 6, 9, 12];

/**
 * Moves the own character one frame by the wanted direction, or along its tapped route when no
 * direction is given. Returns whether it moved.
 */
export function stepLocal(a: Actor, axis: Axis, dt: number, where: Where): boolean {
  const ok = standTest(where);
  let vx = axis.x;
  let vy = axis.y;
  let reach = Number.POSITIVE_INFINITY;
  if (vx !== 0 || vy !== 0) a.path = null;
  else if (a.path?.length) {
    const [px0, py0] = a.path[0];
    const d = Math.hypot(px0 - a.x, py0 - a.y);
    if (d < 1.5) {
      a.path.shift();
      if (!a.path.length) a.path = null;
      a.moving = false;
      return false;
    }
    vx = (px0 - a.x) / d;
    vy = (py0 - a.y) / d;
    reach = d;
  }
  a.moving = vx !== 0 || vy !== 0;
  if (!a.moving) return false;
  const far = SPEED * dt;
  // a long frame must not carry the character past a route's turning point, or it would swing
  // back and forth around the point for ever
  const k = Math.min(1, reach / far);
  const sx = vx * far * k;
  const sy = vy * far * k;
  const x0 = a.x;
  const y0 = a.y;

  if (ok(a.x + sx, a.y)) a.x += sx;
  else if (sx !== 0 && sy === 0) {
    // edge round a corner: a step up or down that frees the way ahead
    for (const e of EDGE_UP) {
      if (ok(a.x + sx, a.y - e)) {
        a.y -= Math.min(e, far);
        break;
      }
      if (ok(a.x + sx, a.y + e)) {
        a.y += Math.min(e, far);
        break;
      }
    }
  }
  if (ok(a.x, a.y + sy)) a.y += sy;
  else if (sy !== 0 && Math.abs(sx) < 0.6 * Math.abs(sy)) {
    // slide towards an opening beside, such as a doorway
    for (const e of EDGE_SIDE) {
      if (ok(a.x - e, a.y + sy)) {
        a.x -= Math.min(e, far);
        break;
      }
      if (ok(a.x + e, a.y + sy)) {
        a.x += Math.min(e, far);
        break;
      }
    }
  }
  if (Math.abs(vx) > 0.2) a.flip = vx < 0;
  a.anim += dt;
  const moved = Math.hypot(a.x - x0, a.y - y0);
  a.stuck = moved < 0.05 ? a.stuck + dt : 0;
  if (a.path && a.stuck > STUCK_SECS) {
    a.path = null;
    a.stuck = 0;
  }
  return moved > 0;
}

/** Glides another player's character towards where the server last placed it, fading in and out. */
export function stepRemote(a: Actor, dt: number): void {
  const dx = a.tx - a.x;
  const dy = a.ty - a.y;
  const d = Math.hypot(dx, dy);
  a.fade = Math.min(1, Math.max(0, a.fade + (a.seen ? FADE_RATE : -FADE_RATE) * dt));
  if (d > SNAP_DIST || a.fade === 0) {
    a.x = a.tx;
    a.y = a.ty;
    a.moving = false;
    return;
  }
  const step = Math.min(d, SPEED * CATCH_UP * dt);
  a.moving = d > 0.6;
  if (!a.moving) return;
  a.x += (dx / d) * step;
  a.y += (dy / d) * step;
  if (Math.abs(dx) > 0.5) a.flip = dx < 0;
  a.anim += dt;
}

/** One character to draw, as a scene fills it in. */
export interface DrawEntry {
  a: Actor;
  look: AnyLook;
  name?: string | null;
  nameColor?: string;
  alpha?: number;
  asleep?: boolean;
  doodle?: string | null;
  /** The player's own character. */
  you?: boolean;
  /** How many players suspect this one. */
  eyes?: number;
  /** Has voted. */
  tick?: boolean;
  /** Does not match what I saw. */
  odd?: boolean;
  flag?: string | null;
  flagColor?: string;
  /** A Dreamer: floats instead of walking. */
  ghost?: boolean;
  /** Pixels above the ground. */
  hop?: number;
  /** The one I point at: a gold bracket under its name plate. */
  aim?: boolean;
}

/** A place on the screen that name tags keep off (x, y, w, h), such as a table in the picture. */
export type KeepOut = readonly [number, number, number, number];

const TAG_PLATE = 'rgba(26, 18, 48, 0.78)';
const WHITE = '#fff';

const entryAlpha = (e: DrawEntry): number => (e.alpha ?? 1) * (e.you ? 1 : e.a.fade);

/** The walking frame for this draw: 0 standing, 1 and 2 in turn every ninth of a second. */
function frameOf(e: DrawEntry): number {
  if (!e.a.moving || e.asleep || e.ghost) return 0;
  return Math.floor(9 * e.a.anim) % 2 === 1 ? 1 : 2;
}

/** Whether someone in front stands close enough to cover this character's face. */
function faceCovered(e: DrawEntry, all: readonly DrawEntry[]): boolean {
  const { x, y } = e.a;
  for (const o of all) {
    if (o === e) continue;
    const b = o.a;
    if (b.y >= y && b.y < y + 19 && Math.abs(b.x - x) < 18 && (o.you || b.fade > 0.1)) return true;
  }
  return false;
}

// Fixed shapes drawn every frame are each made once into a picture: one copy costs what one of
// their rectangles costs, and a bubble's frame is five of them.
const shapes = new Map<string, Canvas>();
type Fill = (x: number, y: number, w: number, h: number, colour: string) => void;

function shape(key: string, w: number, h: number, paint: (fill: Fill) => void): Canvas {
  let cv = shapes.get(key);
  if (!cv) {
    const s = makeCanvas(w, h);
    paint((x, y, fw, fh, colour) => {
      s.ctx.fillStyle = colour;
      s.ctx.fillRect(x, y, fw, fh);
    });
    if (shapes.size >= 256) shapes.clear();
    cv = s.cv;
    shapes.set(key, cv);
  }
  return cv;
}

/**
 * The bouncing gold triangle that says "this is you", its tip pointing down at the head; its
 * top row starts at (x − 5, y).
 */
export function marker(x: number, y: number): void {
  const pic = shape('marker', 11, 6, (fill) => {
    for (let i = 0; i < 5; i++) fill(i, i, 11 - 2 * i, 2, OUT);
    for (let i = 0; i < 4; i++) fill(2 + i, 1 + i, 7 - 2 * i, 1, GOLD);
  });
  g.drawImage(pic, x - 5, y);
}

/** A speech bubble whose tail tip is at (x, y + 4). */
export function bubble(x: number, y: number, e: string): void {
  x = Math.round(x);
  y = Math.round(y);
  const w = Math.max(14, textW(e, 10) + 6);
  const bx = Math.round(x - w / 2);
  // the rectangles' edges fall on whole pixels as `px` would put them, so the frame depends only
  // on its rounded width and where the tail stands in it
  const rw = Math.round(w);
  const tail = x - bx;
  const pic = shape(`bubble ${rw} ${tail}`, Math.max(rw + 2, tail + 3), 18, (fill) => {
    fill(0, 1, rw + 2, 15, OUT);
    fill(1, 0, rw, 17, OUT);
    fill(1, 1, rw, 15, WHITE);
    fill(tail, 16, 3, 2, OUT);
    fill(tail + 1, 16, 1, 1, WHITE);
  });
  g.drawImage(pic, bx - 1, y - 13);
  text(e, x, y - 11, { size: 10, color: INK, align: 'center' });
}

/**
 * A badge plate w wide (whole pixels), 11 high, its corners cut, in OUT around the colour, with
 * what `inside` paints on it; `key` names the plate with its inside.
 */
function plate(
  x: number,
  y: number,
  w: number,
  colour: string,
  key = '',
  inside?: (fill: Fill) => void,
): void {
  const pic = shape(`plate ${w} ${colour} ${key}`, w, 11, (fill) => {
    fill(1, 0, w - 2, 11, OUT);
    fill(0, 1, w, 9, OUT);
    fill(1, 1, w - 2, 9, colour);
    inside?.(fill);
  });
  g.drawImage(pic, x, y);
}

function eye(fill: Fill): void {
  fill(4, 3, 6, 5, WHITE);
  fill(3, 4, 8, 3, WHITE);
  fill(6, 4, 3, 3, INK);
  fill(7, 4, 1, 1, WHITE);
}

function check(fill: Fill): void {
  for (const [cx, cy] of CHECK) fill(cx, cy, 2, 2, WHITE);
}

const CHECK = [
  [2, 5],
  [3, 7],
  [5, 5],
  [6, 3],
  [7, 1],
] as const;

/** The badges' row beside the head, moved down under a kept-out place above it (a room's name
 * plate, which the row of one at the back of a lower room would cover). */
function badgeRow(e: DrawEntry, ax: number, ay: number, bunny: boolean, keep: readonly KeepOut[]): number {
  let by = ay - 26 - (bunny ? 5 : 0);
  const w = (e.eyes ? 22 : 0) + (e.tick ? 12 : 0) + (e.odd ? 12 : 0) + (e.flag ? textW(e.flag, 8) + 6 : 0);
  if (w === 0) return by;
  for (const [x, y, kw, kh] of keep)
    if (y + kh <= ay - 12 && x < ax + 8 + w && x + kw > ax + 8 && y < by + 11 && y + kh > by) by = y + kh + 1;
  return by;
}

const badgeWidth = (e: DrawEntry): number =>
  (e.eyes ? 22 : 0) + (e.tick ? 12 : 0) + (e.odd ? 12 : 0) + (e.flag ? Math.ceil(textW(e.flag, 8)) + 6 : 0);

/** The badge row's place for its first look, before any tag: where the tags must keep off. */
function badgeBox(e: DrawEntry, ax: number, ay: number, bunny: boolean, keep: readonly KeepOut[]): void {
  const w = badgeWidth(e);
  if (w > 0) marks.push(ax + 8, badgeRow(e, ax, ay, bunny, keep), w, 11);
}

/** The badge row's top-left corner: beside the head on the right, moved up or down, or on the
 * left, off the name tags where its own place meets one. */
function badgeAt(
  e: DrawEntry,
  ax: number,
  ay: number,
  bunny: boolean,
  keep: readonly KeepOut[],
): [number, number] {
  const by = badgeRow(e, ax, ay, bunny, keep);
  const w = badgeWidth(e);
  let best: [number, number] = [ax + 8, by];
  let bestC = Number.POSITIVE_INFINITY;
  for (const x of [ax + 8, ax - 8 - w])
    for (const y of [by, by - 12, by + 12, by - 24]) {
      let c = 0;
      for (let i = 0; i < tags.length; i += 4) c += overlap(x, y, x + w, y + 11, i, tagBoxes);
      if (c < bestC) {
        best = [x, y];
        bestC = c;
        if (c === 0) return best;
      }
    }
  return best;
}

function badges(e: DrawEntry, ax: number, ay: number, bunny: boolean, keep: readonly KeepOut[]): void {
  let [bx, by] = badgeAt(e, ax, ay, bunny, keep);
  if (e.eyes) {
    plate(bx, by, 21, '#ff6b6b', 'eye', eye);
    text(e.eyes, bx + 15, by + 1, { size: 8, color: WHITE, align: 'center' });
    bx += 22;
  }
  if (e.tick) {
    plate(bx, by, 11, '#3fbf7f', 'tick', check);
    bx += 12;
  }
  if (e.odd) {
    plate(bx, by, 11, GOLD);
    text('?', bx + 5.5, by + 1, { size: 8, color: INK, align: 'center' });
    bx += 12;
  }
  if (e.flag) {
    const w = Math.ceil(textW(e.flag, 8)) + 6;
    plate(bx, by, w, e.flagColor ?? '#ff6b6b');
    text(e.flag, bx + w / 2, by + 1, { size: 8, color: e.flagColor ? INK : WHITE, align: 'center' });
  }
}

// Reused every frame so that drawing allocates nothing per character.
const order: DrawEntry[] = [];
/** Tags placed so far in this call: left, top, width, height. */
const tags: number[] = [];
/** The same tags as left, top, right, bottom, for `overlap`. */
const tagBoxes: number[] = [];
/** The badge rows of this call, left, top, width, height: no tag may cover a badge. */
const marks: number[] = [];
/** What tags keep off: every drawn character's body (with its bubble and marker), left, top,
 * right, bottom, and the entry it belongs to. */
const bodies: number[] = [];
const owners: (DrawEntry | null)[] = [];

const byDepth = (p: DrawEntry, q: DrawEntry): number => p.a.y - q.a.y;

const TAG_H = 10;
/** The bracket under an aimed-at tag takes this much more room below it. */
const AIM_H = 4;
/** Sideways shifts tried for a tag, each kept small enough that the tag still spans its character. */
const SHIFTS = [0, -6, 6, -12, 12, -18, 18] as const;

function overlap(l: number, t: number, r: number, b: number, i: number, list: readonly number[]): number {
  const w = Math.min(r, list[i + 2]) - Math.max(l, list[i]);
  const h = Math.min(b, list[i + 3]) - Math.max(t, list[i + 1]);
  return w > 0 && h > 0 ? w * h : 0;
}

/** How badly a tag at (left, top) reads: over another tag worst, then over a character, a kept-out
 * place or off the screen. */
function tagCost(
  left: number,
  top: number,
  w: number,
  h: number,
  self: DrawEntry,
  keep: readonly KeepOut[],
): number {
  const r = left + w;
  const b = top + h;
  let c = 0;
  for (const list of [tags, marks])
    for (let i = 0; i < list.length; i += 4) {
      const ow = Math.min(r, list[i] + list[i + 2]) - Math.max(left, list[i]);
      const oh = Math.min(b, list[i + 1] + list[i + 3]) - Math.max(top, list[i + 1]);
      if (ow > 0 && oh > 0) c += 8 * ow * oh;
    }
  // a tag stays in the room (or the hall) its character stands in
  if (inHouse(self.a.x, self.a.y)) c += 8 * spill(self.a.x, self.a.y, left, top, r, b);
  for (let i = 0, k = 0; i < bodies.length; i += 4, k++)
    if (owners[k] !== self) c += overlap(left, top, r, b, i, bodies);
  for (const [x, y, kw, kh] of keep) {
    const ow = Math.min(r, x + kw) - Math.max(left, x);
    const oh = Math.min(b, y + kh) - Math.max(top, y);
    if (ow > 0 && oh > 0) c += 2 * ow * oh;
  }
  c += 4 * h * (Math.max(0, -left) + Math.max(0, r - 480));
  c += 4 * w * (Math.max(0, 18 - top) + Math.max(0, b - 270));
  return c;
}

/** How much of a box lies on the floor of rooms other than the one at (x, y): a tag there reads
 * as the next room's. */
function spill(x: number, y: number, l: number, t: number, r: number, b: number): number {
  let a = 0;
  for (const f of ROOM_LIST) {
    if (within(f, x, y)) continue;
    const w = Math.min(r, f.x + f.w) - Math.max(l, f.x);
    const h = Math.min(b, f.y + f.h) - Math.max(t, f.y);
    if (w > 0 && h > 0) a += w * h;
  }
  return a;
}

/** Notes a tag as placed. */
function keepTag(left: number, top: number, w: number, h: number): void {
  tags.push(left, top, w, h);
  tagBoxes.push(left, top, left + w, top + h);
}

/** The tags the last `drawActors` placed, as left, top, width, height each (for layouts drawn
 * after the characters, such as arrows that go round them). */
export const placedTags = (): readonly number[] => tags;

/**
 * Where a character's tag goes: under its feet where it meets no other tag, character or kept-out
 * place; else shifted a little sideways, over its head, one step lower or beside its body,
 * whichever covers least. It always stays next to its own character.
 */
function placeTag(
  e: DrawEntry,
  w: number,
  h: number,
  head: number,
  keep: readonly KeepOut[],
): [number, number] {
  const x = Math.round(e.a.x - w / 2);
  const feet = Math.round(e.a.y);
  const rows = [feet + 2, Math.round(head) - h - 1, feet + 2 + TAG_H];
  const reach = Math.max(0, w / 2 - 5);
  let best: [number, number] = [x, rows[0]];
  let bestC = Number.POSITIVE_INFINITY;
  for (const top of rows)
    for (const dx of SHIFTS) {
      if (Math.abs(dx) > reach) continue;
      const c = tagCost(x + dx, top, w, h, e, keep);
      if (c < bestC) {
        best = [x + dx, top];
        bestC = c;
        if (c === 0) {
          keepTag(best[0], best[1], w, h);
          return best;
        }
      }
    }
  // Beside the body, at the height of its tummy, to the left, then to the right under the badges.
  for (const left of [Math.round(e.a.x) - 10 - w, Math.round(e.a.x) + 10]) {
    const c = tagCost(left, feet - 14, w, h, e, keep);
    if (c < bestC) {
      best = [left, feet - 14];
      bestC = c;
      if (c === 0) break;
    }
  }
  keepTag(best[0], best[1], w, h);
  return best;
}

/** A name on its dark plate, w wide with cut corners, its top-left corner at (left, top). */
export function namePlate(
  name: string,
  left: number,
  top: number,
  w: number,
  color: string,
  alpha = 1,
): void {
  g.globalAlpha = alpha;
  px(left + 1, top, w - 2, 10, TAG_PLATE);
  px(left, top + 1, w, 8, TAG_PLATE);
  g.globalAlpha = 1;
  text(name, left + w / 2, top + 0.5, { size: 8, color, align: 'center', alpha });
}

/** The gold bracket under the tag of the character I point at, its ends rising beside the plate. */
function aimBracket(cx: number, y: number, w: number): void {
  const half = Math.max(8, Math.ceil(w / 2) + 1);
  // a dark rim, so that the gold shows on a light floor too
  px(cx - half - 1, y - 1, 2 * half + 2, 3, OUT);
  px(cx - half - 1, y - 4, 3, 3, OUT);
  px(cx + half - 2, y - 4, 3, 3, OUT);
  px(cx - half, y, 2 * half, 1, GOLD);
  px(cx - half, y - 3, 1, 3, GOLD);
  px(cx + half - 1, y - 3, 1, 3, GOLD);
}

/** Draws the characters back to front on the pixel layer, then the particles, then tags and badges
 * laid out clear of one another, of the characters and of the places in `keep`. */
export function drawActors(entries: readonly DrawEntry[], keep: readonly KeepOut[] = []): void {
  order.length = 0;
  bodies.length = 0;
  owners.length = 0;
  for (const e of entries) order.push(e);
  order.sort(byDepth);
  for (const e of order) {
    const a = e.a;
    const alpha = entryAlpha(e);
    if (alpha <= 0.02) continue;
    const step = frameOf(e);
    const lift = Math.round((e.hop ?? 0) + (e.ghost ? 2.5 + 1.5 * Math.sin(3 * time + 0.07 * a.x) : 0));
    const bob = lift + (step === 1 ? 1 : 0);
    if (step === 1 && a.lastStep !== 1 && alpha > 0.5) puff('dust', a.x, a.y - 1);
    a.lastStep = step;
    const rough = !!e.doodle && faceCovered(e, order);
    drawChar(g, a.x, a.y - bob, e.look, {
      flip: a.flip,
      step,
      alpha,
      asleep: e.asleep,
      doodle: e.doodle,
      rough,
      shadow: !e.ghost,
    });
    const x = Math.round(a.x);
    const top = a.y - lift - 23 - (e.look?.animal === 'bunny' ? 5 : 0);
    const above = a.emote && time <= a.emote.until ? 18 : e.you ? 9 : 0;
    bodies.push(x - 9, top - above, x + 9, a.y + 1);
    owners.push(e);
    if (e.you) marker(x, Math.round(top - 7 + 1.5 * Math.sin(5 * time)));
    if (e.asleep && Math.floor(1.5 * time + a.x) % 2 === 1)
      text('z', a.x + 7, top + 2, { size: 8, color: '#cfc4ff', out: OUT, alpha });
    const em = a.emote;
    if (em) {
      if (time > em.until) a.emote = null;
      else bubble(x, Math.round(top - 4 + 5 * Math.max(0, 1 - (time - em.at) / 0.12)), em.e);
    }
  }
  drawFx();
  tags.length = 0;
  tagBoxes.length = 0;
  marks.length = 0;
  for (const e of order)
    if (entryAlpha(e) > 0.3)
      badgeBox(e, Math.round(e.a.x), Math.round(e.a.y), e.look?.animal === 'bunny', keep);
  for (const e of order) {
    if (entryAlpha(e) <= 0.3) continue;
    const ax = Math.round(e.a.x);
    const ay = Math.round(e.a.y);
    const bunny = e.look?.animal === 'bunny';
    if (e.name) {
      const w = Math.ceil(textW(e.name, 8)) + 6;
      const head =
        e.a.y - Math.round((e.hop ?? 0) + (e.ghost ? 2.5 : 0)) - 23 - (bunny ? 5 : 0) - (e.you ? 9 : 0);
      const [left, top] = placeTag(e, w, TAG_H + (e.aim ? AIM_H : 0), head, keep);
      const colour = e.nameColor ?? (e.you ? GOLD : CREAM);
      // one row lower than the feet, a short line ties the tag to its own character
      if (top >= ay + 2 + TAG_H) px(left + w / 2, ay + 1, 1, top - ay - 1, colour);
      namePlate(e.name, left, top, w, colour);
      if (e.aim) aimBracket(left + w / 2, top + TAG_H + 1, w);
    } else if (e.aim) aimBracket(ax, ay + 10, 14);
  }
  for (const e of order)
    if (entryAlpha(e) > 0.3)
      badges(e, Math.round(e.a.x), Math.round(e.a.y), e.look?.animal === 'bunny', keep);
}
