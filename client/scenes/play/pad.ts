// The Trickster's drawing pad: the victim's sleeping face, big, painted cell by cell with six
// markers and an eraser in three pen sizes, with undo and clear, and the choice of how well the
// game plays for the drawer meanwhile. The drawing goes to the server as it grows.
import type { DrawBlock } from '../../../shared/view.js';
import {
  AMBIENT_FPS,
  BACKDROP,
  beat,
  box,
  button,
  CREAM,
  disc,
  GOLD,
  g,
  hit,
  now,
  OUT,
  PINK,
  para,
  px,
  text,
  touchReach,
} from '../../engine/index.js';
import { t } from '../../i18n/index.js';
import { sfx } from '../../sound.js';
import { DH, DW, drawFace, type FaceRect, MARKERS } from '../../sprites.js';
import { act, lookOf, S } from '../../state.js';

/** The empty drawing. */
export const BLANK = '0'.repeat(DW * DH);
/** Earlier drawings kept for undo. */
export const UNDO_MAX = 30;
/** Changes go out at most this often while drawing. */
const SEND_EVERY_MS = 400;
/** A press this close around the face still starts a stroke, for a thumb at its edge. */
const GRACE = 6;
/** The big face: its top-left corner and how many times larger than the sprite. */
const FACE_X = 91;
const FACE_Y = 28;
const FACE_K = 9;

export interface Pad {
  /** Row by row from the top, 32 a row; null until a night's drawing begins. */
  cells: string[] | null;
  undo: string[];
  /** 1 to 6 a marker, 0 the eraser. */
  marker: number;
  /** The pen's radius in cells. */
  size: number;
  lastCell: [number, number] | null;
  face: FaceRect | null;
  dirty: boolean;
  sentAt: number;
}

export const pad: Pad = {
  cells: null,
  undo: [],
  marker: 1,
  size: 0,
  lastCell: null,
  face: null,
  dirty: false,
  sentAt: Number.NEGATIVE_INFINITY,
};

const isDrawing = (d: string | null | undefined): d is string =>
  typeof d === 'string' && d.length === DW * DH;

/** Begins a night's drawing, going on with the one the server holds (after a reload). */
export function start(D: DrawBlock): void {
  pad.cells = (isDrawing(D.doodle) ? D.doodle : BLANK).split('');
  pad.undo = [];
  pad.marker = 1;
  pad.size = 0;
  pad.lastCell = null;
  pad.face = null;
  pad.dirty = false;
}

/** The drawing as the server takes it. */
export const drawing = (): string => (pad.cells ?? []).join('');

/** Sends the drawing when it changed: at most every 400 ms, or at once with force. */
export function send(force = false): void {
  if (!pad.dirty || !pad.cells) return;
  const at = now();
  if (!force && at - pad.sentAt < SEND_EVERY_MS) return;
  pad.dirty = false;
  pad.sentAt = at;
  act('draw', { d: drawing() });
}

function remember(): void {
  if (!pad.cells) return;
  pad.undo.push(drawing());
  if (pad.undo.length > UNDO_MAX) pad.undo.shift();
}

export function undo(): void {
  const last = pad.undo.pop();
  if (last === undefined) return;
  pad.cells = last.split('');
  pad.dirty = true;
}

export function clear(): void {
  remember();
  pad.cells = BLANK.split('');
  pad.dirty = true;
}

/** The pen's mark around a cell: one cell, a plus of 5 or a blot of 13 for radius 0, 1, 2. */
export function dot(cx: number, cy: number): void {
  const cells = pad.cells;
  if (!cells) return;
  const r = pad.size;
  const ch = String(pad.marker);
  for (let y = cy - r; y <= cy + r; y++) {
    if (y < 0 || y >= DH) continue;
    for (let x = cx - r; x <= cx + r; x++) {
      if (x < 0 || x >= DW) continue;
      if ((x - cx) ** 2 + (y - cy) ** 2 > r * r + 0.5) continue;
      const i = y * DW + x;
      if (cells[i] !== ch) {
        cells[i] = ch;
        pad.dirty = true;
      }
    }
  }
}

/** A straight run of dots from the last cell of the stroke, so a quick finger leaves no gaps. */
function lineTo(c: number, r: number): void {
  const [c0, r0] = pad.lastCell ?? [c, r];
  const dc = c - c0;
  const dr = r - r0;
  const n = Math.max(Math.abs(dc), Math.abs(dr), 1);
  for (let i = 0; i <= n; i++) dot(Math.round(c0 + (dc * i) / n), Math.round(r0 + (dr * i) / n));
  pad.lastCell = [c, r];
}

/** The cell under a screen point; it may lie outside the grid. */
export function cellAt(x: number, y: number, f: FaceRect): [number, number] {
  return [Math.floor((x - f.x) / f.cw), Math.floor((y - f.y) / f.ch)];
}

/** A press: takes the pointer only on (or just around) the face, and starts a stroke there. */
export function down(x: number, y: number): boolean {
  const f = pad.face;
  if (!f || !pad.cells) return false;
  if (x < f.x - GRACE || x > f.x + f.w + GRACE || y < f.y - GRACE || y > f.y + f.h + GRACE) return false;
  remember();
  pad.lastCell = null;
  lineTo(...cellAt(x, y, f));
  return true;
}

export function move(x: number, y: number, rnd: () => number = Math.random): void {
  if (!pad.face || !pad.lastCell) return;
  lineTo(...cellAt(x, y, pad.face));
  if (rnd() < 0.3) sfx.draw(rnd());
}

export function up(): void {
  pad.lastCell = null;
  send(true);
}

// ---- drawing the pad ----

const PEN_X = [400, 425, 450];
/** On a touch screen the pens stand a fingertip apart. */
const TOUCH_PEN_X = [398, 429, 460];

function room(): void {
  px(0, 0, 480, 270, BACKDROP);
  for (let y = 0; y < 208; y += 12) px(0, y, 480, 5, '#221a44');
  px(0, 208, 480, 62, '#2a2050');
  px(0, 208, 480, 2, '#3a2e68');
  px(33, 149, 242, 76, OUT);
  px(34, 150, 240, 74, '#bfe0ff');
  px(34, 150, 240, 3, '#e4f2ff');
  px(34, 218, 240, 6, '#9cc6ee');
}

/** The pad and its buttons, for the drawing Trickster, each frame. */
export function draw(D: DrawBlock): void {
  room();
  const look = D.pick ? lookOf(D.pick) : null;
  pad.face = drawFace(g, look, FACE_X, FACE_Y, FACE_K, { asleep: true, doodle: drawing() });
  text('z Z z', 236 + 4 * Math.sin(2 * beat(AMBIENT_FPS)), 34, { size: 12, color: '#cfc4ff' });

  box(298, 22, 176, 230);
  text(t('draw.markers'), 308, 28, { size: 10, color: PINK });
  // On a touch screen the rows stand a fingertip apart: the markers' rows 31 pixels, the pens'
  // row 7 pixels lower, the undo row 15, the rest 17.
  const touch = touchReach() > 0;
  for (let i = 0; i < 6; i++) {
    const x = 308 + 53 * (i % 3);
    const y = 44 + (touch ? 31 : 30) * Math.floor(i / 3);
    px(x - 2, y - 2, 50, 27, pad.marker === i + 1 ? GOLD : OUT);
    px(x, y, 46, 23, CREAM);
    px(x + 8, y + 5, 30, 13, MARKERS[String(i + 1)]);
    hit(x - 2, y - 2, 50, 27, () => {
      pad.marker = i + 1;
    });
  }
  const penY = touch ? 113 : 106;
  const undoY = touch ? 144 : 129;
  const autoY = touch ? 170 : 153;
  button(
    308,
    penY,
    touch ? 70 : 74,
    18,
    t('draw.eraser'),
    () => {
      pad.marker = 0;
    },
    { color: CREAM, sel: pad.marker === 0, size: 8 },
  );
  (touch ? TOUCH_PEN_X : PEN_X).forEach((x, s) => {
    px(x - 10, penY, 21, 18, pad.size === s ? GOLD : OUT);
    px(x - 9, penY + 1, 19, 16, '#463a70');
    disc(x, penY + 9, 2 + 2 * s, CREAM);
    hit(x - 10, penY, 21, 18, () => {
      pad.size = s;
    });
  });
  button(308, undoY, 74, 18, t('draw.undo'), undo, { disabled: pad.undo.length === 0, size: 8 });
  button(390, undoY, 74, 18, t('draw.clear'), clear, { size: 8 });

  const game = S.view?.play?.game;
  const h = para(t('draw.auto', { game: game ? t(`game.${game}`) : '' }), 308, autoY, 158, {
    size: 8,
    lh: 10,
    color: '#cfc4ff',
  });
  const by = autoY + h + 2;
  button(308, by, 76, 20, t('draw.hard'), () => act('auto', { slack: false }), {
    color: '#7be3b8',
    fg: '#17402f',
    sel: !D.slack,
    size: 8,
  });
  button(390, by, 76, 20, t('draw.slack'), () => act('auto', { slack: true }), {
    color: '#ffab76',
    sel: D.slack,
    size: 8,
  });
  para(t(D.slack ? 'draw.slackHint' : 'draw.hardHint'), 308, by + 25, 158, {
    size: 8,
    lh: 10,
    color: D.slack ? '#ffab76' : '#7be3b8',
  });
}
