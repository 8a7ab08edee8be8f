// Lights out: every awake player sees their room in the dark and picks one other player for the
// night; a Dreamer sends a dream instead; anyone else just sleeps.

import type { RoomId } from '../../../../shared/constants.js';
import { type Point, ROOMS, spot } from '../../../../shared/house.js';
import type { LightsBlock } from '../../../../shared/view.js';
import { type DrawEntry, drawActors } from '../../../actors.js';
import { box, flush, GOLD, g, OUT, para, type Scene, text, time } from '../../../engine/index.js';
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

/** The line under the tiles: just below their rows, but never lower than y 196. */
const pickedY = (y: number, n: number): number => Math.min(196, y + 40 * Math.max(1, Math.ceil(n / 3)) + 2);

/** What a tap on a tile sends: that player, or nobody when the tile is already the pick. */
const pickFor = (L: LightsBlock, id: string): string | null => toggled(L.pick, id);

function sleeping(): void {
  flush();
  drawDark(0.88, [LAMP]);
  topBar(nightTitle(), t('lights.title'));
  text(t('dream.title'), 240, 110, { size: 16, align: 'center', color: LILAC, out: OUT });
  text('z Z z', 240 + 6 * Math.sin(2 * time), 86, { size: 12, align: 'center' });
  hint(t('dream.hint'));
  reactionButton();
}

function panel(L: LightsBlock): number {
  const x0 = panelX(L.room);
  box(x0, 22, 176, 226);
  text(t('lights.youIn', { room: roomName(L.room) }), x0 + 88, 28, { size: 8, align: 'center', color: GOLD });
  const p = { size: 8, lh: 10 };
  const px0 = x0 + 8;
  let y = 40;
  if (L.bumped) y += para(t('lights.bumped'), px0, y, 160, { ...p, color: ORANGE });
  y += para(t(KIND_TEXT[L.kind]), px0, y, 160, p) + 3;
  if (!L.options.length) {
    para(t(L.kind === 'prank' ? 'lights.none' : 'lights.alone'), px0, y + 10, 160, { ...p, color: LILAC });
  }
  L.options.forEach((id, i) => {
    const [tx, ty] = tileXY(x0 + 7, y, i, 3);
    tile(tx, ty, id, L.pick === id, true, () => {
      sfx.pick();
      act('pick', { id: pickFor(L, id) });
    });
  });
  if (L.pick) {
    const key = L.kind === 'prank' ? 'lights.pickedPrank' : 'lights.picked';
    para(t(key), px0, pickedY(y, L.options.length), 160, { ...p, color: MINT });
  }
  const team = L.team?.rooms ?? [];
  if (team.length > 1) {
    const others = team.filter((e) => e.id !== S.me).map((e) => `${nameOf(e.id)}: ${roomName(e.room)}`);
    para(`${t('lights.team')} — ${others.join(' · ')}`, px0, 224, 160, { ...p, color: TEAM });
  }
  return x0;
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
    roomNames(t, v.rooms);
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
    drawActors(actors);
    flush();
    const [cx, cy] = roomCentre(L.room);
    drawDark(0.86, [[cx, cy, 78, 0.95], ...holes]);
    flush();
    const x0 = panel(L);
    topBar(nightTitle(), t('lights.title'));
    if (x0 === 298) reactionButton(168, 258);
    else reactionButton(462, 258);
  },
};
