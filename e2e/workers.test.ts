// --workers: the primary hands every accepted socket to a worker. Nothing a phone sends the moment
// its socket opens may be lost on the way, and sockets that name no party are spread over the
// workers in turn, not all given to one.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { lettersOf } from '../server/cluster/code-letters.js';
import { describeNeeding } from './needs.js';
import { type Program, program, stopProgram } from './program.js';
import { Redis, redisMissing } from './redis.js';
import { WsClient } from './wsclient.js';

const WORKERS = 3;

/** A client's text frame (clients mask theirs). */
function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  return Buffer.concat([
    Buffer.from([0x81, 0x80 | payload.length]),
    mask,
    payload.map((b, i) => b ^ mask[i % 4]),
  ]);
}

/**
 * A phone in a hurry: it writes its upgrade request and then, without waiting for the answer, its
 * first message, as the protocol allows. Gives whether that message was answered.
 */
function answered(port: number, from: string, text: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from });
    let got = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      s.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ms);
    s.on('connect', () => {
      const key = randomBytes(16).toString('base64');
      s.write(
        `GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      setImmediate(() => s.write(frame(text)));
    });
    s.on('data', (d: Buffer) => {
      got += d.toString('latin1');
      if (got.includes('"checked"')) done(true);
    });
    s.on('error', () => done(false));
    s.on('close', () => done(false));
  });
}

describeNeeding(redisMissing, 'the primary of --workers', () => {
  let redis: Redis;
  let server: Program;

  beforeAll(async () => {
    redis = await Redis.start();
    server = await program(['--workers', String(WORKERS), '--redis', redis.url]);
  });

  afterAll(async () => {
    if (server) await stopProgram(server.child);
    await redis?.stop();
  });

  it('loses no first message of 1,000 sockets that send it the moment they open', async () => {
    const total = 1000;
    const batch = 200;
    let lost = 0;
    for (let at = 0; at < total; at += batch) {
      const answers = await Promise.all(
        Array.from({ length: batch }, (_, i) => {
          const n = at + i;
          // Five sockets an address, well inside its share; a code that finds nothing is still
          // answered, so every socket is owed exactly one answer.
          const from = `127.0.${10 + Math.floor(n / 250)}.${1 + (Math.floor(n / 5) % 50)}`;
          return answered(server.port, from, JSON.stringify({ t: 'check', code: 'ZZZZ' }), 5000);
        }),
      );
      lost += answers.filter((ok) => !ok).length;
    }
    console.log(`first messages lost: ${lost} of ${total}`);
    expect(lost).toBe(0);
  });

  it('spreads sockets that name no party over the workers in turn', async () => {
    const url = `ws://127.0.0.1:${server.port}/ws`;
    const perWorker = Array<number>(WORKERS).fill(0);
    const slots = Array.from({ length: WORKERS }, (_, slot) => lettersOf(slot, WORKERS));
    const parties = 5 * WORKERS;
    for (let i = 0; i < parties; i++) {
      const host = await WsClient.open(url, { from: `127.0.20.${i + 1}` });
      const code = (await host.create(`Host${i}`)).welcome.code;
      perWorker[slots.findIndex((letters) => letters.includes(code[0]))]++;
      host.close();
    }
    console.log(`parties per worker: ${perWorker.join(' ')}`);
    expect(perWorker).toEqual(Array(WORKERS).fill(parties / WORKERS));
  });
});
