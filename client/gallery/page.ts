// The development gallery: a list of sections, each one 480×270 picture drawn with the game's own
// engine (pixels, sharp pictures and texts) and shown at a whole scale. Never part of the build.
import { flush, frame, loadFonts, setScreen } from '../engine/index.js';

export interface SectionOpts {
  /** Redraw every frame (walking, bubbles, fire); otherwise drawn once. */
  animate?: boolean;
  /** Whole-number zoom of the shown picture. */
  scale?: number;
}

interface Section {
  draw: () => void;
  surface: { cv: HTMLCanvasElement; ctx: CanvasRenderingContext2D };
  animate: boolean;
}

const sections: Section[] = [];
let running = false;

function paint(s: Section): void {
  setScreen(s.surface);
  s.draw();
  flush();
  setScreen(null);
  // the browser test waits for every section to have been drawn once
  s.surface.cv.dataset.painted = '1';
}

function tick(): void {
  // one engine frame with no scene moves the game clock on, so animated sections can use `time`
  frame();
  for (const s of sections) if (s.animate) paint(s);
  requestAnimationFrame(tick);
}

/**
 * Adds a section titled `title`; `draw` draws on the pixel layer as a scene's draw would. The
 * world and the character galleries both add theirs through this.
 */
export function section(title: string, draw: () => void, opts: SectionOpts = {}): void {
  const k = opts.scale ?? 2;
  const box = document.createElement('section');
  const h = document.createElement('h2');
  h.textContent = title;
  const cv = document.createElement('canvas');
  cv.width = 480 * k;
  cv.height = 270 * k;
  cv.style.width = `${480 * k}px`;
  cv.style.height = `${270 * k}px`;
  box.append(h, cv);
  (document.getElementById('sections') ?? document.body).append(box);
  const ctx = cv.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const s: Section = { draw, surface: { cv, ctx }, animate: opts.animate === true };
  sections.push(s);
  fonts.then(() => paint(s));
  if (s.animate && !running) {
    running = true;
    requestAnimationFrame(tick);
  }
}

const fonts = loadFonts();
