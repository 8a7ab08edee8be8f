// A whole game over real sockets: one person hosts, computer players fill the other seats, and
// the game runs to its end on the bots' own actions, a hundred times faster than in play.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../scripts/host.js';
import type { GameView } from '../server/game/types.js';
import { startServer } from '../server/start.js';
import type { PartyRecord, ServerMsg } from '../shared/wire.js';
import { WsClient } from './wsclient.js';

type Pos = Extract<ServerMsg, { t: 'pos' }>;

// The same game on both ways of running the server: stand-alone, and inside the host app's
// page through the bridge (here its stand-in, which owns the real sockets).
const SERVERS = {
  'the stand-alone server': async () => {
    const s = await startServer({ port: 0, host: '127.0.0.1', timeScale: 0.01, quiet: true });
    return { port: s.port, stop: () => s.close() };
  },
  'the host stand-in': async () => {
    const h = await startHost({
      port: 0,
      listen: '127.0.0.1',
      url: 'http://127.0.0.1',
      timeScale: 0.01,
      log: () => {},
    });
    return { port: h.port, stop: () => h.stop() };
  },
};

describe.each(Object.entries(SERVERS))('a game with computer players on %s', (_, start) => {
  let server: { port: number; stop(): Promise<void> };

  beforeAll(async () => {
    server = await start();
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('a host adds bots, watches them stroll, starts, and the bots play it to the end', async () => {
    const host = await WsClient.open(`ws://127.0.0.1:${server.port}/ws`, {
      from: '127.0.0.61',
      timeout: 30000,
    });
    const { welcome } = await host.create('Hana');
    // A device pings every 4 s; the host app closes a connection that stays silent for 15 s.
    const keepAlive = setInterval(() => host.send({ t: 'ping' }), 4000);

    let party: PartyRecord | null = null;
    for (let i = 0; i < 9; i++) {
      host.send({ t: 'addBot' });
      party = await host.seek('party');
    }
    expect(party?.players).toHaveLength(10);
    const bots = party?.players.filter((p) => p.bot) ?? [];
    expect(bots).toHaveLength(9);
    expect(new Set(party?.players.map((p) => p.look.color)).size).toBe(10);
    // A tenth bot does not fit.
    host.send({ t: 'addBot' });
    expect((await host.settle()).filter((m) => m.t === 'party')).toEqual([]);

    // The first list shows every bot; a later one shows one of them somewhere else.
    let first: Pos | null = null;
    for (;;) {
      const pos = await host.seek('pos');
      if (pos.ps.length < 9) continue;
      if (!first) first = pos;
      else if (JSON.stringify(pos.ps) !== JSON.stringify(first.ps)) break;
    }
    expect(first?.ps.map((e) => e[0])).toEqual(bots.map((b) => b.id));

    host.send({ t: 'start' });
    const started = await host.seek('party');
    expect(started.phase).toBe('game');
    const phases: string[] = [];
    let view: GameView;
    do {
      // The wire guard checks the envelope; the view's full shape is the game's own type.
      view = (await host.seek('game')) as unknown as GameView;
      if (phases.at(-1) !== view.phase) phases.push(view.phase);
    } while (view.phase !== 'end');
    expect(view.you).toBe(welcome.id);
    expect(phases.slice(0, 4)).toEqual(['roles', 'sneak', 'lights', 'play']);
    expect(view.end?.winner === 'guests' || view.end?.winner === 'tricksters').toBe(true);
    expect(Object.keys(view.end?.roles ?? {})).toHaveLength(10);
    // The bots spoke up during the day: claims or votes are in the record of the nights.
    const nights = view.end?.nights ?? [];
    expect(nights.length).toBeGreaterThan(0);
    expect(
      nights.some((n) => Object.keys(n.claims).length > 0 || (n.votes?.length ?? 0) > 0 || n.prank),
    ).toBe(true);
    clearInterval(keepAlive);
    host.close();
  });
});
