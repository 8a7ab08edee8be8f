// The reveal: the votes fly in one by one as arrows in the voters' colours, each counted as it
// lands, then the result: who goes to bed and what they were, or why nobody does.

import { jokerWins } from '../../../../shared/constants.js';
import type { GameView, RevealBlock } from '../../../../shared/view.js';
import { type DrawEntry, drawActors, placedTags } from '../../../actors.js';
import {
  box,
  button,
  CREAM,
  flush,
  GOLD,
  g,
  INK,
  OUT,
  para,
  px,
  type Scene,
  text,
  textW,
} from '../../../engine/index.js';
import { reactionButton, topBar } from '../../../hud.js';
import { t } from '../../../i18n/index.js';
import { PJ } from '../../../looks.js';
import { sfx, vibrate } from '../../../sound.js';
import { act, actorOf, lookOf, nameOf, phaseSecs, S } from '../../../state.js';
import { circleLayer, puff } from '../../../world/index.js';
import { dayTitle, entry } from '../common.js';
import { type ArrowOpts, arrowShape, drawTeddy, seatEveryone, TEDDY, voteArrow } from './circle.js';

export const R = { shown: 0, said: false };

/** After the last vote lands, the result waits this long. */
const RESULT_AFTER_MS = 500;
/** A landing arrow is drawn whole after this share of its step. */
const GROW = 1.6;

export interface RevealClock {
  /** Votes shown so far, with the share of the one landing now. */
  at: number;
  /** Votes that have landed and count. */
  landed: number;
  /** How much of the landing vote's arrow is drawn; 0 once all have landed. */
  frac: number;
  /** The result shows. */
  done: boolean;
}

/** Where the reveal stands `ms` after its phase began, with `votes` votes of `step` ms each. */
export function revealClock(ms: number, votes: number, step: number): RevealClock {
  const at = step > 0 ? Math.max(0, ms) / step : Number.POSITIVE_INFINITY;
  const landed = Math.min(votes, Math.floor(at));
  const frac = landed < votes ? Math.min(1, (at - landed) * GROW) : 0;
  return { at, landed, frac, done: ms > votes * step + RESULT_AFTER_MS };
}

/** How many landed votes each target has, "skip" among them. */
export function countVotes(r: RevealBlock, landed: number): Map<string, number> {
  const n = new Map<string, number>();
  for (const v of r.votes.slice(0, landed)) n.set(v.to, (n.get(v.to) ?? 0) + 1);
  return n;
}

/** Whether the Joker this reveal sends to bed has won: under balanced rules only with two thirds
 * of the votes of everyone awake at the vote (those awake now and the Joker himself). */
export function jokerWon(r: RevealBlock, v: Pick<GameView, 'rules' | 'players'> | null = S.view): boolean {
  const rules = v?.rules ?? 'classic';
  const awake = (v?.players ?? []).filter((p) => p.awake && p.id !== r.out).length + 1;
  return jokerWins(rules, r.votes.filter((x) => x.to === r.out).length, awake);
}

/** The result's lines: the headline, and for a player sent to bed the role line with its colour. */
export function resultLines(
  r: RevealBlock,
  v: Pick<GameView, 'rules' | 'players'> | null = S.view,
): { head: string; role: { text: string; color: string } | null } {
  if (r.out) {
    const name = nameOf(r.out);
    const role =
      r.role === 'trickster'
        ? { text: t('reveal.trickster', { name }), color: '#ff6b6b' }
        : r.role === 'joker'
          ? { text: t(jokerWon(r, v) ? 'reveal.joker' : 'reveal.jokerShort', { name }), color: GOLD }
          : { text: t('reveal.guest', { name }), color: '#7be3b8' };
    return { head: t('reveal.out', { name }), role };
  }
  const head = r.votes.length === 0 ? t('reveal.noVotes') : r.tie ? t('reveal.tie') : t('reveal.none');
  return { head, role: null };
}

/** Everyone in the circle; the player going to bed stands until the result shows, then sleeps. */
export function revealEntries(ids: readonly string[], r: RevealBlock, done: boolean): DrawEntry[] {
  const awake = new Set((S.view?.players ?? []).filter((p) => p.awake).map((p) => p.id));
  return ids.map((id) =>
    awake.has(id) || (id === r.out && !done) ? entry(id) : entry(id, { asleep: true, alpha: 0.6 }),
  );
}

/** The point an arrow leaves from or goes to: a player's chest, or the teddy. */
function aim(to: string): [number, number] {
  if (to === 'skip') return [TEDDY[0], TEDDY[1]];
  const a = actorOf(to);
  return [a.x, a.y - 10];
}

/** Where the rug's middle is: short arrows between neighbours bow towards it. */
const MIDDLE: readonly [number, number] = [240, 156];

/** Arrows shorter than this bow. */
const BOW_BELOW = 120;

/**
 * How an arrow between two seats is drawn. Between neighbouring seats a straight arrow is a stub
 * in the gap between the two bodies; it bows out over the free rug instead, leaving the bodies
 * sideways, so it needs smaller gaps at its ends.
 */
export function arrowFor(x1: number, y1: number, x2: number, y2: number): ArrowOpts {
  const d = Math.hypot(x2 - x1, y2 - y1);
  const mx = MIDDLE[0] - (x1 + x2) / 2;
  const my = MIDDLE[1] - (y1 + y2) / 2;
  const m = Math.hypot(mx, my);
  if (d >= BOW_BELOW || m < 1) return {};
  const amount = (BOW_BELOW - d) * 0.5;
  return { bow: [(mx / m) * amount, (my / m) * amount], start: 6, end: 4 };
}

/** A box an arrow keeps off: left, top, width, height. */
export type Box = readonly [number, number, number, number];

/** Bends tried, in pixels across the arrow's way, the straightest first. */
const BENDS = [0, 10, -10, 20, -20, 30, -30, 40, -40, 55, -55, 70, -70] as const;
/** Gaps tried before an arrow's head: the usual one, then one that stops short of a tag. */
const ENDS = [0, 8, 14] as const;
/** Where the arrow may come in: at the chest, or beside it, left or right. */
const SHIFTS: readonly (readonly [number, number])[] = [
  [0, 0],
  [14, -4],
  [-14, -4],
];

/** How many of an arrow's squares (4 pixels wide about each point) touch a box. */
function crossings(pts: readonly [number, number][], boxes: readonly Box[]): number {
  let n = 0;
  for (const [x, y] of pts)
    for (const [bx, by, bw, bh] of boxes)
      if (x + 3 > bx && x - 1 < bx + bw && y + 3 > by && y - 1 < by + bh) n++;
  return n;
}

/**
 * The arrow between two points bent round the boxes it would cross (name tags, the teddy's
 * label): of a few bows across its way, the straightest that crosses least. The second arrow of
 * two players who chose each other runs further aside, so that the pair never reads as one line.
 */
export function routeArrow(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  base: ArrowOpts,
  boxes: readonly Box[],
  pair = false,
): ArrowOpts {
  const d = Math.hypot(x2 - x1, y2 - y1) || 1;
  const nx = -(y2 - y1) / d;
  const ny = (x2 - x1) / d;
  const [bx, by] = base.bow ?? [0, 0];
  let best: ArrowOpts = base;
  let bestN = Number.POSITIVE_INFINITY;
  for (const shift of SHIFTS)
    for (const more of ENDS)
      for (const k of BENDS) {
        const o: ArrowOpts = {
          ...base,
          bow: [bx + nx * k, by + ny * k],
          side: pair ? 6 : 3,
          start: (base.start ?? 12) + more,
          end: (base.end ?? 18) + more,
          shift,
        };
        const { line, head } = arrowShape(x1, y1, x2, y2, 1, o);
        const n = crossings(line, boxes) + crossings(head, boxes);
        if (n < bestN) {
          best = o;
          bestN = n;
          if (n === 0) return best;
        }
      }
  return best;
}

/**
 * What the arrows keep off: the name tags as the characters were last laid out (the seats stand
 * still, so last frame's tags are this frame's) and the teddy's label.
 */
export function revealBoxes(tags: readonly number[] = placedTags()): Box[] {
  const boxes: Box[] = [];
  for (let i = 0; i + 3 < tags.length; i += 4) boxes.push([tags[i], tags[i + 1], tags[i + 2], tags[i + 3]]);
  const w = Math.ceil(textW(t('vote.skip'), 8)) + 2;
  boxes.push([TEDDY[0] - w / 2, 165, w, 10]);
  return boxes;
}

/** Every vote's arrow as the reveal draws it, keyed by voter and choice; worked out again when
 * the tags it goes round have moved. */
const routes = new Map<string, ArrowOpts>();

export function voteRoute(r: RevealBlock, i: number, boxes: readonly Box[]): ArrowOpts {
  const vt = r.votes[i];
  const key = `${vt.from}>${vt.to}|${boxes.join('|')}`;
  let o = routes.get(key);
  if (!o) {
    const from = actorOf(vt.from);
    const [x2, y2] = aim(vt.to);
    const base = vt.to === 'skip' ? {} : arrowFor(from.x, from.y - 10, x2, y2);
    const pair = r.votes.some((w) => w.from === vt.to && w.to === vt.from);
    o = routeArrow(from.x, from.y - 10, x2, y2, base, boxes, pair);
    if (routes.size >= 256) routes.clear();
    routes.set(key, o);
  }
  return o;
}

const PLATE_W = 17;
const PLATE_H = 12;

/**
 * The count plate's top-left corner for a player at (x, y): beside the head on the side no arrow
 * covers, of the places right of the head, left of it and above it (the first where they tie).
 */
export function platePlace(x: number, top: number, arrows: readonly [number, number][]): [number, number] {
  const spots: [number, number][] = [
    [x + 8, top],
    [x - 8 - PLATE_W, top],
    [x - 8, top - PLATE_H - 4],
  ];
  let best = spots[0];
  let bestN = Number.POSITIVE_INFINITY;
  for (const [sx, sy] of spots) {
    let n = 0;
    // an arrow's pixel squares reach 2 beyond their points
    for (const [ax, ay] of arrows)
      if (ax > sx - 3 && ax < sx + PLATE_W + 2 && ay > sy - 3 && ay < sy + PLATE_H + 2) n++;
    if (n < bestN) {
      best = [sx, sy];
      bestN = n;
    }
  }
  return best;
}

function countPlate(x: number, y: number, n: number): void {
  px(x, y, 17, 12, OUT);
  px(x + 1, y + 1, 15, 10, GOLD);
  text(`×${n}`, x + 8.5, y + 1, { size: 8, align: 'center', color: INK });
}

function announce(r: RevealBlock): void {
  if (!r.out) {
    sfx.tap();
    return;
  }
  const trickster = r.role === 'trickster';
  if (trickster) sfx.good();
  else if (r.role === 'joker') sfx.joker();
  else sfx.sleep();
  const a = actorOf(r.out);
  puff('star', a.x, a.y - 14, r.role === 'guest' ? 6 : 18);
  vibrate(trickster ? [40, 40, 120] : 60);
}

export const reveal: Scene = {
  enter() {
    R.shown = 0;
    R.said = false;
    routes.clear();
  },

  draw() {
    const v = S.view;
    const r = v?.reveal;
    if (!v || !r) return;
    g.drawImage(circleLayer(), 0, 0);
    const ids = seatEveryone();
    const c = revealClock(phaseSecs() * 1000, r.votes.length, r.step);
    if (c.landed > R.shown) {
      R.shown = c.landed;
      sfx.vote();
    }

    const upTo = Math.min(c.landed, r.votes.length - 1);
    const drawn: [number, number][] = [];
    const boxes = upTo >= 0 ? revealBoxes() : [];
    for (let i = 0; i <= upTo; i++) {
      const vt = r.votes[i];
      const from = actorOf(vt.from);
      const [x2, y2] = aim(vt.to);
      const colour = PJ[lookOf(vt.from).color] ?? CREAM;
      const how = voteRoute(r, i, boxes);
      const { line, head } = voteArrow(from.x, from.y - 10, x2, y2, colour, i < c.landed ? 1 : c.frac, how);
      drawn.push(...line, ...head);
    }
    drawTeddy(false);

    drawActors(revealEntries(ids, r, c.done));

    for (const [to, n] of countVotes(r, c.landed)) {
      if (to === 'skip') countPlate(262, 128, n);
      else {
        const a = actorOf(to);
        const bunny = lookOf(to).animal === 'bunny';
        const x = Math.round(a.x);
        const y = Math.round(a.y);
        countPlate(...platePlace(x, y - 27 - (bunny ? 5 : 0), drawn), n);
      }
    }
    topBar(dayTitle(), t('reveal.title'));

    if (c.done && !R.said) {
      R.said = true;
      announce(r);
    }
    if (c.done) {
      flush();
      box(60, 20, 360, 42);
      const { head, role } = resultLines(r);
      const column = { size: 10, lh: 13, align: 'center' } as const;
      if (role) {
        const h = para(head, 70, 26, 262, column);
        para(role.text, 70, 26 + h, 262, { size: 8, lh: 10, align: 'center', color: role.color });
      } else para(head, 70, 34, 262, column);
      if (!v.ok) button(340, 31, 70, 20, t('common.ok'), () => act('ok'), { size: 10 });
      // in the button's 74-pixel cell, two lines when it needs them, clear of the window's edge
      else para(t('common.waiting'), 338, 31, 74, { size: 8, lh: 10, align: 'center' });
    }
    reactionButton();
  },
};
