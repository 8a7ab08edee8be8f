// What counts as a page's first frame, for the page benchmark and the first-load browser test: a
// script to run in the page before its own, which notes in `__firstFrame` the time of the first
// drawing on a canvas in the page (the first frame's backdrop, on the screen's first pixel
// surface).
export const FIRST_FRAME = `
  (() => {
    const proto = CanvasRenderingContext2D.prototype;
    for (const name of ['fillRect', 'drawImage']) {
      const real = proto[name];
      proto[name] = function (...args) {
        if (globalThis.__firstFrame === undefined && this.canvas.isConnected) globalThis.__firstFrame = performance.now();
        return real.apply(this, args);
      };
    }
  })();
`;
