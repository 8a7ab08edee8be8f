/*
 * Checks the character sprites pixel by pixel: pictures are drawn on Node canvases, read back as
 * colours or numbers, and compared with the raw art grids, with other drawings or with fixed
 * coordinates. Raw art is 20×28 and a finished sprite 22×30, so a raw cell (x, y) is found at (x +
 * 1, y + 1) in the sprite. Tests that read `rawPicture` work in raw coordinates and those that
 * read `sprite` add that one. The canvas backend must be installed before anything is drawn, and
 * the shared surface and picture queue are reset before each test. Sprite and doodle caches
 * outlive a test, so tests about caching use object identity.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Canvas, type Ctx, g, INK, OUT, pictures, shade } from './engine/index.js';
import { nodeSurface, useNodeCanvas } from './engine/node-canvas.js';
import { earPicture, eyeSpots, rawPicture } from './sprites/art.js';
import {
  ACCS,
  type AccId,
  ANIMALS,
  type AnimalId,
  COLOR_IDS,
  clearDoodleCaches,
  DH,
  DW,
  drawChar,
  drawFace,
  FUR,
  fineDoodle,
  type Look,
  MARKERS,
  MOUSTACHE,
  miniDoodle,
  PATTERNS,
  PJ,
  randomLook,
  sprite,
} from './sprites.js';

beforeAll(() => useNodeCanvas());
// The transform is reset before the clear, because `clearRect` works through the current transform
// and would otherwise miss part of the surface. The picture queue is emptied in place: it is a
// shared imported array, and tests below compare its whole content, so entries left by an earlier
// test would break them.
beforeEach(() => {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.clearRect(0, 0, 480, 270);
  pictures.length = 0;
});

const look = (o: Partial<Look> = {}): Look => ({
  animal: 'cat',
  color: 'mint',
  acc: 'none',
  pattern: 'plain',
  ...o,
});

/** Every pixel of a canvas as "#rrggbb", or null where it is transparent. */
function pixels(cv: Canvas): (string | null)[] {
  const { width: w, height: h } = cv;
  const d = (cv.getContext('2d') as Ctx).getImageData(0, 0, w, h).data;
  const out: (string | null)[] = [];
  for (let i = 0; i < w * h; i++) {
    // Alpha decides only between null and a colour, so a half-transparent pixel reads like a solid
    // one. Tests that care about strength read the alpha byte themselves.
    if (d[i * 4 + 3] === 0) out.push(null);
    else out.push(`#${[0, 1, 2].map((c) => d[i * 4 + c].toString(16).padStart(2, '0')).join('')}`);
  }
  return out;
}
/**
 * Pixels lie row by row, so (8, 24) in a 22-wide sprite is index 24 · 22 + 8 = 536. There is no
 * bounds check: an x past the width silently reads the next row.
 */
const at = (p: (string | null)[], w: number, x: number, y: number) => p[y * w + x];
/**
 * Raw grids may hold short colours, while `pixels` gives six digits, so '#fff' must become
 * '#ffffff' before the two are compared.
 */
const hex6 = (c: string) => (c.length === 4 ? `#${c[1]}${c[1]}${c[2]}${c[2]}${c[3]}${c[3]}` : c);

describe('sprite', () => {
  it.each(ANIMALS)('outlines the %s with one OUT pixel beside every pixel, never diagonally', (animal) => {
    const l = look({ animal, acc: 'crown', pattern: 'checks' });
    const raw = rawPicture({ ...l }, false, 0);
    const cv = sprite(l);
    expect([cv.width, cv.height]).toEqual([22, 30]);
    const p = pixels(cv);
    // The bounds matter because the grid is flat: without them x = -1 would read the last cell of
    // the row above and report a neighbour that isn't there.
    const filled = (x: number, y: number) => x >= 0 && y >= 0 && x < 20 && y < 28 && raw[y * 20 + x] !== null;
    for (let y = 0; y < 30; y++)
      for (let x = 0; x < 22; x++) {
        const rx = x - 1;
        const ry = y - 1;
        const got = at(p, 22, x, y);
        // The sprite's own colour is tested first, since a filled cell beside another filled cell
        // must keep its colour and not turn into outline. A cell touching the figure just at a
        // corner falls through to the last branch and must be clear.
        if (filled(rx, ry)) expect(got).toBe(hex6(raw[ry * 20 + rx]!));
        else if (filled(rx - 1, ry) || filled(rx + 1, ry) || filled(rx, ry - 1) || filled(rx, ry + 1))
          expect(got).toBe(OUT);
        else expect(got, `(${x}, ${y}) stays clear`).toBeNull();
      }
  });

  it('stands on the ground point: the feet fill raw row 24 and the outline ends just above y 27', () => {
    const p = pixels(sprite(look()));
    const feet = shade(FUR.cat.fur, -0.25);
    // Raw row 24 is sprite row 25, and raw columns 7, 8, 11 and 12 become 8, 9, 12 and 13. The
    // outline below then takes row 26, which leaves row 27, the ground row, empty.
    for (const x of [7, 8, 11, 12]) expect(at(p, 22, x + 1, 25)).toBe(feet);
    expect(at(p, 22, 8, 26)).toBe(OUT);
    expect(p.slice(27 * 22).every((c) => c === null)).toBe(true);
  });

  it('differs between the three walking frames only in the feet', () => {
    const [f0, f1, f2] = [0, 1, 2].map((step) => pixels(sprite(look({ pattern: 'dots' }), { step })));
    const diff = (a: typeof f0, b: typeof f0) =>
      a.flatMap((c, i) => (c === b[i] ? [] : [[i % 22, Math.floor(i / 22)]]));
    // The range reaches down to row 26 because the outline under a standing foot lies there and
    // moves up with a lifted foot. Two equal frames would pass this loop, so the exact pixels
    // checked after it prove that the feet move.
    for (const [x, y] of [...diff(f0, f1), ...diff(f0, f2)]) {
      expect(y).toBeGreaterThanOrEqual(23);
      expect(y).toBeLessThanOrEqual(26);
      expect(x).toBeGreaterThanOrEqual(7);
      expect(x).toBeLessThanOrEqual(14);
    }
    const feet = shade(FUR.cat.fur, -0.25);
    // frame 1 lifts the left foot one row, frame 2 the right one
    expect([at(f1, 22, 8, 24), at(f1, 22, 8, 25), at(f1, 22, 12, 25)]).toEqual([feet, OUT, feet]);
    expect([at(f2, 22, 12, 24), at(f2, 22, 12, 25), at(f2, 22, 8, 25)]).toEqual([feet, OUT, feet]);
  });

  // eye spots as raw pixels: awake a dot, asleep a line one lower and one to the left
  const EYES: Record<string, { awake: number[][]; asleep: number[][]; colour: string }> = {
    frog: {
      awake: [
        [6, 7],
        [13, 7],
      ],
      asleep: [
        [5, 7],
        [6, 7],
        [12, 7],
        [13, 7],
      ],
      colour: INK,
    },
    panda: {
      awake: [
        [7, 13],
        [12, 13],
      ],
      asleep: [
        [6, 14],
        [7, 14],
        [11, 14],
        [12, 14],
      ],
      colour: '#ffffff',
    },
  };
  // Used for animals without an entry in `EYES`. The open eye is two pixels high and the closed
  // line runs along its lower row, so (7, 13) and (12, 13) belong to both states.
  const DEFAULT_EYES = {
    awake: [
      [7, 12],
      [7, 13],
      [12, 12],
      [12, 13],
    ],
    asleep: [
      [6, 13],
      [7, 13],
      [11, 13],
      [12, 13],
    ],
    colour: INK,
  };

  it.each(ANIMALS)('shows the %s with open eyes awake and closed lines asleep', (animal) => {
    const e = EYES[animal] ?? DEFAULT_EYES;
    const awake = pixels(sprite(look({ animal })));
    const asleep = pixels(sprite(look({ animal }), { asleep: true }));
    const col = (p: typeof awake, [x, y]: number[]) => at(p, 22, x + 1, y + 1);
    for (const s of e.awake) expect(col(awake, s), `awake ${s}`).toBe(e.colour);
    for (const s of e.asleep) expect(col(asleep, s), `asleep ${s}`).toBe(e.colour);
    // the open eye's own pixels that the closed line does not cover are no longer eye-coloured
    const lineKeys = new Set(e.asleep.map(String));
    // Spots are compared as strings such as "7,13", because a Set would tell two equal arrays
    // apart. For the default eyes this leaves (7, 12) and (12, 12); for the frog nothing is left,
    // as its closed line covers both open dots.
    for (const s of e.awake.filter((s) => !lineKeys.has(String(s))))
      expect(col(asleep, s)).not.toBe(e.colour);
  });

  // Eyes and ears under every accessory, in raw pixels (20 wide).
  const raw = (animal: AnimalId, acc: AccId, asleep = false) =>
    rawPicture({ animal, color: 'cream', acc, pattern: 'plain' }, asleep, 0);
  const pairs = ANIMALS.flatMap((animal) => ACCS.map((acc) => [animal, acc] as const));

  it.each(pairs)('a %s with %s shows its open eyes awake and closes them asleep', (animal, acc) => {
    const awake = raw(animal, acc);
    const asleep = raw(animal, acc, true);
    // These grids come straight from `rawPicture`, without the trip through a canvas, so the
    // panda's white is the short '#fff' here and '#ffffff' in the sprite test above.
    const open = animal === 'panda' ? '#fff' : INK;
    for (const [ex, ey] of eyeSpots(animal)) {
      expect(awake[ey * 20 + ex], `open eye at ${ex},${ey}`).toBe(open);
      // Counts differences in a window of 5 × 6 cells around the eye instead of fixing the closed
      // shape, so an accessory may cover part of the lid as long as something visibly changes.
      let changed = 0;
      for (let y = ey - 2; y <= ey + 3; y++)
        for (let x = ex - 2; x <= ex + 2; x++) if (awake[y * 20 + x] !== asleep[y * 20 + x]) changed++;
      expect(changed, `eye at ${ex},${ey}`).toBeGreaterThan(0);
    }
  });

  // animals whose ears stand out of the head (the frog's bumps carry its eyes, tested above)
  const EARED = ['bunny', 'cat', 'bear', 'fox', 'panda', 'mouse', 'koala'] as const;
  it.each(EARED.flatMap((animal) => ACCS.map((acc) => [animal, acc] as const)))(
    'a %s with %s keeps both its ears',
    (animal, acc) => {
      const ears = earPicture(animal);
      const bare = raw(animal, 'none');
      const pic = raw(animal, acc);
      for (const side of [0, 1]) {
        let shown = 0;
        let kept = 0;
        ears.forEach((c, i) => {
          // An ear cell counts if it shows on the animal without accessory, so parts hidden behind
          // the head are left out. Columns 0 to 9 are side 0 and 10 to 19 side 1, which keeps one
          // intact ear from making up for a lost one.
          if (c === null || bare[i] !== c || (i % 20 < 10 ? 0 : 1) !== side) return;
          shown++;
          if (pic[i] === c) kept++;
        });
        // Also keeps the share below meaningful, since 0 / 0 would be NaN. With 10 ear cells
        // shown, an accessory other than the cap must leave at least 3 in their own colour.
        expect(shown).toBeGreaterThan(0);
        // a cap is worn between the ears, never over them; clips and crowns may cover a part
        if (acc === 'nightcap') expect(kept).toBe(shown);
        else expect(kept / shown, `ear ${side}`).toBeGreaterThanOrEqual(0.3);
      }
    },
  );

  it('draws the glasses light where they lie on the panda’s dark patches', () => {
    const { inner } = FUR.panda;
    const pic = raw('panda', 'glasses');
    for (const [ex, ey] of eyeSpots('panda'))
      for (const [x, y] of [
        [ex - 1, ey],
        [ex + 1, ey],
        [ex, ey - 1],
      ]) {
        expect(pic[y * 20 + x]).not.toBe(inner);
        expect(pic[y * 20 + x]).not.toBe(INK);
      }
  });

  it('scatters four dots over the body', () => {
    const lt = shade(PJ.mint, 0.55);
    const dots = rawPicture({ animal: 'cat', color: 'mint', acc: 'none', pattern: 'dots' }, false, 0);
    expect(dots.filter((c) => c === lt)).toHaveLength(4);
  });

  it('draws ids it does not know as a bunny-furred rose character without ears or accessory', () => {
    const odd = { animal: 'dragon', color: 'gold', acc: 'cape', pattern: 'zigzag' } as unknown as Look;
    const p = pixels(sprite(odd));
    const bunny = pixels(sprite({ animal: 'bunny', color: 'rose', acc: 'none', pattern: 'dots' }));
    // below the ears everything matches the bunny; above the head nothing is drawn
    expect(p.slice(9 * 22)).toEqual(bunny.slice(9 * 22));
    // Rows 0 to 7 must be empty and rows 9 down must match the bunny; row 8 is tied to neither
    // check.
    expect(p.slice(0, 8 * 22).every((c) => c === null)).toBe(true);
    // Both pictures come from the same drawing code, so comparing them can't reveal a wrong colour
    // they share. The literal pins the body colour itself.
    expect(at(p, 22, 10, 20)).toBe('#ff8fb1');
  });

  it('takes a look without a pattern as dots and caches one picture per look, pose and frame', () => {
    const noPattern = { animal: 'fox', color: 'sky', acc: 'bow' } as Look;
    // `toBe` compares the canvas objects, so this passes only if the second call finds the first
    // picture in the cache; two equal but separate pictures would fail.
    expect(sprite(noPattern)).toBe(sprite({ ...noPattern, pattern: 'dots' }));
    expect(sprite(noPattern, { step: 1 })).not.toBe(sprite(noPattern));
    expect(sprite(noPattern, { asleep: true })).not.toBe(sprite(noPattern));
  });

  it('builds every accessory and pattern on every animal without failing', () => {
    for (const animal of ANIMALS)
      for (const acc of ACCS)
        for (const pattern of PATTERNS)
          expect(sprite({ animal, color: 'lemon', acc, pattern }).width).toBe(22);
  });
});

describe('drawChar', () => {
  /** Rows of RGBA pixels as numbers, so pictures can be compared and mirrored. */
  const rows = (s: Ctx) => {
    const { width: w, height: h } = s.canvas;
    // Each pixel's four bytes become one number, so reversing a row moves whole pixels and never
    // swaps colour channels. Alpha is part of the number, so differences in transparency count
    // too.
    const d = new Uint32Array(s.getImageData(0, 0, w, h).data.buffer.slice(0));
    return Array.from({ length: h }, (_, y) => Array.from(d.subarray(y * w, y * w + w)));
  };

  it('mirrors about its column when flipped, but never a face that wears a drawing', () => {
    const l = look({ acc: 'bow', pattern: 'heart' });
    const a = nodeSurface(60, 40).ctx;
    const b = nodeSurface(60, 40).ctx;
    drawChar(a, 30, 34, l, { shadow: false });
    drawChar(b, 30, 34, l, { shadow: false, flip: true });
    // on a 60-wide surface, mirroring about column 30 turns every row round
    expect(rows(b)).toEqual(rows(a).map((r) => [...r].reverse()));
    // Guards the check before it: a picture that happened to be symmetric would equal its mirror
    // even if `flip` did nothing.
    expect(rows(b)).not.toEqual(rows(a));

    const c = nodeSurface(60, 40).ctx;
    const d = nodeSurface(60, 40).ctx;
    drawChar(c, 30, 34, l, { shadow: false, doodle: MOUSTACHE, rough: true });
    drawChar(d, 30, 34, l, { shadow: false, doodle: MOUSTACHE, rough: true, flip: true });
    expect(rows(d)).toEqual(rows(c));
  });

  it.each([false, true])(
    'lays a solid character over its shadow as two copies would (turned: %s)',
    (flip) => {
      const l = look({ acc: 'bow', pattern: 'heart' });
      const want = nodeSurface(60, 40).ctx;
      want.fillStyle = 'rgba(20, 10, 40, 0.32)';
      // These are the two shadow rectangles at their place on the surface: `drawChar` puts the
      // 10×5 shadow at (30 - 5, 34 - 3) = (25, 31), and inside it they start at (0, 1) and (2, 0).
      // The shadow spans columns 25 to 34, even about x = 30, so the same fills serve the turned
      // case.
      want.fillRect(25, 32, 10, 3);
      want.fillRect(27, 31, 6, 5);
      drawChar(want, 30, 34, l, { shadow: false, flip });
      const got = nodeSurface(60, 40).ctx;
      drawChar(got, 30, 34, l, { flip });
      expect(rows(got)).toEqual(rows(want));
    },
  );

  it('draws a look changed in place with its new fields, and the same look again as before', () => {
    const l = look({ color: 'sky' });
    const before = nodeSurface(60, 40).ctx;
    drawChar(before, 30, 34, l, { shadow: false, flip: true });
    // `drawChar` remembers sprites by look object, so the same object with a new colour is the
    // case where a stale picture could appear. The spread copy below is a new object without
    // remembered sprites and serves as the reference.
    l.color = 'mint';
    const mint = nodeSurface(60, 40).ctx;
    drawChar(mint, 30, 34, l, { shadow: false, flip: true });
    const fresh = nodeSurface(60, 40).ctx;
    drawChar(fresh, 30, 34, { ...l }, { shadow: false, flip: true });
    expect(rows(mint)).toEqual(rows(fresh));
    expect(rows(mint)).not.toEqual(rows(before));
    l.color = 'sky';
    const again = nodeSurface(60, 40).ctx;
    drawChar(again, 30, 34, l, { shadow: false, flip: true });
    expect(rows(again)).toEqual(rows(before));
  });

  it('rounds its position, lays a two-part shadow and queues the sharp doodle over the face', () => {
    const s = nodeSurface(60, 40).ctx;
    // 29.6 and 33.5 round to 30 and 34. An alpha below 1 also takes the path that draws the shadow
    // separately instead of the joined sprite-and-shadow copy.
    drawChar(s, 29.6, 33.5, look(), { doodle: MOUSTACHE, alpha: 0.5 });
    const alphaAt = (x: number, y: number) => s.getImageData(x, y, 1, 1).data[3];
    // feet at (30, 34): the wide part alone, then the overlap of both rectangles is darker
    const single = alphaAt(25, 34);
    expect(single).toBeGreaterThan(0);
    // The sampled rows 34 and 35 are sprite rows 27 and 28, which are empty, so the alpha read is
    // the shadow's alone. The wide rectangle covers rows 32 to 34 and the narrow one rows 31 to
    // 35, so (28, 34) lies in both and (28, 35) in one.
    expect(alphaAt(28, 34)).toBeGreaterThan(single);
    expect(alphaAt(28, 35)).toBe(single);
    expect(alphaAt(24, 34)).toBe(0);
    // The head starts at (4, 2) in the sprite and the ground point is (11, 27), which gives x = 30
    // - 11 + 4 = 23 and y = 34 - 27 + 2 = 9. The drawing is queued with its alpha and not painted
    // on this surface.
    expect(pictures).toEqual([{ cv: fineDoodle(MOUSTACHE), x: 23, y: 9, w: 14, h: 17, alpha: 0.5 }]);
  });

  it('paints the drawing in sprite pixels when rough, and no shadow when asked', () => {
    const s = nodeSurface(60, 40).ctx;
    const d = '0'.repeat(DW * DH - 1).split('');
    d[0] = '2';
    drawChar(s, 30, 34, look(), { doodle: d.join(''), rough: true, shadow: false });
    expect(pictures).toEqual([]);
    expect(Array.from(s.getImageData(30 - 11 + 4, 34 - 27 + 2, 1, 1).data)).toEqual([255, 107, 107, 255]);
    // (25, 32) is the corner of the wide shadow rectangle and lies outside the figure, so any
    // alpha here would mean a shadow was drawn.
    expect(s.getImageData(25, 32, 1, 1).data[3]).toBe(0);
  });
});

describe('doodles', () => {
  const withCells = (cells: Record<number, string>) => {
    const d = new Array(DW * DH).fill('0');
    for (const [i, v] of Object.entries(cells)) d[Number(i)] = v;
    return d.join('');
  };

  it('fills 4×4 blocks per marker cell in the sharp picture and skips anything not 1 to 6', () => {
    // With 32 columns, index 3 · 32 + 5 is column 5, row 3, and the last index is column 31, row
    // 37. '7' and 'a' have no marker colour and must leave their blocks empty.
    const cv = fineDoodle(withCells({ [3 * DW + 5]: '3', 0: '7', 1: 'a', [DW * DH - 1]: '6' }));
    expect([cv.width, cv.height]).toEqual([128, 152]);
    const p = pixels(cv);
    const filled = p.flatMap((c, i) => (c ? [[i % 128, Math.floor(i / 128), c]] : []));
    const block = (cx: number, cy: number, c: string) =>
      [0, 1, 2, 3].flatMap((y) => [0, 1, 2, 3].map((x) => [4 * cx + x, 4 * cy + y, c]));
    // `filled` is in reading order. Joining the two blocks gives the same order because they share
    // no rows: the first covers 12 to 15, the second 148 to 151.
    expect(filled).toEqual([...block(5, 3, MARKERS['3']), ...block(31, 37, MARKERS['6'])]);
    expect(pixels(fineDoodle('0'.repeat(DW * DH))).every((c) => c === null)).toBe(true);
  });

  it('shrinks to one sprite pixel per group of cells, the last coloured cell winning', () => {
    // Cells 0 and 1 both shrink to pixel (0, 0), as floor(1 · 14 / 32) = 0, so the later '5'
    // replaces '2'. The '9' in row 2 lands there as well, floor(2 · 17 / 38) = 0, and would show
    // if unknown markers were painted.
    const cv = miniDoodle(withCells({ 0: '2', 1: '5', [37 * DW + 31]: '4', [DW * 2]: '9' }));
    expect([cv.width, cv.height]).toEqual([14, 17]);
    const p = pixels(cv);
    expect(at(p, 14, 0, 0)).toBe(MARKERS['5']);
    expect(at(p, 14, 13, 16)).toBe(MARKERS['4']);
    expect(p.filter(Boolean)).toHaveLength(2);
  });

  it.each([
    ['fineDoodle', fineDoodle],
    ['miniDoodle', miniDoodle],
  ])('%s keeps up to 61 drawings and empties its cache before storing the 62nd', (_, fn) => {
    clearDoodleCaches();
    const seed = `seed-${_}`;
    const first = fn(seed);
    // The seed and these 60 make 61 entries, since the cache is emptied only when it already holds
    // more than 60 before a store. The next new drawing finds 61, clears them all, and the seed
    // then gets a new canvas.
    for (let i = 1; i <= 60; i++) fn(`${seed}-${i}`);
    expect(fn(seed)).toBe(first);
    fn(`${seed}-61`);
    expect(fn(seed)).not.toBe(first);
  });

  it('MOUSTACHE holds exactly its 22 ink cells in a full grid', () => {
    expect(MOUSTACHE).toHaveLength(DW * DH);
    expect(MOUSTACHE.replaceAll('0', '')).toBe('1'.repeat(22));
    expect(MOUSTACHE[32 * DW + 9]).toBe('1');
    expect(MOUSTACHE[34 * DW + 21]).toBe('1');
  });
});

describe('drawFace', () => {
  it('draws the face region k times larger and the doodle over it without gaps', () => {
    const s = nodeSurface(240, 200).ctx;
    const l = look({ animal: 'bear' });
    const r = drawFace(s, l, 91, 28, 9, { doodle: '2'.repeat(DW * DH) });
    // At k = 9 a cell is 126 / 32 = 3.9375 pixels wide, so cells start at rounded positions and
    // are filled 4 wide and 5 high. Neighbours overlap slightly, which is why no uncovered pixel
    // may remain inside the face.
    expect(r).toEqual({ x: 91, y: 28, w: 126, h: 153, cw: 126 / 32, ch: 153 / 38 });
    const p = pixels(s.canvas as unknown as Canvas);
    for (let y = 28; y < 28 + 153; y++)
      for (let x = 91; x < 91 + 126; x++) expect(at(p, 240, x, y)).toBe(MARKERS['2']);
    expect(at(p, 240, 90, 100)).toBeNull();
  });

  it('shows the sleeping face pixel for pixel, scaled', () => {
    const s = nodeSurface(100, 120).ctx;
    drawFace(s, look({ animal: 'panda' }), 0, 0, 6);
    const face = pixels(sprite(look({ animal: 'panda' }), { asleep: true }));
    const big = pixels(s.canvas as unknown as Canvas);
    // Samples inside each 6×6 block, so (0, 0) is read at (3, 3) and the last cell (13, 16) at
    // (81, 99). The offset (4, 2) is where the head starts in the finished sprite.
    for (let j = 0; j < 17; j++)
      for (let i = 0; i < 14; i++)
        expect(at(big, 100, 6 * i + 3, 6 * j + 3)).toBe(at(face, 22, 4 + i, 2 + j));
  });
});

describe('randomLook', () => {
  it.each([
    [0, { animal: 'bunny', color: 'rose', acc: 'none', pattern: 'dots' }],
    [0.99999, { animal: 'penguin', color: 'cream', acc: 'headphones', pattern: 'heart' }],
  ])('draws every field from its whole list (source %s)', (v, want) => {
    // The two sources sit at the ends of the random range, so they must pick the first and the
    // last entry of each list; an index one too far would give undefined.
    expect(randomLook([], () => v)).toEqual(want);
  });

  it('avoids taken colours, and still gives one when all twelve are taken', () => {
    const allButPlum = COLOR_IDS.filter((c) => c !== 'plum');
    for (const v of [0, 0.5, 0.99]) expect(randomLook(allButPlum, () => v).color).toBe('plum');
    // This call uses the default random source, so the result varies and only membership in the
    // list can be checked.
    expect(COLOR_IDS).toContain(randomLook([...COLOR_IDS]).color);
  });
});
