// The text tables, one per language, and the order the language switch goes through them.
import { en } from './en.js';
import { ja } from './ja.js';

/** The languages in the order the switch goes through them; the first is the fallback. A table's
 * `lang.switch` is its language's own name, which the switch shows on the way to it. */
export const LANGS = ['en', 'ja'] as const;
export type Lang = (typeof LANGS)[number];
export type TextTable = Readonly<Record<string, string>>;

export const TABLES: Readonly<Record<Lang, TextTable>> = { en, ja };
