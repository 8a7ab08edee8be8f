// How the front scenes reach the connection and the device's store.
import type { ClientMsg } from '../../../shared/wire.js';
import type { Look } from '../../looks.js';
import { S } from '../../state.js';
import { type KeyValueStore, localStore } from '../../store.js';

/** Sends at once, or drops the message when offline. */
export const send = (m: ClientMsg): boolean => S.net?.send(m) ?? false;

/** Sends now or, when offline, keeps it as the one request to send once the connection is back. */
export function request(m: ClientMsg): void {
  S.net?.request(m);
}

let store: KeyValueStore = localStore;

/** Where the profile is saved; the device's own store unless a test hands in another. */
export function setProfileStore(s: KeyValueStore): void {
  store = s;
}

/** Keeps my name and look for the next party, on this device and in `S.profile`. */
export function saveProfile(name: string, look: Look): void {
  S.profile = { name, look: { ...look } };
  store.set('profile', { name, look: { ...look } });
}
