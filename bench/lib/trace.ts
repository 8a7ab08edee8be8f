// The log a load run keeps of every message, shared by the load processes that write it and the
// bare relay that replays it, so that both servers are sent, and send, the same traffic.

/** What a logged message was: the relay answers pings itself and splices real points in. */
export const KIND_OTHER = 0;
export const KIND_POS = 1;
export const KIND_PING = 2;
/** A record of the file handed to the relay: party, phone, ms since go, length, kind. */
export const TRACE_FIELDS = 5;
/** The stand-in for a message of no meaning to the relay or the phone, padded to its length. */
export const FILL_HEAD = '{"t":"fill","p":"';

export function fill(length: number): string {
  return `${FILL_HEAD}${'x'.repeat(Math.max(0, length - FILL_HEAD.length - 2))}"}`;
}

/** The phone's name carries its party and seat, so the relay can match its log to the socket. */
export const phoneName = (party: number, k: number) => `P${party}x${k}`;
