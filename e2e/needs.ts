// A suite that needs a program this machine may lack (a browser engine, redis-server, a proxy).
// Without it the suite is skipped with one line saying why; under CI a suite that cannot run
// fails the run instead, so a failed install never passes for a green run with less tested.
import { describe, it } from 'vitest';

/** `describe(name, body)` when `missing` is null; otherwise skipped, or failed under CI. */
export function describeNeeding(missing: string | null, name: string, body: () => void): void {
  if (missing === null) describe(name, body);
  else if (process.env.CI) {
    describe(name, () => {
      it('has what it needs', () => {
        throw new Error(`cannot run under CI: ${missing}`);
      });
    });
  } else {
    console.log(`${name}: skipped: ${missing}`);
    describe.skip(name, body);
  }
}
