/*
 * Guards the committed icon files against drift from the drawing code and the web manifest.
 * Committed and freshly drawn PNGs both pass through one decoding helper, so they are compared as
 * raw RGBA bytes and not as files. The other checks scan a fresh maskable icon for stray pixels
 * and match the manifest's entries to the icon list.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { drawIcon, ICON_BG, ICON_DIR, ICONS } from './icons.js';

/**
 * Decoding first means a PNG compressed differently but showing the same picture still matches.
 * The result holds four bytes a pixel, row by row.
 */
async function pixels(png: Buffer, size: number): Promise<Uint8ClampedArray> {
  const img = await loadImage(png);
  expect([img.width, img.height]).toEqual([size, size]);
  const cv = createCanvas(size, size);
  const ctx = cv.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, size, size).data;
}

const manifest = JSON.parse(readFileSync(join(ICON_DIR, '../manifest.webmanifest'), 'utf8'));

describe('the icons', () => {
  it.each(ICONS)('$file is what the script draws from the sprites now', async (spec) => {
    const committed = await pixels(readFileSync(join(ICON_DIR, spec.file)), spec.size);
    const fresh = await pixels(drawIcon(spec), spec.size);
    // run `npx tsx scripts/icons.ts` after changing the sprites
    expect(Buffer.from(committed).equals(Buffer.from(fresh))).toBe(true);
  });

  it("keep a maskable icon's characters inside the circle every mask leaves", async () => {
    const spec = ICONS.find((s) => s.maskable)!;
    const px = await pixels(drawIcon(spec), spec.size);
    // Reads the hex pairs after the '#': '#1b1428' gives 27, 20, 40.
    const bg = [1, 3, 5].map((i) => Number.parseInt(ICON_BG.slice(i, i + 2), 16));
    // For the 512-pixel icon the centre is 256 and the allowed radius 204.8 pixels.
    const c = spec.size / 2;
    let outside = 0;
    for (let y = 0; y < spec.size; y++)
      for (let x = 0; x < spec.size; x++) {
        const i = 4 * (y * spec.size + x);
        const ground = px[i] === bg[0] && px[i + 1] === bg[1] && px[i + 2] === bg[2];
        // the stars may lie anywhere; they are single blocks of the characters' pixel size
        if (!ground && Math.hypot(x - c, y - c) > 0.4 * spec.size && !isStar(px, i)) outside++;
      }
    expect(outside).toBe(0);
  });

  it('are every one the manifest names, at the sizes it gives', () => {
    const named = manifest.icons.map((i: { src: string; sizes: string }) => [i.src, i.sizes]);
    // Checked one way only: the favicon, for instance, may be in ICONS without a manifest entry.
    for (const [src, sizes] of named) {
      const spec = ICONS.find((s) => `icons/${s.file}` === src);
      expect(spec, src).toBeDefined();
      expect(sizes).toBe(`${spec!.size}x${spec!.size}`);
    }
    expect(manifest.icons.map((i: { purpose?: string }) => i.purpose ?? 'any').sort()).toEqual([
      'any',
      'any',
      'maskable',
    ]);
    expect(manifest.background_color).toBe(ICON_BG);
  });
});

/** A star pixel: cream or gold. */
function isStar(px: Uint8ClampedArray, i: number): boolean {
  // These are STAR (#fff8ef) and GOLD (#ffd977) of icons.ts in decimal; change them together.
  const rgb = `${px[i]},${px[i + 1]},${px[i + 2]}`;
  return rgb === '255,248,239' || rgb === '255,217,119';
}
