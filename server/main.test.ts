/*
 * Pins how arguments and environment variables become the server's options, which mistakes are
 * refused with which message, and what a failed start reports. parseArgs is handed its arguments
 * and environment as plain values, so the tables do not depend on how the tests themselves were
 * started. The last test alone calls startServer, and it expects a rejection.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_REDIS, parseArgs, startServer } from './main.js';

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
    // toEqual treats a property that is undefined like one that is absent, so the first row holds
    // whether or not the host key exists. A defined extra option would still fail the row.
    expect(parseArgs(argv, env)).toEqual({ help: false, options });
  });

  it('asks for help before anything else is checked', () => {
    // The faulty argument stands before the help flag here and after it in the next line, so help
    // has to win in both orders.
    expect(parseArgs(['--port', 'x', '--help'], {})).toEqual({ help: true });
    expect(parseArgs(['--help', '--bogus'], {})).toEqual({ help: true });
  });

  // The lower limits differ: a time scale of 0 is refused, while the table above accepts port 0.
  it.each([
    [['--port', 'eighty'], 'the port must be a whole number from 0 to 65535'],
    [['--port', '70000'], 'the port must be a whole number from 0 to 65535'],
    [['--time-scale', '0'], 'the time scale must be a number above 0'],
    [['--time-scale'], '--time-scale needs a value'],
    [['--verbose'], 'unknown option --verbose'],
  ])('refuses %j', (argv, message) => {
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
    // The third argument supplies the core count, so "auto" gives 5 on any machine, while an
    // explicit 3 stays 3.
    const cli = parseArgs(argv, env, () => 5);
    // toMatchObject compares only the fields a row lists, so further cluster fields do not fail
    // it.
    expect(cli).toMatchObject({ help: false, options: { cluster } });
    // The comparison with false narrows the union before workers is read. A help result would give
    // false here, which equals no row's expected value.
    expect(cli.help === false && cli.workers).toBe(workers);
  });

  // The rows on a malformed Redis address and a bad link port supply a secret, so that a missing
  // one cannot be the reason they throw.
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
    expect(() => parseArgs(argv, env)).toThrow(message);
  });

  it('says at start that the Redis cannot be reached, naming the address but not its password', async () => {
    // The await keeps the test running until the rejection has been checked. The pattern is
    // anchored at the start and wants *** where the password stood, so a message that kept it
    // there would not match.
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
