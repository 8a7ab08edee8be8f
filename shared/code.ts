// A party code as typed, pasted, carried in an address or sent: one reading for every place that
// takes one in, so a code the page shows is the code the server finds.
import { CODE_LEN } from './constants.js';
import { textOf } from './wire.js';

/** A typed or pasted code as a lookup key: upper case, letters A to Z only, at most CODE_LEN. */
export function normCode(raw: unknown): string {
  return textOf(raw)
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
    .slice(0, CODE_LEN);
}
