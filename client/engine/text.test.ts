import { describe, expect, it } from 'vitest';
import { queue, text, watchNewText, wrapWith } from './text.js';

// Every character is 1 wide, so widths are lengths.
const mono = (s: string) => Array.from(s).length;
// Wide characters are 2, like a Japanese face next to Latin letters.
const jp = (s: string) =>
  Array.from(s).reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);

describe('wrap', () => {
  it.each([
    ['empty text gives one empty line', '', 10, ['']],
    ['fits on one line', 'good night', 10, ['good night']],
    ['breaks at spaces, dropping them at the break', 'good night moon', 10, ['good night', 'moon']],
    [
      'a word longer than the line stays whole',
      'supercalifragilistic is long',
      10,
      ['supercalifragilistic', 'is long'],
    ],
    [
      'a long word in the middle stands alone',
      'a supercalifragilistic b',
      10,
      ['a', 'supercalifragilistic', 'b'],
    ],
    ['two breaks in a row give an empty line', 'one\n\ntwo', 10, ['one', '', 'two']],
    ['trailing spaces do not count towards the width', 'abcde     fghij', 5, ['abcde', 'fghij']],
    ['several spaces between words break as one', 'ab   cd', 4, ['ab', 'cd']],
    ['leading spaces are kept on the first line', '  ab cd', 5, ['  ab', 'cd']],
  ])('%s', (_, str, maxW, want) => {
    expect(wrapWith(mono, str, maxW)).toEqual(want);
  });

  it.each([
    ['Japanese breaks between any two characters', 'おやすみなさい', 6, ['おやす', 'みなさ', 'い']],
    ['mixed Latin and Japanese', 'Aさんがねた', 6, ['Aさん', 'がねた']],
    ['full-width punctuation counts as wide', 'ねた。ねた', 6, ['ねた。', 'ねた']],
    [
      'Latin words around Japanese still break at spaces only',
      'hello こんにちは',
      8,
      ['hello こ', 'んにちは'],
    ],
  ])('%s', (_, str, maxW, want) => {
    expect(wrapWith(jp, str, maxW)).toEqual(want);
  });

  it('never yields a line wider than maxW unless it is a single token', () => {
    const s = 'the quick brown fox jumps over the lazy dog and keeps on running far away';
    for (const w of [3, 8, 13, 21]) {
      for (const line of wrapWith(mono, s, w)) {
        if (line.includes(' ')) expect(line.length).toBeLessThanOrEqual(w);
      }
    }
  });
});

describe('the watcher of new texts', () => {
  it('sees each text once while it is remembered, and every text again after being set', () => {
    const seen: string[] = [];
    watchNewText((s) => seen.push(s));
    for (let frame = 0; frame < 3; frame++) {
      text('Hushbury', 0, 0);
      text(frame, 0, 0);
    }
    watchNewText((s) => seen.push(`again ${s}`));
    text('Hushbury', 0, 0);
    watchNewText(null);
    queue.length = 0;
    expect(seen).toEqual(['Hushbury', '0', '1', '2', 'again Hushbury']);
  });
});
