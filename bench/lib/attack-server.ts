// The server under attack, in a child process of bench/attack.ts: the stand-alone server or the
// host stand-in (with the phone's bridge inside), both with their real limits, answering the
// benchmark's requests for its memory, open descriptors and parties.
import { readdirSync } from 'node:fs';
import { settledMemory } from './net.js';

export interface Gauges {
  rss: number;
  heapUsed: number;
  /** Open descriptors of the whole process. */
  fds: number;
  parties: number;
}
export type AttackAsk = 'gauges' | 'stop';
export type AttackReply = { port: number } | { gauges: Gauges };

const kind = process.argv[2];
let port: number;
let close: () => Promise<void>;
let parties: () => number;
if (kind === 'host') {
  const { startHost } = await import('../../scripts/host.js');
  // A Wi-Fi address, so every party record carries its invite and QR code as on a phone.
  const host = await startHost({
    port: 0,
    listen: '127.0.0.1',
    url: 'http://192.168.1.20:8080',
    log: () => {},
  });
  port = host.port;
  close = () => host.stop();
  parties = () => host.parties();
} else {
  const { startServer } = await import('../../server/start.js');
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true });
  port = server.port;
  close = () => server.close();
  parties = () => server.hub.parties.size;
}

const gauges = (): Gauges => {
  const { rss, heapUsed } = settledMemory();
  return { rss, heapUsed, fds: readdirSync('/proc/self/fd').length, parties: parties() };
};
process.on('message', (m: AttackAsk) => {
  if (m === 'gauges') process.send!({ gauges: gauges() } satisfies AttackReply);
  else if (m === 'stop') close().then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
process.send!({ port } satisfies AttackReply);
