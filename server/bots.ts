// The mind of a computer player. It reads nothing but the bot's own view, the very record a
// person's device gets, so it never knows more than a person in that seat would; what it
// decides goes back through the same game actions a person's taps send.

import type { RoomId } from '../shared/constants.js';
import { near } from '../shared/house.js';
import { assertNever } from '../shared/wire.js';
import { LOW_SCORE, ROLES } from './config.js';
import type { GAction, GameView, NightEntry, PublicNight } from './game/types.js';

/** One planned move: wait `after` ms (the bot thinking), then turn the newest view into an action. */
export interface BotStep {
  after: number;
  act: (view: GameView) => GAction | null;
}

export interface Suspect {
  id: string;
  s: number;
}

const TRICKSTER_SLACK_CHANCE = 0.4;
const JOKER_CONFESS_CHANCE = 0.6;
const DREAM_CHANCE = 0.7;
const REVEAL_STEP_MS = 900;

/**
 * How a bot reasons. "classic" is the first set of rules: it forgets every reveal, takes any
 * contradicted claim for a Trickster's lie, slacks at random and always votes its top suspect;
 * the simulator keeps it to compare against. "sensible" reasons as people at the table do (see `SENSIBLE`).
 */
export const BOT_STYLES = ['classic', 'sensible'] as const;
export type BotStyle = (typeof BOT_STYLES)[number];

/** The weights of the sensible bot's reasoning, tuned on the simulator. */
const SENSIBLE = {
  /** Suspicion for each vote a player gave to someone who was then revealed a guest. */
  votedGuest: 1.5,
  /** Suspicion for each vote a player cast with a revealed Trickster (the same target). */
  votedWithTrickster: 2,
  /** Suspicion (negative: trust) for each vote a player gave to a revealed Trickster. */
  caughtTrickster: -2,
  /** From this many players a Joker sits at the table, and a claim of the pranked room that
   * the bot's own eyes contradict is his bait: no Trickster would place himself there. */
  baitFrom: 8,
  /** What such a bait claim scores in place of every other clue of that night (a liar's +6
   * among them): a little, since the claim is odd, but far from what a caught lie earns. */
  bait: 0.7,
  /** An awake Trickster slacks only once the Party Meter is this full: earlier, a low room score
   * marks him for nothing. */
  slackFrom: 0.5,
  /** When a wrong vote would lose the game and another night like the last fills the Party
   * Meter, a guest waits for the meter rather than vote a suspect below this score (6: a lie
   * the bot saw with its own eyes; a peeked Trickster is far above it). */
  sureVote: 6,
} as const;

export class BotBrain {
  readonly rnd: () => number;
  /** Suspicion per player, summed over the nights. */
  readonly sus = new Map<string, number>();
  /** The last night already folded into `sus`. */
  scored = 0;
  /** The last night whose vote a sensible bot has already remembered. */
  recalled = 0;
  readonly style: BotStyle;

  constructor(rnd: () => number = Math.random, style: BotStyle = 'sensible') {
    this.rnd = rnd;
    this.style = style;
  }

  pick<T>(list: readonly T[]): T | undefined {
    if (list.length === 0) return undefined;
    return list[Math.min(list.length - 1, Math.floor(this.rnd() * list.length))];
  }

  between(a: number, b: number): number {
    return a + this.rnd() * (b - a);
  }

  decide(view: GameView): BotStep[] {
    const awake = view.me.awake;
    const step = (after: number, act: BotStep['act']): BotStep => ({ after, act });
    switch (view.phase) {
      case 'roles':
        return [step(this.between(800, 2500), () => ({ t: 'g', a: 'ok' }))];
      case 'sneak':
        if (!awake) return [];
        return [
          step(this.between(1000, 9000), (v) => {
            const room = this.pick(v.rooms);
            return room ? { t: 'g', a: 'room', room } : null;
          }),
        ];
      case 'lights':
        if (awake) return [step(this.between(1500, 6000), (v) => this.nightPick(v))];
        if (view.dream && view.dream.options.length > 0 && this.rnd() < DREAM_CHANCE) {
          return [
            step(this.between(1500, 6000), (v) => {
              if (!v.dream) return null;
              const id = this.pick(v.dream.options);
              const e = this.pick(v.dream.emojis);
              return id && e ? { t: 'g', a: 'dream', id, e } : null;
            }),
          ];
        }
        return [];
      case 'play':
        return this.planPlay(view);
      case 'morning':
        return [step(this.between(2500, 6000), () => ({ t: 'g', a: 'ok' }))];
      case 'discuss':
        if (!awake) {
          if (!view.bet) return [];
          return [
            step(this.between(6000, 12000), (v) => {
              if (!v.bet) return null;
              const top = this.ranking(v)[0];
              return top ? { t: 'g', a: 'bet', id: top.id } : null;
            }),
          ];
        }
        return [
          step(this.between(1500, 6000), (v) => this.claim(v)),
          step(this.between(7000, 11000), (v) => this.point(v)),
          step(this.between(12000, 20000), () => ({ t: 'g', a: 'ready', on: true })),
        ];
      case 'vote':
        if (!awake) return [];
        return [step(this.between(2000, 7000), (v) => this.vote(v))];
      case 'reveal': {
        const shown = view.reveal?.votes.length ?? 0;
        return [step(shown * REVEAL_STEP_MS + this.between(2500, 5000), () => ({ t: 'g', a: 'ok' }))];
      }
      case 'end':
        return [];
      default:
        return assertNever(view.phase);
    }
  }

  private planPlay(view: GameView): BotStep[] {
    if (!view.play) return [];
    const slack = view.me.role === 'trickster' && view.me.awake && this.slacks(view);
    if (view.play.draw) {
      if (!slack) return [];
      return [{ after: this.between(500, 3000), act: () => ({ t: 'g', a: 'auto', slack: true }) }];
    }
    const share = slack ? this.between(0.1, 0.35) : this.between(0.55, 0.9);
    return [
      {
        after: this.between(6000, 20000),
        act: (v) => (v.play ? { t: 'g', a: 'score', n: Math.round(v.play.max * share) } : null),
      },
    ];
  }

  /** Whether an awake Trickster plays badly tonight. */
  private slacks(view: GameView): boolean {
    if (this.style === 'classic') return this.rnd() < TRICKSTER_SLACK_CHANCE;
    return view.meter.value >= view.meter.target * SENSIBLE.slackFrom;
  }

  nightPick(view: GameView): GAction | null {
    const options = view.lights?.options ?? [];
    if (options.length === 0) return null;
    let pool = options;
    if (view.me.role === 'detective') {
      const peeked = new Set((view.me.peeks ?? []).map((p) => p.id));
      const fresh = options.filter((id) => !peeked.has(id));
      if (fresh.length > 0) pool = fresh;
    }
    const id = this.pick(pool);
    return id ? { t: 'g', a: 'pick', id } : null;
  }

  claim(view: GameView): GAction | null {
    const night = lastNight(view);
    if (!night) return null;
    const mine = view.me.nights.find((e) => e.n === night.n);
    if (!mine) return null;
    let room: RoomId = mine.room;
    const prank = night.prank;
    if (prank && view.me.role === 'trickster') {
      const team = new Set(view.me.team ?? []);
      const witnesses = mine.mates.filter((id) => !team.has(id));
      const far = night.rooms.filter((r) => !near(prank.room, r, night.rooms));
      if (witnesses.length === 0 && far.length > 0) room = this.pick(far) ?? room;
    } else if (prank && view.me.role === 'joker') {
      if (this.rnd() < JOKER_CONFESS_CHANCE) room = prank.room;
    }
    return { t: 'g', a: 'claim', room };
  }

  /** Folds the clues of the newest night into `sus`, once per night. */
  scoreNight(view: GameView): void {
    if (this.style === 'sensible') this.recall(view);
    const night = lastNight(view);
    if (!night || night.n <= this.scored) return;
    this.scored = night.n;
    const open = night.rooms;
    const prank = night.prank;
    const low = (room: RoomId | undefined): boolean => {
      if (!room) return false;
      const score = night.scores[room];
      return typeof score === 'number' && score < LOW_SCORE;
    };
    const mine = view.me.nights.find((e) => e.n === night.n);
    const baitAware = this.style === 'sensible' && view.players.length >= SENSIBLE.baitFrom;
    for (const p of view.players) {
      if (p.id === view.you || !p.awake) continue;
      const claim = night.claims[p.id] as RoomId | undefined;
      let s = 0;
      if (baitAware && prank && mine && claim === prank.room && contradicts(mine, p.id, claim)) {
        this.sus.set(p.id, (this.sus.get(p.id) ?? 0) + SENSIBLE.bait);
        continue;
      }
      if (prank) {
        if (!claim) s += 1.5;
        else s += near(prank.room, claim, open) ? 1 : -1;
      } else if (!claim) {
        s += 0.5;
      }
      if (low(claim)) s += 0.7;
      if (mine) {
        const seen = mine.mates.includes(p.id);
        if (seen) s += low(mine.room) ? 2 : -0.5;
        if (claim === mine.room && !seen) s += 6;
        if (seen && claim && claim !== mine.room) s += 6;
        if (seen && prank && !near(mine.room, prank.room, open)) s -= 3;
      }
      this.sus.set(p.id, (this.sus.get(p.id) ?? 0) + s);
    }
  }

  /** Folds every counted vote not yet remembered into `sus`: a vote that sent a guest to bed, or
   * that went along with a Trickster, is held against its voter; one that caught a Trickster
   * earns trust. */
  private recall(view: GameView): void {
    for (const night of view.nights) {
      if (night.n <= this.recalled || night.votes === null) continue;
      this.recalled = night.n;
      const out = night.out;
      if (!out || out.role === 'joker') continue;
      const trickVote = night.votes.find((v) => v.from === out.id)?.to;
      for (const v of night.votes) {
        if (v.from === view.you || v.from === out.id) continue;
        let s = 0;
        if (v.to === out.id) s = out.role === 'guest' ? SENSIBLE.votedGuest : SENSIBLE.caughtTrickster;
        else if (out.role === 'trickster' && trickVote !== undefined && v.to === trickVote) {
          s = SENSIBLE.votedWithTrickster;
        }
        if (s !== 0) this.sus.set(v.from, (this.sus.get(v.from) ?? 0) + s);
      }
    }
  }

  /** The suspects, most suspicious first; equal scores keep seat order. */
  ranking(view: GameView): Suspect[] {
    this.scoreNight(view);
    const points = view.discuss?.points ?? view.vote?.points ?? {};
    const pointers = new Map<string, number>();
    for (const target of Object.values(points)) {
      if (typeof target === 'string') pointers.set(target, (pointers.get(target) ?? 0) + 1);
    }
    const known = new Map<string, boolean>();
    for (const peek of view.me.peeks ?? []) known.set(peek.id, peek.trickster);
    const team = new Set(view.me.team ?? []);
    const out: Suspect[] = [];
    for (const p of view.players) {
      if (!p.awake || p.id === view.you || team.has(p.id)) continue;
      let s = (this.sus.get(p.id) ?? 0) + 0.3 * (pointers.get(p.id) ?? 0) + this.rnd() * 0.5;
      const k = known.get(p.id);
      if (k === true) s += 100;
      else if (k === false) s -= 100;
      out.push({ id: p.id, s });
    }
    // Array sort is stable, so ties stay in seat order.
    return out.sort((a, b) => b.s - a.s);
  }

  point(view: GameView): GAction | null {
    const top = this.ranking(view)[0];
    return top && top.s > 1 ? { t: 'g', a: 'point', id: top.id } : null;
  }

  vote(view: GameView): GAction {
    const ranked = this.ranking(view);
    if (ranked.length === 0) return { t: 'g', a: 'vote', id: 'skip' };
    if (view.me.role === 'joker') {
      const any = this.pick(ranked) as Suspect;
      return { t: 'g', a: 'vote', id: any.id };
    }
    const top = ranked[0];
    if (
      this.style === 'sensible' &&
      view.me.role !== 'trickster' &&
      top.s < SENSIBLE.sureVote &&
      wrongVoteLoses(view) &&
      meterFillsTonight(view)
    ) {
      return { t: 'g', a: 'vote', id: 'skip' };
    }
    return { t: 'g', a: 'vote', id: top.s > 0 ? top.id : 'skip' };
  }
}

/** Whether sending one more non-Trickster to bed would leave the Tricksters as many as the
 * others. The role table is public: the Tricksters awake are the dealt ones less those revealed. */
function wrongVoteLoses(view: GameView): boolean {
  const dealt = ROLES[view.players.length]?.trickster ?? 0;
  const t = dealt - view.players.filter((p) => p.revealed === 'trickster').length;
  const others = view.players.filter((p) => p.awake).length - t;
  return t > 0 && t >= others - 1;
}

/** Whether another night like the last one fills the Party Meter. */
function meterFillsTonight(view: GameView): boolean {
  const last = lastNight(view);
  return !!last && view.meter.value + last.gain >= view.meter.target;
}

/** Whether the bot's own memory of the night says `id` was not where they claim to have been. */
function contradicts(mine: NightEntry, id: string, claim: RoomId): boolean {
  const seen = mine.mates.includes(id);
  return (claim === mine.room && !seen) || (seen && claim !== mine.room);
}

function lastNight(view: GameView): PublicNight | undefined {
  return view.nights[view.nights.length - 1];
}
