// The little prizes of the end screen, counted from the true history of every night.
import { AWARD_MIN, AWARDS } from '../config.js';
import type { Game } from './index.js';
import type { Award, AwardKey, NightRecord, PlayerRecord } from './types.js';
import { pickOne } from './util.js';

type Counts = Map<AwardKey, Map<string, number>>;

function add(counts: Counts, k: AwardKey, id: string, n = 1): void {
  let m = counts.get(k);
  if (!m) {
    m = new Map();
    counts.set(k, m);
  }
  m.set(id, (m.get(id) ?? 0) + n);
}

/** Adds up, per award and player, what every night's record shows. */
function countAwards(
  history: readonly NightRecord[],
  pl: ReadonlyMap<string, PlayerRecord>,
  ids: readonly string[],
): Counts {
  const counts: Counts = new Map();
  const role = (id: string) => pl.get(id)?.role;
  // Every blocked prank is credited to the first Guardian in `ids` order. With no Guardian this is
  // undefined and the angel is not counted at all.
  const guardian = ids.find((id) => role(id) === 'guardian');
  for (const r of history) {
    for (const v of r.votes ?? []) {
      if (v.to === 'skip') continue;
      if (role(v.from) !== 'trickster' && role(v.to) === 'trickster') add(counts, 'sleuth', v.from);
      const target = role(v.to);
      if (target !== undefined && target !== 'trickster' && target !== 'joker')
        add(counts, 'scapegoat', v.to);
    }
    for (const [id, room] of Object.entries(r.claims)) {
      const truth = r.pos[id];
      // A claim by someone without a recorded position is ignored, as there is nothing to hold it
      // against.
      if (truth !== undefined && truth !== room) add(counts, 'liar', id);
    }
    if (r.prank) {
      if (!r.prank.blocked && r.prank.by !== null) add(counts, 'artist', r.prank.by);
      if (r.prank.blocked && guardian !== undefined) add(counts, 'angel', guardian);
    }
    for (const [id, s] of Object.entries(r.scores)) add(counts, 'star', id, s);
    for (const b of r.bets) if (b.right) add(counts, 'dreamer', b.from);
    for (const h of r.hearts) add(counts, 'sweet', h.to);
  }
  return counts;
}

/**
 * Awards come out in the order of `AWARDS`. Players who are gone are dropped before the best count
 * is taken, so a prize passes to the next best instead of being lost.
 */
export function makeAwards(g: Game): Award[] {
  const counts = countAwards(g.history, g.pl, g.ids);
  const awards: Award[] = [];
  for (const k of AWARDS) {
    const m = counts.get(k);
    if (!m) continue;
    const candidates = [...m].filter(([id]) => !g.isGone(id));
    // Starting from 0 covers an empty candidate list: the result is 0, which the default minimum
    // of 1 turns away.
    const best = candidates.reduce((b, [, n]) => Math.max(b, n), 0);
    if (best < (AWARD_MIN[k] ?? 1)) continue;
    // The draw is only among those who share the best count, and it uses the game's own random
    // source so that a test can steer it.
    const winner = pickOne(
      candidates.filter(([, n]) => n === best),
      g.rnd,
    );
    if (winner) awards.push({ k, id: winner[0], n: best });
  }
  return awards;
}
