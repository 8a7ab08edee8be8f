/*
 * Pins down how views sent to a bot become delayed actions, using fake timers so that each delay
 * can be stepped to the millisecond. Most cases pass hand-built views through `see` with a host
 * that records what `act` receives; two others run a real `Game`, one for what a bot sees at
 * lights-out and one for two Trickster bots playing together. The remaining cases call the plain
 * helpers that name and dress a new bot and route it to a room. Random sources are constants or
 * seeded, so the expected times, names and rooms are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Look } from '../../shared/constants.js';
import { ROOMS } from '../../shared/house.js';
import { BOT_NAMES } from '../config.js';
import { Game } from '../game/index.js';
import type { GAction, GameView } from '../game/types.js';
import { seeded } from '../seeded.js';
import { actionRoom, BotSeats, botIdentity, sightOf, walkToRoom } from './seats.js';

const look = (color: Look['color']): Look => ({ animal: 'cat', color, acc: 'none', pattern: 'dots' });

/**
 * A shallow merge: a field given in `over` replaces the default whole, so passing `me` would have
 * to repeat the role, `awake` and `nights`. The view belongs to p2, the one id `setup` seats.
 */
function view(phase: GameView['phase'], night: number, over: Partial<GameView> = {}): GameView {
  return {
    t: 'game',
    phase,
    night,
    ms: 0,
    total: 0,
    min: 0,
    ok: false,
    at: null,
    meter: { value: 0, target: 660 },
    rules: 'classic',
    you: 'p2',
    rooms: ['kitchen', 'fort', 'bedroom'],
    players: ['p1', 'p2', 'p3', 'p4'].map((id) => ({ id, awake: true, out: null, revealed: null })),
    me: { role: 'guest', awake: true, nights: [] },
    nights: [],
    ...over,
  };
}

describe('bot seats', () => {
  beforeEach(() => {
    // `BotSeats` gets no clock of its own in these tests, so its default one has to run on the
    // faked timers for `advanceTimersByTime` to fire a step.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(timeScale = 1) {
    const acted: [string, GAction][] = [];
    // The seats compare games by identity alone, so an empty object is enough. `swap` puts another
    // empty object in its place, which counts as a different game although the two look equal.
    let game: object = {};
    const host = { timeScale, game: () => game, act: (id: string, a: GAction) => acted.push([id, a]) };
    const seats = new BotSeats({ brainRnd: () => () => 0.5 });
    seats.reset(['p2']);
    return { acted, host, seats, swap: () => (game = {}) };
  }

  it('plans once per phase of a night and acts on the newest view when the time comes', () => {
    const { acted, host, seats } = setup();
    seats.see('p2', view('roles', 0), host);
    // Same phase and night, so the key "roles:0" is unchanged: the view is stored and nothing is
    // planned again. That is why one step is pending, not two.
    seats.see('p2', view('roles', 0, { ok: true }), host);
    expect(seats.size).toBe(1);
    vi.advanceTimersByTime(1649);
    expect(acted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(acted).toEqual([['p2', { t: 'g', a: 'ok' }]]);
    expect(seats.size).toBe(0);
  });

  it('the newest view decides: a sneak room is drawn from the rooms open then', () => {
    const { acted, host, seats } = setup();
    seats.see('p2', view('sneak', 1), host);
    // 'play' is open in this view only. Had the step kept the view it was planned from, it could
    // have named the kitchen, fort or bedroom, but never 'play'.
    seats.see('p2', view('sneak', 1, { rooms: ['bath', 'play', 'fort'] }), host);
    vi.advanceTimersByTime(5000);
    expect(acted).toEqual([['p2', { t: 'g', a: 'room', room: 'play' }]]);
  });

  it('wants a view until it planned for that phase, night and game; a host that builds views has its steps read one built as they fire', () => {
    const { acted, host, seats, swap } = setup();
    const game = host.game();
    // The seat exists after `reset`, but its game is still null, so any view is news.
    expect(seats.wants('p2', game, 'sneak', 1)).toBe(true);
    const built: GameView[] = [];
    const building = {
      ...host,
      view: () => {
        built.push(view('sneak', 1, { rooms: ['bath', 'play', 'fort'] }));
        return built[built.length - 1];
      },
    };
    seats.see('p2', view('sneak', 1), building);
    expect(seats.wants('p2', game, 'sneak', 1)).toBe(false);
    // The key joins phase and night, so a change in either one makes a view news again.
    expect([seats.wants('p2', game, 'sneak', 2), seats.wants('p2', game, 'lights', 1)]).toEqual([true, true]);
    // p3 has no seat at all, which also counts as wanting a view; `see` would make the seat then.
    expect(seats.wants('p3', game, 'sneak', 1)).toBe(true);
    // Planning uses the view handed to `see`. The host's `view` is called when a step fires, so
    // the list stays empty until the timers move.
    expect(built).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(built).toHaveLength(1);
    expect(acted).toEqual([['p2', { t: 'g', a: 'room', room: 'play' }]]);
    swap();
    expect(seats.wants('p2', host.game(), 'sneak', 1)).toBe(true);
  });

  it('looks round once as the lights go out, in a real game, and sees only the awake others', () => {
    const { host, seats } = setup();
    const game = host.game();
    const looks: string[] = [];
    const looking = {
      ...host,
      sight: (id: string) => {
        looks.push(id);
        return new Map([['p3', 'kitchen' as const]]);
      },
    };
    seats.see('p2', view('sneak', 1), looking);
    // The key "sneak:1" is already planned, so this is true only through the `dark` argument: the
    // bot is awake in its stored view and has not looked around on night 1.
    expect(seats.wants('p2', game, 'sneak', 1, true)).toBe(true);
    const dark = view('sneak', 1, { sneak: { dark: true, darkIn: 0 } });
    seats.see('p2', dark, looking);
    // The first dark view set `looked` to 1, so this one does not ask the host's `sight` again.
    // The key never changed either, so neither dark view plans a step.
    seats.see('p2', dark, looking);
    expect(looks).toEqual(['p2']);
    expect(seats.wants('p2', game, 'sneak', 1, true)).toBe(false);
    // The host reported p3 alone; the entry for p2 itself is added by the brain's own `look`.
    expect(seats.seat('p2')?.brain.sight.get(1)).toEqual(
      new Map([
        ['p3', 'kitchen'],
        ['p2', null],
      ]),
    );

    // In a game of its own: where everyone stood as the lights went out, Dreamers left out.
    const g = new Game({ ids: ['p1', 'p2', 'p3', 'p4'], send: () => {}, timers: false, rnd: seeded(2) });
    g.start();
    g.advance();
    // p4's null is turned into [240, 250] by the `??` in the first call below, so p4 has a
    // position there and is left out purely for being asleep.
    const at: Record<string, [number, number] | null> = {
      p2: [ROOMS.kitchen.spots[0][0], ROOMS.kitchen.spots[0][1]],
      p3: [ROOMS.fort.spots[1][0], ROOMS.fort.spots[1][1]],
      p4: null,
    };
    // Set by hand so that the result does not hang on what the game itself decided for these two.
    (g.pl.get('p3') as { awake: boolean }).awake = true;
    (g.pl.get('p4') as { awake: boolean }).awake = false;
    expect(sightOf(g, 'p1', (id) => at[id] ?? [240, 250])).toEqual(
      new Map([
        ['p2', 'kitchen'],
        ['p3', 'fort'],
      ]),
    );
    // A sleeping viewer gets an empty map before any position is asked for.
    expect(sightOf(g, 'p4', (id) => at[id] ?? null)).toEqual(new Map());
  });

  it('delays are multiplied by the time scale', () => {
    const { acted, host, seats } = setup(0.01);
    seats.see('p2', view('morning', 1), host);
    // 4250 ms planned, 42.5 ms at this scale.
    vi.advanceTimersByTime(40);
    expect(acted).toEqual([]);
    vi.advanceTimersByTime(5);
    expect(acted).toHaveLength(1);
  });

  it('a plan for night 2 discussion does nothing once the vote has begun', () => {
    const { acted, host, seats } = setup();
    seats.see('p2', view('discuss', 2), host);
    expect(seats.size).toBe(3);
    vi.advanceTimersByTime(3000);
    // The new phase does not clear the discussion's three timers. They still fire, find the seat's
    // key is now "vote:2" instead of the "discuss:2" they were planned under, and return without
    // acting.
    seats.see('p2', view('vote', 2, { vote: { voted: [], pick: null, points: {} } }), host);
    vi.advanceTimersByTime(30000);
    // Only the vote step acts; the claim, point and ready steps of the discussion are stale.
    expect(acted).toEqual([['p2', { t: 'g', a: 'vote', id: 'p1' }]]);
  });

  it('a plan of a game that was replaced does nothing; cancel clears every pending step', () => {
    const { acted, host, seats, swap } = setup();
    seats.see('p2', view('roles', 0), host);
    swap();
    // The step fires and leaves the pending set, but `host.game()` is no longer the object stored
    // in the seat, so no action follows.
    vi.advanceTimersByTime(5000);
    expect(acted).toEqual([]);
    seats.see('p2', view('morning', 1), host);
    seats.cancel();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10000);
    expect(acted).toEqual([]);
  });

  it('a new game gives a fresh brain and forgets the last key', () => {
    const { acted, host, seats } = setup();
    seats.see('p2', view('roles', 0), host);
    const brain = seats.seat('p2')?.brain;
    seats.reset(['p2']);
    expect(vi.getTimerCount()).toBe(0);
    expect(seats.seat('p2')?.brain).not.toBe(brain);
    // The key is "roles:0" again. Unless `reset` had forgotten it, `see` would return early and
    // nothing would act; unless it had also cancelled the first step, there could be two actions.
    seats.see('p2', view('roles', 0), host);
    vi.advanceTimersByTime(5000);
    expect(acted).toHaveLength(1);
  });

  it('in a real game two Trickster bots both pick, and the later pick is the shared one', () => {
    const ids = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'];
    // Seeds 11 to 16, one for each id: the bots draw differently from each other, yet the same on
    // each run.
    const seats = new BotSeats({ brainRnd: (id) => seeded(ids.indexOf(id) + 11) });
    seats.reset(ids);
    const picks: [string, string][] = [];
    // Declared before the host because the two refer to each other: the game sends views to the
    // seats, and the seats act on the game through the host. Hence the optional calls while it may
    // still be null.
    let game: Game | null = null;
    const host = {
      timeScale: 1,
      game: () => game,
      act: (id: string, a: GAction) => {
        // Noted before the action is handed over, so `picks` keeps the order in which the game
        // received them.
        if (a.a === 'pick' && game?.pl.get(id)?.role === 'trickster') picks.push([id, a.id as string]);
        game?.onAction(id, a);
      },
    };
    game = new Game({ ids, rnd: seeded(4), send: (id, v) => seats.see(id, v, host) });
    game.start();
    vi.advanceTimersByTime(12000 + 30000 + 7000);
    expect(game.phase).toBe('lights');
    expect(picks).toHaveLength(2);
    expect(picks[0][0]).not.toBe(picks[1][0]);
    // The second Trickster's pick replaces the first, and the game remembers both who picked and
    // what.
    expect([game.prankBy, game.prankPick]).toEqual(picks[1]);
    game.dispose();
    seats.dispose();
  });

  it('a view from a new game starts a fresh mind without a reset', () => {
    const { acted, host, seats, swap } = setup();
    seats.see('p2', view('roles', 0), host);
    const brain = seats.seat('p2')?.brain;
    swap();
    // Without the change of game this view would be ignored, as its key equals the last one. Here
    // the seat is replaced, while the old step stays on its timer and is dropped when it fires.
    seats.see('p2', view('roles', 0), host);
    expect(seats.seat('p2')?.brain).not.toBe(brain);
    vi.advanceTimersByTime(5000);
    // The first game's step is dropped; the new game's own step acts.
    expect(acted).toEqual([['p2', { t: 'g', a: 'ok' }]]);
  });
});

describe('a new bot', () => {
  // The first person wears rose and everyone after wears mint, so two names are enough to have
  // both colours taken.
  const people = (...names: string[]) =>
    names.map((name, i) => ({ name, look: look(i === 0 ? 'rose' : 'mint') }));

  // With a draw of 0 the first free name is taken. Names are matched exactly when looking for free
  // ones but without regard to case when made unique: "bot" is enough to turn 'Bot' into 'Bot 2'.
  it.each([
    ['all nine names in use', people(...BOT_NAMES), 'Bot'],
    ['all nine and a Bot in use', people(...BOT_NAMES, 'bot'), 'Bot 2'],
    ['only Sora free', people(...BOT_NAMES.filter((n) => n !== 'Sora')), 'Sora'],
    // "mochi" is not exactly "Mochi", so the name is drawn and then made unique.
    [
      'a lower-case mochi',
      people(...BOT_NAMES.filter((n) => n !== 'Mochi').map((n) => n.toLowerCase()), 'mochi'),
      'Mochi 2',
    ],
  ])('%s gives %s', (_n, players, name) => {
    expect(botIdentity(players, () => 0).name).toBe(name);
  });

  it('wears a random accessory and a colour nobody wears', () => {
    // A draw of 0.99 lands on the last accessory in the list.
    const { look: l } = botIdentity(people('Ann', 'Ben'), () => 0.99);
    expect(l.acc).toBe('headphones');
    expect(['rose', 'mint']).not.toContain(l.color);
  });
});

describe('walking a bot to a room', () => {
  it('only room and claim actions naming an open room send the bot walking', () => {
    const open = ['kitchen', 'fort', 'bedroom'] as const;
    expect(actionRoom({ t: 'g', a: 'room', room: 'fort' }, [...open])).toBe('fort');
    expect(actionRoom({ t: 'g', a: 'claim', room: 'bath' }, [...open])).toBeNull();
    expect(actionRoom({ t: 'g', a: 'claim', room: null }, [...open])).toBeNull();
    expect(actionRoom({ t: 'g', a: 'ok' }, [...open])).toBeNull();
  });

  // The other walker stands by the first spot, so a draw of 0 gives spot 1. The route goes up to
  // the corridor at y 147, across to x 371, up to y 110 inside the room, then sideways and on to
  // the spot. The starting point is not part of it.
  it('follows the route from the hall to a free spot of the room', () => {
    const botW = { id: 'p2', xy: [240, 186] as [number, number], walk: null };
    const other = { id: 'p3', xy: [346, 84] as [number, number], walk: null };
    const s = ROOMS.bedroom.spots[1];
    expect(walkToRoom(botW, 'bedroom', ['kitchen', 'fort', 'bedroom'], [botW, other], () => 0)).toEqual([
      [240, 147],
      [371, 147],
      [371, 110],
      [s[0], 110],
      [s[0], s[1]],
    ]);
  });
});
