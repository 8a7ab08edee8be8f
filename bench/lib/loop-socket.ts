// A socket for runs in one process: what the server sends reaches `onSent` on the next turn of
// the event loop, as a real socket's data would, so a phone answering a view never re-enters
// the server while it is still broadcasting.
import type { HubSocket, SocketEvent } from '../../server/net/socket.js';

export class LoopSocket implements HubSocket {
  readyState = 1;
  onSent: (text: string) => void = () => {};
  private readonly handlers = new Map<SocketEvent, ((...args: unknown[]) => void)[]>();

  on(event: SocketEvent, handler: (...args: unknown[]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  send(text: string): void {
    if (this.readyState !== 1) return;
    setImmediate(() => {
      if (this.readyState === 1) this.onSent(text);
    });
  }

  /** The phone sends a text to the server. */
  fromPeer(text: string): void {
    if (this.readyState === 1) this.emit('message', text);
  }

  close(): void {
    this.drop();
  }

  terminate(): void {
    this.drop();
  }

  /** Answers at once, as a live phone's transport would. */
  ping(): void {
    this.emit('pong');
  }

  /** The connection ends; the server hears the close. */
  drop(): void {
    if (this.readyState !== 1) return;
    this.readyState = 3;
    this.emit('close');
  }

  private emit(event: SocketEvent, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
}
