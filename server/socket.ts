// The socket the hub is handed. A `ws` WebSocket satisfies it as it is; the phone host's bridge
// implements it over the host app's own connections.

/** readyState of an open socket; any other value means not open. */
export const OPEN = 1;

export type SocketEvent = 'message' | 'close' | 'pong' | 'error';

export interface HubSocket {
  readonly readyState: number;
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
