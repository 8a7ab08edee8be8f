// The night's mini-game phase: everyone plays their own game built from their own deal and reports
// the score as it grows, except the Trickster who picked tonight's victim, who gets the drawing pad.
import type { PlayBlock } from '../../../server/game/types.js';
import { GAMES as GAME_IDS, type GameId } from '../../../shared/constants.js';
import { BACKDROP, box, flush, GOLD, px, type Scene, text } from '../../engine/index.js';
import { hint, reactionButton, topBar } from '../../hud.js';
import { t } from '../../i18n/index.js';
import { sfx } from '../../sound.js';
import { nameOf, phaseSecs, S } from '../../state.js';
import {
  bedroom,
  drawPops,
  type GameMaker,
  type MiniGame,
  makerIn,
  playDur,
  pops,
  report,
  resetRun,
  rng,
  run,
} from './frame.js';
import * as pad from './pad.js';

const modules = import.meta.glob<Record<string, unknown>>(['./games/*.ts', '!./games/*.test.ts'], {
  eager: true,
});

/** Stands in for a game whose module is not there: the bedroom and the game's name, no points. */
export const plainGame: GameMaker = (P) => ({
  score: 0,
  update() {},
  draw() {
    bedroom();
    text(t(`game.${P.game}`), 240, 120, { size: 16, align: 'center', color: GOLD });
  },
});

/** The maker of a kind of game, or the plain stand-in. */
export const makerOf = (kind: string, mods: Record<string, Record<string, unknown>> = modules): GameMaker =>
  makerIn(mods, kind) ?? plainGame;

/** The maker of each kind of game. */
export const GAMES: Readonly<Record<GameId, GameMaker>> = Object.fromEntries(
  GAME_IDS.map((k) => [k, makerOf(k)]),
) as Record<GameId, GameMaker>;

/** How tonight looks on this device, fixed when the phase begins. */
type Mode = 'none' | 'pad' | 'game';
let mode: Mode = 'none';
let P: PlayBlock | null = null;

const night = (): string => t('game.night', { n: S.view?.night ?? 0 });

function drawPad(): void {
  // the server's answer to `auto` carries a fresh block: the selection follows it
  const D = S.view?.play?.draw ?? P?.draw;
  if (!D) return;
  pad.draw(D);
  topBar(night(), t('draw.title', { name: D.pick ? nameOf(D.pick) : '?' }));
}

function drawGame(game: MiniGame, kind: string): void {
  const tm = Math.min(phaseSecs(), run.dur);
  game.draw(tm);
  drawPops();
  topBar(night(), `${t(`game.${kind}`)} · ${t('play.points', { n: game.score })}`);
  if (run.over) {
    // Over the names and the floating points of the game underneath.
    flush();
    box(150, 104, 180, 50);
    text(t('play.timeUp'), 240, 112, { size: 12, align: 'center', color: GOLD });
    text(t('play.points', { n: game.score }), 240, 132, { size: 10, align: 'center' });
  } else if (tm < 5) {
    let how = t(`play.how.${kind}`);
    if (S.view && !S.view.me.awake)
      how += `\n${t(S.view.me.role === 'trickster' ? 'play.dreamT' : 'play.dreamG')}`;
    hint(how, { maxW: 440 });
  }
  if (kind === 'snack') reactionButton();
}

export const play: Scene & { report(force: boolean): void } = {
  report(force) {
    report(force);
  },

  enter() {
    P = S.view?.play ?? null;
    pops.length = 0;
    resetRun(playDur(S.view?.total ?? 0));
    mode = 'none';
    if (!P) return;
    if (P.draw) {
      mode = 'pad';
      pad.start(P.draw);
    } else {
      mode = 'game';
      run.game = (GAMES[P.game] ?? plainGame)(P, rng(P.seed), run.dur);
    }
    sfx.go();
  },

  leave() {
    if (mode === 'pad') pad.send(true);
    report(true);
  },

  update(dt) {
    if (mode === 'pad') {
      pad.send(false);
      return;
    }
    const game = run.game;
    if (mode !== 'game' || !game) return;
    const tm = phaseSecs();
    if (tm < run.dur) game.update(dt, tm);
    else if (!run.over) {
      run.over = true;
      sfx.timeup();
      sfx.pick();
      report(true);
    }
    report(false);
  },

  tap(x, y) {
    if (mode === 'game' && !run.over) run.game?.tap?.(x, y);
  },

  key(code) {
    if (mode === 'game' && !run.over) run.game?.key?.(code);
  },

  down(x, y) {
    return mode === 'pad' && pad.down(x, y);
  },

  move(x, y) {
    if (mode === 'pad') pad.move(x, y);
  },

  up() {
    if (mode === 'pad') pad.up();
  },

  draw() {
    if (mode === 'pad') return drawPad();
    if (mode === 'game' && run.game && P) return drawGame(run.game, P.game);
    px(0, 0, 480, 270, BACKDROP);
    topBar(night(), t('lights.title'));
  },
};
