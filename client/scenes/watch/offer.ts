// The offer to watch a party whose game has started, over the title or the wardrobe.
import { box, button, GOLD, INK, modal, para } from '../../engine/index.js';
import { t } from '../../i18n/index.js';
import { S, type WatchAsk } from '../../state.js';
import { request } from '../front/io.js';
import { LILAC } from '../front/title.js';

/** Asks to watch a party, and keeps the ask to make again after a reconnect. */
export function askToWatch(ask: WatchAsk): void {
  S.watchAsk = ask;
  request(ask);
}

/** Draws the offer while there is one; `watch` runs on its Watch button. */
export function watchOffer(watch: () => void): void {
  if (!S.watchOffer) return;
  modal(0.6);
  box(110, 80, 260, 100);
  const h = para(t('err.started'), 122, 90, 236, { size: 12, align: 'center', color: GOLD });
  para(t('watch.offer'), 122, 96 + h, 236, { size: 8, align: 'center' });
  button(
    132,
    148,
    100,
    22,
    t('watch.btn'),
    () => {
      S.watchOffer = null;
      watch();
    },
    { size: 10 },
  );
  button(
    248,
    148,
    100,
    22,
    t('common.cancel'),
    () => {
      S.watchOffer = null;
      S.joinCode = null;
    },
    { size: 10, color: LILAC, fg: INK },
  );
}
