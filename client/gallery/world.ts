// Development gallery: every world picture side by side, for checking the artwork by eye.
import { ROOM_IDS } from '../../shared/constants.js';
import { GARDEN_BLOCKS, SPAWN } from '../../shared/house.js';
import { CREAM, disc, flush, GOLD, g, OUT, px, text, time } from '../engine/index.js';
import { t } from '../i18n/index.js';
import {
  circleLayer,
  circleSeats,
  drawDark,
  drawFire,
  drawFx,
  gardenLayer,
  type Hole,
  houseLayer,
  puff,
  roomNames,
} from '../world/index.js';
import { section } from './page.js';

/**
 * Draws one panel; `now` is the engine's clock, handed in by drawWorldGallery.
 */
type Paint = (now: number) => void;
interface Panel {
  title: string;
  paint: Paint;
  live?: boolean;
}

/**
 * A hole is x, y, size and strength. These are the numbers of the lamp in crowd.ts, so both
 * galleries light the same spot.
 */
const LAMP: Hole = [387, 61, 12, 0.5];

/**
 * The lamp, a large light round one player, and a weaker one elsewhere. The player stands at the
 * third starting point, which houseAt also marks, so a marker should show inside the light.
 */
function nightHoles(open: readonly string[]): Hole[] {
  const me = SPAWN[2];
  const holes: Hole[] = [LAMP, [me[0], me[1] - 6, 52]];
  // A dimmer light in the last open room, as for a team-mate.
  if (open.includes('bath')) holes.push([90, 215, 36, 0.6]);
  else holes.push([372, 100, 36, 0.6]);
  return holes;
}

/**
 * Builds the paint function for one house. With three rooms open, the fort's name also gets a
 * suffix, so that form of the label is seen too.
 */
function houseAt(open: readonly string[], day: boolean, dark: boolean): Paint {
  return () => {
    g.drawImage(houseLayer(open, day), 0, 0);
    roomNames(t, open, open.length === 3 ? { fort: ' (full)' } : {});
    for (const [x, y] of SPAWN.slice(0, 5)) marker(x, y, PINK_MARK);
    if (dark) {
      // Names are queued, so they must be put on the picture before the darkness; otherwise they
      // would lie on top of it.
      flush();
      drawDark(0.85, nightHoles(open));
    }
  };
}

const PINK_MARK = '#ff8fb1';

/** A stand-in for a character's feet. */
function marker(x: number, y: number, col: string): void {
  // An 8×10 outline with a 6×8 filling one pixel inside it, ending just above y.
  px(x - 4, y - 10, 8, 10, OUT);
  px(x - 3, y - 9, 6, 8, col);
}

function panels(): Panel[] {
  const list: Panel[] = [];
  // The first three, four and five rooms in ROOM_IDS order, with three pictures each: nine panels.
  for (const n of [3, 4, 5]) {
    const open = ROOM_IDS.slice(0, n);
    list.push({ title: `House, ${n} rooms, night`, paint: houseAt(open, false, false) });
    list.push({ title: `House, ${n} rooms, night, dark with holes`, paint: houseAt(open, false, true) });
    list.push({ title: `House, ${n} rooms, day`, paint: houseAt(open, true, false) });
  }
  list.push({
    title: 'Garden with fire and blocks',
    live: true,
    paint: (now) => {
      g.drawImage(gardenLayer(), 0, 0);
      drawFire(now);
      // The walking obstacles, framed, to check the pictures stand on them.
      for (const [x, y, w, h] of GARDEN_BLOCKS) {
        // The four lines lie inside the block: with x = 10 and w = 20 the right one is at 29, the
        // last column that blocks.
        px(x, y, w, 1, '#ff3030');
        px(x, y + h - 1, w, 1, '#ff3030');
        px(x, y, 1, h, '#ff3030');
        px(x + w - 1, y, 1, h, '#ff3030');
      }
    },
  });
  // Seven panels, from 4 to 10 seats; each paint function keeps its own n.
  for (let n = 4; n <= 10; n++) {
    list.push({
      title: `Circle, ${n} seats`,
      paint: () => {
        g.drawImage(circleLayer(), 0, 0);
        circleSeats(n).forEach(([x, y], i) => {
          disc(x, y, 5, OUT);
          // Seat 0 is gold, so the start and the direction of the numbering can be seen.
          disc(x, y, 4, i === 0 ? GOLD : CREAM);
          text(String(i), x, y - 18, { size: 8, align: 'center', out: OUT });
        });
      },
    });
  }
  // Kept outside the paint function, so it survives between frames and spaces out the bursts.
  let next = 0;
  list.push({
    title: 'Particles: dust, hearts, stars',
    live: true,
    paint: (now) => {
      g.drawImage(houseLayer(), 0, 0);
      if (now > next) {
        // Painted at 2.0, the next burst waits until the clock has passed 2.6; without this every
        // frame would add particles.
        next = now + 0.6;
        puff('dust', 120, 160, 3);
        puff('heart', 240, 160, 5);
        puff('star', 360, 160, 18);
      }
      drawFx(now);
    },
  });
  return list;
}

/** Adds the world's sections to the gallery: houses, garden, circles and particles. */
function drawWorldGallery(): void {
  // `time` is read inside the arrow function at each draw. Reading it once out here would freeze
  // the fire and the particles.
  for (const p of panels()) section(p.title, () => p.paint(time), { animate: p.live === true });
}

drawWorldGallery();
