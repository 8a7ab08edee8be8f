/*
 * Checks the scene table both ways: each name leads to the very scene object imported here, and
 * that object leads back to its name.
 */
import { describe, expect, it } from 'vitest';
import { PHASES } from '../../shared/constants.js';
import { lobby, title, wardrobe } from './front/index.js';
import { discuss, morning, reveal, vote } from './game/day.js';
import { end } from './game/end.js';
import { lights, sneak } from './game/night.js';
import { nameOfScene, SCENES, type SceneName } from './index.js';
import { play } from './play/index.js';
import { roles } from './roles.js';
import { watch } from './watch/index.js';

describe('the scene list', () => {
  it('names every front scene and every phase by its own scene, each under one name', () => {
    const want = {
      title,
      wardrobe,
      lobby,
      watch,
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
    // Both sides are sorted, so order is free, but a phase without a scene or a stray extra key
    // fails.
    expect(Object.keys(SCENES).sort()).toEqual(['lobby', 'title', 'wardrobe', 'watch', ...PHASES].sort());
    for (const name of Object.keys(want) as SceneName[]) {
      expect(SCENES[name]).toBe(want[name]);
      expect(nameOfScene(SCENES[name])).toBe(name);
    }
    // An object outside the table has no name, so the lookup gives null.
    expect(nameOfScene({})).toBe(null);
  });
});
