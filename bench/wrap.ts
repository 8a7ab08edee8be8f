// Cost of breaking texts into lines as `wrap` does: every text of both tables wrapped afresh at a panel's width
// (what a frame pays the first time it shows a text, or after the language switches), measured
// with a per-glyph width model of the pixel font so that only the breaking is timed.
import { tidyWith } from '../client/engine/text.js';
import { en } from '../client/i18n/en.js';
import { ja } from '../client/i18n/ja.js';
import { answerHelp } from './lib/flags.js';

answerHelp(import.meta.url);

const ROUNDS = Number(process.env.ROUNDS ?? 200);
const WIDE = /[\u3000-\u9fff\uff00-\uffef]/;
const measure = (s: string): number => {
  let w = 0;
  for (const ch of s) w += WIDE.test(ch) ? 8 : 4;
  return w;
};

function run(name: string, texts: readonly string[]): void {
  for (const s of texts) tidyWith(measure, s, 160);
  const t0 = performance.now();
  let lines = 0;
  for (let r = 0; r < ROUNDS; r++) for (const s of texts) lines += tidyWith(measure, s, 160).length;
  const us = ((performance.now() - t0) * 1000) / (ROUNDS * texts.length);
  console.log(
    `${name.padEnd(9)} ${texts.length} texts, ${(lines / ROUNDS).toFixed(0)} lines: ${us.toFixed(2)} µs a text`,
  );
}

run('English', Object.values(en));
run('Japanese', Object.values(ja));
