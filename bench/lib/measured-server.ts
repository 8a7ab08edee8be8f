// The real stand-alone server in a child process of a load run, at the time scale given as its
// argument, answering the run's requests for its own figures: among them, by phase, the time its
// parties' calls took and the party-seconds spent there (bench/lib/phase-clock.ts).
import { startServer } from '../../server/start.js';
import { answerFigures } from './figures.js';
import { clockPhases, PHASE_GROUPS, partySeconds, spent } from './phase-clock.js';

const timeScale = Number(process.argv[2] ?? 1);
const server = await startServer({ port: 0, host: '127.0.0.1', timeScale, quiet: true });
clockPhases(() => server.hub.parties.values());

/** How many parties stand in each phase now, and the running sums by phase (`ms:` the timed
 * calls, `s:` the party-seconds). */
function phases(): Record<string, number> {
  const out: Record<string, number> = { parties: server.hub.parties.size };
  for (const party of server.hub.parties.values()) {
    const game = party.game as { phase?: string | null } | null;
    const key = party.phase === 'lobby' ? 'lobby' : (game?.phase ?? 'game');
    out[key] = (out[key] ?? 0) + 1;
  }
  for (const k of PHASE_GROUPS) {
    out[`ms:${k}`] = spent[k];
    out[`s:${k}`] = partySeconds[k];
  }
  return out;
}

answerFigures(server.port, phases, () => server.close());
