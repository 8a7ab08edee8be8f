/*
 * Builds the engine script once into a temporary directory, then runs its text in fresh VM
 * contexts that stand in for a page. Each load gets its own globals, so no test sees what another
 * installed. The second test drives a game server through the script's own interface and inspects
 * the texts it sends.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine, Native } from '../android/engine/main.js';
import { buildEngine } from './build-engine.mjs';

const dir = mkdtempSync(join(tmpdir(), 'hushbury-engine-'));
let code = '';

beforeAll(async () => {
  const built = await buildEngine({ outfile: join(dir, 'engine.js') });
  code = built.code;
  expect(readFileSync(built.file, 'utf8')).toBe(code);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the script the way a page does: its own globals, with or without a window. */
function load(withWindow: boolean) {
  const page: Record<string, unknown> = {
    console: { log() {}, error() {} },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    crypto: globalThis.crypto,
    TextEncoder,
    // Something in the page calling itself the environment must not switch developer mode on.
    process: { env: { HUSHBURY_DEV: '1', TRUST_PROXY: '1' } },
  };
  // Points back at the global object itself, as window does in a browser.
  if (withWindow) page.window = page;
  // Makes the object the script's global, so what the script installs can be read off it
  // afterwards.
  vm.createContext(page);
  vm.runInContext(code, page, { filename: 'hushbury-engine.js' });
  return page.HushburyEngine as { createEngine(native: Native): Engine } | undefined;
}

describe('the single engine script', () => {
  it('installs the factory only inside a page', () => {
    expect(load(false)).toBe(undefined);
    expect(Object.keys(load(true)!)).toEqual(['createEngine']);
  });

  it('runs the whole server with no environment and a working QR encoder', () => {
    const sent: string[] = [];
    const engine = load(true)!.createEngine({
      send: (_id, text) => void sent.push(text),
      close() {},
      ready() {},
      log() {},
    });
    engine.start({ url: 'http://192.168.1.20:8080' });
    engine.open(1, '10.0.0.2');
    engine.msg(1, JSON.stringify({ t: 'create', name: 'Ann', look: {} }));
    engine.stop();
    // Read with no waiting, so the party record must be sent during the msg call. The prefix match
    // also relies on t being the record's first key.
    const record = JSON.parse(sent.find((text) => text.startsWith('{"t":"party"'))!);
    expect('dev' in record).toBe(false);
    expect(record.local.url).toBe(`http://192.168.1.20:8080/?party=${record.code}`);
    // A version 3 QR code is 29 modules a side, so 841 entries.
    expect(record.local.qr.bits).toHaveLength(29 * 29);
  });
});
