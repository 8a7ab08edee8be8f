// Snack Hunt: my own room of tonight, dark and magnified, where snacks show up one after another
// for a few seconds each; walking onto one grabs it. Awake room-mates walk here too, seen only
// within the server's short sight, but each player hunts snacks of their own deal.

import { fits, type Point, ROOM_IDS, ROOMS, type Room, roomAt, spot } from '../../../../shared/house.js';
import type { PlayBlock } from '../../../../shared/view.js';
import { type Actor, marker, namePlate, stepLocal, stepRemote } from '../../../actors.js';
import { axis, CREAM, drawStick, flush, GOLD, g, px, textW, time } from '../../../engine/index.js';
import { covered } from '../../../hud.js';
import { sfx } from '../../../sound.js';
import { actorOf, iAmAwake, lookOf, me, nameOf, S, sendPos } from '../../../state.js';
import { drawDark, type Hole, houseLayer } from '../../../world/index.js';
import { big, cookie, dealItems, GOLDEN, type MiniGame, pop, type Rnd } from '../frame.js';

/** The room is shown this many times bigger than in the house picture. */
const ZOOM = 3;
/** Screen point the view centre lands on; a little below the middle, under the top bar. */
const SCREEN_CX = 240;
const SCREEN_CY = 142;
/** A snack this close to the one before is a poor next target, so another place is tried. */
const SPREAD = 34;
const TRIES = 40;
/** My feet grab a snack from this far (house pixels), measured to just below its centre. */
const REACH = 9;
/** Seconds before a snack vanishes that it starts to blink. */
const BLINK = 0.8;
const SMALL_LIFE = 3.4;
const GOLD_LIFE = 2.8;
const MINT = '#7be3b8';
const SHADOW = 'rgba(20, 10, 40, 0.3)';
const STILL = { x: 0, y: 0 };

export interface Snack {
  v: number;
  /** House pixels. */
  x: number;
  y: number;
  /** Seconds of play when it shows up. */
  t: number;
  life: number;
  got: boolean;
}

/** Where my feet may stand in Snack Hunt: free floor of the room, inside its own rectangle. */
export function goodIn(R: Room): (x: number, y: number) => boolean {
  const open = [R.id];
  return (x, y) => fits(x, y, open) && roomAt(x, y, open) === R.id;
}

/**
 * The snacks of one deal, drawing from rnd in a fixed order: the values, then for each snack its
 * tries for a place and its time. Each snack goes a few steps from the one before when it can.
 */
export function buildSnacks(P: Pick<PlayBlock, 'room' | 'max'>, rnd: Rnd, dur: number): Snack[] {
  const R = ROOMS[P.room];
  const good = goodIn(R);
  const values = dealItems(P.max, rnd);
  const n = values.length;
  let prev: Point = spot(R.id, 0);
  return values.map((v, i) => {
    let place = spot(R.id, i);
    for (let k = 0; k < TRIES; k++) {
      const x = R.x + 8 + rnd() * (R.w - 16);
      const y = R.y + 12 + rnd() * (R.h - 16);
      if (!good(x, y)) continue;
      place = [x, y];
      if (Math.hypot(x - prev[0], y - prev[1]) > SPREAD) break;
    }
    prev = place;
    const t = 0.8 + (i / n) * (dur - 4.5) + rnd() * 0.5;
    return { v, x: place[0], y: place[1], t, life: v >= GOLDEN ? GOLD_LIFE : SMALL_LIFE, got: false };
  });
}

const alive = (s: Snack, tm: number): boolean => !s.got && s.t <= tm && tm <= s.t + s.life;

/** The Snack Hunt record, with its snacks and room laid open for the scene's tests. */
export interface SnackGame extends MiniGame {
  readonly snacks: Snack[];
  readonly room: Room;
  /** The house point a screen point shows. */
  toHouse(sx: number, sy: number): Point;
  /** The screen point a house point is shown at. */
  toScreen(x: number, y: number): Point;
}

interface Person {
  a: Actor;
  id: string;
  you: boolean;
  alpha: number;
}

// Reused every frame: the people to draw and the holes of light they carry.
const people: Person[] = [];
const holes: Hole[] = [];
const byDepth = (p: Person, q: Person): number => p.a.y - q.a.y;

export function snackGame(P: PlayBlock, rnd: Rnd, dur: number): SnackGame {
  const R = ROOMS[P.room];
  const good = goodIn(R);
  const where = { ok: good };
  const cx = R.x + R.w / 2;
  const cy = R.y + R.h / 2 - 6;
  const snacks = buildSnacks(P, rnd, dur);
  const mine = me();
  mine.path = null;
  // the server put me on a spot of my room; a reload or a stray position may not have
  let placed = false;
  if (!good(mine.x, mine.y)) {
    const [x, y] = spot(R.id, 0);
    mine.jump(x, y);
    placed = true;
  }

  const toScreen = (x: number, y: number): Point => [
    (x - cx) * ZOOM + SCREEN_CX,
    (y - cy) * ZOOM + SCREEN_CY,
  ];
  const toHouse = (sx: number, sy: number): Point => [
    (sx - SCREEN_CX) / ZOOM + cx,
    (sy - SCREEN_CY) / ZOOM + cy,
  ];

  const game: SnackGame = {
    score: 0,
    snacks,
    room: R,
    toHouse,
    toScreen,

    update(dt, tm) {
      const moved = stepLocal(mine, covered() ? STILL : axis(), dt, where);
      if (iAmAwake()) {
        sendPos(moved || placed);
        placed = false;
      }
      for (const id of P.mates) stepRemote(actorOf(id), dt);
      for (const s of snacks) {
        if (!alive(s, tm) || Math.hypot(mine.x - s.x, mine.y - (s.y + 2)) > REACH) continue;
        s.got = true;
        game.score += s.v;
        const gold = s.v >= GOLDEN;
        const [sx, sy] = toScreen(s.x, s.y);
        pop(`+${s.v}`, sx, sy - 30, gold ? GOLD : MINT);
        if (gold) sfx.gold();
        else sfx.grab();
      }
    },

    tap(sx, sy) {
      let [x, y] = toHouse(sx, sy);
      // a tap on a chair or a bed most likely meant the floor just in front of it
      for (let k = 0; k < 10 && !good(x, y); k++) y += 2;
      if (good(x, y)) mine.path = [[x, y]];
    },

    draw(tm) {
      const house = houseLayer(S.view?.rooms ?? ROOM_IDS);
      g.drawImage(house, cx - 80, cy - SCREEN_CY / ZOOM, 480 / ZOOM, 270 / ZOOM, 0, 0, 480, 270);

      const blinkOff = Math.floor(time * 10) % 2 === 1;
      for (const s of snacks) {
        if (!alive(s, tm)) continue;
        if (blinkOff && tm > s.t + s.life - BLINK) continue;
        const [sx, sy] = toScreen(s.x, s.y);
        const gold = s.v >= GOLDEN;
        cookie(sx, sy, gold ? 8 : 6, gold);
      }

      people.length = 0;
      people.push({ a: mine, id: S.me ?? '', you: true, alpha: 1 });
      for (const id of P.mates) {
        const a = actorOf(id);
        if (a.fade >= 0.05) people.push({ a, id, you: false, alpha: a.fade });
      }
      people.sort(byDepth);
      holes.length = 0;
      for (const p of people) {
        const [sx, sy] = toScreen(p.a.x, p.a.y);
        px(sx - 16, sy - 5, 32, 8, SHADOW);
        const step = p.a.moving ? (Math.floor(9 * p.a.anim) % 2 === 1 ? 1 : 2) : 0;
        big(lookOf(p.id), sx, sy, ZOOM, { step, flip: p.a.flip, alpha: p.alpha });
        // a fading light in twentieths: each strength is a ramp picture of its own, kept for reuse
        holes.push(p.you ? [sx, sy - 34, 124, 1] : [sx, sy - 34, 52, Math.round(15 * p.alpha) / 20]);
      }

      flush();
      drawDark(0.82, holes);

      // golden snacks twinkle through the dark, so they can be found from afar
      const f = Math.floor(time * 6) % 3;
      for (const s of snacks) {
        if (s.v < GOLDEN || !alive(s, tm)) continue;
        const [sx, sy] = toScreen(s.x, s.y);
        px(sx - 11 + f, sy - 11, 2, 2, '#ffffff');
        px(sx + 9, sy - 8 + f, 2, 2, '#fff1b8');
        px(sx + 10 - f, sy + 8, 2, 2, '#ffffff');
      }
      // The names lie over the dark on plates, so that each reads wherever its light falls off;
      // my own is gold, under a marker over my head, so I find myself at a glance.
      for (const p of people) {
        const [sx, sy] = toScreen(p.a.x, p.a.y);
        const name = nameOf(p.id);
        const w = Math.ceil(textW(name, 8)) + 6;
        namePlate(name, Math.round(sx - w / 2), Math.round(sy + 4), w, p.you ? GOLD : CREAM, p.alpha);
        if (p.you) {
          const head = sy - 23 * ZOOM - (lookOf(p.id)?.animal === 'bunny' ? 5 * ZOOM : 0);
          // twice the size of the house's marker, as the room is shown three times bigger
          g.save();
          g.translate(Math.round(sx), Math.round(head - 20 + 3 * Math.sin(5 * time)));
          g.scale(2, 2);
          marker(0, 0);
          g.restore();
        }
      }
      drawStick();
    },
  };
  return game;
}
