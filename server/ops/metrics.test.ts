/*
 * Checks the two pure readings behind the figures: which refusal an outgoing message carries, and
 * whether a player counts as away.
 */
import { describe, expect, it } from 'vitest';
import type { Player } from '../party/party.js';
import { isAway, refusalOf } from './metrics.js';

describe('the metrics', () => {
  // Only the start of the text tells its type, so the error quoted inside the last row's game
  // message is not counted.
  it.each([
    ['{"t":"error","code":"restarting"}', 'restarting'],
    ['{"t":"error","code":"slowDown","max":10}', 'slowDown'],
    ['{"t":"checked","code":"ABCD","ok":false,"reason":"full","max":10,"taken":[]}', 'full'],
    ['{"t":"checked","code":"ABCD","ok":true,"reason":null,"max":10,"taken":[]}', null],
    ['{"t":"noSession"}', 'noSession'],
    ['{"t":"party","code":"ABCD"}', null],
    ['{"t":"game","phase":"vote","text":"{\\"t\\":\\"error\\"}"}', null],
  ])('reads the refusal of %s as %s', (text, why) => {
    expect(refusalOf(text)).toBe(why);
  });

  // A boolean away mark outweighs the connection; without one, a person is away when offline.
  it.each([
    ['a person online', { connected: true }, false],
    ['a person offline', { connected: false }, true],
    ['a computer player', { connected: true, bot: true }, false],
    ['a person marked away while online', { connected: true, away: true }, true],
    ['a person marked back while offline', { connected: false, away: false }, false],
  ])('counts %s as away: %s', (_, fields, away) => {
    expect(isAway(fields as unknown as Player)).toBe(away);
  });
});
