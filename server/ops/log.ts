// The server's log: one line per event with its time, level and process, and the party code where
// the event is a party's. JSON lines for a machine to collect, or the same lines as plain text for
// a person at a terminal; both come out of the one pino logger.
import cluster from 'node:cluster';
import { pino } from 'pino';

export type LogFormat = 'text' | 'json';
export const LOG_FORMATS: readonly LogFormat[] = ['text', 'json'];

export type Fields = Record<string, unknown>;

export interface Log {
  info(msg: string, fields?: Fields): void;
  warn(msg: string, fields?: Fields): void;
  error(msg: string, fields?: Fields): void;
  /**
   * The hub's and the parties' way of writing: a party line ("  · [CODE] text") becomes that
   * party's event, "message error" with its failure an error, anything else a plain line.
   */
  out(...parts: unknown[]): void;
}

/** How this process is named on its lines: the primary, a worker by its number, or the one. */
export function processName(): string {
  if (cluster.isWorker) return `w${cluster.worker?.id ?? process.pid}`;
  return process.env.HUSHBURY_PROCESS || 'main';
}

/** The format when none is asked for: text for a person at a terminal, JSON otherwise. */
export function defaultFormat(stream: { isTTY?: boolean } = process.stdout): LogFormat {
  return stream.isTTY ? 'text' : 'json';
}

const PARTY_LINE = /^ {2}\u00b7 \[([A-Z]{4})\] ([\s\S]*)$/;
/** The fields every line has; the rest of a line's record is shown after its words. */
const OWN = new Set(['time', 'level', 'process', 'party', 'msg', 'pid']);

/** One JSON line as a person reads it: time, level, process, then the event as it always read. */
export function textLine(json: string): string {
  const r = JSON.parse(json) as Fields;
  const head = `${r.time} ${String(r.level).toUpperCase().padEnd(5)} ${r.process}`;
  const body = typeof r.party === 'string' ? `  \u00b7 [${r.party}] ${r.msg}` : ` ${r.msg}`;
  const rest = Object.entries(r)
    .filter(([k]) => !OWN.has(k))
    .map(([k, v]) => {
      if (k === 'err' && v && typeof v === 'object' && 'stack' in v)
        return `\n${(v as { stack: string }).stack}`;
      return ` ${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`;
    })
    .join('');
  return `${head}${body}${rest}\n`;
}

export interface LogOptions {
  format?: LogFormat;
  /** The process's name on every line; processName() by default. */
  process?: string;
  /** Where the lines go; standard output by default. */
  write?: (line: string) => void;
  /** The lowest level written. */
  level?: 'info' | 'warn' | 'error' | 'silent';
}

export function createLog(options: LogOptions = {}): Log {
  const format = options.format ?? defaultFormat();
  const write = options.write ?? ((line: string) => process.stdout.write(line));
  const stream = { write: format === 'json' ? write : (line: string) => write(textLine(line)) };
  const logger = pino(
    {
      level: options.level ?? 'info',
      base: { process: options.process ?? processName(), pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    stream,
  );
  return {
    info: (msg, fields) => logger.info(fields ?? {}, msg),
    warn: (msg, fields) => logger.warn(fields ?? {}, msg),
    error: (msg, fields) => logger.error(fields ?? {}, msg),
    out(...parts) {
      const [first, ...rest] = parts;
      const text = typeof first === 'string' ? first : String(first);
      const m = PARTY_LINE.exec(text);
      if (m) logger.info({ party: m[1] }, m[2]);
      else if (rest.length > 0 && rest[0] instanceof Error) logger.error({ err: rest[0] }, text);
      else if (rest.length > 0) logger.error({ detail: rest.map(String).join(' ') }, text);
      else logger.info(text);
    },
  };
}
