// The role card at the start of a game: my secret role, what it does, my fellow Tricksters, and
// the OK tap that the server counts before the first night begins.
import { ROOM_IDS } from '../../shared/constants.js';
import { box, button, GOLD, g, OUT, para, px, type Scene, text, time } from '../engine/index.js';
import { topBar } from '../hud.js';
import { t } from '../i18n/index.js';
import { drawChar, sprite } from '../sprites.js';
import { act, lookOf, nameOf, ROLE_COLOR, S } from '../state.js';
import { houseLayer } from '../world/index.js';

/** The Tricksters beside me, in seat order; none for anyone else. */
export function teammates(team: readonly string[] | undefined, me: string | null): string[] {
  return (team ?? []).filter((id) => id !== me);
}

export const roles: Scene = {
  draw() {
    g.drawImage(houseLayer(ROOM_IDS, false), 0, 0);
    px(0, 0, 480, 270, 'rgba(16, 10, 40, 0.7)');
    const v = S.view;
    if (!v) return;
    box(60, 26, 360, 222);
    text(t('roles.title'), 240, 34, { size: 8, align: 'center' });

    px(82, 58, 104, 126, OUT);
    px(83, 59, 102, 124, '#463a70');
    px(83, 160, 102, 23, '#5b4a94');
    const b = Math.round(Math.sin(3 * time));
    g.drawImage(sprite(lookOf(v.you)), 90, 60 + b, 88, 120);

    const role = v.me.role;
    text(t(`role.${role}`), 206, 52, { size: 20, color: ROLE_COLOR[role] });
    const desc =
      role === 'joker' && v.rules === 'balanced' ? 'role.joker.descBalanced' : (`role.${role}.desc` as const);
    const y = 82 + para(t(desc), 206, 82, 196, { size: 8, lh: 11 });
    if (role === 'trickster') {
      const mates = teammates(v.me.team, v.you);
      text(t(mates.length ? 'roles.team' : 'roles.solo'), 206, y + 6, { size: 8, color: '#ff8fa8' });
      mates.forEach((id, i) => {
        const fx = 220 + 60 * i;
        drawChar(g, fx, y + 46, lookOf(id), { shadow: false });
        text(nameOf(id), fx, y + 48, { size: 8, align: 'center' });
      });
    }
    text(t('roles.secret'), 134, 190, { size: 8, color: GOLD, align: 'center' });
    if (!v.ok) button(206, 214, 196, 24, t('roles.ok'), () => act('ok'), { size: 12 });
    else text(t('roles.waiting', { n: v.roles?.waiting ?? 0 }), 304, 220, { size: 10, align: 'center' });
    topBar(t('app.title'), t('roles.title'), { role: false });
  },
};
