// A drain that loses no game: the hub takes no new party and tells its lobbies, every game in
// play runs to its end screen (and stays there a little, for the awards), and then every phone
// is closed with the restart code, which the client shows on its title.
import { CLOSE_RESTART } from '../../shared/wire.js';
import type { Hub } from '../door/hub.js';
import type { Log } from './log.js';

/** How often the drain looks whether its games are done. */
const LOOK_MS = 250;
/** How long a finished game's end screen stays before its phones are closed (times timeScale). */
export const END_HOLD_MS = 20000;

export interface DrainOptions {
  hub: Hub;
  log: Log;
  /** Games still running after this long are cut short. */
  timeoutMs: number;
  /** How long an end screen is left up before the close; END_HOLD_MS by default. */
  holdMs?: number;
  now?: () => number;
  /** Ends the drain's looking without closing anything: the server is being closed anyway. */
  signal?: AbortSignal;
}

export interface DrainResult {
  /** The games all reached their end (or there were none). */
  clean: boolean;
  ms: number;
  /** Games that were in play when the drain began. */
  games: number;
}

/** Games that still keep the drain waiting: in play, or on an end screen held for less than hold. */
function waiting(hub: Hub, ended: WeakMap<object, number>, t: number, holdMs: number): number {
  let n = 0;
  for (const party of hub.parties.values()) {
    const game = party.game;
    if (!game) continue;
    if (game.phase !== 'end') {
      n++;
      continue;
    }
    const at = ended.get(game) ?? t;
    ended.set(game, at);
    if (t - at < holdMs) n++;
  }
  return n;
}

export function drain(options: DrainOptions): Promise<DrainResult> {
  const { hub, log } = options;
  const now = options.now ?? (() => Date.now());
  const holdMs = options.holdMs ?? END_HOLD_MS;
  const start = now();
  const games = [...hub.parties.values()].filter((p) => p.game && p.game.phase !== 'end').length;
  log.info('drain started', { parties: hub.parties.size, games, timeoutMs: options.timeoutMs });
  hub.drain();
  const ended = new WeakMap<object, number>();
  return new Promise((resolve) => {
    const look = () => {
      const t = now();
      const left = waiting(hub, ended, t, holdMs);
      const late = t - start >= options.timeoutMs;
      if (left > 0 && !late) return;
      clearInterval(timer);
      hub.closeAll(CLOSE_RESTART, 'restarting');
      const result = { clean: left === 0, ms: t - start, games };
      if (result.clean) log.info('drain finished', { ms: result.ms, games });
      else log.warn('drain timed out', { ms: result.ms, games, cut: left });
      resolve(result);
    };
    const timer = setInterval(look, LOOK_MS);
    options.signal?.addEventListener('abort', () => clearInterval(timer));
    look();
  });
}
