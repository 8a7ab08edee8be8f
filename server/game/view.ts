// Each player's own view, built afresh from the rules of who may learn what, and the rule of
// who is told where whom is standing. Nothing else carries game state to a device, so every
// record here is a new object: no view shares a list or a record with the game. The parts every
// player is shown alike come from `g.parts`: during a broadcast they are built once and shared
// by the views of that broadcast (and written once, ./broadcast-parts.ts); otherwise afresh.
import type { RoleId, RoomId } from '../../shared/constants.js';
import { DREAMS, GUARDIAN_LEARNS_SAVE, SEE_DARK, SEE_PLAY, T } from '../config.js';
import type { Game } from './index.js';
import { matesOf } from './night.js';
import { PHASE_RULES } from './phases.js';
import type {
  GameView,
  LightsBlock,
  NightKind,
  NightRecord,
  PlayBlock,
  PlayerRecord,
  PublicNight,
  PublicPlayer,
} from './types.js';
import { roundHalfUp, toRecord } from './util.js';

/**
 * Joker and guest share `heart`, so the kind alone does not tell those two apart. The `Record`
 * type makes the compiler demand an entry for every role.
 */
export const NIGHT_KIND: Record<RoleId, NightKind> = {
  trickster: 'prank',
  detective: 'peek',
  guardian: 'tuck',
  joker: 'heart',
  guest: 'heart',
};

/**
 * Copies field by field instead of spreading the record, so hearts, peeks and dreams stay out, as
 * would any field added to `NightRecord` later. A blocked prank comes out as null, exactly like a
 * night without one, so the public record does not give the block away.
 */
export function publicNight(r: NightRecord): PublicNight {
  return {
    n: r.n,
    rooms: [...r.rooms],
    prank:
      r.prank && !r.prank.blocked ? { id: r.prank.id, room: r.prank.room, doodle: r.prank.doodle } : null,
    claims: { ...r.claims },
    votes: r.votes ? r.votes.map((v) => ({ from: v.from, to: v.to })) : null,
    out: r.out ? { id: r.out.id, role: r.out.role } : null,
    game: r.game,
    scores: { ...r.roomScores },
    gain: r.meter.gain,
  };
}

/** Every seat as all may see it, in seat order. */
export function publicPlayers(g: Game): PublicPlayer[] {
  // A seat with no record in `g.pl` still gets an entry, shown as not awake, so the list keeps the
  // length and order of `g.ids`. The player's role is deliberately not among the copied fields.
  return g.ids.map((pid) => {
    const p = g.pl.get(pid);
    return {
      id: pid,
      awake: p?.awake ?? false,
      out: p?.out ? { by: p.out.by, night: p.out.night } : null,
      revealed: p?.revealed ?? null,
    };
  });
}

/** The phase's clock as a view shows it: time left, full length and the wait before a skip. */
export function phaseClock(g: Game, now: number): Pick<GameView, 'ms' | 'total' | 'min'> {
  const phase = g.phase ?? 'roles';
  // Times are clamped at zero: with a deadline of 5000 and a clock at 5200, `ms` is 0, not -200. A
  // null `min` means there is no wait to show, while 0 means the wait has passed.
  return {
    ms: Math.max(0, g.deadline - now),
    total: g.total,
    min: g.fixed || phase === 'end' ? null : Math.max(0, g.minAt - now),
  };
}

/**
 * Builds the common fields first, then what the player's role adds, then the phase's block. A
 * value built through `g.parts.part` may be handed to other viewers in the same broadcast, so its
 * builder must never depend on `id` or `me`; whatever does is built directly here.
 */
export function viewFor(g: Game, id: string): GameView {
  const now = g.now();
  const me = g.pl.get(id);
  if (!me) throw new Error(`no player ${id} in this game`);
  const phase = g.phase ?? 'roles';
  const at = g.world?.xy(id);
  const view: GameView = {
    t: 'game',
    phase,
    night: g.night,
    ...phaseClock(g, now),
    ok: g.acks.has(id),
    at: at ? [roundHalfUp(at[0]), roundHalfUp(at[1])] : null,
    meter: { value: roundHalfUp(g.meter), target: g.meterTarget },
    rules: g.rules,
    you: id,
    rooms: g.parts.part('rooms', () => [...g.rooms]),
    players: g.parts.part('players', () => publicPlayers(g)),
    me: {
      role: me.role,
      awake: me.awake,
      nights: me.nights.map((e) => ({ n: e.n, room: e.room, mates: [...e.mates], bumped: e.bumped })),
    },
    nights: g.parts.part('nights', () => g.history.map(publicNight)),
  };
  // Set after the view is built, so for other roles the key is absent rather than null.
  if (me.role === 'trickster') view.me.team = g.tricksters(false);
  if (me.role === 'detective')
    view.me.peeks = me.peeks.map((p) => ({ n: p.n, id: p.id, trickster: p.trickster }));

  // Passes on the same `now` that the clock used, so a countdown in the phase's block agrees with
  // `ms` in the same view.
  PHASE_RULES[phase].shows(g, id, view, { now, me, gone: g.isGone(id) });
  return view;
}

/** What a phase's block is built from, beside the game. */
export interface ShowCtx {
  now: number;
  me: PlayerRecord;
  /** Left or was removed: shown the game, but offered nothing to do in it. */
  gone: boolean;
}

// Each phase's own block of a view, as the phase table names them.

export function showRoles(g: Game, _id: string, view: Pick<GameView, 'roles'>): void {
  // Inactive seats are not waited for: with six seats, five of them active and three of those
  // acknowledged, `waiting` is 2.
  view.roles = g.parts.part('roles', () => ({
    waiting: g.ids.filter((p) => g.isActive(p) && !g.acks.has(p)).length,
  }));
}

export function showSneak(
  g: Game,
  _id: string,
  view: Pick<GameView, 'sneak'>,
  { now }: Pick<ShowCtx, 'now'>,
): void {
  view.sneak = { dark: g.dark, darkIn: g.dark ? 0 : Math.max(0, g.darkAt - now) };
}

export function showLights(g: Game, id: string, view: GameView, { me, gone }: ShowCtx): void {
  if (me.awake) view.lights = lightsBlock(g, id);
  else if (!gone) {
    // A sleeping player who is gone gets neither block. `pick` stays null until this Dreamer has
    // an entry in `g.dreams`.
    const d = g.dreams.get(id);
    view.dream = {
      options: g.awakeIds(),
      emojis: [...DREAMS],
      pick: d ? { to: d.to, e: d.e } : null,
    };
  }
}

export function showPlay(g: Game, id: string, view: GameView, { gone }: ShowCtx): void {
  const play = playBlock(g, id);
  if (play && !gone) view.play = play;
}

export function showMorning(g: Game, id: string, view: GameView): void {
  view.morning = morningBlock(g, id);
}

export function showDiscuss(g: Game, id: string, view: GameView, ctx: ShowCtx): void {
  view.discuss = g.parts.part('discuss', () => ({
    points: toRecord(g.points),
    ready: [...g.ready],
    need: g.readyNeed(),
  }));
  // The bet is the viewer's own, so it goes on the view itself and not into the shared `discuss`
  // part.
  showBet(g, id, view, ctx);
}

export function showVote(g: Game, id: string, view: GameView, ctx: ShowCtx): void {
  // Not a shared part, because `pick` differs by viewer. Others learn from `voted` who has voted
  // but not for whom; that comes with the reveal.
  view.vote = {
    voted: g.awakeIds().filter((p) => g.votes.has(p)),
    pick: g.votes.get(id) ?? null,
    points: toRecord(g.points),
  };
  showBet(g, id, view, ctx);
}

/** A Dreamer's bet on who goes out, beside the day's own block; Tricksters bet on nobody. */
function showBet(g: Game, id: string, view: GameView, { me, gone }: ShowCtx): void {
  if (!me.awake && !gone && me.role !== 'trickster') view.bet = { pick: g.bets.get(id) ?? null };
}

export function showReveal(g: Game, _id: string, view: Pick<GameView, 'reveal'>): void {
  const result = g.result;
  if (!result) return;
  view.reveal = g.parts.part('reveal', () => ({
    votes: result.votes.map((v) => ({ from: v.from, to: v.to })),
    out: result.out,
    role: result.role,
    tie: result.tie,
    step: T.voteStep * g.timeScale,
  }));
}

export function showEnd(g: Game, _id: string, view: Pick<GameView, 'end'>): void {
  // Gives away every role and the full night records, private fields included, so it must run only
  // once the game is over. The records nest, hence the deep clone.
  view.end = g.parts.part('end', () => ({
    winner: g.winner,
    winBy: g.winBy,
    roles: Object.fromEntries(g.ids.map((p) => [p, g.pl.get(p)?.role as RoleId])),
    joker: [...g.jokerWon],
    nights: structuredClone(g.history),
    awards: g.awards.map((a) => ({ k: a.k, id: a.id, n: a.n })),
  }));
}

function lightsBlock(g: Game, id: string): LightsBlock {
  const me = g.pl.get(id);
  const role = me?.role ?? 'guest';
  const trickster = role === 'trickster';
  // Tricksters share one pick, `g.prankPick`, so a choice by one shows for all of them; everyone
  // else reads their own entry in `g.act`.
  const block: LightsBlock = {
    room: g.pos.get(id) ?? g.rooms[0],
    bumped: g.bumped.includes(id),
    mates: matesOf(g, id),
    kind: NIGHT_KIND[role],
    options: g.nightOptions(id),
    pick: trickster ? g.prankPick : (g.act.get(id) ?? null),
  };
  if (trickster) {
    block.team = {
      by: g.prankBy,
      rooms: g.tricksters().map((t) => ({
        id: t,
        room: g.pos.get(t) ?? g.rooms[0],
        mates: matesOf(g, t),
      })),
    };
  }
  return block;
}

function playBlock(g: Game, id: string): PlayBlock | null {
  const deal = g.deal.get(id);
  if (!deal || g.gameKind === null) return null;
  const me = g.pl.get(id);
  let room: RoomId;
  // An awake player is placed where they stand now, a Dreamer in the room of the last night they
  // remember, or the first room if they remember none.
  if (me?.awake) room = g.pos.get(id) ?? g.rooms[0];
  else room = me?.nights.at(-1)?.room ?? g.rooms[0];
  return {
    game: g.gameKind,
    seed: deal.seed,
    max: deal.max,
    room,
    mates: me?.awake ? matesOf(g, id) : [],
    draw:
      id === g.drawer
        ? { pick: g.prankPick, doodle: g.doodles.get(id) ?? null, slack: g.autoMode === 'slack' }
        : null,
  };
}

/**
 * Picks out of the last night only what concerns this player, and without senders: hearts sent to
 * A, B and A give A a count of 2, and dreams arrive as bare emojis. With no record yet, the fields
 * are 0, false, null and an empty list.
 */
function morningBlock(g: Game, id: string): GameView['morning'] {
  const rec = g.lastRecord();
  const me = g.pl.get(id);
  return {
    hearts: rec ? rec.hearts.filter((h) => h.to === id).length : 0,
    saved: GUARDIAN_LEARNS_SAVE && me?.role === 'guardian' && rec?.prank?.blocked === true,
    peek:
      me?.role === 'detective' && rec?.peek && rec.peek.by === id
        ? { id: rec.peek.id, trickster: rec.peek.trickster }
        : null,
    dreams: rec ? rec.dreams.filter((d) => d.to === id).map((d) => d.e) : [],
  };
}

/**
 * Dreamers may move in `sneak` and `discuss`, but during play only awake players in the `snack`
 * game can.
 */
export function canMove(g: Game, id: string): boolean {
  const p = g.pl.get(id);
  if (!p) return false;
  if (g.phase === 'play') return g.gameKind === 'snack' && p.awake;
  return g.phase === 'sneak' || g.phase === 'discuss';
}

/**
 * Null when there is no world or either player has no position; `sees` takes that as out of sight.
 */
function dist(g: Game, a: string, b: string): number | null {
  const pa = g.world?.xy(a);
  const pb = g.world?.xy(b);
  if (!pa || !pb) return null;
  return Math.hypot(pa[0] - pb[0], pa[1] - pb[1]);
}

export function sees(g: Game, viewer: string, other: string): boolean {
  const v = g.pl.get(viewer);
  const o = g.pl.get(other);
  if (!v || !o || !g.canMove(other)) return false;
  // Sight is one-sided: Dreamers see both the awake and each other, while the awake never see a
  // Dreamer. These two checks come before the darkness and room rules, which therefore bind awake
  // viewers only.
  if (!o.awake) return !v.awake;
  if (!v.awake) return true;
  if (g.phase === 'sneak' && g.dark) {
    // Tricksters see each other in the dark at any distance, so this comes before the range check.
    if (v.role === 'trickster' && o.role === 'trickster') return true;
    const d = dist(g, viewer, other);
    return d !== null && d <= SEE_DARK;
  }
  if (g.phase === 'play') {
    const room = g.pos.get(viewer);
    // The undefined test is needed because two players without a room would otherwise compare as
    // being in the same one.
    if (room === undefined || room !== g.pos.get(other)) return false;
    const d = dist(g, viewer, other);
    return d !== null && d <= SEE_PLAY;
  }
  return true;
}

export function autoWalk(g: Game, id: string): { room: RoomId; lively: boolean } | null {
  if (g.phase !== 'play' || g.gameKind !== 'snack' || id !== g.drawer) return null;
  const room = g.pos.get(id);
  if (!room) return null;
  // `slack` is the same mode that `playBlock` reports to the drawer, so the walk matches what
  // their screen says.
  return { room, lively: g.autoMode !== 'slack' };
}
