// https on one machine: the server's own --tls-cert and --tls-key, and the README's Caddy in front
// of a plain server, played through in chromium on a page that must be a secure context (the
// invite's clipboard and the screen wake lock exist only there).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { launchChromium } from '../scripts/chromium.js';
import { parseArgs } from '../server/cli.js';
import { type RunningServer, startServer } from '../server/start.js';
import { DESKTOP, Friend, hostParty, LOBBY_START } from './friend.js';
import { killed } from './program.js';
import { freePort } from './redis.js';

const ROOT = new URL('..', import.meta.url).pathname;
const CADDY = process.env.CADDY_BINARY || '/usr/bin/caddy';
const caddyMissing = existsSync(CADDY)
  ? null
  : `caddy not found at ${CADDY}: install Debian's caddy (scripts/test.sh does as root) or set CADDY_BINARY`;
if (caddyMissing) {
  // A suite that cannot run is a failure in CI, never a quiet skip.
  if (process.env.CI === 'true') throw new Error(`the https test needs Caddy: ${caddyMissing}`);
  console.log(`Caddy test skipped: ${caddyMissing}`);
}

async function until(ok: () => Promise<boolean> | boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });

describe('the server on https by itself', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hushbury-tls-'));
  let server: RunningServer | null = null;
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves its paths and the game over TLS from --tls-cert and --tls-key', async () => {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const cli = parseArgs(
      ['--port', '0', '--host', '127.0.0.1', '--quiet', '--tls-cert', cert, '--tls-key', key],
      {},
    );
    if (cli.help) throw new Error('help');
    server = await startServer(cli.options);
    const ca = readFileSync(cert);
    const port = server.port;
    const body = await new Promise<string>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path: '/readyz', ca }, (res) => {
        let text = '';
        res.on('data', (d) => {
          text += String(d);
        });
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
      }).on('error', reject);
    });
    expect(body).toBe('200 ready\n');
    const ws = new WebSocket(`wss://127.0.0.1:${port}/ws`, { ca });
    const welcome = await new Promise<{ t: string; code?: string }>((resolve, reject) => {
      ws.once('open', () => ws.send(JSON.stringify({ t: 'create', name: 'Tess', look: {} })));
      ws.on('message', (d) => resolve(JSON.parse(String(d))));
      ws.once('error', reject);
    });
    expect(welcome).toMatchObject({ t: 'welcome' });
    ws.close();
  });
});

describe.skipIf(caddyMissing !== null)("the README's Caddy in front of one server", () => {
  const dir = mkdtempSync(join(tmpdir(), 'hushbury-caddy-'));
  const trust = process.env.TRUST_PROXY;
  let caddy: ChildProcess | null = null;
  let server: RunningServer | null = null;

  beforeAll(() => {
    // The server believes Caddy's X-Forwarded-For, as the README runs it.
    process.env.TRUST_PROXY = '1';
  });
  afterAll(async () => {
    await killed(caddy);
    await server?.close();
    if (trust === undefined) delete process.env.TRUST_PROXY;
    else process.env.TRUST_PROXY = trust;
    rmSync(dir, { recursive: true, force: true });
  });

  it('plays a game on a secure page through Caddy with tls internal', async () => {
    server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, timeScale: 0.02 });
    const port = await freePort();
    const name = 'hushbury.test';
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const site = /```caddy\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
    expect(site).toContain('reverse_proxy /ws 127.0.0.1:8080');
    // The README's site on loopback with Caddy's own authority in place of a public one, and
    // nothing of Caddy's outside this folder: no admin port, no system trust store, no port 80.
    const conf = `{
\tadmin off
\tskip_install_trust
\tauto_https disable_redirects
\tstorage file_system ${dir}/data
}
${site
  .replace('hushbury.example.org {', `https://${name}:${port} {\n\tbind 127.0.0.1\n\ttls internal`)
  .replaceAll('127.0.0.1:8080', `127.0.0.1:${server.port}`)}`;
    writeFileSync(join(dir, 'Caddyfile'), conf);
    const env = { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir };
    caddy = spawn(CADDY, ['run', '--config', join(dir, 'Caddyfile'), '--adapter', 'caddyfile'], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    caddy.stderr?.on('data', (d) => {
      said += String(d);
    });
    const root = join(dir, 'data/pki/authorities/local/root.crt');
    await until(
      async () => existsSync(root) && (await listening(port)),
      `Caddy to listen: ${said.slice(-400)}`,
    );

    // The browser trusts Caddy's local authority the way a person's would: in its own store.
    const nss = join(dir, '.pki/nssdb');
    mkdirSync(nss, { recursive: true });
    execFileSync('certutil', ['-d', `sql:${nss}`, '-N', '--empty-password']);
    execFileSync('certutil', ['-d', `sql:${nss}`, '-A', '-t', 'C,,', '-n', 'hushbury-test', '-i', root]);
    const browser = await launchChromium({
      env: { ...process.env, HOME: dir },
      args: [`--host-resolver-rules=MAP ${name} 127.0.0.1`],
    });
    try {
      const context = await browser.newContext({
        ...DESKTOP,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const me = new Friend(await context.newPage(), DESKTOP);
      const sockets: string[] = [];
      me.page.on('websocket', (ws) => sockets.push(ws.url()));
      const url = `https://${name}:${port}/`;
      await hostParty(me, url, 3);
      const page = await me.page.evaluate(() => ({
        secure: window.isSecureContext,
        wakeLock: 'wakeLock' in navigator,
        clipboard: typeof navigator.clipboard?.writeText === 'function',
        protocol: location.protocol,
      }));
      expect(page).toEqual({ secure: true, wakeLock: true, clipboard: true, protocol: 'https:' });
      expect(sockets[0]).toBe(`wss://${name}:${port}/ws`);
      await me.shot('https-caddy-lobby');
      await me.tap(...LOBBY_START);
      await me.last('game', () => true, 15000);
      await me.last('game', (m) => m.phase === 'end', 90000);
      await me.shot('https-caddy-end');
      // The visitor's own address came through Caddy's header, not Caddy's socket.
      expect([...server.hub.limits.conns.keys()]).toEqual(['127.0.0.1']);
      expect(me.errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
