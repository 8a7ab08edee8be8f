// Start-up of the client: the font, the screen and the frame loop with a first scene.
import {
  button,
  CREAM,
  GOLD,
  initEngine,
  loadFonts,
  OUT,
  PINK,
  px,
  type Scene,
  setScene,
  setSound,
  start,
  text,
  time,
} from './engine/index.js';
import { sfx, unlockAudio } from './sound.js';

let mark: { x: number; y: number } | null = null;

const placeholder: Scene = {
  draw() {
    const bob = Math.round(Math.sin(time * 2) * 2);
    text('Hushbury', 240, 70 + bob, { size: 40, color: PINK, align: 'center', out: OUT });
    text('a sleepover of secrets', 240, 122, { size: 10, color: CREAM, align: 'center' });
    button(190, 170, 100, 26, 'Start', () => {});
    // Where the last tap outside the button landed, to check that taps map onto the right pixel.
    if (mark) px(mark.x - 1, mark.y - 1, 3, 3, GOLD);
  },
  tap(x, y) {
    mark = { x: Math.floor(x), y: Math.floor(y) };
  },
};

// Every press and key may be the first gesture the audio output waits for.
setSound({ unlock: unlockAudio, tap: () => sfx.tap() });

loadFonts().then(() => {
  initEngine();
  setScene(placeholder);
  start();
});
