// The socket the hub is handed. A `ws` WebSocket satisfies it as it is; the phone host's bridge
// implements it over the host app's own connections.

/** readyState of an open socket; any other value means not open. */
export const OPEN = 1;

export type SocketEvent = 'message' | 'close' | 'pong' | 'error';

export interface HubSocket {
  readonly readyState: number;
  /** Bytes sent but not yet written to the network, where the transport can tell. */
  readonly bufferedAmount?: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  /** Abrupt close: no closing handshake. */
  terminate(): void;
  /** Sends a transport ping; the peer's transport answers with a `pong` event. */
  ping(): void;
  /**
   * Adds a handler; several handlers of one event run in the order they were added. `message`
   * passes the received text (a `ws` socket passes a Buffer, read as UTF-8 text), `error` the
   * failure; `close` and `pong` pass nothing the hub reads.
   */
  // biome-ignore lint/suspicious/noExplicitAny: each event passes its own arguments, as with `ws`.
  on(event: SocketEvent, handler: (...args: any[]) => void): unknown;
}

/**
 * A socket whose queue of unwritten bytes is watched: a peer that stops reading while the server
 * keeps writing would otherwise hold ever more memory. Past `cap` the socket is cut off as a dead
 * one is, on the next turn of the event loop, so that no close runs in the middle of a broadcast.
 */
export class QueueGuard implements HubSocket {
  private unlooked = 0;
  private cut = false;

  /** `cap`: bytes a queue may hold; `lookEvery`: text sent between two looks at it. */
  constructor(
    readonly raw: HubSocket,
    private readonly cap: number,
    private readonly lookEvery: number,
  ) {}

  get readyState(): number {
    return this.cut ? 3 : this.raw.readyState;
  }

  get bufferedAmount(): number {
    return this.raw.bufferedAmount ?? 0;
  }

  send(text: string): void {
    if (this.cut) return;
    this.raw.send(text);
    this.unlooked += text.length;
    if (this.unlooked < this.lookEvery) return;
    this.unlooked = 0;
    if ((this.raw.bufferedAmount ?? 0) <= this.cap) return;
    this.cut = true;
    queueMicrotask(() => this.raw.terminate());
  }

  close(code?: number, reason?: string): void {
    this.raw.close(code, reason);
  }

  terminate(): void {
    this.raw.terminate();
  }

  ping(): void {
    this.raw.ping();
  }

  // biome-ignore lint/suspicious/noExplicitAny: passed through to the transport as it is.
  on(event: SocketEvent, handler: (...args: any[]) => void): unknown {
    return this.raw.on(event, handler);
  }
}
