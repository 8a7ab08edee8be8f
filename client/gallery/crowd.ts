// A party of ten walking through the house: names, bubbles, badges, prank drawings, a sleeper
// and a Dreamer. The gallery shows it; the frame benchmark measures it.
import { EMOTES, type Look } from '../../shared/constants.js';
import { type Point, type ROOMS, route, SPAWN, spot } from '../../shared/house.js';
import { Actor, type DrawEntry, drawActors, stepLocal } from '../actors.js';
import { flush, g, time } from '../engine/index.js';
import { ACCS, ANIMALS, COLOR_IDS, MOUSTACHE, PATTERNS } from '../sprites.js';
import { drawDark, type Hole, houseLayer } from '../world/index.js';

const NAMES = ['Momo', 'Pip', 'Juniper', 'Bo', 'Kiki', 'Taro', 'Lulu', 'Marshmallow', 'Sol', 'Ren'];

/** A drawing for the gallery and benchmark: round glasses and a heart, in three markers. */
export function sampleDoodle(): string {
  const cells = new Array<string>(32 * 38).fill('0');
  const set = (c: number, r: number, v: string) => {
    if (c >= 0 && c < 32 && r >= 0 && r < 38) cells[r * 32 + c] = v;
  };
  for (let a = 0; a < 64; a++) {
    const t = (a / 64) * 2 * Math.PI;
    set(Math.round(10 + 4 * Math.cos(t)), Math.round(23 + 4 * Math.sin(t)), '5');
    set(Math.round(22 + 4 * Math.cos(t)), Math.round(23 + 4 * Math.sin(t)), '5');
  }
  for (let c = 14; c <= 18; c++) set(c, 22, '5');
  for (const [c, r] of [
    [25, 30],
    [27, 30],
    [24, 31],
    [25, 31],
    [26, 31],
    [27, 31],
    [28, 31],
    [25, 32],
    [26, 32],
    [27, 32],
    [26, 33],
  ])
    set(c, r, '6');
  for (let c = 4; c <= 27; c += 3) set(c, 5, '3');
  return cells.join('');
}

export interface Member {
  entry: DrawEntry;
  open: readonly string[];
}

const OPEN = ['kitchen', 'fort', 'bedroom', 'bath', 'play'] as const;

/** Ten characters at the entrance hall's starting points, each with a different look and role. */
export function makeCrowd(): Member[] {
  const doodle = sampleDoodle();
  return NAMES.map((name, i) => {
    const a = new Actor(`p${i + 1}`);
    const [x, y] = SPAWN[i];
    a.jump(x, y);
    a.seen = true;
    a.fade = 1;
    const look: Look = {
      animal: ANIMALS[i],
      color: COLOR_IDS[i],
      acc: ACCS[(i * 3 + 1) % ACCS.length],
      pattern: PATTERNS[i % PATTERNS.length],
    };
    const entry: DrawEntry = { a, look, name, you: i === 0 };
    if (i === 2) entry.doodle = doodle;
    if (i === 5) entry.doodle = MOUSTACHE;
    if (i === 3) entry.eyes = 2;
    if (i === 4) entry.tick = true;
    if (i === 6) entry.odd = true;
    if (i === 7) Object.assign(entry, { ghost: true, alpha: 0.6, doodle });
    if (i === 8) Object.assign(entry, { flag: 'fib', tick: true });
    if (i === 9) entry.nameColor = '#ff6b6b';
    return { entry, open: OPEN };
  });
}

function nextTrip(m: Member, rnd: () => number): Point[] {
  const a = m.entry.a;
  const room = m.open[Math.floor(rnd() * m.open.length)] as keyof typeof ROOMS;
  return route([a.x, a.y], spot(room, Math.floor(rnd() * 5)), m.open);
}

/** Walks everyone along house routes; each picks a new room when it arrives, and now and then speaks. */
export function stepCrowd(crowd: readonly Member[], dt: number, rnd: () => number = Math.random): void {
  for (const m of crowd) {
    const a = m.entry.a;
    if (!a.path) a.path = nextTrip(m, rnd);
    stepLocal(a, { x: 0, y: 0 }, dt, { open: m.open });
    if (!a.emote && rnd() < dt * 0.25) a.say(EMOTES[Math.floor(rnd() * EMOTES.length)]);
  }
}

const entries: DrawEntry[] = [];
// the holes are kept and refilled, so a night frame makes no new arrays
const lamp: Hole = [387, 61, 12, 0.5];
const lights: [number, number, number, number][] = [];
const holes: Hole[] = [];

/** Draws the house with the crowd, by night with darkness and a light around everyone. */
export function drawCrowd(crowd: readonly Member[], night: boolean): void {
  g.drawImage(houseLayer(OPEN, !night), 0, 0);
  entries.length = 0;
  for (const m of crowd) entries.push(m.entry);
  drawActors(entries);
  if (!night) return;
  holes.length = 0;
  holes.push(lamp);
  crowd.forEach((m, i) => {
    const h = (lights[i] ??= [0, 0, 0, 0]);
    const { a, you } = m.entry;
    h[0] = a.x;
    h[1] = a.y - 10;
    h[2] = you ? 52 : 26;
    h[3] = you ? 1 : 0.6;
    holes.push(h);
  });
  // darkness goes over the names and drawings too, as in the night scenes
  flush();
  drawDark(0.85 + 0.02 * Math.sin(time), holes);
}
