// `S`, the one record of what this device knows right now, and the small operations every scene
// uses on it. Scenes ask for other scenes by name through `S.go`.

import { normCode } from '../shared/code.js';
import type { Look, RoleId } from '../shared/constants.js';
import type { GAction, GActionName, GameView, PublicPlayer, WatchView } from '../shared/view.js';
import type { ClientMsg, Emote, PartyRecord, PlayerEntry } from '../shared/wire.js';
import { Actor } from './actors.js';
import { now, pressedRegion } from './engine/index.js';
import type { TextKey } from './i18n/index.js';
import { MOUSTACHE } from './looks.js';
import type { Net, Status } from './net.js';
import { keep, type Outbox } from './pending.js';
import { type KeyValueStore, localStore } from './store.js';

/** How the wardrobe is opened: to create a party, to join one, or to change my look in one. */
export interface WardrobeArgs {
  mode: 'create' | 'join' | 'edit' | 'watch';
  code?: string;
  taken?: readonly string[];
}

export interface Profile {
  name: string;
  look: Look | null;
}

export type WatchAsk = Extract<ClientMsg, { t: 'watch' }>;

export type GoName = 'title' | 'wardrobe' | 'lobby' | (string & {});

/** The little of `Net` that the state's operations send through. */
export type Sender = Pick<Net, 'send' | 'request'> & Partial<Pick<Net, 'takeBack'>>;

export interface ClientState {
  net: Sender | null;
  me: string | null;
  party: PartyRecord | null;
  view: GameView | null;
  viewAt: number;
  phaseKey: string | null;
  phaseAt: number;
  status: Status;
  /** The server knows this socket as my seat: welcomed since the connection last opened. */
  seated: boolean;
  /** Game actions made while not seated, waiting for the seat (see `act`). */
  outbox: Outbox;
  /** A notice the title shows until another scene opens (the party ended with the server). */
  notice: TextKey | null;
  actors: Map<string, Actor>;
  roleHidden: boolean;
  menu: boolean;
  emotes: boolean;
  profile: Profile;
  pendingJoin: string | null;
  usedInvite: boolean;
  /** Watching the party without a seat: my watcher id, and whether this device is a shared screen. */
  watching: { id: string; tv: boolean } | null;
  /** How this device asked to watch, asked again after every reconnect while it watches. */
  watchAsk: WatchAsk | null;
  /** The last watcher's view of the running game. */
  watch: WatchView | null;
  /** The crowd's cheers still shown, with when they arrived (ms of the monotonic clock). */
  cheers: { e: string; at: number }[];
  /** The code of the party the wardrobe is joining, once `check` let it in. */
  joinCode: string | null;
  /** A party code whose game has started: the title offers to watch it. */
  watchOffer: string | null;
  /** The lobby's card with the shared screen's address and QR code is open. */
  tvCard: boolean;
  go: (name: GoName, args?: WardrobeArgs) => void;
}

export const ROLE_COLOR: Readonly<Record<RoleId, string>> = {
  trickster: '#ff6b6b',
  detective: '#b9a4ff',
  guardian: '#ffab76',
  joker: '#ffd977',
  guest: '#7be3b8',
};

/** How someone not in the party record is drawn. */
const DEFAULT_LOOK: Look = { animal: 'bunny', color: 'cream', acc: 'none', pattern: 'dots' };

const PROFILE_KEY = 'profile';

/** The saved profile, or an empty name and no look. */
export function readProfile(store: KeyValueStore = localStore): Profile {
  const v = store.get(PROFILE_KEY) as { name?: unknown; look?: unknown } | null;
  const name = typeof v?.name === 'string' ? v.name : '';
  const look = v && typeof v.look === 'object' && v.look !== null ? (v.look as Look) : null;
  return { name, look };
}

/** A fresh state record; the client has one, tests make their own. */
export function makeState(profile: Profile = { name: '', look: null }): ClientState {
  return {
    net: null,
    me: null,
    party: null,
    view: null,
    viewAt: 0,
    phaseKey: null,
    phaseAt: 0,
    status: 'connecting',
    // Nothing is sent before a first welcome, which there is no game to act in; so tests of a
    // scene can send through a connection they hand in without going through the door.
    seated: true,
    outbox: new Map(),
    notice: null,
    actors: new Map(),
    roleHidden: false,
    menu: false,
    emotes: false,
    profile,
    pendingJoin: null,
    usedInvite: false,
    watching: null,
    watchAsk: null,
    watch: null,
    cheers: [],
    joinCode: null,
    watchOffer: null,
    tvCard: false,
    go: () => {},
  };
}

export const S: ClientState = makeState(readProfile());

/** The actor of `id` in a state record, made on first use. */
export function actorIn(s: ClientState, id: string): Actor {
  let a = s.actors.get(id);
  if (!a) {
    a = new Actor(id);
    s.actors.set(id, a);
  }
  return a;
}

/** The id my own actor is kept under before the server has named me. */
const ME_BEFORE_WELCOME = 'me';

export const actorOf = (id: string): Actor => actorIn(S, id);
export const me = (): Actor => actorIn(S, S.me ?? ME_BEFORE_WELCOME);

export const pOf = (id: string): PlayerEntry | null => S.party?.players.find((p) => p.id === id) ?? null;
export const nameOf = (id: string): string => pOf(id)?.name ?? '?';
export const lookOf = (id: string): Look => pOf(id)?.look ?? DEFAULT_LOOK;
export const gp = (id: string): PublicPlayer | null => S.view?.players.find((p) => p.id === id) ?? null;
export const isHost = (): boolean => S.party !== null && S.me !== null && S.party.leaderId === S.me;
export const iAmAwake = (): boolean => S.view?.me.awake ?? false;

/** The drawing a pranked player wears, the moustache when the prank carried none; null if never pranked. */
export function doodleOf(id: string): string | null {
  const night = S.view?.nights.find((n) => n.prank?.id === id);
  if (!night?.prank) return null;
  return night.prank.doodle || MOUSTACHE;
}

/** Ms until the phase times out, measured on this device from the view's arrival. */
export function msLeft(): number {
  if (!S.view) return 0;
  return Math.max(0, S.view.ms - (now() - S.viewAt));
}

/** Ms until the host may skip; null when the phase cannot be skipped. */
export function minLeft(): number | null {
  const min = S.view?.min;
  if (min === null || min === undefined) return null;
  return Math.max(0, min - (now() - S.viewAt));
}

/** Seconds since the phase began. */
export const phaseSecs = (): number => (now() - S.phaseAt) / 1000;

const POS_EVERY_MS = 100;
let posDirty = false;
let posAt = Number.NEGATIVE_INFINITY;

/** Reports my position: at most every 100 ms, and only after a move, unless forced. */
export function sendPos(moved = false, force = false): void {
  if (moved) posDirty = true;
  const t = now();
  if (!force && (!posDirty || t - posAt < POS_EVERY_MS)) return;
  const a = me();
  if (S.net?.send({ t: 'pos', x: Math.round(a.x), y: Math.round(a.y) })) {
    posDirty = false;
    posAt = t;
  }
}

/** The fields of the game action named `A`, besides `t` and `a`. */
export type ActFields<A extends GActionName> = Omit<Extract<GAction, { a: A }>, 't' | 'a'>;

/**
 * Sends a game action, or, while my seat is not there, keeps it (the latest of its kind) to send
 * once it is back, if its phase is still on. Gives whether it went out or was kept; false only
 * without a connection or a game.
 */
export function act<A extends GActionName>(
  a: A,
  ...extra: Record<string, never> extends ActFields<A> ? [ActFields<A>?] : [ActFields<A>]
): boolean {
  // One member of the union for each name: the fields given are that member's.
  const msg = { ...extra[0], t: 'g', a } as GAction;
  if (S.seated && S.net?.send(msg)) return true;
  if (!S.net || !S.phaseKey) return false;
  keep(S.outbox, msg, S.phaseKey, pressedRegion());
  return true;
}

export function emote(e: Emote): void {
  S.net?.send({ t: 'emote', e });
}

/** Forgets the party and the game, removes every character and shows the title. */
export function clearToTitle(s: ClientState): void {
  s.party = null;
  s.view = null;
  s.watching = null;
  s.watchAsk = null;
  s.watch = null;
  s.phaseKey = null;
  s.actors.clear();
  s.go('title');
}

/** The invite code a page query carries: "party" (or the shared screen's "watch"), capitals A to
 * Z only, at most four. */
export function inviteCode(search: string, key: 'party' | 'watch' = 'party'): string {
  return normCode(new URLSearchParams(search).get(key) ?? '');
}

/**
 * The page address without its "party=" parameter, so that a reload does not use the invite
 * again; the other parameters stay as they were written, and a "?" or "&" left at the end goes.
 */
export function withoutInvite(href: string): string {
  const hashAt = href.indexOf('#');
  const hash = hashAt >= 0 ? href.slice(hashAt) : '';
  const rest = hashAt >= 0 ? href.slice(0, hashAt) : href;
  const q = rest.indexOf('?');
  if (q < 0) return href;
  const kept = rest
    .slice(q + 1)
    .split('&')
    .filter((part) => part !== '' && part.split('=')[0] !== 'party');
  return rest.slice(0, q) + (kept.length ? `?${kept.join('&')}` : '') + hash;
}
