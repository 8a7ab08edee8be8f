// Why the phone is back on the title: its party ended with the server (restarted, or closed to
// restart for an update). A line between the tagline and the buttons, until another scene opens.
import { box, CREAM, GOLD, INK, text, textW } from '../../engine/index.js';

export function endedNotice(msg: string): void {
  const w = textW(msg, 8) + 16;
  box(240 - w / 2, 96, w, 17, { bg: CREAM, edge: GOLD });
  text(msg, 240, 99.5, { size: 8, align: 'center', color: INK });
}
