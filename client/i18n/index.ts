// Every text a player sees is looked up here by key, at draw time, so switching the language
// shows everywhere on the next frame without anyone having to listen for the change.

import { en } from './en.js';
import { ja } from './ja.js';

export type { TextKey } from './en.js';

/** The languages in the order the switch goes through them; the first is the fallback. A table's
 * `lang.switch` is its language's own name, which the switch shows on the way to it. */
export const LANGS = ['en', 'ja'] as const;
export type Lang = (typeof LANGS)[number];

/** Values for a text's {placeholders}; null and undefined count as missing, 0 and '' do not. */
export type TextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;
export type TextTable = Readonly<Record<string, string>>;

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

export const TABLES: Readonly<Record<Lang, TextTable>> = { en, ja };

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

/** The text for `key` in the current language, with its placeholders filled from `params`. */
export function t(key: string, params?: TextParams): string {
  return lookup(TABLES, current, key, params);
}

initLang();
