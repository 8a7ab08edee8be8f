// Every scene by name: the three before a game, and one for each phase of it. The phases' table is
// checked against the list of phases, so a phase added there without its scene fails the type
// check instead of showing a blank screen.
import type { PhaseName } from '../../shared/constants.js';
import type { Scene } from '../engine/index.js';
import { lobby, title, wardrobe } from './front/index.js';
import { discuss, morning, reveal, vote } from './game/day.js';
import { end } from './game/end.js';
import { lights, sneak } from './game/night.js';
import { play } from './play/index.js';
import { roles } from './roles.js';
import { watch } from './watch/index.js';

export type SceneName = 'title' | 'wardrobe' | 'lobby' | 'watch' | PhaseName;

const PHASE_SCENES: Readonly<Record<PhaseName, Scene>> = {
  roles,
  sneak,
  lights,
  play,
  morning,
  discuss,
  vote,
  reveal,
  end,
};

export const SCENES: Readonly<Record<SceneName, Scene>> = { title, wardrobe, lobby, watch, ...PHASE_SCENES };

/** The name a scene is listed under, or null for one that is not in the list. */
export function nameOfScene(s: Scene | null): SceneName | null {
  if (!s) return null;
  for (const [k, v] of Object.entries(SCENES)) if (v === s) return k as SceneName;
  return null;
}
