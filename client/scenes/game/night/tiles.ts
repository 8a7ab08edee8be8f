// The player tiles of the night's pickers: lights out and the Dreamer's dream.
import type { Point } from '../../../../shared/house.js';
import { CREAM, GOLD, g, hit, OUT, px, text } from '../../../engine/index.js';
import { drawChar } from '../../../sprites.js';
import { doodleOf, lookOf, nameOf } from '../../../state.js';

export const TILE_BG = '#463a70';
export const TILE_ON = '#5b4a94';

/** Tile i of a grid of `per` to a row, 52×37 at 55-pixel steps and rows 40 apart. */
export const tileXY = (x0: number, y0: number, i: number, per: number): Point => [
  x0 + 55 * (i % per),
  y0 + 40 * Math.floor(i / per),
];

/** One player tile: framed, the player standing or asleep, the name under the feet. */
export function tile(x: number, y: number, id: string, on: boolean, asleep: boolean, fn: () => void): void {
  px(x, y, 52, 37, on ? GOLD : OUT);
  px(x + 1, y + 1, 50, 35, on ? TILE_ON : TILE_BG);
  drawChar(g, x + 26, y + 28, lookOf(id), { asleep, shadow: false, doodle: doodleOf(id) });
  text(nameOf(id), x + 26, y + 27, { size: 8, align: 'center', color: on ? GOLD : CREAM });
  hit(x, y, 52, 37, fn);
}
