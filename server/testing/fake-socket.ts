// A socket for tests of the hub and the party: it records what is sent, and closes, terminates
// and answers the way the phone host's bridge does, at once and only once.
import { parseServer, type ServerMsg } from '../../shared/wire.js';
import type { HubSocket, SocketEvent } from '../net/socket.js';

export class FakeSocket implements HubSocket {
  readyState = 1;
  readonly sent: string[] = [];
  closed: { code?: number; reason?: string; terminated: boolean } | null = null;
  pings = 0;
  private readonly handlers = new Map<SocketEvent, ((...args: unknown[]) => void)[]>();

  on(event: SocketEvent, handler: (...args: unknown[]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  emit(event: SocketEvent, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(code?: number, reason?: string): void {
    this.end({ code, reason, terminated: false });
  }

  terminate(): void {
    this.end({ terminated: true });
  }

  ping(): void {
    this.pings++;
  }

  /** The peer sends a message: an object is encoded, a text goes as it is. */
  receive(msg: unknown): void {
    this.emit('message', typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The peer goes away. */
  drop(): void {
    this.end({ terminated: false });
  }

  /** Every message received so far, decoded; `take` also forgets them. */
  msgs(): ServerMsg[] {
    return this.sent.map((text) => {
      const msg = parseServer(text);
      if (!msg) throw new Error(`not a server message: ${text}`);
      return msg;
    });
  }

  take(): ServerMsg[] {
    const all = this.msgs();
    this.sent.length = 0;
    return all;
  }

  /** The last message of that type. */
  last<T extends ServerMsg['t']>(t: T): Extract<ServerMsg, { t: T }> | undefined {
    return this.msgs()
      .filter((m): m is Extract<ServerMsg, { t: T }> => m.t === t)
      .pop();
  }

  private end(how: NonNullable<FakeSocket['closed']>): void {
    if (this.readyState !== 1) return;
    this.readyState = 3;
    this.closed = how;
    this.emit('close');
  }
}
