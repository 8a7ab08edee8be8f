// The guide's pages and where its window, picture and texts stand; the turning rules as plain
// operations, so that tests need no screen.
import type { RoleId } from '../../shared/constants.js';

/** The pages in reading order: how a game goes, then every role, the Dreamers, meter and rules. */
export const PAGES = [
  'goal',
  'night',
  'day',
  'win',
  'trickster',
  'detective',
  'guardian',
  'joker',
  'guest',
  'dreamer',
  'meter',
  'rules',
] as const;
export type PageId = (typeof PAGES)[number];

/** The page the role card's "how does this role play?" opens. */
export const ROLE_PAGE: Readonly<Record<RoleId, PageId>> = {
  trickster: 'trickster',
  detective: 'detective',
  guardian: 'guardian',
  joker: 'joker',
  guest: 'guest',
};

/** The window stands under the top bar, so a game's countdown stays in sight over it. */
export const WIN = { x: 14, y: 20, w: 452, h: 248 } as const;
/** The picture: half the screen, so a whole scene drawn at half size fills it. */
export const PIC = { x: 120, y: 44, w: 240, h: 135 } as const;
/** The page's lines, size 10, centred across the window. */
export const GUIDE_TEXT_W = 424;
export const TEXT_Y = 186;
export const LINE_H = 14;

/** A drag at least this far across (and more across than down) turns the page. */
export const SWIPE = 24;

/** The page a swipe of (dx, dy) turns to from `page`: a finger going left shows the next. */
export function swiped(page: number, dx: number, dy: number, count = PAGES.length): number {
  if (Math.abs(dx) < SWIPE || Math.abs(dx) <= Math.abs(dy)) return page;
  return turned(page, dx < 0 ? 1 : -1, count);
}

/** One page on or back, staying on the first and the last. */
export const turned = (page: number, by: number, count = PAGES.length): number =>
  Math.min(count - 1, Math.max(0, page + by));
