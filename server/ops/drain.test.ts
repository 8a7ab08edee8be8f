/*
 * Plays whole drains on a fake clock, with fake sockets standing for the phones of a hub. One test
 * lets the game finish and its end screen be held; the other runs into the timeout. The fake clock
 * must be in place before the hub and the drain set their timers, since both the looks and the
 * elapsed time are read from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_RESTART } from '../../shared/wire.js';
import { createHub } from '../door/hub.js';
import { FakeSocket } from '../testing/fake-socket.js';
import { drain } from './drain.js';
import { createLog } from './log.js';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A hub with one game in play and one lobby of four, each hosted from its own address. */
function setup() {
  const hub = createHub({ out: () => {}, timeScale: 0.01 });
  const lines: Record<string, unknown>[] = [];
  const log = createLog({ format: 'json', write: (l) => lines.push(JSON.parse(l)) });
  const host = (name: string, ip: string) => {
    const ws = new FakeSocket();
    hub.connect(ws, ip);
    ws.receive({ t: 'create', name, look: {} });
    // Three bots and the host make the party of four.
    for (let i = 0; i < 3; i++) ws.receive({ t: 'addBot' });
    return ws;
  };
  const playing = host('Ann', '10.0.0.1');
  playing.receive({ t: 'start' });
  const lobby = host('Bo', '10.0.0.2');
  // Connected but in no party, so it can try to create one during the drain.
  const door = new FakeSocket();
  hub.connect(door, '10.0.0.3');
  return { hub, log, lines, playing, lobby, door };
}

const phase = (ws: FakeSocket) => (ws.last('game') as { phase?: string } | undefined)?.phase;

describe('a drain', () => {
  it('tells the lobby, refuses new parties and starts, and closes every phone once the game has ended', async () => {
    const { hub, log, lines, playing, lobby, door } = setup();
    expect(phase(playing)).toBe('roles');
    let done = false;
    const result = drain({ hub, log, timeoutMs: 3600000, holdMs: 5000 }).then((r) => {
      done = true;
      return r;
    });
    // No time has to pass here: drain() tells the hub and takes its first look before it returns
    // its promise.
    expect(lobby.last('error')).toEqual({ t: 'error', code: 'restarting' });
    expect(playing.last('error')).toBeUndefined();
    // Empties what the lobby has received, so the next take holds just the answer to its start.
    lobby.take();
    lobby.receive({ t: 'start' });
    expect(lobby.take()).toEqual([{ t: 'error', code: 'restarting' }]);
    door.receive({ t: 'create', name: 'Cy', look: {} });
    expect(door.last('error')).toEqual({ t: 'error', code: 'restarting' });
    expect(hub.parties.size).toBe(2);

    // The game goes on to its end screen; the drain waits there for the hold, then closes.
    for (let i = 0; i < 600 && phase(playing) !== 'end'; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(phase(playing)).toBe('end');
    // The game ended within the last 1000 ms step and a look notes that at most 250 ms later, so
    // the 5000 ms hold runs out between 4000 and 5250 ms from here: not yet at 4000, surely by
    // 5500.
    await vi.advanceTimersByTimeAsync(4000);
    expect(done).toBe(false);
    expect(playing.closed).toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await result).toMatchObject({ clean: true, games: 1 });
    for (const ws of [playing, lobby, door])
      expect(ws.closed).toEqual({ code: CLOSE_RESTART, reason: 'restarting', terminated: false });
    expect(lines.map((l) => l.msg)).toEqual(['drain started', 'drain finished']);
    hub.dispose();
  });

  it('cuts the games short at its timeout', async () => {
    const { hub, log, lines, playing } = setup();
    // The look at 2000 ms meets the timeout. A game already on its end screen would still count as
    // cut, as its 5000 ms hold could not be over.
    const result = drain({ hub, log, timeoutMs: 2000, holdMs: 5000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toMatchObject({ clean: false, games: 1 });
    expect(playing.closed?.code).toBe(CLOSE_RESTART);
    expect(lines.at(-1)).toMatchObject({ level: 'warn', msg: 'drain timed out', cut: 1 });
    hub.dispose();
  });
});
