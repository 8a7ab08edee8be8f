/*
 * Checks that the split of code letters among processes and the routing by party hint agree with
 * each other. The letters lettersOf gives a slot must lead slotOf back to it, and hintOf supplies
 * the hint from the head of a request.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET } from '../config.js';
import { lettersOf, parseLetters, slotOf } from './code-letters.js';
import { hintOf } from './workers.js';

describe('code letters of the processes of a cluster', () => {
  it.each([1, 2, 5, 8, 24, 30])(
    'give every letter to the slot it routes to, among %i (beyond 24 the letters are shared)',
    (n) => {
      const seen = new Map<string, number>();
      for (let slot = 0; slot < n; slot++)
        for (const c of lettersOf(slot, n)) {
          // Past the alphabet's length slots repeat: among 30, slot 24 holds the same letters as
          // slot 0.
          expect(slotOf(`${c}AAA`, n)).toBe(slot % CODE_ALPHABET.length);
          if (n <= 24) expect(seen.has(c)).toBe(false);
          seen.set(c, slot);
        }
      expect(seen.size).toBe(CODE_ALPHABET.length);
    },
  );

  it('routes no socket by an empty hint (all of them would go to the first process)', () => {
    expect(slotOf('', 3)).toBeNull();
  });

  it.each([
    ['A-D', 'ABCD'],
    ['h-k', 'HJK'],
    ['ABC, X-Z', 'ABCXYZ'],
  ])('reads %j as %s', (text, letters) => {
    expect(parseLetters(text)).toBe(letters);
  });

  it.each(['A-', '1-3', 'IO'])('refuses %j', (text) => {
    expect(() => parseLetters(text)).toThrow();
  });

  it.each([
    ['GET /ws?party=abcd HTTP/1.1\r\nHost: x\r\n', 'ABCD'],
    ['GET /ws?x=1&party=QRST HTTP/1.1\r\n', 'QRST'],
    ['GET /ws HTTP/1.1\r\nX-Party: ?party=ABCD\r\n', ''],
    ['GET /ws?party=ABCDE HTTP/1.1\r\n', ''],
    ['GET /?party=WXYZ HTTP/1.1', 'WXYZ'],
  ])('finds the hint of %j: %j', (head, hint) => {
    // The hint comes from the request line alone, in capitals, and five letters give none.
    expect(hintOf(head)).toBe(hint);
  });
});
