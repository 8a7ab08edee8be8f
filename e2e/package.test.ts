// The package as an operator gets it: packed from this tree, installed into an empty folder with
// the development tools left out, and started by its own command; it serves the page and plays.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WsClient } from './wsclient.js';

const root = resolve(import.meta.dirname, '..');
/**
 * Gives back standard output alone, so a warning on standard error cannot mix with the tarball
 * name; a failing npm throws and ends the setup.
 */
const npm = (args: string[], cwd: string): string =>
  execFileSync('npm', [...args, '--no-audit', '--no-fund'], {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });

describe('the packed package', () => {
  let dir = '';
  let installLog = '';
  let program: ChildProcess | null = null;
  let port = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hushbury-pack-'));
    // The browser tests' setup has built everything; packing builds again unless told not to.
    const tarball = npm(['pack', '--ignore-scripts', '--pack-destination', dir, '--silent'], root).trim();
    const app = join(dir, 'app');
    execFileSync('mkdir', [app]);
    // With its own package.json this folder is the install root; npm would otherwise look for one
    // further up.
    writeFileSync(join(app, 'package.json'), '{ "name": "operator", "private": true }\n');
    // The shell is here for 2>&1: npm warns on standard error, while execFileSync returns standard
    // output, and the first test searches this text for warnings.
    installLog = execFileSync(
      'sh',
      ['-c', `npm install --omit=dev --no-audit --no-fund ${JSON.stringify(join(dir, tarball))} 2>&1`],
      { cwd: app, encoding: 'utf8' },
    );
    program = spawn(
      join(app, 'node_modules/.bin/hushbury'),
      ['--port', '0', '--host', '127.0.0.1', '--time-scale', '0.05'],
      { cwd: app, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    port = await new Promise<number>((ok, fail) => {
      let out = '';
      program?.stdout?.on('data', (chunk) => {
        out += String(chunk);
        // The address may arrive in pieces, so the whole text so far is searched. The closing
        // slash proves the port complete: "...:41" does not match yet, "...:41873/" gives 41873.
        const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) ok(Number(m[1]));
      });
      // An exit before the address shows fails the setup at once with the output so far; after the
      // port has resolved, this rejection changes nothing.
      program?.once('exit', (code) => fail(new Error(`hushbury exited with ${code}: ${out}`)));
    });
  });

  afterAll(() => {
    program?.kill('SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('installs with nothing from the registry and no warning', () => {
    expect(installLog).not.toMatch(/npm warn/i);
    // Dot entries such as .bin are npm's own bookkeeping. One folder left means that no runtime
    // dependency was installed beside the package.
    expect(readdirSync(join(dir, 'app/node_modules')).filter((f) => !f.startsWith('.'))).toEqual([
      'hushbury',
    ]);
  });

  it('serves the page and plays a party to its first role card', async () => {
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    const html = await page.text();
    // The captured path leaves out "./", so it can follow the slash after the port in the next
    // request.
    const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    expect((await fetch(`http://127.0.0.1:${port}/${script}`)).status).toBe(200);

    const host = await WsClient.open(`ws://127.0.0.1:${port}/ws`, { timeout: 20000 });
    await host.create('Hana');
    // Three computer players and Hana make four. Waiting for a party message after each one keeps
    // start behind the additions.
    for (let i = 0; i < 3; i++) {
      host.send({ t: 'addBot' });
      await host.seek('party');
    }
    host.send({ t: 'start' });
    const view = (await host.seek('game')) as unknown as { phase: string; me: { role: string } };
    expect(view.phase).toBe('roles');
    expect(typeof view.me.role).toBe('string');
    host.ws.close();
  });
});
