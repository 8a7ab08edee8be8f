/*
 * Drives the input module by calling its press, move, release, key and gesture functions directly,
 * without window events. A press is offered first to the tappable regions, then to the scene's own
 * pointer, and last becomes the tracked finger that ends as a tap or a stick; the tests follow
 * that order. Input state, the region list and the current scene are shared by the whole module,
 * so they are reset before each test. The activation tests also make the gesture calls around
 * press and release, in the order the window listeners make them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  axis,
  gestureBegin,
  gestureCancel,
  gestureEnd,
  keyDown,
  keys,
  keyUp,
  move,
  press,
  release,
  resetInput,
  setSound,
  stick,
  track,
  withActivation,
} from './input.js';
import { useNodeCanvas } from './node-canvas.js';
import { captured, type Scene, setScene } from './scene.js';
import { button, hit, hits, modal } from './ui.js';

beforeAll(() => useNodeCanvas());

const sound = { unlock: vi.fn(), tap: vi.fn() };
let scene: Required<Pick<Scene, 'tap' | 'key' | 'move' | 'up'>> & Scene;
let n = 0;

/**
 * Without `down` the scene has no pointer handler, so a press that misses the regions goes
 * straight to the tracked finger. With it, the predicate decides which presses the scene captures.
 */
function freshScene(down?: (x: number, y: number) => boolean): void {
  scene = { tap: vi.fn(), key: vi.fn(), move: vi.fn(), up: vi.fn(), down: down && vi.fn(down) };
  setScene(scene);
}

beforeEach(() => {
  resetInput();
  // resetInput leaves the regions alone, so they are emptied here; a leftover one would take the
  // next test's presses.
  hits.length = 0;
  sound.unlock.mockClear();
  sound.tap.mockClear();
  setSound(sound);
  freshScene();
  n++;
});

describe('press on tappable regions', () => {
  it('gives the press to the topmost region holding it, edges left/top in and right/bottom out', () => {
    const a = vi.fn();
    const b = vi.fn();
    hit(10, 10, 100, 100, a);
    hit(50, 50, 20, 20, b);
    press(1, 60, 60);
    expect(b).toHaveBeenCalledWith(60, 60);
    expect(a).not.toHaveBeenCalled();
    // Region b spans 50 up to but not including 70, so x = 70 falls through to a, while (50, 50)
    // below is still b's.
    press(1, 70, 60);
    expect(a).toHaveBeenCalledWith(70, 60);
    press(1, 50, 50);
    expect(b).toHaveBeenCalledTimes(2);
    press(1, 110, 110);
    expect(a).toHaveBeenCalledTimes(1);
    // The fourth press, at (110, 110), is just outside a: it unlocks the audio like the others but
    // makes no tap sound and becomes the tracked finger.
    expect(sound.tap).toHaveBeenCalledTimes(3);
    expect(sound.unlock).toHaveBeenCalledTimes(4);
    expect(track).toEqual({ id: 1, x: 110, y: 110 });
  });

  it.each([
    ['disabled', { disabled: true }, true],
    ['without fn', {}, false],
  ])('a %s button lets the press through to what lies beneath', (_, opts, withFn) => {
    const under = vi.fn();
    const pressed = vi.fn();
    hit(0, 0, 200, 100, under);
    button(20, 20, 60, 20, 'Go', withFn ? pressed : null, opts);
    press(1, 30, 30);
    expect(under).toHaveBeenCalledTimes(1);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('an enabled button over a region takes the press', () => {
    const under = vi.fn();
    const pressed = vi.fn();
    hit(0, 0, 200, 100, under);
    button(20, 20, 60, 20, 'Go', pressed);
    // The button ends at x = 80 and y = 40, so this point is just inside its far corner.
    press(1, 79.9, 39.9);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(under).not.toHaveBeenCalled();
  });

  it('a modal swallows presses outside what is drawn after it', () => {
    const before = vi.fn();
    const inside = vi.fn();
    hit(0, 0, 480, 270, before);
    modal(0.7);
    button(200, 100, 80, 24, 'OK', inside);
    press(1, 10, 10);
    press(2, 210, 110);
    expect(before).not.toHaveBeenCalled();
    expect(inside).toHaveBeenCalledTimes(1);
    // The swallowed press counts too: to press() the modal is a region like any other, so it gets
    // the tap sound and never reaches the scene or the tracked finger.
    expect(sound.tap).toHaveBeenCalledTimes(2);
    expect(scene.tap).not.toHaveBeenCalled();
    expect(track).toBe(null);
  });
});

describe('the floating stick and taps', () => {
  // The stick wakes only when the distance from the press point exceeds 6. The wandering points
  // lie 5, 5 and 6 pixels away, so they remain a tap; 7 pixels wakes it, and coming back does not
  // turn it into a tap again.
  it.each([
    ['stays still', [], true],
    ['moves exactly 6 pixels', [[106, 100]], true],
    [
      'wanders within the dead zone',
      [
        [103, 104],
        [96, 97],
        [100, 106],
      ],
      true,
    ],
    ['moves 7 pixels', [[107, 100]], false],
    [
      'moves 7 pixels and comes back',
      [
        [107, 100],
        [100, 100],
      ],
      false,
    ],
  ] as [string, [number, number][], boolean][])('a finger that %s: tap = %s', (_, path, tapped) => {
    press(n, 100, 100);
    for (const [x, y] of path) move(n, x, y);
    release(n);
    // The tap carries the point of the press, not the last one: the finger that ended at (106,
    // 100) still taps at (100, 100).
    if (tapped) expect(scene.tap).toHaveBeenCalledExactlyOnceWith(100, 100);
    else expect(scene.tap).not.toHaveBeenCalled();
    // Spreading the stick into its own expectation leaves ox and oy unchecked, since a release
    // keeps the old origin.
    expect(stick).toEqual({ ...stick, on: false, dx: 0, dy: 0 });
    expect(track).toBe(null);
  });

  it('steers with strength growing to full at 18 pixels and stays on when it comes back', () => {
    press(1, 100, 100);
    // Strength is distance over 18, capped at 1: 9 pixels give 0.5, and the 36 pixels below give
    // 1.
    move(1, 109, 100);
    expect(stick).toEqual({ on: true, ox: 100, oy: 100, dx: 0.5, dy: 0 });
    move(1, 100, 136);
    expect([stick.dx, stick.dy]).toEqual([0, 1]);
    // This point is 5 pixels away, under the dead zone, but the stick is already on, so it steers
    // at 5/18 strength along (-0.6, 0.8).
    move(1, 100 - 3, 100 + 4);
    expect(stick.on).toBe(true);
    expect(stick.dx).toBeCloseTo(-0.6 * (5 / 18), 9);
    expect(stick.dy).toBeCloseTo(0.8 * (5 / 18), 9);
    // At distance zero there is no direction to divide out; the result must be 0, not NaN.
    move(1, 100, 100);
    expect([stick.on, stick.dx, stick.dy]).toEqual([true, 0, 0]);
  });

  it('a cancelled pointer never taps', () => {
    press(1, 100, 100);
    release(1, true);
    expect(scene.tap).not.toHaveBeenCalled();
    expect(track).toBe(null);
  });

  it('only the first free finger is tracked; others are ignored', () => {
    press(1, 100, 100);
    // The tracked slot is taken, so pointer 2 is stored nowhere and its move and release match no
    // id.
    press(2, 300, 200);
    move(2, 350, 200);
    expect(stick.on).toBe(false);
    release(2);
    expect(scene.tap).not.toHaveBeenCalled();
    release(1);
    expect(scene.tap).toHaveBeenCalledExactlyOnceWith(100, 100);
  });
});

describe('captured pointer', () => {
  it('a scene that takes a pointer gets its moves and its release, and no tap', () => {
    freshScene((x) => x > 200);
    // The scene declines x = 100, so this finger is tracked and taps on release. That is the
    // single tap counted at the end; the captured pointer adds none.
    press(1, 100, 100);
    expect(captured).toBe(null);
    release(1);
    press(2, 250, 100);
    expect(captured).toBe(2);
    move(2, 260, 110);
    expect(scene.move).toHaveBeenCalledExactlyOnceWith(260, 110);
    expect(stick.on).toBe(false);
    // Even a cancelled release reaches the scene's `up`, so a scene can end its drag.
    release(2, true);
    expect(scene.up).toHaveBeenCalledTimes(1);
    expect(captured).toBe(null);
    expect(scene.tap).toHaveBeenCalledTimes(1);
  });

  it('changing scene forgets the captured pointer', () => {
    freshScene(() => true);
    press(3, 10, 10);
    expect(captured).toBe(3);
    freshScene();
    expect(captured).toBe(null);
  });
});

describe('keys', () => {
  it('a held key calls the scene once however long it repeats, and is held until released', () => {
    keyDown('KeyA');
    keyDown('KeyA');
    keyDown('KeyA');
    expect(scene.key).toHaveBeenCalledExactlyOnceWith('KeyA');
    // The unlock comes before the check for a repeat, so all three calls count though the scene
    // hears one.
    expect(sound.unlock).toHaveBeenCalledTimes(3);
    expect(keys.has('KeyA')).toBe(true);
    keyUp('KeyA');
    expect(keys.has('KeyA')).toBe(false);
    keyDown('KeyA');
    expect(scene.key).toHaveBeenCalledTimes(2);
  });

  const s2 = Math.SQRT1_2;
  it.each([
    ['nothing', [], 0, 0, [0, 0]],
    ['left arrow', ['ArrowLeft'], 0, 0, [-1, 0]],
    ['A and left arrow count once', ['ArrowLeft', 'KeyA'], 0, 0, [-1, 0]],
    ['left and right cancel', ['KeyA', 'KeyD'], 0, 0, [0, 0]],
    ['up and right are scaled to length 1', ['KeyW', 'ArrowRight'], 0, 0, [s2, -s2]],
    ['down', ['KeyS'], 0, 0, [0, 1]],
    ['a weak stick is kept', [], 0.3, -0.4, [0.3, -0.4]],
    [
      'stick plus key is scaled to length 1',
      ['ArrowDown'],
      0.6,
      0.8,
      [0.6 / Math.hypot(0.6, 1.8), 1.8 / Math.hypot(0.6, 1.8)],
    ],
  ] as [string, string[], number, number, [number, number]][])('axis with %s', (_, held, dx, dy, [x, y]) => {
    // Filled directly, not through keyDown, so that only axis() is under test.
    for (const k of held) keys.add(k);
    stick.dx = dx;
    stick.dy = dy;
    const a = axis();
    expect(a.x).toBeCloseTo(x, 9);
    expect(a.y).toBeCloseTo(y, 9);
  });
});

describe('acts that need the user activation', () => {
  /** A button whose press wants an act the browser allows only with activation. */
  function gatedButton() {
    // Records the order of events, so a test can tell an act run during the press from one run at
    // the release.
    const done: string[] = [];
    hit(0, 0, 50, 50, () => {
      done.push('press');
      withActivation(() => done.push('act'));
    });
    return done;
  }

  it("wait for a finger's release, which also unlocks the audio, and run at once for a mouse or a key", () => {
    const done = gatedButton();
    gestureBegin(true);
    press(1, 10, 10);
    expect(done).toEqual(['press']);
    expect(sound.unlock).toHaveBeenCalledTimes(1);
    release(1);
    gestureEnd();
    expect(done).toEqual(['press', 'act']);
    // One unlock came from press(), the second from gestureEnd().
    expect(sound.unlock).toHaveBeenCalledTimes(2);
    // a second release (the finger's click after its touchend) runs nothing twice
    gestureEnd();
    expect(done).toEqual(['press', 'act']);

    gestureBegin(false);
    press(2, 10, 10);
    expect(done).toEqual(['press', 'act', 'press', 'act']);
    gestureEnd();
    // No finger is down after gestureEnd, so the act runs inside the call, as it does for a key.
    withActivation(() => done.push('key'));
    expect(done.at(-1)).toBe('key');
  });

  it('drops what waited when the device takes the finger over, so a later tap does not run it', () => {
    const done = gatedButton();
    gestureBegin(true);
    press(1, 10, 10);
    release(1, true);
    gestureCancel();
    gestureBegin(true);
    // Misses the button, so any further entry in `done` could only be the first finger's leftover
    // act.
    press(2, 100, 100);
    release(2);
    gestureEnd();
    expect(done).toEqual(['press']);
  });

  it('keeps the acts of a first finger when a second one goes down before it lifts', () => {
    const done = gatedButton();
    gestureBegin(true);
    press(1, 10, 10);
    // gestureBegin empties the queue only when no finger is down, so the second finger leaves the
    // waiting act in place and the next release runs it.
    gestureBegin(true);
    press(2, 100, 100);
    gestureEnd();
    expect(done).toEqual(['press', 'act']);
  });
});
