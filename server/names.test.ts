/*
 * Runs the name and look functions over tables of inputs, each row giving the exact result. Other
 * players' names and colours are passed in as plain lists and the random source as a function with
 * a fixed value, so every outcome is repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { ColorId } from '../shared/constants.js';
import { cleanLook, cleanName, uniqueName } from './names.js';

describe('cleanName', () => {
  // Invisible characters go before white space is collapsed, and tabs and line breaks count as
  // invisible, so they leave no gap; an ideographic space is only white space and survives as one
  // plain space. The cut counts code points, so twelve ducks fit although each takes two string
  // units. Cutting "abcdefghijk lm" to 12 leaves a space at the end, which the second trim
  // removes.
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

describe('uniqueName', () => {
  const names = (...list: string[]) => list.map((name) => ({ name }));
  // The stem of a numbered name is 10 code points: " 2" brings it to 12 and " 10" to 13, with no
  // further cut. Names are compared in lower case, but the result keeps the case that was asked
  // for.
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

describe('cleanLook', () => {
  const zero = () => 0;
  // Just below 1, so the floored index is the last one for any list shorter than 1000 entries.
  const last = () => 0.999;
  const valid = { animal: 'fox', color: 'mint', acc: 'crown', pattern: 'heart' };
  // The columns after the title are the look asked for, the player's own colour, the colours
  // others wear, the random source and the result. With rose and peach worn the free list starts
  // at lemon, so zero picks lemon. With only rose worn zero would pick peach, so getting sky shows
  // that the player's own colour comes before a random one.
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
    // toEqual ignores the order of keys, so this pins their order too.
    expect(Object.keys(look)).toEqual(['animal', 'color', 'acc', 'pattern']);
  });
});
