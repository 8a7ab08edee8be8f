/*
 * Checks when a coach line shows, when it stays quiet and what is kept in the store. Some tests
 * draw through drawCoach and tap the box it registers, while the others call coachFor directly.
 * Each test makes its own memory store, so none depends on what another has seen; two coaches on
 * one store stand for two games on the same device.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hitAt, hits, queue } from '../engine/index.js';
import { useNodeCanvas } from '../engine/node-canvas.js';
import { memoryStore } from '../store.js';
import { coachFor, dismissCoach, drawCoach, makeCoach, resetCoach } from './coach.js';

// drawCoach measures and draws text, so the canvas must be in place before the first test.
beforeAll(() => useNodeCanvas());

/** One frame of the coach over a screen: the line it drew, if any. */
function frame(c: ReturnType<typeof makeCoach>, screen: string | null): string | null {
  // Both lists are emptied first, so whatever is in them afterwards comes from the coach: queue[0]
  // is its first line and hits[0] its box.
  hits.length = 0;
  queue.length = 0;
  drawCoach(screen, c);
  return queue.length ? queue[0].str : null;
}

describe('the first-game coach', () => {
  it('shows each phase its line once, for that whole visit, until tapped away', () => {
    const c = makeCoach(memoryStore());
    const first = frame(c, 'lights');
    expect(first).toBe('Tap a name to choose. Tricksters pick a guest to prank.');
    expect(frame(c, 'lights')).toBe(first);
    // a tap on it closes it, and it does not come back in this phase
    const box = hits[0];
    hitAt(box.x + 2, box.y + 2)?.fn(box.x + 2, box.y + 2);
    expect(frame(c, 'lights')).toBeNull();
    // another phase has its own line; coming back to lights later stays quiet
    expect(frame(c, 'play')).toMatch(/^Play the mini-game!/);
    expect(frame(c, 'lights')).toBeNull();
  });

  it('keeps quiet on a second game of the same device, even for a line never tapped', () => {
    const store = memoryStore();
    const one = makeCoach(store);
    // Nothing is tapped here: coachFor stores a screen as soon as it first shows it.
    for (const s of ['lobby', 'roles', 'sneak', 'lights']) coachFor(one, s);
    const two = makeCoach(store);
    expect(['lobby', 'roles', 'sneak', 'lights'].map((s) => coachFor(two, s))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(coachFor(two, 'vote')).toBe('vote');
  });

  it('has no line for a screen without one, and a bad stored record counts as nothing seen', () => {
    // A string is no array, so makeCoach starts with an empty set.
    const c = makeCoach(memoryStore({ hints: 'lights' }));
    expect(coachFor(c, 'title')).toBeNull();
    expect(coachFor(c, null)).toBeNull();
    expect(coachFor(c, 'lights')).toBe('lights');
    expect(makeCoach(memoryStore({ hints: ['lights', 'nap', 3] })).seen).toEqual(new Set(['lights']));
  });

  it('shows every line again after "show hints again"', () => {
    const store = memoryStore();
    const c = makeCoach(store);
    coachFor(c, 'discuss');
    dismissCoach(c);
    resetCoach(c);
    expect(store.get('hints')).toBeNull();
    expect(coachFor(c, 'discuss')).toBe('discuss');
    // Showing the line again has stored it again, so a new coach finds it.
    expect(makeCoach(store).seen).toEqual(new Set(['discuss']));
  });
});
