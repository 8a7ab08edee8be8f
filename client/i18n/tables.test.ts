/*
 * Holds the text tables to each other and to the ids that keys are built from. English, the first
 * of `LANGS`, supplies the key list, and the other tables are compared with it key by key, so a
 * fault comes out as a list of the keys concerned. The second group goes the other way, from ids
 * to keys: `lookup` falls back to the key itself, so a missing text would otherwise show up only
 * as a bare key on the screen.
 */
import { describe, expect, it } from 'vitest';
import { ACCS, ANIMALS, COLORS, GAMES, PATTERNS, ROLE_IDS, ROOM_IDS } from '../../shared/constants.js';
import { en } from './en.js';
import { LANGS, TABLES } from './index.js';
import { ja } from './ja.js';

// Every table but the reference one, which the others are checked against.
const others = LANGS.filter((lang) => lang !== LANGS[0]);

/**
 * Sorted but not deduplicated: a translation may reorder its placeholders but must use each as
 * often as English does. "{b} {a} {a}" gives a, a, b.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const keys = Object.keys(en);

describe('the tables', () => {
  it('hold the same 336 keys in the same order', () => {
    // A fixed count, so adding or removing a key means changing it here and in the test's name.
    expect(keys).toHaveLength(336);
    for (const lang of others) expect(Object.keys(TABLES[lang]), lang).toEqual(keys);
    expect(Object.keys(TABLES)).toEqual([...LANGS]);
  });

  it('use dotted keys of two or three segments', () => {
    // The repeated group takes one or two more segments: "lang.switch" and "char.go.create" pass,
    // a bare "ok" does not. Capitals may appear only after the first segment, and not at the start
    // of one.
    const bad = keys.filter((k) => !/^[a-z]+(\.[a-z][A-Za-z]*){1,2}$/.test(k));
    expect(bad).toEqual([]);
  });

  it.each(LANGS)('%s has a non-blank text for every key', (lang) => {
    const blank = keys.filter((k) => {
      const text = TABLES[lang][k];
      // The type is checked first, so a missing key is listed as blank instead of throwing on
      // `trim`.
      return typeof text !== 'string' || text.trim() === '';
    });
    expect(blank).toEqual([]);
  });

  it.each(others)(
    'give every %s text the placeholders of its English one, and nothing brace-like besides',
    (lang) => {
      const wrong = keys.filter((k) => {
        const e = en[k as keyof typeof en];
        const j = TABLES[lang][k];
        // What is left once the well-formed placeholders are gone. A brace still in it, full-width
        // ones included, belongs to something `fill` would not replace, such as "{ name }" with
        // its spaces.
        const rest = j.replace(/\{\w+\}/g, '');
        return placeholders(j).join() !== placeholders(e).join() || /[{}｛｝]/.test(rest);
      });
      expect(wrong).toEqual([]);
    },
  );

  it('have no stray braces in English either', () => {
    const wrong = keys.filter((k) => /[{}]/.test(en[k as keyof typeof en].replace(/\{\w+\}/g, '')));
    expect(wrong).toEqual([]);
  });

  it('translate every Japanese text but the name of the game and OK', () => {
    const latin = new Set(['app.title', 'common.ok']);
    // Hiragana, katakana and the common kanji. One such character is enough, so a text that mixes
    // in Latin words still counts as translated.
    const kana = /[\u3040-\u30ff\u4e00-\u9fff]/;
    const untranslated = keys.filter((k) => !latin.has(k) && !kana.test(ja[k as keyof typeof ja]));
    expect(untranslated).toEqual([]);
  });

  it('name their own language for the switch, each its own, and the game in every one', () => {
    expect([en['lang.switch'], ja['lang.switch']]).toEqual(['English', '日本語']);
    // The set drops repeats, so its size equals the number of languages only when no two share a
    // name.
    expect(new Set(LANGS.map((lang) => TABLES[lang]['lang.switch'])).size).toBe(LANGS.length);
    for (const lang of LANGS) expect(TABLES[lang]['app.title'], lang).toBe('Hushbury');
  });
});

describe('keys built from ids', () => {
  // Each row is a prefix, its ids and an optional suffix; "role." stands twice, for the plain key
  // and for the one ending in ".desc". Rows fed from the shared constants grow with them, while
  // the ids written out here have to be extended by hand.
  const families: [string, readonly string[], string?][] = [
    ['animal.', ANIMALS],
    ['color.', COLORS],
    ['acc.', ACCS],
    ['pattern.', PATTERNS],
    ['room.', ROOM_IDS],
    ['game.', GAMES],
    ['play.how.', GAMES],
    ['role.', ROLE_IDS],
    ['role.', ROLE_IDS, '.desc'],
    ['char.go.', ['create', 'join', 'edit']],
    ['reveal.', ['trickster', 'joker', 'guest']],
    ['end.', ['guests', 'tricksters']],
    ['err.', ['noParty', 'full', 'started', 'busy', 'slowDown', 'name', 'needPlayers']],
    ['award.', ['sleuth', 'liar', 'artist', 'angel', 'star', 'dreamer', 'sweet', 'scapegoat']],
    ['award.', ['sleuth', 'liar', 'artist', 'angel', 'star', 'dreamer', 'sweet', 'scapegoat'], '.d'],
  ];

  it.each(families)('%s<id>%s exists for every id', (prefix, ids, suffix = '') => {
    const missing = ids.map((id) => prefix + id + suffix).filter((k) => !Object.hasOwn(en, k));
    expect(missing).toEqual([]);
  });
});
