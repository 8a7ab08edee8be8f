// What only the night scenes use: the room cap, the lights-out questions and the bedside lamp.
// The operations every game scene shares live in ../common.ts.

import { ROOM_CAP } from '../../../../shared/constants.js';
import { type Point, ROOMS } from '../../../../shared/house.js';
import type { NightKind } from '../../../../shared/view.js';
import type { Hole } from '../../../world/index.js';

/** The client's copy of how many awake players a room holds; the server moves the extras. */
export { ROOM_CAP };

/** The question shown at lights out for each kind of night pick. */
export const KIND_TEXT: Readonly<Record<NightKind, string>> = {
  prank: 'lights.prank',
  peek: 'lights.peek',
  tuck: 'lights.tuck',
  heart: 'lights.heart',
};

/** The bedroom's bedside lamp: it glows through every dark picture of the house. */
export const LAMP: Hole = [387, 61, 12, 0.5];

/** The middle of a room's floor. */
export function roomCentre(id: keyof typeof ROOMS): Point {
  const r = ROOMS[id];
  return [r.x + r.w / 2, r.y + r.h / 2];
}
