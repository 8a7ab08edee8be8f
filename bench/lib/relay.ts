// The baseline of a load run: a bare WebSocket relay that does only what no game server can
// avoid. It reads every message as JSON, answers pings, keeps each phone's last point, groups
// sockets by a code, and on a 100 ms tick per group sends each socket what the real server sent
// that phone at that moment of the game's run: the same count of messages of the same lengths.
// A logged position list becomes a list of the other phones' real points, cut or padded with
// spaces to the logged length (so points still travel and are timed); anything else becomes a
// filler text of that length. The log comes from the load processes (argument 2: its folder).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import { answerFigures } from './figures.js';
import { fill, KIND_POS, phoneName, TRACE_FIELDS } from './trace.js';

const TICK_MS = 100;
const MAX_PAYLOAD = 64 * 1024;

/** What one phone was sent, as its records of the log files (party, phone, ms since go,
 * length, kind), by the phone's name. Views onto the files as read, so the collector never has
 * to walk millions of numbers while the run is measured. */
const logs = new Map<string, Float64Array>();
const traceDir = process.argv[3];
if (traceDir) {
  for (const file of readdirSync(traceDir).filter((f) => f.endsWith('.bin'))) {
    const buf = readFileSync(join(traceDir, file));
    const rec = new Float64Array(buf.buffer, buf.byteOffset, buf.byteLength / 8);
    // Each load process writes every phone's records together, in time order.
    let from = 0;
    for (let j = 0; j <= rec.length; j += TRACE_FIELDS) {
      const same = j < rec.length && rec[j] === rec[from] && rec[j + 1] === rec[from + 1];
      if (same) continue;
      if (j > from) logs.set(phoneName(rec[from], rec[from + 1]), rec.subarray(from, j));
      from = j;
    }
  }
}
const NO_LOG = new Float64Array(0);

interface Member {
  ws: WebSocket;
  id: string;
  entry: string;
  log: Float64Array;
  /** The next record of `log` to send, as an index into it. */
  cursor: number;
}

interface Group {
  members: Member[];
  next: number;
  timer: ReturnType<typeof setInterval>;
}

const groups = new Map<string, Group>();
let made = 0;
/** When the load processes started their clock; nothing is replayed before it. */
let goAt: number | null = null;

/** The other members' points, the next member's first, within `length`, padded up to it. */
function posList(group: Group, m: Member, length: number): string {
  const head = '{"t":"pos","ps":[';
  let text = head;
  const at = group.members.indexOf(m);
  const n = group.members.length;
  for (let j = 1; j < n; j++) {
    const e = group.members[(at + j) % n].entry;
    if (text.length + e.length + 3 > length) break;
    text += text.length > head.length ? `,${e}` : e;
  }
  text += ']';
  return `${text}${' '.repeat(Math.max(0, length - text.length - 1))}}`;
}

function tick(group: Group): void {
  if (goAt === null) return;
  const since = performance.now() - goAt;
  for (const m of group.members) {
    const log = m.log;
    while (m.cursor < log.length && log[m.cursor + 2] <= since) {
      const length = log[m.cursor + 3];
      const text = log[m.cursor + 4] === KIND_POS ? posList(group, m, length) : fill(length);
      m.cursor += TRACE_FIELDS;
      if (m.ws.readyState === 1) m.ws.send(text);
    }
  }
}

function welcome(ws: WebSocket, group: Group, code: string, name: string): Member {
  const id = `p${group.next++}`;
  const member: Member = { ws, id, entry: `["${id}",240,200]`, log: logs.get(name) ?? NO_LOG, cursor: 0 };
  group.members.push(member);
  ws.send(JSON.stringify({ t: 'welcome', id, token: '0'.repeat(24), code, at: [240, 200] }));
  return member;
}

const wss = new WebSocketServer({
  host: '127.0.0.1',
  port: 0,
  perMessageDeflate: false,
  maxPayload: MAX_PAYLOAD,
});
wss.on('connection', (ws) => {
  ws.on('error', () => {});
  let member: Member | null = null;
  let code = '';
  ws.on('message', (data) => {
    let m: { t?: unknown; x?: unknown; y?: unknown; code?: unknown; name?: unknown };
    try {
      m = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof m !== 'object' || m === null) return;
    if (m.t === 'ping') ws.send('{"t":"pong"}');
    else if (m.t === 'pos' && member) {
      const x = Number(m.x);
      const y = Number(m.y);
      if (Number.isFinite(x) && Number.isFinite(y))
        member.entry = `["${member.id}",${Math.round(x)},${Math.round(y)}]`;
    } else if (m.t === 'create' && !member) {
      code = `R${made++}`;
      const group: Group = { members: [], next: 1, timer: setInterval(() => tick(group), TICK_MS) };
      groups.set(code, group);
      member = welcome(ws, group, code, String(m.name));
    } else if (m.t === 'join' && !member && typeof m.code === 'string') {
      const group = groups.get(m.code);
      if (group) {
        code = m.code;
        member = welcome(ws, group, code, String(m.name));
      }
    }
  });
  ws.on('close', () => {
    const group = groups.get(code);
    if (!group || !member) return;
    group.members = group.members.filter((o) => o !== member);
    if (group.members.length === 0) {
      clearInterval(group.timer);
      groups.delete(code);
    }
  });
});

process.on('message', (m) => {
  if (m === 'go') goAt = performance.now();
});

await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
const address = wss.address();
const port = typeof address === 'object' && address ? address.port : 0;
answerFigures(
  port,
  () => ({ groups: groups.size, phones: logs.size }),
  () =>
    new Promise<void>((resolve) => {
      for (const g of groups.values()) clearInterval(g.timer);
      for (const ws of wss.clients) ws.terminate();
      wss.close(() => resolve());
    }),
);
