// Whole games over real sockets against the real server, a hundred times faster than in play:
// a scripted device in every seat taps OK, picks, scores, gets ready and votes from its own
// views, exactly as a person would, until the end and back to the lobby.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameView } from '../server/game/types.js';
import { type RunningServer, startServer } from '../server/start.js';
import type { PartyRecord } from '../shared/wire.js';
import { respond } from './table.js';
import { WsClient } from './wsclient.js';

let server: RunningServer;
let nextAddress = 1;
const sockets: WsClient[] = [];

beforeAll(async () => {
  server = await startServer({ port: 0, host: '127.0.0.1', timeScale: 0.01, quiet: true });
});
afterAll(async () => {
  for (const c of sockets) c.close();
  await server?.close();
});

async function device(): Promise<WsClient> {
  const c = await WsClient.open(`ws://127.0.0.1:${server.port}/ws`, {
    from: `127.0.3.${nextAddress++}`,
    timeout: 30000,
  });
  sockets.push(c);
  return c;
}

/** A party of n people, all in the lobby; the first is the host. */
async function party(n: number): Promise<{ code: string; seats: WsClient[]; tokens: string[] }> {
  const host = await device();
  const { welcome } = await host.create('Host');
  const seats = [host];
  const tokens = [welcome.token];
  for (let i = 1; i < n; i++) {
    const c = await device();
    const joined = await c.join(welcome.code, `Guest${i}`);
    seats.push(c);
    tokens.push(joined.welcome.token);
  }
  await host.seekParty((p) => p.players.length === n);
  return { code: welcome.code, seats, tokens };
}

/** Plays this seat until it sees the end; gives every view it got. */
async function playToEnd(c: WsClient): Promise<GameView[]> {
  const views: GameView[] = [];
  const done = new Set<string>();
  for (;;) {
    const m = await c.nextAny();
    if (m.t !== 'game') continue;
    const v = m as GameView;
    views.push(v);
    if (v.phase === 'end') return views;
    respond(c, v, done);
  }
}

describe('a whole game over real sockets', () => {
  it.each([4, 7, 10])(
    '%i people play from the start to the end and back to the lobby',
    async (n) => {
      const { seats } = await party(n);
      const host = seats[0];
      host.send({ t: 'start' });
      const all = await Promise.all(seats.map(playToEnd));

      for (const [i, views] of all.entries()) {
        const last = views[views.length - 1];
        expect(last.you).toBe(`p${i + 1}`);
        expect(last.end?.winner === 'guests' || last.end?.winner === 'tricksters').toBe(true);
        // Nobody learns a role other than their own before the end (a vote reveals one publicly).
        for (const v of views.slice(0, -1)) {
          expect(v.end).toBe(undefined);
          if (v.me.role !== 'trickster') expect(v.me.team).toBe(undefined);
        }
        const phases = new Set(views.map((v) => v.phase));
        for (const p of ['roles', 'sneak', 'lights', 'play', 'morning', 'end'])
          expect(phases.has(p as never)).toBe(true);
      }
      const ends = all.map((views) => views[views.length - 1].end);
      expect(new Set(ends.map((e) => JSON.stringify(e))).size).toBe(1);
      expect(Object.keys(ends[0]?.roles ?? {})).toHaveLength(n);

      host.send({ t: 'again' });
      const records = await Promise.all(seats.map((c) => c.seekParty((p) => p.phase === 'lobby')));
      for (const r of records) expect(r.players).toHaveLength(n);
    },
    120000,
  );
});

describe('departures and stops', () => {
  it('a player who drops mid-phase is not waited for, and comes back to the current view', async () => {
    const { code, seats, tokens } = await party(5);
    const [host, ...rest] = seats;
    host.send({ t: 'start' });
    // Everyone taps OK but the last seat, which goes away without a word.
    const leaver = rest[3];
    for (const c of seats.slice(0, 4)) {
      await c.seek('game');
      c.send({ t: 'g', a: 'ok' });
    }
    leaver.close();
    await leaver.waitClosed();
    // With the last one gone, everyone left has acknowledged: the roles end at their minimum.
    for (;;) {
      const v = (await host.seek('game')) as GameView;
      if (v.phase === 'sneak') break;
      expect(v.phase).toBe('roles');
    }
    const back = await device();
    back.send({ t: 'hello', code, token: tokens[4] });
    await back.next('welcome');
    await back.next('party');
    const view = (await back.next('game')) as GameView;
    expect(view).toMatchObject({ you: 'p5' });
    expect(['sneak', 'lights', 'play']).toContain(view.phase);
  }, 60000);

  it('the discussion ends early once the rest are ready, though one seat went offline', async () => {
    const { seats } = await party(4);
    const [host] = seats;
    host.send({ t: 'start' });
    const done = seats.map(() => new Set<string>());
    // Play every seat through the night until the discussion begins.
    const reach = async (c: WsClient, i: number): Promise<GameView> => {
      for (;;) {
        const v = (await c.seek('game')) as GameView;
        if (v.phase === 'discuss' || v.phase === 'end') return v;
        respond(c, v, done[i]);
      }
    };
    const at = await Promise.all(seats.map(reach));
    if (at[0].phase === 'end') return; // a first-night prank decided it: nothing to discuss
    const awake = seats.filter((_, i) => at[i].me.awake);
    const away = awake[awake.length - 1];
    away.close();
    await away.waitClosed();
    const staying = awake.slice(0, -1);
    for (const c of staying) c.send({ t: 'g', a: 'ready' });
    // The discussion's own time-out is 1.8 s here; every active player ready brings the end to
    // 0.1 s away, though the minimum (0.6 s) has not passed.
    let shortened: GameView | null = null;
    for (;;) {
      const v = (await host.seek('game')) as GameView;
      if (v.phase !== 'discuss') {
        expect(['vote', 'end']).toContain(v.phase);
        break;
      }
      if (v.discuss?.ready.length === staying.length) shortened ??= v;
    }
    expect(shortened?.ms).toBeLessThanOrEqual(100);
  }, 60000);

  it('abort takes everyone back to the lobby at once', async () => {
    const { seats } = await party(4);
    const [host, guest] = seats;
    host.send({ t: 'start' });
    await guest.seek('game');
    guest.send({ t: 'abort' });
    await host.seek('game');
    host.send({ t: 'abort' });
    const lobby = await Promise.all(seats.map((c) => c.seekParty((p: PartyRecord) => p.phase === 'lobby')));
    expect(lobby.map((p) => p.phase)).toEqual(['lobby', 'lobby', 'lobby', 'lobby']);
    const after = await host.settle();
    expect(after.filter((m) => m.t === 'game')).toEqual([]);
  }, 60000);
});
