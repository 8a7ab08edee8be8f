// The first letters of party codes, split among the processes of a cluster so that a proxy can
// send a socket whose address names its party straight to the process holding it: process i of
// n opens its parties under the letters at positions i, i + n, i + 2n, … of the alphabet.
import { CODE_ALPHABET } from '../config.js';

/** The process, of n, whose parties begin with the code's first letter; none for no code. */
export function slotOf(code: string, n: number): number | null {
  // indexOf('') is 0: without this, every socket without a code would go to the first process.
  if (!code) return null;
  const at = CODE_ALPHABET.indexOf(code[0]);
  return at < 0 || n < 1 ? null : at % n;
}

/** The first letters process `slot` of n opens codes under (beyond 24 processes they are shared). */
export function lettersOf(slot: number, n: number): string {
  let out = '';
  for (let i = 0; i < CODE_ALPHABET.length; i++)
    if (i % n === slot % Math.min(n, CODE_ALPHABET.length)) out += CODE_ALPHABET[i];
  return out;
}

/**
 * Reads a setting of first letters such as "A-H" or "ABCQRS": the letters of the code alphabet
 * it names, or throws naming the fault.
 */
export function parseLetters(text: string): string {
  let out = '';
  for (const part of text
    .toUpperCase()
    .split(/[\s,]+/)
    .filter(Boolean)) {
    const range = /^([A-Z])-([A-Z])$/.exec(part);
    if (range) {
      for (let c = range[1].charCodeAt(0); c <= range[2].charCodeAt(0); c++) out += String.fromCharCode(c);
    } else if (/^[A-Z]+$/.test(part)) out += part;
    else throw new Error(`the code letters must read like A-H or ABC, not ${part}`);
  }
  const letters = [...new Set(out)].filter((c) => CODE_ALPHABET.includes(c)).join('');
  if (!letters) throw new Error('the code letters name none of the letters codes are made of');
  return letters;
}
