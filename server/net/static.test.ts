/*
 * Runs serveClient behind real HTTP servers on loopback ports, over small client directories
 * written to the temp folder. The first two groups share one directory and one server, made before
 * the tests and reached through `base`; they look at which copy comes back and how long it may be
 * kept. The last test deletes a file under a running server, so it builds a directory and server
 * of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSET_CACHE, PAGE_CACHE, serveClient } from './static.js';

// A built client in miniature: the page and one hashed script, each with its compressed copies
// (their contents say which copy was sent).
const dir = mkdtempSync(join(tmpdir(), 'hushbury-static-'));
let server: Server;
let base = '';

beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  for (const [name, body] of [
    ['index.html', 'page'],
    ['index.html.br', 'page br'],
    ['index.html.gz', 'page gz'],
    ['assets/index-a1b2.js', 'script'],
    ['assets/index-a1b2.js.br', 'script br'],
    ['assets/index-a1b2.js.gz', 'script gz'],
    ['assets/face-c3d4.woff2', 'font'],
  ])
    writeFileSync(join(dir, name), body);
  // The files have to be on disk before this call, because sirv lists the directory once at the
  // start and answers from that list.
  const serve = serveClient(dir, true);
  server = createServer((req, res) => serve(req, res));
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback comes once the open connections have ended, so the directory is not removed under
  // a request.
  await new Promise((ok) => server.close(ok));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The .br and .gz files here hold plain text, not real compressed data, so a client that decoded
 * them would fail.
 */
async function get(path: string, encoding: string) {
  // fetch would undo the encoding; the raw bytes tell which copy came.
  const { request } = await import('node:http');
  return new Promise<{ body: string; headers: Record<string, string | string[] | undefined> }>((ok, fail) => {
    request(`${base}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
      let body = '';
      res.on('data', (d) => {
        body += d;
      });
      res.on('end', () => ok({ body, headers: res.headers }));
    })
      .on('error', fail)
      .end();
  });
}

describe('serving the built client', () => {
  it.each([
    ['brotli where the browser takes it', '/assets/index-a1b2.js', 'gzip, deflate, br', 'script br', 'br'],
    ['gzip where it takes only that', '/assets/index-a1b2.js', 'gzip, deflate', 'script gz', 'gzip'],
    ['the file itself where it takes neither', '/assets/index-a1b2.js', '', 'script', undefined],
    ['the page compressed too', '/', 'br', 'page br', 'br'],
    ['the page for an invite address', '/?party=ABCD', 'gzip', 'page gz', 'gzip'],
  ])('sends %s', async (_, path, accept, body, encoding) => {
    const res = await get(path, accept);
    expect(res.body).toBe(body);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
  });

  // The last row names no file and has no extension, so it is answered with the page. The
  // year-long rule asks for a name with an extension under assets/, and index-a1b2.js fits while
  // no-such-address does not.
  it.each([
    ['/assets/index-a1b2.js', ASSET_CACHE],
    ['/assets/face-c3d4.woff2', ASSET_CACHE],
    ['/', PAGE_CACHE],
    ['/index.html', PAGE_CACHE],
    ['/?party=ABCD', PAGE_CACHE],
    ['/assets/no-such-address', PAGE_CACHE],
  ])('caches %s as %s', async (path, cache) => {
    expect((await get(path, 'br')).headers['cache-control']).toBe(cache);
  });
});

describe('a file that cannot be opened', () => {
  it('ends its one request (its head may be gone already) with a line, and the server serves on', async () => {
    const root = mkdtempSync(join(tmpdir(), 'hushbury-static-gone-'));
    writeFileSync(join(root, 'index.html'), 'page');
    writeFileSync(join(root, 'other.html'), 'other');
    const lines: string[] = [];
    const serve = serveClient(root, false, (line) => lines.push(line));
    const s = createServer((req, res) => serve(req, res));
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
    const at = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    // Known at start, gone when asked for: its open fails as it does when descriptors run out.
    rmSync(join(root, 'index.html'));
    // A 503 gives its status; a connection destroyed after its head was sent makes fetch reject,
    // which becomes 'cut'.
    const status = await fetch(`${at}/index.html`).then(
      (res) => res.status,
      () => 'cut',
    );
    expect([503, 'cut']).toContain(status);
    expect(lines).toEqual([expect.stringMatching(/^page: a file could not be read/)]);
    // An unhandled stream error would end the process, so a second answer shows that the first
    // failure was contained.
    expect(await (await fetch(`${at}/other.html`)).text()).toBe('other');
    await new Promise((ok) => s.close(ok));
    rmSync(root, { recursive: true, force: true });
  });
});
