// Every text a player sees is looked up here by key, at draw time, so switching the language
// shows everywhere on the next frame without anyone having to listen for the change.

import { cuts as CUTS } from 'virtual:phrase-cuts';
import { knowsPhrases, notePhrases } from '../engine/phrases.js';
import { LANGS, type Lang, TABLES, type TextTable } from './tables.js';

export type { TextKey } from './en.js';
export { LANGS, type Lang, TABLES, type TextTable };

/** Values for a text's {placeholders}; null and undefined count as missing, 0 and '' do not. */
export type TextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** The part of a key-value store the language needs; `localStorage` fits it as it is. */
export interface LangStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Where the page declares its language (the document), so fonts and screen readers follow. */
export interface LangPage {
  documentElement: { lang: string };
}

export interface LangEnv {
  /** Where the choice is kept; null for nowhere. Left out: the browser's own store, if it has one. */
  store?: LangStore | null;
  /** The device's preferred language tag, e.g. "ja-JP"; null when it names none. */
  deviceLang?: string | null;
  /** The page to declare the language on; null for none. */
  page?: LangPage | null;
}

const STORE_KEY = 'lang';
const PLACEHOLDER = /\{(\w+)\}/g;

function isLang(x: unknown): x is Lang {
  return typeof x === 'string' && (LANGS as readonly string[]).includes(x);
}

/**
 * A saved choice wins when it is a language we have; otherwise the first of ours that the device's
 * language tag begins with ("ja-JP" is Japanese), and English when none fits.
 */
export function chooseLang(saved: string | null | undefined, device: string | null | undefined): Lang {
  if (isLang(saved)) return saved;
  const tag = typeof device === 'string' ? device.toLowerCase() : '';
  return LANGS.find((lang) => tag.startsWith(lang)) ?? LANGS[0];
}

/**
 * Fills every {name} whose parameter has a value. One pass over the text, so a value that itself
 * looks like a placeholder (a player named "{n}") is shown as typed, and a function replacer,
 * so "$&" in a name is not read as a replacement pattern.
 */
export function fill(text: string, params?: TextParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

function own(table: TextTable | undefined, key: string): string | undefined {
  // hasOwn, not `in` or a plain read: "toString" or "constructor" must not find Object's members.
  if (!table || !Object.hasOwn(table, key)) return undefined;
  const text = table[key];
  return typeof text === 'string' ? text : undefined;
}

/** The text for a key in a language, falling back to English and then to the key itself. */
export function lookup(
  tables: Readonly<Partial<Record<Lang, TextTable>>>,
  lang: Lang,
  key: string,
  params?: TextParams,
): string {
  return fill(own(tables[lang], key) ?? own(tables.en, key) ?? key, params);
}

function browserStore(): LangStore | null {
  // Reading localStorage throws in sandboxed frames and with storage blocked; it is absent in Node.
  try {
    const s = (globalThis as { localStorage?: LangStore }).localStorage;
    return s && typeof s.getItem === 'function' && typeof s.setItem === 'function' ? s : null;
  } catch {
    return null;
  }
}

function browserLang(): string | null {
  try {
    const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
      .navigator;
    return nav?.languages?.[0] ?? nav?.language ?? null;
  } catch {
    return null;
  }
}

function browserPage(): LangPage | null {
  return typeof document === 'undefined' ? null : document;
}

let current: Lang = 'en';
let store: LangStore | null = null;
let page: LangPage | null = null;

function readSaved(): string | null {
  try {
    return store?.getItem(STORE_KEY) ?? null;
  } catch {
    return null;
  }
}

function declare(lang: Lang): void {
  try {
    if (page) page.documentElement.lang = lang;
  } catch {
    // A page that refuses the attribute still shows the right texts.
  }
}

/**
 * Chooses the language at start and remembers where to save later choices. Runs once on import
 * with the browser's own facilities; call it again to hand in another store.
 */
export function initLang(env: LangEnv = {}): Lang {
  store = env.store !== undefined ? env.store : browserStore();
  page = env.page !== undefined ? env.page : browserPage();
  const device = env.deviceLang !== undefined ? env.deviceLang : browserLang();
  current = chooseLang(readSaved(), device);
  declare(current);
  return current;
}

export function getLang(): Lang {
  return current;
}

/** Switches, saves and declares `lang`; anything that is not one of `LANGS` changes nothing. */
export function setLang(lang: string): void {
  if (!isLang(lang)) return;
  current = lang;
  try {
    store?.setItem(STORE_KEY, lang);
  } catch {
    // A full or blocked store: the switch still holds until the app is closed.
  }
  declare(lang);
}

/** The language the switch goes to from `lang`: the next one in the list, round to the first. */
export function nextLang(lang: Lang = current): Lang {
  return LANGS[(LANGS.indexOf(lang) + 1) % LANGS.length];
}

/** The switch's label: the next language's name, written as that language writes it. */
export function switchLabel(): string {
  return lookup(TABLES, nextLang(), 'lang.switch');
}

/** Goes on to the next language (the title's and the menu's switch). */
export function switchLang(): void {
  setLang(nextLang());
}

/**
 * Where the filled text may break between phrases: the template's cuts moved past the values
 * filled in before them, noted for each paragraph (and for the whole text, so it is done once).
 */
function noteCuts(
  template: string,
  params: TextParams | undefined,
  cuts: readonly number[],
  out: string,
): void {
  const moved: number[] = [];
  let shift = 0;
  let next = 0;
  const pass = (to: number) => {
    while (next < cuts.length && cuts[next] <= to) moved.push(cuts[next++] + shift);
  };
  for (const m of template.matchAll(PLACEHOLDER)) {
    pass(m.index);
    const end = m.index + m[0].length;
    while (next < cuts.length && cuts[next] < end) next++;
    const value = params && Object.hasOwn(params, m[1]) ? params[m[1]] : undefined;
    if (value !== undefined && value !== null) shift += String(value).length - m[0].length;
  }
  pass(template.length);
  let from = 0;
  for (const para of out.split('\n')) {
    const to = from + para.length;
    notePhrases(
      para,
      moved.filter((c) => c > from && c < to).map((c) => c - from),
    );
    from = to + 1;
  }
  notePhrases(out, moved);
}

/** The text for `key` in the current language, with its placeholders filled from `params`. */
export function t(key: string, params?: TextParams): string {
  const out = lookup(TABLES, current, key, params);
  const cuts = CUTS[current]?.[key];
  if (cuts && !knowsPhrases(out)) {
    const template = own(TABLES[current], key);
    if (template !== undefined) noteCuts(template, params, cuts, out);
  }
  return out;
}

initLang();
