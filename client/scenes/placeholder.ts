// A plain stand-in for a phase whose scene is not built yet: its name over the backdrop, with the
// HUD on top, so the game can be followed through it and nobody takes it for the finished screen.
import { CREAM, type Scene, text } from '../engine/index.js';
import { hint, reactionButton, topBar } from '../hud.js';
import { t } from '../i18n/index.js';
import { S } from '../state.js';

const NIGHT = new Set(['roles', 'sneak', 'lights', 'play']);

export function placeholder(phase: string): Scene {
  return {
    draw() {
      const n = S.view?.night ?? 0;
      const title = NIGHT.has(phase) ? t('game.night', { n }) : t('game.day', { n });
      topBar(title, phase, { timer: phase !== 'end' });
      text(phase, 240, 110, { size: 20, align: 'center', color: CREAM });
      hint(t('common.waiting'), { y: 150, color: '#cfc4ff' });
      if (phase !== 'end') reactionButton();
    },
  };
}
