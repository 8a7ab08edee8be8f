// Every scene by name: the three before a game, and one for each phase of it. A phase whose scene
// is not built yet shows the plain stand-in, so the list is always complete.
import { PHASES, type PhaseName } from '../../shared/constants.js';
import type { Scene } from '../engine/index.js';
import { lobby, title, wardrobe } from './front/index.js';
import { placeholder } from './placeholder.js';

export type SceneName = 'title' | 'wardrobe' | 'lobby' | PhaseName;

export const PHASE_SCENES: readonly PhaseName[] = PHASES;

// The game's scenes: the role card, the night, day and end scenes in game/, the mini-game frame in
// play/. Each module exports its scenes under their phases' names and is picked up by them.
const built = import.meta.glob<Record<string, unknown>>(
  ['./roles.ts', './game/*.ts', './play/index.ts', '!**/*.test.ts'],
  {
    eager: true,
  },
);

const isScene = (v: unknown): v is Scene => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The scene a module exports under a phase's name, if any. */
export function findScene(mods: Record<string, Record<string, unknown>>, name: string): Scene | null {
  for (const m of Object.values(mods)) {
    const s = m[name];
    if (isScene(s)) return s;
  }
  return null;
}

function phaseScenes(): Record<PhaseName, Scene> {
  const out = {} as Record<PhaseName, Scene>;
  for (const p of PHASE_SCENES) out[p] = findScene(built, p) ?? placeholder(p);
  return out;
}

export const SCENES: Readonly<Record<SceneName, Scene>> = { title, wardrobe, lobby, ...phaseScenes() };

/** The name a scene is listed under, or null for one that is not in the list. */
export function nameOfScene(s: Scene | null): SceneName | null {
  if (!s) return null;
  for (const [k, v] of Object.entries(SCENES)) if (v === s) return k as SceneName;
  return null;
}
