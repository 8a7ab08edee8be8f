// For the day scenes' tests: a party of animals, a view of a day phase, a clock the tests move,
// and one frame of a scene with its texts and regions kept for reading. Never imported by the client.
import { vi } from 'vitest';
import type { GameView, PublicNight } from '../../../../server/game/types.js';
import type { ClientMsg, PartyRecord } from '../../../../shared/wire.js';
import { g, hits, queue, resetInput, type Scene, setClock, setScene } from '../../../engine/index.js';
import { useNodeCanvas } from '../../../engine/node-canvas.js';
import { recordingNet } from '../../../fake-net.js';
import { sfx } from '../../../sound.js';
import { actorOf, S } from '../../../state.js';

const COLOURS = [
  'rose',
  'peach',
  'lemon',
  'mint',
  'sky',
  'lavender',
  'cherry',
  'lime',
  'aqua',
  'blue',
] as const;

export function party(n: number): PartyRecord {
  return {
    t: 'party',
    code: 'KXWZ',
    phase: 'game',
    players: Array.from({ length: n }, (_, i) => ({
      id: `p${i + 1}`,
      name: `N${i + 1}`,
      look: { animal: i === 2 ? 'bunny' : 'cat', color: COLOURS[i], acc: 'none', pattern: 'dots' },
      connected: true,
    })),
    leaderId: 'p1',
    min: 4,
    max: 10,
  };
}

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
  return {
    t: 'game',
    phase,
    night: 1,
    ms: 30000,
    total: 60000,
    min: 0,
    ok: false,
    at: null,
    meter: { value: 40, target: 100 },
    you: 'p1',
    rooms: ['kitchen', 'fort', 'bath'],
    players: ids.map((id) => ({ id, awake: !asleep.includes(id), out: null, revealed: null })),
    me: { role, awake: !asleep.includes('p1'), nights: [] },
    nights: [night()],
    ...rest,
  };
}

/** The engine's clock in ms, moved by the fake timers. */
export const clock = (): number => Date.now();

/** Everything a test needs before each case: fake time, a recording connection, a fresh party. */
export function setup(n = 6): { sent: ClientMsg[] } {
  const box = { sent: [] as ClientMsg[] };
  useNodeCanvas();
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  setClock(clock);
  resetInput();
  S.net = recordingNet(box.sent);
  S.me = 'p1';
  S.menu = false;
  S.emotes = false;
  S.actors.clear();
  S.party = party(n);
  S.viewAt = clock();
  return box;
}

/** Shows a view as if its phase had begun `secs` seconds ago, and enters the scene. */
export function begin(scene: Scene, v: GameView, secs = 5): void {
  S.view = v;
  S.viewAt = clock();
  S.phaseAt = clock() - secs * 1000;
  setScene({});
  setScene(scene);
}

/** Puts a character on a point, fully shown. */
export function stand(id: string, x: number, y: number): void {
  const a = actorOf(id);
  a.jump(x, y);
  a.fade = 1;
  a.seen = true;
}

/** One frame of a scene's drawing, its texts and regions left to read. */
export function frame(scene: Scene): void {
  hits.length = 0;
  queue.length = 0;
  g.clearRect(0, 0, 480, 270);
  scene.draw?.();
}

/** The texts of the last frame (those drawn after its last flush). */
export const texts = (): string[] => queue.map((q) => q.str);
export const textOf = (s: string) => queue.find((q) => q.str === s);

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
