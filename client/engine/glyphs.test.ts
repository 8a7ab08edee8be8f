/*
 * Exercises the two sides of the font split together: which face a text asks for at run time, and
 * which characters and unicode-range the build cuts into the small Japanese face.
 */
import { describe, expect, it } from 'vitest';
import { gameCharacters } from '../../scripts/client-build.js';
import { TABLES } from '../i18n/index.js';
import { CUT, cutCharacters, cutRange, faceFor, LATIN, WHOLE } from './glyphs.js';

const cut = new Set([...'夜星★'].map((c) => c.codePointAt(0) ?? 0));

describe('which face a text needs', () => {
  it.each([
    ['Latin letters, accents and the Latin face’s punctuation', 'Zoë – “hi” → ok', LATIN],
    ['kana and Japanese punctuation, always in the cut', 'おやすみ、ネコ。', CUT],
    ['full-width forms', 'ＡＢＣ！', CUT],
    ['a kanji the game writes', 'Moon夜', CUT],
    ['a symbol the game writes', '★ Host', CUT],
    ['a kanji the game never writes, as in a name', '夜の鬱', WHOLE],
    ['a symbol of the Japanese face the game never writes', 'Mia♪', WHOLE],
    ['a kanji beyond the basic plane', 'a𠀋', WHOLE],
    ['emoji are the emoji font’s', 'Ann 😂🍪✨', LATIN],
    ['a script the Japanese face has not', '하나', LATIN],
  ])('%s', (_, s, need) => {
    expect(faceFor(s, cut)).toBe(need);
  });

  it('never needs the whole face for a text of either table', () => {
    // Uses the build script's own character list, so a table text holding a character the script
    // misses fails here, with its key as the message.
    const made = new Set([...gameCharacters()].map((c) => c.codePointAt(0) ?? 0));
    for (const table of Object.values(TABLES))
      for (const [key, text] of Object.entries(table)) expect(faceFor(text, made), key).not.toBe(WHOLE);
  });
});

describe('the cut', () => {
  it('takes each character once, in code point order, leaving out the Latin face, the fixed blocks and emoji', () => {
    // あ and … are dropped as cut block and Latin range, and 😂 as a pictograph above U+FFFF; ☺ is a
    // pictograph too but, at U+263A, stays between ★ (U+2605) and 夜 (U+591C).
    expect(cutCharacters(['星 ★ あ', 'Zoë…夜星😂', '☺'])).toBe('★☺夜星');
  });

  it('names its blocks and its characters as a unicode-range', () => {
    expect(cutRange('★夜')).toBe('U+3000-30FF, U+FF00-FFEF, U+2605, U+591C');
  });
});
