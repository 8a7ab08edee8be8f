/*
 * Checks the wardrobe's look operations as plain function calls, with no canvas or engine set up.
 * The first group steps single rows through stepLook and cycle, covering wrapping and skipped
 * colours. The second opens the wardrobe through openState, which picks a source for name and
 * look, validates it with readLook and then settles colour clashes with freeColour.
 */
import { describe, expect, it } from 'vitest';
import { ACCS, ANIMALS, COLORS, type Look, PATTERNS } from '../../../shared/constants.js';
import { cycle, freeColour, openState, readLook, stepLook } from './looks.js';

const LOOK = { animal: 'fox', color: 'mint', acc: 'star', pattern: 'heart' } as const;

describe('cycling a row', () => {
  // Bunny is first and penguin last, so stepping back from index 0 gives (0 − 1 + n) % n = n − 1;
  // without the added n the index would be −1.
  it.each([
    ['bunny', 1, 'cat'],
    ['bunny', -1, 'penguin'],
    ['penguin', 1, 'bunny'],
    ['koala', -1, 'mouse'],
  ] as const)('from %s by %s lands on %s', (cur, dir, want) => {
    expect(stepLook({ ...LOOK, animal: cur }, 'animal', dir, []).animal).toBe(want);
  });

  it.each([
    ['animal', ANIMALS],
    ['color', COLORS],
    ['pattern', PATTERNS],
    ['acc', ACCS],
  ] as const)('the %s row visits its whole list in order and wraps back to the start', (field, list) => {
    let l: Look = { ...LOOK, [field]: list[0] };
    const seen: string[] = [];
    // One step more than the list is long, recorded before stepping, so the last entry shows the
    // wrap.
    for (let i = 0; i <= list.length; i++) {
      seen.push(l[field]);
      l = stepLook(l, field, 1, []);
    }
    expect(seen).toEqual([...list, list[0]]);
  });

  it('skips colours that others wear, but only in the colour row', () => {
    const taken = ['sky', 'lavender'];
    expect(stepLook(LOOK, 'color', 1, taken).color).toBe('cherry');
    expect(stepLook({ ...LOOK, color: 'cherry' }, 'color', -1, taken).color).toBe('mint');
    // Frog follows fox and is in the taken list, yet is returned, because only the colour row
    // passes that list to cycle.
    expect(stepLook(LOOK, 'animal', 1, ['frog']).animal).toBe('frog');
  });

  it('with eleven colours taken, both arrows always land on the one free colour', () => {
    const taken = COLORS.filter((c) => c !== 'plum');
    for (const from of COLORS)
      for (const dir of [1, -1] as const)
        expect(stepLook({ ...LOOK, color: from }, 'color', dir, taken).color).toBe('plum');
  });

  it('with every colour taken it comes back to where it was after one pass', () => {
    expect(cycle(COLORS, 'lime', 1, COLORS)).toBe('lime');
  });
});

describe('opening the wardrobe', () => {
  const profile = { name: 'Ann', look: { ...LOOK } };
  const mine = { name: 'Annie', look: { animal: 'cat', color: 'rose', acc: 'none', pattern: 'plain' } };

  it('joins with the profile, but a colour taken in that party becomes the first free one', () => {
    // The free colour is searched from the top of the list, not onwards from mint.
    const w = openState({ mode: 'join', code: 'ABCD', taken: ['mint', 'rose'] }, { profile, mine });
    expect(w).toEqual({
      mode: 'join',
      code: 'ABCD',
      name: 'Ann',
      look: { ...LOOK, color: 'peach' },
      taken: ['mint', 'rose'],
    });
  });

  it('edits with my name and look in the party, not the profile', () => {
    const w = openState({ mode: 'edit', taken: ['mint'] }, { profile, mine });
    expect(w.name).toBe('Annie');
    expect(w.look).toEqual(mine.look);
  });

  it('without a profile starts nameless with a random look in a free colour', () => {
    const taken = COLORS.slice(0, 11);
    // No `rnd` is passed, so the look differs between runs; repeating makes a lucky colour
    // unlikely to pass.
    for (let i = 0; i < 20; i++) {
      const w = openState({ mode: 'create', taken }, { profile: { name: '', look: null } });
      expect(w.name).toBe('');
      expect(w.look.color).toBe('cream');
      expect(w.code).toBe('');
    }
  });

  it('gives a saved look without a pattern "dots", and refuses looks with unknown ids', () => {
    // Only the pattern has a fallback; an unknown animal rejects the whole look.
    expect(readLook({ animal: 'fox', color: 'mint', acc: 'star' })).toEqual({ ...LOOK, pattern: 'dots' });
    expect(readLook({ ...LOOK, animal: 'dragon' })).toBeNull();
    expect(readLook('fox')).toBeNull();
    const w = openState(
      { mode: 'create' },
      { profile: { name: 'Bo', look: { animal: 'fox', color: 'mint', acc: 'star' } } },
    );
    expect(w.look).toEqual({ ...LOOK, pattern: 'dots' });
  });

  it('keeps a taken colour when every colour is taken', () => {
    expect(freeColour(LOOK, COLORS)).toEqual(LOOK);
  });
});
