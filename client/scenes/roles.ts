// The role card at the start of a game: my secret role, what it does, my fellow Tricksters, and
// the OK tap that the server counts before the first night begins.
import { ROOM_IDS } from '../../shared/constants.js';
import { box, button, GOLD, g, OUT, para, px, type Scene, text, textW, time } from '../engine/index.js';
import { openGuide, ROLE_PAGE } from '../guide/index.js';
import { topBar } from '../hud.js';
import { t } from '../i18n/index.js';
import { drawChar, sprite } from '../sprites.js';
import { act, lookOf, nameOf, ROLE_COLOR, S } from '../state.js';
import { houseLayer } from '../world/index.js';

/** The Tricksters beside me, in seat order; none for anyone else. */
export function teammates(team: readonly string[] | undefined, me: string | null): string[] {
  return (team ?? []).filter((id) => id !== me);
}

/** A team-mate's name under their picture: at most this wide, on one line or two. */
export const MATE_W = 56;

/** The name in lines of at most MATE_W at size 8, its second line cut with "…" if still too long. */
export function mateLines(name: string, measure: (s: string) => number = (s) => textW(s, 8)): string[] {
  if (measure(name) <= MATE_W) return [name];
  const chars = Array.from(name);
  const lines: string[] = [];
  let line = '';
  for (const c of chars) {
    if (line && measure(line + c) > MATE_W) {
      lines.push(line);
      line = '';
    }
    line += c;
  }
  lines.push(line);
  if (lines.length <= 2) return lines;
  let second = lines.slice(1).join('');
  while (second && measure(`${second}…`) > MATE_W) second = Array.from(second).slice(0, -1).join('');
  return [lines[0], `${second}…`];
}

const MINT = '#7be3b8';
const LILAC = '#cfc4ff';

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
        const fx = 232 + 60 * i;
        drawChar(g, fx, y + 46, lookOf(id), { shadow: false });
        mateLines(nameOf(id)).forEach((l, k) => {
          text(l, fx, y + 48 + 9 * k, { size: 8, align: 'center' });
        });
      });
    }
    text(t('roles.secret'), 134, 190, { size: 8, color: GOLD, align: 'center' });
    // The rules in play, and the way to this role's page of the guide.
    const name = t(`rules.${v.rules}`);
    text(
      v.rules === 'balanced'
        ? t('roles.rulesMeter', { name, value: v.meter.value, target: v.meter.target })
        : t('lobby.rules', { name }),
      134,
      202,
      { size: 8, color: v.rules === 'balanced' ? MINT : LILAC, align: 'center' },
    );
    button(72, 214, 124, 22, t('roles.howTo'), () => openGuide(ROLE_PAGE[role]), {
      size: 8,
      color: LILAC,
      fg: '#2b2140',
    });
    if (!v.ok) button(206, 214, 196, 24, t('roles.ok'), () => act('ok'), { size: 12 });
    else text(t('roles.waiting', { n: v.roles?.waiting ?? 0 }), 304, 220, { size: 10, align: 'center' });
    topBar(t('app.title'), t('roles.title'), { role: false });
  },
};
