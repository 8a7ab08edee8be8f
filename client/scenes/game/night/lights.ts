// Lights out: every awake player sees their room in the dark and picks one other player for the
// night; a Dreamer sends a dream instead; anyone else just sleeps.

import type { RoomId } from '../../../../shared/constants.js';
import { type Point, ROOMS, spot } from '../../../../shared/house.js';
import type { LightsBlock } from '../../../../shared/view.js';
import { type DrawEntry, drawActors } from '../../../actors.js';
import {
  AMBIENT_FPS,
  beat,
  box,
  flush,
  GOLD,
  g,
  OUT,
  para,
  px,
  type Scene,
  text,
  wrap,
} from '../../../engine/index.js';
import { hint, reactionButton, topBar } from '../../../hud.js';
import { t } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { act, nameOf, S } from '../../../state.js';
import { drawDark, type Hole, houseLayer, roomNames } from '../../../world/index.js';
import { entry, nightTitle, roomName, seat, toggled } from '../common.js';
import { KIND_TEXT, LAMP, roomCentre } from './common.js';
import { DR, drawDream } from './dream.js';
import { tile, tileXY } from './tiles.js';

const LILAC = '#cfc4ff';
const ORANGE = '#ffab76';
const MINT = '#7be3b8';
const TEAM = '#ff8fa8';

/** One character placed in the dark picture: where it stands, and whether it sleeps. */
export interface Placed {
  id: string;
  at: Point;
  asleep: boolean;
}

/** Who stands where at lights out: me and my room-mates asleep in my room; to a Trickster also
 * each fellow Trickster in another room, awake, with his room-mates asleep, and a dim light there. */
export function placement(L: LightsBlock, you: string): { placed: Placed[]; holes: Hole[] } {
  const placed: Placed[] = [];
  const holes: Hole[] = [];
  const seen = new Set<string>();
  const put = (id: string, room: RoomId, i: number, asleep: boolean): void => {
    seen.add(id);
    placed.push({ id, at: spot(room, i), asleep });
  };
  put(you, L.room, 0, true);
  for (const [i, id] of L.mates.entries()) put(id, L.room, i + 1, true);
  const away = (L.team?.rooms ?? []).filter((e) => e.id !== you && e.room !== L.room && !seen.has(e.id));
  const lit: RoomId[] = [];
  for (const e of away) if (!lit.includes(e.room)) lit.push(e.room);
  for (const room of lit) {
    const [cx, cy] = roomCentre(room);
    holes.push([cx, cy, 60, 0.6]);
    const here = away.filter((e) => e.room === room);
    let i = 0;
    for (const e of here) put(e.id, room, i++, false);
    for (const e of here) for (const id of e.mates) if (!seen.has(id)) put(id, room, i++, true);
  }
  return { placed, holes };
}

/** The panel stands on the side away from my room. */
export const panelX = (room: RoomId): number => (ROOMS[room].x < 200 ? 298 : 6);

/** Where the panel stands: a tall one beside the rooms, or a wide one across a row of rooms. */
export interface PanelBox {
  x: number;
  y: number;
  w: number;
  h: number;
  wide: boolean;
  /** The left edge of the column of texts. */
  textX: number;
  /** A wide panel's tile places, clear of its texts and of the lit rooms it lies over. */
  slots: Point[];
  /** Lit rooms under a wide panel: left open, so their light and sleepers show through. */
  holes: [number, number, number, number][];
}

const COL_W = 160;
const tall = (x: number): PanelBox => ({
  x,
  y: 22,
  w: 176,
  h: 226,
  wide: false,
  textX: x + 8,
  slots: [],
  holes: [],
});

const meets = (
  a: readonly [number, number, number, number],
  b: readonly [number, number, number, number],
): number => {
  const ow = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
  const oh = Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]);
  return ow > 0 && oh > 0 ? ow * oh : 0;
};

/** A lit room as the panel must leave it: a tall panel may graze the blanket fort's wall. */
const litRect = (id: RoomId): [number, number, number, number] => {
  const r = ROOMS[id];
  return [r.x + 6, r.y, r.w - 12, r.h];
};

/** A panel across the lower rooms and the hall (or across the upper rooms), its texts in a column
 * at one end and its tiles wherever no lit room lies; none when the texts would cover one. */
function wide(low: boolean, textLeft: boolean, lit: readonly RoomId[]): PanelBox | null {
  const [x, y, w, h] = low ? [6, 118, 468, 130] : [6, 20, 468, 112];
  const textX = textLeft ? x + 8 : x + w - 8 - COL_W;
  const column: [number, number, number, number] = [textX - 4, y, COL_W + 8, h];
  const holes: [number, number, number, number][] = [];
  for (const id of lit) {
    const r = ROOMS[id];
    // the heads of those at the back of a lower room reach up into the wall above it, as far as
    // its name plate or higher, and the tags of those at the front of an upper room down into the
    // wall below it
    const up = r.top ? 8 : r.y - Math.min(r.y - 16, Math.min(...r.spots.map((p) => p[1])) - 31);
    const down = r.top ? 14 : 2;
    const hole: [number, number, number, number] = [r.x - 2, r.y - up, r.w + 4, r.h + up + down];
    if (meets([r.x, r.y, r.w, r.h], [x, y, w, h]) === 0) continue;
    if (meets(litRect(id), column) > 0) return null;
    holes.push(hole);
  }
  const slots: Point[] = [];
  const x0 = textLeft ? textX + COL_W + 6 : x + 8;
  const x1 = textLeft ? x + w - 6 : textX - 6;
  // over the lower rooms the first row stands on the wall above them, just clear of a lit room's
  // opening, so that a diagonal pair of lit rooms still leaves nine places
  for (let ty = y + (low ? 4 : 8); ty + 37 <= y + h - 4; ty += 40)
    for (let tx = x0; tx + 52 <= x1; tx += 55)
      if (holes.every((o) => meets(o, [tx, ty, 52, 37]) === 0)) slots.push([tx, ty]);
  return { x, y, w, h, wide: true, textX, slots, holes };
}

/**
 * The panel's place: on the side away from my room when that hides no lit room (mine or a
 * fellow Trickster's) nor anyone in the light, if need be 4 pixels nearer the screen's edge; else
 * a wide panel across a row of rooms that leaves every lit room open,
 * with room for every tile; else whichever hides the fewest characters in the light.
 */
export function panelBox(room: RoomId, placed: readonly Placed[], lit: readonly RoomId[], n = 9): PanelBox {
  const away = panelX(room);
  const cost = (b: PanelBox): number => {
    const frame: [number, number, number, number] = [b.x, b.y, b.w, b.h];
    let c = 0;
    for (const p of placed) {
      // the sprite, 22 wide, and the name tag under its feet
      const body: [number, number, number, number] = [p.at[0] - 12, p.at[1] - 30, 24, 44];
      if (meets(frame, body) > 0 && b.holes.every((o) => meets(o, body) === 0)) c += 100000;
    }
    for (const id of lit) {
      const r = litRect(id);
      c += meets(frame, r) - b.holes.reduce((k, o) => k + meets(o, r), 0);
    }
    return c;
  };
  // the same side pushed 4 pixels further out first clears the blanket fort's outer spots
  const list: PanelBox[] = [tall(away), tall(away === 298 ? 302 : 2)];
  for (const low of [true, false])
    for (const left of [true, false]) {
      const b = wide(low, left, lit);
      if (b && b.slots.length >= n) list.push(b);
    }
  list.push(tall(away === 298 ? 6 : 298));
  let best = list[0];
  let bestC = Number.POSITIVE_INFINITY;
  for (const b of list) {
    const c = cost(b);
    if (c < bestC) {
      best = b;
      bestC = c;
    }
    if (c === 0) break;
  }
  return best;
}

/** What a tap on a tile sends: that player, or nobody when the tile is already the pick. */
const pickFor = (L: LightsBlock, id: string): string | null => toggled(L.pick, id);

function sleeping(): void {
  flush();
  drawDark(0.88, [LAMP]);
  topBar(nightTitle(), t('lights.title'));
  text(t('dream.title'), 240, 110, { size: 16, align: 'center', color: LILAC, out: OUT });
  text('z Z z', 240 + 6 * Math.sin(2 * beat(AMBIENT_FPS)), 86, { size: 12, align: 'center' });
  hint(t('dream.hint'));
  reactionButton();
}

/** Lines of the panel's texts, 10 pixels apart. */
const LH = 10;

/**
 * Where the panel's texts go: the line under the picked tile just below the tiles (beside them on
 * a wide panel), the team line at the panel's foot. Where the longest texts of either language
 * (a bumped notice, three rows of tiles, a three-line pick and a two-line team line) need more
 * than the panel's height, the panel grows, down to the screen's foot, or up for the wide one
 * over the lower rooms, rather than print one text over another or over the tiles.
 */
export function panelLayout(
  L: LightsBlock,
  b: PanelBox,
  me: string | null,
): { y: number; h: number; tilesY: number; pickedY: number; teamY: number } {
  const p = 8;
  let top = 18;
  if (L.bumped) top += wrap(t('lights.bumped'), COL_W, p).length * LH;
  top += wrap(t(KIND_TEXT[L.kind]), COL_W, p).length * LH + 3;
  const rows = Math.ceil(L.options.length / 3);
  // tall: under the rows of tiles; wide: the tiles stand beside the column of texts
  const picked = b.wide ? top + 2 : top + 40 * Math.max(1, rows) + 2;
  const pickLines = L.pick ? wrap(pickedText(L, me), COL_W, p).length : 0;
  const team = teamText(L, me);
  const teamLines = team ? wrap(team, COL_W, p).length : 0;
  const need = Math.max(b.h, picked + pickLines * LH + 2 + teamLines * LH + 4);
  // a wide panel over the lower rooms grows upwards, any other down to the screen's foot
  const up = b.wide && b.y > 100;
  const h = Math.min(need, up ? b.y + b.h - 20 : 266 - b.y);
  const y = up ? b.y + b.h - h : b.y;
  // a team line of one or two lines starts where two lines end 4 pixels above the foot
  const teamY = y + h - Math.max(2, teamLines) * LH - 4;
  return { y, h, tilesY: y + top, pickedY: y + Math.min(picked, teamY - y - pickLines * LH - 2), teamY };
}

function pickedText(L: LightsBlock, me: string | null): string {
  const by = L.team?.by;
  return t(pickedKey(L, me), { name: by ? nameOf(by) : '' });
}

/** The team line: where each fellow awake Trickster sleeps tonight. */
function teamText(L: LightsBlock, me: string | null): string | null {
  const team = L.team?.rooms ?? [];
  if (team.length < 2) return null;
  const others = team.filter((e) => e.id !== me).map((e) => `${nameOf(e.id)}: ${roomName(e.room)}`);
  return `${t('lights.team')} — ${others.join(' · ')}`;
}

function panel(L: LightsBlock, b0: PanelBox): void {
  const at = panelLayout(L, b0, S.me);
  const b = { ...b0, y: at.y, h: at.h };
  box(b.x, b.y, b.w, b.h);
  // A lit room under a wide panel stays open: its light and its sleepers show through.
  for (const [x, y, w, h] of b.holes) {
    g.clearRect(x, y, w, h);
    px(x - 1, y - 1, w + 2, 1, OUT);
    px(x - 1, y + h, w + 2, 1, OUT);
    px(x - 1, y, 1, h, OUT);
    px(x + w, y, 1, h, OUT);
  }
  const px0 = b.textX;
  text(t('lights.youIn', { room: roomName(L.room) }), px0 + COL_W / 2, b.y + 6, {
    size: 8,
    align: 'center',
    color: GOLD,
  });
  const p = { size: 8, lh: LH };
  let y = b.y + 18;
  if (L.bumped) y += para(t('lights.bumped'), px0, y, COL_W, { ...p, color: ORANGE });
  y += para(t(KIND_TEXT[L.kind]), px0, y, COL_W, p) + 3;
  if (!L.options.length) {
    para(t(L.kind === 'prank' ? 'lights.none' : 'lights.alone'), px0, y + 10, COL_W, { ...p, color: LILAC });
  }
  L.options.forEach((id, i) => {
    const [tx, ty] = b.wide ? (b.slots[i] ?? b.slots[b.slots.length - 1]) : tileXY(b.x + 7, y, i, 3);
    tile(tx, ty, id, L.pick === id, true, () => {
      sfx.pick();
      act('pick', { id: pickFor(L, id) });
    });
  });
  if (L.pick) {
    para(pickedText(L, S.me), px0, at.pickedY, COL_W, { ...p, color: MINT });
  }
  const team = teamText(L, S.me);
  if (team) para(team, px0, at.teamY, COL_W, { ...p, color: TEAM });
}

/** What the line under the picked tile says: the drawing is done by whoever made the pick. */
export function pickedKey(L: LightsBlock, me: string | null): string {
  if (L.kind !== 'prank') return 'lights.picked';
  const by = L.team?.by ?? null;
  return by === null || by === me ? 'lights.pickedPrank' : 'lights.pickedPrankBy';
}

const actors: DrawEntry[] = [];

export const lights: Scene = {
  enter() {
    DR.to = null;
    sfx.night();
  },
  draw() {
    const v = S.view;
    if (!v) return;
    g.drawImage(houseLayer(v.rooms, false), 0, 0);
    const plates = roomNames(t, v.rooms);
    const L = v.lights;
    if (!L) {
      if (v.dream) drawDream(v.dream);
      else sleeping();
      return;
    }
    const { placed, holes } = placement(L, v.you);
    actors.length = 0;
    for (const p of placed) {
      const e = entry(p.id, { asleep: p.asleep });
      seat(e.a, p.at[0], p.at[1]);
      actors.push(e);
    }
    drawActors(actors, plates);
    flush();
    const [cx, cy] = roomCentre(L.room);
    drawDark(0.86, [[cx, cy, 78, 0.95], ...holes]);
    flush();
    const lit = [L.room, ...(L.team?.rooms ?? []).map((e) => e.room)];
    const b = panelBox(L.room, placed, lit, L.options.length);
    panel(L, b);
    topBar(nightTitle(), t('lights.title'));
    if (!b.wide && b.x > 200) reactionButton(168, 258);
    else reactionButton(462, 258);
  },
};
