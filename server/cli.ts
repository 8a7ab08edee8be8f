// The server's command line: its options and environment settings, the addresses it prints for
// people to open, and what the signals do: a drain on SIGTERM, a rolling restart of workers on
// SIGHUP.

import nodeCluster from 'node:cluster';
import type { Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { parseLetters } from './cluster/code-letters.js';
import {
  applySettings,
  DRAIN_TIMEOUT_MS,
  type GuardsRecord,
  LIMIT_SETTINGS,
  type LimitsRecord,
  parseDuration,
  type SettingKey,
  settingDefault,
} from './config.js';
import { networkBase } from './net/invite.js';
import { createLog, defaultFormat, LOG_FORMATS, type Log, type LogFormat } from './ops/log.js';
import { versionOf } from './ops/ops.js';
import {
  type ClusterOptions,
  localAddress,
  projectRoot,
  type RunningServer,
  type ServerOptions,
  startServer,
  type TlsFiles,
} from './start.js';

/**
 * The limit options are written from LIMIT_SETTINGS, the same table parseArgs walks, so a new
 * entry there gets its flag, its variable and its help together. The flag column is 2 + 22
 * characters wide, which is why the default line below it is padded to 24. Durations are kept in
 * milliseconds and shown in seconds: 300000 prints as 300s.
 */
const USAGE = `Usage: npm start -- [options]

  --port N          port to listen on (default: PORT, else 8080)
  --host H          interface to listen on (default: HOST, else every interface)
  --time-scale X    multiply every phase length and computer-player delay by X (default 1)
  --quiet           do not log party events
  --redis URL       cluster mode: share party codes and limits with other processes through
                    this Redis (default: HUSHBURY_REDIS; none runs one process, memory only)
  --workers N       run N processes behind the one port, or "auto" for one per core, with a
                    Redis as their shared state (default address redis://127.0.0.1:6379)
  --link-host H     interface the other processes reach this one at (default: HUSHBURY_LINK_HOST,
                    else 127.0.0.1); set it to this machine's address when they run elsewhere
  --link-port N     the port of that link (default: HUSHBURY_LINK_PORT, else a free one)
  --codes LETTERS   the letters this process's party codes begin with, e.g. A-H (default:
                    HUSHBURY_CODES, else any), so that a proxy can route by the party hint
  --log FORMAT      text or json (default: HUSHBURY_LOG, else text on a terminal, json otherwise)
  --drain-timeout T on SIGTERM or SIGINT, how long running games may take to end before the
                    phones are closed anyway (default: HUSHBURY_DRAIN_TIMEOUT, else 20m)
  --tls-cert FILE   serve https with this certificate chain (PEM; default: HUSHBURY_TLS_CERT)
  --tls-key FILE    and its key (PEM; default: HUSHBURY_TLS_KEY); a single process only
${LIMIT_SETTINGS.map(
  (l) =>
    `  ${`${l.flag} ${l.duration ? 'T' : 'N'}`.padEnd(22)}${l.help}\n${''.padEnd(24)}(default: ${l.env}, else ${
      l.duration ? `${settingDefault(l.key) / 1000}s` : settingDefault(l.key)
    })`,
).join('\n')}
  --help            show this help

  A time T is a number with ms, s, m or h after it (a bare number is seconds).

  In cluster mode every process needs the same HUSHBURY_CLUSTER_SECRET (--workers makes one for
  its own processes when none is set).
`;

/** The Redis that --workers uses when no address is given: one on this machine. */
export const LOCAL_REDIS = 'redis://127.0.0.1:6379';
const MAX_WORKERS = 256;

/**
 * The help field tells the two shapes apart, so a caller must test it before reading options.
 */
export type Cli =
  | { help: true }
  | {
      help: false;
      /**
       * Required makes parseArgs fill whatever is not omitted here. A new field of ServerOptions
       * therefore fails to compile until parseArgs sets it or its name joins this list. Some
       * omitted names return below as optional; the others cannot be set from the command line.
       */
      options: Required<
        Omit<
          ServerOptions,
          | 'host'
          | 'root'
          | 'limits'
          | 'guards'
          | 'dev'
          | 'cluster'
          | 'random'
          | 'handed'
          | 'maxParties'
          | 'inviteBase'
          | 'log'
          | 'tls'
        >
      > & {
        host?: string;
        cluster?: ClusterOptions;
        /** Present when a limit setting was given. */
        limits?: Readonly<LimitsRecord>;
        guards?: Partial<GuardsRecord>;
        maxParties?: number;
        tls?: TlsFiles;
      };
      /** Present when given; the default follows standard output. */
      log?: LogFormat;
      /** Present when given; DRAIN_TIMEOUT_MS otherwise. */
      drainTimeoutMs?: number;
      /** Processes to start behind the port; absent for one. */
      workers?: number;
    };

/** Reads the command line; throws with a message naming the fault. */
export function parseArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cores: () => number = availableParallelism,
): Cli {
  // An empty variable counts as unset, while PORT=0 is a non-empty string and does give port 0.
  // The ranges are checked after the options are read, so a bad PORT does no harm when --port
  // replaces it.
  let port = env.PORT ? Number(env.PORT) : 8080;
  let host: string | undefined = env.HOST || undefined;
  let timeScale = 1;
  let quiet = false;
  let redis: string | undefined = env.HUSHBURY_REDIS || undefined;
  let linkHost: string | undefined = env.HUSHBURY_LINK_HOST || undefined;
  let linkPort = env.HUSHBURY_LINK_PORT ? Number(env.HUSHBURY_LINK_PORT) : 0;
  let workers: string | undefined;
  let letters = env.HUSHBURY_CODES ? parseLetters(env.HUSHBURY_CODES) : undefined;
  let log = env.HUSHBURY_LOG || undefined;
  let drainTimeout = env.HUSHBURY_DRAIN_TIMEOUT || undefined;
  let tlsCert = env.HUSHBURY_TLS_CERT || undefined;
  let tlsKey = env.HUSHBURY_TLS_KEY || undefined;
  // Limits stay as raw text until every option is read. With HUSHBURY_CREATES_PER_IP=9 and
  // --creates-per-ip 30, the 9 is overwritten and only '30' is ever checked.
  const given: Partial<Record<SettingKey, string>> = {};
  for (const l of LIMIT_SETTINGS) if (env[l.env]) given[l.key] = env[l.env];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index, so the value is not read again as an option. It takes the next
    // argument whatever it looks like, which lets "--wrong-code-window -1m" reach the duration
    // check and be refused there with a fitting message.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--help' || arg === '-h') return { help: true };
    else if (arg === '--port') port = Number(value());
    else if (arg === '--host') host = value();
    else if (arg === '--time-scale') timeScale = Number(value());
    else if (arg === '--quiet') quiet = true;
    else if (arg === '--redis') redis = value();
    else if (arg === '--workers') workers = value();
    else if (arg === '--link-host') linkHost = value();
    else if (arg === '--link-port') linkPort = Number(value());
    else if (arg === '--codes') letters = parseLetters(value());
    else if (arg === '--log') log = value();
    else if (arg === '--drain-timeout') drainTimeout = value();
    else if (arg === '--tls-cert') tlsCert = value();
    else if (arg === '--tls-key') tlsKey = value();
    else if (LIMIT_SETTINGS.some((l) => l.flag === arg))
      given[LIMIT_SETTINGS.find((l) => l.flag === arg)!.key] = value();
    else throw new Error(`unknown option ${arg}`);
  }
  // Text that is no number has become NaN by now and fails the integer test. 0 is allowed and
  // leaves the choice of a free port to the system.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('the port must be a whole number from 0 to 65535');
  if (!Number.isFinite(timeScale) || timeScale <= 0)
    throw new Error('the time scale must be a number above 0');
  if (!Number.isInteger(linkPort) || linkPort < 0 || linkPort > 65535)
    throw new Error('the link port must be a whole number from 0 to 65535');
  // From here on count, not workers, decides the mode: undefined means one process, even though
  // "--workers 1" also runs a single worker. The cores are asked for only with "auto".
  const count = workers === undefined ? undefined : workers === 'auto' ? cores() : Number(workers);
  if (count !== undefined && (!Number.isInteger(count) || count < 1 || count > MAX_WORKERS))
    throw new Error(`the workers must be "auto" or a whole number from 1 to ${MAX_WORKERS}`);
  // This has to come before the checks on redis and before cluster is built: it is what makes a
  // bare "--workers 3" a cluster. An address that was given is kept.
  if (count !== undefined) redis ??= LOCAL_REDIS;
  // The workers of one machine each take a free port for their links.
  if (count !== undefined && linkPort)
    throw new Error('--workers takes no link port: each worker picks its own');
  if (redis !== undefined && !/^rediss?:\/\//.test(redis))
    throw new Error('the Redis address must start with redis:// or rediss://');
  const secret = env.HUSHBURY_CLUSTER_SECRET ?? '';
  // Processes of one machine get a secret from the one that starts them; elsewhere it is shared.
  if (redis !== undefined && count === undefined && !secret)
    throw new Error('cluster mode needs the same HUSHBURY_CLUSTER_SECRET in every process');
  // Checked even without a Redis, although only the cluster options carry it.
  const ttlMs = Number(env.HUSHBURY_CLUSTER_TTL_MS ?? 30000);
  if (!Number.isInteger(ttlMs) || ttlMs < 300)
    throw new Error('HUSHBURY_CLUSTER_TTL_MS must be a whole number of milliseconds from 300');
  if (log !== undefined && !(LOG_FORMATS as readonly string[]).includes(log))
    throw new Error('the log format must be text or json');
  // There are three outcomes: undefined when nothing was given, null when the text is not a time,
  // and otherwise milliseconds. The next line must test for null exactly, or an absent setting
  // would be refused.
  const drainTimeoutMs = drainTimeout === undefined ? undefined : parseDuration(drainTimeout);
  if (drainTimeoutMs === null) throw new Error('the drain timeout must be a time such as 90s or 20m');
  // The two negations differ when exactly one of the files is given; both or neither pass.
  if (!tlsCert !== !tlsKey) throw new Error('https needs both --tls-cert and --tls-key');
  if (tlsCert && count !== undefined)
    throw new Error('--workers serves plain http: put a proxy such as Caddy in front for https');
  const values: Partial<Record<SettingKey, number>> = {};
  for (const l of LIMIT_SETTINGS) {
    const raw = given[l.key];
    if (raw === undefined) continue;
    // Counts must be digits only, since Number alone would also take '1e3', '0x10' or an empty
    // text. A duration of '5m' becomes 300000.
    const n = l.duration ? parseDuration(raw) : /^\d+$/.test(raw.trim()) ? Number(raw) : null;
    // The safe-integer test stops digit strings too long to be held exactly, and fractions of a
    // millisecond; the lower bound stops 0. The message names the flag even when the value came
    // from the environment.
    if (n === null || !Number.isSafeInteger(n) || n < 1)
      throw new Error(
        `${l.flag} must be ${l.duration ? 'a time such as 90s or 10m' : 'a whole number from 1'}`,
      );
    values[l.key] = n;
  }
  // Null when no limit was given, which keeps limits, maxParties and guards out of the result so
  // that the server's own defaults apply.
  const settings = Object.keys(values).length > 0 ? applySettings(values) : null;
  // The conditional spreads leave a key out altogether instead of setting it to undefined. Only
  // host may be present and undefined.
  const options = {
    port,
    host,
    timeScale,
    quiet,
    ...(settings
      ? {
          limits: settings.limits,
          maxParties: settings.maxParties,
          ...(Object.keys(settings.guards).length ? { guards: settings.guards } : {}),
        }
      : {}),
    ...(tlsCert && tlsKey ? { tls: { cert: tlsCert, key: tlsKey } } : {}),
  };
  // The link address, link port and code letters travel only inside this object, so they have no
  // effect without a Redis. A link port of 0 is left out like one that was not given.
  const cluster =
    redis !== undefined
      ? {
          redis,
          secret,
          ttlMs,
          ...(linkHost ? { linkHost } : {}),
          ...(linkPort ? { linkPort } : {}),
          ...(letters ? { letters } : {}),
        }
      : undefined;
  return {
    help: false,
    options: cluster ? { ...options, cluster } : options,
    ...(count !== undefined ? { workers: count } : {}),
    ...(log ? { log: log as LogFormat } : {}),
    ...(drainTimeoutMs !== undefined ? { drainTimeoutMs } : {}),
  };
}

/** Prints where the server can be opened, with a QR code for phones on the same network. */
export async function announce(
  log: Log,
  format: LogFormat,
  host: string | undefined,
  port: number,
  secure = false,
): Promise<void> {
  const lan = networkBase(host, port, localAddress, secure);
  // Asks a second time with an address that is always found, so a null answer comes from the host
  // itself and not from a machine without a network address.
  const loopback = host !== undefined && networkBase(host, port, () => 'x') === null;
  const url = (h: string) => `${secure ? 'https' : 'http'}://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  const here = url(loopback && host ? host : 'localhost');
  // A machine reading JSON lines gets one line; a person gets the addresses and the QR code.
  if (format === 'json') {
    log.info('Hushbury is running', { url: here, ...(lan ? { network: `${lan}/` } : {}) });
    return;
  }
  console.log('Hushbury is running.');
  console.log(`  On this computer:  ${here}`);
  if (lan) {
    console.log(`  On your network:   ${lan}/`);
    console.log(
      await QRCode.toString(`${lan}/`, { type: 'terminal', small: true, errorCorrectionLevel: 'M' }),
    );
  }
}

/**
 * SIGTERM or SIGINT drains: no new party, the games in play end, the phones are closed with the
 * restart code, and the process ends with 0. A second signal closes them at once and ends with 1.
 */
function onStopSignals(server: RunningServer, log: Log, drainTimeoutMs: number, signals: NodeJS.Signals[]) {
  // Shared by the signal listeners and the returned function, so a drain asked for by message
  // followed by a SIGTERM counts as the second request.
  let draining = false;
  // With now set, even the first call skips the drain.
  const stop = (how: string, now = false) => {
    if (draining || now) {
      log.warn('stopping now, before the games have ended', { signal: how });
      server
        .restartNow()
        .then(() => server.close())
        .then(() => process.exit(1));
      return;
    }
    draining = true;
    // The exit waits for both steps: leaving before drain settles would cut off the running games.
    server
      .drain(drainTimeoutMs)
      .then(() => server.close())
      .then(() => process.exit(0));
  };
  // Uses on and not once, because a second signal has to reach stop as well.
  for (const signal of signals) process.on(signal, () => stop(signal));
  return stop;
}

/** The program: reads the command line, then runs one server, or the primary of --workers. */
export async function run(argv: readonly string[]): Promise<void> {
  let cli: Cli;
  try {
    cli = parseArgs(argv);
  } catch (err) {
    // A bad command line ends with 2, which sets it apart from the 1 of a failed Redis start or a
    // forced stop. As process.exit does not return, cli is assigned on every path below.
    process.stderr.write(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (cli.help) {
    process.stdout.write(USAGE);
    return;
  }
  const format = cli.log ?? defaultFormat();
  // A worker may be started with the same arguments, --workers included. The isPrimary test keeps
  // it from starting workers of its own and sends it on to startServer.
  const primary = cli.workers !== undefined && nodeCluster.isPrimary;
  const log = createLog({ format, ...(primary ? { process: 'primary' } : {}) });
  const drainTimeoutMs = cli.drainTimeoutMs ?? DRAIN_TIMEOUT_MS;
  if (primary) {
    const { runPrimary } = await import('./cluster/workers.js');
    // The primary does the announcing, through the callback that receives the port, so the
    // addresses and the QR code are not repeated by each worker. It passes no secure flag, since
    // parseArgs refuses TLS together with --workers.
    await runPrimary(
      cli.workers ?? 1,
      { ...cli.options, log, version: versionOf(join(projectRoot(), 'package.json')) },
      (port) => announce(log, format, cli.options.host, port),
    );
    return;
  }
  let server: RunningServer;
  try {
    server = await startServer({ ...cli.options, handed: nodeCluster.isWorker, log });
  } catch (err) {
    // An unreachable Redis is a matter of setup, so its message is printed without a stack trace.
    // Any other error is thrown on unchanged.
    if ((err as Error).name !== 'RedisStartError') throw err;
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
  if (nodeCluster.isWorker) {
    // The primary says when to drain or stop; a terminal's Ctrl-C or hang-up, which reaches
    // every process of the group, is left to it.
    const stop = onStopSignals(server, log, drainTimeoutMs, ['SIGTERM']);
    // An empty listener is enough: its presence turns off Node's default of ending the process on
    // this signal.
    process.on('SIGINT', () => {});
    process.on('SIGHUP', () => {});
    // A socket can close on its way between processes and arrive as undefined, so 'conn' is acted
    // on only when there is one. The head crosses as base64 text and is turned back into bytes for
    // take. Replies repeat the id they were asked with, so the primary can match them to its
    // requests.
    process.on('message', (msg: { t?: string; head?: string; id?: number }, socket?: Socket) => {
      if (msg?.t === 'conn' && socket) server.take(socket, Buffer.from(msg.head ?? '', 'base64'));
      // The primary sums every worker's figures for its /metrics.
      else if (msg?.t === 'metrics')
        void server.ops.metrics.json().then((body) => process.send?.({ t: 'metrics', id: msg.id, body }));
      else if (msg?.t === 'readyz')
        void Promise.resolve(server.ops.answers.ready()).then((body) =>
          process.send?.({ t: 'readyz', id: msg.id, body }),
        );
      else if (msg?.t === 'drain') stop('drain');
      else if (msg?.t === 'stop') stop('stop', true);
    });
    // Sent after the message listener is in place, so nothing the primary sends in answer can be
    // missed.
    process.send?.({ t: 'ready' });
    return;
  }
  // Takes the port from the server, not from the options, because port 0 is only settled once it
  // listens.
  await announce(log, format, cli.options.host, server.port, !!cli.options.tls);
  onStopSignals(server, log, drainTimeoutMs, ['SIGINT', 'SIGTERM']);
}
