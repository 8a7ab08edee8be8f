// The vote in the pillow circle: tap who goes to bed early, or the teddy for nobody; a Dreamer
// bets instead. Everyone sees who has voted, never for whom.
import type { DrawEntry } from '../../../actors.js';
import { drawActors } from '../../../actors.js';
import { GOLD, g, hit, PINK, px, type Scene, time } from '../../../engine/index.js';
import { hint, phaseCard, reactionButton, topBar } from '../../../hud.js';
import { t } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { act, actorOf, nameOf, S } from '../../../state.js';
import { circleLayer } from '../../../world/index.js';
import { awakeIds, dayTitle, entry, toggled } from '../common.js';
import { drawTeddy, seatEveryone, TEDDY_BOX } from './circle.js';
import { betHint, eyeCounts } from './common.js';

export const V = { votedN: 0 };

/** The box round a seated character that takes a tap on it. */
const seatBox = (x: number, y: number) => ({ x: x - 14, y: y - 32, w: 28, h: 44 });

/** Everyone in the circle: the sleeping dimmed and bare, the awake with eyes, ticks and my bet. */
export function voteEntries(ids: readonly string[]): DrawEntry[] {
  const v = S.view;
  if (!v) return [];
  const eyes = eyeCounts(v.vote?.points);
  const voted = new Set(v.vote?.voted ?? []);
  const bet = v.bet?.pick ?? null;
  return ids.map((id) => {
    if (!v.players.find((p) => p.id === id)?.awake) return entry(id, { asleep: true, alpha: 0.6 });
    const e = entry(id, { eyes: eyes.get(id) ?? 0, tick: voted.has(id) });
    if (id === bet) {
      e.flag = t('bet.flag');
      e.flagColor = GOLD;
    }
    return e;
  });
}

/** The bottom lines: my vote or how to vote (a Dreamer's bet line), then how many have voted. */
export function voteHint(): string {
  const v = S.view;
  const voted = v?.vote?.voted.length ?? 0;
  const awake = v?.players.filter((p) => p.awake).length ?? 0;
  const count = t('vote.count', { n: voted, of: awake });
  let above: string;
  if (!v?.me.awake) above = betHint();
  else {
    const pick = v.vote?.pick ?? null;
    if (pick === null) above = t('vote.hint');
    else above = t('vote.yourVote', { name: pick === 'skip' ? t('vote.skip') : nameOf(pick) });
  }
  return `${above}\n${count}`;
}

/** A tap on a seated player's box chooses them for `a`, or takes back `current` when it is them. */
function seatHits(ids: readonly string[], a: 'vote' | 'bet', current: string | null): void {
  for (const id of ids) {
    const p = actorOf(id);
    const b = seatBox(p.x, p.y);
    hit(b.x, b.y, b.w, b.h, () => {
      sfx.pick();
      act(a, { id: toggled(current, id) });
    });
  }
}

/** A pink arrowhead over the player I vote for, bobbing. */
function pointer(x: number, y: number): void {
  let top = y - 40 + Math.round(2 * Math.sin(6 * time));
  for (const [w, h] of [
    [9, 3],
    [7, 2],
    [5, 2],
    [3, 2],
  ] as const) {
    px(x - (w - 1) / 2, top, w, h, PINK);
    top += h;
  }
}

export const vote: Scene = {
  enter() {
    V.votedN = 0;
  },

  draw() {
    const v = S.view;
    if (!v) return;
    g.drawImage(circleLayer(), 0, 0);
    const ids = seatEveryone();
    const voted = v.vote?.voted.length ?? 0;
    if (voted > V.votedN) sfx.tap();
    V.votedN = voted;
    const pick = v.vote?.pick ?? null;
    drawActors(voteEntries(ids));
    drawTeddy(pick === 'skip');

    const awake = awakeIds();
    if (v.me.awake) {
      const others = awake.filter((id) => id !== v.you);
      seatHits(others, 'vote', pick);
      const chosen = pick !== null && others.includes(pick) ? actorOf(pick) : null;
      if (chosen) pointer(Math.round(chosen.x), Math.round(chosen.y));
      const tb = TEDDY_BOX;
      hit(tb.x, tb.y, tb.w, tb.h, () => {
        sfx.pick();
        act('vote', { id: toggled(pick, 'skip') });
      });
    } else if (v.bet) seatHits(awake, 'bet', v.bet.pick);

    topBar(dayTitle(), t('vote.title'));
    hint(voteHint(), v.me.awake ? {} : { maxW: 420 });
    reactionButton();
    phaseCard(dayTitle(), t('vote.title'), PINK);
  },
};
