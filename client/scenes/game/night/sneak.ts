// Sneaking into a room: everyone walks from the entrance hall with the lights on, then the lights
// go out; where I stand at the end is my room for the night, which the server decides.
import type { RoomId } from '../../../../shared/constants.js';
import { near, roomAt } from '../../../../shared/house.js';
import type { DrawEntry } from '../../../actors.js';
import { drawActors } from '../../../actors.js';
import { CREAM, drawStick, flush, g, now, type Scene } from '../../../engine/index.js';
import { hint, hintBox, phaseCard, reactionButton, topBar } from '../../../hud.js';
import { t } from '../../../i18n/index.js';
import { sfx, vibrate } from '../../../sound.js';
import { me, S } from '../../../state.js';
import { drawDark, type Hole, houseLayer, roomNames } from '../../../world/index.js';
import { entry, nightTitle, pokeButton, pokeKey, roomName, walk, walkers, walkTo } from '../common.js';
import { LAMP, ROOM_CAP } from './common.js';

const DARK_HINT = '#cfc4ff';
const CARD = '#b9a4ff';

/** The sneak's own state, reset when it is entered. */
export const N: { wasDark: boolean; darkT: number; beep: number | null } = {
  wasDark: false,
  darkT: 0,
  beep: null,
};

/** The name-plate marks of the rooms that hold ROOM_CAP or more of the awake walkers. Only
 * characters I can really see count (me always, others once they are more than half shown), so a
 * room does not look full because of someone who is only fading in or out. */
export function fullMarks(
  rooms: readonly RoomId[],
  list: readonly DrawEntry[],
  full: string,
): Partial<Record<RoomId, string>> {
  const count = new Map<RoomId, number>();
  for (const e of list) {
    if (e.ghost || !(e.you || e.a.fade > 0.5)) continue;
    const r = roomAt(e.a.x, e.a.y, rooms);
    if (r) count.set(r, (count.get(r) ?? 0) + 1);
  }
  const marks: Partial<Record<RoomId, string>> = {};
  for (const r of rooms) if ((count.get(r) ?? 0) >= ROOM_CAP) marks[r] = ` ${full}`;
  return marks;
}

/** The open rooms a Trickster standing in `room` can prank in, in the order of the open rooms. */
export const prankRooms = (room: RoomId, rooms: readonly RoomId[]): RoomId[] =>
  rooms.filter((r) => near(room, r, rooms));

/** Whole seconds until the lights go off, counted on this device since the view came. */
function darkSecs(): number {
  const s = S.view?.sneak;
  if (!s) return 0;
  return Math.ceil(Math.max(0, s.darkIn - (now() - S.viewAt)) / 1000);
}

/** The lights in the dark: the lamp, a light around me, and a dim one at each fellow Trickster
 * I can see. */
export function darkHoles(): Hole[] {
  const v = S.view;
  const mine = me();
  const holes: Hole[] = [LAMP, [mine.x, mine.y - 10, 52, 1]];
  if (v?.me.role !== 'trickster') return holes;
  for (const id of v.me.team ?? []) {
    if (id === S.me || !v.players.find((p) => p.id === id)?.awake) continue;
    const a = entry(id).a;
    if (a.fade > 0) holes.push([a.x, a.y - 10, 17, 0.75]);
  }
  return holes;
}

/** The hint at the bottom: a Dreamer's, or the countdown and, for a Trickster in a room, where
 * he can prank from there. */
function sneakHint(dark: boolean, s: number): string {
  const v = S.view;
  if (!v?.me.awake) return t('dream.hint');
  let line = dark ? t('sneak.hintDark') : t('sneak.hintLight', { s });
  if (v.me.role === 'trickster') {
    const mine = me();
    const room = roomAt(mine.x, mine.y, v.rooms);
    if (room) line += `\n${t('sneak.hintT', { rooms: prankRooms(room, v.rooms).map(roomName).join(' · ') })}`;
  }
  return line;
}

export const sneak: Scene = {
  enter() {
    N.wasDark = false;
    N.darkT = 0;
    N.beep = null;
    sfx.night();
  },
  update(dt) {
    walk(dt);
    const dark = S.view?.sneak?.dark === true;
    if (dark && !N.wasDark) {
      N.wasDark = true;
      sfx.dark();
      vibrate(80);
    }
    N.darkT = Math.min(1, Math.max(0, N.darkT + (dark ? 1.6 * dt : -3 * dt)));
  },
  key: pokeKey,
  tap(x, y) {
    walkTo(x, y);
  },
  draw() {
    const v = S.view;
    if (!v) return;
    const dark = v.sneak?.dark === true;
    const awake = v.me.awake;
    g.drawImage(houseLayer(v.rooms, false), 0, 0);
    const list = walkers({ me: true });
    const plates = roomNames(t, v.rooms, dark ? {} : fullMarks(v.rooms, list, t('sneak.full')));
    const s = darkSecs();
    const how = sneakHint(dark, s);
    // the tags keep off the room names and the hint along the bottom
    drawActors(list, [...plates, hintBox(how)]);
    if (N.darkT > 0) {
      flush();
      if (awake) drawDark(0.86 * N.darkT, darkHoles());
      else drawDark(0.4 * N.darkT);
    }
    drawStick();
    topBar(nightTitle(), t(dark ? 'lights.title' : 'sneak.title'));
    hint(how, { color: dark ? DARK_HINT : CREAM });
    if (!dark && s >= 1 && s <= 3 && s !== N.beep) {
      // three beeps before the lights go off
      N.beep = s;
      sfx.tap();
    }
    reactionButton();
    pokeButton();
    phaseCard(nightTitle(), t('sneak.title'), CARD);
  },
};
