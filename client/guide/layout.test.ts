/*
 * Checks that drags and single turns lead to the right page and never leave the list, and that
 * each role's page exists.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_IDS } from '../../shared/constants.js';
import { PAGES, ROLE_PAGE, swiped, turned } from './layout.js';

describe('turning the guide', () => {
  // With SWIPE at 24, 20 across is too short, and 30 across with 40 down counts as vertical.
  it.each([
    // [from, dx, dy, to]
    [3, -40, 5, 4],
    [3, 40, -5, 2],
    [3, -20, 0, 3],
    [3, -30, 40, 3],
    [0, 40, 0, 0],
    [PAGES.length - 1, -40, 0, PAGES.length - 1],
  ])('a drag from page %i by (%i, %i) shows page %i', (from, dx, dy, to) => {
    expect(swiped(from, dx, dy)).toBe(to);
  });

  it('stays on the first and the last page', () => {
    expect(turned(0, -1)).toBe(0);
    expect(turned(PAGES.length - 1, 1)).toBe(PAGES.length - 1);
  });

  it('has a page for every role', () => {
    for (const r of ROLE_IDS) expect(PAGES).toContain(ROLE_PAGE[r]);
  });
});
