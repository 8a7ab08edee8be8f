/*
 * Checks with tables of cases how raw client input turns into a stored name or look. The cases for
 * cleanName cover what is removed, folded, cut or refused; those for uniqueName add other players'
 * names and expect a number once a name matches one of them by case or by appearance. The cases
 * for cleanLook pass the random source in, so that even a random choice has one right answer.
 */
import { describe, expect, it } from 'vitest';
import type { ColorId } from '../../shared/constants.js';
import { cleanLook, cleanName, uniqueName } from './names.js';

describe('cleanName', () => {
  // Tabs and line breaks go as control characters before white space is folded, so the words close
  // up. The cut counts code points: thirteen ducks are 26 UTF-16 units but lose just one duck. In
  // the last case the first twelve end in a space, which the second trim takes, leaving eleven.
  it.each([
    ['plain', 'Momo', 'Momo'],
    ['nothing', undefined, ''],
    ['a number', 42, '42'],
    ['spaces and zero-width marks only', '  \u200B\u200D \uFEFF ', ''],
    ['tabs and line breaks are removed, not spaced', 'Mo\tmo\nko', 'Momoko'],
    ['an ideographic space becomes one plain space', 'ハナ\u3000\u3000コ', 'ハナ コ'],
    ['a no-break space between words', 'a\u00A0 b', 'a b'],
    ['direction marks are removed', '\u202Eevil', 'evil'],
    ['cut to 12 code points', 'abcdefghijklmnop', 'abcdefghijkl'],
    ['twelve Japanese characters fit', 'おおおおおおおおおおおおお', 'おおおおおおおおおおおお'],
    ['emoji count as one code point each', '🦆🦆🦆🦆🦆🦆🦆🦆🦆🦆🦆🦆🦆', '🦆🦆🦆🦆🦆🦆🦆🦆🦆🦆🦆🦆'],
    ['trimmed again after the cut', 'abcdefghijk lm', 'abcdefghijk'],
  ])('%s', (_, raw, want) => {
    expect(cleanName(raw)).toBe(want);
  });
});

describe('cleanName: names with nothing to show', () => {
  // Some of these, such as the combining marks and variation selectors, pass through the
  // replacements untouched and are refused by the final VISIBLE test, since a mark alone shows
  // nothing.
  it.each([
    ['word joiner and invisible operators', '\u2060\u2061\u2062\u2063\u2064'],
    ['Mongolian vowel separator', '\u180E \u180E'],
    ['Hangul fillers', '\u3164\u115F\u1160\uFFA0'],
    ['Braille blank', '\u2800\u2800'],
    ['direction isolates', '\u2066\u2067\u2068\u2069'],
    ['Arabic letter mark', '\u061C'],
    ['a lone zero-width joiner', '\u200D'],
    ['combining marks without a letter', '\u0301\u0308'],
    ['variation selectors', '\uFE0F\uFE0E'],
    ['a mix of all of them and spaces', ' \u3164\u2800\u2060 \u200B\u00A0\u3000\u180E '],
  ])('%s is refused', (_, raw) => {
    expect(cleanName(raw)).toBe('');
  });

  // A joiner stays if a pictograph, skin tone or variation selector stands before it and a
  // pictograph after it. Fillers are stripped at the ends of a name alone, so one between two
  // letters survives.
  it.each([
    ['an astronaut keeps her joiner', '\u{1F469}\u200D\u{1F680}', '\u{1F469}\u200D\u{1F680}'],
    [
      'a rainbow flag keeps its joiner after the variation selector',
      '\u{1F3F3}\uFE0F\u200D\u{1F308}',
      '\u{1F3F3}\uFE0F\u200D\u{1F308}',
    ],
    [
      'a skin tone before the joiner',
      'Al\u{1F468}\u{1F3FD}\u200D\u{1F4BB}',
      'Al\u{1F468}\u{1F3FD}\u200D\u{1F4BB}',
    ],
    ['a joiner between letters goes', 'Mo\u200Dmo', 'Momo'],
    ['isolates around a name go, the name stays', '\u2067Ann\u2069', 'Ann'],
    ['a word joiner inside a name goes', 'Mo\u2060mo', 'Momo'],
    ['a filler beside letters is kept', 'A\u3164B', 'A\u3164B'],
    [
      'a cut inside an emoji sequence drops the stray joiner',
      'abcdefghijk\u{1F469}\u200D\u{1F680}',
      'abcdefghijk\u{1F469}',
    ],
  ])('%s', (_, raw, want) => {
    expect(cleanName(raw)).toBe(want);
  });
});

describe('uniqueName', () => {
  const names = (...list: string[]) => list.map((name) => ({ name }));
  // A numbered name keeps at most ten code points of its stem: a space and one digit make twelve,
  // and with 2 to 9 taken the 10 makes thirteen, one past the usual limit.
  it.each([
    ['free', 'Momo', [], 'Momo'],
    ['taken in another case', 'Momo', ['momo'], 'Momo 2'],
    ['the next free number', 'Momo', ['momo', 'MOMO 2'], 'Momo 3'],
    ['empty becomes Guest', '  ', [], 'Guest'],
    ['Guest numbered too', '', ['Guest'], 'Guest 2'],
    ['a long name is cut to 10 before the number', 'Abcdefghijkl', ['abcdefghijkl'], 'Abcdefghij 2'],
    [
      'two-digit numbers give 13 code points',
      'Abcdefghijkl',
      ['abcdefghijkl', ...[2, 3, 4, 5, 6, 7, 8, 9].map((n) => `abcdefghij ${n}`)],
      'Abcdefghij 10',
    ],
  ])('%s', (_, raw, others, want) => {
    expect(uniqueName(raw, names(...others))).toBe(want);
  });
});

describe('uniqueName: names that only look alike are numbered', () => {
  const names = (...list: string[]) => list.map((name) => ({ name }));
  it.each([
    ['a Greek capital alpha', '\u0391nna', ['Anna'], '\u0391nna 2'],
    ['a Cyrillic capital a', '\u0410nna', ['Anna'], '\u0410nna 2'],
    ['full-width letters', '\uFF21\uFF4E\uFF4E\uFF41', ['Anna'], '\uFF21\uFF4E\uFF4E\uFF41 2'],
    ['a Latin name beside a Greek one', 'Anna', ['\u0391nna'], 'Anna 2'],
    ['a Greek omicron inside', 'B\u03BFb', ['bob'], 'B\u03BFb 2'],
    ['r and n side by side pass for m', 'Ernma', ['Emma'], 'Ernma 2'],
    ['a capital I passes for an l', 'Ivy', ['lvy'], 'Ivy 2'],
    ['a lower-case i does not', 'ivy', ['lvy'], 'ivy'],
    ['half-width katakana', '\uFF7F\uFF97', ['\u30BD\u30E9'], '\uFF7F\uFF97 2'],
    ['a Hangul filler at the end is removed', 'Anna\u3164', ['Anna'], 'Anna 2'],
    ['a tag character at the end is removed', 'Anna\u{E0041}', ['Anna'], 'Anna 2'],
    ['a Braille blank before the name is removed', '\u2800Anna', ['Anna'], 'Anna 2'],
    ['the numbered look-alike skips a look-alike number', '\u0391nna', ['Anna', 'Anna 2'], '\u0391nna 3'],
    ['different names stay apart', 'Anne', ['Anna'], 'Anne'],
  ])('%s', (_, raw, others, want) => {
    expect(uniqueName(raw, names(...others))).toBe(want);
  });

  it("keeps a subdivision flag's tag characters, and only those", () => {
    // A black flag, five tag letters and the cancel tag: seven code points, ten with Ann, so the
    // cut at twelve leaves the flag whole.
    const england = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}';
    expect(cleanName(`Ann${england}`)).toBe(`Ann${england}`);
    expect(cleanName('A\u{E0041}nn\u{E007F}a')).toBe('Anna');
  });
});

describe('cleanLook', () => {
  const zero = () => 0;
  // Picks the last entry of a list: with twelve colours 0.999 * 12 is 11.988, floored to index 11,
  // cream.
  const last = () => 0.999;
  const valid = { animal: 'fox', color: 'mint', acc: 'crown', pattern: 'heart' };
  // After the title come the asked look, the player's own colour, the colours others wear, the
  // random source and the result. In the fourth case rose and peach are gone, so index 0 of the
  // free ones is lemon; in the fifth the player's own sky wins before chance is asked.
  it.each<[string, unknown, ColorId | null, ColorId[], () => number, object]>([
    ['a valid look is kept', valid, null, [], zero, valid],
    [
      'not an object counts as empty',
      'fox',
      null,
      [],
      zero,
      { animal: 'bunny', color: 'rose', acc: 'none', pattern: 'dots' },
    ],
    [
      'unknown ids: random animal and pattern, no accessory',
      { animal: 'dragon', acc: 'cape', pattern: 'x' },
      null,
      [],
      last,
      { animal: 'penguin', color: 'cream', acc: 'none', pattern: 'heart' },
    ],
    [
      'a worn colour gives a random free one',
      { ...valid, color: 'rose' },
      null,
      ['rose', 'peach'],
      zero,
      { ...valid, color: 'lemon' },
    ],
    [
      'a worn colour keeps my own',
      { ...valid, color: 'rose' },
      'sky',
      ['rose'],
      zero,
      { ...valid, color: 'sky' },
    ],
    [
      'every colour worn falls back to rose',
      { ...valid, color: 'mint' },
      null,
      [
        'rose',
        'peach',
        'lemon',
        'mint',
        'sky',
        'lavender',
        'cherry',
        'lime',
        'aqua',
        'blue',
        'plum',
        'cream',
      ],
      zero,
      { ...valid, color: 'rose' },
    ],
  ])('%s', (_, raw, current, taken, rnd, want) => {
    const look = cleanLook(raw, current, taken, rnd);
    expect(look).toEqual(want);
    // toEqual ignores the order of keys, so it is checked apart.
    expect(Object.keys(look)).toEqual(['animal', 'color', 'acc', 'pattern']);
  });
});
