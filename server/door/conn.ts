// The hub's record of one connected socket. A socket belongs to a player exactly when it names
// both a party and a player and that player's current connection is this one; a socket whose
// player was replaced, removed or kicked is back at the door.

import type { Carried } from '../cluster/link.js';
import { type HubSocket, OPEN } from '../net/socket.js';
import type { Party, Player } from '../party/party.js';
import type { Watcher } from '../party/watchers.js';
import type { Metered } from './limits.js';
import type { Admission } from './registry.js';

export interface Conn extends Metered {
  readonly ws: HubSocket;
  readonly ip: string;
  /** Answered the last transport ping (or connected since the last heartbeat). */
  alive: boolean;
  /** Messages refused by the rate limit over the socket's whole life. */
  dropped: number;
  /** When it last sent anything but a ping, or connected. */
  heard: number;
  /** "message error" lines it has caused. */
  errors: number;
  party: Party | null;
  player: Player | null;
  /** Watching a party without a seat; never at once with a player. */
  watcher?: Watcher | null;
  /** In a cluster: the socket came over a link from the process holding the real one. */
  carried?: boolean;
  /** In a cluster: the link that carries this socket to the process holding its party. */
  via?: Carried;
  /** In a cluster: the door's work for this socket, in order, each step after the last. */
  door?: Promise<void>;
  /** Steps of that work not yet done; while any is, every message waits its turn behind them. */
  waiting?: number;
  /** How the socket was counted against its address, to be taken out so at its close. */
  admitted?: Exclude<Admission, false>;
}

export function makeConn(ws: HubSocket, ip: string, now = 0): Conn {
  return { ws, ip, alive: true, dropped: 0, heard: now, errors: 0, party: null, player: null };
}

/** The party this connection's player is in, when it is still that player's current socket. */
export function partyOf(conn: Conn): Party | null {
  return conn.party && conn.player && conn.player.ws === conn ? conn.party : null;
}

/** Whether a text sent on this connection now would go out: it exists and its socket is open. */
export function isOpen(conn: Conn | null | undefined): conn is Conn {
  return !!conn && conn.ws.readyState === OPEN;
}
