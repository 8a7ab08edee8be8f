// The guide's pictures, one per page, drawn with the game's own house, garden, circle, sprites,
// arrows and bubbles into the picture frame. A whole scene is drawn at half size, a close-up at
// full size; texts and bubbles go on the sharp layer at the points the pixels were mapped to.
import { ROOM_IDS } from '../../shared/constants.js';
import { spot } from '../../shared/house.js';
import { bubble, marker } from '../actors.js';
import {
  CREAM,
  GOLD,
  g,
  makeCanvas,
  OUT,
  PINK,
  px,
  type Surface,
  text,
  textW,
  time,
} from '../engine/index.js';
import { t } from '../i18n/index.js';
import { type Look, MOUSTACHE, PJ } from '../looks.js';
import { voteArrow } from '../scenes/game/day/circle.js';
import { drawChar, drawFace, sprite } from '../sprites.js';
import { ROLE_COLOR } from '../state.js';
import { circleLayer, gardenLayer, houseLayer } from '../world/index.js';
import { type PageId, PIC } from './layout.js';

const MINT = '#7be3b8';
const LILAC = '#cfc4ff';
const RED = '#ff6b6b';

/** The guide's guests: fixed looks, so that every page shows the same little cast. */
export const CAST: readonly Look[] = [
  { animal: 'bunny', color: 'rose', acc: 'bow', pattern: 'dots' },
  { animal: 'fox', color: 'sky', acc: 'nightcap', pattern: 'stripes' },
  { animal: 'bear', color: 'lemon', acc: 'none', pattern: 'checks' },
  { animal: 'cat', color: 'lavender', acc: 'glasses', pattern: 'plain' },
  { animal: 'frog', color: 'mint', acc: 'star', pattern: 'heart' },
  { animal: 'panda', color: 'peach', acc: 'scarf', pattern: 'pinstripes' },
  { animal: 'chick', color: 'aqua', acc: 'flower', pattern: 'dots' },
];

/** A view of the world: `k` screen pixels per world pixel, and the world point at the frame's corner. */
interface View {
  k: number;
  ox: number;
  oy: number;
}
const HALF: View = { k: 0.5, ox: 0, oy: 0 };
const crop = (ox: number, oy: number): View => ({ k: 1, ox, oy });

/** Where a world point shows on the screen through a view. */
const at = (v: View, x: number, y: number): [number, number] => [
  PIC.x + (x - v.ox) * v.k,
  PIC.y + (y - v.oy) * v.k,
];

/** Draws pixels in world coordinates through the view, clipped to the frame. */
function through(v: View, paint: () => void): void {
  g.save();
  g.beginPath();
  g.rect(PIC.x, PIC.y, PIC.w, PIC.h);
  g.clip();
  g.translate(PIC.x - v.ox * v.k, PIC.y - v.oy * v.k);
  g.scale(v.k, v.k);
  paint();
  g.restore();
}

/** A label on a dark plate centred at a screen point, as the game's name tags are. */
function tag(str: string, x: number, y: number, color = CREAM): void {
  const w = Math.ceil(textW(str, 8)) + 6;
  px(x - w / 2, y, w, 10, 'rgba(26, 18, 48, 0.85)');
  text(str, x, y + 0.5, { size: 8, align: 'center', color });
}

/** A gentle bob for the picture's characters, in whole pixels. */
const bob = (i: number): number => Math.round(Math.sin(3 * time + i));

// The lights-out darkness of the night picture, cut once per frame on a surface of its own.
let darkness: Surface | null = null;
function dark(holes: readonly [number, number, number][], alpha: number): void {
  darkness ??= makeCanvas(PIC.w, PIC.h);
  const c = darkness.ctx;
  c.globalCompositeOperation = 'copy';
  c.fillStyle = `rgba(10, 8, 44, ${alpha})`;
  c.fillRect(0, 0, PIC.w, PIC.h);
  c.globalCompositeOperation = 'destination-out';
  for (const [x, y, r] of holes) {
    const grad = c.createRadialGradient(x, y, r * 0.4, x, y, r);
    grad.addColorStop(0, 'rgba(0, 0, 0, 1)');
    grad.addColorStop(1, 'rgba(0, 0, 0, 0)');
    c.fillStyle = grad;
    c.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  c.globalCompositeOperation = 'source-over';
  g.drawImage(darkness.cv, PIC.x, PIC.y);
}

/** The house by night, everyone spread over its rooms. */
function goal(): void {
  const rooms = ROOM_IDS;
  through(HALF, () => {
    g.drawImage(houseLayer(rooms, false), 0, 0);
    CAST.slice(0, 6).forEach((look, i) => {
      const [x, y] = spot(rooms[i % rooms.length], i);
      drawChar(g, x, y + bob(i), look, { flip: i % 2 === 1 });
    });
  });
  px(PIC.x, PIC.y, PIC.w, PIC.h, 'rgba(20, 12, 48, 0.25)');
}

/** Lights out in the kitchen and the fort: a Trickster beside the guest they chose. */
function night(): void {
  const v = crop(50, 30);
  const who = [
    [0, 92, 100],
    [1, 130, 96],
    [2, 210, 96],
    [3, 262, 102],
  ] as const;
  through(v, () => {
    g.drawImage(houseLayer(ROOM_IDS, false), 0, 0);
    for (const [i, x, y] of who) drawChar(g, x, y, CAST[i], { flip: x > 200 });
  });
  dark(
    who.map(([, x, y]) => [x - v.ox, y - 14 - v.oy, 34] as [number, number, number]),
    0.82,
  );
  const [mx, my] = at(v, 130, 96);
  marker(mx, my - 40);
  const [bx, by] = at(v, 92, 100);
  bubble(bx, by - 34, '🤫');
  tag(t('lights.title'), PIC.x + PIC.w / 2, PIC.y + 4, GOLD);
}

/** Five friends on the pillow circle's rug, as the vote scene seats them. */
const RUG: View = crop(120, 84);
const RING: readonly [number, number][] = [
  [150, 168],
  [190, 134],
  [290, 134],
  [330, 168],
  [240, 206],
];

function ring(hopper = -1): void {
  g.drawImage(circleLayer(), 0, 0);
  RING.forEach(([x, y], i) => {
    const hop = i === hopper ? Math.abs(bob(i)) * 3 : 0;
    drawChar(g, x, y - hop, CAST[i], { flip: x > 240 });
  });
}

/** The pillow circle with the votes landing one by one: three at one player, one back. */
function day(): void {
  const votes = [
    [0, 3],
    [1, 3],
    [4, 3],
    [3, 0],
    [2, 4],
  ] as const;
  const grow = Math.min(1, (time % 4) / 1.5);
  through(RUG, () => {
    ring();
    votes.forEach(([from, to], i) => {
      const [x1, y1] = RING[from];
      const [x2, y2] = RING[to];
      const f = Math.min(1, Math.max(0, grow * votes.length - i));
      // two who chose each other get two arrows well apart, as in the reveal
      const pair = votes.some(([a, b]) => a === to && b === from);
      if (f > 0)
        voteArrow(x1, y1 - 14, x2, y2 - 14, PJ[CAST[from].color], f, {
          start: 14,
          end: 16,
          side: pair ? 6 : 3,
        });
    });
  });
}

/** The winners hop in the garden under falling confetti. */
function win(): void {
  const v = crop(120, 108);
  const who = [0, 1, 2, 3, 4];
  through(v, () => {
    g.drawImage(gardenLayer(), 0, 0);
    who.forEach((i, n) => {
      const hop = Math.round(Math.abs(Math.sin(5 * time + 1.3 * n)) * 4);
      drawChar(g, 160 + 40 * n, 200 - hop, CAST[i], { flip: n > 2 });
    });
  });
  for (let i = 0; i < 14; i++) {
    const x = PIC.x + ((i * 37) % PIC.w);
    const y = PIC.y + 22 + ((time * 30 + i * 23) % 40);
    px(x, y, 3, 3, [PINK, GOLD, MINT, LILAC][i % 4]);
  }
  tag(t('end.guests'), PIC.x + PIC.w / 2, PIC.y + 6, MINT);
}

/** The pillow with the pranked face, and the Trickster's marker hand beside it. */
function trickster(): void {
  px(PIC.x, PIC.y, PIC.w, PIC.h, '#2f2456');
  px(PIC.x + 20, PIC.y + 88, 124, 34, OUT);
  px(PIC.x + 21, PIC.y + 89, 122, 32, '#f4eefc');
  drawFace(g, CAST[2], PIC.x + 40, PIC.y + 6, 5, { asleep: true, doodle: MOUSTACHE });
  g.drawImage(sprite(CAST[1]), PIC.x + 160, PIC.y + 30 + bob(0), 60, 82);
  tag(t('role.trickster'), PIC.x + 190, PIC.y + 116, ROLE_COLOR.trickster);
}

/** The Detective's check: one player looked at, and what the morning tells. */
function detective(): void {
  const v = crop(240, 30);
  through(v, () => {
    g.drawImage(houseLayer(ROOM_IDS, false), 0, 0);
    drawChar(g, 350, 100, CAST[3], {});
    drawChar(g, 410, 100, CAST[4], { flip: true });
  });
  const [dx, dy] = at(v, 350, 100);
  bubble(dx, dy - 34, '🔍');
  const [sx, sy] = at(v, 410, 100);
  tag(`${t('role.detective')} → ?`, dx, dy + 4, ROLE_COLOR.detective);
  tag(t('morning.peekNo', { name: '…' }), PIC.x + PIC.w / 2, PIC.y + PIC.h - 14, MINT);
  marker(sx, sy - 40);
}

/** The Guardian tucks a sleepy guest in; the Trickster's prank finds them covered. */
function guardian(): void {
  const v = crop(240, 30);
  through(v, () => {
    g.drawImage(houseLayer(ROOM_IDS, false), 0, 0);
    drawChar(g, 360, 100, CAST[5], { asleep: true });
    drawChar(g, 412, 102, CAST[0], { flip: true });
  });
  const [sx, sy] = at(v, 360, 100);
  bubble(sx, sy - 30, '🛏️');
  const [gx, gy] = at(v, 412, 102);
  tag(t('role.guardian'), gx, gy + 4, ROLE_COLOR.guardian);
  tag(t('morning.saved'), PIC.x + PIC.w / 2, PIC.y + 4, MINT);
}

/** Everyone's vote lands on the Joker, who is delighted. */
function joker(): void {
  through(RUG, () => {
    ring(3);
    for (const from of [0, 1, 2, 4]) {
      const [x1, y1] = RING[from];
      const [x2, y2] = RING[3];
      voteArrow(x1, y1 - 14, x2, y2 - 14, PJ[CAST[from].color], 1, { start: 14, end: 16 });
    }
  });
  const [jx, jy] = at(RUG, RING[3][0], RING[3][1]);
  bubble(jx, jy - 36, '🃏');
  tag(t('role.joker'), jx, jy + 2, ROLE_COLOR.joker);
}

/** Guests in the kitchen, one leaving a snack for another. */
function guest(): void {
  const v = crop(46, 30);
  through(v, () => {
    g.drawImage(houseLayer(ROOM_IDS, false), 0, 0);
    drawChar(g, 90, 100, CAST[4], {});
    drawChar(g, 136, 98, CAST[6], { flip: true });
    drawChar(g, 200, 96, CAST[1], {});
  });
  const [ax, ay] = at(v, 90, 100);
  bubble(ax, ay - 34, '🍪');
  const [bx, by] = at(v, 136, 98);
  bubble(bx, by - 34, '💖');
  tag(t('role.guest'), ax, ay + 4, ROLE_COLOR.guest);
}

/** A Dreamer, asleep with the prank on the face, sends a dream to someone awake. */
function dreamer(): void {
  const v = crop(40, 150);
  through(v, () => {
    g.drawImage(houseLayer(ROOM_IDS, false), 0, 0);
    drawChar(g, 96, 214, CAST[2], { asleep: true, doodle: MOUSTACHE, rough: true, alpha: 0.8 });
    drawChar(g, 200, 206, CAST[0], { flip: true });
  });
  const [dx, dy] = at(v, 96, 214);
  const [ax, ay] = at(v, 200, 206);
  // the dream floats from the sleeper to the one awake and starts again
  const f = (time % 3) / 3;
  bubble(dx + (ax - dx) * f, dy - 30 - 14 * Math.sin(Math.PI * f), '🦆');
  text('💤', dx + 12, dy - 40, { size: 10, align: 'center' });
  tag(t('bet.flag'), ax, ay + 4, GOLD);
}

/** Room scores rising into the Party Meter, which fills again and again. */
function meter(): void {
  const v = crop(120, 100);
  const who = [0, 3, 5, 6];
  through(v, () => {
    g.drawImage(gardenLayer(), 0, 0);
    who.forEach((i, n) => {
      drawChar(g, 170 + 46 * n, 170 + bob(n), CAST[i], { flip: n > 1 });
    });
  });
  const f = (time % 4) / 4;
  who.forEach((_, n) => {
    const [x, y] = at(v, 170 + 46 * n, 170);
    text(`+${[72, 60, 88, 51][n]}`, x, y - 40 - 12 * f, { size: 8, align: 'center', color: GOLD, out: OUT });
  });
  const bx = PIC.x + 20;
  const by = PIC.y + PIC.h - 22;
  const w = PIC.w - 40;
  px(bx - 1, by - 1, w + 2, 11, OUT);
  px(bx, by, w, 9, '#463a70');
  const fill = 0.25 + 0.75 * Math.min(1, f * 1.4);
  px(bx, by, w * fill, 9, GOLD);
  px(bx, by, w * fill, 2, '#fff1b8');
  tag(t('guide.meter.title'), PIC.x + PIC.w / 2, PIC.y + 4, GOLD);
}

/** The lobby's rules chip in both settings, and what Balanced changes. */
function rules(): void {
  // the garden right of the snack table, so that the chips' notes stand on open lawn
  const v = crop(200, 130);
  through(v, () => {
    g.drawImage(gardenLayer(), 0, 0);
    drawChar(g, 230, 226, CAST[0], {});
    drawChar(g, 280, 226, CAST[1], { flip: true });
  });
  const chip = (label: string, x: number, y: number, colour: string) => {
    const w = Math.ceil(textW(label, 8)) + 12;
    px(x - w / 2 - 1, y - 1, w + 2, 16, OUT);
    px(x - w / 2, y, w, 14, colour);
    text(label, x, y + 2.5, { size: 8, align: 'center', color: OUT });
  };
  chip(t('lobby.rules', { name: t('rules.classic') }), PIC.x + 60, PIC.y + 10, LILAC);
  chip(t('lobby.rules', { name: t('rules.balanced') }), PIC.x + 180, PIC.y + 10, MINT);
  tag(t('guide.meterOf', { value: 0, target: 1200 }), PIC.x + 180, PIC.y + 32, MINT);
  tag('🃏 ⅔', PIC.x + 180, PIC.y + 46, RED);
}

export const PICTURES: Readonly<Record<PageId, () => void>> = {
  goal,
  night,
  day,
  win,
  trickster,
  detective,
  guardian,
  joker,
  guest,
  dreamer,
  meter,
  rules,
};
