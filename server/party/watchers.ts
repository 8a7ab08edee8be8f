// The party's audience: people who watch without a seat (a friend who came late, a TV for the
// room). A watcher has no role and no actions and is counted for no wait or vote: the game never
// hears of them. They are sent the party record, the one watcher view of each broadcast, the
// positions and speech bubbles the whole room may see, and may cheer with the reaction bar's
// emotes, which everyone sees in a crowd row. Back in the lobby they get seats in join order while
// seats are free; a TV never takes one.
import { MAX_PLAYERS, REACTIONS } from '../../shared/constants.js';
import {
  type Envelope,
  type LookIn,
  parseClientMsg,
  type ServerMsg,
  type WatcherEntry,
} from '../../shared/wire.js';
import { type Conn, isOpen } from '../door/conn.js';
import type { Game } from '../game/index.js';
import { roundHalfUp } from '../game/util.js';
import { watcherHears, watcherSees, watchViewFor } from '../game/watch-view.js';
import { cleanName } from './names.js';
import type { Notice, Party, Player } from './party.js';

/** Watchers one party takes at most. */
export const MAX_WATCHERS = 20;
/** Least time between two accepted cheers of one watcher. */
const CHEER_GAP_MS = 1500;
/** Cheers the whole crowd may send in one window, so a crowd of phones cannot flood the row. */
const CROWD_CHEERS = 6;
const CROWD_WINDOW_MS = 3000;

export interface Watcher {
  readonly id: string;
  readonly name: string;
  readonly look: LookIn;
  readonly tv: boolean;
  readonly conn: Conn;
  readonly room: Watchers;
  lastCheer: number;
}

export class Watchers {
  list: Watcher[] = [];
  private nextId = 1;
  /** The encoded positions last sent to the watchers, the same for all of them. */
  private sentPos: string | null = null;
  /** When the crowd's recent cheers went out. */
  private cheers: number[] = [];

  constructor(
    readonly party: Party,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.list.length;
  }

  entries(): WatcherEntry[] {
    return this.list.map((w) => (w.tv ? { id: w.id, name: w.name, tv: true } : { id: w.id, name: w.name }));
  }

  /** A visitor at the door asks to watch; refused only when the audience is full. */
  add(conn: Conn, msg: { name: string; look: LookIn; tv: boolean }): void {
    if (this.list.length >= MAX_WATCHERS) {
      send(conn, { t: 'error', code: 'crowd' });
      return;
    }
    const w: Watcher = {
      id: `w${this.nextId++}`,
      name: cleanName(msg.name) || (msg.tv ? 'TV' : 'Guest'),
      look: msg.look,
      tv: msg.tv,
      conn,
      room: this,
      lastCheer: Number.NEGATIVE_INFINITY,
    };
    this.list.push(w);
    conn.watcher = w;
    this.party.log(`${w.name} is watching (${this.list.length}/${MAX_WATCHERS})`);
    send(conn, { t: 'watching', id: w.id, code: this.party.code, tv: w.tv });
    this.sentPos = null;
    this.party.broadcastState();
    const game = this.party.game;
    if (game) send(conn, watchViewFor(game));
  }

  /** Takes a watcher out: the socket gets the notice and stays open, back at the door. */
  remove(w: Watcher, notice: Notice | null): void {
    if (!this.list.includes(w)) return;
    this.list = this.list.filter((x) => x !== w);
    if (w.conn.watcher === w) w.conn.watcher = null;
    if (notice) send(w.conn, notice);
    this.party.broadcastState();
  }

  /** The host removes a watcher by id; false when no watcher has it. */
  kick(by: Player, id: string): boolean {
    const w = this.list.find((x) => x.id === id);
    if (!w) return false;
    if (this.party.isHost(by)) {
      this.party.log(`${by.name} removed ${w.name} from the watchers`);
      this.remove(w, { t: 'kicked' });
    }
    return true;
  }

  onMessage(w: Watcher, env: Envelope): void {
    const msg = parseClientMsg(env);
    if (!msg) return;
    switch (msg.t) {
      case 'emote':
        this.cheer(w, msg.e);
        return;
      case 'seat':
        this.seat(w);
        return;
      case 'leave':
        this.remove(w, { t: 'left' });
        return;
      default:
        // A watcher has no other say in the party.
        return;
    }
  }

  onClose(conn: Conn): void {
    const w = conn.watcher;
    if (!w || w.room !== this) return;
    this.party.log(`${w.name} stopped watching`);
    this.remove(w, null);
  }

  /** Sends one encoded message to every watcher whose socket is open. */
  sendText(text: string): void {
    for (const w of this.list) if (isOpen(w.conn)) w.conn.ws.send(text);
  }

  /** The game broadcast every player's view: the watchers get theirs, one for all. */
  gameChanged(game: Game): void {
    if (this.list.length === 0) return;
    this.sendText(JSON.stringify(watchViewFor(game)));
  }

  /** Every position tick: the characters the whole room may see, sent when the list changed. */
  tick(players: readonly Player[], game: Game | null): void {
    if (this.list.length === 0) return;
    const ps: [string, number, number][] = [];
    for (const p of players) {
      if (watcherSees(game, p.id)) ps.push([p.id, roundHalfUp(p.xy[0]), roundHalfUp(p.xy[1])]);
    }
    const text = JSON.stringify({ t: 'pos', ps } satisfies ServerMsg);
    if (text === this.sentPos) return;
    this.sentPos = text;
    this.sendText(text);
  }

  /** A player's speech bubble, already encoded: watchers see it when the whole room would. */
  heard(sender: Player, text: string, game: Game | null): void {
    if (this.list.length > 0 && watcherHears(game, sender.id)) this.sendText(text);
  }

  /** A watcher cheers: shown to everyone in the crowd row, within the watcher's and the crowd's pace. */
  private cheer(w: Watcher, e: string): void {
    if (!(REACTIONS as readonly string[]).includes(e)) return;
    const now = this.now();
    if (now - w.lastCheer < CHEER_GAP_MS) return;
    this.cheers = this.cheers.filter((t) => now - t < CROWD_WINDOW_MS);
    if (this.cheers.length >= CROWD_CHEERS) return;
    w.lastCheer = now;
    this.cheers.push(now);
    const text = JSON.stringify({ t: 'cheer', from: w.id, e } satisfies ServerMsg);
    for (const p of this.party.players) if (!p.bot && isOpen(p.ws)) p.ws.ws.send(text);
    this.sendText(text);
  }

  /** A watcher takes a free seat, in the lobby only; a TV never does. */
  private seat(w: Watcher): boolean {
    const party = this.party;
    if (party.phase !== 'lobby' || w.tv || party.players.length >= MAX_PLAYERS) return false;
    this.list = this.list.filter((x) => x !== w);
    w.conn.watcher = null;
    party.addPlayer(w.conn, w.name, w.look);
    return true;
  }

  /** Back in the lobby: watchers get the free seats in the order they came. */
  seatAll(): void {
    for (const w of [...this.list]) if (isOpen(w.conn)) this.seat(w);
  }

  /** Lets every watcher's socket go, without a notice and without closing it. */
  dispose(): void {
    for (const w of this.list) if (w.conn.watcher === w) w.conn.watcher = null;
    this.list = [];
  }
}

function send(conn: Conn, msg: ServerMsg): void {
  if (isOpen(conn)) conn.ws.send(JSON.stringify(msg));
}

/** The door's answer to `watch`, once the code's party is found or not, or the address refused. */
export function serveWatch(
  conn: Conn,
  msg: { name: string; look: LookIn; tv: boolean },
  found: { party: Party | null; refused: boolean },
): void {
  if (found.refused) send(conn, { t: 'error', code: 'slowDown', max: MAX_PLAYERS });
  else if (!found.party) send(conn, { t: 'error', code: 'noParty', max: MAX_PLAYERS });
  else found.party.watchers.add(conn, msg);
}

/** A message from a watcher's socket, which the hub hands here instead of to a party. */
export function watcherMessage(w: Watcher, env: Envelope): void {
  w.room.onMessage(w, env);
}
