// The one way tests and tools start Safari's engine: Debian's WebKitGTK MiniBrowser, driven by
// WebKitWebDriver through the `webdriver` client. MiniBrowser needs a display: the driver runs
// under `xvfb-run -a` when no DISPLAY is set, so every start gets a fresh, free one.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import type { Client } from 'webdriver';

const LIB_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib'];

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const path = join(dir, name);
    if (dir && existsSync(path)) return path;
  }
  return null;
}

/** MiniBrowser under the newest webkit2gtk library folder, or WEBKIT_BROWSER. */
export function miniBrowserPath(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.WEBKIT_BROWSER) return existsSync(env.WEBKIT_BROWSER) ? env.WEBKIT_BROWSER : null;
  for (const lib of LIB_DIRS) {
    let dirs: string[];
    try {
      dirs = readdirSync(lib).filter((d) => /^webkit2?gtk-\d/.test(d));
    } catch {
      continue;
    }
    // The newest API version first: 4.1 before 4.0, 6.0 before both.
    dirs.sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
    for (const d of dirs) {
      const path = join(lib, d, 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  return null;
}

export interface WebKitTools {
  driver: string;
  browser: string;
  /** Null when a display is already there. */
  xvfbRun: string | null;
}

/** What a WebKit session needs, or the reason it cannot start here. */
export function webkitTools(env: NodeJS.ProcessEnv = process.env): WebKitTools | string {
  const driver = env.WEBKIT_DRIVER || onPath('WebKitWebDriver', env);
  if (!driver || !existsSync(driver)) return 'WebKitWebDriver not found (apt-get install webkit2gtk-driver)';
  const browser = miniBrowserPath(env);
  if (!browser)
    return 'MiniBrowser not found under the webkit2gtk library folder (apt-get install webkit2gtk-driver)';
  if (env.DISPLAY) return { driver, browser, xvfbRun: null };
  const xvfbRun = onPath('xvfb-run', env);
  if (!xvfbRun) return 'no DISPLAY and no xvfb-run (apt-get install xvfb)';
  return { driver, browser, xvfbRun };
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

async function waitForDriver(port: number, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/status`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('WebKitWebDriver did not start');
}

export interface WebKit {
  client: Client;
  /** Ends the session, the browser, the driver and the display started for them. */
  close(): Promise<void>;
}

/** Starts a driver, a display when needed and one MiniBrowser session. */
export async function launchWebKit(
  opts: { width?: number; height?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<WebKit> {
  const tools = webkitTools(opts.env);
  if (typeof tools === 'string') throw new Error(tools);
  const port = await freePort();
  const driverArgs = [`--port=${port}`, '--host=127.0.0.1'];
  const [cmd, args] = tools.xvfbRun
    ? [tools.xvfbRun, ['-a', '-s', '-screen 0 1600x1000x24', tools.driver, ...driverArgs]]
    : [tools.driver, driverArgs];
  // Its own process group, so that closing ends xvfb-run, the X server and the driver together.
  const child = spawn(cmd, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d) => {
    stderr = (stderr + d).slice(-4000);
  });
  const kill = () => {
    try {
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    await waitForDriver(port, child, 20000);
    // The client's loggers read their level when first loaded; they speak of every connection.
    process.env.WDIO_LOG_LEVEL ??= 'error';
    const { default: WebDriver } = await import('webdriver');
    const client = await WebDriver.newSession({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      connectionRetryCount: 0,
      capabilities: {
        'webkitgtk:browserOptions': { binary: tools.browser, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    if (opts.width && opts.height) await client.setWindowRect(0, 0, opts.width, opts.height);
    let closed = false;
    return {
      client,
      async close() {
        if (closed) return;
        closed = true;
        try {
          await client.deleteSession();
        } catch {
          // the browser may already be gone
        }
        kill();
      },
    };
  } catch (e) {
    kill();
    throw new Error(`${(e as Error).message}${stderr ? `\n${stderr}` : ''}`);
  }
}
