/*
 * Checks which header values a LinkGate accepts, using tokens from linkToken in a bare request
 * object. The clock is fixed, so each token's age is exact.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { LinkGate, linkToken } from './link.js';

const asked = (value?: string) =>
  ({ headers: value === undefined ? {} : { 'x-hushbury-link': value } }) as IncomingMessage;

describe('a link between processes', () => {
  const now = 1_700_000_000_000;
  // Each call gives a gate with no nonces taken, so the cases cannot affect one another.
  const gate = () => new LinkGate('secret', 'here', () => now);
  const good = linkToken('secret', 'there', 'here', now, 'n1');

  it('does not carry the secret itself', () => {
    expect(good).not.toContain('secret');
  });

  // The gate allows 60000 ms either way: 30000 ahead passes, 61000 behind fails. The changed
  // receiver is signed as 'hera' and then renamed 'here', so it passes the receiver check and
  // fails on the MAC.
  it.each([
    ['a token made with the secret for this process', good, true],
    ['one a little early', linkToken('secret', 'there', 'here', now + 30000), true],
    ['none', undefined, false],
    ['one made with another secret', linkToken('guess', 'there', 'here', now), false],
    ['one too old', linkToken('secret', 'there', 'here', now - 61000), false],
    ['one made for another process', linkToken('secret', 'there', 'elsewhere', now), false],
    ['one whose sender was changed', good.replace('there', 'thera'), false],
    [
      'one whose receiver was changed',
      linkToken('secret', 'there', 'hera', now).replace('hera', 'here'),
      false,
    ],
    ['one whose time was changed', good.replace(String(now), String(now + 1)), false],
    ['one whose nonce was changed', good.replace('.n1.', '.n2.'), false],
    ['text without a MAC', 'there', false],
  ])('opens for %s: %s', (_, value, ok) => {
    expect(gate().allows(asked(value))).toBe(ok);
  });

  it('takes each token once: a token seen on the way opens nothing again', () => {
    const g = gate();
    expect(g.allows(asked(good))).toBe(true);
    expect(g.allows(asked(good))).toBe(false);
    // With no nonce given, linkToken draws a random one, so the same gate takes this token.
    expect(g.allows(asked(linkToken('secret', 'there', 'here', now)))).toBe(true);
  });
});
