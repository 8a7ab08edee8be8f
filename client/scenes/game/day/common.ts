// What only the day scenes use: the eyes on each player and a Dreamer's bet line. The operations
// every game scene shares live in ../common.ts.
import { t } from '../../../i18n/index.js';
import { nameOf, S } from '../../../state.js';

/** How many players point at each player. */
export function eyeCounts(points: Readonly<Record<string, string>> | undefined): Map<string, number> {
  const n = new Map<string, number>();
  for (const to of Object.values(points ?? {})) n.set(to, (n.get(to) ?? 0) + 1);
  return n;
}

/** The bottom line of a sleeping player: the dream, the bet to place, or the bet placed. */
export function betHint(): string {
  const b = S.view?.bet;
  if (!b) return t('dream.hint');
  const pick = b.pick;
  if (pick && S.view?.players.some((p) => p.id === pick && p.awake))
    return t('bet.yours', { name: nameOf(pick) });
  return t('bet.hint');
}
