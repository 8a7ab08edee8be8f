/*
 * Checks the text lookup, placeholder filling and language choice of the i18n module against its
 * real English and Japanese tables, plus one small pair of made-up tables. The module keeps the
 * current language, the store and the page between calls, so a test calls initLang before it
 * relies on any of them. Most tests pass in a fake store and page and then look at what was
 * written there. The last group leaves the store out, so that the module falls back on the
 * browser's globals, which are replaced for the test and put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chooseLang,
  fill,
  getLang,
  initLang,
  LANGS,
  type LangPage,
  type LangStore,
  lookup,
  nextLang,
  setLang,
  switchLabel,
  switchLang,
  t,
} from './index.js';

/** A store that keeps strings like localStorage does, with switches to make it misbehave. */
function fakeStore(
  init: Record<string, string> = {},
  opts: { throwOnGet?: boolean; throwOnSet?: boolean } = {},
) {
  const data = new Map(Object.entries(init));
  const store: LangStore = {
    getItem(key) {
      if (opts.throwOnGet) throw new Error('SecurityError');
      // Like localStorage, a missing key gives null. With ?? a saved empty text still comes back
      // as '', which the row about a saved empty text needs.
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      // Throws before the map is touched, so a refused save leaves the old value in place.
      if (opts.throwOnSet) throw new Error('QuotaExceededError');
      data.set(key, value);
    },
  };
  // The map is handed out too, so a test can look at what was saved without going through getItem.
  return { store, data };
}

/**
 * The language starts empty, so any value found there later was written by the code under test.
 */
const fakePage = (): LangPage => ({ documentElement: { lang: '' } });

afterEach(() => {
  // Returns to English and lets go of the last test's fake store and page; otherwise a later
  // setLang would still write to them.
  initLang({ store: null, deviceLang: null, page: null });
});

describe('t', () => {
  it('fills placeholders in the current language', () => {
    initLang({ store: null, deviceLang: 'en', page: null });
    expect(t('lobby.guests', { n: 3, max: 10 })).toBe('Guests 3/10');
    setLang('ja');
    expect(t('lobby.guests', { n: 3, max: 10 })).toBe('ゲスト 3/10');
    expect(t('game.night', { n: 2 })).toBe('2日目の夜');
  });

  it.each([
    ['a missing parameter stays as written', 'lobby.guests', { n: 3 }, 'Guests 3/{max}'],
    ['no parameters at all leave every placeholder', 'lobby.guests', undefined, 'Guests {n}/{max}'],
    ['null and undefined count as missing', 'lobby.guests', { n: null, max: undefined }, 'Guests {n}/{max}'],
    ['zero and the empty text are values', 'lobby.guests', { n: 0, max: '' }, 'Guests 0/'],
    ['parameters the text does not name are ignored', 'common.ok', { n: 1 }, 'OK'],
    ['a key in no table shows as the key', 'nope.missing', { n: 1 }, 'nope.missing'],
    ["Object's own members are not texts", 'toString', undefined, 'toString'],
    ['a family alone is not a key', 'lobby', undefined, 'lobby'],
  ])('%s', (_name, key, params, want) => {
    // English is set for each row because the expected texts are English.
    initLang({ store: null, deviceLang: 'en', page: null });
    expect(t(key, params)).toBe(want);
  });

  it('shows player names exactly as typed, however odd', () => {
    initLang({ store: null, deviceLang: 'en', page: null });
    // A filled-in value must not be scanned again for placeholders, or a name written like one
    // would be changed.
    expect(t('lobby.waitHost', { name: '{name}' })).toBe('Waiting for {name} to start…');
    // Filling one parameter after another would fail here: "by" would first put in {name}, and the
    // next step would turn it into "Mo pranked Mo".
    expect(t('end.prank', { by: '{name}', name: 'Mo' })).toBe('{name} pranked Mo');
    // These are the special patterns of String.replace. Given as a plain replacement string they
    // would be expanded, so the name would not come out as typed.
    expect(t('reveal.out', { name: "$& $1 $$ $'" })).toBe("$& $1 $$ $' goes to bed early.");
    expect(t('draw.title', { name: 'constructor' })).toBe("Draw on constructor's face!");
  });
});

describe('lookup falls back', () => {
  // The Japanese table lacks 'a.only' on purpose, which gives the three cases: found in the
  // language, found only in English, found nowhere.
  const tables = {
    en: { 'a.one': 'One {x}', 'a.two': 'Two', 'a.only': 'English only {x}' },
    ja: { 'a.one': 'いち {x}', 'a.two': 'に' },
  };

  it.each([
    ['ja', 'a.one', 'いち 5'],
    ['ja', 'a.only', 'English only 5'],
    ['en', 'a.two', 'Two'],
    ['ja', 'a.none', 'a.none'],
    ['en', 'a.none', 'a.none'],
  ] as const)('%s %s → %s', (lang, key, want) => {
    expect(lookup(tables, lang, key, { x: 5 })).toBe(want);
  });

  it('to English when a language has no table at all', () => {
    expect(lookup({ en: tables.en }, 'ja', 'a.two')).toBe('Two');
  });
});

describe('fill', () => {
  it('knows placeholders by letters, digits and underscores only', () => {
    const p = { a_1: 'A', B2: 'B', 'x-y': 'no', ' s': 'no', '': 'no' };
    // Only the first two and the innermost {a_1} match. In {{a_1}} the outer braces are plain
    // text, so it becomes {A}; the other three stay although p has values under those very names.
    expect(fill('{a_1}{B2}{x-y}{ s}{}{{a_1}}', p)).toBe('AB{x-y}{ s}{}{A}');
  });

  it("does not take Object's own members for parameters", () => {
    // Every plain object inherits toString and constructor, so a bare params[name] would find
    // functions here.
    expect(fill('{toString} {constructor} {n}', { n: 1 })).toBe('{toString} {constructor} 1');
  });

  it('fills a placeholder every time it appears', () => {
    expect(fill('{n}+{n}={m}', { n: 1, m: 2 })).toBe('1+1=2');
  });
});

describe('choosing the language at start', () => {
  it.each([
    ['a saved choice wins over the device', 'ja', 'en-GB', 'ja'],
    ['a saved English wins over a Japanese device', 'en', 'ja-JP', 'en'],
    ['a saved language we lack is ignored', 'fr', 'ja-JP', 'ja'],
    ['a saved value must match exactly', 'JA', 'de', 'en'],
    ['a saved empty text is ignored', '', 'ja', 'ja'],
    ['ja-JP chooses Japanese', null, 'ja-JP', 'ja'],
    ['upper-case JA chooses Japanese', null, 'JA', 'ja'],
    ['en-GB chooses English', null, 'en-GB', 'en'],
    ['de chooses English', null, 'de', 'en'],
    ['no device language chooses English', null, null, 'en'],
    ['an empty device language chooses English', null, '', 'en'],
  ])('%s', (_name, saved, device, want) => {
    // Each row is checked twice: on the bare choice, then through initLang with a store and a
    // page.
    expect(chooseLang(saved, device)).toBe(want);
    // Null stands for nothing saved, so the store stays empty; an empty text is really stored,
    // which is a different case.
    const { store } = fakeStore(saved === null ? {} : { lang: saved });
    const page = fakePage();
    expect(initLang({ store, deviceLang: device, page })).toBe(want);
    expect(getLang()).toBe(want);
    expect(page.documentElement.lang).toBe(want);
  });

  it('does not save a choice the player never made', () => {
    const { store, data } = fakeStore();
    initLang({ store, deviceLang: 'ja-JP', page: null });
    // A saved guess would later win over the device, so the game could no longer follow a change
    // of the device's language.
    expect(data.has('lang')).toBe(false);
  });

  it('starts from the device when the store cannot be read', () => {
    const { store } = fakeStore({ lang: 'en' }, { throwOnGet: true });
    expect(initLang({ store, deviceLang: 'ja', page: null })).toBe('ja');
  });

  it('starts without a store, a device language or a page', () => {
    expect(initLang({ store: null, deviceLang: null, page: null })).toBe('en');
    expect(t('common.back')).toBe('Back');
  });
});

describe('setLang', () => {
  it('switches, saves and declares the language, and the next start keeps it', () => {
    const { store, data } = fakeStore();
    const page = fakePage();
    initLang({ store, deviceLang: 'en-US', page });
    setLang('ja');
    expect(getLang()).toBe('ja');
    expect(data.get('lang')).toBe('ja');
    expect(page.documentElement.lang).toBe('ja');
    expect(t('common.back')).toBe('もどる');
    // Starting again with the same store stands for a reload: the saved 'ja' beats the device's
    // 'en-US'.
    expect(initLang({ store, deviceLang: 'en-US', page })).toBe('ja');
  });

  it.each(['fr', 'JA', '', 'ja-JP'])('ignores %j entirely', (bad) => {
    const { store, data } = fakeStore({ lang: 'ja' });
    const page = fakePage();
    initLang({ store, deviceLang: null, page });
    // A mark no language uses: even writing the same 'ja' again would replace it and be noticed.
    page.documentElement.lang = 'marker';
    setLang(bad);
    expect(getLang()).toBe('ja');
    expect(data.get('lang')).toBe('ja');
    expect(page.documentElement.lang).toBe('marker');
  });

  it('still switches when the store refuses to save', () => {
    const { store } = fakeStore({}, { throwOnSet: true });
    const page = fakePage();
    initLang({ store, deviceLang: 'en', page });
    setLang('ja');
    expect(getLang()).toBe('ja');
    expect(page.documentElement.lang).toBe('ja');
  });

  it('saves an unchanged choice too, so it outlives a change of device language', () => {
    const { store, data } = fakeStore();
    initLang({ store, deviceLang: 'en', page: null });
    setLang('en');
    expect(data.get('lang')).toBe('en');
    expect(initLang({ store, deviceLang: 'ja', page: null })).toBe('en');
  });
});

describe('the switch', () => {
  it('goes through every language in order and round to the first, each shown in its own writing', () => {
    expect(LANGS.map((lang) => nextLang(lang))).toEqual([...LANGS.slice(1), LANGS[0]]);
    const { store, data } = fakeStore();
    const page = fakePage();
    initLang({ store, deviceLang: 'en-GB', page });
    const seen: [string, string][] = [];
    // One round more than there are languages, to see the wrap. Each round notes the state before
    // switching, so the label always names the language that comes next.
    for (let i = 0; i < LANGS.length + 1; i++) {
      seen.push([getLang(), switchLabel()]);
      switchLang();
    }
    expect(seen).toEqual([
      ['en', '日本語'],
      ['ja', 'English'],
      ['en', '日本語'],
    ]);
    // Three switches from English go ja, en, ja, so the last one is in force, saved and declared
    // on the page.
    expect([getLang(), data.get('lang'), page.documentElement.lang]).toEqual(['ja', 'ja', 'ja']);
  });
});

describe('without the browser', () => {
  it('falls back harmlessly where localStorage and navigator are missing or hostile', () => {
    const g = globalThis as Record<string, unknown>;
    const had = Object.getOwnPropertyDescriptor(g, 'localStorage');
    // A getter that throws on the mere reading of the property, as browsers do when storage is
    // blocked. It must be configurable, or it could not be replaced or deleted afterwards.
    Object.defineProperty(g, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    try {
      // The store is left out, not null: null means none, while leaving it out makes initLang look
      // for the browser's own.
      expect(initLang({ deviceLang: 'ja', page: null })).toBe('ja');
      setLang('en');
      expect(getLang()).toBe('en');
    } finally {
      if (had) Object.defineProperty(g, 'localStorage', had);
      else delete g.localStorage;
    }
  });

  it('uses the browser store and language when they are there', () => {
    const g = globalThis as Record<string, unknown>;
    // The whole descriptor is kept, not the value, so a getter is put back as a getter and is not
    // run here.
    const hadStore = Object.getOwnPropertyDescriptor(g, 'localStorage');
    const hadNav = Object.getOwnPropertyDescriptor(g, 'navigator');
    const { store, data } = fakeStore();
    Object.defineProperty(g, 'localStorage', { configurable: true, value: store });
    Object.defineProperty(g, 'navigator', {
      configurable: true,
      value: { languages: ['ja-JP', 'en'], language: 'en-US' },
    });
    try {
      // The first entry of navigator.languages decides; navigator.language alone would have given
      // English.
      expect(initLang({ page: null })).toBe('ja');
      setLang('en');
      expect(data.get('lang')).toBe('en');
    } finally {
      for (const [name, had] of [
        ['localStorage', hadStore],
        ['navigator', hadNav],
      ] as const) {
        // A global that did not exist before is deleted, since leaving it as undefined would still
        // make it look present to an "in" check.
        if (had) Object.defineProperty(g, name, had);
        else delete g[name];
      }
    }
  });
});
