// Pillow Catch: I run left and right along the bedroom floor holding a laundry basket over my head,
// catching the pillows and stars that fall and dodging the stinky socks that come with some of them.
import type { PlayBlock } from '../../../../shared/view.js';
import { axis, CREAM, drawStick, GOLD, g, OUT, px, text, time } from '../../../engine/index.js';
import { covered } from '../../../hud.js';
import { t } from '../../../i18n/index.js';
import { PJ } from '../../../looks.js';
import { sfx, vibrate } from '../../../sound.js';
import { lookOf, S } from '../../../state.js';
import {
  bedroom,
  big,
  dealItems,
  GOLDEN,
  type MiniGame,
  pillow,
  pop,
  type Rnd,
  sock,
  star,
} from '../frame.js';

/** Lanes and the catcher stay this far inside the screen's edges. */
const LANE_MIN = 40;
const LANE_MAX = 440;
const RUN_MIN = 26;
const RUN_MAX = 454;
/** The furthest one lane is from the one before. */
const LANE_JUMP = 210;
const RUN_SPEED = 190;
/** Things start falling here, and are gone once past the floor line. */
const TOP = 24;
const GONE = 214;
/** The basket's catching band, in falling height, and its half width. */
const BAND_TOP = 184;
const BAND_BOTTOM = 204;
const BAND_HALF = 22;
/** A tap target this close counts as reached. */
const ARRIVED = 3;
const SOCK_CHANCE = 0.28;
const SOCK_COST = 4;
const DIZZY = 1.1;
const COLOURS = ['#ffffff', '#cfe3ff', '#ffd5e2'];
const MINT = '#7be3b8';
const YUCK = '#ff8fa8';
const WICKER = '#c79a5b';
const SLAT = '#8a6236';

export type FallingKind = 'pillow' | 'star' | 'sock';

export interface Falling {
  v: number;
  kind: FallingKind;
  /** Its lane, screen pixels. */
  x: number;
  /** Seconds of play when it starts to fall from the top. */
  t: number;
  /** Pixels a second. */
  sp: number;
  c: string;
  done: boolean;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * Everything that falls in one deal, drawing from rnd in a fixed order: the values, then per value
 * its time, lane and speed, and whether a sock follows it (and if so its side, distance, delay and
 * speed). A sock comes right after its pillow in the list.
 */
export function buildFalling(max: number, rnd: Rnd, dur: number): Falling[] {
  const values = dealItems(max, rnd);
  const n = values.length;
  const out: Falling[] = [];
  let lane = 240;
  values.forEach((v, i) => {
    const at = 0.6 + (i / n) * (dur - 3.4) + rnd() * 0.4;
    lane = clamp(lane + (rnd() * 2 - 1) * LANE_JUMP, LANE_MIN, LANE_MAX);
    const sp = 88 + rnd() * 30;
    out.push({
      v,
      kind: v >= GOLDEN ? 'star' : 'pillow',
      x: lane,
      t: at,
      sp,
      c: COLOURS[i % 3],
      done: false,
    });
    if (rnd() < SOCK_CHANCE) {
      const side = rnd() < 0.5 ? -1 : 1;
      const x = clamp(lane + side * (40 + rnd() * 90), LANE_MIN, LANE_MAX);
      const st = at + 0.2 + rnd() * 0.5;
      out.push({ v: 0, kind: 'sock', x, t: st, sp: 95 + rnd() * 25, c: '#8fbf5a', done: false });
    }
  });
  return out;
}

/** How far a falling thing has come at tm: from y = 24 at its start, downwards. */
export const heightAt = (f: Falling, tm: number): number => TOP + (tm - f.t) * f.sp;

export interface Catcher {
  x: number;
  target: number | null;
  flip: boolean;
  anim: number;
  stun: number;
  moving: boolean;
}

/** The Pillow Catch record, with what falls and the catcher laid open for the scene's tests. */
export interface CatchGame extends MiniGame {
  readonly items: Falling[];
  readonly me: Catcher;
}

export function catchGame(P: PlayBlock, rnd: Rnd, dur: number): CatchGame {
  const items = buildFalling(P.max, rnd, dur);
  const me: Catcher = { x: 240, target: null, flip: false, anim: 0, stun: 0, moving: false };

  const game: CatchGame = {
    score: 0,
    items,
    me,

    update(dt, tm) {
      me.stun = Math.max(0, me.stun - dt);
      let vx = covered() ? 0 : axis().x;
      // a tapped run never overshoots its mark, or a long frame would swing round it for ever
      let reach = Number.POSITIVE_INFINITY;
      if (vx !== 0) me.target = null;
      else if (me.target !== null) {
        const d = me.target - me.x;
        if (Math.abs(d) <= ARRIVED) me.target = null;
        else {
          vx = Math.sign(d);
          reach = Math.abs(d);
        }
      }
      me.moving = vx !== 0 && me.stun <= 0;
      if (me.moving) {
        me.x = clamp(me.x + vx * Math.min(RUN_SPEED * dt, reach), RUN_MIN, RUN_MAX);
        me.flip = vx < 0;
        me.anim += dt;
      }
      for (const f of items) {
        if (f.done) continue;
        const y = heightAt(f, tm);
        if (y > GONE) {
          f.done = true;
          continue;
        }
        if (y < BAND_TOP || y > BAND_BOTTOM || Math.abs(me.x - f.x) >= BAND_HALF || me.stun > 0) continue;
        f.done = true;
        if (f.kind === 'sock') {
          const lose = Math.min(game.score, SOCK_COST);
          game.score -= lose;
          me.stun = DIZZY;
          sfx.sock();
          vibrate(60);
          pop(`${t('play.yuck')} \u2212${lose}`, me.x, 170, YUCK);
        } else {
          game.score += f.v;
          const gold = f.kind === 'star';
          pop(`+${f.v}`, me.x, 172, gold ? GOLD : MINT);
          if (gold) sfx.gold();
          else sfx.catch();
        }
      }
    },

    tap(x) {
      me.target = clamp(x, RUN_MIN, RUN_MAX);
    },

    draw(tm) {
      bedroom();
      bed();
      for (const f of items) {
        if (f.done) continue;
        const y = heightAt(f, tm);
        if (y < 20) continue;
        px(f.x, y - 16, 1, 6, 'rgba(255, 255, 255, 0.3)');
        if (f.kind === 'pillow') pillow(f.x, y, f.c);
        else if (f.kind === 'star') star(f.x, y, 2);
        else sock(f.x, y);
      }
      const x = me.x;
      const dizzy = me.stun > 0;
      px(x - 16, 249, 32, 6, 'rgba(20, 10, 40, 0.3)');
      const step = me.moving ? (Math.floor(9 * me.anim) % 2 === 1 ? 1 : 2) : 0;
      const alpha = dizzy && Math.floor(time * 12) % 2 === 1 ? 0.5 : 1;
      const look = lookOf(S.me ?? '');
      // the arms go up behind the head, so the head stays whole in front of them
      arms(x, PJ[look.color] ?? CREAM, alpha);
      big(look, x, 252, 2, { step, flip: me.flip, alpha });
      basket(x);
      if (dizzy) text('@_@', x, 166, { size: 10, align: 'center', color: '#cfeaa8', out: OUT });
      drawStick();
    },
  };
  return game;
}

/** The bed at the right of the room, with a rose blanket. */
function bed(): void {
  const x = 372;
  const y = 150;
  px(x - 1, y - 1, 102, 56, OUT);
  px(x, y, 100, 54, '#8a5a3c');
  px(x + 4, y + 4, 92, 44, '#fff8ef');
  px(x + 8, y + 8, 28, 14, '#ffffff');
  px(x + 8, y + 22, 28, 1, '#dcd6ea');
  px(x + 40, y + 4, 56, 44, '#ff8fb1');
  px(x + 40, y + 4, 56, 3, '#ffc2d2');
  px(x + 40, y + 44, 56, 4, '#d9607f');
  for (let i = 0; i < 3; i++) px(x + 52 + 14 * i, y + 20 + (i % 2) * 8, 3, 3, '#ffc2d2');
  px(x + 2, y + 48, 4, 6, OUT);
  px(x + 94, y + 48, 4, 6, OUT);
}

/** Pyjama sleeves from the shoulders up to the basket's sides. */
function arms(x: number, sleeve: string, alpha: number): void {
  const a0 = g.globalAlpha;
  g.globalAlpha = a0 * alpha;
  for (const side of [-1, 1]) {
    for (let i = 0; i < 8; i++) {
      // from beside the basket's bottom in towards the shoulder, two rows at a time
      const ax = x + side * (19 - Math.floor((i * 6) / 8)) - 2;
      px(ax - 1, 202 + 4 * i, 6, 5, OUT);
    }
    for (let i = 0; i < 8; i++) {
      const ax = x + side * (19 - Math.floor((i * 6) / 8)) - 2;
      px(ax, 202 + 4 * i, 4, 4, sleeve);
    }
  }
  g.globalAlpha = a0;
}

/** The laundry basket held up over my head; its top edge is the top of the catching band. */
function basket(x: number): void {
  const top = 186;
  px(x - 25, top - 1, 50, 6, OUT);
  px(x - 21, top + 4, 42, 15, OUT);
  px(x - 24, top, 48, 4, WICKER);
  px(x - 20, top + 4, 40, 14, WICKER);
  px(x - 24, top + 3, 48, 1, SLAT);
  for (let i = 0; i < 5; i++) px(x - 17 + 8 * i, top + 6, 2, 10, SLAT);
}
