// Build steps of the client beyond Vite's own: the Japanese face cut to the characters the game
// writes, and brotli and gzip copies of every text file for the server to send precompressed.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import subsetFont from 'subset-font';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { CUT_BLOCKS, cutCharacters } from '../client/engine/glyphs.js';
import { tableCuts } from './phrase-cuts.js';

const ID = 'virtual:japanese-face';
const WHOLE_FACE = '@fontsource/dotgothic16/files/dotgothic16-japanese-400-normal.woff2';
const LATIN_FACE = 'dotgothic16-latin-400-normal.woff2';
const CUT_FACE = 'dotgothic16-japanese-cut.woff2';
const root = resolve(import.meta.dirname, '..');

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) out.push(readFileSync(path, 'utf8'));
  }
  return out;
}

/** The characters the cut face is made for beyond its blocks: those of the game's own texts. */
export const gameCharacters = (): string =>
  cutCharacters([...sources(join(root, 'client')), ...sources(join(root, 'shared'))]);

/**
 * The pixel font's faces. `virtual:japanese-face` gives the address of the whole Japanese face,
 * of the cut one, and the characters the cut was made for; the dev server and the tests get the
 * whole face for both. The built page asks for the Latin face at once, while its script is
 * still loading, since every first screen waits for that face.
 */
export function fontFaces(): Plugin {
  let building = false;
  return {
    name: 'hushbury-font-faces',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === ID ? `\0${ID}` : undefined;
    },
    async load(id) {
      if (id !== `\0${ID}`) return undefined;
      const whole = `import whole from '${WHOLE_FACE}?url';\nexport { whole };\n`;
      if (!building) return `${whole}export const cut = whole;\nexport const cutFor = null;\n`;
      const chars = gameCharacters();
      // The fixed blocks go in whole: any kana or full-width letter may turn up in a name.
      let blocks = '';
      for (const [a, b] of CUT_BLOCKS) for (let c = a; c <= b; c++) blocks += String.fromCodePoint(c);
      const face = readFileSync(createRequire(import.meta.url).resolve(WHOLE_FACE));
      const source = await subsetFont(face, blocks + chars, { targetFormat: 'woff2' });
      const ref = this.emitFile({ type: 'asset', name: CUT_FACE, source });
      return `${whole}export const cut = import.meta.ROLLUP_FILE_URL_${ref};\nexport const cutFor = ${JSON.stringify(chars)};\n`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const assets = Object.values(ctx.bundle ?? {}).filter((f) => f.type === 'asset');
        const latin = assets.find((f) => f.originalFileNames.some((n) => n.endsWith(LATIN_FACE)));
        const japanese = assets.find((f) => f.names.includes(CUT_FACE));
        const tags: HtmlTagDescriptor[] = [];
        if (latin)
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `./${latin.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          });
        // The cut Japanese face for every player: the title's own language button is written in
        // Japanese, and a text the page has no face for yet sends the browser through every
        // system font for one (about 45 ms of a slow phone's first frame).
        if (japanese)
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `./${japanese.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          });
        return tags;
      },
    },
  };
}

const CUTS_ID = 'virtual:phrase-cuts';
const TABLES = join(root, 'client/i18n/tables.ts');

/** The text tables as they are on disk now (not as they were when the build started). */
async function freshTables(): Promise<Record<string, Record<string, string>>> {
  const out = await build({
    entryPoints: [TABLES],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'error',
  });
  const url = `data:text/javascript;base64,${Buffer.from(out.outputFiles[0].contents).toString('base64')}`;
  return (await import(url)).TABLES;
}

/**
 * `virtual:phrase-cuts`: for every text of every table that has Japanese in it, where its phrases
 * begin, found by the phrase model at build time (and in the dev server and the tests).
 */
export function phraseCutsModule(): Plugin {
  return {
    name: 'hushbury-phrase-cuts',
    resolveId(id) {
      return id === CUTS_ID ? `\0${CUTS_ID}` : undefined;
    },
    async load(id) {
      if (id !== `\0${CUTS_ID}`) return undefined;
      for (const name of readdirSync(dirname(TABLES))) this.addWatchFile(join(dirname(TABLES), name));
      return `export const cuts = ${JSON.stringify(tableCuts(await freshTables()))};\n`;
    },
    handleHotUpdate({ file, server }) {
      if (!file.startsWith(dirname(TABLES))) return;
      const mod = server.moduleGraph.getModuleById(`\0${CUTS_ID}`);
      if (mod) server.moduleGraph.invalidateModule(mod);
    },
  };
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);

/** Writes NAME.br and NAME.gz beside every text file under `dir` that they make smaller. */
export function precompressDir(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      written += precompressDir(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(name))) continue;
    const data = readFileSync(path);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) {
      writeFileSync(`${path}.br`, br);
      written++;
    }
    if (gz.length < data.length) {
      writeFileSync(`${path}.gz`, gz);
      written++;
    }
  }
  return written;
}

/** Precompresses the built client once Vite has written it. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'hushbury-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
