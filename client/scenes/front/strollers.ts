// Five characters who wander the garden behind the title and the wardrobe.
import { gardenSpot } from '../../../shared/house.js';
import { Actor, type DrawEntry, drawActors, stepRemote } from '../../actors.js';
import { type Look, randomLook } from '../../looks.js';

interface Stroller {
  a: Actor;
  look: Look;
  /** The garden spot it walks to. */
  goal: [number, number];
  /** Seconds it still stands before walking on. */
  wait: number;
}

/** A remote character snaps to targets further than this; strollers are led on in shorter legs. */
const LEG = 60;

let crowd: Stroller[] | null = null;
let rnd: () => number = Math.random;

/** Hands in the random source (tests) and forgets the strollers made so far. */
export function resetStrollers(r: () => number = Math.random): void {
  rnd = r;
  crowd = null;
}

function make(): Stroller[] {
  const out: Stroller[] = [];
  const taken: string[] = [];
  for (let i = 0; i < 5; i++) {
    const a = new Actor(`x${i}`);
    const [x, y] = gardenSpot(rnd);
    a.jump(x, y);
    a.seen = true;
    a.fade = 1;
    const look = randomLook(taken, rnd);
    taken.push(look.color);
    out.push({ a, look, goal: [x, y], wait: 3 * rnd() });
  }
  return out;
}

export function strollers(): readonly Stroller[] {
  crowd ??= make();
  return crowd;
}

/** One frame of wandering: walk towards the goal, or stand and count the wait down. */
export function stepStrollers(dt: number): void {
  for (const s of strollers()) {
    const a = s.a;
    const dx = s.goal[0] - a.x;
    const dy = s.goal[1] - a.y;
    const d = Math.hypot(dx, dy);
    if (d > 0.6) {
      const k = Math.min(1, LEG / d);
      a.tx = a.x + dx * k;
      a.ty = a.y + dy * k;
      stepRemote(a, dt);
      continue;
    }
    a.moving = false;
    s.wait -= dt;
    if (s.wait <= 0) {
      s.goal = gardenSpot(rnd);
      s.wait = 2 + 5 * rnd();
    }
  }
}

const entries: DrawEntry[] = [];

export function drawStrollers(): void {
  entries.length = 0;
  for (const s of strollers()) entries.push({ a: s.a, look: s.look });
  drawActors(entries);
}
