// A Dreamer's lights out: choose an awake player, then a picture; it reaches them in the morning
// without the sender's name. A dream can be readdressed or changed, never taken back from here.
import type { DreamBlock } from '../../../../shared/view.js';
import {
  AMBIENT_FPS,
  beat,
  box,
  flush,
  GOLD,
  hit,
  OUT,
  para,
  px,
  text,
  touchReach,
} from '../../../engine/index.js';
import { reactionButton, topBar } from '../../../hud.js';
import { t } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { act, nameOf } from '../../../state.js';
import { drawDark } from '../../../world/index.js';
import { nightTitle } from '../common.js';
import { LAMP } from './common.js';
import { TILE_BG, TILE_ON, tile } from './tiles.js';

const LILAC = '#cfc4ff';
const MINT = '#7be3b8';
const SKY = '#7cc8ff';
const CELL_OFF = '#352b5c';

/** The picker's own choice: the receiver tapped before a picture is, or null. */
export const DR: { to: string | null } = { to: null };

/** The dream as the server has it, when its receiver is still awake; otherwise none was sent. */
const sentDream = (D: DreamBlock): DreamBlock['pick'] =>
  D.pick && D.options.includes(D.pick.to) ? D.pick : null;

/** Who the dream is for: my local choice, else the one sent; nobody who is no longer awake. */
export function receiver(D: DreamBlock, local: string | null): string | null {
  const to = local ?? D.pick?.to ?? null;
  return to !== null && D.options.includes(to) ? to : null;
}

/** The window's layout for a number of receivers: its top and height, the first tile row and the
 * picture row. */
export function dreamLayout(n: number): { y0: number; h: number; tilesY: number; picsY: number } {
  const rows = Math.ceil(n / 5);
  const h = 106 + 40 * rows;
  const y0 = Math.round((270 - h) / 2) + 8;
  const tilesY = y0 + 52;
  return { y0, h, tilesY, picsY: tilesY + 40 * rows + 3 };
}

/** The left edge of a centred row of m items `step` apart, each `step − gap` wide. */
const rowX = (m: number, step: number, gap: number): number => Math.round(240 - (step * m - gap) / 2);

export function drawDream(D: DreamBlock): void {
  flush();
  drawDark(0.88, [LAMP]);
  topBar(nightTitle(), t('lights.title'));
  flush();
  const { y0, h, tilesY, picsY } = dreamLayout(D.options.length);
  box(90, y0, 300, h);
  // right-aligned against the window's ground, so its sway never reaches the border
  text('z Z z', 381 + 3 * Math.sin(2 * beat(AMBIENT_FPS)), y0 + 7, { size: 8, align: 'right' });
  text(t('dream.send'), 240, y0 + 7, { size: 12, align: 'center', color: SKY });
  para(t('dream.how'), 102, y0 + 25, 276, { size: 8, lh: 10, align: 'center', even: true });

  const to = receiver(D, DR.to);
  const sent = sentDream(D);
  D.options.forEach((id, i) => {
    const row = Math.floor(i / 5);
    const m = Math.min(5, D.options.length - 5 * row);
    const x = rowX(m, 55, 3) + 55 * (i % 5);
    tile(x, tilesY + 40 * row, id, id === to, false, () => {
      sfx.pick();
      DR.to = id;
      if (sent) act('dream', { id, e: sent.e });
    });
  });

  // on a touch screen the pictures stand a fingertip apart, so each keeps its whole reach
  const step = Math.max(30, Math.ceil(touchReach()));
  const x0 = rowX(D.emojis.length, step, step - 26);
  D.emojis.forEach((e, i) => {
    const x = x0 + step * i;
    const on = to !== null && sent !== null && sent.to === to && sent.e === e;
    px(x, picsY, 26, 22, on ? GOLD : OUT);
    px(x + 1, picsY + 1, 24, 20, to === null ? CELL_OFF : on ? TILE_ON : TILE_BG);
    text(e, x + 13, picsY + 4, { size: 12, align: 'center', alpha: to === null ? 0.45 : 1 });
    if (to === null) return;
    const id = to;
    hit(x, picsY, 26, 22, () => {
      sfx.dream();
      act('dream', { id, e });
    });
  });

  if (sent)
    text(t('dream.sent', { name: nameOf(sent.to), e: sent.e }), 240, picsY + 27, {
      size: 8,
      align: 'center',
      color: MINT,
    });
  else
    text(t(to === null ? 'dream.pick' : 'dream.pickE'), 240, picsY + 27, {
      size: 8,
      align: 'center',
      color: LILAC,
    });
  reactionButton();
}
