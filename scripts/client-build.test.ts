/*
 * Runs the precompression step on a throwaway directory of real files, then checks which copies
 * appear at both directory levels and that the script's copies unpack to the original text.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './client-build.js';

let dir = '';
// Reads `dir` when each test ends, so it removes the directory that test made; `force` tolerates a
// path that does not exist.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressing the built client', () => {
  it('writes brotli and gzip copies of the text files that they make smaller, and only of those', () => {
    dir = mkdtempSync(join(tmpdir(), 'hushbury-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'export const greeting = "good night";\n'.repeat(200);
    writeFileSync(join(dir, 'assets/index-a1.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>hi</p>'.repeat(50)}`);
    // Same well-compressing text as the script, so only the extension can keep this file from
    // getting copies.
    writeFileSync(join(dir, 'assets/face.woff2'), script);
    // Three bytes: gzip's header and trailer alone take 18, so no copy can be smaller.
    writeFileSync(join(dir, 'tiny.css'), 'a{}');
    precompressDir(dir);
    // Exact listings, so an unexpected extra copy fails too; sorted because directory order is not
    // guaranteed.
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'face.woff2',
      'index-a1.js',
      'index-a1.js.br',
      'index-a1.js.gz',
    ]);
    expect(readdirSync(dir).sort()).toEqual([
      'assets',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'tiny.css',
    ]);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/index-a1.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets/index-a1.js.gz'))).toString()).toBe(script);
  });
});
