// The server as an operator runs it: the four paths a load balancer and a monitor ask, the figures
// moving as a game is played, a drain on SIGTERM that lets the game in play end, the JSON log
// lines, and the limits set from the command line and the environment.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../server/cli.js';
import { createLog } from '../server/ops/log.js';
import { type RunningServer, startServer } from '../server/start.js';
import { CLOSE_RESTART } from '../shared/wire.js';
import { playToEnd, program, scrape, startGame } from './program.js';
import { WsClient } from './wsclient.js';

/**
 * The expected version comes from package.json, so a release needs no edit here.
 */
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const wsUrl = (port: number) => `ws://127.0.0.1:${port}/ws`;
/**
 * Reads status, type and body in one go. Bodies are compared with their final newline, which is
 * part of the answer.
 */
const text = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
};

describe('the operator paths of a stand-alone server', () => {
  const servers: RunningServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  it('answers health, readiness, version and metrics, never the page, and the figures follow a game', async () => {
    // The small time scale lets a whole game run within the test. The cap of two is filled on
    // purpose further down: Hana's party is the first, Kai's the second.
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      quiet: true,
      timeScale: 0.01,
      maxParties: 2,
    });
    // Registered before the first expectation, so that afterAll closes the server even when one
    // fails.
    servers.push(server);
    const base = `http://127.0.0.1:${server.port}`;
    expect(await text(`${base}/healthz`)).toMatchObject({ status: 200, body: 'ok\n' });
    expect(await text(`${base}/readyz`)).toMatchObject({ status: 200, body: 'ready\n' });
    const version = await text(`${base}/version`);
    expect(JSON.parse(version.body)).toEqual({
      name: 'hushbury',
      version: pkg.version,
      node: process.version,
    });
    // Only the exact paths are the operator's; a neighbour is the page as always.
    expect((await text(`${base}/healthz/more`)).type).toContain('text/html');
    // The zero taken here gives the later counts their meaning: one game started and, once played
    // out, one finished.
    const before = await scrape(base);
    expect(before.get('hushbury_games_started_total')).toBe(0);
    expect(before.get('hushbury_ready')).toBe(1);
    expect(before.get('nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);

    // startGame opens one socket and adds three computer players, which have no sockets: hence 1
    // human, 3 computers and 1 socket below.
    const { host } = await startGame(wsUrl(server.port), '127.0.0.60');
    const during = await scrape(base);
    expect(during.get('hushbury_parties{phase="game"}')).toBe(1);
    expect(during.get('hushbury_players{kind="human"}')).toBe(1);
    expect(during.get('hushbury_players{kind="computer"}')).toBe(3);
    expect(during.get('hushbury_sockets')).toBe(1);
    expect(during.get('hushbury_games_started_total')).toBe(1);
    // The finished count is read after the end screen; a scrape taken sooner could still find the
    // game running.
    await playToEnd(host);
    const blank = await WsClient.open(wsUrl(server.port), { from: '127.0.0.61' });
    // A name of nothing but spaces is refused, yet the socket stays open: it is counted as the
    // second one below and later creates Kai's party.
    blank.send({ t: 'create', name: '   ', look: {} });
    expect(await blank.next('error')).toMatchObject({ code: 'name' });
    const after = await scrape(base);
    expect(after.get('hushbury_games_finished_total')).toBe(1);
    expect(after.get('hushbury_refusals_total{reason="name"}')).toBe(1);
    expect(after.get('hushbury_sockets')).toBe(2);
    expect(after.get('hushbury_messages_total{direction="in"}')).toBeGreaterThan(5);
    // Compared with the scrape taken during the game, not with zero, so it shows that messages
    // went on flowing after that point.
    expect(after.get('hushbury_messages_total{direction="out"}')).toBeGreaterThan(
      during.get('hushbury_messages_total{direction="out"}') ?? 0,
    );
    expect(after.get('hushbury_bytes_total{direction="out"}')).toBeGreaterThan(1000);

    // At the party cap the process is alive but takes no more.
    await blank.create('Kai');
    // Hana's finished party still counts while it exists, so with Kai's the cap of 2 is reached.
    // Readiness turns to 503 while health stays 200, which keeps a full process from looking like
    // a dead one.
    expect(await text(`${base}/readyz`)).toMatchObject({ status: 503, body: 'full\n' });
    expect(await text(`${base}/healthz`)).toMatchObject({ status: 200 });
    host.close();
    blank.close();
  });
});

describe('the accept-time bounds', () => {
  it('counts and logs the sockets refused before a word is read', async () => {
    const lines: Record<string, unknown>[] = [];
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      quiet: true,
      guards: { acceptPerIp: 2 },
      log: createLog({ format: 'json', write: (l) => lines.push(JSON.parse(l)) }),
    });
    try {
      // Plain TCP connections that send nothing, all from 127.0.0.67. Each promise resolves on
      // connecting, which the refused socket does too, since the server drops it after the
      // connection is made.
      const sockets = await Promise.all(
        [1, 2, 3].map(
          () =>
            new Promise<Socket>((resolve) => {
              const s = connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.67' }, () =>
                resolve(s),
              );
            }),
        ),
      );
      // The refusal is logged on the server's side with no message to wait for, so the test gives
      // it a moment.
      await new Promise((r) => setTimeout(r, 200));
      // Here acceptPerIp is the number refused, not the limit: three sockets against a limit of
      // two leave 1.
      expect(lines.find((l) => l.msg === 'accept-time bound reached')).toMatchObject({
        level: 'warn',
        acceptPerIp: 1,
      });
      for (const s of sockets) s.destroy();
      // This request comes from another loopback address than the three sockets, so their bound
      // does not touch it.
      const m = await scrape(`http://127.0.0.1:${server.port}`);
      expect(m.get('hushbury_refusals_total{reason="acceptPerIp"}')).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('a drain on SIGTERM', () => {
  it('lets the game in play end, refuses new parties, tells the lobbies, closes with the restart code, exits 0', async () => {
    const p = await program(['--time-scale', '0.02', '--log', 'json']);
    try {
      const base = `http://127.0.0.1:${p.port}`;
      const { host, code } = await startGame(wsUrl(p.port), '127.0.0.62');
      const lobby = await WsClient.open(wsUrl(p.port), { from: '127.0.0.63', timeout: 60000 });
      const lobbyCode = (await lobby.create('Mei')).welcome.code;
      for (let i = 0; i < 3; i++) lobby.send({ t: 'addBot' });
      // With four players the lobby is as full as the one startGame starts, so the refusal of its
      // start below comes from the drain and not from too few players.
      await lobby.seekParty((party) => party.players.length === 4);

      p.child.kill('SIGTERM');
      // Sending a signal returns before the program has acted on it; the log line marks the moment
      // from which the answers below must hold.
      const started = await p.logged('drain started');
      // Two parties are open, Hana's game and Mei's lobby, but the drain waits for the game alone.
      expect(started).toMatchObject({ parties: 2, games: 1 });
      expect(await text(`${base}/readyz`)).toMatchObject({ status: 503, body: 'draining\n' });
      // The lobby hears it, and its host cannot start a game that the drain would wait for.
      expect(await lobby.seek('error')).toMatchObject({ code: 'restarting' });
      lobby.send({ t: 'start' });
      // The first error came unasked when the drain began; this one answers the start just sent.
      expect(await lobby.seek('error')).toMatchObject({ code: 'restarting' });
      // A draining server still accepts the socket and refuses at the create, so a late phone
      // hears a reason instead of a failed connection.
      const late = await WsClient.open(wsUrl(p.port), { from: '127.0.0.64' });
      late.send({ t: 'create', name: 'Late', look: {} });
      expect(await late.next('error')).toMatchObject({ code: 'restarting' });

      // The game plays to its end screen, then every phone is closed with the restart code.
      const end = await playToEnd(host);
      expect(end.end?.winner).toBeTruthy();
      expect((await host.waitClosed()).code).toBe(CLOSE_RESTART);
      expect((await lobby.waitClosed()).code).toBe(CLOSE_RESTART);
      // Even the phone that never got a party stays connected until the drain ends, and closes
      // with the same code as the others.
      expect((await late.waitClosed()).code).toBe(CLOSE_RESTART);
      expect(await p.exited).toBe(0);
      // Can be asked after the exit, because the program helper keeps the lines it has read.
      const finished = await p.logged('drain finished');
      expect(finished).toMatchObject({ games: 1 });
      console.log(`drain with one game in play: ${finished.ms} ms at time scale 0.02`);

      // Every line is JSON with a time, a level and the process; a party's lines name the party.
      const records = p.records();
      // records() skips lines that do not begin with a brace and throws on broken JSON, so equal
      // counts prove that each line with text in it is a JSON record.
      expect(records.length).toBe(p.lines.filter((l) => l.trim()).length);
      for (const r of records) {
        // The round trip accepts just the exact form toISOString writes: a time without its
        // milliseconds would come back with .000 added and differ.
        expect(new Date(String(r.time)).toISOString()).toBe(r.time);
        expect(['info', 'warn', 'error']).toContain(r.level);
        expect(r.process).toBe('main');
      }
      expect(records.find((r) => r.msg === 'party opened' && r.party === code)).toBeTruthy();
      expect(records.find((r) => r.msg === 'Hana joined (1/10)' && r.party === code)).toBeTruthy();
      expect(records.find((r) => String(r.msg).startsWith('game over: ') && r.party === code)).toBeTruthy();
      expect(records.find((r) => r.msg === 'party opened' && r.party === lobbyCode)).toBeTruthy();
    } finally {
      await p.stop();
    }
  });

  it('stops at once on a second signal, and cuts a game that outlasts the drain timeout', async () => {
    // Neither program gets a time scale, so their games would last minutes; an early close must
    // come from the second signal here and from the timeout in the other.
    const twice = await program(['--log', 'json']);
    const timed = await program(['--log', 'json', '--drain-timeout', '1s']);
    try {
      const a = (await startGame(wsUrl(twice.port), '127.0.0.65')).host;
      const b = (await startGame(wsUrl(timed.port), '127.0.0.66')).host;
      twice.child.kill('SIGTERM');
      timed.child.kill('SIGTERM');
      // Two equal signals sent close together can merge into one while the first is pending, so
      // the second waits until the first has visibly been handled.
      await twice.logged('drain started');
      twice.child.kill('SIGTERM');
      expect((await a.waitClosed()).code).toBe(CLOSE_RESTART);
      // The exit code tells the two endings apart: 1 when a second signal breaks off the drain, 0
      // when the drain runs into its own timeout.
      expect(await twice.exited).toBe(1);
      // A game at time scale 1 lasts minutes; the drain gives it one second.
      expect((await b.waitClosed()).code).toBe(CLOSE_RESTART);
      expect(await timed.exited).toBe(0);
      expect(await timed.logged('drain timed out')).toMatchObject({ games: 1, cut: 1 });
    } finally {
      await twice.stop();
      await timed.stop();
    }
  });
});

describe('limits set by the operator', () => {
  const servers: RunningServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });
  /** A server started exactly as the command line and environment say. */
  const serve = async (argv: string[], env: Record<string, string> = {}) => {
    const cli = parseArgs(['--port', '0', '--host', '127.0.0.1', '--quiet', ...argv], env);
    if (cli.help) throw new Error('help');
    const s = await startServer(cli.options);
    servers.push(s);
    return wsUrl(s.port);
  };
  /** What each of n `create`s from one address hears, each on a socket of its own. */
  const creates = async (url: string, from: string, n: number) => {
    const answers: string[] = [];
    for (let i = 0; i < n; i++) {
      // A fresh socket each time shows that the allowance belongs to the address. The creates run
      // one after another, so the answers keep their order: with a limit of 1, two give welcome,
      // then slowDown.
      const c = await WsClient.open(url, { from });
      c.send({ t: 'create', name: `Host${i}`, look: {} });
      const m = await c.nextAny();
      answers.push(m.t === 'error' ? m.code : m.t);
      c.close();
    }
    return answers;
  };

  it.each([
    ['--creates-per-ip', ['--creates-per-ip', '1'], {}, '127.0.0.70'],
    ['HUSHBURY_CREATES_PER_IP', [], { HUSHBURY_CREATES_PER_IP: '1' }, '127.0.0.71'],
  ])('takes party creations per address from %s', async (_, argv, env, from) => {
    const url = await serve(argv, env);
    expect(await creates(url, from, 2)).toEqual(['welcome', 'slowDown']);
  });

  it('takes the create window, so the allowance comes back when it has passed', async () => {
    const url = await serve(['--creates-per-ip', '1'], { HUSHBURY_CREATE_WINDOW: '700ms' });
    expect(await creates(url, '127.0.0.72', 2)).toEqual(['welcome', 'slowDown']);
    // The wait begins after both creates, so at 800 ms each of them lies outside the 700 ms
    // window.
    await new Promise((r) => setTimeout(r, 800));
    expect(await creates(url, '127.0.0.72', 1)).toEqual(['welcome']);
  });

  it('takes the connections per address', async () => {
    const url = await serve([], { HUSHBURY_CONNS_PER_IP: '2' });
    const open = [
      await WsClient.open(url, { from: '127.0.0.73' }),
      await WsClient.open(url, { from: '127.0.0.73' }),
    ];
    // Opening succeeds even over the limit; the refusal is the close with 1013 that follows, the
    // code the seats tests read as "come back later".
    const third = await WsClient.open(url, { from: '127.0.0.73' });
    expect((await third.waitClosed()).code).toBe(1013);
    // Another address is not touched by this one's count.
    const other = await WsClient.open(url, { from: '127.0.0.74' });
    // Since the refused socket opened as well, being open proves nothing; the pong shows that this
    // one is served.
    other.send({ t: 'ping' });
    await other.next('pong');
    for (const c of [...open, other]) c.close();
  });

  it('takes the parties per process', async () => {
    const url = await serve(['--max-parties', '1']);
    // creates() closes its socket after the answer, yet the party goes on filling the single
    // place, so the next address hears busy.
    expect(await creates(url, '127.0.0.75', 1)).toEqual(['welcome']);
    const c = await WsClient.open(url, { from: '127.0.0.76' });
    c.send({ t: 'create', name: 'Two', look: {} });
    expect(await c.next('error')).toMatchObject({ code: 'busy' });
    c.close();
  });

  it('takes the wrong codes and their window', async () => {
    const url = await serve(['--wrong-codes', '2', '--wrong-code-window', '500ms']);
    const c = await WsClient.open(url, { from: '127.0.0.77' });
    const check = async (code: string) => {
      c.send({ t: 'check', code });
      return (await c.next('checked')).reason;
    };
    // No party was created on this server, so every code is wrong. Two wrong ones use up the
    // allowance without passing it, and both still get the plain answer.
    expect([await check('ZZZA'), await check('ZZZB')]).toEqual(['noParty', 'noParty']);
    // Once the window has passed, the address has its two again; one more within it blocks.
    await new Promise((r) => setTimeout(r, 600));
    // The awaits run in order. Had the first two still counted, ZZZC would already be the third
    // and hear slowDown; as the window is over, ZZZE is the one refused.
    expect([await check('ZZZC'), await check('ZZZD'), await check('ZZZE')]).toEqual([
      'noParty',
      'noParty',
      'slowDown',
    ]);
    c.close();
  });
});
