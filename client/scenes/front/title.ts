// The title screen over the garden: open a party, join one by its code, language and sound.
import { ask, button, g, INK, OUT, PINK, para, px, type Scene, text } from '../../engine/index.js';
import { openGuide } from '../../guide/index.js';
import { switchLabel, switchLang, t } from '../../i18n/index.js';
import { isMuted, setMuted } from '../../sound.js';
import { S } from '../../state.js';
import { drawFire, gardenLayer } from '../../world/index.js';
import { watchOffer } from '../watch/offer.js';
import { request } from './io.js';
import { endedNotice } from './notice.js';
import { drawStrollers, stepStrollers } from './strollers.js';

/** The garden at night behind the front scenes, veiled in dark violet. */
export function gardenBack(veil: number, withStrollers = true): void {
  g.drawImage(gardenLayer(), 0, 0);
  drawFire();
  if (withStrollers) drawStrollers();
  px(0, 0, 480, 270, `rgba(20, 12, 48, ${veil})`);
}

export const MINT = '#7be3b8';
export const DARK_GREEN = '#17402f';
export const LILAC = '#cfc4ff';

/**
 * Starts joining a party. Without a code the player types one; the answer to `check` (handled
 * with the other server messages) then opens the wardrobe or tells why not.
 */
export async function joinFlow(code?: string | null): Promise<void> {
  let typed = code ?? '';
  if (!typed) {
    const answer = await ask({
      title: t('home.codeLabel'),
      max: 4,
      upper: true,
      ok: t('home.joinBtn'),
      cancel: t('common.cancel'),
    });
    if (!answer) return;
    typed = answer;
  }
  S.pendingJoin = typed.toUpperCase();
  // The code goes as typed: the server normalises it.
  request({ t: 'check', code: typed });
}

export const title: Scene = {
  update(dt) {
    stepStrollers(dt);
  },
  draw() {
    gardenBack(0.35);
    text('Hushbury', 240, 30, { size: 40, color: PINK, align: 'center', out: OUT });
    text(t('home.tagline'), 240, 80, { size: 10, align: 'center', out: OUT });
    if (S.notice) endedNotice(t(S.notice));
    button(150, 118, 180, 26, t('home.create'), () => S.go('wardrobe', { mode: 'create' }), { size: 12 });
    button(150, 152, 180, 26, t('home.join'), () => void joinFlow(), {
      size: 12,
      color: MINT,
      fg: DARK_GREEN,
    });
    button(150, 186, 180, 20, t('guide.open'), () => openGuide(), { size: 10, color: LILAC, fg: INK });
    const small = { size: 8, color: LILAC, fg: INK };
    button(8, 246, 64, 17, switchLabel(), switchLang, small);
    button(78, 246, 76, 17, t(isMuted() ? 'sound.off' : 'sound.on'), () => setMuted(!isMuted()), small);
    // all the width right of the sound button, so the note stays one line above the fence; a
    // longer one gets two even lines rather than a word alone on the fence
    para(t('home.note'), 160, 244, 312, { size: 8, align: 'right', out: OUT, even: true });
    // A code whose game has started: watch it, with a character kept for the next game.
    const code = S.watchOffer;
    if (code) watchOffer(() => S.go('wardrobe', { mode: 'watch', code, taken: [] }));
  },
};
