// What the lobby and the game scenes agree on when a finger meets a character or a poke meets
// nothing: the box of a character's body, and the wave.
import type { Emote } from '../../shared/wire.js';

/** The wave, sent when a poke finds nothing within reach. */
export const WAVE: Emote = '👋';

/** Whether a point lies on a character's body: just beside the feet and up to its head. */
export function onChar(px: number, py: number, cx: number, cy: number): boolean {
  return Math.abs(px - cx) < 11 && py > cy - 30 && py < cy + 4;
}
