/*
 * Draws the role card for made-up views and checks it through the text it queues, the hit areas it
 * registers and the messages it sends. Each test puts a view in `S.view`, draws a frame, then
 * looks up text or taps a point. The card keeps no state of its own, so a change such as a
 * confirmed OK is shown by setting another view and drawing again.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GameView } from '../../shared/view.js';
import type { ClientMsg } from '../../shared/wire.js';
import { hitAt, queue } from '../engine/index.js';
import { useNodeCanvas } from '../engine/node-canvas.js';
import { viewOf } from '../fake-view.js';
import { GUIDE, PAGES } from '../guide/index.js';
import { S } from '../state.js';
import { MATE_W, mateLines, roles } from './roles.js';
import { frame as drawFrame, joinAsP1, party, textAt } from './testing.js';

beforeAll(() => useNodeCanvas());

let sent: ClientMsg[];
/**
 * A guest's card, not yet confirmed, unless told otherwise; `me` overrides single fields of the
 * player's own block.
 */
function view(me: Partial<GameView['me']>, ok = false, waiting = 4): GameView {
  return viewOf('roles', {
    night: 0,
    ms: 9000,
    total: 12000,
    min: 0,
    ok,
    me: { role: 'guest', awake: true, nights: [], ...me },
    roles: { waiting },
  } as Partial<GameView>);
}

const frame = (): void => drawFrame(roles);

beforeEach(() => {
  sent = joinAsP1(party(6));
});

describe('the role card', () => {
  it.each([
    ['guest', '#7be3b8', 'Guest'],
    ['detective', '#b9a4ff', 'Detective'],
    ['joker', '#ffd977', 'Joker'],
  ] as const)('shows a %s in its colour, and no Trickster lines', (role, colour, name) => {
    S.view = view({ role });
    frame();
    expect(textAt(name)).toMatchObject({ x: 206, y: 52, size: 20, color: colour });
    expect(textAt('You are the only Trickster.')).toBeUndefined();
    expect(textAt('Your fellow Tricksters')).toBeUndefined();
  });

  // The Joker alone has a second description, chosen under balanced rules. Joining the queued
  // strings with spaces lets a phrase match even if it is split between two of them.
  it.each([
    ['classic', false],
    ['balanced', true],
  ] as const)('under %s rules the Joker hears of the two thirds: %s', (rules, told) => {
    S.view = { ...view({ role: 'joker' }), rules };
    frame();
    const lines = queue.map((q) => q.str).join(' ');
    expect(lines.includes('two thirds')).toBe(told);
    expect(lines.includes('You want to get caught!')).toBe(true);
  });

  // The player's own id is filtered out of the team, leaving p3 and p5 at x = 232 and 232 + 60 =
  // 292. A team of p1 alone leaves nobody, which selects the solo line.
  it('names the fellow Tricksters under their feet, and a lone Trickster hears he is alone', () => {
    S.view = view({ role: 'trickster', team: ['p3', 'p1', 'p5'] });
    frame();
    expect(textAt('Your fellow Tricksters')).toMatchObject({ x: 206, color: '#ff8fa8' });
    const n3 = textAt('N3');
    const n5 = textAt('N5');
    expect([n3?.x, n5?.x]).toEqual([232, 292]);
    expect(n3?.y).toBe(n5?.y);
    expect(textAt('N1')).toBeUndefined();
    S.view = view({ role: 'trickster', team: ['p1'] });
    frame();
    expect(textAt('You are the only Trickster.')).toMatchObject({ x: 206, color: '#ff8fa8' });
  });

  // The tap only sends the message; the button gives way to the waiting text when a view arrives
  // with `ok` true.
  it('sends OK once from its button, then shows how many are still to tap', () => {
    S.view = view({});
    frame();
    hitAt(304, 226)?.fn(304, 226);
    expect(sent).toEqual([{ t: 'g', a: 'ok' }]);
    S.view = view({}, true, 2);
    frame();
    expect(hitAt(304, 226)).toBeNull();
    expect(textAt('Waiting for 2 more…')).toMatchObject({ x: 304, y: 220, align: 'center' });
  });

  // Both rows carry the same meter, so the rules alone decide whether it is shown.
  it.each([
    ['classic', 'Rules: Classic'],
    ['balanced', 'Rules: Balanced · Meter 0/1200'],
  ] as const)('names the %s rules in play, with the meter target under Balanced', (rules, line) => {
    S.view = { ...view({ role: 'guest' }), rules, meter: { value: 0, target: 1200 } };
    frame();
    expect(textAt(line)).toMatchObject({ x: 134, align: 'center' });
  });

  it.each(['trickster', 'detective', 'guardian', 'joker', 'guest'] as const)(
    'opens the guide at the %s page from "How does this role play?"',
    (role) => {
      // `GUIDE` is shared between tests, so it is closed before the tap, to prove the tap opened
      // it, and again afterwards.
      GUIDE.open = false;
      S.view = view({ role, team: ['p1'] });
      frame();
      expect(textAt('How does this role play?')).toBeDefined();
      hitAt(134, 225)?.fn(134, 225);
      expect(GUIDE).toMatchObject({ open: true, page: PAGES.indexOf(role), fromMenu: false });
      GUIDE.open = false;
    },
  );

  // Seven Japanese letters fill the 56 pixels exactly. The longest name would need three lines, so
  // everything after the first is joined and cut until it fits with the "…", which itself takes 8:
  // six letters and the mark make 56.
  it.each([
    ['Alexandria', ['Alexandria']],
    ['ながいなまえのゆうしゃ', ['ながいなまえの', 'ゆうしゃ']],
    ['ながいなまえのゆうしゃさまたちのおとも', ['ながいなまえの', 'ゆうしゃさま…']],
  ])('fits a team-mate named %s in at most two lines of its column', (name, want) => {
    // the pixel font at size 8: four pixels a Latin letter, eight a Japanese one
    const measure = (s: string) => Array.from(s).reduce((w, c) => w + (c.charCodeAt(0) < 0x100 ? 4 : 8), 0);
    const lines = mateLines(name, measure);
    expect(lines).toEqual(want);
    for (const l of lines) expect(measure(l)).toBeLessThanOrEqual(MATE_W);
  });

  it('leaves the role chip out of the top bar', () => {
    S.view = view({ role: 'trickster', team: ['p1'] });
    frame();
    // the chip would stand at (378, 2); the menu button beside it stays
    expect(hitAt(400, 8)).toBeNull();
    // Also shows that the bar was drawn at all, so the missing chip above is not just an empty hit
    // list.
    expect(hitAt(460, 8)).not.toBeNull();
  });
});
