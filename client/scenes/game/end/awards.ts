// The awards page: the prizes revealed one after the other, each winner dropping onto a cushion
// under a spotlight, with a rosette, the prize's name and what it was won for.
import type { EndBlock } from '../../../../shared/view.js';
import { button, CREAM, disc, GOLD, g, OUT, para, px, text, textW, time } from '../../../engine/index.js';
import { t } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { drawChar } from '../../../sprites.js';
import { doodleOf, lookOf, nameOf, S } from '../../../state.js';
import { circleLayer, drawFx, puff } from '../../../world/index.js';
import { awardColor, awardSlots, LILAC, shownAwards } from './rules.js';
import type { EndState } from './state.js';

/**
 * The cushion of a prize still waiting for its turn.
 */
const DULL = '#4a3f78';
const PLATE = 'rgba(26, 18, 48, 0.9)';

/** A trapezoid of light, `top` half-width at y0 widening to `bottom` at y1. */
function beam(cx: number, y0: number, y1: number, top: number, bottom: number, colour: string): void {
  // One row per pixel of height, with w as half the width. From 5 to 17 over 56 rows, row 28 has w
  // = 5 + 12 * 28 / 56 = 11 and is 22 wide. Row y1 itself is not drawn.
  for (let y = y0; y < y1; y++) {
    const w = top + ((bottom - top) * (y - y0)) / (y1 - y0);
    px(cx - w, y, 2 * w, 1, colour);
  }
}

function spotlight(cx: number, cy: number, colour: string): void {
  // Each strength is a share of the alpha already set, so the light fades along with whatever is
  // around it. The narrow beam lies over the wide one and brightens the centre.
  const a = g.globalAlpha;
  g.globalAlpha = a * 0.12;
  beam(cx, cy - 6, cy + 50, 5, 26, colour);
  g.globalAlpha = a * 0.14;
  beam(cx, cy - 6, cy + 50, 5, 17, colour);
  g.globalAlpha = a * 0.3;
  px(cx - 26, cy + 47, 52, 6, colour);
  // Put back, or everything drawn afterwards would stay faint.
  g.globalAlpha = a;
}

function cushion(cx: number, cy: number, colour: string): void {
  // Two overlapping dark boxes, one wider and one taller, leave the corner pixels empty and so
  // round the outline.
  px(cx - 20, cy + 46, 40, 10, OUT);
  px(cx - 21, cy + 47, 42, 8, OUT);
  px(cx - 20, cy + 47, 40, 8, colour);
  px(cx - 18, cy + 47, 36, 2, 'rgba(255, 255, 255, 0.35)');
  px(cx - 20, cy + 53, 40, 2, 'rgba(0, 0, 0, 0.2)');
  // the tassels at the corners
  px(cx - 22, cy + 46, 2, 2, GOLD);
  px(cx + 20, cy + 46, 2, 2, GOLD);
  px(cx - 22, cy + 54, 2, 2, GOLD);
  px(cx + 20, cy + 54, 2, 2, GOLD);
}

function rosette(x: number, y: number, colour: string): void {
  // The ribbons go first so that the discs cover their upper ends.
  px(x - 5, y + 4, 4, 12, OUT);
  px(x + 1, y + 4, 4, 12, OUT);
  px(x - 4, y + 5, 2, 10, colour);
  px(x + 2, y + 5, 2, 10, colour);
  disc(x, y, 9, OUT);
  disc(x, y, 8, colour);
  disc(x, y, 4, CREAM);
  px(x - 2, y, 5, 1, colour);
  px(x, y - 2, 1, 5, colour);
}

/** The awards page of the end record; plays each prize's sound once per opening. */
export function drawAwards(e: EndBlock, st: EndState): void {
  g.drawImage(circleLayer(), 0, 0);
  px(0, 0, 480, 270, 'rgba(16, 10, 40, 0.8)');
  text(t('award.title'), 240, 5, { size: 16, align: 'center', color: GOLD, out: OUT });
  const prizes = e.awards;
  const slots = awardSlots(prizes.length);
  const shown = shownAwards(time - st.awardsAt, prizes.length);
  for (let i = 0; i < prizes.length; i++) {
    const { cx, cy } = slots[i];
    const prize = prizes[i];
    const colour = awardColor(prize.k);
    if (i >= shown) {
      cushion(cx, cy, DULL);
      text('?', cx, cy + 24, { size: 12, align: 'center', color: '#8d86a8' });
      continue;
    }
    spotlight(cx, cy, colour);
    cushion(cx, cy, colour);
    // awardsShown counts the prizes already announced, so the sound and stars come once and not on
    // every frame. If two fall due in the same frame, both are announced, in order.
    if (i >= st.awardsShown) {
      sfx.award();
      puff('star', cx, cy + 30, 14);
      st.awardsShown = i + 1;
    }
    // Seconds since this prize's turn: the first comes at 0.4, the third at 0.4 + 1.2 = 1.6. These
    // times must agree with shownAwards; a prize shown too early would have a negative age and
    // start more than 8 pixels up.
    const age = time - (st.awardsAt + 0.4 + 0.6 * i);
    // Falls from 8 pixels to 0 within 0.18 seconds, so it is 4 at 0.09, and the max keeps it at 0
    // from then on.
    const drop = Math.max(0, Math.round(8 * (1 - age / 0.18)));
    // Adding i to the angle keeps the winners from bobbing in step.
    const bob = Math.round(Math.abs(Math.sin(4 * time + i)) * 2);
    drawChar(g, cx, cy + 48 - drop - bob, lookOf(prize.id), { shadow: false, doodle: doodleOf(prize.id) });
    rosette(cx - 30, cy + 26, colour);
    text(t(`award.${prize.k}`), cx, cy - 2, { size: 10, align: 'center', color: colour, out: OUT });
    const name = nameOf(prize.id);
    // Leaves about 4 pixels on either side of the name.
    const w = Math.ceil(textW(name, 8)) + 8;
    px(cx - w / 2, cy + 59, w, 11, PLATE);
    text(name, cx, cy + 59.5, { size: 8, align: 'center', color: prize.id === S.me ? GOLD : CREAM });
    para(t(`award.${prize.k}.d`, { n: prize.n }), cx - 55, cy + 72, 110, {
      size: 8,
      lh: 10,
      align: 'center',
      color: LILAC,
    });
  }
  // Drawn after the loop so that the stars lie over the cushions and winners.
  drawFx();
  button(
    396,
    3,
    78,
    15,
    t('menu.close'),
    () => {
      st.awards = false;
    },
    { size: 8 },
  );
}
