// Where a load run's server spends its time, by the phase each party stands in. Every way work
// reaches a party (its tick, a person's message or point, a computer player's action, a socket
// closing, the game's own timers) is timed, outermost call only, and the time goes to the phase
// the party stands in once the call is done: the views of a new phase are that phase's cost. What
// no party's call holds (reading frames off sockets, the hub's own timers, the collector) stays
// outside; the run prints how much of the CPU the timed calls cover. A census each second gives
// the party-seconds spent in each phase.
import { Game } from '../../server/game/index.js';
import { Party } from '../../server/party/party.js';

/** The phases a run reports, from the game's phase names; a party between games is `lobby`. */
export const PHASE_GROUPS = [
  'lobby',
  'roles',
  'night',
  'mini-game',
  'morning',
  'discussion',
  'vote',
  'reveal',
  'end',
] as const;
export type PhaseGroup = (typeof PHASE_GROUPS)[number];

const GROUP_OF: Record<string, PhaseGroup> = {
  roles: 'roles',
  sneak: 'night',
  lights: 'night',
  play: 'mini-game',
  morning: 'morning',
  discuss: 'discussion',
  vote: 'vote',
  reveal: 'reveal',
  end: 'end',
};

const groupOfGame = (g: Game): PhaseGroup => GROUP_OF[g.phase ?? 'roles'] ?? 'roles';
const groupOfParty = (p: Party): PhaseGroup =>
  p.phase === 'lobby' || !p.game ? 'lobby' : groupOfGame(p.game);

/** Milliseconds of timed calls and party-seconds of the census, by phase, since the start. */
export const spent: Record<PhaseGroup, number> = Object.fromEntries(PHASE_GROUPS.map((k) => [k, 0])) as never;
export const partySeconds: Record<PhaseGroup, number> = Object.fromEntries(
  PHASE_GROUPS.map((k) => [k, 0]),
) as never;

let depth = 0;

/** Runs `fn`, its time going to the phase `group` gives once it is done (outermost call only). */
function within<R>(group: () => PhaseGroup, fn: () => R): R {
  if (depth > 0) return fn();
  depth++;
  const t0 = performance.now();
  try {
    return fn();
  } finally {
    depth--;
    spent[group()] += performance.now() - t0;
  }
}

function timed<T extends object>(proto: T, name: string, group: (self: T) => PhaseGroup): void {
  const inner = (proto as Record<string, unknown>)[name] as (...args: unknown[]) => unknown;
  (proto as Record<string, unknown>)[name] = function (this: T, ...args: unknown[]) {
    return within(
      () => group(this),
      () => inner.apply(this, args),
    );
  };
}

/** Starts timing every party of this process, and the census of `parties` each second. */
export function clockPhases(parties: () => Iterable<Party>): void {
  for (const name of ['tick', 'onMessage', 'posMessage', 'botAct', 'onClose'])
    timed(Party.prototype, name, groupOfParty);
  // The game's timers end phases and turn the lights off; a bot's timer acts through the party.
  timed(Game.prototype, 'advance', groupOfGame);
  const armDark = Game.prototype.armDark;
  Game.prototype.armDark = function (this: Game, ms: number, fn: () => void) {
    armDark.call(this, ms, () => within(() => groupOfGame(this), fn));
  };
  setInterval(() => {
    for (const p of parties()) partySeconds[groupOfParty(p)]++;
  }, 1000).unref();
}
