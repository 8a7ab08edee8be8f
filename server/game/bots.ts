// The mind of a computer player. It reads nothing but the bot's own view, the very record a
// person's device gets, so it never knows more than a person in that seat would; what it
// decides goes back through the same game actions a person's taps send.

import type { RoomId } from '../../shared/constants.js';
import { near, roomAt } from '../../shared/house.js';
import { assertNever } from '../../shared/wire.js';
import { LOW_SCORE, ROLES, T, tricksterWin } from '../config.js';
import type { GAction, GameView, NightEntry, PublicNight } from './types.js';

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

/**
 * How the guests' side (guests, the Detective and the Guardian) votes; Tricksters and Jokers
 * always play their own game. "sensible" is the bots' own way; the others stand for tables of
 * people, for the simulator: "vote" always votes its top suspect and never skips, "pool" shares
 * what every honest seat knows (their own eyes and the Detective's peeks) and votes as one, and
 * "random" points at nobody and votes for anyone.
 */
export const GUEST_STRATEGIES = ['sensible', 'vote', 'pool', 'random'] as const;
export type GuestStrategy = (typeof GUEST_STRATEGIES)[number];

/** What the honest seats of one game tell each other under the "pool" strategy: what each saw
 * for itself (room-mates, who walked where), the Detective's peeks, and the day's one vote. */
export class Pool {
  /** Suspicion from honest seats' own eyes, summed over the seats and the nights. */
  readonly seen = new Map<string, number>();
  /** The Detective's results: id → whether a Trickster. */
  readonly known = new Map<string, boolean>();
  /** Night → the vote the first honest voter chose for all of them. */
  readonly choice = new Map<number, string>();
}

/** The weights of the sensible bot's reasoning, tuned on the simulator. */
const SENSIBLE = {
  /** A claim of the pranked room itself after a landed prank; a claim next door to it scores
   * less, since the prank came from the Trickster's own room or one beside it. */
  victimRoom: 1.5,
  nextDoor: 0.6,
  /** The first pointer at a player adds this much; each further pointer the same day adds this
   * share of the one before, so a table piling onto one name says little more than a few. */
  pointer: 0.3,
  pointerFade: 0.5,
  /** A claim of another room than the one the bot saw the player in when the lights went out:
   * a lie, or a move in the dark (or the player was moved from a full room), so less than a
   * room-mate's contradiction. */
  seenLie: 4,
  /** A player the bot saw still outside every room when the lights went out: they chose their
   * room unseen. */
  late: 0.8,
  /** A player seen in a room out of reach of the prank at lights out who claims that room. */
  seenFar: -1,
  /** The chance that a Trickster walks to its room only once the lights are out, unseen. */
  lateChance: 0.1,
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
  bait: 0.6,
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

  readonly guests: GuestStrategy;
  private readonly pool: Pool | null;
  /** Night → where the bot saw each other awake player stand when the lights went out (none:
   * outside every room); its own entry is where it stood itself. */
  readonly sight = new Map<number, Map<string, RoomId | null>>();
  /** Suspicion from the bot's own eyes alone, which a pooling seat shares. */
  private readonly own = new Map<string, number>();

  constructor(
    rnd: () => number = Math.random,
    style: BotStyle = 'sensible',
    options: { guests?: GuestStrategy; pool?: Pool | null } = {},
  ) {
    this.rnd = rnd;
    this.style = style;
    this.guests = options.guests ?? 'sensible';
    this.pool = options.pool ?? null;
  }

  /** How this bot votes: its guest strategy on the guests' side, its own way otherwise. */
  private strategy(view: GameView): GuestStrategy {
    const role = view.me.role;
    return role === 'trickster' || role === 'joker' ? 'sensible' : this.guests;
  }

  /** The pool this bot shares with, when it is an honest seat of a pooling table. */
  private pooled(view: GameView): Pool | null {
    return this.strategy(view) === 'pool' ? this.pool : null;
  }

  /**
   * The last moment of light in the sneak: `seen` maps every other awake player the bot could
   * see to the open room their feet stood in (none: the hall or the corridor). A sensible bot
   * keeps it for the day's claims; a classic one never looks.
   */
  look(view: GameView, seen: ReadonlyMap<string, RoomId | null>): void {
    if (this.style !== 'sensible' || !view.me.awake || this.sight.has(view.night)) return;
    const mine = new Map(seen);
    mine.delete(view.you);
    const at = view.at;
    mine.set(view.you, at ? roomAt(at[0], at[1], view.rooms) : null);
    this.sight.set(view.night, mine);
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
    const pool = this.pooled(view);
    if (pool) for (const peek of view.me.peeks ?? []) pool.known.set(peek.id, peek.trickster);
    const step = (after: number, act: BotStep['act']): BotStep => ({ after, act });
    switch (view.phase) {
      case 'roles':
        return [step(this.between(800, 2500), () => ({ t: 'g', a: 'ok' }))];
      case 'sneak':
        if (!awake) return [];
        return [
          step(this.sneakDelay(view), (v) => {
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

  /** When the bot walks to its room: a sensible Trickster now and then waits for the dark. */
  private sneakDelay(view: GameView): number {
    const early = this.between(1000, 9000);
    if (this.style !== 'sensible' || view.me.role !== 'trickster') return early;
    return this.rnd() < SENSIBLE.lateChance ? T.sneakLight + this.between(400, 4000) : early;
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
    let pool: readonly string[] = options;
    if (view.me.role === 'detective') {
      const peeked = new Set((view.me.peeks ?? []).map((p) => p.id));
      const fresh = options.filter((id) => !peeked.has(id));
      if (fresh.length > 0) pool = fresh;
    } else if (view.me.role === 'trickster' && this.style === 'sensible') {
      pool = this.prankPool(view, options);
    }
    const id = this.pick(pool);
    return id ? { t: 'g', a: 'pick', id } : null;
  }

  /** Whom a sensible Trickster would rather prank: the one room-mate who could tell where it
   * slept, when nobody saw it walk in; otherwise someone next door, so that the pranked room
   * is not its own. */
  private prankPool(view: GameView, options: readonly string[]): readonly string[] {
    const team = new Set(view.me.team ?? []);
    const mates = (view.lights?.mates ?? []).filter((id) => !team.has(id));
    const seen = this.sight.get(view.night)?.get(view.you);
    if (!seen && mates.length === 1 && options.includes(mates[0])) return mates;
    const away = options.filter((id) => !mates.includes(id));
    return away.length > 0 ? away : options;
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
      const sensible = this.style === 'sensible';
      // A sensible Trickster knows that a room-mate now asleep tells nobody anything.
      const awake = new Set(view.players.filter((p) => p.awake).map((p) => p.id));
      const witnesses = mine.mates.filter((id) => !team.has(id) && (!sensible || awake.has(id)));
      const far = night.rooms.filter((r) => !near(prank.room, r, night.rooms));
      // Everyone saw the room a sensible Trickster walked into with the lights on: it names that.
      const seenIn = sensible ? this.sight.get(night.n)?.get(view.you) : null;
      if (witnesses.length > 0) room = mine.room;
      else if (seenIn) room = seenIn;
      else if (far.length > 0) room = this.pick(far) ?? room;
    } else if (prank && view.me.role === 'joker') {
      if (this.rnd() < JOKER_CONFESS_CHANCE) room = prank.room;
    }
    return { t: 'g', a: 'claim', room };
  }

  /** Folds the clues of the newest night into `sus`, once per night. */
  scoreNight(view: GameView): void {
    const sensible = this.style === 'sensible';
    if (sensible) this.recall(view);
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
    const sight = sensible ? this.sight.get(night.n) : undefined;
    const baitAware = sensible && view.players.length >= SENSIBLE.baitFrom;
    const pool = this.pooled(view);
    for (const p of view.players) {
      if (p.id === view.you || !p.awake) continue;
      const claim = night.claims[p.id] as RoomId | undefined;
      const seenIn = sight?.get(p.id);
      const lie = (mine && claim && contradicts(mine, p.id, claim)) || (claim && seenIn && claim !== seenIn);
      if (baitAware && prank && claim === prank.room && lie) {
        this.sus.set(p.id, (this.sus.get(p.id) ?? 0) + SENSIBLE.bait);
        continue;
      }
      let s = 0;
      if (prank) {
        if (!claim) s += 1.5;
        else if (!sensible) s += near(prank.room, claim, open) ? 1 : -1;
        else if (claim === prank.room) s += SENSIBLE.victimRoom;
        else s += near(prank.room, claim, open) ? SENSIBLE.nextDoor : -1;
      } else if (!claim) {
        s += 0.5;
      }
      if (low(claim)) s += 0.7;
      // What the bot's own eyes say, apart from the public clues above (added in this order,
      // as the sums of the classic bots always were).
      let eyes = 0;
      const saw = (x: number): void => {
        s += x;
        eyes += x;
      };
      if (mine) {
        const seen = mine.mates.includes(p.id);
        if (seen) saw(low(mine.room) ? 2 : -0.5);
        if (claim === mine.room && !seen) saw(6);
        if (seen && claim && claim !== mine.room) saw(6);
        if (seen && prank && !near(mine.room, prank.room, open)) saw(-3);
      }
      // Where the bot saw them at lights out counts only where its room-mates tell it nothing.
      if (seenIn !== undefined && !(mine && (mine.mates.includes(p.id) || claim === mine.room))) {
        if (seenIn === null) saw(SENSIBLE.late);
        else if (claim && claim !== seenIn) saw(SENSIBLE.seenLie);
        else if (claim && prank && !near(seenIn, prank.room, open)) saw(SENSIBLE.seenFar);
      }
      this.sus.set(p.id, (this.sus.get(p.id) ?? 0) + s);
      if (sensible && eyes !== 0) {
        this.own.set(p.id, (this.own.get(p.id) ?? 0) + eyes);
        if (pool) pool.seen.set(p.id, (pool.seen.get(p.id) ?? 0) + eyes);
      }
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
    const pool = this.pooled(view);
    const known = new Map<string, boolean>(pool?.known);
    for (const peek of view.me.peeks ?? []) known.set(peek.id, peek.trickster);
    const team = new Set(view.me.team ?? []);
    const out: Suspect[] = [];
    for (const p of view.players) {
      if (!p.awake || p.id === view.you || team.has(p.id)) continue;
      let s = this.sus.get(p.id) ?? 0;
      // A pooling seat counts every honest seat's eyes in place of its own alone.
      if (pool) s += (pool.seen.get(p.id) ?? 0) - (this.own.get(p.id) ?? 0);
      s += this.pointWeight(pointers.get(p.id) ?? 0);
      s += this.rnd() * 0.5;
      const k = known.get(p.id);
      if (k === true) s += 100;
      else if (k === false) s -= 100;
      out.push({ id: p.id, s });
    }
    // Array sort is stable, so ties stay in seat order.
    return out.sort((a, b) => b.s - a.s);
  }

  /** A sensible Trickster's vote goes where the others already point, to help a wrong vote
   * through: the candidate most pointed at by players off its team, else its own top suspect. */
  private trickVote(view: GameView, ranked: readonly Suspect[]): GAction {
    const team = new Set(view.me.team ?? []);
    const count = new Map<string, number>();
    for (const [from, to] of Object.entries(view.vote?.points ?? view.discuss?.points ?? {})) {
      if (!team.has(from) && typeof to === 'string') count.set(to, (count.get(to) ?? 0) + 1);
    }
    let best = ranked[0];
    for (const c of ranked) if ((count.get(c.id) ?? 0) > (count.get(best.id) ?? 0)) best = c;
    return { t: 'g', a: 'vote', id: (count.get(best.id) ?? 0) > 0 || best.s > 0 ? best.id : 'skip' };
  }

  /** What `n` players pointing at one suspect add to their score. */
  private pointWeight(n: number): number {
    if (this.style !== 'sensible') return 0.3 * n;
    const f = SENSIBLE.pointerFade;
    return (SENSIBLE.pointer * (1 - f ** n)) / (1 - f);
  }

  point(view: GameView): GAction | null {
    if (this.strategy(view) === 'random') return null;
    const top = this.ranking(view)[0];
    return top && top.s > 1 ? { t: 'g', a: 'point', id: top.id } : null;
  }

  vote(view: GameView): GAction {
    const ranked = this.ranking(view);
    if (ranked.length === 0) return { t: 'g', a: 'vote', id: 'skip' };
    const strategy = this.strategy(view);
    if (view.me.role === 'joker' || strategy === 'random') {
      const any = this.pick(ranked) as Suspect;
      return { t: 'g', a: 'vote', id: any.id };
    }
    const top = ranked[0];
    if (strategy === 'vote') return { t: 'g', a: 'vote', id: top.id };
    if (view.me.role === 'trickster' && this.style === 'sensible') return this.trickVote(view, ranked);
    const pool = this.pooled(view);
    const agreed = pool?.choice.get(view.night);
    if (agreed !== undefined && (agreed === 'skip' || ranked.some((c) => c.id === agreed))) {
      return { t: 'g', a: 'vote', id: agreed };
    }
    let id = top.s > 0 ? top.id : 'skip';
    if (
      this.style === 'sensible' &&
      view.me.role !== 'trickster' &&
      top.s < SENSIBLE.sureVote &&
      wrongVoteLoses(view) &&
      meterFillsTonight(view)
    ) {
      id = 'skip';
    }
    pool?.choice.set(view.night, id);
    return { t: 'g', a: 'vote', id };
  }
}

/** Whether sending one more non-Trickster to bed would hand the Tricksters the game under the
 * house rules in force. The role table is public: the Tricksters awake are the dealt ones less
 * those revealed. */
function wrongVoteLoses(view: GameView): boolean {
  const seats = view.players.length;
  const dealt = ROLES[seats]?.trickster ?? 0;
  const t = dealt - view.players.filter((p) => p.revealed === 'trickster').length;
  const others = view.players.filter((p) => p.awake).length - t;
  return t > 0 && tricksterWin(view.rules, seats, t, others - 1);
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
