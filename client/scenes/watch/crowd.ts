// The watchers' cheers as a small crowd row along the bottom edge, under the house, for everyone:
// each cheer rises a little and fades within a few seconds. In the lobby the row keeps to the
// right, along the fence, clear of the buttons along the bottom's left half.
import { flush, now, text } from '../../engine/index.js';
import { S } from '../../state.js';

/** How long one cheer stays in the row, in ms. */
const SHOWN_MS = 3500;
const STEP = 14;
/** Where the lobby's row ends on the right. */
const LOBBY_RIGHT = 472;

export function crowdRow(): void {
  if (!S.party || S.cheers.length === 0) return;
  const t = now();
  const live = S.cheers.filter((c) => t - c.at < SHOWN_MS);
  if (live.length !== S.cheers.length) S.cheers = live;
  if (live.length === 0) return;
  flush();
  const lobby = S.party.phase === 'lobby';
  live.forEach((c, i) => {
    const k = (t - c.at) / SHOWN_MS;
    const x = lobby ? LOBBY_RIGHT - STEP * (i + 1) : 8 + STEP * i;
    text(c.e, x, 258 - Math.round(4 * k), { size: 8, alpha: 1 - k * k });
  });
}
