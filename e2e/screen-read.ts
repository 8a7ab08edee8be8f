// Reading the picture back in the page. The screen is a stack of canvases (pixel surfaces at
// 480×270 and sharp ones at device resolution) that the browser lays one over the other; these
// run in the page (pass them to page.evaluate) and lay the shown ones together the same way.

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
    const s = cv.width / 480;
    c.drawImage(cv, Math.floor((x + 0.5) * s), Math.floor((y + 0.5) * s), 1, 1, 0, 0, 1, 1);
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
  // the sharp surfaces are at the backing size; the pixel ones are 480 wide
  const sharp = [...host.querySelectorAll('canvas')].sort((a, b) => b.width - a.width)[0];
  const r = host.getBoundingClientRect();
  return {
    backW: sharp.width,
    backH: sharp.height,
    rect: { left: r.left, top: r.top, width: r.width, height: r.height },
    transform: host.style.transform,
  };
}
