// The page's icons (favicon, Home Screen, installed app), drawn from the game's own characters:
//   npx tsx scripts/icons.ts
// writes client/public/icons/, which the build copies beside the page. The pictures are committed
// so that building the client needs no native canvas; scripts/icons.test.ts fails when a change
// of the sprites leaves them behind.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { useNodeCanvas } from '../client/engine/node-canvas.js';
import { type Canvas, makeCanvas } from '../client/engine/surface.js';
import { GROUND_Y, SPRITE_H, SPRITE_W, sprite } from '../client/sprites.js';

export const ICON_DIR = resolve(import.meta.dirname, '../client/public/icons');

/** The ground of every icon, the manifest's colours and the page's theme colour. */
export const ICON_BG = '#1b1428';

export interface IconSpec {
  file: string;
  size: number;
  /** Drawn for a platform that cuts the icon to any shape: the characters stay in the middle circle. */
  maskable?: boolean;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'favicon-32.png', size: 32 },
  { file: 'apple-touch-icon.png', size: 180 },
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

const FLOOR = '#5b4a94';
const FLOOR_EDGE = '#7d6ab8';
const STAR = '#fff8ef';
const GOLD = '#ffd977';

/** Two friends in their pyjamas on the sleepover's floor; a small icon has room for one. */
function scene(pair: boolean): { cv: Canvas; w: number; h: number } {
  const w = pair ? 2 * SPRITE_W - 2 : SPRITE_W;
  const floorY = GROUND_Y + 1;
  const h = floorY + 3;
  const s = makeCanvas(w, h);
  s.ctx.fillStyle = FLOOR;
  s.ctx.fillRect(0, floorY, w, h - floorY);
  s.ctx.fillStyle = FLOOR_EDGE;
  s.ctx.fillRect(0, floorY, w, 1);
  const cat = sprite({ animal: 'cat', color: 'rose', acc: 'nightcap', pattern: 'dots' });
  if (!pair) {
    s.ctx.drawImage(cat, 0, 0);
    return { cv: s.cv, w, h };
  }
  const bunny = sprite({ animal: 'bunny', color: 'mint', acc: 'bow', pattern: 'stripes' });
  s.ctx.drawImage(bunny, 0, 0);
  // the cat faces her friend
  s.ctx.save();
  s.ctx.translate(w, 0);
  s.ctx.scale(-1, 1);
  s.ctx.drawImage(cat, 0, 0);
  s.ctx.restore();
  return { cv: s.cv, w, h };
}

/** The icon's pixels as a PNG. */
export function drawIcon(spec: IconSpec): Buffer {
  useNodeCanvas();
  const { size } = spec;
  const art = scene(size >= 96);
  // Whole-number scales keep the pixels square. A maskable icon keeps its corners inside the circle
  // of 40 % of the size that every mask leaves.
  const fit = spec.maskable
    ? (0.8 * size) / Math.hypot(art.w, art.h)
    : Math.min((0.84 * size) / art.w, (0.84 * size) / SPRITE_H);
  const k = Math.max(1, Math.floor(fit));
  const cv = createCanvas(size, size);
  const ctx = cv.getContext('2d');
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = ICON_BG;
  ctx.fillRect(0, 0, size, size);
  if (size >= 96) {
    // a few stars of the night sky, as big as the characters' pixels
    const stars: [number, number, string][] = [
      [0.14, 0.16, STAR],
      [0.8, 0.12, GOLD],
      [0.66, 0.24, STAR],
      [0.26, 0.3, GOLD],
      [0.9, 0.34, STAR],
    ];
    for (const [x, y, c] of stars) {
      ctx.fillStyle = c;
      ctx.fillRect(Math.round(x * size), Math.round(y * size), k, k);
    }
  }
  const x = Math.round((size - art.w * k) / 2);
  const y = Math.round((size - art.h * k) / 2);
  ctx.drawImage(art.cv as unknown as Parameters<typeof ctx.drawImage>[0], x, y, art.w * k, art.h * k);
  return cv.toBuffer('image/png');
}

function main(): void {
  mkdirSync(ICON_DIR, { recursive: true });
  for (const spec of ICONS) {
    writeFileSync(join(ICON_DIR, spec.file), drawIcon(spec));
    console.log(`${spec.file} (${spec.size} px)`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'icons.ts')) main();
