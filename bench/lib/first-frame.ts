// What counts as a page's first frame, for the page benchmark and the first-load browser test: a
// script to run in the page before its own, which notes in `__firstFrame` the time of the first
// copy of the pixel layer onto a canvas in the page.
export const FIRST_FRAME = `
  (() => {
    const copy = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (...args) {
      if (globalThis.__firstFrame === undefined && this.canvas.isConnected) globalThis.__firstFrame = performance.now();
      return copy.apply(this, args);
    };
  })();
`;
