// What counts as a page's first frame, for the page benchmark and the first-load browser test: a
// script to run in the page before its own, which notes in `__firstFrame` the time at which the
// first display-refresh callback that drew on a canvas in the page returned, so the whole of the
// first drawn frame (its sprites and texts included) is in the figure, not only its start.
export const FIRST_FRAME = `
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
          if (drew && globalThis.__firstFrame === undefined) globalThis.__firstFrame = performance.now();
        }
      });
  })();
`;
