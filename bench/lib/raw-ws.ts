// A WebSocket spoken by hand over a plain TCP socket, for peers the `ws` client will not play: one
// that stops reading while it keeps sending, and connections that never finish their upgrade.

import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';

/** One masked frame from a client, as the protocol asks: text by default. */
export function clientFrame(payload: string | Buffer, opcode = 0x1): Buffer {
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const n = body.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const out = Buffer.alloc(head + 4 + n);
  out[0] = 0x80 | opcode;
  if (n < 126) out[1] = 0x80 | n;
  else if (n < 65536) {
    out[1] = 0x80 | 126;
    out.writeUInt16BE(n, 2);
  } else {
    out[1] = 0x80 | 127;
    out.writeBigUInt64BE(BigInt(n), 2);
  }
  const mask = randomBytes(4);
  mask.copy(out, head);
  for (let i = 0; i < n; i++) out[head + 4 + i] = body[i] ^ mask[i & 3];
  return out;
}

export interface RawWs {
  readonly socket: Socket;
  /** Sends one text message. */
  send(msg: object | string): void;
  /** From now on nothing more is read: the server's writes pile up in the network and then in
   * its own queue for this socket. */
  stopReading(): void;
  /** Bytes read since the upgrade. */
  readonly received: number;
  readonly closed: boolean;
}

/** A plain TCP connection from `from`, nothing sent on it. */
export async function rawTcp(port: number, from?: string): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => {});
  await Promise.race([once(socket, 'connect'), once(socket, 'close')]);
  return socket;
}

/** Opens a WebSocket at /ws by hand; rejects when the server refuses or drops the upgrade. */
export async function rawWs(port: number, from?: string): Promise<RawWs> {
  const socket = await rawTcp(port, from);
  if (socket.destroyed) throw new Error('refused at connect');
  const key = randomBytes(16).toString('base64');
  socket.write(
    `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  let head = '';
  let received = 0;
  let closed = false;
  socket.once('close', () => {
    closed = true;
  });
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      socket.off('close', onClose);
      if (head.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(head.split('\r\n')[0]));
    };
    const onClose = () => reject(new Error('closed during the upgrade'));
    socket.on('data', onData);
    socket.once('close', onClose);
  });
  const count = (chunk: Buffer) => {
    received += chunk.length;
  };
  socket.on('data', count);
  return {
    socket,
    send(msg) {
      if (!socket.destroyed) socket.write(clientFrame(typeof msg === 'string' ? msg : JSON.stringify(msg)));
    },
    stopReading() {
      socket.off('data', count);
      socket.pause();
    },
    get received() {
      return received;
    },
    get closed() {
      return closed;
    },
  };
}
