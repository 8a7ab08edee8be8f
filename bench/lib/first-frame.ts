// What counts as a drawn frame, for the page and idle benchmarks and the first-load browser test:
// scripts to run in the page before its own, which watch every display-refresh callback that drew
// on a canvas in the page. `FIRST_FRAME` notes in `__firstFrame` the time at which the first such
// callback returned, so the whole of the first drawn frame (its sprites and texts included) is in
// the figure, not only its start; `COUNT_FRAMES` counts them in `__frames`.
const afterDrawnFrames = (then: string): string => `
  (() => {
    let drew = false;
    const proto = CanvasRenderingContext2D.prototype;
    for (const name of ['fillRect', 'drawImage', 'fillText']) {
      const real = proto[name];
      proto[name] = function (...args) {
        if (this.canvas.isConnected) drew = true;
        return real.apply(this, args);
      };
    }
    const raf = globalThis.requestAnimationFrame.bind(globalThis);
    globalThis.requestAnimationFrame = (cb) =>
      raf((t) => {
        try {
          cb(t);
        } finally {
          if (drew) {
            ${then}
          }
          drew = false;
        }
      });
  })();
`;

export const FIRST_FRAME = afterDrawnFrames(
  'if (globalThis.__firstFrame === undefined) globalThis.__firstFrame = performance.now();',
);

export const COUNT_FRAMES = afterDrawnFrames('globalThis.__frames = (globalThis.__frames ?? 0) + 1;');
