/*
 * Makes tokens with linkToken and passes them to linkAllowed in a hand-built request, with one
 * fixed time as the receiver's clock. The request holds headers alone, since linkAllowed reads
 * nothing else of it.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { linkAllowed, linkToken } from './link.js';

const asked = (value?: string) =>
  ({ headers: value === undefined ? {} : { 'x-hushbury-link': value } }) as IncomingMessage;

describe('a link between processes', () => {
  const now = 1_700_000_000_000;
  const good = linkToken('secret', 'node1', now);

  it('does not carry the secret itself', () => {
    expect(good).not.toContain('secret');
  });

  // The skew allowed is 60000 ms either way, so 30000 early passes and 61000 late fails. Editing
  // the node or the time changes the text under the MAC, which then no longer matches.
  it.each([
    ['a token made with the secret', good, true],
    ['one a little early', linkToken('secret', 'node1', now + 30000), true],
    ['none', undefined, false],
    ['one made with another secret', linkToken('guess', 'node1', now), false],
    ['one too old', linkToken('secret', 'node1', now - 61000), false],
    ['one whose node was changed', good.replace('node1', 'node2'), false],
    ['one whose time was changed', good.replace(String(now), String(now + 1)), false],
    ['text without a MAC', 'node1', false],
  ])('opens for %s: %s', (_, value, ok) => {
    expect(linkAllowed(asked(value), 'secret', now)).toBe(ok);
  });
});
