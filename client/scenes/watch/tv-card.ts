// The lobby's "Show on a TV" card: the shared screen's address as a QR code and as text, for a
// TV or a laptop to open.
import { box, button, GOLD, modal, para, px, text } from '../../engine/index.js';
import { t } from '../../i18n/index.js';
import { S } from '../../state.js';
import { paintQr } from '../front/qr.js';
import { tvQr } from './qr.js';

const MOD = 3;

export function tvCard(): void {
  const party = S.party;
  if (!S.tvCard || !party) return;
  modal(0.7);
  const { url, qr } = tvQr(party.code);
  const side = (qr.n + 4) * MOD;
  const w = side + 236;
  const h = side + 24;
  const x = Math.round((480 - w) / 2);
  const y = Math.round((270 - h) / 2);
  box(x, y, w, h);
  const sx = x + 12;
  const sy = y + 12;
  px(sx, sy, side, side, '#ffffff');
  paintQr(qr, sx, sy, MOD);
  const tx = sx + side + 12;
  const tw = w - side - 36;
  let ty = sy;
  text(t('watch.tvTitle'), tx, ty, { size: 12, color: GOLD });
  ty += 18;
  ty += para(t('watch.tvHint'), tx, ty, tw, { size: 8, lh: 11 }) + 6;
  para(url, tx, ty, tw, { size: 8, lh: 10, color: '#7be3b8' });
  button(
    tx,
    sy + side - 20,
    90,
    18,
    t('menu.close'),
    () => {
      S.tvCard = false;
    },
    { size: 8 },
  );
}
