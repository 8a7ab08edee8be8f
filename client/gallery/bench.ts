// The page that bench/frame.ts measures: the house at night with ten walking characters, their
// drawings, name tags and bubbles, and the darkness, drawn by the real frame loop on a phone-sized
// screen. The game clock is driven by the bench, one display refresh per frame.
import { frame, loadFonts, makeStage, setClock, setScene, setStage } from '../engine/index.js';
import { drawCrowd, makeCrowd, stepCrowd } from './crowd.js';

let clock = 0;
setClock(() => clock);

// the same walks on every run
let seed = 12345;
const rnd = (): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
};

// as the game shows it on a phone held sideways (844 × 390 CSS pixels at three device pixels each):
// 693 × 390 CSS pixels, 2080 device pixels across
const screen = document.createElement('div');
screen.dataset.screen = '';
screen.style.cssText = 'position:fixed;left:75px;top:0;width:693px;height:390px;overflow:hidden';
document.body.append(screen);
const stage = makeStage(2080, screen);
setStage(stage);

const crowd = makeCrowd();
setScene({
  update: (dt) => stepCrowd(crowd, dt, rnd),
  draw: () => drawCrowd(crowd, true),
});

/**
 * Reads one pixel back from every surface the frame showed, which makes the browser finish
 * drawing each of them now rather than when it shows the page.
 */
function finishDrawing(): void {
  for (const l of stage.pix) if (l.shown) l.s.ctx.getImageData(0, 0, 1, 1);
  for (const l of stage.sharp) for (const t of l.tiles) if (t?.shown) t.s.ctx.getImageData(0, 0, 1, 1);
}

/** What a run measured, in milliseconds: each frame's script, and the time between display refreshes. */
export interface Run {
  times: number[];
  gaps: number[];
  /** Canvas pixels drawn again per frame, which the browser takes up anew. */
  redrawn: number;
}

/**
 * Runs n frames, one per display refresh, and gives the milliseconds each frame's script took and
 * each refresh's distance from the one before (which also counts the browser's own work of
 * showing the frames: raster and commit on the page's thread). The browser paints the layers
 * later, when it shows the page; with `finish` one pixel of each is read back at the end of the
 * frame, so that this painting is counted in the frame's script time too.
 */
function run(n: number, finish = false): Promise<Run> {
  const times: number[] = [];
  const gaps: number[] = [];
  let prev = -1;
  const r0 = stage.redrawn;
  return new Promise((done) => {
    const step = (at: number) => {
      if (prev >= 0) gaps.push(at - prev);
      prev = at;
      clock += 1000 / 60;
      const t0 = performance.now();
      frame();
      if (finish) finishDrawing();
      times.push(performance.now() - t0);
      if (times.length < n) requestAnimationFrame(step);
      else done({ times, gaps, redrawn: (stage.redrawn - r0) / n });
    };
    requestAnimationFrame(step);
  });
}

declare global {
  interface Window {
    bench: { ready: Promise<void>; run: typeof run };
  }
}
window.bench = { ready: loadFonts(), run };
