// What the end screens show, worked out from the end record alone: who won, where everyone
// stands, which prizes are revealed by now, and the recap's pages with their characters, arrows
// and lines. Drawing lives beside this; everything here is plain data, so it can be checked
// without pixels.

import type { RoleId, RoomId } from '../../../../shared/constants.js';
import { ROOMS, SPAWN, spot } from '../../../../shared/house.js';
import type { EndBlock, NightRecord } from '../../../../shared/view.js';
import { CREAM, GOLD, PINK } from '../../../engine/index.js';
import { t } from '../../../i18n/index.js';
import { MOUSTACHE, PJ } from '../../../looks.js';
import { lookOf, nameOf, ROLE_COLOR } from '../../../state.js';

export const LILAC = '#cfc4ff';
export const MINT = '#7be3b8';
export const RED = '#ff6b6b';
const ROSE = '#ff8fa8';
const SKY = '#7cc8ff';
const ORANGE = '#ffab76';

/** Each prize's colour; an award without one is drawn in gold. */
const AWARD_COLOR: Readonly<Record<string, string>> = {
  sleuth: '#b9a4ff',
  liar: '#ff8fa8',
  artist: '#ff6b6b',
  angel: '#ffab76',
  star: '#ffd977',
  dreamer: '#7cc8ff',
  sweet: '#ff8fb1',
  scapegoat: '#7be3b8',
};

export const awardColor = (k: string): string => AWARD_COLOR[k] ?? GOLD;

/**
 * Whether a player is among the winners: a Trickster with the Tricksters, anyone else with the
 * guests, and a Joker voted to bed whoever won.
 */
export function isWinner(e: EndBlock, id: string): boolean {
  if (e.roles[id] === 'trickster') return e.winner === 'tricksters';
  return e.winner === 'guests' || e.joker.includes(id);
}

/** Whole pixels with halves taken upwards, as every position on these screens is. */
const roundUp = (v: number): number => Math.floor(v + 0.5);

/** Where each of n players stands on the winners' screen: the first half above, the rest below. */
export function standings(n: number): [number, number][] {
  const upper = Math.ceil(n / 2);
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const row = i < upper ? 0 : 1;
    const m = row === 0 ? upper : n - upper;
    const k = row === 0 ? i : i - upper;
    out.push([roundUp(240 + (k - (m - 1) / 2) * 78), row === 0 ? 134 : 204]);
  }
  return out;
}

/** Where prize i of `count` stands: at most four a row, every row centred. */
export function awardSlots(count: number): { cx: number; cy: number }[] {
  const rows = Math.ceil(count / 4);
  const step = rows === 2 ? 116 : 130;
  const y0 = rows === 2 ? 34 : 70;
  const out: { cx: number; cy: number }[] = [];
  for (let i = 0; i < count; i++) {
    const r = Math.floor(i / 4);
    const m = Math.min(4, count - 4 * r);
    out.push({ cx: roundUp(240 + ((i % 4) - (m - 1) / 2) * 116), cy: y0 + r * step });
  }
  return out;
}

/** How many prizes are revealed `secs` seconds after the page opened: none for 0.4 s, then one every 0.6 s. */
export function shownAwards(secs: number, count: number): number {
  return Math.max(0, Math.min(count, Math.floor((secs - 0.4) / 0.6) + 1));
}

/** The subtitle under the headline: the meter, my result, and the Jokers who won too. */
export function subLine(e: EndBlock, won: boolean): string {
  let s = '';
  if (e.winBy === 'meter') s += `${t('end.meter')}  `;
  s += t(won ? 'end.youWon' : 'end.youLost');
  if (e.joker.length) s += `  ${t('end.joker', { name: e.joker.map(nameOf).join(', ') })}`;
  return s;
}

export type PageKind = 'night' | 'day';
export interface Page {
  kind: PageKind;
  /** The index of its night in the history. */
  i: number;
}

/** A night page for every night, and a day page after it when that day was reached. */
export function pages(e: EndBlock): Page[] {
  const out: Page[] = [];
  e.nights.forEach((rec, i) => {
    out.push({ kind: 'night', i });
    if (rec.votes !== null || Object.keys(rec.claims).length > 0) out.push({ kind: 'day', i });
  });
  return out;
}

/** A prank that put its victim to sleep. */
const landed = (rec: NightRecord): boolean => rec.prank !== null && !rec.prank.blocked;

/**
 * The drawing a player wears on the page of night i: from the first prank that landed on them up
 * to that night, the moustache when it carried none; null for a clean face.
 */
export function faceOn(e: EndBlock, i: number, id: string): string | null {
  for (let j = 0; j <= i && j < e.nights.length; j++) {
    const p = e.nights[j].prank;
    if (p && !p.blocked && p.id === id) return p.doodle || MOUSTACHE;
  }
  return null;
}

export interface Placed {
  id: string;
  x: number;
  y: number;
  asleep: boolean;
  name: string;
  nameColor: string;
  doodle: string | null;
  flag: string | null;
}

export interface Arrow {
  from: string;
  to: string;
  color: string;
  lift: number;
  dots: boolean;
}

export interface Line {
  str: string;
  color: string;
}

export interface RecapPage {
  title: string;
  rooms: RoomId[];
  day: boolean;
  chars: Placed[];
  arrows: Arrow[];
  lines: Line[];
}

/** A lower room's spots from the highest up, so that the page's notes along the bottom of the
 * screen leave its characters and their tags in view. */
const HIGH_FIRST: Partial<Record<RoomId, [number, number][]>> = Object.fromEntries(
  Object.values(ROOMS)
    .filter((r) => !r.top)
    .map((r) => [r.id, [...r.spots].sort((a, b) => a[1] - b[1]).map(([x, y]) => [x, y])]),
);

/** Hands out standing places: the i-th put in a room takes its spot i (a lower room's from the
 * highest up), the i-th in the hall a hall spot. */
function placer() {
  const used = new Map<string, number>();
  return (room: RoomId | null): [number, number] => {
    const key = room ?? 'hall';
    const i = used.get(key) ?? 0;
    used.set(key, i + 1);
    const high = room ? HIGH_FIRST[room] : undefined;
    if (high) {
      const [x, y] = high[i % high.length];
      return [x, y];
    }
    if (room) return spot(room, i);
    const s = SPAWN[i % SPAWN.length];
    return [s[0], s[1]];
  };
}

const roomName = (r: RoomId): string => t(`room.${r}`);
const names = (ids: readonly string[]): string => ids.map(nameOf).join(', ');

function tagOf(e: EndBlock, rec: NightRecord, id: string, night: boolean): string {
  let s = nameOf(id);
  if (e.roles[id] === 'trickster') s += ' ★';
  const score = rec.scores[id];
  if (night && score !== undefined) s += ` ${score}`;
  return s;
}

const colourOf = (e: EndBlock, id: string): string => ROLE_COLOR[e.roles[id] as RoleId] ?? CREAM;

/** Everything one recap page shows, in the order it is drawn. */
/** One item of a list ("Ann → Ben ✔", "Kitchen 53") held on one line: its spaces never break. */
const together = (item: string): string => item.replaceAll(' ', '\u00a0');

export function recapPage(e: EndBlock, page: Page): RecapPage {
  const rec = e.nights[page.i];
  const night = page.kind === 'night';
  const place = placer();
  const chars: Placed[] = [];
  const put = (id: string, room: RoomId | null, asleep: boolean, flag: string | null = null): void => {
    const [x, y] = place(room);
    chars.push({
      id,
      x,
      y,
      asleep,
      name: tagOf(e, rec, id, night),
      nameColor: colourOf(e, id),
      doodle: faceOn(e, page.i, id),
      flag,
    });
  };
  const ids = Object.keys(rec.pos);
  const victim = landed(rec) ? (rec.prank?.id ?? null) : null;
  const arrows: Arrow[] = [];
  const lines: Line[] = [];
  const arrow = (from: string, to: string, color: string, lift: number, dots = false): void => {
    arrows.push({ from, to, color, lift, dots });
  };

  if (night) {
    for (const r of rec.rooms) for (const id of ids) if (rec.pos[id] === r) put(id, r, id === victim);
    // a room the night did not open should never appear, but nobody may vanish from the page
    for (const id of ids) if (!rec.rooms.includes(rec.pos[id])) put(id, null, id === victim);

    for (const h of rec.hearts) arrow(h.from, h.to, PINK, -26, true);
    const prank = rec.prank;
    if (prank) {
      if (prank.by) arrow(prank.by, prank.id, ROLE_COLOR.trickster, 60);
      const key = prank.blocked ? 'end.blocked' : 'end.prank';
      lines.push({ str: t(key, { by: nameOf(prank.by ?? ''), name: nameOf(prank.id) }), color: ROSE });
    } else lines.push({ str: t('end.noPrank'), color: CREAM });
    const guardian = ids.find((id) => e.roles[id] === 'guardian');
    if (guardian && rec.tuck) {
      arrow(guardian, rec.tuck, ROLE_COLOR.guardian, 30);
      lines.push({
        str: t('end.tuck', { by: nameOf(guardian), name: nameOf(rec.tuck) }),
        color: ROLE_COLOR.guardian,
      });
    }
    const peek = rec.peek;
    if (peek) {
      arrow(peek.by, peek.id, ROLE_COLOR.detective, -56);
      const key = e.roles[peek.id] === 'trickster' ? 'end.peekYes' : 'end.peekNo';
      lines.push({
        str: t(key, { by: nameOf(peek.by), name: nameOf(peek.id) }),
        color: ROLE_COLOR.detective,
      });
    }
    if (rec.bumped.length) lines.push({ str: t('end.bumped', { names: names(rec.bumped) }), color: LILAC });
    if (rec.hearts.length) lines.push({ str: t('end.snacks'), color: PINK });
    if (rec.dreams.length) {
      const list = rec.dreams.map((d) => together(`${nameOf(d.from)} → ${nameOf(d.to)} ${d.e}`)).join(', ');
      lines.push({ str: t('end.dreams', { list }), color: SKY });
    }
    const rooms = rec.rooms
      .map((r) => {
        const s = rec.roomScores[r];
        return together(`${roomName(r)} ${s === null || s === undefined ? '–' : s}`);
      })
      .join(', ');
    let last = `${t(`game.${rec.game}`)}: ${t('end.scores', { rooms })}`;
    if (rec.auto?.mode === 'slack') last += `  ${t('end.autoSlack', { name: nameOf(rec.auto.id) })}`;
    lines.push({ str: last, color: GOLD });
  } else {
    if (victim && rec.prank) put(victim, rec.prank.room, true);
    const liars: string[] = [];
    for (const id of ids) {
      if (id === victim) continue;
      const claim = rec.claims[id] ?? null;
      const lie = claim !== null && claim !== rec.pos[id];
      if (lie) liars.push(together(`${nameOf(id)} (${roomName(rec.pos[id])})`));
      put(id, claim, false, lie ? t('end.lie') : null);
    }
    const skipped: string[] = [];
    for (const v of rec.votes ?? []) {
      if (v.to === 'skip') skipped.push(v.from);
      else arrow(v.from, v.to, PJ[lookOf(v.from).color] ?? CREAM, 14);
    }
    if (liars.length) lines.push({ str: t('end.lied', { names: liars.join(', ') }), color: ORANGE });
    if (rec.votes !== null) {
      const out = rec.out;
      // "Voted to bed: Ann was a Trickster!": the role's line names the player already
      const str = out
        ? t('end.votedOut', { name: t(`reveal.${out.role}`, { name: nameOf(out.id) }) })
        : t('end.noVote');
      lines.push({ str, color: MINT });
      if (skipped.length) lines.push({ str: t('end.skipped', { names: names(skipped) }), color: LILAC });
    }
    if (rec.bets.length) {
      const list = rec.bets
        .map((b) => together(`${nameOf(b.from)} → ${nameOf(b.to)} ${b.right ? '✔' : '✗'}`))
        .join(', ');
      lines.push({ str: t('end.bets', { list }), color: SKY });
    }
  }
  // an arrow needs two different characters, both standing on this page
  const on = new Set(chars.map((c) => c.id));
  const drawn = arrows.filter((a) => a.from !== a.to && on.has(a.from) && on.has(a.to));
  return {
    title: t(night ? 'game.night' : 'game.day', { n: rec.n }),
    rooms: rec.rooms,
    day: !night,
    chars,
    arrows: drawn,
    lines,
  };
}
