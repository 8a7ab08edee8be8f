// A device as the server sees it: one WebSocket speaking the game's protocol. Tests await the
// messages they expect instead of sleeping; every message received is checked by the same guard
// the real client uses, so a malformed answer from the server fails the test that received it.
import WebSocket from 'ws';
import {
  type ClientMsg,
  type LookIn,
  type PartyRecord,
  parseServer,
  type ServerMsg,
  type ServerType,
} from '../shared/wire.js';

type Of<T extends ServerType> = Extract<ServerMsg, { t: T }>;
export type Welcome = Of<'welcome'>;

export interface ClientOptions {
  /** Local address to connect from, e.g. 127.0.0.7, so each test counts as its own visitor. */
  from?: string;
  /** Milliseconds to wait for an expected message before failing. */
  timeout?: number;
}

export class WsClient {
  /** Every message received, in order. */
  readonly got: ServerMsg[] = [];
  /** How the socket closed, once it has. */
  closedWith: { code: number; reason: string } | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;
  /** Texts from the server that are not messages; any of them fails the next read. */
  readonly bad: string[] = [];
  private read = 0;
  private waiters: (() => void)[] = [];
  private readonly timeout: number;

  private constructor(
    readonly ws: WebSocket,
    timeout: number,
  ) {
    this.timeout = timeout;
    ws.on('message', (data) => {
      const msg = parseServer(String(data));
      if (msg) this.got.push(msg);
      else this.bad.push(String(data));
      this.wake();
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        this.closedWith = { code, reason: String(reason) };
        resolve(this.closedWith);
        this.wake();
      });
    });
    ws.on('error', () => {});
  }

  static open(url: string, options: ClientOptions = {}): Promise<WsClient> {
    const ws = new WebSocket(url, { localAddress: options.from, perMessageDeflate: false });
    const client = new WsClient(ws, options.timeout ?? 5000);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
      // A refusal at connect arrives as an opened socket that closes at once; callers await it.
      ws.once('unexpected-response', () => reject(new Error('upgrade refused')));
    });
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Sends a message, or a raw text as it is. */
  send(msg: ClientMsg | Record<string, unknown> | string): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The next message not yet read, which must be of type t. */
  async next<T extends ServerType>(t: T): Promise<Of<T>> {
    const msg = await this.nextAny();
    if (msg.t !== t) throw new Error(`expected ${t}, got ${JSON.stringify(msg)}`);
    return msg as Of<T>;
  }

  /** The next message not yet read, of whatever type. */
  async nextAny(): Promise<ServerMsg> {
    await this.until(
      () => this.read < this.got.length || this.closedWith !== null || this.bad.length > 0,
      'a message',
    );
    if (this.bad.length > 0)
      throw new Error(`the server sent something that is not a message: ${this.bad[0]}`);
    if (this.read >= this.got.length)
      throw new Error(`closed while waiting: ${JSON.stringify(this.closedWith)}`);
    return this.got[this.read++];
  }

  /** Skips ahead to the next message of type t, reading past the others. */
  async seek<T extends ServerType>(t: T): Promise<Of<T>> {
    for (;;) {
      const msg = await this.nextAny();
      if (msg.t === t) return msg as Of<T>;
    }
  }

  /** Reads ahead to the next party record that passes the test. */
  async seekParty(test: (party: PartyRecord) => boolean): Promise<PartyRecord> {
    for (;;) {
      const party = (await this.seek('party')) as PartyRecord;
      if (test(party)) return party;
    }
  }

  /** Everything received and not yet read; marks it read. */
  drain(): ServerMsg[] {
    const rest = this.got.slice(this.read);
    this.read = this.got.length;
    return rest;
  }

  /**
   * Proves that nothing else is on its way: sends a ping and reads up to its pong, giving what
   * came before it. The server answers in order, so anything caused earlier is in the list.
   */
  async settle(): Promise<ServerMsg[]> {
    this.send({ t: 'ping' });
    const before: ServerMsg[] = [];
    for (;;) {
      const msg = await this.nextAny();
      if (msg.t === 'pong') return before;
      before.push(msg);
    }
  }

  /** Resolves when the socket has closed. */
  async waitClosed(): Promise<{ code: number; reason: string }> {
    await this.until(() => this.closedWith !== null, 'the close');
    return this.closedWith!;
  }

  close(): void {
    this.ws.close();
  }

  // ---- What a device does at the door ----

  async create(name: string, look: LookIn = {}): Promise<{ welcome: Welcome; party: PartyRecord }> {
    this.send({ t: 'create', name, look });
    const welcome = await this.next('welcome');
    const party = (await this.next('party')) as PartyRecord;
    return { welcome, party };
  }

  async join(
    code: string,
    name: string,
    look: LookIn = {},
  ): Promise<{ welcome: Welcome; party: PartyRecord }> {
    this.send({ t: 'join', code, name, look });
    const welcome = await this.next('welcome');
    const party = (await this.next('party')) as PartyRecord;
    return { welcome, party };
  }

  async hello(code: string, token: string): Promise<{ welcome: Welcome; party: PartyRecord }> {
    this.send({ t: 'hello', code, token });
    const welcome = await this.next('welcome');
    const party = (await this.next('party')) as PartyRecord;
    return { welcome, party };
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  private async until(ready: () => boolean, what: string): Promise<void> {
    if (ready()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), this.timeout);
      const check = () => {
        if (ready()) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }
}
