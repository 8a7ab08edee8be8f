/*
 * Drives the real frame loop by hand to check its timing, error handling, drawing order and
 * resting, along with scene switching, toasts and text cleaning. Time is a variable the tests
 * move, and display refreshes are callbacks collected in an array. A test either calls frame()
 * directly through step(), or shifts a callback off the array so that the loop's own scheduling
 * runs too. The loop is started once, so clock, game time and the pending refresh carry over
 * between tests, while stage, scene, overlay and error list are renewed.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanAsk } from './ask.js';
import { setClock } from './clock.js';
import { pictures, px } from './draw.js';
import { fadeIn, fadeLeft, frame, setFrameErrorLog, start, time } from './loop.js';
import { pixelAt, useNodeCanvas } from './node-canvas.js';
import { type Scene, setOverlay, setScene } from './scene.js';
import { composite, makeStage, type Stage } from './stage.js';
import { g, setStage } from './surface.js';
import { queue, text } from './text.js';
import { currentToast, hit, hits, toast } from './ui.js';

let clock = 0;
let st: Stage;
/** The picture as the page shows it. */
const shown = () => composite(st).ctx;
const errors: unknown[] = [];
/** The display refreshes the loop has asked for; a test runs them by hand. */
const rafs: (() => void)[] = [];

beforeAll(() => {
  useNodeCanvas();
  setClock(() => clock);
  setFrameErrorLog((e) => errors.push(e));
  // Must come after setClock(): the loop read its previous time from the old clock when it was
  // loaded, and this frame replaces it with 0.
  frame(); // settle the first frame's step
  start((cb) => rafs.push(cb));
});
beforeEach(() => {
  // At 480 surface pixels for a 480-pixel picture, pixelAt() takes the same coordinates as px().
  st = makeStage(480);
  setStage(st);
  // Emptied in place, because the logger set in beforeAll keeps pushing to this same array.
  errors.length = 0;
  setOverlay(null);
  setScene({});
});

/** Advances the clock by ms and runs one frame; returns the step it took. */
function step(ms: number): number {
  // `time` is a live import, so reading it around frame() gives the step. A direct call never
  // counts as following a rest, so the cap here is 0.05 s.
  const before = time;
  clock += ms;
  frame();
  return time - before;
}

describe('frame step', () => {
  it.each([
    [16, 0.016],
    [50, 0.05],
    [51, 0.05],
    [8000, 0.05],
  ])('%d ms since the last frame advances time by %d s', (ms, dt) => {
    expect(step(ms)).toBeCloseTo(dt, 12);
  });

  it('hands the scene the capped step and draws it over the backdrop', () => {
    const update = vi.fn();
    setScene({ update, draw: () => px(10, 10, 1, 1, '#ffffff') });
    step(5000);
    expect(update).toHaveBeenCalledExactlyOnceWith(0.05);
    expect(pixelAt(shown(), 10, 10)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(shown(), 11, 10)).toEqual([0x1c, 0x16, 0x38, 255]);
  });

  it('a clock that goes backwards gives a step of 0', () => {
    clock += 100;
    frame();
    // The raw step would be -0.05 s; it is raised to 0, and the next step is measured from the
    // earlier reading.
    clock -= 50;
    const before = time;
    frame();
    expect(time).toBe(before);
  });
});

describe('a failing frame', () => {
  it.each([
    ['update', (boom: () => never): Scene => ({ update: boom })],
    ['draw', (boom: () => never): Scene => ({ draw: boom })],
  ])('an error in %s ends only that frame, and the next frame draws as usual', (_, make) => {
    let fail = true;
    // Leaves a moved origin, a low alpha and a queued text behind before it throws, so the checks
    // below can tell whether resetLayer() undid them.
    const boom = (): never => {
      g.translate(40, 40);
      g.globalAlpha = 0.2;
      text('left over', 0, 0);
      throw new Error('boom');
    };
    const ok = make(boom);
    // One scene serves both frames: while `fail` is set it throws from the operation under test,
    // before the red pixel is drawn.
    const s: Scene = {
      update: (dt) => (fail && ok.update ? ok.update(dt) : undefined),
      draw: () => {
        if (fail && ok.draw) ok.draw();
        px(0, 0, 1, 1, '#ff0000');
      },
    };
    setScene(s);
    px(0, 0, 480, 270, '#00ff00');
    step(16);
    expect(errors).toHaveLength(1);
    expect(queue).toHaveLength(0);
    expect(pictures).toHaveLength(0);
    expect(g.globalAlpha).toBe(1);
    expect(g.getTransform().e).toBe(0);
    // nothing reached the screen from the failed frame
    expect(pixelAt(shown(), 0, 0)).not.toEqual([255, 0, 0, 255]);
    fail = false;
    step(16);
    expect(errors).toHaveLength(1);
    expect(pixelAt(shown(), 0, 0)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(shown(), 1, 0)).toEqual([0x1c, 0x16, 0x38, 255]);
  });

  it('an error in the overlay is contained too, and the loop keeps asking for frames', () => {
    const cbs = rafs;
    setOverlay(() => {
      throw new Error('menu');
    });
    // Each refresh takes one callback and asks for one more, so two failures leave exactly one
    // waiting. A failed frame returns before `still` is counted and so brings no rest nearer.
    clock += 16;
    cbs.shift()?.();
    clock += 16;
    cbs.shift()?.();
    expect(errors).toHaveLength(2);
    expect(cbs).toHaveLength(1);
  });
});

describe('frame order', () => {
  it('empties the regions at the start of every frame, before the scene draws new ones', () => {
    hit(0, 0, 10, 10, () => {});
    setScene({ draw: () => hit(5, 5, 5, 5, () => {}) });
    step(16);
    expect(hits.map((h) => h.x)).toEqual([5]);
  });

  it('fades from full dark over the given seconds, covering the overlay too', () => {
    setOverlay(() => px(0, 0, 1, 1, '#ffffff'));
    // The alpha uses the time left before the step is taken off: 1, 0.84, 0.68, then 0.18. After
    // steps of 16, 16, 50 and 50 ms the rest is -0.032 s, so the last frame draws no dark.
    fadeIn(0.1);
    step(16);
    // fadeT/fadeLen = 1 on the first frame: fully dark
    expect(pixelAt(shown(), 0, 0)).toEqual([28, 22, 56, 255]);
    expect(fadeLeft()).toBeCloseTo(0.084, 9);
    step(16);
    const lit = pixelAt(shown(), 0, 0)[0];
    expect(lit).toBeGreaterThan(28);
    expect(lit).toBeLessThan(255);
    step(50);
    step(50);
    expect(fadeLeft()).toBeLessThanOrEqual(0);
    step(16);
    expect(pixelAt(shown(), 0, 0)).toEqual([255, 255, 255, 255]);
  });
});

describe('scenes', () => {
  it('setScene leaves the old scene, enters the new one, and does nothing for the current one', () => {
    const log: string[] = [];
    const a: Scene = { enter: () => log.push('enter a'), leave: () => log.push('leave a') };
    const b: Scene = { enter: () => log.push('enter b') };
    setScene(a);
    setScene(a);
    setScene(b);
    setScene(b);
    expect(log).toEqual(['enter a', 'leave a', 'enter b']);
  });
});

describe('toast', () => {
  it('shows until its time on the monotonic clock; a new one replaces the old at once', () => {
    toast('first');
    clock += 1000;
    toast('second', 2600);
    expect(currentToast()).toBe('second');
    // The end is exclusive: a toast of 2600 ms still shows at 2599 and is gone at 2600, without a
    // frame being run.
    clock += 2599;
    expect(currentToast()).toBe('second');
    clock += 1;
    expect(currentToast()).toBe(null);
  });
});

describe('cleanAsk', () => {
  // Outer spaces go before the cut, so a space the cut leaves at the end stays ('ab '). An emoji
  // of two UTF-16 units counts as one character.
  it.each([
    ['  Momo  ', 12, 'Momo'],
    ['', 12, ''],
    ['    ', 12, ''],
    ['abcdefghijklmnop', 12, 'abcdefghijkl'],
    ['🐰🐻🦊', 2, '🐰🐻'],
    ['ねむいうさぎ', 4, 'ねむいう'],
    ['  ab  cd  ', 3, 'ab '],
  ])('%j cut to %d gives %j', (raw, max, want) => {
    expect(cleanAsk(raw, max)).toBe(want);
  });
});

describe('a still screen rests', () => {
  it('stops asking for refreshes, looks from a timer, keeps time with the clock, and wakes at once', () => {
    // The loop looks up setTimeout when it rests, so the fake one must be in place before that.
    vi.useFakeTimers();
    try {
      const cbs = rafs;
      const refresh = () => {
        clock += 16;
        cbs.shift()?.();
      };
      let x = 0;
      setScene({ draw: () => px(x, 0, 1, 1, '#ffffff') });
      // The first frame paints and three like it bring `still` to 3, where the loop rests; the
      // bound of 10 keeps a loop that never rests from hanging the test.
      for (let i = 0; i < 10 && cbs.length > 0; i++) refresh();
      // still: no refresh asked for, a look every 100 ms instead
      expect(cbs).toHaveLength(0);
      const before = time;
      // The test's clock and the fake timers are separate, so both move. After a rest the cap is
      // 0.15 s, which lets the full 0.1 s through.
      clock += 100;
      vi.advanceTimersByTime(100);
      expect(time - before).toBeCloseTo(0.1, 9);
      expect(cbs).toHaveLength(0);
      // a toast wakes it: the next refresh draws it
      toast('hi');
      expect(cbs).toHaveLength(1);
      refresh();
      expect(currentToast()).toBe('hi');
      // something moving every frame keeps it at every refresh
      setScene({ draw: () => px(x++ % 480, 0, 1, 1, '#ffffff') });
      for (let i = 0; i < 20; i++) {
        expect(cbs).toHaveLength(1);
        refresh();
      }
      clock += 3000;
    } finally {
      vi.useRealTimers();
    }
  });
});
