// The baseline of a load run: a bare WebSocket relay that does only what no game server can
// avoid. It reads every message as JSON, answers pings, groups sockets by a code, and on a
// 100 ms tick per group sends each member one `pos` list of the others, spliced from their last
// reported points and a pre-encoded tail standing for the computer players, when it changed.
import { type WebSocket, WebSocketServer } from 'ws';
import { answerFigures } from './figures.js';

const TICK_MS = 100;
const MAX_PAYLOAD = 64 * 1024;
/** Eight computer players standing in the garden, encoded once. */
const BOTS = Array.from({ length: 8 }, (_, i) => `["p${i + 3}",${60 + 40 * i},${200 + (i % 3) * 10}]`).join(
  ',',
);

interface Member {
  ws: WebSocket;
  id: string;
  x: number;
  y: number;
  sent: string | null;
}

interface Group {
  members: Member[];
  next: number;
  timer: ReturnType<typeof setInterval>;
}

const groups = new Map<string, Group>();
let made = 0;

function tick(group: Group): void {
  for (const m of group.members) {
    let text = '{"t":"pos","ps":[';
    for (const o of group.members) if (o !== m) text += `["${o.id}",${o.x},${o.y}],`;
    text += `${BOTS}]}`;
    if (text === m.sent) continue;
    m.sent = text;
    if (m.ws.readyState === 1) m.ws.send(text);
  }
}

function welcome(ws: WebSocket, group: Group, code: string): Member {
  const member: Member = { ws, id: `p${group.next++}`, x: 240, y: 200, sent: null };
  group.members.push(member);
  ws.send(
    JSON.stringify({ t: 'welcome', id: member.id, token: '0'.repeat(24), code, at: [member.x, member.y] }),
  );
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
    let m: { t?: unknown; x?: unknown; y?: unknown; code?: unknown };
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
      if (Number.isFinite(x) && Number.isFinite(y)) {
        member.x = Math.round(x);
        member.y = Math.round(y);
      }
    } else if (m.t === 'create' && !member) {
      code = `R${made++}`;
      const group: Group = { members: [], next: 1, timer: setInterval(() => tick(group), TICK_MS) };
      groups.set(code, group);
      member = welcome(ws, group, code);
    } else if (m.t === 'join' && !member && typeof m.code === 'string') {
      const group = groups.get(m.code);
      if (group) {
        code = m.code;
        member = welcome(ws, group, code);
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

await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
const address = wss.address();
const port = typeof address === 'object' && address ? address.port : 0;
answerFigures(
  port,
  () => ({ groups: groups.size }),
  () =>
    new Promise<void>((resolve) => {
      for (const g of groups.values()) clearInterval(g.timer);
      for (const ws of wss.clients) ws.terminate();
      wss.close(() => resolve());
    }),
);
