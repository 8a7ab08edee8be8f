// The night's mini-game: choosing it, dealing every player a secret seed and best score, playing
// for the Trickster who draws the prank, and turning the scores into the Party Meter.
import { spot } from '../../shared/house.js';
import { AUTO_HARD, AUTO_SLACK, DEAL_MAX, DEAL_MIN, DREAMER_WEIGHT, GAMES, T } from '../config.js';
import type { Game } from './index.js';
import { inRoom, resolvePicks } from './night.js';
import type { NightRecord } from './types.js';
import { pickOne, roundHalfUp } from './util.js';

/**
 * Seeds come out as whole numbers from 0 to 2147483647, so each one fits a signed 32-bit integer.
 */
const SEED_RANGE = 2 ** 31;

export function beginPlay(g: Game): void {
  // A forced name counts only if GAMES lists it. Otherwise the draw leaves out the last game
  // played, so only a forced game can come up two nights running.
  const forced = g.nextGame();
  g.gameKind =
    forced && (GAMES as readonly string[]).includes(forced)
      ? forced
      : (pickOne(
          GAMES.filter((k) => k !== g.gameKind),
          g.rnd,
        ) as (typeof GAMES)[number]);
  g.deal.clear();
  g.score.clear();
  for (const id of g.ids) {
    // Sleeping players are dealt in as well, because endPlay counts the score of everyone in the
    // deal. Only those who are gone are left out.
    if (g.isGone(id)) continue;
    const seed = Math.floor(g.rnd() * SEED_RANGE);
    // The + 1 makes DEAL_MAX itself reachable, since a draw below 1 is rounded down.
    const max = DEAL_MIN + Math.floor(g.rnd() * (DEAL_MAX - DEAL_MIN + 1));
    g.deal.set(id, { seed, max: Math.min(DEAL_MAX, max) });
  }
  g.drawer = drawerTonight(g);
  g.autoMode = 'hard';
  if (g.world) {
    for (const room of g.rooms) {
      inRoom(g, room).forEach((id, k) => {
        g.world?.place(id, spot(room, k));
      });
    }
  }
  g.setPhase('play', T.play, true);
}

/** The Trickster who chose a victim still in reach draws tonight, if still awake. */
function drawerTonight(g: Game): string | null {
  // The pick can outlive its chooser. If the chooser is no longer awake the prank still stands,
  // but nobody draws.
  if (g.prankPick === null || g.prankBy === null) return null;
  if (!g.reachable().includes(g.prankPick)) return null;
  return g.isAwake(g.prankBy) ? g.prankBy : null;
}

/** A score report's value: numbers, numeric texts and booleans count; anything else is none. */
export function reportValue(n: unknown): number | null {
  let v: number;
  if (typeof n === 'number') v = n;
  else if (typeof n === 'boolean') v = n ? 1 : 0;
  else if (n === null) v = 0;
  else if (typeof n === 'string') {
    // Text is trimmed first, so ' 12 ' gives 12 and a blank gives 0, while 'abc' becomes NaN and
    // ends as null below.
    const s = n.trim();
    v = s === '' ? 0 : Number(s);
  } else return null;
  return Number.isFinite(v) ? v : null;
}

/** How much a player's score moves the meter: awake 1; asleep half, against it for a Trickster. */
export function weight(g: Game, id: string): number {
  const p = g.pl.get(id);
  if (p?.awake) return 1;
  return p?.role === 'trickster' ? -DREAMER_WEIGHT : DREAMER_WEIGHT;
}

export function endPlay(g: Game): void {
  // Taken before resolvePicks can put tonight's victim to sleep, so the victim still counts in the
  // room average and at full weight in the gain.
  const awake = g.awakeIds();
  const drawer = g.drawer;
  const drawerDeal = drawer !== null ? g.deal.get(drawer) : undefined;
  if (drawer !== null && drawerDeal) {
    // The drawer's score is made up as a random share of their best, replacing any score already
    // stored for them.
    const [a, b] = g.autoMode === 'slack' ? AUTO_SLACK : AUTO_HARD;
    g.score.set(drawer, roundHalfUp(drawerDeal.max * (a + g.rnd() * (b - a))));
  }
  const scores: Record<string, number> = {};
  const best: Record<string, number> = {};
  for (const [id, d] of g.deal) {
    scores[id] = g.score.get(id) ?? 0;
    best[id] = d.max;
  }
  const roomScores: NightRecord['roomScores'] = {};
  for (const room of g.rooms) {
    const here = awake.filter((id) => g.pos.get(id) === room);
    roomScores[room] = here.length
      ? roundHalfUp(here.reduce((s, id) => s + (scores[id] ?? 0), 0) / here.length)
      : null;
  }
  let gain = 0;
  for (const id of g.deal.keys()) gain += scores[id] * weight(g, id);
  // Dreaming Tricksters can make the gain negative, so the meter stops at zero: 3 with a gain of
  // -5 becomes 0. It keeps its fractions; only the record is rounded.
  g.meter = Math.max(0, g.meter + gain);
  const rec: NightRecord = {
    game: g.gameKind ?? GAMES[0],
    scores,
    best,
    auto: drawer !== null ? { id: drawer, mode: g.autoMode } : null,
    roomScores,
    meter: { gain: roundHalfUp(gain), value: roundHalfUp(g.meter), target: g.meterTarget },
    n: g.night,
    rooms: [...g.rooms],
    pos: Object.fromEntries(g.pos),
    bumped: [...g.bumped],
    prank: null,
    tuck: null,
    peek: null,
    hearts: [],
    claims: {},
    votes: null,
    out: null,
    dreams: [...g.dreams].filter(([, d]) => g.isAwake(d.to)).map(([from, d]) => ({ from, to: d.to, e: d.e })),
    bets: [],
  };
  // This fills in the tuck, peek, hearts and prank left empty above. It has to run before
  // checkWin, which must see the victim already asleep.
  resolvePicks(g, rec);
  g.history.push(rec);
  // A full meter is tested first, so it wins the game for the guests whatever checkWin would have
  // said.
  if (g.meter >= g.meterTarget) {
    g.winner = 'guests';
    g.winBy = 'meter';
  } else {
    g.winner = g.checkWin();
  }
  g.drawer = null;
  g.setPhase('morning', T.morning);
}
