// The real stand-alone server in a child process of a load run, at the time scale given as its
// argument, answering the run's requests for its own figures.
import { startServer } from '../../server/start.js';
import { answerFigures } from './figures.js';

const timeScale = Number(process.argv[2] ?? 1);
const server = await startServer({ port: 0, host: '127.0.0.1', timeScale, quiet: true });

/** How many parties stand in each phase: the lobby, or the running game's phase. */
function phases(): Record<string, number> {
  const out: Record<string, number> = { parties: server.hub.parties.size };
  for (const party of server.hub.parties.values()) {
    const game = party.game as { phase?: string | null } | null;
    const key = party.phase === 'lobby' ? 'lobby' : (game?.phase ?? 'game');
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

answerFigures(server.port, phases, () => server.close());
