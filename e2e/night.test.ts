import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoomId } from '../shared/constants.js';
import { ROOMS } from '../shared/house.js';
import {
  DESKTOP,
  Friend,
  hostParty,
  LOBBY_START,
  lastOf,
  type Msg,
  ROLES_OK,
  type Stage,
  stage,
} from './friend.js';

// One night in the browser with three computer players: the host walks into the blanket fort by
// a tap while the lights are on, the lights go out, and at lights out picks a player and takes
// the pick back, each landing in the server's next view.
const TIME_SCALE = 0.25;
/** A point of the fort's floor in front of the tent. */
const FORT = [240, 100] as const;

let st: Stage;

beforeAll(async () => {
  st = await stage(TIME_SCALE, 'night');
});

afterAll(async () => {
  await st?.close();
});

type Lights = { room: RoomId; bumped: boolean; options: string[]; pick: string | null };

describe('a night in the browser', () => {
  it('walks into a room by a tap, goes dark, and sends the picks at lights out', async () => {
    const context = await st.browser.newContext(DESKTOP);
    const me = new Friend(await context.newPage(), DESKTOP);
    const { page } = me;
    await hostParty(me, st.url, 3);
    await me.tap(...LOBBY_START);
    await me.last('game', (m) => m.phase === 'roles');
    await me.tap(...ROLES_OK);

    await me.last('game', (m) => m.phase === 'sneak', 12000);
    // two frames: the page has taken the view in and stands in the sneak scene
    await me.frame();
    await me.tap(...FORT);
    // The walk takes about two seconds, longer on a loaded machine; where it comes to rest may
    // differ by a pixel with the length of the frames that carried it there.
    const off = () => {
      const pos = lastOf(me.sent, (m) => m.t === 'pos');
      return pos ? Math.max(Math.abs(Number(pos.x) - FORT[0]), Math.abs(Number(pos.y) - FORT[1])) : Infinity;
    };
    for (const end = Date.now() + 8000; off() > 1 && Date.now() < end; ) await page.waitForTimeout(50);
    expect(off()).toBeLessThanOrEqual(1);

    await me.last('game', (m) => m.phase === 'sneak' && (m.sneak as { dark: boolean }).dark, 8000);
    // The dark comes on over about 0.6 s of game time, and a frame adds at most 50 ms of it, so on
    // a loaded machine it takes longer in real time: wait until far from my light the house is
    // almost black, then see that around me it is lit.
    const brightness = async (x: number, y: number) => Math.max(...(await me.pixel(x, y)));
    for (const end = Date.now() + 8000; (await brightness(90, 220)) >= 70 && Date.now() < end; )
      await me.frame();
    expect(await brightness(90, 220)).toBeLessThan(70);
    expect(await brightness(FORT[0] + 20, FORT[1] - 10)).toBeGreaterThan(120);
    await me.shot('night-sneak-dark');

    const lv = await me.last('game', (m) => m.phase === 'lights', 8000);
    const L = lv.lights as Lights;
    // a room the computer players filled may have moved me on
    if (!L.bumped) expect(L.room).toBe('fort');
    await me.shot('night-lights');
    if (L.options.length) {
      // the first tile of the panel, which stands on the side away from my room
      const id = L.options[0];
      const x0 = ROOMS[L.room].x < 200 ? 298 : 6;
      for (const y of [75, 95, 115]) {
        await me.tap(x0 + 7 + 26, y);
        if (lastOf(me.sent, (m) => m.t === 'g' && m.a === 'pick')) break;
      }
      expect(lastOf(me.sent, (m) => m.t === 'g' && m.a === 'pick')).toEqual({ t: 'g', a: 'pick', id });
      const after = await me.last('game', (m: Msg) => (m.lights as Lights | undefined)?.pick === id, 3000);
      expect(after.phase).toBe('lights');
    }
    expect(me.errors).toEqual([]);
    await context.close();
  });
});
