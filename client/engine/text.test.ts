/*
 * Checks where text breaks into lines and when the watcher hears of a queued text. Measuring
 * functions that count characters stand in for a font, so the expected lines follow from the
 * strings alone. Japanese samples that need phrase breaks go through `cut` first, which records
 * their cuts for `wrapWith` to find. Names given to `keepWhole` stay in the module for the rest of
 * the run, so the tests that show a name breaking must do so before they register it.
 */
import { describe, expect, it } from 'vitest';
import { phraseCuts } from '../../scripts/phrase-cuts.js';
import { initLang, setLang, t } from '../i18n/index.js';
import { ja } from '../i18n/ja.js';
import { notePhrases } from './phrases.js';
import { evenWith, keepWhole, queue, text, tidyWith, watchNewText, wrapWith } from './text.js';

// Every character is 1 wide, so widths are lengths.
const mono = (s: string) => Array.from(s).length;
// Wide characters are 2, like a Japanese face next to Latin letters.
const jp = (s: string) =>
  Array.from(s).reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
// A text cut into phrases as the build cuts the game's own: a text from the tables brings its
// cuts when it is looked up, and these come straight from the tests.
const cut = (s: string): string => {
  // `wrapWith` splits at line breaks and looks up the cuts of each paragraph by itself, so they
  // are recorded by paragraph too.
  for (const p of s.split('\n')) notePhrases(p, phraseCuts(p));
  return s;
};

describe('wrap', () => {
  // No wide characters here, so tokens are words with the spaces behind them. A line is measured
  // only when a token joins one already begun, which is why an overlong word is kept whole.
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

  // These strings skip `cut`, so a run wider than the line falls to `letters`: おやすみなさい is 14 wide,
  // and three characters of 2 fill a line of 6.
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

  // With cuts recorded, whole phrases are added while they fit: あなたは (8) and ベッドルームに (14) make 22,
  // over 16, so the line ends between them. In the ちょっと case small kana join the character before,
  // giving ちょっ as one piece, 6 wide.
  it.each([
    // the character-by-character fill would give "ベッドルー" / "ム"
    [
      'breaks Japanese between phrases, not inside a word',
      'あなたはベッドルームにいるよ',
      16,
      ['あなたは', 'ベッドルームに', 'いるよ'],
    ],
    [
      'keeps words of the game whole',
      'しずかな夜だったよ。だれもいたずらされなかった。',
      30,
      ['しずかな夜だったよ。だれも', 'いたずらされなかった。'],
    ],
    ['keeps closing punctuation on the line before', 'ゲストの勝ち）だよ', 12, ['ゲストの', '勝ち）だよ']],
    [
      'never ends a line with an opening bracket',
      'メーター 10（いっぱい）',
      16,
      ['メーター 10', '（いっぱい）'],
    ],
    [
      'breaks a phrase too long for the line between characters, never before a small kana',
      'ちょっとまってね',
      6,
      ['ちょっ', 'とまっ', 'てね'],
    ],
    [
      'keeps "、" and "。" with the text before them',
      'おやすみ、またあした。',
      12,
      ['おやすみ、', 'またあした。'],
    ],
  ])('%s', (_, str, maxW, want) => {
    const lines = wrapWith(jp, cut(str), maxW);
    expect(lines).toEqual(want);
    for (const l of lines) expect(jp(l)).toBeLessThanOrEqual(maxW);
  });

  it('never starts a line with closing punctuation or a small kana in any Japanese text', () => {
    const bad = /^[、。，．）」』】！？ーぁぃぅぇぉっゃゅょァィゥェォッャュョ…]/;
    for (const text of Object.values(ja))
      for (const w of [60, 100, 140, 160, 196, 276])
        for (const l of wrapWith(jp, cut(text), w)) expect(l, `${text} at ${w}`).not.toMatch(bad);
  });

  it('leaves out a separating middle dot where the line breaks', () => {
    // The dot itself is what overflows: 20 characters, two spaces and the dot make 23, over 21, so
    // `add` ends the line and drops the dot.
    expect(wrapWith(mono, 'Kitchen 3  ·  Bath 5  ·  Play 1', 21)).toEqual(['Kitchen 3  ·  Bath 5', 'Play 1']);
    expect(wrapWith(mono, 'Kitchen 3  ·  Bath 5', 11)).toEqual(['Kitchen 3', 'Bath 5']);
    expect(wrapWith(jp, 'キッチン 3 · おふろ 5', 10)).toEqual(['キッチン 3', 'おふろ 5']);
  });

  it('never yields a line wider than maxW unless it is a single token', () => {
    const s = 'the quick brown fox jumps over the lazy dog and keeps on running far away';
    for (const w of [3, 8, 13, 21]) {
      for (const line of wrapWith(mono, s, w)) {
        // A line without a space is a single word, which may be wider: "quick" at width 3.
        if (line.includes(' ')) expect(line.length).toBeLessThanOrEqual(w);
      }
    }
  });

  it('evens the lines out so that no word is left alone on the last one', () => {
    const note = 'For 4 to 10 friends, each on their own device. Talk on your usual voice call.';
    expect(wrapWith(mono, note, 75)).toEqual([
      'For 4 to 10 friends, each on their own device. Talk on your usual voice',
      'call.',
    ]);
    // The search between 0 and 75 ends at 38, where both lines are 38 long; at 37 a third line
    // would be needed.
    const even = evenWith(mono, note, 75);
    expect(even).toHaveLength(2);
    expect(Math.max(...even.map(mono)) - Math.min(...even.map(mono))).toBeLessThanOrEqual(6);
    expect(evenWith(mono, 'good night', 20)).toEqual(['good night']);
  });

  it('keeps a name of two words on one line once it is named whole', () => {
    expect(wrapWith(mono, 'pranked in the Play Room!', 19)).toEqual(['pranked in the Play', 'Room!']);
    // From here the space inside the name is held as a non-breaking one, so "Play Room!" is one
    // token of 10 and no longer fits behind "pranked in the" (14) in 19.
    keepWhole(['Play Room', 'Kitchen']);
    expect(wrapWith(mono, 'pranked in the Play Room!', 19)).toEqual(['pranked in the', 'Play Room!']);
    // Names match exactly, so two spaces between the words leave them free to break.
    expect(wrapWith(mono, 'the Play  Room', 9)).toEqual(['the Play', 'Room']);
  });

  it('keeps a Japanese name named whole on one line, though the phrase model cuts it', () => {
    const s = cut('今夜のチーム — N4: 毛布のひみつ基地 · N7: おふろ');
    expect(wrapWith(jp, s, 30)).toEqual(['今夜のチーム — N4: 毛布の', 'ひみつ基地 · N7: おふろ']);
    // Cuts inside the name are now skipped. Its 16 no longer fit after the 19 before it, in a line
    // of 30, so it moves down whole.
    keepWhole(['毛布のひみつ基地']);
    expect(wrapWith(jp, s, 30)).toEqual(['今夜のチーム — N4:', '毛布のひみつ基地 · N7: おふろ']);
  });

  it('breaks a looked-up text where the build cut it, and never inside a name filled into it', () => {
    initLang({ store: null, deviceLang: 'ja', page: null });
    // A name the phrase model would cut after its "の".
    const name = 'もりのくまさん';
    // Makes sure the model does cut inside this name; otherwise the test would show nothing about
    // names.
    expect(phraseCuts(`${name}がはじめる`)).toContain(3);
    const s = t('lobby.waitHost', { name });
    expect(s).toBe(`${name}がはじめるのを待ってるよ…`);
    const lines = wrapWith(jp, s, 18);
    // The name and が are 16 wide. Filling by characters would also take は, reaching 18, so ending
    // here shows that the recorded cuts were used.
    expect(lines[0]).toBe(`${name}が`);
    expect(lines.join('')).toBe(s);
    setLang('en');
  });

  it('evens out a paragraph whose last line would be one short word, and only that one', () => {
    const s = 'Chosen! You will draw on their face during the mini-game. (tap again to change)';
    expect(wrapWith(mono, s, 37).at(-1)).toBe('change)');
    // "change)" is 7 wide, under a quarter of 37, so the first paragraph is evened out to lines of
    // 30, 26 and 21. The second fits on one line and is left as it is.
    const tidy = tidyWith(mono, `${s}\nGood night moon`, 37);
    expect(tidy).toHaveLength(4);
    expect(tidy.slice(0, 3).every((l) => l.includes(' ') && l.length > 18)).toBe(true);
    expect(tidy[3]).toBe('Good night moon');
  });
});

describe('the watcher of new texts', () => {
  it('sees each text once while it is remembered, and every text again after being set', () => {
    const seen: string[] = [];
    watchNewText((s) => seen.push(s));
    for (let frame = 0; frame < 3; frame++) {
      text('Hushbury', 0, 0);
      // The number is queued as a string, so each frame brings one new text while the label above
      // is already remembered.
      text(frame, 0, 0);
    }
    watchNewText((s) => seen.push(`again ${s}`));
    text('Hushbury', 0, 0);
    watchNewText(null);
    // Nothing draws these texts, and the queue is shared by the whole module, so it is emptied by
    // hand.
    queue.length = 0;
    expect(seen).toEqual(['Hushbury', '0', '1', '2', 'again Hushbury']);
  });
});
