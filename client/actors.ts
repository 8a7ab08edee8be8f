// Characters on screen: the player's own, steered and kept on the floor, and everyone else's,
// gliding after the positions the server sends; all drawn back to front with their tags.
import { WALK_SPEED } from '../shared/constants.js';
import { fits, type Point } from '../shared/house.js';
import { CREAM, GOLD, g, INK, OUT, px, text, textW, time } from './engine/index.js';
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
}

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

function marker(x: number, y: number): void {
  for (let i = 0; i < 5; i++) px(x - 5 + i, y + i, 11 - 2 * i, 2, OUT);
  for (let i = 0; i < 4; i++) px(x - 3 + i, y + 1 + i, 7 - 2 * i, 1, GOLD);
}

/** A speech bubble whose tail tip is at (x, y + 4). */
export function bubble(x: number, y: number, e: string): void {
  x = Math.round(x);
  y = Math.round(y);
  const w = Math.max(14, textW(e, 10) + 6);
  const bx = Math.round(x - w / 2);
  px(bx - 1, y - 12, w + 2, 15, OUT);
  px(bx, y - 13, w, 17, OUT);
  px(bx, y - 12, w, 15, WHITE);
  px(x - 1, y + 3, 3, 2, OUT);
  px(x, y + 3, 1, 1, WHITE);
  text(e, x, y - 11, { size: 10, color: INK, align: 'center' });
}

/** A badge plate w wide, 11 high, its corners cut, in OUT around the colour. */
function plate(x: number, y: number, w: number, colour: string): void {
  px(x + 1, y, w - 2, 11, OUT);
  px(x, y + 1, w, 9, OUT);
  px(x + 1, y + 1, w - 2, 9, colour);
}

const CHECK = [
  [2, 5],
  [3, 7],
  [5, 5],
  [6, 3],
  [7, 1],
] as const;

function badges(e: DrawEntry, ax: number, ay: number, bunny: boolean): void {
  let bx = ax + 8;
  const by = ay - 26 - (bunny ? 5 : 0);
  if (e.eyes) {
    plate(bx, by, 21, '#ff6b6b');
    px(bx + 4, by + 3, 6, 5, WHITE);
    px(bx + 3, by + 4, 8, 3, WHITE);
    px(bx + 6, by + 4, 3, 3, INK);
    px(bx + 7, by + 4, 1, 1, WHITE);
    text(e.eyes, bx + 15, by + 1, { size: 8, color: WHITE, align: 'center' });
    bx += 22;
  }
  if (e.tick) {
    plate(bx, by, 11, '#3fbf7f');
    for (const [cx, cy] of CHECK) px(bx + cx, by + cy, 2, 2, WHITE);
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
const tags: number[] = [];

const byDepth = (p: DrawEntry, q: DrawEntry): number => p.a.y - q.a.y;

/** Where the tag of a character goes: under its feet, stepped down past tags already placed. */
function placeTag(left: number, top: number, w: number): number {
  for (let tries = 0; tries < 4; tries++) {
    let hit = false;
    for (let i = 0; i < tags.length; i += 3) {
      const ox = tags[i];
      const oy = tags[i + 1];
      const ow = tags[i + 2];
      if (left < ox + ow && ox < left + w && top < oy + 10 && oy < top + 10) {
        hit = true;
        break;
      }
    }
    if (!hit) break;
    top += 10;
  }
  tags.push(left, top, w);
  return top;
}

/** Draws the characters back to front on the pixel layer, then the particles, then tags and badges. */
export function drawActors(entries: readonly DrawEntry[]): void {
  order.length = 0;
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
  for (const e of order) {
    if (entryAlpha(e) <= 0.3) continue;
    const ax = Math.round(e.a.x);
    const ay = Math.round(e.a.y);
    if (e.name) {
      const w = Math.ceil(textW(e.name, 8)) + 6;
      const left = Math.round(e.a.x - w / 2);
      const top = placeTag(left, ay + 2, w);
      px(left + 1, top, w - 2, 10, TAG_PLATE);
      px(left, top + 1, w, 8, TAG_PLATE);
      text(e.name, left + w / 2, top + 0.5, {
        size: 8,
        color: e.nameColor ?? (e.you ? GOLD : CREAM),
        align: 'center',
      });
    }
    badges(e, ax, ay, e.look?.animal === 'bunny');
  }
}
