/*
 * These tests hold parseArgs to being a function of its arguments: the environment is always
 * passed in, so settings on the machine running them cannot change a result. Tables of accepted
 * command lines are compared with the returned object, and tables of refused ones with the thrown
 * message. The last test goes further and starts a server, to see how a failed Redis connection is
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_REDIS, parseArgs } from './cli.js';
import { GUARDS, LIMITS } from './config.js';
import { startServer } from './start.js';

describe('the command line', () => {
  it.each([
    ['nothing', [], {}, { port: 8080, host: undefined, timeScale: 1, quiet: false }],
    [
      'the environment',
      [],
      { PORT: '3000', HOST: '127.0.0.1' },
      { port: 3000, host: '127.0.0.1', timeScale: 1, quiet: false },
    ],
    [
      'options over the environment',
      ['--port', '0', '--host', '::', '--time-scale', '0.1', '--quiet'],
      { PORT: '3000', HOST: '127.0.0.1' },
      { port: 0, host: '::', timeScale: 0.1, quiet: true },
    ],
  ])('reads %s', (_, argv, env, options) => {
    // toEqual counts a key holding undefined as absent, but fails on any other extra key, so these
    // rows also show that no cluster, limits or tls slip in unasked.
    expect(parseArgs(argv, env)).toEqual({ help: false, options });
  });

  it('asks for help before anything else is checked', () => {
    // The port becomes NaN here, yet ranges are checked only after the whole loop, so --help
    // returns first. In the next case the loop ends before it reaches --bogus.
    expect(parseArgs(['--port', 'x', '--help'], {})).toEqual({ help: true });
    expect(parseArgs(['--help', '--bogus'], {})).toEqual({ help: true });
  });

  it.each([
    [['--port', 'eighty'], 'the port must be a whole number from 0 to 65535'],
    [['--port', '70000'], 'the port must be a whole number from 0 to 65535'],
    [['--time-scale', '0'], 'the time scale must be a number above 0'],
    [['--time-scale'], '--time-scale needs a value'],
    [['--verbose'], 'unknown option --verbose'],
  ])('refuses %j', (argv, message) => {
    // A string given to toThrow needs only to be part of the message, so a row may quote just its
    // beginning.
    expect(() => parseArgs(argv, {})).toThrow(message);
  });

  it.each([
    [
      'a Redis with the shared secret',
      ['--redis', 'redis://10.0.0.5:6379', '--link-host', '10.0.0.7'],
      { HUSHBURY_CLUSTER_SECRET: 's3cret' },
      { redis: 'redis://10.0.0.5:6379', secret: 's3cret', ttlMs: 30000, linkHost: '10.0.0.7' },
      undefined,
    ],
    [
      'workers on the local Redis',
      ['--workers', '3'],
      {},
      { redis: LOCAL_REDIS, secret: '', ttlMs: 30000 },
      3,
    ],
    [
      'one worker per core',
      ['--workers', 'auto'],
      { HUSHBURY_REDIS: 'redis://r:1' },
      { redis: 'redis://r:1', secret: '', ttlMs: 30000 },
      5,
    ],
  ])('reads %s', (_, argv, env, cluster, workers) => {
    // The fixed core count makes "auto" come out as 5 on every machine.
    const cli = parseArgs(argv, env, () => 5);
    expect(cli).toMatchObject({ help: false, options: { cluster } });
    // The help test narrows the union so that workers can be read. A help result would give false,
    // which matches no row.
    expect(cli.help === false && cli.workers).toBe(workers);
  });

  it.each([
    [['--redis', 'redis://r:1'], {}, 'cluster mode needs the same HUSHBURY_CLUSTER_SECRET in every process'],
    [
      ['--redis', 'r:6379'],
      { HUSHBURY_CLUSTER_SECRET: 's' },
      'the Redis address must start with redis:// or rediss://',
    ],
    [['--workers', '0'], {}, 'the workers must be "auto" or a whole number from 1 to 256'],
    [['--workers', 'many'], {}, 'the workers must be "auto" or a whole number from 1 to 256'],
    [
      ['--workers', '2', '--link-port', '4000'],
      {},
      '--workers takes no link port: each worker picks its own',
    ],
    [
      ['--redis', 'redis://r:1', '--link-port', 'x'],
      { HUSHBURY_CLUSTER_SECRET: 's' },
      'the link port must be a whole number from 0 to 65535',
    ],
  ])('refuses %j', (argv, env, message) => {
    // The row with r:6379 supplies a secret, so the scheme of its address is the only thing left
    // to refuse.
    expect(() => parseArgs(argv, env)).toThrow(message);
  });

  it.each([
    [
      'the limits from options',
      ['--conns-per-ip', '50', '--create-window', '5m'],
      {},
      {
        limits: { ...LIMITS, connsPerIp: 50, createMs: 300000 },
        maxParties: 200,
      },
    ],
    [
      'the limits from the environment',
      [],
      { HUSHBURY_WRONG_CODES: '40', HUSHBURY_MAX_PARTIES: '50' },
      {
        limits: { ...LIMITS, wrongCodeMax: 40 },
        maxParties: 50,
      },
    ],
    [
      'an option over its environment setting',
      ['--creates-per-ip', '30'],
      { HUSHBURY_CREATES_PER_IP: '9' },
      {
        limits: { ...LIMITS, createMax: 30 },
      },
    ],
    // A venue's many sockets from one address must not meet the accept-time bound first.
    [
      'a venue behind one address',
      ['--conns-per-ip', '300'],
      {},
      {
        limits: { ...LIMITS, connsPerIp: 300 },
        guards: { acceptPerIp: 600 },
      },
    ],
    ['https', ['--tls-cert', 'c.pem', '--tls-key', 'k.pem'], {}, { tls: { cert: 'c.pem', key: 'k.pem' } }],
  ])('reads %s', (_, argv, env, options) => {
    // toMatchObject ignores keys a row does not list. The first row still names maxParties 200,
    // because giving any one limit brings the party limit along with its default.
    expect(parseArgs(argv, env)).toMatchObject({ help: false, options });
  });

  it('leaves the limits, log format and drain timeout out unless given, so the defaults hold', () => {
    const cli = parseArgs([], {});
    expect(cli).toEqual({
      help: false,
      options: { port: 8080, host: undefined, timeScale: 1, quiet: false },
    });
    // This is the bound that holds when no guards are returned. The venue row above, with 300
    // connections per address, raises it to 600.
    expect(GUARDS.acceptPerIp).toBe(128);
    expect(parseArgs(['--log', 'json', '--drain-timeout', '90s'], {})).toMatchObject({
      log: 'json',
      drainTimeoutMs: 90000,
    });
    // Both values sit beside options, not inside it, and one hour arrives as 3600000 ms.
    expect(parseArgs([], { HUSHBURY_LOG: 'text', HUSHBURY_DRAIN_TIMEOUT: '1h' })).toMatchObject({
      log: 'text',
      drainTimeoutMs: 3600000,
    });
  });

  it.each([
    [['--log', 'xml'], 'the log format must be text or json'],
    [['--drain-timeout', 'soon'], 'the drain timeout must be a time such as 90s or 20m'],
    [['--conns-per-ip', '0'], '--conns-per-ip must be a whole number from 1'],
    [['--max-parties', '2.5'], '--max-parties must be a whole number from 1'],
    [['--wrong-code-window', '-1m'], '--wrong-code-window must be a time such as 90s or 10m'],
    [['--tls-cert', 'c.pem'], 'https needs both --tls-cert and --tls-key'],
    [['--tls-cert', 'c', '--tls-key', 'k', '--workers', '2'], '--workers serves plain http'],
  ])('refuses the setting %j', (argv, message) => {
    // A lone certificate is refused, and so is a complete pair once --workers is added, so the two
    // rows reach different checks.
    expect(() => parseArgs(argv, {})).toThrow(message);
  });

  it('says at start that the Redis cannot be reached, naming the address but not its password', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. The pattern is anchored at
    // the start only: the address must show *** in place of the password, while the reason after
    // it may vary by system.
    await expect(
      startServer({
        port: 0,
        host: '127.0.0.1',
        quiet: true,
        cluster: { redis: 'redis://:pw@127.0.0.1:1', secret: 's' },
      }),
    ).rejects.toThrow(/^cannot reach Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:1/);
  });
});
