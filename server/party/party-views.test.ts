import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeConn } from '../door/conn.js';
import { Game } from '../game/index.js';
import type { GameView } from '../game/types.js';
import { seeded } from '../seeded.js';
import { FakeSocket } from '../testing/fake-socket.js';
import { Party, type Player } from './party.js';

/** The party with no view spared: every bot is handed every view, and a firing step reads the
 * newest one it was handed, as the bots always did before views were built only on demand. */
class EveryView extends Party {
  protected override wantsView(): boolean {
    return true;
  }
  protected override botSee(player: Player, view: GameView): void {
    this.seats.see(player.id, view, {
      timeScale: this.timeScale,
      game: () => this.game,
      act: (id, action, newest) => this.botAct(id, action, newest),
      sight: (id) => this.botSight(id),
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One whole seeded game of two people and eight bots. The first person taps OK and walks a
 * little; the second goes offline in the first night and comes back in the next. Gives, in
 * order, every text each socket was sent and every game action, and the views handed to bots.
 */
function playOnce(Kind: typeof Party) {
  vi.setSystemTime(5000);
  const events: string[] = [];
  const original = Game.prototype.onAction;
  vi.spyOn(Game.prototype, 'onAction').mockImplementation(function (this: Game, id, message) {
    events.push(`act ${id} ${JSON.stringify(message)}`);
    original.call(this, id, message);
  });
  const botViews: string[] = [];
  const originalSend = Party.prototype.gameSend;
  let tokens = 0;
  const party = new Kind({
    code: 'BCDF',
    timeScale: 0.05,
    quiet: true,
    rnd: seeded(3),
    gameRnd: seeded(21),
    random: { hex: () => `t${++tokens}`.padStart(24, '0'), below: () => 0 },
  });
  vi.spyOn(party, 'gameSend').mockImplementation(function (this: Party, id, view) {
    if (this.getPlayer(id)?.bot)
      botViews.push(`${id} ${view.phase}:${view.night}${view.sneak?.dark && view.me.awake ? ' dark' : ''}`);
    originalSend.call(this, id, view);
  });
  const sockets = new Map<string, FakeSocket>();
  const socket = (who: string) => {
    const ws = new FakeSocket();
    ws.send = (text) => void events.push(`${who} ${text}`);
    sockets.set(who, ws);
    return makeConn(ws, '10.0.0.1');
  };
  const host = party.addPlayer(socket('a'), 'Ann', {});
  const guest = party.addPlayer(socket('b'), 'Bea', {});
  const say = (p: Player, msg: object) => party.onMessage(p, { t: '', ...msg } as never);
  for (let i = 0; i < 8; i++) say(host, { t: 'addBot' });
  say(host, { t: 'start' });
  const game = party.game as Game;
  let away: ReturnType<typeof socket> | null = null;
  for (let i = 0; i < 4000 && game.phase !== 'end'; i++) {
    vi.advanceTimersByTime(100);
    if (game.phase === 'roles' || game.phase === 'morning' || game.phase === 'reveal')
      say(host, { t: 'g', a: 'ok' });
    if (game.canMove(host.id)) say(host, { t: 'pos', x: 200 + (i % 40), y: 180 });
    if (game.night === 1 && game.phase === 'lights' && guest.ws) {
      away = guest.ws;
      sockets.get('b')?.drop();
      party.onClose(away);
    }
    if (game.night === 2 && away) {
      party.rejoin(socket('b2'), guest.token ?? '');
      away = null;
    }
  }
  const ended = game.phase;
  party.dispose();
  vi.restoreAllMocks();
  return { events, botViews, ended, nights: game.night };
}

describe('sparing the views nobody reads', () => {
  it('changes nothing any person is sent, nor any bot action, in a whole seeded game', () => {
    const every = playOnce(EveryView);
    const spared = playOnce(Party);
    expect(every.ended).toBe('end');
    expect(every.nights).toBeGreaterThan(1);
    expect(spared.events.length).toBe(every.events.length);
    expect(spared.events).toEqual(every.events);
    // Both people were sent views and positions, and the bots played.
    for (const prefix of ['a {"t":"game"', 'a {"t":"pos"', 'b {"t":"game"', 'b2 {"t":"game"', 'act p3'])
      expect(every.events.some((e) => e.startsWith(prefix))).toBe(true);
    // A bot is now handed just the first view of each phase it plans for, and the sneak's
    // view as the lights go out to every awake bot.
    expect(new Set(spared.botViews).size).toBe(spared.botViews.length);
    expect(spared.botViews.length).toBe(new Set(every.botViews).size);
    expect(every.botViews.length).toBeGreaterThan(2 * spared.botViews.length);
  });
});
