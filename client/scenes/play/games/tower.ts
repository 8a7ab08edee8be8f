// Pillow Tower: a pillow swings above the tower and one tap lets it fall. The nearer it lands to
// the top pillow's centre the more it is worth; a miss tumbles away and costs points.
import type { PlayBlock } from '../../../../shared/view.js';
import { CREAM, GOLD, OUT, px, text } from '../../../engine/index.js';
import { t } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { lookOf, S } from '../../../state.js';
import { bedroom, big, type MiniGame, pillow, pop, type Rnd, screenButton } from '../frame.js';

export const PILLOW_COLOURS = ['#ffffff', '#cfe3ff', '#ffd5e2', '#fff3b0', '#c9f3df'] as const;
export const WOOD = '#e6b98a';
/** Seconds a pillow takes from the string to the top of the tower. */
const FALL = 0.28;
/** Seconds after a miss before the next pillow hangs there. */
const MISS_WAIT = 0.45;
/** Dead-centre drops that make the dealt best. */
const DROPS = 17;
/** One pillow's height on the tower (a pillow is 12 high and they overlap by none). */
const STEP = 13;
const SWING_Y = 62;
const GOOD = '#7be3b8';
const BAD = '#ff8fa8';

export interface Block {
  x: number;
  colour: string;
}
export interface Lost {
  x: number;
  y: number;
  vx: number;
}

/** How well a pillow landed this far from the top's centre: 1, 0.6, 0.3, or 0 for a miss. */
export function aim(off: number): number {
  if (off < 7) return 1;
  if (off < 17) return 0.6;
  if (off < 28) return 0.3;
  return 0;
}

export interface TowerGame extends MiniGame {
  /** Lets the swinging pillow go, when one swings. */
  drop(): void;
  tap(): void;
  key(code: string): void;
  draw(): void;
  /** Read-only views for drawing and tests. */
  readonly stack: readonly Block[];
  readonly state: 'swing' | 'fall';
  readonly wait: number;
  readonly lost: Lost | null;
  /** Where the swinging pillow hangs now. */
  swingX(): number;
}

const DROP_KEYS = new Set(['Space', 'Enter', 'NumpadEnter', 'ArrowDown']);

export function towerGame(P: PlayBlock, rnd: Rnd): TowerGame {
  // the luck of the deal, in this order: how fast it swings, then where the swing starts
  const speed = 2.3 + rnd() * 1.3;
  let angle = rnd() * 6;
  const max = P.max;
  const per = max / DROPS;
  const stack: Block[] = [{ x: 240, colour: WOOD }];
  let state: 'swing' | 'fall' = 'swing';
  let dropX = 240;
  let fall = 0;
  let wait = 0;
  let raw = 0;
  let lost: Lost | null = null;

  const swingX = (): number => 240 + 112 * Math.sin(angle);
  const nextColour = (): string => PILLOW_COLOURS[stack.length % PILLOW_COLOURS.length];
  const topY = (scroll: number): number => 244 - STEP * (stack.length - 1) + scroll;
  const scrollOf = (): number => Math.max(0, STEP * stack.length - 104);

  const game: TowerGame = {
    score: 0,
    get stack() {
      return stack;
    },
    get state() {
      return state;
    },
    get wait() {
      return wait;
    },
    get lost() {
      return lost;
    },
    swingX,

    update(dt) {
      // the swing quickens a little with every pillow on the tower
      angle += speed * (1 + 0.012 * stack.length) * dt;
      wait = Math.max(0, wait - dt);
      if (lost) {
        lost.y += 260 * dt;
        lost.x += lost.vx * dt;
        if (lost.y > 300) lost = null;
      }
      if (state !== 'fall') return;
      fall += dt;
      if (fall < FALL) return;
      const top = stack[stack.length - 1];
      const q = aim(Math.abs(dropX - top.x));
      const before = game.score;
      if (q > 0) {
        stack.push({ x: dropX, colour: nextColour() });
        raw += per * q;
        game.score = Math.min(max, Math.round(raw));
        if (q === 1) {
          pop(t('play.perfect'), dropX, 110, GOLD);
          sfx.perfect();
        } else if (q === 0.6) {
          pop(t('play.good'), dropX, 110, GOOD);
          sfx.drop();
        } else {
          pop(t('play.wobbly'), dropX, 110, GOOD);
          sfx.wobble();
        }
      } else {
        lost = { x: dropX, y: 150, vx: dropX < top.x ? -90 : 90 };
        wait = MISS_WAIT;
        // raw may stand above max after many perfect drops: a miss takes from that surplus first
        raw = Math.max(0, raw - per * 0.6);
        game.score = Math.min(max, Math.round(raw));
        sfx.oops();
        pop(`${t('play.oops')} \u2212${before - game.score}`, dropX, 120, BAD);
      }
      state = 'swing';
    },

    drop() {
      if (state !== 'swing' || wait > 0) return;
      dropX = swingX();
      state = 'fall';
      fall = 0;
      sfx.tap();
    },
    tap() {
      game.drop();
    },
    key(code) {
      if (DROP_KEYS.has(code)) game.drop();
    },

    draw() {
      bedroom();
      const scroll = scrollOf();
      for (let i = 0; i < stack.length; i++) {
        const y = 244 - STEP * i + scroll;
        if (y >= 290) continue;
        if (i === 0) base(stack[0].x, y);
        else pillow(stack[i].x, y, stack[i].colour, 46, 12);
      }
      if (state === 'fall') {
        const to = topY(scroll) - STEP;
        const k = Math.min(1, fall / FALL);
        pillow(dropX, SWING_Y + (to - SWING_Y) * k, nextColour(), 46, 12);
      } else if (wait <= 0) {
        const x = swingX();
        px(x, 18, 1, 38, '#cfc4ff');
        pillow(x, SWING_Y, nextColour(), 46, 12);
      }
      if (lost) pillow(lost.x, lost.y, '#ffd5e2', 46, 12);
      big(lookOf(S.me ?? ''), 92, 252, 2, { step: state === 'fall' ? 1 : 0 });
      text(`×${stack.length - 1}`, 400, 60, { size: 20, color: CREAM, out: OUT, align: 'center' });
      screenButton(game.drop);
    },
  };
  return game;
}

/** The wooden block the tower stands on, the size of a pillow. */
function base(x: number, y: number): void {
  const x0 = Math.round(x - 23);
  const y0 = Math.round(y - 6);
  px(x0, y0, 46, 12, OUT);
  px(x0 + 1, y0 + 1, 44, 10, WOOD);
  px(x0 + 1, y0 + 1, 44, 2, '#f3d3ae');
  px(x0 + 1, y0 + 8, 44, 3, '#c8946a');
  // the grain
  px(x0 + 8, y0 + 5, 12, 1, '#c8946a');
  px(x0 + 26, y0 + 4, 10, 1, '#c8946a');
}
