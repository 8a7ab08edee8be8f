// How to play: a paged guide over whatever is showing, opened from the title, the lobby, the menu
// and the role card. It lies under the top bar, so a running game's countdown stays in sight, and
// the game goes on beneath it; swiping or tapping turns the pages, and "back" closes it and
// returns to where the player was (to the menu, when it was opened from there).
import {
  backHit,
  box,
  button,
  CREAM,
  dragHit,
  flush,
  GOLD,
  hits,
  PINK,
  para,
  px,
  text,
} from '../engine/index.js';
import type { TextKey } from '../i18n/en.js';
import { t } from '../i18n/index.js';
import { S } from '../state.js';
import { GUIDE_TEXT_W, LINE_H, PAGES, type PageId, PIC, swiped, TEXT_Y, turned, WIN } from './layout.js';
import { PICTURES } from './pictures.js';

export { PAGES, type PageId, ROLE_PAGE } from './layout.js';

const LILAC = '#cfc4ff';
const INK = '#2b2140';

/** The guide's own record: open or not, the page shown, and whether the menu opened it. */
export const GUIDE: { open: boolean; page: number; fromMenu: boolean } = {
  open: false,
  page: 0,
  fromMenu: false,
};

/** Opens the guide at a page; from the menu, the menu closes and comes back with "back". */
export function openGuide(page: PageId = 'goal', o: { fromMenu?: boolean } = {}): void {
  GUIDE.open = true;
  GUIDE.page = Math.max(0, PAGES.indexOf(page));
  GUIDE.fromMenu = o.fromMenu === true;
  if (GUIDE.fromMenu) S.menu = false;
}

export function closeGuide(): void {
  if (!GUIDE.open) return;
  GUIDE.open = false;
  if (GUIDE.fromMenu) S.menu = true;
}

export function turnGuide(by: number): void {
  GUIDE.page = turned(GUIDE.page, by);
}

/** The guide's keys while it is open: the arrows turn, Escape and Backspace go back. */
export function guideKey(code: string): boolean {
  if (!GUIDE.open) return false;
  if (code === 'ArrowRight' || code === 'KeyD') turnGuide(1);
  else if (code === 'ArrowLeft' || code === 'KeyA') turnGuide(-1);
  else if (code === 'Escape' || code === 'Backspace') closeGuide();
  else return false;
  return true;
}

const nothing = (): void => {};

/** The guide over the scene, when open; it takes every press below the top bar. */
export function drawGuide(): void {
  if (!GUIDE.open) return;
  const id = PAGES[GUIDE.page];
  flush();
  // Like a pop-up, but the top bar stays bright and in sight: the countdown goes on there.
  hits.length = 0;
  px(0, 18, 480, 252, 'rgba(16, 10, 36, 0.6)');
  backHit(0, 0, 480, 270, nothing);
  box(WIN.x, WIN.y, WIN.w, WIN.h);
  text(t(`guide.${id}.title` as TextKey), 240, WIN.y + 6, { size: 12, align: 'center', color: PINK });

  px(PIC.x - 2, PIC.y - 2, PIC.w + 4, PIC.h + 4, '#1c1638');
  PICTURES[id]();
  // the pictures' own texts and bubbles lie under the frame's edge and the page's texts
  flush();
  frameEdge();

  const lines = t(`guide.${id}.text` as TextKey);
  para(lines, 240 - GUIDE_TEXT_W / 2, TEXT_Y, GUIDE_TEXT_W, {
    size: 10,
    lh: LINE_H,
    align: 'center',
    color: CREAM,
  });

  // The whole window follows a finger: a swipe turns the page, a tap on either half of the
  // picture turns it that way. The buttons drawn after it take their own presses.
  dragHit(WIN.x, WIN.y, WIN.w, WIN.h, (x0, y0) => ({
    move: nothing,
    up(x, y, cancelled) {
      if (cancelled) return;
      const next = swiped(GUIDE.page, x - x0, y - y0);
      if (next !== GUIDE.page) GUIDE.page = next;
      else if (Math.hypot(x - x0, y - y0) < 8 && y0 >= PIC.y && y0 < PIC.y + PIC.h)
        turnGuide(x0 < 240 ? -1 : 1);
    },
  }));
  const last = PAGES.length - 1;
  const small = { size: 10, color: LILAC, fg: INK };
  button(WIN.x + 12, PIC.y + PIC.h / 2 - 16, 28, 32, '◀', () => turnGuide(-1), {
    ...small,
    disabled: GUIDE.page === 0,
  });
  button(WIN.x + WIN.w - 40, PIC.y + PIC.h / 2 - 16, 28, 32, '▶', () => turnGuide(1), {
    ...small,
    disabled: GUIDE.page === last,
  });
  const by = WIN.y + WIN.h - 24;
  button(WIN.x + 12, by, 76, 18, `◀ ${t('common.back')}`, closeGuide, { size: 8 });
  text(t('guide.page', { n: GUIDE.page + 1, of: PAGES.length }), 240, by + 1, {
    size: 10,
    align: 'center',
    color: GOLD,
  });
  text(t('guide.turn'), WIN.x + WIN.w - 12, by + 5, { size: 8, align: 'right', color: LILAC });
}

/** A one-pixel lilac line round the picture, over whatever it drew at its edges. */
function frameEdge(): void {
  px(PIC.x - 1, PIC.y - 1, PIC.w + 2, 1, LILAC);
  px(PIC.x - 1, PIC.y + PIC.h, PIC.w + 2, 1, LILAC);
  px(PIC.x - 1, PIC.y, 1, PIC.h, LILAC);
  px(PIC.x + PIC.w, PIC.y, 1, PIC.h, LILAC);
}
