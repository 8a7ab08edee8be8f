/*
 * Plays one seeded ten-player game on fake timers to check that a bot kicked after it is already
 * out stays inert. The test marks the bot's record by hand, has the host kick it, plays on with a
 * spy on the game's actions, then searches the spy, the night history and the awards for its id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeConn } from '../door/conn.js';
import { seeded } from '../game/testkit.js';
import { FakeSocket } from '../testing/fake-socket.js';
import { Party } from './party.js';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1000);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a computer player removed while already a Dreamer', () => {
  it('never acts again and never wins an award', () => {
    const party = new Party({
      code: 'BCDF',
      timeScale: 0.05,
      quiet: true,
      rnd: seeded(5),
      gameRnd: seeded(3),
    });
    const ws = new FakeSocket();
    const host = party.addPlayer(makeConn(ws, '10.0.0.1'), 'Ann', {});
    for (let i = 0; i < 9; i++) party.addBot();
    party.onMessage(host, { t: 'start' });
    const game = party.game!;
    const bot = party.players.find((p) => p.bot && game.pl.get(p.id)?.role === 'guest')!;
    const record = game.pl.get(bot.id)!;
    record.awake = false;
    record.out = { by: 'prank', night: 1 };
    const acts = vi.spyOn(game, 'onAction');

    party.onMessage(host, { t: 'kick', id: bot.id });
    expect(bot.left).toBe(true);
    // The kick leaves the earlier cause in place: still the prank of night 1, not replaced by the
    // removal.
    expect(record.out).toEqual({ by: 'prank', night: 1 });
    // Play on through several nights; the host only ever says OK.
    for (let i = 0; i < 400 && game.phase !== 'end'; i++) {
      vi.advanceTimersByTime(500);
      if (party.game !== game) break;
      party.onMessage(host, { t: 'g', a: 'ok' });
    }
    // Without a second night the empty lists below would prove little, as the bot would have had
    // hardly any chance to act.
    expect(game.night).toBeGreaterThan(1);
    expect(acts.mock.calls.filter(([id]) => id === bot.id)).toEqual([]);
    for (const night of game.history) {
      expect(night.dreams.filter((d) => d.from === bot.id)).toEqual([]);
      expect(night.bets.filter((b) => b.from === bot.id)).toEqual([]);
    }
    expect(game.awards.filter((a) => a.id === bot.id)).toEqual([]);
    party.dispose();
  });
});
