// The end of the game: the winners with everyone's role, under confetti for those who won; from
// there the awards and the recap, and for the host the way back to the lobby.

import type { RoleId } from '../../../../shared/constants.js';
import type { EndBlock, PublicPlayer } from '../../../../shared/view.js';
import { type DrawEntry, drawActors } from '../../../actors.js';
import {
  button,
  CREAM,
  GOLD,
  g,
  INK,
  OUT,
  px,
  type Scene,
  text,
  textW,
  time,
} from '../../../engine/index.js';
import { openMenu } from '../../../hud.js';
import { t } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { doodleOf, isHost, lookOf, nameOf, ROLE_COLOR, S } from '../../../state.js';
import { circleLayer } from '../../../world/index.js';
import { drawAwards } from './awards.js';
import { drawRecap } from './recap.js';
import { isWinner, LILAC, MINT, RED, standings, subLine } from './rules.js';
import { actorAt, type Confetti, ES } from './state.js';

const CONFETTI = ['#ffe066', '#ff8fb1', '#7be3b8', '#7cc8ff', '#b9a4ff'];

/** The 70 pieces that fall for a winner, above the screen at first. */
export function makeConfetti(rnd: () => number = Math.random): Confetti[] {
  return Array.from({ length: 70 }, (_, i) => ({
    x: rnd() * 480,
    y: -270 * rnd(),
    speed: 20 + rnd() * 40,
    color: CONFETTI[i % 5],
  }));
}

/** One frame of falling: the fall is per frame, as at 60 frames a second; past the bottom a piece starts again at the top. */
export function fall(pieces: Confetti[]): void {
  for (const c of pieces) {
    c.y += c.speed / 60;
    if (c.y > 270) c.y = -4;
  }
}

const endOf = (): EndBlock | null => S.view?.end ?? null;

const entries: DrawEntry[] = [];

function roleTag(role: RoleId, x: number, y: number): void {
  const name = t(`role.${role}`);
  const w = Math.ceil(textW(name, 8)) + 8;
  const left = Math.round(x - w / 2);
  px(left, y + 12, w, 11, OUT);
  px(left + 1, y + 13, w - 2, 9, ROLE_COLOR[role] ?? CREAM);
  text(name, x, y + 12.5, { size: 8, align: 'center', color: INK });
}

export interface Stander {
  id: string;
  x: number;
  y: number;
  asleep: boolean;
  hop: number;
}

/** Everyone on the winners' screen at game time `now`: winners hop, losers asleep lie asleep. */
export function standers(e: EndBlock, players: readonly PublicPlayer[], now: number): Stander[] {
  const spots = standings(players.length);
  return players.map((p, i) => {
    const won = isWinner(e, p.id);
    return {
      id: p.id,
      x: spots[i][0],
      y: spots[i][1],
      asleep: !won && !p.awake,
      hop: won ? Math.abs(Math.sin(5 * now + 1.3 * i)) * 4 : 0,
    };
  });
}

function drawWinners(e: EndBlock): void {
  g.drawImage(circleLayer(), 0, 0);
  const crowd = standers(e, S.view?.players ?? [], time);
  entries.length = 0;
  for (const c of crowd)
    entries.push({
      a: actorAt(c.id, c.x, c.y),
      look: lookOf(c.id),
      name: nameOf(c.id),
      you: c.id === S.me,
      asleep: c.asleep,
      hop: c.hop,
      doodle: doodleOf(c.id),
    });
  drawActors(entries);
  for (const c of crowd) {
    const role = e.roles[c.id];
    if (role) roleTag(role, c.x, c.y);
  }

  fall(ES.confetti);
  // the pieces pass behind the headline and its lines, never across their letters
  const band =
    Math.max(textW(t('end.guests'), 20), textW(t('end.tricksters'), 20), textW(subLine(e, ES.won), 10)) / 2 +
    6;
  for (const c of ES.confetti) {
    const x = c.x + 4 * Math.sin(3 * time + c.speed);
    if (c.y > 18 && c.y < 76 && Math.abs(x - 240) < band) continue;
    px(x, c.y, 3, 3, c.color);
  }

  if (e.winner) {
    const guests = e.winner === 'guests';
    text(t(guests ? 'end.guests' : 'end.tricksters'), 240, 22, {
      size: 20,
      align: 'center',
      color: guests ? MINT : RED,
      out: OUT,
    });
  }
  text(subLine(e, ES.won), 240, 50, { size: 10, align: 'center', out: OUT });
  const rules = S.view?.rules ?? 'classic';
  text(t('lobby.rules', { name: t(`rules.${rules}`) }), 240, 64, {
    size: 8,
    align: 'center',
    color: rules === 'classic' ? LILAC : MINT,
    out: OUT,
  });

  button(
    8,
    246,
    150,
    19,
    t('end.recap'),
    () => {
      ES.recap = true;
    },
    { size: 8, color: LILAC },
  );
  if (e.awards.length)
    button(
      165,
      246,
      150,
      19,
      `★ ${t('end.awards')}`,
      () => {
        ES.awards = true;
        ES.awardsAt = time;
        ES.awardsShown = 0;
      },
      { size: 8, color: GOLD },
    );
  if (isHost()) button(322, 246, 150, 19, t('end.again'), () => S.net?.send({ t: 'again' }), { size: 8 });
  else text(t('end.waitHost'), 472, 252, { size: 8, align: 'right', out: OUT });
  button(454, 2, 22, 13, '≡', openMenu, { size: 10, color: LILAC, fg: INK });
}

export const end: Scene = {
  enter() {
    const e = endOf();
    ES.recap = false;
    ES.awards = false;
    ES.page = 0;
    ES.awardsShown = 0;
    ES.won = e !== null && S.me !== null && isWinner(e, S.me);
    ES.confetti = ES.won ? makeConfetti() : [];
    if (ES.won) sfx.win();
    else sfx.lose();
  },
  draw() {
    const e = endOf();
    if (!e) {
      g.drawImage(circleLayer(), 0, 0);
      return;
    }
    if (ES.recap) drawRecap(e, ES);
    // a recap with no page closes itself: the winners show in the same frame
    if (ES.recap) return;
    if (ES.awards) drawAwards(e, ES);
    else drawWinners(e);
  },
};
