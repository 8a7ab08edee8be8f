// The development gallery: a list of sections, each one 480×270 picture drawn with the game's own
// engine (pixels, sharp pictures and texts) and shown at a whole scale. Never part of the build.
import {
  beginLayers,
  endLayers,
  flush,
  frame,
  loadFonts,
  makeStage,
  type Stage,
  setStage,
} from '../engine/index.js';

export interface SectionOpts {
  /** Redraw every frame (walking, bubbles, fire); otherwise drawn once. */
  animate?: boolean;
  /** Whole-number zoom of the shown picture. */
  scale?: number;
}

interface Section {
  draw: () => void;
  stage: Stage;
  animate: boolean;
}

const sections: Section[] = [];
let running = false;

function paint(s: Section): void {
  setStage(s.stage);
  beginLayers();
  s.draw();
  flush();
  endLayers();
  setStage(null);
  // the browser test waits for every section to have been drawn once
  if (s.stage.host) s.stage.host.dataset.painted = '1';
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
  const screen = document.createElement('div');
  screen.dataset.screen = '';
  screen.style.cssText = `position:relative;width:${480 * k}px;height:${270 * k}px`;
  box.append(h, screen);
  (document.getElementById('sections') ?? document.body).append(box);
  const s: Section = { draw, stage: makeStage(480 * k, screen), animate: opts.animate === true };
  sections.push(s);
  fonts.then(() => paint(s));
  if (s.animate && !running) {
    running = true;
    requestAnimationFrame(tick);
  }
}

const fonts = loadFonts();
