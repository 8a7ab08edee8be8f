import { describe, expect, it } from 'vitest';
import { lobby, title, wardrobe } from './front/index.js';
import { findScene, nameOfScene, PHASE_SCENES, SCENES } from './index.js';
import { roles } from './roles.js';

describe('the scene list', () => {
  it('names every front scene and every phase, the built ones by their own scenes', () => {
    expect(Object.keys(SCENES).sort()).toEqual(['lobby', 'title', 'wardrobe', ...PHASE_SCENES].sort());
    expect([SCENES.title, SCENES.wardrobe, SCENES.lobby, SCENES.roles]).toEqual([
      title,
      wardrobe,
      lobby,
      roles,
    ]);
    expect(nameOfScene(SCENES.roles)).toBe('roles');
    expect(nameOfScene({})).toBe(null);
  });

  it('finds a phase scene by its export name and passes over what is not a scene record', () => {
    const vote = { draw() {} };
    const mods = { './a.ts': { vote: 'not a scene', helper: () => 1 }, './b.ts': { vote } };
    expect(findScene(mods, 'vote')).toBe(vote);
    expect(findScene(mods, 'reveal')).toBe(null);
  });
});
