import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Friend,
  hostParty,
  iPhoneContext,
  LOBBY_START,
  lastOf,
  type Msg,
  PHONE,
  type Stage,
  stage,
} from './friend.js';

// One host and five computer players through a whole game on the real server, every phase shown
// by its own scene, to the end screens and back to the lobby. The host holds an upright phone that
// behaves as an iPhone's browser (touch only; no element full screen, vibration, wake lock or
// clipboard), the device most friends bring. The host skips each phase as soon as
// the server allows it, so that a game of two or three nights fits in about a minute.
const TIME_SCALE = 0.1;
const BOTS = 5;
const PHASES = ['roles', 'sneak', 'lights', 'play', 'morning', 'discuss', 'vote', 'reveal', 'end'];
const GAME_BUDGET_MS = 80_000;

// Points of the picture: the host's skip button in the top bar, and the end screen's buttons.
const SKIP = [346, 8] as const;
const DISCUSS_READY = [426, 253] as const;
const END_RECAP = [80, 255] as const;
const END_AWARDS = [240, 255] as const;
const END_AGAIN = [400, 255] as const;
const PAGE_CLOSE = [430, 10] as const;
const PAGE_NEXT = [350, 10] as const;

let st: Stage;

beforeAll(async () => {
  st = await stage(TIME_SCALE, 'scenes');
});

afterAll(async () => {
  await st?.close();
});

const keyOf = (v: Msg): string => `${v.phase}:${v.night}`;

/** The first game view after index `from` of what the page received that is of another phase or night. */
async function nextPhase(f: Friend, from: number, key: string, timeout: number): Promise<number> {
  const end = Date.now() + timeout;
  for (;;) {
    for (let i = from + 1; i < f.recv.length; i++) {
      const m = f.recv[i];
      if (m.t === 'game' && keyOf(m) !== key) return i;
    }
    if (Date.now() > end) throw new Error(`the game was still in ${key}`);
    await f.page.waitForTimeout(25);
  }
}

describe('a whole game in the browser', () => {
  it('shows every phase with its scene, the end screens, and goes back to the lobby', async () => {
    const context = await iPhoneContext(st.browser);
    const me = new Friend(await context.newPage(), PHONE);
    const { page } = me;
    await hostParty(me, st.url, BOTS);
    await me.tap(...LOBBY_START);

    const shot = new Set<string>();
    const deadline = Date.now() + GAME_BUDGET_MS;
    await me.last('game');
    let at = await nextPhase(me, -1, '', 8000);
    let view = me.recv[at];
    for (;;) {
      const key = keyOf(view);
      const phase = String(view.phase);
      if (!shot.has(phase)) {
        shot.add(phase);
        await me.shot(`scenes-${String(shot.size).padStart(2, '0')}-${phase}`);
      }
      if (phase === 'end') break;
      // the discussion ends a second after everyone awake is ready, well before its minimum
      if (phase === 'discuss' && (view.me as { awake: boolean }).awake) await me.tap(...DISCUSS_READY);
      // the host's skip opens once the phase's minimum has passed; fixed phases have none
      if (typeof view.min === 'number') {
        await page.waitForTimeout((view.min as number) + 150);
        const now = lastOf(me.recv, (m) => m.t === 'game');
        if (now && keyOf(now) === key) await me.tap(...SKIP);
      }
      at = await nextPhase(me, at, key, Math.max(0, deadline - Date.now()));
      view = me.recv[at];
    }

    const seen = new Set(me.recv.filter((m) => m.t === 'game').map((m) => String(m.phase)));
    expect(PHASES.filter((p) => !seen.has(p))).toEqual([]);
    const end = view.end as { awards: unknown[]; nights: unknown[] };
    expect(end.nights.length).toBeGreaterThan(0);

    // the end's own pages: the awards, when there are any, and the first recap pages
    if (end.awards.length) {
      await me.tap(...END_AWARDS);
      await page.waitForTimeout(400 + 600 * end.awards.length);
      await me.shot('scenes-end-awards');
      await me.tap(...PAGE_CLOSE);
    }
    await me.tap(...END_RECAP);
    await me.shot('scenes-end-recap-1');
    await me.tap(...PAGE_NEXT);
    await me.shot('scenes-end-recap-2');
    await me.tap(...PAGE_CLOSE);

    await me.tap(...END_AGAIN);
    expect(me.sent.filter((m) => m.t === 'again')).toEqual([{ t: 'again' }]);
    await me.last('party', (m) => m.phase === 'lobby');
    await me.shot('scenes-lobby-again');
    expect(me.errors).toEqual([]);
    await context.close();
  });
});
