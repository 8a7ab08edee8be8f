// The addresses a watcher or a host shows as QR codes: the party's invite, and the shared
// screen's address that the lobby's "Show on a TV" card carries. Each is encoded once.
import { qrRecord } from '../../../shared/qr.js';
import type { Invite, PartyRecord } from '../../../shared/wire.js';

const made = new Map<string, Invite>();

function invite(url: string): Invite {
  let inv = made.get(url);
  if (!inv) {
    inv = { url, qr: qrRecord(url) };
    made.set(url, inv);
  }
  return inv;
}

/** The party's invite: the host's own local-network one when it has one, else this server's. */
export function inviteQr(party: PartyRecord, origin: string = location.origin): Invite {
  return party.local ?? invite(`${origin}/?party=${party.code}`);
}

/** The shared screen's address for a party. */
export function tvQr(code: string, origin: string = location.origin): Invite {
  return invite(`${origin}/?watch=${code}`);
}
