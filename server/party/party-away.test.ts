import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../shared/clock.js';
import type { PhaseName } from '../../shared/constants.js';
import type { PartyRecord } from '../../shared/wire.js';
import { AWAY_MS } from '../config.js';
import { createHub } from '../door/hub.js';
import { seeded } from '../game/testkit.js';
import type { GameView } from '../game/types.js';
import { FakeSocket } from '../testing/fake-socket.js';

/** A live phone's socket: the browser answers the transport's pings even while the page sleeps. */
function phone(): FakeSocket {
  const ws = new FakeSocket();
  ws.ping = () => ws.emit('pong');
  return ws;
}

/** Four people at a hub on a fake clock; the last one, "Sil", is the one who may fall silent. */
function table() {
  const clock = new FakeClock(1_000_000);
  let n = 0;
  const lines: string[] = [];
  const hub = createHub({
    clock,
    rnd: seeded(3),
    out: (line) => lines.push(String(line).replace(/^ {2}· \[\w+\] /, '')),
    random: { hex: (k) => (n++).toString(16).padStart(2 * k, '0'), below: () => 0 },
  });
  const socks = ['Ann', 'Bo', 'Cy', 'Sil'].map((name, i) => {
    const ws = phone();
    hub.connect(ws, `10.0.0.${i + 1}`);
    return { ws, name };
  });
  socks[0].ws.receive({ t: 'create', name: 'Ann', look: {} });
  const code = socks[0].ws.last('welcome')!.code;
  for (const s of socks.slice(1)) s.ws.receive({ t: 'join', code, name: s.name, look: {} });
  const party = hub.parties.get(code)!;
  const [silent] = socks.slice(3);
  const others = socks.slice(0, 3);
  const silentId = party.players[3].id;
  /** Moves the clock on, the others' devices pinging every 4 s as the client does (and Sil's too
   * when `all`). */
  const wait = (ms: number, all = false) => {
    for (let left = ms; left > 0; left -= 1000) {
      clock.advance(Math.min(1000, left));
      if ((clock.now() / 1000) % 4 === 0) for (const s of all ? socks : others) s.ws.receive({ t: 'ping' });
    }
  };
  const record = (): PartyRecord => others[0].ws.last('party')!;
  const entry = () => record().players.find((p) => p.id === silentId)!;
  return { hub, party, clock, lines, socks, silent, others, silentId, wait, record, entry };
}

/** What each of the others does in a phase that waits for them. */
function actFor(v: GameView): object | null {
  switch (v.phase) {
    case 'roles':
    case 'morning':
    case 'reveal':
      return { t: 'g', a: 'ok' };
    case 'lights':
      if (v.lights?.options.length) return { t: 'g', a: 'pick', id: v.lights.options[0] };
      return v.dream?.options.length
        ? { t: 'g', a: 'dream', id: v.dream.options[0], e: v.dream.emojis[0] }
        : null;
    case 'discuss':
      return v.me.awake ? { t: 'g', a: 'ready', on: true } : null;
    case 'vote':
      return v.me.awake ? { t: 'g', a: 'vote', id: 'skip' } : null;
    default:
      return null;
  }
}

const WAITING: PhaseName[] = ['roles', 'lights', 'morning', 'discuss', 'vote', 'reveal'];

describe('a connected device that says nothing is away', () => {
  it('after 12 s of silence, pings included, however the transport answers; its first message brings it back at once', () => {
    const t = table();
    t.wait(AWAY_MS - 1000);
    expect(t.entry()).toEqual(expect.not.objectContaining({ away: true }));
    t.wait(1000);
    // Still connected and still in its seat: only faded for the others, and not waited for.
    expect(t.entry()).toMatchObject({ connected: true, away: true });
    expect(t.lines).toContain('Sil is away');
    // The transport's pings were answered all along, so the socket is never cut off.
    t.wait(60000);
    expect(t.silent.ws.closed).toBe(null);
    t.silent.ws.receive({ t: 'ping' });
    expect(t.silent.ws.last('pong')).toEqual({ t: 'pong' });
    expect(t.entry().away).toBeUndefined();
    expect(t.lines.at(-1)).toBe('Sil is back');
    // A device that keeps pinging is never away.
    t.wait(60000, true);
    expect(t.entry().away).toBeUndefined();
  });

  it.each(WAITING)(
    '%s: the others done, it ends sooner when the silent player is away than when they ping',
    (phase) => {
      const left: number[] = [];
      for (const silent of [true, false]) {
        const t = table();
        t.socks[0].ws.receive({ t: 'start' });
        t.wait(AWAY_MS + 1000, !silent);
        const game = t.party.game!;
        while (game.phase !== phase) game.advance();
        expect(t.entry().away, 'away').toBe(silent ? true : undefined);
        for (const s of t.others) {
          const act = actFor(s.ws.last('game')!);
          if (act) s.ws.receive(act);
        }
        left.push(game.deadline - t.clock.now());
        t.hub.dispose();
      }
      // As for an offline player: nobody waits for them, so the others being done cuts it short.
      expect(left[0]).toBeLessThan(left[1]);
    },
  );

  it('keeps the seat, the role and the picks; the views count the silent player out of the wait, then in again', () => {
    const t = table();
    t.socks[0].ws.receive({ t: 'start' });
    const game = t.party.game!;
    const role = game.pl.get(t.silentId)!.role;
    t.silent.ws.receive({ t: 'g', a: 'ok' });
    const waiting = () => (t.others[0].ws.last('game')!.roles as { waiting: number }).waiting;
    expect(waiting()).toBe(3);
    t.wait(AWAY_MS);
    expect(t.entry()).toMatchObject({ away: true });
    expect(waiting()).toBe(3);
    t.others[0].ws.receive({ t: 'g', a: 'ok' });
    expect(waiting()).toBe(2);
    expect(game.acks.has(t.silentId)).toBe(true);
    expect(game.pl.get(t.silentId)).toMatchObject({ role, awake: true });
    t.silent.ws.receive({ t: 'pos', x: 200, y: 200 });
    expect(t.entry().away).toBeUndefined();
    expect(game.ids).toContain(t.silentId);
  });

  it('an offline player is offline, not away; coming back on a new socket starts present', () => {
    const t = table();
    t.wait(AWAY_MS);
    expect(t.entry().away).toBe(true);
    t.silent.ws.drop();
    expect(t.entry()).toEqual(expect.objectContaining({ connected: false }));
    expect(t.entry().away).toBeUndefined();
    const back = phone();
    t.hub.connect(back, '10.0.0.4');
    const token = t.silent.ws.last('welcome')!.token;
    back.receive({ t: 'hello', code: t.party.code, token });
    expect(t.entry()).toEqual(expect.objectContaining({ connected: true }));
    expect(t.entry().away).toBeUndefined();
  });
});
