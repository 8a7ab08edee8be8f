// One group of players behind one code: its guests with their names and looks, the host, coming
// back with a saved token, the lobby in the front garden, and the running game.

import { type Clock, realClock, type TimerId } from '../../shared/clock.js';
import {
  type ColorId,
  EMOTES,
  GAMES,
  type GameId,
  HOUSE_RULES,
  type Look,
  MAX_PLAYERS,
  MIN_PLAYERS,
  type RoomId,
  type RulesId,
} from '../../shared/constants.js';
import { gardenSpot } from '../../shared/house.js';
import {
  assertNever,
  CLOSE_REPLACED,
  type Envelope,
  type Invite,
  type LookIn,
  type PartyRecord,
  type PlayerEntry,
  type Point,
  parseClientMsg,
  type ServerMsg,
} from '../../shared/wire.js';
import { AWAY_MS, LOBBY_DROP_MS, LOBBY_IDLE_MS, PARTY_EMPTY_MS, TICK_MS } from '../config.js';
import { type Conn, isOpen } from '../door/conn.js';
import { Game } from '../game/index.js';
import type { GAction, GameView } from '../game/types.js';
import { type SecureRandom, secureRandom } from '../random.js';
import { cleanLook, cleanName, uniqueName } from './names.js';
import { actionRoom, BotSeats, botIdentity, sightOf, walkToRoom } from './seats.js';
import { clampPos, hearsEmote, tick as walkTick } from './walk.js';
import { Watchers } from './watchers.js';

export { cleanName };

/** Least time between two accepted speech bubbles of one player. */
const EMOTE_GAP_MS = 400;

export interface Player {
  readonly id: string;
  /** The saved session's key; bots have none, nor does a player who left a game. */
  token: string | null;
  name: string;
  look: Look;
  /** The current connection; none while offline, and always none for bots. */
  ws: Conn | null;
  connected: boolean;
  /**
   * Connected, but the device has sent nothing (its pings included) for `AWAY_MS`: a locked phone
   * whose browser still answers the transport's pings. The game waits for them no more than for
   * an offline player; their seat, role and picks stay, and their next message brings them back.
   * Always false for bots and for offline players.
   */
  away: boolean;
  /** Last time this player joined, sent anything (a ping too), reconnected or went offline. */
  lastSeen: number;
  /** Where the character's feet stand. */
  xy: Point;
  bot?: true;
  /** Left or was removed during a game; dropped on the way back to the lobby. */
  left?: true;
  /** Points still to walk through, for characters the server walks; none while standing. */
  walk: Point[] | null;
  /** The encoded `pos` list this viewer was sent last; none sends the next one in any case. */
  sentPos: string | null;
  /** When this player's last speech bubble was accepted. */
  lastEmote: number;
}

export interface PartyOptions {
  code: string;
  timeScale?: number;
  quiet?: boolean;
  /** The local-network invite for a code, asked afresh each time the record goes out. */
  invite?: (code: string) => Invite | null | undefined;
  /** The party's clock: its position tick, its games' phases and its computer players' steps. */
  clock?: Clock;
  /** Uniform source for looks and garden spots. */
  rnd?: () => number;
  /** Uniform source of the party's games and computer players; the party's own unless given. */
  gameRnd?: () => number;
  random?: SecureRandom;
  /** Developer mode: the roles in the log, the host's choice of mini-game, skips at any time. */
  dev?: boolean;
  /** Where log lines go; read at the time of writing, so a host can redirect the console. */
  out?: (line: string) => void;
}

export type Notice = { t: 'kicked' } | { t: 'left' };

export class Party {
  readonly code: string;
  readonly timeScale: number;
  readonly quiet: boolean;
  readonly invite: (code: string) => Invite | null | undefined;
  players: Player[] = [];
  /** The player the host handed the crown to; the host only while connected. */
  leaderId: string | null = null;
  phase: 'lobby' | 'game' = 'lobby';
  game: Game | null = null;
  /** Developer mode: the host's mini-game for the next night; none lets chance decide. */
  devGame: GameId | null = null;
  /** The house rules the host chose; kept from game to game while the party lasts. */
  rules: RulesId = HOUSE_RULES[0];
  nextId = 1;
  emptySince: number | null = null;
  /** When a person last joined, came back or sent anything (pings never reach the party). */
  heardAt: number;
  readonly dev: boolean;
  protected readonly clock: Clock;
  protected readonly rnd: () => number;
  protected readonly gameRnd: () => number;
  protected readonly random: SecureRandom;
  private readonly out: (line: string) => void;
  /** The computer players' minds and their pending timed actions. */
  readonly seats: BotSeats;
  /** Inside a tick, with the id → player map built at its first lookup. */
  private ticking = false;
  private tickIndex: Map<string, Player> | null = null;
  /** Those watching without a seat. */
  readonly watchers: Watchers;
  /** The position tick, from the party's making until `dispose`. */
  private readonly ticker: TimerId;

  constructor(options: PartyOptions) {
    this.code = options.code;
    this.timeScale = options.timeScale ?? 1;
    this.quiet = options.quiet ?? false;
    this.invite = options.invite ?? (() => null);
    this.clock = options.clock ?? realClock;
    this.dev = options.dev ?? false;
    this.rnd = options.rnd ?? Math.random;
    this.gameRnd = options.gameRnd ?? this.rnd;
    this.random = options.random ?? secureRandom;
    this.out = options.out ?? ((line) => console.log(line));
    this.seats = new BotSeats({ timers: this.clock, brainRnd: () => this.gameRnd });
    this.heardAt = this.now();
    this.watchers = new Watchers(this, () => this.now());
    this.ticker = this.clock.setInterval(() => this.tick(), TICK_MS);
  }

  protected now(): number {
    return this.clock.now();
  }

  log(text: string): void {
    if (!this.quiet) this.out(`  \u00b7 [${this.code}] ${text}`);
  }

  /** The chosen host while connected, else the earliest-joined connected human; never a bot. */
  get leader(): Player | null {
    const isHost = (p: Player | undefined) => !!p && p.connected && !p.bot;
    const chosen = this.players.find((p) => p.id === this.leaderId);
    return isHost(chosen) ? chosen! : (this.players.find(isHost) ?? null);
  }

  isHost(player: Player): boolean {
    return this.leader === player;
  }

  getPlayer(id: string): Player | null {
    if (this.ticking) {
      // The tick asks the position of both players of many pairs: one map per tick, not a search each.
      this.tickIndex ??= new Map(this.players.map((p) => [p.id, p]));
      return this.tickIndex.get(id) ?? null;
    }
    return this.players.find((p) => p.id === id) ?? null;
  }

  // ---- The record and sending ------------------------------------------------------------

  publicPlayer(p: Player): PlayerEntry {
    const entry: PlayerEntry = { id: p.id, name: p.name, look: p.look, connected: p.connected };
    if (p.bot) entry.bot = true;
    if (p.away) entry.away = true;
    return entry;
  }

  state(): PartyRecord {
    const record: PartyRecord = {
      t: 'party',
      code: this.code,
      phase: this.phase,
      players: this.players.map((p) => this.publicPlayer(p)),
      leaderId: this.leader?.id ?? null,
      min: MIN_PLAYERS,
      max: MAX_PLAYERS,
      rules: this.rules,
    };
    if (this.dev) {
      record.dev = true;
      record.devGame = this.devGame;
    }
    const local = this.invite(this.code);
    if (local) record.local = local;
    if (this.watchers.size > 0) record.watchers = this.watchers.entries();
    return record;
  }

  /** Sends to one connection if it is open; a closed or missing one gets nothing. */
  sendWs(conn: Conn | null, msg: ServerMsg): void {
    if (isOpen(conn)) conn.ws.send(JSON.stringify(msg));
  }

  broadcast(msg: ServerMsg): void {
    const text = JSON.stringify(msg);
    for (const p of this.players) if (isOpen(p.ws)) p.ws.ws.send(text);
    this.watchers.sendText(text);
  }

  broadcastState(): void {
    this.broadcast(this.state());
  }

  // ---- Who may come in, and as whom --------------------------------------------------------

  /** Why a newcomer cannot join now; a full party with someone offline still lets them in. */
  joinBlock(): 'started' | 'full' | null {
    if (this.phase === 'game') return 'started';
    if (this.players.length >= MAX_PLAYERS && this.players.every((p) => p.connected)) return 'full';
    return null;
  }

  /** Colours worn by everyone but `except`, offline guests and bots included, in join order. */
  takenColors(except?: Player | null): ColorId[] {
    return this.players.filter((p) => p !== except).map((p) => p.look.color);
  }

  uniqueName(raw: unknown, except?: Player | null): string {
    return uniqueName(
      raw,
      this.players.filter((p) => p !== except),
    );
  }

  cleanLook(raw: unknown, except?: Player | null): Look {
    return cleanLook(raw, except?.look.color ?? null, this.takenColors(except), this.rnd);
  }

  addPlayer(conn: Conn, name: string, look: LookIn): Player {
    if (this.players.length >= MAX_PLAYERS) {
      // Make room by evicting whoever has been offline longest (earliest-joined among equals).
      let oldest: Player | null = null;
      for (const p of this.players) if (!p.connected && (!oldest || p.lastSeen < oldest.lastSeen)) oldest = p;
      if (oldest) this.drop(oldest);
    }
    const player = this.newPlayer({
      token: this.random.hex(12),
      name: this.uniqueName(name),
      look: this.cleanLook(look),
    });
    this.players.push(player);
    this.attach(player, conn);
    this.log(`${player.name} joined (${this.players.length}/${MAX_PLAYERS})`);
    this.broadcastState();
    return player;
  }

  /** A player record as it begins, with the next id: connected, heard from now, standing still
   * on `xy` (a fresh garden spot unless given), with no socket yet. */
  newPlayer(
    who: { token: string | null; name: string; look: Look; bot?: true },
    xy = gardenSpot(this.rnd),
  ): Player {
    const player: Player = {
      id: `p${this.nextId++}`,
      token: who.token,
      name: who.name,
      look: who.look,
      ws: null,
      connected: true,
      lastSeen: this.now(),
      xy,
      walk: null,
      sentPos: null,
      lastEmote: Number.NEGATIVE_INFINITY,
      away: false,
    };
    if (who.bot) player.bot = true;
    return player;
  }

  attach(player: Player, conn: Conn): void {
    conn.party = this;
    conn.player = player;
    player.ws = conn;
    this.emptySince = null;
    this.heardAt = this.now();
    const [x, y] = player.xy;
    this.sendWs(conn, {
      t: 'welcome',
      id: player.id,
      token: player.token ?? '',
      code: this.code,
      at: [Math.round(x), Math.round(y)],
    });
  }

  /** Unhooks the player's connection without closing it: the socket is back at the door. */
  detach(player: Player): Conn | null {
    const conn = player.ws;
    player.ws = null;
    if (conn) {
      conn.party = null;
      conn.player = null;
    }
    return conn;
  }

  /** A saved session comes back on a new socket; false when no player has that token. */
  rejoin(conn: Conn, token: string): boolean {
    const player = token ? this.players.find((p) => p.token === token) : undefined;
    if (!player) return false;
    // Detached before the close, so the old socket's close does not mark the player offline.
    const old = player.ws !== conn ? this.detach(player) : null;
    old?.ws.close(CLOSE_REPLACED, 'replaced');
    player.connected = true;
    player.away = false;
    player.lastSeen = this.now();
    player.sentPos = null;
    this.attach(player, conn);
    this.log(`${player.name} reconnected`);
    this.broadcastState();
    if (this.game) this.sendWs(conn, this.game.viewFor(player.id));
    return true;
  }

  /** Takes a player out of the list and forgets them as the chosen host. */
  private drop(player: Player): void {
    this.players = this.players.filter((p) => p !== player);
    if (this.leaderId === player.id) this.leaderId = null;
  }

  /** Leaving the lobby: the socket gets the notice and stays open, back at the door. */
  remove(player: Player, notice: Notice | null): void {
    this.drop(player);
    if (player.ws) {
      if (notice) this.sendWs(player.ws, notice);
      this.detach(player);
    }
    this.broadcastState();
  }

  // ---- Messages and closes -----------------------------------------------------------------

  onMessage(player: Player, env: Envelope): void {
    this.heard(player);
    this.heardAt = player.lastSeen;
    const msg = parseClientMsg(env);
    if (!msg) return;
    // Whether the sender is the host is asked only by the messages that need it: positions
    // stream in ten times a second from every person.
    switch (msg.t) {
      case 'profile':
        if (this.phase !== 'lobby') return;
        if (msg.name !== undefined && cleanName(msg.name)) player.name = this.uniqueName(msg.name, player);
        if (msg.look !== undefined) player.look = this.cleanLook(msg.look, player);
        this.broadcastState();
        return;
      case 'makeLeader': {
        const target = this.getPlayer(msg.id);
        if (!target || target === player || !target.connected || !this.isHost(player)) return;
        // A bot may be named, but the host rule passes over bots, so the crown falls back.
        this.leaderId = target.id;
        this.log(`${player.name} made ${target.name} the host`);
        this.broadcastState();
        return;
      }
      case 'kick': {
        const target = this.getPlayer(msg.id);
        if (!target) {
          this.watchers.kick(player, msg.id);
          return;
        }
        if (target === player || !this.isHost(player)) return;
        if (this.phase === 'lobby') {
          this.log(`${player.name} removed ${target.name}`);
          this.remove(target, { t: 'kicked' });
        } else if (!target.left && (target.bot || !target.connected)) {
          // A connected person cannot be pushed out of a running game.
          this.log(`${player.name} removed ${target.name} from the game`);
          this.leaveGame(target, { t: 'kicked' });
        }
        return;
      }
      case 'leave':
        this.log(`${player.name} left`);
        if (this.phase === 'lobby') this.remove(player, { t: 'left' });
        else this.leaveGame(player, { t: 'left' });
        return;
      case 'start':
        if (this.phase === 'lobby' && this.isHost(player)) this.startGame(player);
        return;
      case 'emote':
        this.emote(player, msg.e);
        return;
      case 'addBot':
        if (this.phase === 'lobby' && this.isHost(player)) this.addBot();
        return;
      case 'pos':
        this.onPos(player, msg.x, msg.y);
        return;
      case 'rules':
        // The rules of a running game never change under it.
        if (this.phase !== 'lobby' || !this.isHost(player) || msg.rules === this.rules) return;
        this.rules = msg.rules;
        this.log(`${player.name} chose the ${msg.rules} rules`);
        this.broadcastState();
        return;
      case 'devGame':
        if (!this.dev || !this.isHost(player)) return;
        this.devGame = (GAMES as readonly string[]).includes(msg.kind ?? '') ? msg.kind : null;
        this.broadcastState();
        return;
      case 'skip':
        if (this.isHost(player)) this.game?.hostSkip();
        return;
      case 'g':
        this.game?.onAction(player.id, msg);
        return;
      case 'again':
        if (this.game?.phase === 'end' && this.isHost(player)) this.toLobby();
        return;
      case 'abort':
        if (!this.game || !this.isHost(player)) return;
        this.log(`${player.name} stopped the game`);
        this.toLobby();
        return;
      // The door's messages mean nothing to a party member.
      case 'ping':
      case 'hello':
      case 'check':
      case 'create':
      case 'join':
      case 'watch':
      // A player already has a seat.
      case 'seat':
        return;
      default:
        assertNever(msg);
    }
  }

  /** The host's start: the connected players, bots included, are the seats in join order. */
  startGame(by: Player): void {
    const active = this.players.filter((p) => p.connected);
    if (active.length < MIN_PLAYERS) {
      this.sendWs(by.ws, { t: 'error', code: 'needPlayers', min: MIN_PLAYERS });
      return;
    }
    // Guests who are away at the start are dropped for good: no seat, no notice.
    for (const p of this.players) if (!p.connected) this.drop(p);
    this.resetBots();
    this.game = new Game({
      ids: this.players.map((p) => p.id),
      send: (id, view) => this.gameSend(id, view),
      wants: (id) => this.wantsView(id),
      isActive: (id) => {
        const p = this.getPlayer(id);
        return p?.connected === true && !p.away;
      },
      timeScale: this.timeScale,
      log: (text) => this.log(text),
      nextGame: () => (this.dev ? this.devGame : null),
      clock: this.clock,
      rnd: this.gameRnd,
      dev: this.dev,
      rules: this.rules,
      onBroadcast: (game) => this.watchers.gameChanged(game),
      world: {
        place: (id, xy) => {
          const p = this.getPlayer(id);
          if (p) {
            p.xy = [xy[0], xy[1]];
            p.walk = null;
          }
        },
        xy: (id) => this.getPlayer(id)?.xy ?? null,
      },
    });
    this.phase = 'game';
    this.broadcastState();
    this.game.start();
  }

  /** One player's view: a person's goes to their socket, a bot's to its brain. */
  gameSend(id: string, view: GameView): void {
    const p = this.getPlayer(id);
    if (!p) return;
    // A bot removed from the game has no mind left to make plans with.
    if (p.bot) {
      if (!p.left) this.botSee(p, view);
    } else if (isOpen(p.ws)) p.ws.ws.send(this.game ? this.game.viewText(view) : JSON.stringify(view));
  }

  /** Whether `gameSend` would do anything with this player's view now, so the game can spare
   * building it: a person's socket must be open, and a bot reads only the first view of each
   * phase (its steps build the newest one afresh when they fire). */
  protected wantsView(id: string): boolean {
    const p = this.getPlayer(id);
    if (!p) return false;
    if (!p.bot) return isOpen(p.ws);
    if (p.left) return false;
    const game = this.game;
    return !game || this.seats.wants(id, game, game.phase ?? 'roles', game.night, game.dark);
  }

  /** A computer player's brain receives its view here and plans the phase once. */
  protected botSee(player: Player, view: GameView): void {
    this.seats.see(player.id, view, {
      timeScale: this.timeScale,
      game: () => this.game,
      act: (id, action, newest) => this.botAct(id, action, newest),
      view: (id) => this.game?.viewFor(id) ?? null,
      sight: (id) => this.botSight(id),
    });
  }

  /** What a computer player sees of the others around it now (see `sightOf`). */
  protected botSight(id: string): Map<string, RoomId | null> {
    const game = this.game;
    return game ? sightOf(game, id, (other) => game.world?.xy(other) ?? null) : new Map();
  }

  /** A bot's planned action reaches the game exactly as a person's `g` message would. */
  protected botAct(id: string, action: GAction, view: GameView): void {
    const game = this.game;
    const bot = this.getPlayer(id);
    // Steps planned before the bot was removed may still come due.
    if (!game || !bot || bot.left) return;
    game.onAction(id, action);
    // The open rooms change only as a night begins, never through an action.
    const room = actionRoom(action, view.rooms);
    const open = view.rooms;
    if (room && this.game === game && game.canMove(id)) {
      this.walkTo(bot, walkToRoom(bot, room, open, this.players, this.rnd));
    }
  }

  /** Every bot starts a game with a fresh brain and no plan. */
  protected resetBots(): void {
    this.seats.reset(this.players.filter((p) => p.bot).map((p) => p.id));
  }

  /** Cancels every pending action of the computer players. */
  protected cancelBotTimers(): void {
    this.seats.cancel();
  }

  /** A computer player joins the lobby, if a seat is free. */
  addBot(): void {
    if (this.players.length >= MAX_PLAYERS) return;
    const { name, look } = botIdentity(this.players, this.rnd);
    this.players.push(this.newPlayer({ token: null, name, look, bot: true }));
    this.broadcastState();
  }

  // ---- Walking and positions ----------------------------------------------------------------

  /** Every 100 ms: walk the characters the server walks and tell each viewer what changed. */
  tick(): void {
    // The players do not change during a tick: it only walks and sends.
    this.ticking = true;
    try {
      this.walkTick();
      this.watchers.tick(this.players, this.game);
    } finally {
      this.ticking = false;
      this.tickIndex = null;
    }
    this.markAway();
  }

  // ---- Away: connected but silent -------------------------------------------------------------

  /**
   * The player's device said something: a message, or only its ping (which the hub answers and
   * reports here). An away player is present again at once.
   */
  heard(player: Player): void {
    player.lastSeen = this.now();
    if (!player.away) return;
    player.away = false;
    this.log(`${player.name} is back`);
    this.awayChanged();
  }

  /** Marks away every connected person whose device has been silent for `AWAY_MS`. */
  private markAway(): void {
    const now = this.now();
    let changed = false;
    for (const p of this.players) {
      if (p.away || p.bot || !p.connected || !p.ws || now - p.lastSeen < AWAY_MS) continue;
      p.away = true;
      changed = true;
      this.log(`${p.name} is away`);
    }
    if (!changed) return;
    // No longer waited for: the phase may end now, as when a socket closes.
    this.game?.recheck();
    this.awayChanged();
  }

  /** Everyone sees who is away; in a game the views carry who is still waited for. */
  private awayChanged(): void {
    this.broadcastState();
    this.game?.broadcast();
  }

  private walkTick(): void {
    walkTick({
      players: this.players,
      game: this.game,
      timeScale: this.timeScale,
      rnd: this.rnd,
      isViewer: (p) => !p.bot && p.connected && isOpen(p.ws),
      send: (p, text) => {
        if (isOpen(p.ws)) p.ws.ws.send(text);
      },
    });
  }

  /** Lets the server walk the character through the points, in order. */
  walkTo(player: Player, points: readonly Point[]): void {
    player.walk = points.length > 0 ? points.map((q) => [q[0], q[1]] as Point) : null;
  }

  /** A `pos` the hub read in its plain form: the same as one through `onMessage`. */
  posMessage(player: Player, x: number, y: number): void {
    this.heard(player);
    this.heardAt = player.lastSeen;
    this.onPos(player, x, y);
  }

  /** A person's device says where their character stands; walls are the device's business. */
  private onPos(player: Player, x: number, y: number): void {
    if (this.game && !this.game.canMove(player.id)) return;
    player.xy = clampPos(x, y);
  }

  stopGame(): void {
    this.game?.dispose();
    this.game = null;
    this.cancelBotTimers();
  }

  /** After a game, or when the host stops one: everyone back to the garden. */
  toLobby(): void {
    this.stopGame();
    this.phase = 'lobby';
    this.players = this.players.filter((p) => !p.left);
    const now = this.now();
    for (const p of this.players) {
      // The lobby's countdown for an offline guest starts here, not when they went away.
      if (!p.connected) p.lastSeen = now;
      p.xy = gardenSpot(this.rnd);
      p.walk = null;
    }
    this.broadcastState();
    this.watchers.seatAll();
  }

  /** Leaving a running game: the seat stays, shown offline, and its player falls asleep. */
  leaveGame(player: Player, notice: Notice): void {
    player.left = true;
    player.token = null;
    player.connected = false;
    player.away = false;
    if (player.ws) {
      this.sendWs(player.ws, notice);
      this.detach(player);
    }
    this.game?.dropOut(player.id);
    this.broadcastState();
  }

  private emote(sender: Player, e: string): void {
    if (!(EMOTES as readonly string[]).includes(e)) return;
    const now = this.now();
    if (now - sender.lastEmote < EMOTE_GAP_MS) return;
    sender.lastEmote = now;
    const text = JSON.stringify({ t: 'emote', from: sender.id, e } satisfies ServerMsg);
    for (const p of this.players) {
      if (p.bot || !isOpen(p.ws)) continue;
      if (p === sender || this.hearsEmote(p, sender)) p.ws.ws.send(text);
    }
    this.watchers.heard(sender, text, this.game);
  }

  /** In the lobby everyone hears everyone; a running game narrows this to who may see whom. */
  protected hearsEmote(listener: Player, sender: Player): boolean {
    return hearsEmote(this.game, listener.id, sender.id);
  }

  /** The player's socket closed; a socket that was replaced or detached is no longer theirs. */
  onClose(conn: Conn): void {
    const player = conn.player;
    if (!player || player.ws !== conn || conn.party !== this) return;
    this.detach(player);
    player.connected = false;
    player.away = false;
    player.lastSeen = this.now();
    this.log(`${player.name} disconnected`);
    this.broadcastState();
    if (this.game) {
      this.game.recheck();
      this.game.broadcast();
    }
  }

  /** Every 5 s from the hub; true means the party should close. */
  prune(now: number): boolean {
    if (this.phase === 'lobby') {
      const gone = this.players.filter((p) => !p.connected && now - p.lastSeen >= LOBBY_DROP_MS);
      for (const p of gone) this.drop(p);
      if (gone.length > 0) this.broadcastState();
    }
    const humans = this.players.filter((p) => !p.bot);
    if (humans.length === 0) return true;
    // Sockets that answer pings and say nothing must not hold a lobby, and with it a code.
    if (this.phase === 'lobby' && now - this.heardAt >= LOBBY_IDLE_MS) return true;
    if (humans.some((p) => p.connected)) {
      this.emptySince = null;
      return false;
    }
    this.emptySince ??= now;
    return now - this.emptySince > PARTY_EMPTY_MS;
  }

  /** Stops the game and lets every socket go, without a notice and without closing it. */
  dispose(): void {
    this.clock.clearInterval(this.ticker);
    this.stopGame();
    this.seats.dispose();
    this.watchers.dispose();
    for (const p of this.players) this.detach(p);
    this.players = [];
  }
}
