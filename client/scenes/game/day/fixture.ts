// For the day scenes' tests: a party of animals, a view of a day phase, a clock the tests move,
// and one frame of a scene with its texts and regions kept for reading. Never imported by the client.
import { vi } from 'vitest';
import type { GameView, PublicNight } from '../../../../shared/view.js';
import type { ClientMsg, PartyRecord } from '../../../../shared/wire.js';
import { resetInput, type Scene, setClock, setScene } from '../../../engine/index.js';
import { useNodeCanvas } from '../../../engine/node-canvas.js';
import { viewOf } from '../../../fake-view.js';
import { sfx } from '../../../sound.js';
import { S } from '../../../state.js';
import { joinAsP1, party as shared, textAt } from '../../testing.js';

export { frame, stand, texts } from '../../testing.js';

/** The day's party: p1 hosts and p3 is a bunny, whose ears lift its badges. */
export const party = (n: number): PartyRecord =>
  shared(n, { code: 'KXWZ', animal: (i) => (i === 2 ? 'bunny' : 'cat') });

export function night(o: Partial<PublicNight> = {}): PublicNight {
  return {
    n: 1,
    rooms: ['kitchen', 'fort', 'bath'],
    prank: null,
    claims: {},
    votes: null,
    out: null,
    game: 'snack',
    scores: {},
    gain: 0,
    ...o,
  };
}

/** A view of a day phase for p1 among n players; `asleep` lists who sleeps. */
export function dayView(
  phase: GameView['phase'],
  o: Partial<GameView> & { n?: number; asleep?: readonly string[]; role?: GameView['me']['role'] } = {},
): GameView {
  const { n = 6, asleep = [], role = 'guest', ...rest } = o;
  const ids = Array.from({ length: n }, (_, i) => `p${i + 1}`);
  return viewOf(phase, {
    total: 60000,
    min: 0,
    meter: { value: 40, target: 100 },
    rooms: ['kitchen', 'fort', 'bath'],
    players: ids.map((id) => ({ id, awake: !asleep.includes(id), out: null, revealed: null })),
    me: { role, awake: !asleep.includes('p1'), nights: [] },
    nights: [night()],
    ...rest,
  });
}

/** The engine's clock in ms, moved by the fake timers. */
export const clock = (): number => Date.now();

/** Everything a test needs before each case: fake time, a recording connection, a fresh party. */
export function setup(n = 6): { sent: ClientMsg[] } {
  useNodeCanvas();
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  setClock(clock);
  resetInput();
  const box = { sent: joinAsP1(party(n)) };
  S.viewAt = clock();
  return box;
}

/** Undoes `setup` after each case: real time again, every spy removed. */
export function teardown(): void {
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Shows a view as if its phase had begun `secs` seconds ago, and enters the scene. */
export function begin(scene: Scene, v: GameView, secs = 5): void {
  S.view = v;
  S.viewAt = clock();
  S.phaseAt = clock() - secs * 1000;
  setScene({});
  setScene(scene);
}

export const textOf = textAt;

/** Spies on every sound effect; the names played, in order. */
export function sounds(): string[] {
  const played: string[] = [];
  for (const k of Object.keys(sfx) as (keyof typeof sfx)[])
    vi.spyOn(sfx, k).mockImplementation(() => {
      played.push(k);
    });
  return played;
}

export { setScene };
