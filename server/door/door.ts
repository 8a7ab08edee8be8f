// The door messages of a socket that is in no party yet (`hello`, `check`, `create`, `join`),
// served once for one process and for a cluster: every question goes to the registry, whose
// memory form answers at once (so one process answers within the message's own turn, as it
// always has) and whose Redis form answers later. A party held by another process is reached by
// carrying the socket there over a link.
import { normCode } from '../../shared/code.js';
import { CODE_ALPHABET, CODE_LEN, MAX_PLAYERS } from '../../shared/constants.js';
import { assertNever, type ClientMsg, type JoinRefusal, type ServerMsg } from '../../shared/wire.js';
import type { LinkPool } from '../cluster/link.js';
import { OPEN } from '../net/socket.js';
import { cleanName, type Party } from '../party/party.js';
import { serveWatch } from '../party/watchers.js';
import type { SecureRandom } from '../random.js';
import { type Conn, partyOf } from './conn.js';
import { after, CLOSE_RETRY, type Lookup, type Maybe, type Registry } from './registry.js';

/** Party codes tried before the door gives up on finding a free one. */
const CODE_TRIES = 50;

export type DoorMsg = Extract<ClientMsg, { t: 'hello' | 'check' | 'create' | 'join' | 'watch' }>;
type LookupMsg = Exclude<DoorMsg, { t: 'create' }>;
type CreateMsg = Extract<DoorMsg, { t: 'create' }>;

export interface DoorOptions {
  registry: Registry;
  /** The parties this process holds, by code. */
  parties: ReadonlyMap<string, Party>;
  /** The links to the other processes; none for one process. */
  links?: LinkPool | null;
  random: SecureRandom;
  /** The letters this process's codes begin with; any when empty. */
  firstLetters: string;
  maxParties: number;
  /** How long this server has run, told to a phone whose session it does not know. */
  upMs?: () => number;
  /** Whether this process is draining: it opens no new party, and hands them on where it can. */
  draining?: () => boolean;
  send(conn: Conn, msg: ServerMsg): void;
  /** Opens a party under the code with the socket's player as its first member. */
  openParty(conn: Conn, code: string, msg: CreateMsg): void;
}

export interface Door {
  /** Serves a door message; what comes back is the work still running, if any. */
  serve(conn: Conn, msg: ClientMsg, text: string): Maybe<void>;
}

export function createDoor(options: DoorOptions): Door {
  const { registry, parties, send, maxParties, random } = options;
  const first = options.firstLetters;

  /** Whether the socket is still at this process's door: open, not carried, in no party. */
  const here = (conn: Conn) => conn.ws.readyState === OPEN && !conn.via && !partyOf(conn);

  function draw(): string {
    let code = '';
    for (let k = 0; k < CODE_LEN; k++) {
      const from = k === 0 && first ? first : CODE_ALPHABET;
      code += from[random.below(from.length)];
    }
    return code;
  }

  /** A new code held by this process, none after CODE_TRIES codes in use, null without the
   * registry. */
  function newCode(tries = 0): Maybe<string | null> {
    if (tries >= CODE_TRIES) return null;
    const code = draw();
    return after(registry.reserve(code), (ok) => (ok ? code : ok === null ? null : newCode(tries + 1)));
  }

  function refusal(party: Party | null, refused: boolean): JoinRefusal | null {
    if (refused) return 'slowDown';
    if (!party) return 'noParty';
    return party.joinBlock();
  }

  /** Answers a lookup here, once the party is found, or not, or the address refused. */
  function answer(conn: Conn, msg: LookupMsg, party: Party | null, refused: boolean): void {
    switch (msg.t) {
      case 'hello':
        if (!party?.rejoin(conn, msg.token)) send(conn, { t: 'noSession', up: options.upMs?.() ?? 0 });
        return;
      case 'check': {
        const reason = refusal(party, refused);
        send(conn, {
          t: 'checked',
          code: normCode(msg.code),
          ok: reason === null,
          reason,
          max: MAX_PLAYERS,
          taken: party ? party.takenColors() : [],
        });
        return;
      }
      case 'join': {
        const reason = refusal(party, refused);
        if (reason) send(conn, { t: 'error', code: reason, max: MAX_PLAYERS });
        else party!.addPlayer(conn, msg.name, msg.look);
        return;
      }
      case 'watch':
        serveWatch(conn, msg, { party, refused });
        return;
      default:
        assertNever(msg);
    }
  }

  /**
   * The answer when the truth cannot be known now (the registry away, the party's process not
   * answering): a saved session is kept for a later try, since the phone comes back by itself; a
   * `check` lets the phone go on, and the `join` that follows hears that the server is busy.
   */
  function unsure(conn: Conn, msg: DoorMsg): void {
    if (msg.t === 'hello') conn.ws.close(CLOSE_RETRY, 'busy');
    else if (msg.t === 'check')
      send(conn, {
        t: 'checked',
        code: normCode(msg.code),
        ok: true,
        reason: null,
        max: MAX_PLAYERS,
        taken: [],
      });
    else send(conn, { t: 'error', code: 'busy' });
  }

  /** Hands the socket, with this message first, to the process `node`. */
  async function carry(conn: Conn, node: string, msg: DoorMsg, text: string): Promise<void> {
    const links = options.links;
    const url = links ? await registry.linkOf(node) : null;
    if (!here(conn)) return;
    if (url === null) return unsure(conn, msg);
    // A process whose record has gone has died with its parties.
    if (url === '') {
      if (msg.t === 'create') send(conn, { t: 'error', code: 'busy' });
      else answer(conn, msg, null, false);
      return;
    }
    const via = await links!.carry(node, url, conn.ws, conn.ip, text);
    if (!via) {
      if (here(conn)) unsure(conn, msg);
      return;
    }
    if (conn.ws.readyState !== OPEN) via.close();
    else conn.via = via;
  }

  /** A lookup's answer, wherever the party is. */
  function reach(conn: Conn, msg: LookupMsg, code: string, found: Lookup | null, text: string): Maybe<void> {
    if (!here(conn)) return;
    if (!found) return unsure(conn, msg);
    if (found.refused) return answer(conn, msg, null, true);
    // A party held here is served here, also when the registry has forgotten its code.
    const party = parties.get(code) ?? null;
    if (party || found.owner === registry.node) return answer(conn, msg, party, false);
    if (found.owner) return carry(conn, found.owner, msg, text);
    if (msg.t === 'hello' && found.forgot) return unsure(conn, msg);
    answer(conn, msg, null, false);
  }

  function create(conn: Conn, msg: CreateMsg, text: string): Maybe<void> {
    // A draining process hands new parties to the others, as a full one does.
    const draining = options.draining?.() ?? false;
    const full = () => draining || parties.size >= maxParties;
    // A full process sends the newcomer to one with room; the process that opens the party counts
    // it against the address. One carried here already is not sent on again: two processes
    // whose counts of each other are a beat old would hand it back and forth.
    return after(full() && !conn.carried ? registry.roomElsewhere(maxParties) : null, (other) => {
      if (other) return carry(conn, other, msg, text);
      return after(registry.mayCreate(conn.ip), (may) => {
        if (!here(conn)) return;
        if (may === null) return send(conn, { t: 'error', code: 'busy' });
        if (!may) return send(conn, { t: 'error', code: 'slowDown' });
        // An attempt refused from here on still counts against the address.
        if (full()) return send(conn, { t: 'error', code: draining ? 'restarting' : 'busy' });
        return after(newCode(), (code) => {
          if (!code || !here(conn) || full()) {
            if (code) registry.release(code);
            if (here(conn)) send(conn, { t: 'error', code: 'busy' });
            return;
          }
          options.openParty(conn, code, msg);
        });
      });
    });
  }

  function serve(conn: Conn, msg: ClientMsg, text: string): Maybe<void> {
    switch (msg.t) {
      case 'hello': {
        const code = normCode(msg.code);
        return after(registry.session(conn.ip, code), (found) => reach(conn, msg, code, found, text));
      }
      case 'check': {
        const code = normCode(msg.code);
        return after(registry.lookup(conn.ip, code), (found) => reach(conn, msg, code, found, text));
      }
      case 'join': {
        if (!cleanName(msg.name)) return send(conn, { t: 'error', code: 'name' });
        const code = normCode(msg.code);
        return after(registry.lookup(conn.ip, code), (found) => reach(conn, msg, code, found, text));
      }
      case 'watch': {
        const code = normCode(msg.code);
        return after(registry.lookup(conn.ip, code), (found) => reach(conn, msg, code, found, text));
      }
      case 'create':
        if (!cleanName(msg.name)) return send(conn, { t: 'error', code: 'name' });
        return create(conn, msg, text);
      // Everything else needs a party.
      case 'seat':
      case 'ping':
      case 'profile':
      case 'makeLeader':
      case 'kick':
      case 'leave':
      case 'start':
      case 'addBot':
      case 'pos':
      case 'emote':
      case 'rules':
      case 'devGame':
      case 'skip':
      case 'again':
      case 'abort':
      case 'g':
        return;
      default:
        assertNever(msg);
    }
  }

  return { serve };
}
