// One server process of a cluster benchmark: the real server in cluster mode, on its own port of
// loopback, opening its codes under the letters of its slot, answering the run's requests for its
// figures; its state tells how many messages its links carried.
import { lettersOf } from '../../server/cluster/code-letters.js';
import { startServer } from '../../server/start.js';
import { answerFigures } from './figures.js';

const [redis, secret, slot, of, timeScale] = process.argv.slice(2);
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  timeScale: Number(timeScale),
  quiet: true,
  cluster: { redis, secret, letters: lettersOf(Number(slot), Number(of)) },
});

answerFigures(
  server.port,
  () => {
    const links = server.cluster?.links.counts;
    return {
      parties: server.hub.parties.size,
      carried: links?.sessions ?? 0,
      forwarded: (links?.up ?? 0) + (links?.down ?? 0),
      redisOps: server.cluster?.state.ops ?? 0,
    };
  },
  () => server.close(),
);
