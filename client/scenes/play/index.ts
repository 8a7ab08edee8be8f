// The night's mini-game phase: everyone plays their own game built from their own deal and reports
// the score as it grows, except the Trickster who picked tonight's victim, who gets the drawing pad.
import type { GameId } from '../../../shared/constants.js';
import type { GameView, PlayBlock } from '../../../shared/view.js';
import { BACKDROP, box, flush, GOLD, px, type Scene, text } from '../../engine/index.js';
import { hint, reactionButton, topBar } from '../../hud.js';
import { t } from '../../i18n/index.js';
import { sfx } from '../../sound.js';
import { nameOf, phaseSecs, S } from '../../state.js';
import {
  drawPops,
  type GameMaker,
  type MiniGame,
  playDur,
  pops,
  report,
  resetRun,
  rng,
  run,
} from './frame.js';
import { catchGame } from './games/catch.js';
import { lullabyGame } from './games/lullaby.js';
import { snackGame } from './games/snack.js';
import { towerGame } from './games/tower.js';
import * as pad from './pad.js';

/** What the play scene needs of each kind of game. */
export interface GameEntry {
  /** Builds tonight's game from my deal. */
  make: GameMaker;
  /** The music of the phase: `lead: false` plays the loop without its tune, for a game whose taps
   * are the tune. Left out, the phase's loop plays as it is. */
  music?: { lead: false };
}

/** Every kind of game, checked against the list of games: a kind added there without its game
 * fails the type check. */
export const GAMES: Readonly<Record<GameId, GameEntry>> = {
  snack: { make: snackGame },
  catch: { make: catchGame },
  tower: { make: towerGame },
  // the stars the player hits are the tune
  lullaby: { make: lullabyGame, music: { lead: false } },
};

/** The music options of a view's phase: those of tonight's game during play, else none. */
export function phaseMusic(v: Pick<GameView, 'phase' | 'play'>): { lead: false } | undefined {
  return v.phase === 'play' && v.play && Object.hasOwn(GAMES, v.play.game)
    ? GAMES[v.play.game].music
    : undefined;
}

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
      // a kind this client does not know leaves the plain night screen
      if (!Object.hasOwn(GAMES, P.game)) return;
      mode = 'game';
      run.game = GAMES[P.game].make(P, rng(P.seed), run.dur);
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
