// The watchers' cheers as a small crowd row along the bottom edge, under the house, for everyone:
// each cheer rises a little and fades within a few seconds.
import { flush, now, text } from '../../engine/index.js';
import { S } from '../../state.js';

/** How long one cheer stays in the row, in ms. */
const SHOWN_MS = 3500;
const STEP = 14;

export function crowdRow(): void {
  if (!S.party || S.cheers.length === 0) return;
  const t = now();
  const live = S.cheers.filter((c) => t - c.at < SHOWN_MS);
  if (live.length !== S.cheers.length) S.cheers = live;
  if (live.length === 0) return;
  flush();
  live.forEach((c, i) => {
    const k = (t - c.at) / SHOWN_MS;
    text(c.e, 8 + STEP * i, 258 - Math.round(4 * k), { size: 8, alpha: 1 - k * k });
  });
}
