/*
 * Feeds the log through `out` and its level methods and reads back the lines it would have
 * written, as JSON records or as text. The pure helpers textLine and defaultFormat are also called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { createLog, defaultFormat, textLine } from './log.js';

/** A log writing into a list, as the server's standard output would receive it. */
function capture(format: 'text' | 'json') {
  const lines: string[] = [];
  // A fixed process name keeps the lines the same wherever the tests run.
  const log = createLog({ format, process: 'w3', write: (l) => lines.push(l) });
  return { log, lines };
}

describe('the log', () => {
  it('writes a party line as JSON with time, level, process and party, its words unchanged', () => {
    const { log, lines } = capture('json');
    log.out('  \u00b7 [ABCD] Momo joined (2/10)');
    const r = JSON.parse(lines[0]);
    expect(r).toMatchObject({ level: 'info', process: 'w3', party: 'ABCD', msg: 'Momo joined (2/10)' });
    // Holds only if the time is already in the ISO form, in UTC with milliseconds.
    expect(new Date(r.time).toISOString()).toBe(r.time);
    expect(lines[0].endsWith('\n')).toBe(true);
  });

  // The part after the text decides: none gives an info line, an Error goes under `err`, and
  // anything else becomes `detail`.
  it.each([
    ['a plain line', ['2 worker processes'], { level: 'info', msg: '2 worker processes' }],
    [
      'a failure with its error',
      ['message error', new Error('boom')],
      { level: 'error', msg: 'message error' },
    ],
    [
      'a failure with a text',
      ['message error', 'odd'],
      { level: 'error', msg: 'message error', detail: 'odd' },
    ],
  ])('reads %s from the hub', (_, parts, want) => {
    const { log, lines } = capture('json');
    log.out(...parts);
    const r = JSON.parse(lines[0]);
    expect(r).toMatchObject(want);
    expect(r.party).toBeUndefined();
    if (parts[1] instanceof Error) expect(r.err.message).toBe('boom');
  });

  // Levels are padded to five characters, so INFO is followed by two spaces and ERROR by one.
  // Extra fields follow the words as key=value, except an error's stack, which starts a new line.
  it('writes the same events as text for a person: time, level, process, then the line as it always read', () => {
    const { log, lines } = capture('text');
    log.out('  \u00b7 [ABCD] Momo left');
    log.warn('drain timed out', { cut: 2 });
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO {2}w3 {2}\u00b7 \[ABCD\] Momo left\n$/,
    );
    expect(lines[1]).toMatch(/ WARN {2}w3 drain timed out cut=2\n$/);
    expect(
      textLine('{"time":"t","level":"error","process":"main","msg":"x","err":{"stack":"Error: y"}}'),
    ).toBe('t ERROR main x\nError: y\n');
  });

  it('is text on a terminal and JSON otherwise', () => {
    expect(defaultFormat({ isTTY: true })).toBe('text');
    expect(defaultFormat({ isTTY: false })).toBe('json');
    // A stream without `isTTY`, such as a pipe or a file, counts as no terminal.
    expect(defaultFormat({})).toBe('json');
  });
});
