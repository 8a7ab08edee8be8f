import { expect, it } from 'vitest';
import { wireHashes } from './wire-hash.js';

// With the platform's timers, wall clock and Math.random replaced by the same fakes, a hub that
// is handed nothing must send what a hub handed those fakes sends: anything in the hub, a party,
// a game or a computer player that reached for the platform itself would tell the two apart.
it('a hub sends the same texts on the clock and source it is handed as on the platform’s own', () => {
  const handed = wireHashes(false);
  const platform = wireHashes(true);
  expect(handed.games).toEqual(platform.games);
  expect(handed.all).toBe(platform.all);
  // Whole games were played, not a lobby alone.
  for (const line of handed.games) expect(line).toMatch(/, end night \d+,/);
});
