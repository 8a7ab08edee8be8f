// Reading the picture back in the page. The screen is a stack of canvases (pixel surfaces at
// 480×270 over the whole picture, and sharp tiles at device resolution over parts of it, placed by
// their style in per cent of the picture) that the browser lays one over the other; these run in
// the page (pass them to page.evaluate) and lay the shown ones together the same way.

/** In the page: the colour of one pixel-screen pixel, read from the middle of its block. */
export function screenPixelIn([x, y]: readonly [number, number]): number[] {
  const host = document.querySelector('[data-screen]') as HTMLElement;
  const shown = [...host.querySelectorAll('canvas')]
    .filter((c) => c.style.visibility !== 'hidden')
    .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
  const out = document.createElement('canvas');
  out.width = 1;
  out.height = 1;
  const c = out.getContext('2d') as CanvasRenderingContext2D;
  c.imageSmoothingEnabled = false;
  for (const cv of shown) {
    // where the canvas lies, in pixel-screen pixels, and the point in its own pixels
    const left = (Number.parseFloat(cv.style.left) || 0) * 4.8;
    const top = (Number.parseFloat(cv.style.top) || 0) * 2.7;
    const w = (Number.parseFloat(cv.style.width) || 100) * 4.8;
    const h = (Number.parseFloat(cv.style.height) || 100) * 2.7;
    const px = Math.floor(((x + 0.5 - left) / w) * cv.width);
    const py = Math.floor(((y + 0.5 - top) / h) * cv.height);
    if (px < 0 || py < 0 || px >= cv.width || py >= cv.height) continue;
    c.drawImage(cv, px, py, 1, 1, 0, 0, 1, 1);
  }
  const d = c.getImageData(0, 0, 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

/** In the page: the screen element's size on the page, its turn and its backing width. */
export function screenShownIn(): {
  backW: number;
  backH: number;
  rect: { left: number; top: number; width: number; height: number };
  transform: string;
} {
  const host = document.querySelector('[data-screen]') as HTMLElement;
  const [backW, backH] = (host.dataset.back ?? '0x0').split('x').map(Number);
  const r = host.getBoundingClientRect();
  return {
    backW,
    backH,
    rect: { left: r.left, top: r.top, width: r.width, height: r.height },
    transform: host.style.transform,
  };
}
