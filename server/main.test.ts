import { describe, expect, it } from 'vitest';
import { parseArgs } from './main.js';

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
    expect(parseArgs(argv, env)).toEqual({ help: false, options });
  });

  it('asks for help before anything else is checked', () => {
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
    expect(() => parseArgs(argv, {})).toThrow(message);
  });
});
