// The phone host's QR pop-up: the invite address as a QR code with its quiet zone, beside the
// address itself and how to use it.
import type { QrRecord } from '../../../shared/wire.js';
import { box, button, GOLD, modal, para, px, text } from '../../engine/index.js';
import { t } from '../../i18n/index.js';

/** Pixels per QR square, and the quiet zone around the code in squares. */
const MOD = 4;
const QUIET = 2;
const DARK = '#1c1638';
const MINT = '#7be3b8';
const LILAC = '#cfc4ff';

export interface QrLayout {
  /** The window. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** The white square with the quiet zone: its top-left corner and side. */
  sx: number;
  sy: number;
  side: number;
  /** The text column beside it. */
  tx: number;
  tw: number;
}

export function qrLayout(n: number): QrLayout {
  const side = (n + 2 * QUIET) * MOD;
  const w = side + 214;
  const h = side + 24;
  const x = Math.round((480 - w) / 2);
  const y = Math.round((270 - h) / 2);
  return { x, y, w, h, sx: x + 12, sy: y + 12, side, tx: x + 12 + side + 12, tw: w - side - 36 };
}

/** Paints the code's dark squares, `mod` pixels each, inside a quiet zone whose top-left corner
 * is (sx, sy): character i of `bits` is column i mod n of row i div n. Gives the side with the
 * quiet zone. */
export function paintQr(qr: QrRecord, sx: number, sy: number, mod = MOD): number {
  const { n, bits } = qr;
  const o = QUIET * mod;
  const end = Math.min(bits.length, n * n);
  for (let i = 0; i < end; i++) {
    if (bits[i] !== '1') continue;
    px(sx + o + (i % n) * mod, sy + o + Math.floor(i / n) * mod, mod, mod, DARK);
  }
  return (n + 2 * QUIET) * mod;
}

/** The pop-up over everything; `close` runs when its close button is pressed. */
export function drawQr(url: string, qr: QrRecord, close: () => void): void {
  modal(0.7);
  const L = qrLayout(qr.n);
  box(L.x, L.y, L.w, L.h);
  px(L.sx, L.sy, L.side, L.side, '#ffffff');
  paintQr(qr, L.sx, L.sy);
  let y = L.sy;
  text(t('lobby.qrTitle'), L.tx, y, { size: 12, color: GOLD });
  y += 18;
  y += para(t('lobby.qrHint'), L.tx, y, L.tw, { size: 8, lh: 11 }) + 6;
  y += para(url, L.tx, y, L.tw, { size: 8, lh: 10, color: MINT }) + 6;
  para(t('lobby.qrNet'), L.tx, y, L.tw, { size: 8, lh: 10, color: LILAC });
  button(L.tx, L.sy + L.side - 2 - 18, 90, 18, t('menu.close'), close, { size: 8 });
}
