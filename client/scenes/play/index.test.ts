/*
 * Drives the play scene through its enter, update, draw, input and leave hooks and checks what it
 * shows and what it sends to the server. Time comes from a clock the tests move by hand, and a
 * recording net collects the messages. Entering with a made-up view starts a run; a fake game can
 * then take the real one's place, so that score reports and input are tested apart from any game's
 * rules. The last tests check the table of game makers and the choice of music.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GameView, PlayBlock } from '../../../shared/view.js';
import type { ClientMsg } from '../../../shared/wire.js';
import { g, hits, queue, setClock } from '../../engine/index.js';
import { pixelAt, useNodeCanvas } from '../../engine/node-canvas.js';
import { recordingNet } from '../../fake-net.js';
import { playView } from '../../fake-view.js';
import { S } from '../../state.js';
import { type MiniGame, rng, run } from './frame.js';
import { catchGame } from './games/catch.js';
import { lullabyGame } from './games/lullaby.js';
import { snackGame } from './games/snack.js';
import { towerGame } from './games/tower.js';
import { GAMES, phaseMusic, play } from './index.js';

beforeAll(() => useNodeCanvas());

let clock = 0;
// The engine reads the time through this function, so it stands still until a test moves the
// variable, in milliseconds.
setClock(() => clock);
let sent: ClientMsg[];

const P = (o: Partial<PlayBlock> = {}): PlayBlock => ({
  game: 'tower',
  seed: 7,
  max: 80,
  room: 'kitchen',
  mates: [],
  draw: null,
  ...o,
});

/**
 * The view and the phase start are set before the scene is entered, because entering works out the
 * run from them. Fields in o replace whole entries of the view, so a me or meter given there drops
 * the defaults above it.
 */
function enterWith(
  play0: PlayBlock | undefined,
  o: Partial<GameView> = {},
  me: Partial<GameView['me']> = {},
): void {
  S.view = playView(play0, {
    me: { role: 'guest', awake: true, nights: [], ...me },
    meter: { value: 0, target: 660 },
    ...o,
  });
  S.phaseAt = clock;
  play.enter?.();
}

/** A game whose score the test sets, recording what reaches it. */
function fakeGame(): MiniGame & { got: string[] } {
  // Keeps the calls in order, with the play time rounded to a tenth, so one list shows both what
  // arrived and when.
  const got: string[] = [];
  return {
    score: 0,
    got,
    update: (_dt, tm) => got.push(`update ${tm.toFixed(1)}`),
    draw: () => {},
    tap: () => got.push('tap'),
    key: (c) => got.push(`key ${c}`),
  };
}

const scores = () =>
  sent.filter((m) => m.t === 'g' && m.a === 'score').map((m) => (m as unknown as { n: number }).n);

/**
 * The clock moves before the update, so the scene sees the time at the end of the step. The lists
 * are emptied between update and draw and thus hold what this draw put there.
 */
function frame(dt = 0.1): void {
  clock += dt * 1000;
  play.update?.(dt);
  hits.length = 0;
  queue.length = 0;
  play.draw?.();
}
const shown = (s: string) => queue.some((q) => q.str === s);

// The clock goes back to the same start for each test, and a new sent list goes with a new net, so
// no message carries over.
beforeEach(() => {
  clock = 100_000;
  sent = [];
  S.net = recordingNet(sent);
  S.me = 'p1';
});

describe('a player without a deal', () => {
  it('sees the night ground and the top bar, and sends nothing', () => {
    enterWith(undefined);
    frame();
    frame();
    expect(pixelAt(g, 240, 200)).toEqual([0x1c, 0x16, 0x38, 255]);
    expect(shown('Night 2')).toBe(true);
    expect(shown('Lights out')).toBe(true);
    play.leave?.();
    expect(sent).toEqual([]);
  });
});

describe('the game and its reports', () => {
  let game: ReturnType<typeof fakeGame>;
  beforeEach(() => {
    enterWith(P());
    game = fakeGame();
    // Swapped in after entering, since entering builds the real game of the deal and would
    // overwrite it.
    run.game = game;
  });

  it('plays 23.8 s of a 25 s phase, 4 s of a 3 s one', () => {
    expect(run.dur).toBeCloseTo(23.8, 9);
    // A run longer than its 3 s phase shows that the length has a lower bound and is not just the
    // phase less a margin.
    enterWith(P(), { total: 3000, ms: 3000 });
    expect(run.dur).toBe(4);
  });

  it('reports 0 on the first frame, then every change at most twice a second', () => {
    frame();
    for (let i = 1; i <= 20; i++) {
      game.score = i;
      frame();
    }
    // 2 s of frames: 0 first, then the score of each frame 500 ms after the last report
    expect(scores()).toEqual([0, 5, 10, 15, 20]);
  });

  it('stops at the time up, reports at once, and takes no more input', () => {
    frame();
    // The next frame ends 23.7 s into the phase and reports 41. The one after, at 23.75 s, comes
    // too soon for another report and is still inside the 23.8 s; the third, at 23.85 s, is past
    // it.
    clock = 100_000 + 23_600;
    game.score = 41;
    frame();
    game.score = 42;
    frame(0.05);
    expect(run.over).toBe(false);
    frame(0.1);
    expect(run.over).toBe(true);
    // 150 ms after the last report, the time up still goes out
    expect(scores()).toEqual([0, 41, 42]);
    const before = game.got.length;
    play.tap?.(240, 140);
    play.key?.('Space');
    // Two more seconds would leave room for several reports at the usual pace, so silence here
    // means that the run has really ended.
    for (let i = 0; i < 20; i++) frame();
    play.leave?.();
    expect(game.got.slice(before)).toEqual([]);
    expect(scores()).toEqual([0, 41, 42]);
    expect(shown("Time's up!")).toBe(true);
    expect(shown('42 points')).toBe(true);
  });

  it('passes taps and keys to the game while time is left, with tm from the phase start', () => {
    frame(0.5);
    play.tap?.(10, 20);
    play.key?.('Enter');
    expect(game.got).toEqual(['update 0.5', 'tap', 'key Enter']);
  });

  it('reports a changed score once more when the scene is left', () => {
    frame();
    game.score = 9;
    // The clock has not moved since the report of 0, so leaving does not wait for the half second
    // between reports. The second leave finds nothing new to send.
    play.leave?.();
    play.leave?.();
    expect(scores()).toEqual([0, 9]);
  });
});

describe('the how-to hint', () => {
  it.each([
    [{ awake: true, role: 'guest' }, null],
    [
      { awake: false, role: 'trickster' },
      'You are asleep: your points are now taken OFF the Party Meter. Play well!',
    ],
    [{ awake: false, role: 'guest' }, 'You are asleep: your points still count half for the Party Meter.'],
  ] as const)('for %j shows the rules and the sleeper line %s, in the first 5 s only', (me, dream) => {
    enterWith(P({ game: 'tower' }), {}, me);
    frame();
    const how = 'Tap (or press Space) to drop the pillow straight onto the tower. A miss costs points!';
    // The text may be broken into lines, so it is enough that a queued string is the beginning of
    // the sentence.
    expect(queue.some((q) => how.startsWith(q.str))).toBe(true);
    expect(dream === null || queue.some((q) => dream.startsWith(q.str))).toBe(true);
    expect(queue.some((q) => q.str.startsWith('You are asleep'))).toBe(dream !== null);
    // Together with the two frames of 0.1 s this comes to 5.2 s after the phase start.
    clock += 5000;
    frame();
    expect(queue.some((q) => how.startsWith(q.str))).toBe(false);
  });

  it('puts the game and the points in the top bar', () => {
    enterWith(P({ game: 'tower' }));
    frame();
    expect(shown('Pillow Tower · 0 points')).toBe(true);
  });
});

describe('the drawing Trickster', () => {
  const D = { pick: 'p3', doodle: null, slack: false };

  it('gets the pad, never sends a score, and sends the drawing when the scene is left', () => {
    enterWith(P({ draw: D }), {}, { role: 'trickster' });
    frame();
    expect(run.game).toBe(null);
    expect(shown('Night 2')).toBe(true);
    // The answer tells whether the press landed on the pad: the first point lies outside it, the
    // second starts a stroke.
    expect(play.down?.(240, 100)).toBe(false);
    expect(play.down?.(150, 100)).toBe(true);
    play.move?.(160, 100);
    play.leave?.();
    expect(sent.map((m) => (m as { a: string }).a)).toEqual(['draw']);
    // Thirty seconds of frames run past the end of the phase, yet neither they nor a second leave
    // may send the drawing again.
    for (let i = 0; i < 300; i++) frame();
    play.up?.();
    play.leave?.();
    expect(sent.map((m) => (m as { a: string }).a)).toEqual(['draw']);
    expect(scores()).toEqual([]);
  });

  it('ignores taps and keys', () => {
    // The deal names a game as well, but the drawing task takes precedence, so input meant for the
    // Lullaby must lead to no message.
    enterWith(P({ draw: D, game: 'lullaby' }), {}, { role: 'trickster' });
    frame();
    play.tap?.(240, 140);
    play.key?.('Space');
    frame();
    expect(sent).toEqual([]);
  });
});

describe('the games', () => {
  it.each([
    ['snack', snackGame],
    ['catch', catchGame],
    ['tower', towerGame],
    ['lullaby', lullabyGame],
  ] as const)('%s is built by its own maker, and the same deal builds the same game', (kind, maker) => {
    const { make } = GAMES[kind];
    expect(make).toBe(maker);
    // Each build needs its own rng(99), because a source moves on with every draw and a shared one
    // would deal the second game other numbers.
    const a = make(P({ game: kind }), rng(99), 23.8);
    const b = make(P({ game: kind }), rng(99), 23.8);
    expect(a.score).toBe(0);
    // JSON.stringify skips functions but reads getters, so the comparison covers the games' data,
    // such as the list of snacks.
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  });

  it('plays the phase music without its tune in the Lullaby only', () => {
    const music = (game: PlayBlock['game'], phase: GameView['phase'] = 'play') =>
      phaseMusic({ phase, play: P({ game }) });
    // Both conditions are needed: the Lullaby during the lights phase gets undefined like the
    // other games, and so does a play phase without a deal.
    expect(music('lullaby')).toEqual({ lead: false });
    expect([music('snack'), music('catch'), music('tower'), music('lullaby', 'lights')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(phaseMusic({ phase: 'play' })).toBe(undefined);
  });
});
