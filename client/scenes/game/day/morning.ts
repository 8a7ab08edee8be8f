// The morning news: who was pranked (their face, with the drawing), or the peaceful sun; my own
// private news; last night's mini-game; the Party Meter growing from yesterday; and the OK tap.
import { SPAWN, spot } from '../../../../shared/house.js';
import { drawActors } from '../../../actors.js';
import {
  AMBIENT_FPS,
  beat,
  box,
  button,
  disc,
  flush,
  GOLD,
  g,
  now,
  OUT,
  PINK,
  para,
  px,
  type Scene,
  text,
} from '../../../engine/index.js';
import { reactionButton, topBar } from '../../../hud.js';
import { t } from '../../../i18n/index.js';
import { MOUSTACHE } from '../../../looks.js';
import { sfx, vibrate } from '../../../sound.js';
import { drawFace } from '../../../sprites.js';
import { act, actorOf, lookOf, nameOf, phaseSecs, S } from '../../../state.js';
import { drawFx, houseLayer, puff, roomNames } from '../../../world/index.js';
import { awakeIds, dayTitle, entry, lastNight, roomName, seat } from '../common.js';

const MINT = '#7be3b8';
const SKY = '#7cc8ff';
const LILAC = '#cfc4ff';
const LOSS = '#ff8fa8';

/** The scene's own state; `rnd` decides the sparkles and is replaced in tests. */
export const M = {
  metered: false,
  /** When the dream sound is due (ms of the engine clock), or null once played or never. */
  dreamAt: null as number | null,
  rnd: Math.random as () => number,
};

/** The meter's gain as the line shows it: a true minus for a loss, a plus otherwise, also for 0. */
export const signed = (n: number): string => (n < 0 ? `\u2212${-n}` : `+${n}`);

/**
 * How far the meter's bar has grown (k, 0 to 1) and how full it stands (f): at yesterday's value
 * for 0.9 s, at today's from 2.2 s.
 */
export function meterFill(
  secs: number,
  value: number,
  gain: number,
  target: number,
): { k: number; f: number } {
  const k = Math.min(1, Math.max(0, (secs - 0.9) / 1.3));
  const f = target > 0 ? Math.min(1, Math.max(0, (value - gain * (1 - k)) / target)) : 0;
  return { k, f };
}

/** My own notes of the morning, in the order shown, each with its colour. */
export function morningNotes(): { text: string; color: string }[] {
  const m = S.view?.morning;
  if (!m) return [];
  const out: { text: string; color: string }[] = [];
  if (m.peek)
    out.push({
      text: t(m.peek.trickster ? 'morning.peekYes' : 'morning.peekNo', { name: nameOf(m.peek.id) }),
      color: MINT,
    });
  if (m.saved) out.push({ text: t('morning.saved'), color: MINT });
  if (m.hearts > 0) out.push({ text: t('morning.hearts', { n: m.hearts }), color: MINT });
  if (m.dreams.length) out.push({ text: t('morning.dream', { e: m.dreams.join(' ') }), color: SKY });
  return out;
}

/** Last night's mini-game and each room's score, or null when the night has none. */
export function gameLine(): string | null {
  const L = lastNight();
  if (!L || Object.keys(L.scores).length === 0) return null;
  const rooms = L.rooms.map((r) => {
    const s = L.scores[r];
    return `${roomName(r)} ${s === null || s === undefined ? '–' : s}`;
  });
  // Each room's figure is the mean of its players' scores, not its share of the meter's gain
  // (which also counts every player and the Dreamers' half): the line says so.
  return t('morning.avg', { game: t(`game.${L.game}`), rooms: rooms.join('  ·  ') });
}

function sun(): void {
  const cx = 146;
  const cy = 122;
  for (let i = 0; i < 8; i++) {
    const a = 0.4 * beat(AMBIENT_FPS) + (i * Math.PI) / 4;
    const rx = Math.round(cx + 40 * Math.cos(a)) - 3;
    const ry = Math.round(cy + 40 * Math.sin(a)) - 3;
    px(rx - 1, ry - 1, 8, 8, OUT);
    px(rx, ry, 6, 6, GOLD);
  }
  disc(cx, cy, 29, OUT);
  disc(cx, cy, 28, GOLD);
  disc(cx - 8, cy - 9, 7, '#ffe9a8');
  // closed eyes, pink cheeks and a small smile
  px(cx - 13, cy - 3, 7, 2, OUT);
  px(cx + 6, cy - 3, 7, 2, OUT);
  px(cx - 16, cy + 3, 4, 2, '#ff8fa8');
  px(cx + 12, cy + 3, 4, 2, '#ff8fa8');
  px(cx - 4, cy + 8, 8, 2, OUT);
  px(cx - 6, cy + 6, 2, 2, OUT);
  px(cx + 4, cy + 6, 2, 2, OUT);
}

function pillowFace(victim: string, doodle: string | null): void {
  px(86, 150, 124, 34, OUT);
  px(87, 151, 122, 32, '#f4eefc');
  px(87, 178, 122, 5, '#dcd6ea');
  drawFace(g, lookOf(victim), 106, 66, 6, { asleep: true, doodle: doodle || MOUSTACHE });
}

/** The meter's line of text over its bar. */
const METER_TEXT = [[222, 177, 174, 10]] as const;

function meterBar(gain: number): void {
  const v = S.view;
  if (!v) return;
  const line =
    v.rules === 'balanced'
      ? t('meter.lineOf', { n: signed(gain), value: v.meter.value, target: v.meter.target })
      : t('meter.line', { n: signed(gain) });
  text(line, 222, 178, { size: 8, color: gain < 0 ? LOSS : GOLD });
  const { k, f } = meterFill(phaseSecs(), v.meter.value, gain, v.meter.target);
  px(222, 189, 174, 9, OUT);
  px(223, 190, 172, 7, '#463a70');
  px(223, 190, 172 * f, 7, GOLD);
  px(223, 190, 172 * f, 2, '#fff1b8');
  if (k > 0 && !M.metered) {
    M.metered = true;
    if (gain > 0) sfx.meter();
  }
  if (k > 0 && k < 1 && gain > 0 && M.rnd() < 0.4) puff('star', 223 + 172 * f, 193);
}

export const morning: Scene = {
  enter() {
    M.metered = false;
    M.dreamAt = S.view?.morning?.dreams.length ? now() + 1100 : null;
    if ((S.view?.morning?.hearts ?? 0) > 0) puff('heart', 309, 150, 5);
    if (lastNight()?.prank) {
      sfx.prank();
      vibrate([60, 60, 160]);
    } else sfx.morning();
  },

  draw() {
    const v = S.view;
    if (!v) return;
    if (M.dreamAt !== null && now() >= M.dreamAt) {
      M.dreamAt = null;
      sfx.dream();
    }
    const L = lastNight();
    const prank = L?.prank ?? null;
    g.drawImage(houseLayer(v.rooms, true), 0, 0);
    const plates = roomNames(t, v.rooms);

    const shown = awakeIds().map((id, i) => {
      const [x, y] = SPAWN[i % SPAWN.length];
      seat(actorOf(id), x, y);
      return entry(id);
    });
    if (prank) {
      const [x, y] = spot(prank.room, 0);
      seat(actorOf(prank.id), x, y);
      shown.push(entry(prank.id, { asleep: true }));
    }
    drawActors(shown, plates);
    topBar(dayTitle(), t('morning.title'));
    flush();

    px(0, 18, 480, 252, 'rgba(16, 10, 40, 0.45)');
    box(70, 40, 340, 196);
    text(t('morning.title'), 240, 48, { size: 12, align: 'center', color: GOLD });
    let y = 72;
    if (prank) {
      pillowFace(prank.id, prank.doodle);
      y += para(t('morning.pranked', { name: nameOf(prank.id), room: roomName(prank.room) }), 222, y, 174, {
        size: 10,
        lh: 14,
      });
      y += 4;
      if (prank.id === S.me) y += para(t('morning.you'), 222, y, 174, { size: 8, lh: 11, color: PINK }) + 4;
    } else {
      sun();
      y += para(t('morning.peaceful'), 222, y, 174, { size: 10, lh: 14 }) + 4;
    }
    for (const n of morningNotes()) y += para(n.text, 222, y, 174, { size: 8, lh: 11, color: n.color }) + 3;

    const line = gameLine();
    if (line) para(line, 84, 190, 130, { size: 8, lh: 10, color: LILAC });
    meterBar(L?.gain ?? 0);

    if (!v.ok) button(222, 204, 174, 22, t('common.ok'), () => act('ok'), { size: 10 });
    else text(t('common.waiting'), 309, 210, { size: 8, align: 'center' });
    // the sparkles of the growing meter keep off its line of text
    drawFx(undefined, METER_TEXT);
    reactionButton();
  },
};
