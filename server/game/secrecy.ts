// The secrecy checker: given the true game and one view just sent from it, lists everything in
// the view that its player may not know yet. It knows the rules of who may learn what on its
// own, independently of the view builder, so a leak in one is caught by the other. Used by the
// property test, its soak and the simulator.

import { ROLE_IDS } from '../../shared/constants.js';
import { roomAt } from '../../shared/house.js';
import { assertNever } from '../../shared/wire.js';
import type { Game } from './index.js';
import type { GameView, NightRecord, PublicNight, WatchView } from './types.js';

const BASE_KEYS = [
  't',
  'phase',
  'night',
  'ms',
  'total',
  'min',
  'ok',
  'at',
  'meter',
  'rules',
  'you',
  'rooms',
  'players',
  'me',
  'nights',
];
const PUBLIC_NIGHT_KEYS = ['n', 'rooms', 'prank', 'claims', 'votes', 'out', 'game', 'scores', 'gain'];
const ROLE_WORDS = new Set<string>(ROLE_IDS);

/** Deep equality of plain records and lists, key order included (as their JSON would be). */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    if (ka[i] !== kb[i]) return false;
    if (!same((a as Record<string, unknown>)[ka[i]], (b as Record<string, unknown>)[kb[i]])) return false;
  }
  return true;
}

function revealedAs(role: string): string {
  return role === 'trickster' || role === 'joker' ? role : 'guest';
}

/** Everything in `view` (just sent to `id` by `g`) that its player may not know; empty when the
 * view keeps every secret. Call it at the moment the view is sent. */
export function checkView(g: Game, id: string, view: GameView): string[] {
  const bad: string[] = [];
  const fail = (what: string): void => {
    bad.push(`${id} in ${view.phase} night ${view.night}: ${what}`);
  };
  const me = g.pl.get(id);
  if (!me) return [`${id}: view for a player who is not in the game`];
  if (view.you !== id) fail(`view names ${view.you}`);
  if (view.phase !== g.phase) fail(`phase ${view.phase} is not the game's ${g.phase}`);
  if (view.phase === 'end') return bad;

  const blockKeys = Object.keys(view).slice(BASE_KEYS.length);
  if (!same(Object.keys(view).slice(0, BASE_KEYS.length), BASE_KEYS)) fail('unexpected base fields');
  if (view.end) fail('end block before the end');
  if (view.rules !== g.rules) fail(`rules ${view.rules} are not the game's ${g.rules}`);

  // Roles: a role word may stand only where the rules put one, and must be the public truth.
  const allowedRole = (p: string[]): boolean =>
    (p.length === 2 && p[0] === 'me' && p[1] === 'role') ||
    (p.length === 3 && p[0] === 'players' && p[2] === 'revealed') ||
    (p.length === 4 && p[0] === 'nights' && p[2] === 'out' && p[3] === 'role') ||
    (p.length === 2 && p[0] === 'reveal' && p[1] === 'role');
  // No other player's seed anywhere.
  const seeds = new Set<number>();
  const mySeed = g.deal.get(id)?.seed;
  for (const [pid, d] of g.deal) if (pid !== id && d.seed !== mySeed) seeds.add(d.seed);
  walk(view, [], (path, v) => {
    if (typeof v === 'string') {
      if (ROLE_WORDS.has(v) && !allowedRole(path)) fail(`role word "${v}" at ${path.join('.')}`);
    } else if (typeof v === 'number' && seeds.has(v)) fail(`another player's seed at ${path.join('.')}`);
  });
  if (view.me.role !== me.role) fail('wrong own role');
  checkPlayers(g, view.players, fail);

  // Own memory only: team for Tricksters, peeks for the Detective.
  const meKeys = ['role', 'awake', 'nights'];
  if (me.role === 'trickster') meKeys.push('team');
  if (me.role === 'detective') meKeys.push('peeks');
  if (!same(Object.keys(view.me), meKeys)) fail(`me has fields ${Object.keys(view.me).join(',')}`);
  if (view.me.team && !same(view.me.team, g.tricksters(false))) fail('team is not the Tricksters');
  if (view.me.peeks && !same(view.me.peeks, me.peeks)) fail('peeks are not my own');
  if (!same(view.me.nights, me.nights)) fail('nights are not my own memory');

  checkNights(g, view.nights, fail);

  const awake = me.awake;
  const gone = g.isGone(id);
  const canBet = !awake && !gone && me.role !== 'trickster';
  const expectBlocks: string[] = [];
  switch (view.phase) {
    case 'roles':
      expectBlocks.push('roles');
      break;
    case 'sneak':
      expectBlocks.push('sneak');
      break;
    case 'lights':
      if (awake) expectBlocks.push('lights');
      else if (!gone) expectBlocks.push('dream');
      break;
    case 'play':
      if (g.deal.has(id) && !gone) expectBlocks.push('play');
      break;
    case 'morning':
      expectBlocks.push('morning');
      break;
    case 'discuss':
      expectBlocks.push('discuss');
      if (canBet) expectBlocks.push('bet');
      break;
    case 'vote':
      expectBlocks.push('vote');
      if (canBet) expectBlocks.push('bet');
      break;
    case 'reveal':
      expectBlocks.push('reveal');
      break;
    default:
      // The end's view was judged above and never reaches here.
      assertNever(view.phase);
  }
  if (!same(blockKeys, expectBlocks))
    fail(`blocks ${blockKeys.join(',')} instead of ${expectBlocks.join(',')}`);

  if (view.lights) {
    const l = view.lights;
    const keys = ['room', 'bumped', 'mates', 'kind', 'options', 'pick'];
    if (me.role === 'trickster') keys.push('team');
    if (!same(Object.keys(l), keys)) fail(`lights has fields ${Object.keys(l).join(',')}`);
    if (l.room !== g.pos.get(id)) fail('lights.room is not my room');
    const mates = g.awakeIds().filter((o) => o !== id && g.pos.get(o) === l.room);
    if (!same(l.mates, mates)) fail('lights.mates are not my room-mates');
    if (l.bumped !== g.bumped.includes(id)) fail('lights.bumped is not mine');
    if (!same(l.options, g.nightOptions(id))) fail('lights.options differ');
    const pick = me.role === 'trickster' ? g.prankPick : (g.act.get(id) ?? null);
    if (l.pick !== pick) fail('lights.pick is not my own');
    if (l.team) {
      const ts = g.tricksters();
      if (
        !same(
          l.team.rooms.map((r) => r.id),
          ts,
        )
      )
        fail('lights.team lists non-Tricksters');
      if (l.team.by !== g.prankBy) fail('lights.team.by differs');
    }
  }
  if (view.dream) {
    const d = g.dreams.get(id) ?? null;
    if (!same(view.dream.pick, d)) fail('dream.pick is not my own');
    if (!same(view.dream.options, g.awakeIds())) fail('dream.options differ');
  }
  if (view.play) {
    const p = view.play;
    const deal = g.deal.get(id);
    if (!deal || p.seed !== deal.seed || p.max !== deal.max) fail('play shows a deal that is not mine');
    if ((p.draw !== null) !== (id === g.drawer)) fail('play.draw for someone other than the drawer');
    if (awake && p.room !== g.pos.get(id)) fail('play.room is not my room');
    if (!awake && p.mates.length) fail('a Dreamer is told room-mates');
  }
  if (view.morning) {
    const r = g.lastRecord();
    const m = view.morning;
    if (!same(Object.keys(m), ['hearts', 'saved', 'peek', 'dreams'])) fail('morning has extra fields');
    if (typeof m.hearts !== 'number') fail('morning.hearts is not a count');
    if (m.saved && me.role !== 'guardian') fail('morning.saved told to a non-Guardian');
    if (m.saved && !r?.prank?.blocked) fail('morning.saved without a blocked prank');
    if (m.peek && (me.role !== 'detective' || r?.peek?.by !== id)) fail('morning.peek not my own');
    if (!m.dreams.every((e) => typeof e === 'string')) fail('morning.dreams name senders');
    if (r && m.dreams.length !== r.dreams.filter((d) => d.to === id).length)
      fail('morning.dreams are not mine');
  }
  if (view.bet && view.bet.pick !== (g.bets.get(id) ?? null)) fail('bet.pick is not my own');
  if (view.vote) {
    const v = view.vote;
    if (!same(Object.keys(v), ['voted', 'pick', 'points'])) fail('vote has extra fields');
    if (!v.voted.every((x) => typeof x === 'string' && g.votes.has(x))) fail('vote.voted is not who voted');
    if (v.pick !== (g.votes.get(id) ?? null)) fail('vote.pick is not my own');
  }
  if (view.discuss && !same(Object.keys(view.discuss), ['points', 'ready', 'need'])) {
    fail('discuss has extra fields');
  }
  return bad;
}

/** The seats: no field beyond the public four, and a revealed role only as the vote showed it. */
function checkPlayers(g: Game, players: GameView['players'], fail: (what: string) => void): void {
  players.forEach((p, i) => {
    if (!same(Object.keys(p), ['id', 'awake', 'out', 'revealed'])) fail(`players.${i} has extra fields`);
    const truth = g.pl.get(p.id);
    if (!truth) {
      fail(`unknown player ${p.id}`);
      return;
    }
    if (p.revealed !== null && (truth.out?.by !== 'vote' || p.revealed !== revealedAs(truth.role))) {
      fail(`players.${i}.revealed tells ${p.revealed}`);
    }
  });
}

/** Public nights: no pranker, no blocked prank, no true rooms, no single scores. */
function checkNights(g: Game, nights: PublicNight[], fail: (what: string) => void): void {
  if (nights.length !== g.history.length) fail('night count differs from the history');
  nights.forEach((n, i) => {
    const r: NightRecord | undefined = g.history[i];
    if (!r) return;
    if (!same(Object.keys(n), PUBLIC_NIGHT_KEYS)) fail(`nights.${i} has fields ${Object.keys(n).join(',')}`);
    const landed =
      r.prank && !r.prank.blocked ? { id: r.prank.id, room: r.prank.room, doodle: r.prank.doodle } : null;
    if (!same(n.prank, landed)) fail(`nights.${i}.prank shows more than a landed prank`);
    if (!same(n.claims, r.claims)) fail(`nights.${i}.claims differ`);
    if (!same(n.votes, r.votes)) fail(`nights.${i}.votes differ`);
    if (!same(n.out, r.out)) fail(`nights.${i}.out differs`);
    if (!same(n.scores, r.roomScores)) fail(`nights.${i}.scores are not the room scores`);
    if (n.gain !== r.meter.gain) fail(`nights.${i}.gain differs`);
  });
}

/** A watcher's view has a player's base fields but those of a seat. */
const WATCH_BASE_KEYS = BASE_KEYS.filter((k) => !['ok', 'at', 'you', 'me'].includes(k));
/** The one block a watcher may be shown in each phase before the end, with its fields. */
const WATCH_BLOCKS: Readonly<Record<string, { block: string; keys: string[] } | null>> = {
  roles: { block: 'roles', keys: ['waiting'] },
  sneak: { block: 'sneak', keys: ['dark', 'darkIn'] },
  lights: null,
  play: { block: 'play', keys: ['game'] },
  morning: null,
  discuss: { block: 'discuss', keys: ['points', 'ready', 'need'] },
  vote: { block: 'vote', keys: ['voted', 'points'] },
  reveal: { block: 'reveal', keys: ['votes', 'out', 'role', 'tie', 'step'] },
};

/** Everything in a watcher's view (just sent by `g`) that goes beyond what every player of the
 * game may know at this moment; empty when the view keeps every secret. */
export function checkWatchView(g: Game, view: WatchView): string[] {
  const bad: string[] = [];
  const fail = (what: string): void => {
    bad.push(`watcher in ${view.phase} night ${view.night}: ${what}`);
  };
  if (view.t !== 'watch') fail(`a view of kind ${view.t}`);
  if (view.phase !== g.phase) fail(`phase ${view.phase} is not the game's ${g.phase}`);
  if (view.phase === 'end') return bad;
  const keys = Object.keys(view);
  if (!same(keys.slice(0, WATCH_BASE_KEYS.length), WATCH_BASE_KEYS)) fail(`base fields ${keys.join(',')}`);
  const want = WATCH_BLOCKS[view.phase];
  const blocks = keys.slice(WATCH_BASE_KEYS.length);
  const expect = want && !(view.phase === 'play' && g.gameKind === null) ? [want.block] : [];
  if (!same(blocks, expect)) fail(`blocks ${blocks.join(',')} instead of ${expect.join(',')}`);
  if (want && expect.length) {
    const block = (view as unknown as Record<string, object | undefined>)[want.block];
    if (block && !same(Object.keys(block), want.keys))
      fail(`${want.block} has fields ${Object.keys(block).join(',')}`);
  }
  if (view.rules !== g.rules) fail("other rules than the game's");
  if (!same(view.meter, { value: Math.floor(g.meter + 0.5), target: g.meterTarget })) fail('meter differs');
  if (!same(view.rooms, g.rooms)) fail('rooms differ');
  if (
    !same(
      view.players.map((p) => p.id),
      g.ids,
    )
  )
    fail('seats differ');
  checkPlayers(g, view.players, fail);
  checkNights(g, view.nights, fail);

  // No role word but a revealed one; no seed, no deal's best score; no player id beside a
  // choice made by night.
  const seeds = new Set<number>();
  for (const d of g.deal.values()) seeds.add(d.seed);
  const allowedRole = (p: string[]): boolean =>
    (p.length === 3 && p[0] === 'players' && p[2] === 'revealed') ||
    (p.length === 4 && p[0] === 'nights' && p[2] === 'out' && p[3] === 'role') ||
    (p.length === 2 && p[0] === 'reveal' && p[1] === 'role');
  walk(view, [], (path, v) => {
    if (typeof v === 'string' && ROLE_WORDS.has(v) && !allowedRole(path))
      fail(`role word "${v}" at ${path.join('.')}`);
    else if (typeof v === 'number' && seeds.has(v) && path[0] !== 'ms' && path[0] !== 'total')
      fail(`a seed at ${path.join('.')}`);
  });
  if (view.roles && view.roles.waiting !== g.ids.filter((p) => g.isActive(p) && !g.acks.has(p)).length)
    fail('roles.waiting is not the count');
  if (view.sneak && view.sneak.dark !== g.dark) fail('sneak.dark differs');
  if (view.play && view.play.game !== g.gameKind) fail('play.game differs');
  if (view.discuss && !same(view.discuss.ready, [...g.ready])) fail('discuss.ready differs');
  if (view.discuss && !same(view.discuss.points, Object.fromEntries(g.points))) fail('discuss.points differ');
  if (view.vote) {
    const awakeVoted = g.ids.filter((p) => g.pl.get(p)?.awake && g.votes.has(p));
    if (!same(view.vote.voted, awakeVoted)) fail('vote.voted is not who voted');
  }
  if (view.reveal) {
    const r = g.result;
    if (!r || !same(view.reveal.votes, r.votes) || view.reveal.out !== r.out || view.reveal.role !== r.role)
      fail('reveal is not the counted vote');
  }
  return bad;
}

/** Calls `visit` for every value under `v` with the keys leading to it (a list reused on the
 * way down: join it only to report). */
function walk(v: unknown, path: string[], visit: (path: string[], v: unknown) => void): void {
  visit(path, v);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      path.push(String(i));
      walk(v[i], path, visit);
      path.pop();
    }
  } else if (v && typeof v === 'object') {
    for (const k in v) {
      path.push(k);
      walk((v as Record<string, unknown>)[k], path, visit);
      path.pop();
    }
  }
}

/** Everything in what a computer player is shown of the others as the lights go out (`seen`:
 * player id → the open room they stand in, or none) that its player could not have seen: only
 * in the sneak's first moment of dark, only by an awake player, only of other awake players,
 * and only the room their feet are in. */
export function checkSight(g: Game, id: string, seen: ReadonlyMap<string, string | null>): string[] {
  const bad: string[] = [];
  const fail = (what: string): void => {
    bad.push(`${id} looking round in ${g.phase} night ${g.night}: ${what}`);
  };
  if (g.phase !== 'sneak' || !g.dark) fail('not as the lights go out');
  if (!g.pl.get(id)?.awake) fail('asleep');
  for (const [other, room] of seen) {
    if (other === id || !g.pl.get(other)?.awake) fail(`sees ${other}, who is not another awake player`);
    const at = g.world?.xy(other);
    const truth = at ? roomAt(at[0], at[1], g.rooms) : undefined;
    if (room !== truth) fail(`sees ${other} in ${room}, not where they stand`);
  }
  return bad;
}
