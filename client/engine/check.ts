// A development page of the engine alone (served by the dev server, never built): it marks the
// pixel of every tap and lists what the engine saw, so a browser test can check the screen's fit
// and the mapping of pointers without the game around it.
import { initEngine } from './boot.js';
import { px } from './draw.js';
import { fadeIn, start } from './loop.js';
import { GOLD, PINK } from './palette.js';
import { setScene } from './scene.js';
import { text } from './text.js';
import { button } from './ui.js';

interface Seen {
  taps: [number, number][];
  buttons: number;
}
const seen: Seen = { taps: [], buttons: 0 };
(globalThis as { engineSeen?: Seen }).engineSeen = seen;

initEngine();
setScene({
  draw() {
    for (let x = 0; x < 480; x += 40) px(x, 0, 1, 270, '#2f2456');
    for (let y = 0; y < 270; y += 30) px(0, y, 480, 1, '#2f2456');
    px(0, 0, 4, 4, PINK);
    text('top left', 6, 2, { size: 8 });
    button(400, 230, 70, 30, 'button', () => seen.buttons++);
    const last = seen.taps.at(-1);
    if (last) px(Math.floor(last[0]) - 1, Math.floor(last[1]) - 1, 3, 3, GOLD);
  },
  tap(x, y) {
    seen.taps.push([x, y]);
  },
});
fadeIn(0);
start();
