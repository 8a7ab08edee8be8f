// What every server message does to the client's state and to the scene shown. A function of the
// state and the message, with everything else it touches handed in, so that it runs in Node.

import type { PhaseName } from '../shared/constants.js';
import type { GameView, WatchView } from '../shared/view.js';
import { assertNever, type PartyRecord } from '../shared/wire.js';
import type { Scene } from './engine/index.js';
import { t } from './i18n/index.js';
import type { NetEvent } from './net.js';
import { release } from './pending.js';
import { phaseMusic } from './scenes/play/index.js';
import { actorIn, type ClientState, clearToTitle, type GoName, type WardrobeArgs } from './state.js';

export interface WireFx {
  /** The monotonic clock in ms. */
  now(): number;
  /** The name of the scene now shown ("title", "wardrobe", "lobby", a phase), or null. */
  showing(): string | null;
  /** Shows the scene of a phase, entering it again if it is already showing. */
  showPhase(phase: PhaseName): void;
  music(name: string, opts?: { lead?: boolean }): void;
  fadeIn(secs: number): void;
  toast(msg: string): void;
  /** Another player's bubble arrived. */
  pop(): void;
  /** Drops the invite from the address shown, so that a reload does not use it again. */
  rewriteAddress(): void;
  /** The invite code the page was opened with ("" for none). */
  invite: string;
  /** Starts joining the party of a code. */
  joinFlow(code: string): void;
}

/** Seconds the picture fades in over when a phase begins: slower where the house is seen anew. */
const FADE_IN: Readonly<Record<PhaseName, number>> = {
  roles: 0.25,
  sneak: 0.5,
  lights: 0.25,
  play: 0.25,
  morning: 0.5,
  discuss: 0.25,
  vote: 0.25,
  reveal: 0.25,
  end: 0.25,
};

/** The first time the client learns it has no party to return to, the page's invite is used. */
function useInvite(s: ClientState, fx: WireFx): void {
  if (s.usedInvite) return;
  s.usedInvite = true;
  if (fx.invite) fx.joinFlow(fx.invite);
}

/** Cheers kept for the crowd row at most; older ones make room. */
const CHEERS_KEPT = 12;

function onParty(s: ClientState, m: PartyRecord, fx: WireFx): void {
  const prev = s.party;
  s.party = m;
  if (prev) {
    const ids = new Set(m.players.map((p) => p.id));
    for (const p of prev.players) if (!ids.has(p.id)) s.actors.delete(p.id);
  }
  if (s.watching) {
    // A watcher's one scene shows the lobby and the game alike.
    if (m.phase === 'lobby') {
      s.watch = null;
      s.phaseKey = null;
    }
    if (fx.showing() !== 'watch') s.go('watch');
    return;
  }
  if (m.phase !== 'lobby') return;
  s.view = null;
  s.phaseKey = null;
  const shown = fx.showing();
  if (prev?.phase !== 'lobby' || (shown !== 'lobby' && shown !== 'wardrobe')) {
    for (const a of s.actors.values()) {
      a.fade = 0;
      a.seen = false;
    }
    s.go('lobby');
  }
}

/** Stores a view's arrival; true when it begins a new phase, which then starts afresh: nothing
 * of the last one stays open over it, and every other character waits to be placed again. */
function arrived(s: ClientState, v: GameView | WatchView, fx: WireFx): boolean {
  const at = fx.now();
  s.viewAt = at;
  const key = `${v.phase}:${v.night}`;
  if (key === s.phaseKey) return false;
  s.phaseKey = key;
  s.phaseAt = at - (v.total - v.ms);
  s.emotes = false;
  s.menu = false;
  for (const a of s.actors.values()) {
    a.emote = null;
    if (a.id === s.me) continue;
    a.fade = 0;
    a.seen = false;
  }
  fx.fadeIn(FADE_IN[v.phase]);
  return true;
}

function onGame(s: ClientState, v: GameView, fx: WireFx): void {
  s.view = v;
  if (!arrived(s, v, fx)) return;
  if (v.at && s.me) actorIn(s, s.me).jump(v.at[0], v.at[1]);
  fx.music(v.phase, phaseMusic(v));
  fx.showPhase(v.phase);
}

/** A watcher's view: the watcher's one scene shows every phase. */
function onWatch(s: ClientState, v: WatchView, fx: WireFx): void {
  s.watch = v;
  if (!arrived(s, v, fx)) return;
  fx.music(v.phase);
  if (fx.showing() !== 'watch') s.go('watch');
}

/**
 * The seat is back and the server has said where the game stands (`key`: its phase key, or none
 * without a game): the taps kept meanwhile go out if their phase is still on; the player hears
 * of those that came too late.
 */
function releaseTaps(s: ClientState, key: string | null, fx: WireFx): void {
  if (s.outbox.size === 0) return;
  const late = release(s.outbox, key, (m) => s.net?.send(m) ?? false);
  if (late > 0) fx.toast(t('toast.tooLate'));
}

function onPos(s: ClientState, ps: [string, number, number][]): void {
  const listed = new Set<string>();
  for (const [id, x, y] of ps) {
    if (id === s.me) continue;
    listed.add(id);
    const a = actorIn(s, id);
    if (!a.seen && a.fade === 0) a.jump(x, y);
    a.seen = true;
    a.tx = x;
    a.ty = y;
  }
  // Only players are placed by the server; other characters (the title's strollers) are not.
  const players = s.party ? new Set(s.party.players.map((p) => p.id)) : null;
  for (const a of s.actors.values()) {
    if (a.id === s.me || listed.has(a.id)) continue;
    if (players && !players.has(a.id)) continue;
    a.seen = false;
  }
}

export function handle(s: ClientState, m: NetEvent, fx: WireFx): void {
  switch (m.t) {
    case 'status':
      s.status = m.status;
      if (m.status !== 'open') s.seated = false;
      return;
    case 'ready':
      // A watcher has no session to come back with: it asks to watch again.
      if (s.watchAsk) {
        s.net?.send(s.watchAsk);
        return;
      }
      if (!s.party && fx.showing() !== 'wardrobe') {
        s.go('title');
        useInvite(s, fx);
      }
      return;
    case 'noSession':
      s.outbox.clear();
      clearToTitle(s);
      useInvite(s, fx);
      return;
    case 'ended':
      s.outbox.clear();
      clearToTitle(s);
      s.notice = m.update ? 'home.endedUpdate' : 'home.ended';
      return;
    case 'welcome':
      // A watcher who takes a seat is a player from now on.
      s.watching = null;
      s.watchAsk = null;
      s.watch = null;
      s.watchOffer = null;
      s.seated = true;
      s.me = m.id;
      if (m.at && !s.party) actorIn(s, m.id).jump(m.at[0], m.at[1]);
      fx.rewriteAddress();
      return;
    case 'checked':
      if (s.pendingJoin === null) return;
      s.pendingJoin = null;
      // A game under way can still be watched: the title offers it.
      if (!m.ok && m.reason === 'started') s.watchOffer = m.code;
      else if (!m.ok) fx.toast(t(`err.${m.reason ?? 'noParty'}`, { max: m.max }));
      else {
        s.joinCode = m.code;
        s.go('wardrobe', { mode: 'join', code: m.code, taken: m.taken });
      }
      return;
    case 'party':
      onParty(s, m, fx);
      if (m.phase === 'lobby') releaseTaps(s, null, fx);
      return;
    case 'game':
      onGame(s, m, fx);
      releaseTaps(s, s.phaseKey, fx);
      return;
    case 'watching':
      s.watching = { id: m.id, tv: m.tv };
      s.me = null;
      s.view = null;
      s.watchOffer = null;
      s.phaseKey = null;
      fx.rewriteAddress();
      s.go('watch');
      return;
    case 'watch':
      onWatch(s, m, fx);
      return;
    case 'cheer':
      s.cheers.push({ e: m.e, at: fx.now() });
      if (s.cheers.length > CHEERS_KEPT) s.cheers.splice(0, s.cheers.length - CHEERS_KEPT);
      return;
    case 'pos':
      onPos(s, m.ps);
      return;
    case 'emote':
      actorIn(s, m.from).say(m.e);
      if (m.from !== s.me) fx.pop();
      return;
    case 'kicked':
      s.outbox.clear();
      clearToTitle(s);
      fx.toast(t('toast.kicked'));
      return;
    case 'left':
      s.outbox.clear();
      clearToTitle(s);
      return;
    case 'error':
      // The game began while I chose my look: I may still watch it.
      if (m.code === 'started' && s.joinCode) s.watchOffer = s.joinCode;
      else fx.toast(t(`err.${m.code}`, { max: m.max, min: m.min }));
      return;
    case 'pong':
      return;
    default:
      assertNever(m);
  }
}

export interface GoDeps {
  scenes: { title: Scene; wardrobe: Scene; lobby: Scene; watch: Scene };
  openWardrobe(args: WardrobeArgs): void;
  setScene(s: Scene): void;
  fadeIn(secs: number): void;
  music(name: string): void;
}

/** The scene change by name that scenes use as `S.go`. */
export function makeGo(s: ClientState, d: GoDeps): (name: GoName, args?: WardrobeArgs) => void {
  return (name, args) => {
    s.menu = false;
    s.emotes = false;
    d.fadeIn(0.25);
    d.music(name);
    if (name !== 'title') s.notice = null;
    if (name === 'wardrobe') {
      d.openWardrobe(args ?? { mode: 'create' });
      d.setScene(d.scenes.wardrobe);
    } else if (name === 'lobby') d.setScene(d.scenes.lobby);
    else if (name === 'watch') d.setScene(d.scenes.watch);
    else d.setScene(d.scenes.title);
  };
}

/** Every type `handle` serves, for registering it with the connection. */
export const HANDLED: readonly NetEvent['t'][] = [
  'status',
  'ready',
  'noSession',
  'ended',
  'welcome',
  'checked',
  'party',
  'game',
  'watching',
  'watch',
  'cheer',
  'pos',
  'emote',
  'kicked',
  'left',
  'error',
];
