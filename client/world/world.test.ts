/*
 * Checks the world pictures by drawing them on a canvas that works under Node and reading pixels
 * back. Cached pictures are compared by identity as well as by colour, while name plates, flames,
 * darkness and particles are drawn live onto the shared pixel layer. That layer, the text queue
 * and the particle list outlive a single case, so the live cases flush or empty them before
 * drawing. Many expected values are coordinates and colours copied from the painting code, so
 * moving a drawing means moving its sample point here too.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOM_IDS, type RoomId } from '../../shared/constants.js';
import { BLOCKS, doorRect, GARDEN_BLOCKS, ROOMS } from '../../shared/house.js';
import { type Canvas, CREAM, type Ctx, flush, g, H, makeCanvas, queue, textW, W } from '../engine/index.js';
import { pixelAt, useNodeCanvas } from '../engine/node-canvas.js';
import { LANGS, TABLES } from '../i18n/index.js';
import {
  circleLayer,
  circleSeats,
  drawDark,
  drawFire,
  drawFx,
  fx,
  gardenLayer,
  houseCache,
  houseKey,
  houseLayer,
  puff,
  roomNames,
  setFxRandom,
} from './index.js';

// Describe bodies run before this hook, so canvases may be made only inside cases and hooks.
beforeAll(() => useNodeCanvas());

const ctxOf = (cv: Canvas): Ctx => cv.getContext('2d') as Ctx;
/**
 * Splits a six-digit hex colour into channels: '#1b1740' becomes 27, 23, 64.
 */
const rgb = (hex: string): [number, number, number] => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
const at = (cv: Canvas, x: number, y: number): [number, number, number, number] => pixelAt(ctxOf(cv), x, y);
/**
 * Four bytes per pixel, row by row, so pixel (x, y) starts at (y * W + x) * 4.
 */
const all = (cv: Canvas): Uint8ClampedArray => ctxOf(cv).getImageData(0, 0, W, H).data;

/**
 * Reused as one array on purpose: houseLayer recognises the same list by reference, so no case may
 * change it.
 */
const THREE = ['kitchen', 'fort', 'bedroom'];

describe('houseLayer', () => {
  it('caches one picture per key; the order of rooms changes the key, not the picture', () => {
    const a = houseLayer(THREE);
    // An equal but new array misses the reference shortcut and has to be found through its joined
    // key.
    expect(houseLayer(['kitchen', 'fort', 'bedroom'])).toBe(a);
    expect(houseCache.get('kitchen,fort,bedroom')).toBe(a);
    const b = houseLayer(['bedroom', 'kitchen', 'fort']);
    expect(b).not.toBe(a);
    expect(houseCache.has('bedroom,kitchen,fort')).toBe(true);
    // Compares the whole surface byte by byte. Order cannot matter to the painting, which turns
    // the list into a set and walks ROOM_IDS.
    expect(Buffer.from(all(b)).equals(Buffer.from(all(a)))).toBe(true);
    expect(houseKey(THREE, true)).toBe('kitchen,fort,bedroom:day');
    expect(houseLayer(THREE, true)).toBe(houseCache.get('kitchen,fort,bedroom:day'));
    expect(houseLayer()).toBe(houseCache.get('kitchen,fort,bedroom,bath,play'));
  });

  it('changes only the outdoors and the windows with the light', () => {
    const night = houseLayer(THREE);
    const day = houseLayer(THREE, true);
    expect(at(night, 2, 2).slice(0, 3)).toEqual(rgb('#1f3a4a'));
    expect(at(day, 2, 2).slice(0, 3)).toEqual(rgb('#6dbf7b'));
    // A night pane and a day pane in the kitchen window; the floor is the same.
    expect(at(night, 114, 35).slice(0, 3)).toEqual(rgb('#27336b'));
    expect(at(day, 114, 35).slice(0, 3)).toEqual(rgb('#aee3ff'));
    const a = all(night);
    const b = all(day);
    // The sampled rows start below the windows, which end at row 44, and the columns all lie
    // inside the house walls, where the light must change nothing.
    for (let y = 60; y < 240; y++)
      for (const x of [50, 120, 200, 250, 330, 420]) {
        const i = (y * W + x) * 4;
        expect([b[i], b[i + 1], b[i + 2]], `${x},${y}`).toEqual([a[i], a[i + 1], a[i + 2]]);
      }
  });

  it.each([
    ['bath', THREE, 'door'],
    ['play', THREE, 'door'],
    ['kitchen', THREE, 'floor'],
    ['kitchen', ['fort'], 'door'],
    ['bath', ['bath'], 'floor'],
  ] as const)('%s with %j open shows a %s', (id, open, look) => {
    const d = doorRect(id).x;
    // Repeats the choice made in the house painting: upper rooms have their door in the wall at
    // 116, lower ones in the wall at 160.
    const y = ROOMS[id].top ? 116 : 160;
    // Left of the panels and above the veil of a closed room; plain board on a floor strip.
    const p = at(houseLayer(open), d + 2, y + 4).slice(0, 3);
    // Two pixels in and four down is door face just left of the panels. On an open strip it is the
    // row above the first board line, and the first joint, at 26, lies beyond the 18-pixel width.
    expect(p).toEqual(rgb(look === 'door' ? '#a8704a' : '#b9825a'));
  });

  it('darkens a closed room and the wall above it, and nothing else', () => {
    const three = houseLayer(THREE);
    // With all rooms open no veil is drawn, so this picture supplies the unveiled colours to
    // compare with.
    const five = houseLayer();
    const veil = rgb('#100a28');
    for (const [x, y, closed] of [
      [60, 185, true], // bath floor by its wall
      [420, 190, true], // play room floor
      [70, 167, true], // the bath's wall, 14 pixels above the room
      [70, 165, false], // above that strip
      [240, 200, false], // the hall
      [120, 110, false], // the open kitchen
    ] as const) {
      const open = at(five, x, y);
      const got = at(three, x, y);
      // An unveiled pixel must match exactly. A veiled one keeps 28 % of its colour: a channel of
      // 188 over the veil's 16 gives 52.6 + 11.5, about 64, with 1.5 allowed for rounding.
      if (!closed) expect(got, `${x},${y}`).toEqual(open);
      else
        for (let k = 0; k < 3; k++)
          expect(Math.abs(got[k] - (open[k] * 0.28 + veil[k] * 0.72)), `${x},${y}`).toBeLessThanOrEqual(1.5);
    }
  });

  it('draws furniture over every block, so what blocks the feet is what the eye sees', () => {
    // All rooms must be open here: under a veil even bare floor would differ from the listed
    // colours and pass as furniture.
    const five = all(houseLayer());
    const night = houseLayer([]);
    const floors = ['#bfe9d9', '#f4fbf0', '#d9a066', '#a58ad6', '#bcd9f2', '#f2c46d', '#b9825a'].map(rgb);
    for (const [x, y, w, h, , thing] of BLOCKS) {
      // Some pixel inside the block must differ from every floor colour.
      let furnished = false;
      // One pixel off the floor colours is enough, and both loops stop as soon as it is found.
      for (let yy = y; yy < y + h && !furnished; yy++)
        for (let xx = x; xx < x + w && !furnished; xx++) {
          const i = (yy * W + xx) * 4;
          const p = [five[i], five[i + 1], five[i + 2]];
          furnished = !floors.some((f) => f[0] === p[0] && f[1] === p[1] && f[2] === p[2]);
        }
      expect(furnished, thing).toBe(true);
    }
    expect(night).toBe(houseCache.get(''));
  });
});

describe('roomNames', () => {
  beforeEach(() => flush());

  it('plates every room in order, grey for closed ones, with the marks after the name', () => {
    // Unknown keys come back unchanged, so the untranslated rooms show which key was asked for.
    const t = (k: string) => ({ 'room.kitchen': 'Kitchen', 'room.bath': 'Bath' })[k] ?? k;
    roomNames(t, THREE, { fort: ' full' });
    // The x values are plate centres: 82, 222 and 388 are set per room, while the lower rooms use
    // their left edge plus 44. The y values are the plate's top, 15 above the room, plus half a
    // pixel.
    expect(queue.map((e) => [e.str, e.x, e.y, e.color, e.align, e.size])).toEqual([
      ['Kitchen', 82, 35.5, '#2b2140', 'center', 8],
      ['room.fort full', 222, 35.5, '#2b2140', 'center', 8],
      ['room.bedroom', 388, 35.5, '#2b2140', 'center', 8],
      ['Bath', 90, 165.5, '#4b4470', 'center', 8],
      ['room.play', 352, 165.5, '#4b4470', 'center', 8],
    ]);
    expect(pixelAt(g, 82, 40).slice(0, 3)).toEqual(rgb(CREAM));
    expect(pixelAt(g, 90, 170).slice(0, 3)).toEqual(rgb('#8d86a8'));
    // Row 165 is the plate's own top edge, so it shows the outline colour and not the grey face.
    expect(pixelAt(g, 90, 165).slice(0, 3)).toEqual(rgb('#2a1d3f'));
    flush();
  });
});

describe('room name plates with long labels', () => {
  beforeEach(() => flush());
  // House keeps its window positions private, so they are repeated here and must be changed
  // together with them.
  const WINDOWS: Partial<Record<RoomId, number>> = { kitchen: 112, fort: 262, bedroom: 322 };
  // Each language is paired with three marks: its own word for a full room, a two-digit score and
  // a missing score.
  const cases = LANGS.flatMap((lang) =>
    [` ${TABLES[lang]['sneak.full']}`, '  88 ✎', '  – ✎'].map((mark) => [lang, mark] as const),
  );
  it.each(cases)(
    'in %s with the mark “%s”, every plate stays on its own room’s wall, clear of its window',
    (lang, mark) => {
      const t = (k: string) => TABLES[lang][k as keyof (typeof TABLES)['en']];
      const marks = Object.fromEntries(ROOM_IDS.map((id) => [id, mark]));
      roomNames(t, ROOM_IDS, marks);
      const over: string[] = [];
      for (const [i, id] of ROOM_IDS.entries()) {
        const r = ROOMS[id];
        // Relies on the queue being empty beforehand and on roomNames adding one text per room in
        // room order.
        const q = queue[i];
        // Width and left edge are worked out again exactly as roomNames does it, from the queued
        // centre.
        const w = textW(q.str, 8) + 8;
        const x = Math.round(q.x - w / 2);
        expect(x, id).toBeGreaterThanOrEqual(r.x + 2);
        expect(Math.round(x + w), id).toBeLessThanOrEqual(r.x + r.w - 2);
        const win = WINDOWS[id];
        // Touching is allowed. The kitchen window spans 112 to 134, so a plate may end at 112 or
        // start at 134; only a real overlap is collected, and all such rooms are reported
        // together.
        if (win !== undefined && x < win + 22 && Math.round(x + w) > win) over.push(id);
      }
      expect(over).toEqual([]);
      flush();
    },
  );
});

describe('garden and circle', () => {
  it('builds each picture once with the fire pit and tent on their blocks', () => {
    const garden = gardenLayer();
    expect(gardenLayer()).toBe(garden);
    expect(circleLayer()).toBe(circleLayer());
    const [fire, tent] = GARDEN_BLOCKS;
    // The offsets count from each block's corner, so moving a block without its picture, or the
    // reverse, fails here.
    expect(at(garden, fire[0] + 17, fire[1] + 20).slice(0, 3)).toEqual(rgb('#2a2140'));
    expect(at(garden, tent[0] + 6, tent[1] + 24).slice(0, 3)).toEqual(rgb('#ffd977'));
    expect(at(garden, 5, 5).slice(0, 3)).toEqual(rgb('#1b1740'));
    // Beside the house front, above the lawn, the picture is sky, not a see-through gap.
    expect(at(garden, 10, 80)).toEqual([...rgb('#1b1740'), 255]);
    // Row 103 is the last one above the lawn; comparing alpha as well proves that it is opaque.
    expect(at(garden, 470, 103)).toEqual([...rgb('#1b1740'), 255]);
    // The gold rim and middle of the rug.
    const circle = circleLayer();
    expect(at(circle, 240, 156).slice(0, 3)).toEqual(rgb('#ff9eb5'));
    expect(at(circle, 240 - 57, 156).slice(0, 3)).toEqual(rgb('#ffd977'));
    expect(at(circle, 240, 156 - 85).slice(0, 3)).toEqual(rgb('#2a1d3f'));
  });

  it('moves the flames with the game time', () => {
    flush();
    drawFire(0);
    expect(pixelAt(g, 112, 156).slice(0, 3)).toEqual(rgb('#ffd84d'));
    expect(pixelAt(g, 112, 155)[3]).toBe(0);
    flush();
    drawFire(0.25); // frame 2: everything two pixels higher
    expect(pixelAt(g, 112, 154).slice(0, 3)).toEqual(rgb('#ffd84d'));
    // In frame 2 the side flame covers columns 112 to 114, and 114 is the one the pale core leaves
    // visible.
    expect(pixelAt(g, 114, 163).slice(0, 3)).toEqual(rgb('#ff6b3c'));
    flush();
  });

  // The seats lie on an ellipse around (240, 166), 138 wide and 62 high each way from the centre.
  // The first sits π/n clockwise from the top: right at the bottom for one, at the far right for
  // two.
  it.each([
    [1, [[240, 228]]],
    [
      2,
      [
        [378, 166],
        [102, 166],
      ],
    ],
    [
      4,
      [
        [338, 122],
        [338, 210],
        [142, 210],
        [142, 122],
      ],
    ],
  ] as const)('circleSeats(%d)', (n, want) => {
    expect(circleSeats(n)).toEqual(want);
  });

  it.each([4, 5, 6, 7, 8, 9, 10])('spreads %d seats clockwise and mirrored round the rug', (n) => {
    const seats = circleSeats(n);
    expect(seats).toHaveLength(n);
    // Turns a seat into an angle that is 0 at the top and grows clockwise: the top gives -π/2 +
    // 2.5π = 2π, which wraps to 0, and the far right gives π/2.
    const angle = ([x, y]: readonly number[]) =>
      (Math.atan2((y - 166) / 62, (x - 240) / 138) + 2.5 * Math.PI) % (2 * Math.PI);
    const angles = seats.map(angle);
    for (let i = 0; i < n; i++) {
      const [x, y] = seats[i];
      // Seats are whole pixels, so they only come close to the ellipse.
      expect(((x - 240) / 138) ** 2 + ((y - 166) / 62) ** 2).toBeCloseTo(1, 1);
      // Seat i and seat n-1-i face each other across the middle line.
      expect(seats[n - 1 - i]).toEqual([480 - x, y]);
      if (i > 0) expect(angles[i]).toBeGreaterThan(angles[i - 1]);
    }
    expect(angles[0]).toBeCloseTo(Math.PI / n, 1);
  });
});

describe('drawDark', () => {
  // Opacity from 0 to 1; a hole shows up as missing alpha.
  const darkness = (x: number, y: number) => pixelAt(g, x, y)[3] / 255;
  beforeEach(() => flush());

  it('darkens evenly without holes', () => {
    drawDark(0.8);
    const p = pixelAt(g, 0, 0);
    for (const [k, v] of [10, 8, 44].entries()) expect(Math.abs(p[k] - v)).toBeLessThanOrEqual(1);
    for (const [x, y] of [
      [0, 0],
      [240, 135],
      [479, 269],
    ])
      expect(darkness(x, y)).toBeCloseTo(0.8, 2);
  });

  it.each([
    ['full hole, centre', 1, 0, 0],
    ['full hole, at 65 %', 1, 26, 0.2],
    ['full hole, halfway to 65 %', 1, 13, 0.1],
    ['half hole, centre', 0.5, 0, 0.5],
    ['half hole, at 65 %', 0.5, 26, 0.6],
    ['any hole, at its rim', 1, 40, 1],
    ['any hole, outside', 1, 60, 1],
  ])('%s leaves %s… of the darkness', (_name, s, d, left) => {
    // The radius is 40, so 26 is the 65 % point. A hole of strength k leaves 1 - k at its centre
    // and 1 - 0.8k there: at half strength, 0.6.
    drawDark(0.8, [[200, 100, 40, s]]);
    expect(darkness(200 + d, 100)).toBeCloseTo(0.8 * left, 1);
  });

  it('lets overlapping holes each take their share of what the others left', () => {
    drawDark(0.8, [
      [200, 100, 30, 0.5],
      [200, 100, 30, 0.5],
      [300, 100, 30],
    ]);
    // Shares multiply: 0.8 × 0.5 × 0.5 = 0.2. Subtracting both halves from the whole would leave
    // nothing.
    expect(darkness(200, 100)).toBeCloseTo(0.2, 1);
    expect(darkness(300, 100)).toBeCloseTo(0, 2);
    flush();
    // A later call without holes must come out even, with no trace of the earlier ones.
    drawDark(0.5);
    expect(darkness(200, 100)).toBeCloseTo(0.5, 2);
  });

  // The darkness as a fresh ramp per hole draws it, filled straight onto a surface.
  function rampedDark(alpha: number, holes: [number, number, number, number][]): Uint8ClampedArray {
    const s = makeCanvas(W, H);
    s.ctx.fillStyle = `rgba(10, 8, 44, ${alpha})`;
    s.ctx.fillRect(0, 0, W, H);
    // Set only after the dark fill: from here on, painting removes alpha in proportion to the
    // ramp's own.
    s.ctx.globalCompositeOperation = 'destination-out';
    for (const [x, y, r, k] of holes) {
      const ramp = s.ctx.createRadialGradient(x, y, 1, x, y, r);
      // The ramp starts at radius 1, not 0, so the 65 % point has to be rescaled: for r = 26 it is
      // 15.9 / 25 = 0.636.
      const mid = (0.65 * r - 1) / (r - 1);
      ramp.addColorStop(0, `rgba(0, 0, 0, ${k})`);
      ramp.addColorStop(mid, `rgba(0, 0, 0, ${0.8 * k})`);
      ramp.addColorStop(1, 'rgba(0, 0, 0, 0)');
      s.ctx.fillStyle = ramp;
      s.ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
    }
    return s.ctx.getImageData(0, 0, W, H).data;
  }

  it.each([
    ['whole-pixel centres', 0],
    ['centres between pixels', 0.37],
    ['centres a quarter off', 0.25],
  ])('matches a fresh ramp per hole to the last bit of alpha, with %s', (_name, off) => {
    // the same holes again and again, as frames draw them, and some overlapping
    const holes: [number, number, number, number][] = [
      [387, 61, 12, 0.5],
      [120 + off, 150 - off, 52, 1],
      [150 - off, 160 + off, 26, 0.6],
      [-10 + off, 260 + off, 26, 0.6],
      [300.5 + off, 80.25, 26, 0.6],
    ];
    // Only the second round is compared, so anything drawDark keeps from the first must still give
    // the right result.
    for (let round = 0; round < 2; round++) {
      flush();
      drawDark(0.85, holes);
    }
    const want = rampedDark(0.85, holes);
    const got = g.getImageData(0, 0, W, H).data;
    let worst = 0;
    for (let i = 3; i < got.length; i += 4) worst = Math.max(worst, Math.abs(got[i] - want[i]));
    expect(worst).toBeLessThanOrEqual(2);
  });
});

describe('particles', () => {
  let restore: () => void;
  beforeEach(() => {
    flush();
    fx.length = 0;
    // With the list empty this moves nothing; it sets the clock back to 0, so that a case's first
    // step is measured from there.
    drawFx(0);
    restore = setFxRandom(() => 0.5);
    // Vitest runs a function returned from beforeEach as cleanup after the case, which here puts
    // the random source back.
    return () => restore();
  });

  it('stops adding above 160 live particles but adds a whole burst below it', () => {
    puff('dust', 10, 10, 150);
    puff('star', 10, 10, 18);
    expect(fx).toHaveLength(168);
    // Cutting the list to 161 puts it just over the limit, so nothing is added; at exactly 160 a
    // burst still goes in whole.
    fx.length = 161;
    puff('heart', 10, 10, 5);
    expect(fx).toHaveLength(161);
    fx.length = 160;
    puff('dust', 10, 10, 2);
    expect(fx).toHaveLength(162);
  });

  it('gives each kind its start and colours', () => {
    puff('dust', 100, 50);
    puff('heart', 100, 50, 2);
    puff('sparkle', 100, 50, 5);
    expect(fx[0]).toEqual({ kind: 'dust', x: 100, y: 50, vx: 0, vy: -5, g: 0, life: 0.32, t: 0, col: CREAM });
    // Each heart starts 0.12 s further below zero and waits until its time reaches 0. The first
    // starts at minus zero, which toEqual tells apart from zero.
    expect(fx.slice(1, 3).map((p) => [p.kind, p.t, p.vy, p.life, p.col])).toEqual([
      ['heart', -0, -16, 1.1, '#ff8fb1'],
      ['heart', -0.12, -16, 1.1, '#ff8fb1'],
    ]);
    const star = fx[3];
    // Angle π from a draw of 0.5: straight left at 18 + 17 px/s, then lifted by 14.
    expect(star.vx).toBeCloseTo(-35, 6);
    expect(star.vy).toBeCloseTo(-14, 6);
    expect([star.g, star.life]).toEqual([70, 0.625]);
    // Four colours taken in turn, so the fifth sparkle repeats the first.
    expect(fx.slice(3).map((p) => p.col)).toEqual(['#ffd977', '#fff1b8', '#ff8fb1', '#7cc8ff', '#ffd977']);
  });

  it('leaves out the particles over a line of text it is told to keep clear', () => {
    puff('star', 100, 100);
    puff('star', 300, 100);
    g.clearRect(0, 0, 480, 270);
    // The box covers x 80 to 120 and y 90 to 110, so it holds the first star and not the second.
    drawFx(0.01, [[80, 90, 40, 20]]);
    const painted = (x: number) => {
      for (let dx = -4; dx <= 4; dx++)
        for (let dy = -4; dy <= 4; dy++) if (pixelAt(g, x + dx, 100 + dy)[3] > 0) return true;
      return false;
    };
    expect([painted(100), painted(300)]).toEqual([false, true]);
    // still moved on, and shown again once out of the box
    expect(fx).toHaveLength(2);
  });

  it('shows a heart burst one after another, 0.12 s apart', () => {
    puff('heart', 240, 100, 5);
    const started: number[] = [];
    // Steps of 0.025 s stay under the 0.05 s cap. The second heart is due at 0.12 s and so first
    // counts in frame 5, at 0.125 s.
    for (let f = 1; f <= 21; f++) {
      drawFx(f * 0.025);
      started.push(fx.filter((p) => p.t >= 0).length);
    }
    expect(fx).toHaveLength(5);
    expect(started).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4, 5, 5]);
  });

  it('moves with gravity, caps a long step, redraws without moving and removes the old', () => {
    puff('star', 100, 100);
    const p = fx[0];
    drawFx(1); // a stall: only 0.05 s pass
    expect(p.x).toBeCloseTo(100 - 35 * 0.05, 6);
    expect(p.vy).toBeCloseTo(-14 + 70 * 0.05, 6);
    expect(p.t).toBeCloseTo(0.05, 9);
    const x = p.x;
    // The same time again means a step of zero: the star is drawn but not moved.
    drawFx(1);
    expect(p.x).toBe(x);
    expect(pixelAt(g, Math.round(p.x), Math.round(p.y)).slice(0, 3)).toEqual(rgb('#ffd977'));
    // Twelve full steps add 0.6 s to the 0.05 s already lived, which takes the star past its life.
    for (let f = 1; f <= 12; f++) drawFx(1 + f * 0.05);
    expect(fx).toHaveLength(0);
  });

  it('fades dust and draws a heart inside its outline', () => {
    puff('dust', 50, 50);
    puff('heart', 80, 50);
    // Speeds are zeroed so that both particles stay on the pixels read below.
    fx[1].vy = 0;
    fx[1].vx = 0;
    fx[0].vx = 0;
    fx[0].vy = 0;
    // The 0.05 s step brings the dust to 0.16 of its 0.32 s, where its opacity is expected to be a
    // quarter.
    fx[0].t = 0.11;
    drawFx(0.05); // half of the dust's life
    expect(Math.abs(pixelAt(g, 50, 50)[3] - 255 * 0.25)).toBeLessThanOrEqual(1);
    expect(pixelAt(g, 80, 49).slice(0, 3)).toEqual(rgb('#ff8fb1'));
    expect(pixelAt(g, 80, 52).slice(0, 3)).toEqual(rgb('#2a1d3f'));
    // The fade must not leak into whatever is drawn next.
    expect(g.globalAlpha).toBe(1);
  });
});
