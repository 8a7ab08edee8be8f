// Reads a CPU profile written by node --cpu-prof and tells where the time went: the functions
// with the most self time, and the same time grouped by what it was spent on (socket writes,
// reading messages, the game, the collector, …), as shares of all the samples taken.
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The group a function's self time counts to, from where it lives and what it is called. */
function groupOf(fn: string, url: string): string {
  if (fn === '(idle)') return 'idle';
  if (fn === '(garbage collector)') return 'garbage collector';
  if (fn === '(program)') return 'native, outside JavaScript';
  if (url.includes('/ws/lib/')) {
    if (/sender/.test(url)) return 'ws: framing sends';
    if (/receiver|validation|buffer-util/.test(url)) return 'ws: reading frames';
    return 'ws: other';
  }
  if (
    /^node:(internal\/)?(stream|net|internal\/streams|internal\/stream_base_commons)/.test(url) ||
    fn === 'writev' ||
    fn === 'writeUtf8String' ||
    fn === 'writeBuffer'
  )
    return 'sockets: node streams and writes';
  if (url.startsWith('node:internal/timers') || url === 'node:timers') return 'timers';
  if (/\/server\/game\//.test(url)) return 'game rules and views';
  if (/\/server\/(walk|party)\./.test(url)) return 'party: ticks and messages';
  if (/\/server\/(hub|limits|conn)\./.test(url)) return 'hub: metering and routing';
  if (/\/server\/(bots|seats)\./.test(url)) return 'computer players';
  if (/\/shared\//.test(url)) return 'shared: wire and house';
  if (/\/bench\//.test(url)) return 'benchmark harness';
  if (fn === 'stringify' || fn === 'parse') return 'JSON (native)';
  if (url.startsWith('node:')) return `node: ${url.replace(/^node:(internal\/)?/, '')}`;
  if (url === '') return `native: ${fn || '(anonymous)'}`;
  return 'other';
}

export function summarize(file: string, top = 20): string {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    self.set(id, (self.get(id) ?? 0) + dt);
    total += dt;
  });
  const fns = new Map<string, number>();
  const groups = new Map<string, number>();
  for (const [id, us] of self) {
    const node = byId.get(id);
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url ? `${url.replace(/^.*\/(node_modules\/|dist\/[^/]+\/)?/, '')}:${lineNumber + 1}` : '';
    const key = `${functionName || '(anonymous)'} ${where}`.trim();
    fns.set(key, (fns.get(key) ?? 0) + us);
    const g = groupOf(functionName, url);
    groups.set(g, (groups.get(g) ?? 0) + us);
  }
  const busy = total - (groups.get('idle') ?? 0);
  const pct = (us: number) => `${((us / busy) * 100).toFixed(1).padStart(5)}%`;
  const lines = [
    `  ${(busy / 1e6).toFixed(1)} s busy of ${(total / 1e6).toFixed(1)} s sampled; shares of the busy time`,
  ];
  lines.push('  by group:');
  // Groups below 0.3% are summed into one line, so the list stays readable.
  let rest = 0;
  for (const [g, us] of [...groups].filter(([g]) => g !== 'idle').sort((a, b) => b[1] - a[1])) {
    if (us / busy < 0.003) rest += us;
    else lines.push(`    ${pct(us)}  ${g}`);
  }
  if (rest > 0) lines.push(`    ${pct(rest)}  the rest, each below 0.3%`);
  lines.push(`  top ${top} functions by self time:`);
  for (const [k, us] of [...fns]
    .filter(([k]) => !k.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top))
    lines.push(`    ${pct(us)}  ${k}`);
  return lines.join('\n');
}
