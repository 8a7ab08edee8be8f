// Lullaby: stars slide along a music line into a ring; a tap as one passes through it plays the
// next note of the tune. Purple notes are traps, and tapping at nothing costs points too, so
// hammering the button does not pay.
import type { PlayBlock } from '../../../../shared/view.js';
import { disc, GOLD, OUT, px, shade, text, time } from '../../../engine/index.js';
import { t } from '../../../i18n/index.js';
import { PJ } from '../../../looks.js';
import { sfx, vibrate } from '../../../sound.js';
import { lookOf, phaseSecs } from '../../../state.js';
import { bedroom, big, type MiniGame, pillow, pop, type Rnd, screenButton, star } from '../frame.js';

/** The x of the ring where notes must be tapped. */
const RING = 96;
/** How fast the notes slide, pixels a second. */
const PXS = 185;
/** Seconds either side of a note's time in which a tap counts. */
const WINDOW = 0.14;
/** Seconds either side in which a star counts in full. */
const PERFECT = 0.055;
/** Seconds taps are ignored after a tap at nothing, and after a purple note. */
const LOCK_MISS = 0.25;
const LOCK_SKIP = 0.7;
const FLASH = 0.15;
const LINE_Y = 140;
/** Where a tap's word rises from: right of the ring, clear of the moon window above it and of
 * the combo under the ring. */
const POP_X = RING + 64;
const POP_Y = 112;
const GREY = '#8d86a8';
const GOOD = '#7be3b8';
const BAD = '#ff8fa8';
/** Blankets of empty beds, by the bed's place. */
const EMPTY_BLANKETS = ['#7cc8ff', '#ff8fb1', '#7be3b8'] as const;
const BEDS_X = [40, 190, 340] as const;

export interface Note {
  /** When it reaches the ring, seconds of play. */
  t: number;
  /** A star to tap, or a purple note to leave alone. */
  kind: 'star' | 'skip';
  /** A star's place in the tune (−1 for a purple note). */
  i: number;
  done: boolean;
  hit: boolean;
}

/**
 * The tune of a deal: n stars from 2.4 s on, their gaps evened out to fill the time of play and
 * quickening towards the end, with purple notes in some of the long gaps. Draws, in this order:
 * n, tricky, each gap's one or two draws, and one draw for every gap longer than 0.6 s.
 */
export function compose(rnd: Rnd, dur: number): { n: number; tricky: number; notes: Note[] } {
  const n = 22 + Math.floor(rnd() * 11);
  const tricky = rnd();
  const gaps: number[] = [];
  for (let i = 0; i < n; i++) {
    let gap = 1;
    if (rnd() < tricky * 0.6) gap = rnd() < 0.5 ? 0.5 : 1.5;
    gaps.push(gap * (1 - (0.3 * i) / n));
  }
  const unit = (dur - 4.2) / gaps.reduce((a, b) => a + b, 0);
  const notes: Note[] = [];
  let at = 2.4;
  for (let i = 0; i < n; i++) {
    notes.push({ t: at, kind: 'star', i, done: false, hit: false });
    const len = Math.max(0.3, gaps[i] * unit);
    if (len > 0.6 && rnd() < 0.35)
      notes.push({ t: at + len / 2, kind: 'skip', i: -1, done: false, hit: false });
    at += len;
  }
  return { n, tricky, notes };
}

export interface LullabyGame extends MiniGame {
  /** A tap at tm seconds of play. */
  hitNote(tm: number): void;
  tap(): void;
  key(code: string): void;
  readonly notes: readonly Note[];
  readonly n: number;
  readonly combo: number;
  readonly lock: number;
  readonly flash: number;
}

const TAP_KEYS = new Set(['Space', 'Enter', 'NumpadEnter']);

export function lullabyGame(P: PlayBlock, rnd: Rnd, dur: number): LullabyGame {
  const { n, notes } = compose(rnd, dur);
  const max = P.max;
  const per = max / n;
  const sleepers = P.mates.slice(0, 3);
  let raw = 0;
  let lock = 0;
  let combo = 0;
  let flash = 0;

  const setRaw = (v: number): void => {
    raw = Math.max(0, v);
    game.score = Math.min(max, Math.round(raw));
  };
  /** A wrong tap: points off (shown as what the score lost), the combo broken, taps locked. */
  const penalty = (stars: number, secs: number): void => {
    const before = game.score;
    lock = secs;
    combo = 0;
    setRaw(raw - per * stars);
    pop(`${t('play.oops')} \u2212${before - game.score}`, POP_X, POP_Y, BAD);
  };

  const game: LullabyGame = {
    score: 0,
    notes,
    n,
    get combo() {
      return combo;
    },
    get lock() {
      return lock;
    },
    get flash() {
      return flash;
    },

    update(dt, tm) {
      lock = Math.max(0, lock - dt);
      flash = Math.max(0, flash - dt);
      for (const note of notes) {
        if (note.done || tm - note.t < WINDOW) continue;
        note.done = true;
        // a star that slipped past the ring breaks the run; a purple note left alone is right
        if (note.kind === 'star') combo = 0;
      }
    },

    hitNote(tm) {
      if (lock > 0) return;
      let target: Note | null = null;
      for (const note of notes) {
        if (note.done) continue;
        const d = Math.abs(note.t - tm);
        // strictly nearer only, so the earlier of two equally near notes is taken
        if (d < WINDOW && (!target || d < Math.abs(target.t - tm))) target = note;
      }
      if (!target) {
        penalty(0.5, LOCK_MISS);
        sfx.wrong();
        return;
      }
      target.done = true;
      if (target.kind === 'skip') {
        penalty(1, LOCK_SKIP);
        sfx.bad();
        vibrate(60);
        return;
      }
      const perfect = Math.abs(target.t - tm) < PERFECT;
      setRaw(raw + per * (perfect ? 1 : 0.5));
      combo += 1;
      flash = FLASH;
      target.hit = true;
      sfx.note(target.i);
      pop(perfect ? t('play.perfect') : t('play.good'), POP_X, POP_Y, perfect ? GOLD : GOOD);
    },
    tap() {
      game.hitNote(phaseSecs());
    },
    key(code) {
      if (TAP_KEYS.has(code)) game.tap();
    },

    draw(tm) {
      bedroom();
      for (let i = 0; i < 3; i++) bed(BEDS_X[i], i, sleepers[i] ?? null);
      musicBox();
      // the music line
      px(0, 118, 480, 44, 'rgba(20, 14, 44, 0.88)');
      px(0, 118, 480, 1, '#cfc4ff');
      px(0, 161, 480, 1, '#cfc4ff');
      for (let y = 124; y <= 156; y += 8) px(0, y, 480, 1, 'rgba(207, 196, 255, 0.18)');
      // the ring
      disc(RING, LINE_Y, 12, flash > 0 ? '#ffffff' : lock > 0.4 ? GREY : GOLD);
      disc(RING, LINE_Y, 10, '#1a1433');
      disc(RING, LINE_Y, 8, 'rgba(255, 217, 119, 0.22)');
      for (const note of notes) {
        if (note.hit) continue;
        const x = RING + (note.t - tm) * PXS;
        if (x < -12 || x > 492) continue;
        if (note.kind === 'skip') {
          disc(x, LINE_Y, 6, OUT);
          disc(x, LINE_Y, 5, '#b9a4ff');
          disc(x, LINE_Y, 2, '#3a2a6e');
        } else star(x, LINE_Y, 1.5, note.done ? GREY : '#ffd84d');
      }
      if (combo > 1) text(`×${combo}`, RING, 166, { size: 10, color: GOLD, out: OUT, align: 'center' });
      screenButton(game.tap);
    },
  };
  return game;
}

/** A bed seen from its foot, 100×44 from y 206, with its sleeper (or none) under the blanket. */
function bed(x: number, i: number, id: string | null): void {
  const y = 206;
  // headboard and frame
  px(x, y - 6, 100, 10, OUT);
  px(x + 1, y - 5, 98, 8, '#8a5a3c');
  px(x + 1, y - 5, 98, 2, '#a8704a');
  px(x, y, 100, 44, OUT);
  px(x + 1, y + 1, 98, 38, '#fff8ef');
  px(x + 1, y + 39, 98, 4, '#8a5a3c');
  pillow(x + 28, y + 10, '#ffffff', 40, 12);
  const look = id ? lookOf(id) : null;
  if (look) big(look, x + 28, 240, 2, { asleep: true });
  const blanket = look ? PJ[look.color] : EMPTY_BLANKETS[i];
  px(x + 1, y + 18, 98, 21, OUT);
  px(x + 2, y + 19, 96, 19, blanket);
  px(x + 2, y + 19, 96, 3, shade(blanket, 0.35));
  for (let k = 0; k < 4; k++) px(x + 14 + 22 * k, y + 28 + (k % 2) * 4, 3, 3, shade(blanket, 0.35));
  // the z blinks, each bed out of step with the next
  if (id && Math.floor(1.5 * time + i) % 2 === 1) {
    text('z', x + 54, 198, { size: 10, color: '#cfc4ff', out: OUT, align: 'center' });
  }
}

/** The music box on the shelf, its golden crank turning. */
function musicBox(): void {
  const bob = Math.round(3 * Math.sin(6 * time));
  px(16, 60, 44, 34, OUT);
  px(17, 61, 42, 32, '#c8506a');
  px(17, 61, 42, 8, '#e0718a');
  px(17, 69, 42, 1, OUT);
  px(22, 74, 32, 14, '#a83e58');
  // a little note painted on its side
  px(36, 76, 2, 8, GOLD);
  px(38, 76, 4, 2, GOLD);
  disc(35, 84, 2, GOLD);
  // the crank, on the side away from the window
  px(12, 76, 4, 2, OUT);
  px(11, 72 + bob, 2, 8, OUT);
  px(7, 72 + bob, 6, 3, GOLD);
  px(6, 71 + bob, 3, 5, GOLD);
}
