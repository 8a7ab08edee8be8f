// What a full server costs: 2,000 sockets in 200 parties of 10 over loopback, each party from its
// own address of 127.0.0.0/8 so the real per-address limits stay on. Prints the server's memory
// per socket and per party, and the create and join round trips (median and p99).
//   npx tsx bench/door.ts
// The server runs in a child process (this same file with --server) so its memory is its own.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type WebSocket from 'ws';
import { parseServer } from '../shared/wire.js';
import { answerHelp } from './lib/flags.js';
import { fmt, kib, loopback, open, quantile, settledMemory } from './lib/net.js';

answerHelp(import.meta.url);

const PARTIES = 200;
const PER_PARTY = 10;
const BATCH = 20;

interface Mem {
  rss: number;
  heapUsed: number;
  external: number;
  /** Distinct visitor addresses holding sockets, as the server's limits count them. */
  addresses: number;
}
type FromServer = { port: number } | { mem: Mem };

async function serve(): Promise<void> {
  const { startServer } = await import('../server/start.js');
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true });
  const measure = (): Mem => {
    const { rss, heapUsed, external } = settledMemory();
    return { rss, heapUsed, external, addresses: server.hub.limits.conns.size };
  };
  process.on('message', (m) => {
    if (m === 'mem') process.send!({ mem: measure() } satisfies FromServer);
    if (m === 'stop') server.close().then(() => process.exit(0));
  });
  process.send!({ port: server.port } satisfies FromServer);
}

/** Sends a message and gives the ms until the answer of type `t`, and that answer. */
function roundTrip(
  ws: WebSocket,
  msg: object,
  t: string,
): Promise<{ ms: number; answer: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const onMessage = (data: WebSocket.RawData) => {
      const answer = parseServer(String(data));
      if (!answer) return reject(new Error(`not a message: ${String(data)}`));
      if (answer.t === 'error') return reject(new Error(`refused: ${JSON.stringify(answer)}`));
      if (answer.t !== t) return;
      ws.off('message', onMessage);
      resolve({ ms: performance.now() - started, answer: answer as unknown as Record<string, unknown> });
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify(msg));
  });
}

async function bench(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--server'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const replies: ((m: FromServer) => void)[] = [];
  child.on('message', (m) => replies.shift()?.(m as FromServer));
  const ask = (what?: string) =>
    new Promise<FromServer>((resolve) => {
      replies.push(resolve);
      if (what) child.send(what);
    });
  const deadline = setTimeout(() => {
    console.error('the benchmark took too long; stopping');
    child.kill();
    process.exit(1);
  }, 120000);

  const ready = (await ask()) as { port: number };
  const before = ((await ask('mem')) as { mem: Mem }).mem;
  const creates: number[] = [];
  const joins: number[] = [];
  const sockets: WebSocket[] = [];
  const t0 = performance.now();

  // Each party speaks from its own address, 127.0.1.1 to 127.0.1.200.
  const party = async (i: number) => {
    const from = loopback(0, 250 + i);
    const host = await open(ready.port, from);
    sockets.push(host);
    const made = await roundTrip(host, { t: 'create', name: `Host ${i}`, look: {} }, 'welcome');
    creates.push(made.ms);
    for (let k = 1; k < PER_PARTY; k++) {
      const guest = await open(ready.port, from);
      sockets.push(guest);
      const joined = await roundTrip(
        guest,
        { t: 'join', code: made.answer.code, name: `G${k}`, look: {} },
        'welcome',
      );
      joins.push(joined.ms);
    }
  };
  for (let i = 0; i < PARTIES; i += BATCH) {
    await Promise.all(Array.from({ length: Math.min(BATCH, PARTIES - i) }, (_, k) => party(i + k)));
  }
  const filled = performance.now() - t0;
  const after = ((await ask('mem')) as { mem: Mem }).mem;

  const n = sockets.length;
  const heap = after.heapUsed + after.external - (before.heapUsed + before.external);
  const rss = after.rss - before.rss;
  creates.sort((a, b) => a - b);
  joins.sort((a, b) => a - b);
  console.log(
    `sockets ${n} in ${PARTIES} parties of ${PER_PARTY}, filled in ${(filled / 1000).toFixed(2)} s`,
  );
  console.log(`addresses the server saw: ${after.addresses}`);
  console.log(`server heap+external: ${kib(heap / n)} per socket, ${kib(heap / PARTIES)} per party`);
  console.log(`server rss:           ${kib(rss / n)} per socket, ${kib(rss / PARTIES)} per party`);
  console.log(
    `create round trip: median ${fmt(quantile(creates, 0.5))}, p99 ${fmt(quantile(creates, 0.99))}`,
  );
  console.log(`join round trip:   median ${fmt(quantile(joins, 0.5))}, p99 ${fmt(quantile(joins, 0.99))}`);

  for (const ws of sockets) ws.terminate();
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
  clearTimeout(deadline);
}

if (process.argv[2] === '--server') await serve();
else await bench();
