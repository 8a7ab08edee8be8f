/*
 * Drives the client's message handling without a browser or a server: a test builds real client
 * state, feeds messages to `handle` one after another, and looks at the state and at the recorded
 * effects. `setup` supplies the surroundings, with a clock and a current scene that a test moves
 * by hand. Those two matter because `handle` decides by the state left by earlier messages and by
 * the scene showing, so the order of sends within a test is part of what it tests. The last group
 * leaves `handle` aside and runs the real `makeGo`, which the others replace with a stub.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhaseName } from '../shared/constants.js';
import type { GameView, PlayBlock, WatchView } from '../shared/view.js';
import type { PartyRecord, PlayerEntry } from '../shared/wire.js';
import { viewOf } from './fake-view.js';
import { setLang } from './i18n/index.js';
import type { NetEvent } from './net.js';
import { actorIn, type ClientState, inviteCode, makeState, withoutInvite } from './state.js';
import { handle, makeGo, type WireFx } from './wiring.js';

const look = { animal: 'cat', color: 'mint', acc: 'none', pattern: 'dots' } as const;
/**
 * `over` is spread last, so a field given there wins over the default.
 */
const player = (id: string, over: Partial<PlayerEntry> = {}): PlayerEntry => ({
  id,
  name: id.toUpperCase(),
  look,
  connected: true,
  ...over,
});
/**
 * The default ids include p1, the id `setup` gives to the client itself, so p2 and p3 are the
 * other guests. Dropping an id from `ids` plays a guest leaving.
 */
const party = (phase: 'lobby' | 'game', ids = ['p1', 'p2', 'p3']): PartyRecord => ({
  t: 'party',
  code: 'ABCD',
  phase,
  players: ids.map((id) => player(id)),
  leaderId: 'p1',
  min: 4,
  max: 10,
  rules: 'classic',
});
// Twelve of thirty seconds left: the phase began 18 s before the view arrived.
const view = (phase: PhaseName, over: Partial<GameView> = {}): GameView =>
  viewOf(phase, { ms: 12000, ...over });

/**
 * `over` replaces members of `fx` before `send` closes over it, so `handle` sees the replacement.
 * State, clock and scene are made anew on every call; nothing carries over between tests.
 */
function setup(over: Partial<WireFx> = {}) {
  const s: ClientState = makeState();
  s.me = 'p1';
  let clock = 100_000;
  let shown: string | null = 'title';
  // Follows the same mapping as `makeGo`: a name without a scene of its own lands on the title. It
  // has to update `shown`, because `onParty` and the `ready` case read the scene back through
  // `showing()`. Unlike `makeGo` it leaves menu, music and fade alone, so effects seen on `fx`
  // come from `handle`.
  const go = vi.fn((name: string) => {
    shown = name === 'wardrobe' || name === 'lobby' || name === 'watch' ? name : 'title';
  });
  s.go = go;
  const fx = {
    // Read through closures at call time, so `advance` and `show` take effect on an `fx` that
    // already exists.
    now: () => clock,
    showing: () => shown,
    showPhase: vi.fn((p: string) => {
      shown = p;
    }),
    music: vi.fn(),
    fadeIn: vi.fn(),
    toast: vi.fn(),
    pop: vi.fn(),
    rewriteAddress: vi.fn(),
    invite: '',
    joinFlow: vi.fn(),
    ...over,
  };
  const send = (m: NetEvent) => handle(s, m, fx);
  return {
    s,
    fx,
    go,
    send,
    advance: (ms: number) => {
      clock += ms;
    },
    show: (name: string) => {
      shown = name;
    },
    now: () => clock,
  };
}

// The toast expectations compare English sentences, so the language must be fixed before each
// test.
beforeEach(() => setLang('en'));

describe('the invite in the page address', () => {
  // The expected code is in capitals without the digit: "ab1cd" gives ABCD. A code that is too
  // short comes through as it is, and a missing one gives the empty string, which `useInvite`
  // takes as no invite.
  it.each([
    ['?party=ab1cd', 'ABCD'],
    ['?lang=x&party=ABCD', 'ABCD'],
    ['?party=xy', 'XY'],
    ['?party=', ''],
    ['', ''],
  ])('%s gives the code "%s"', (search, code) => {
    expect(inviteCode(search)).toBe(code);
  });

  // Other parameters and the hash must survive, whichever side of the invite they stand on.
  // `partyline` only begins like the parameter and has to stay.
  it.each([
    ['https://h.test/?party=ab1cd', 'https://h.test/'],
    ['https://h.test/?lang=x&party=ABCD', 'https://h.test/?lang=x'],
    ['https://h.test/?party=ABCD&lang=x', 'https://h.test/?lang=x'],
    ['https://h.test/?a=1&party=ABCD&b=2#top', 'https://h.test/?a=1&b=2#top'],
    ['https://h.test/?partyline=1', 'https://h.test/?partyline=1'],
    ['https://h.test/', 'https://h.test/'],
  ])('%s is shown as %s after welcome', (href, out) => {
    expect(withoutInvite(href)).toBe(out);
  });

  it('is used once, at the first news that there is no party to return to', () => {
    const { send, fx, go } = setup({ invite: 'ABCD' });
    send({ t: 'ready' });
    // The first `ready` already set `usedInvite`, so this second way into `useInvite` returns
    // early.
    send({ t: 'noSession' });
    send({ t: 'ready' });
    expect(fx.joinFlow).toHaveBeenCalledTimes(1);
    expect(fx.joinFlow).toHaveBeenCalledWith('ABCD');
    expect(go).toHaveBeenCalledWith('title');
  });

  it('rewrites the address on welcome and places my character only before a party record', () => {
    const { s, send, fx } = setup();
    send({ t: 'welcome', id: 'p1', token: 't', code: 'ABCD', at: [50, 60] });
    expect(fx.rewriteAddress).toHaveBeenCalledTimes(1);
    expect([actorIn(s, 'p1').x, actorIn(s, 'p1').y]).toEqual([50, 60]);
    send(party('lobby'));
    // A party record is now held, so `at` is ignored: the character stays at x 50 instead of
    // jumping to 90.
    send({ t: 'welcome', id: 'p1', token: 't', code: 'ABCD', at: [90, 90] });
    expect(actorIn(s, 'p1').x).toBe(50);
  });
});

describe('join answers and errors', () => {
  it('ignores a checked answer when no join is pending', () => {
    const { s, send, fx, go } = setup();
    send({ t: 'checked', code: 'ABCD', ok: true, reason: null, max: 10, taken: [] });
    expect(go).not.toHaveBeenCalled();
    expect(fx.toast).not.toHaveBeenCalled();
    expect(s.pendingJoin).toBe(null);
  });

  it('opens the wardrobe to join with the answer, or toasts the refusal', () => {
    const { s, send, fx, go } = setup();
    s.pendingJoin = 'ABCD';
    send({ t: 'checked', code: 'ABCD', ok: true, reason: null, max: 10, taken: ['mint'] });
    expect(go).toHaveBeenCalledWith('wardrobe', { mode: 'join', code: 'ABCD', taken: ['mint'] });
    expect(s.pendingJoin).toBe(null);
    // The first answer cleared `pendingJoin`, so it must be set again or the refusal would be
    // dropped as unasked for.
    s.pendingJoin = 'ABCE';
    send({ t: 'checked', code: 'ABCE', ok: false, reason: 'full', max: 10, taken: [] });
    expect(fx.toast).toHaveBeenCalledWith('That party is full (10 guests).');
  });

  it.each([
    [{ t: 'error', code: 'full', max: 10 }, 'That party is full (10 guests).'],
    [{ t: 'error', code: 'needPlayers', min: 4 }, 'You need at least 4 guests.'],
    [{ t: 'kicked' }, 'The host removed you from the party.'],
  ] as const)('%o toasts "%s"', (m, msg) => {
    const { send, fx } = setup();
    send(m as NetEvent);
    expect(fx.toast).toHaveBeenCalledWith(msg);
  });

  it.each(['kicked', 'left', 'noSession'] as const)(
    '%s forgets the party and the game and shows the title',
    (t) => {
      const { s, send, go } = setup();
      // Fills the party, the view and the phase key first, so that the nulls expected below come
      // from the reset and not from a fresh state.
      send(party('game'));
      send(view('vote'));
      actorIn(s, 'p2');
      send({ t });
      expect([s.party, s.view, s.phaseKey, s.actors.size]).toEqual([null, null, null, 0]);
      expect(go).toHaveBeenLastCalledWith('title');
    },
  );
});

describe('the party record', () => {
  it('shows the lobby for the first record, and for the first lobby record after a game, with everyone faded', () => {
    const { s, send, go, show } = setup();
    send(party('lobby'));
    expect(go).toHaveBeenCalledTimes(1);
    show('lobby');
    // The previous record was a lobby one and the lobby is showing, so neither reason to change
    // the scene holds.
    send(party('lobby'));
    expect(go).toHaveBeenCalledTimes(1);
    send(party('game'));
    send(view('discuss'));
    // Fetched after the view on purpose: a view that begins a phase resets `fade` and `seen` of
    // the others, which would undo the values set here.
    const other = actorIn(s, 'p2');
    other.fade = 1;
    other.seen = true;
    send(party('lobby'));
    expect(go).toHaveBeenCalledTimes(2);
    expect(go).toHaveBeenLastCalledWith('lobby');
    expect([s.view, s.phaseKey, other.fade, other.seen]).toEqual([null, null, 0, false]);
  });

  it('leaves the wardrobe showing while I change my look in the lobby', () => {
    const { send, go, show } = setup();
    send(party('lobby'));
    show('wardrobe');
    send(party('lobby'));
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('removes the characters of players who left, and changes nothing else during a game', () => {
    const { s, send, go } = setup();
    send(party('game'));
    send(view('vote'));
    actorIn(s, 'p2');
    actorIn(s, 'p3');
    send(party('game', ['p1', 'p3']));
    expect([...s.actors.keys()].sort()).toEqual(['p3']);
    expect(s.view?.phase).toBe('vote');
    // A record in the game phase returns from `onParty` before any scene change, even when it is
    // the first one.
    expect(go).not.toHaveBeenCalled();
  });
});

describe('game views', () => {
  it('dates the phase start from total and ms, and a second view of the phase does not move it', () => {
    const { s, send, advance, now, fx } = setup();
    send(view('discuss', { total: 30000, ms: 12000 }));
    // 30000 − 12000 = 18000 ms have already passed, so with the clock at 100000 the phase began at
    // 82000.
    expect(s.phaseAt).toBe(now() - 18000);
    const start = s.phaseAt;
    advance(3000);
    send(view('discuss', { total: 30000, ms: 2500 }));
    // Dating it again from this view would give 103000 − 27500 = 75500. The key is still
    // `discuss:1`, so `arrived` returns before it reaches `phaseAt`, though after storing
    // `viewAt`.
    expect(s.phaseAt).toBe(start);
    expect(s.viewAt).toBe(now());
    expect(s.view?.ms).toBe(2500);
    expect(fx.showPhase).toHaveBeenCalledTimes(1);
  });

  it('starts a new phase: closed bar and menu, others faded, bubbles cleared, me placed, music, fade and scene', () => {
    const { s, send, fx } = setup();
    s.emotes = true;
    s.menu = true;
    const mine = actorIn(s, 'p1');
    const other = actorIn(s, 'p2');
    other.fade = 1;
    other.seen = true;
    other.say('😂', 2, 0);
    mine.say('👀', 2, 0);
    send(view('sneak', { at: [120, 200] }));
    expect([s.emotes, s.menu, s.phaseKey]).toEqual([false, false, 'sneak:1']);
    // Bubbles go for everyone, my own included, but `fade` and `seen` are reset just for the
    // others.
    expect([other.fade, other.seen, other.emote, mine.emote]).toEqual([0, false, null, null]);
    expect([mine.x, mine.y]).toEqual([120, 200]);
    expect(fx.music).toHaveBeenCalledWith('sneak', undefined);
    expect(fx.fadeIn).toHaveBeenCalledWith(0.5);
    expect(fx.showPhase).toHaveBeenCalledWith('sneak');
  });

  it('plays the Lullaby loop without its tune, and a new night of the same phase is a new phase', () => {
    const { send, fx } = setup();
    const play: PlayBlock = { game: 'lullaby', seed: 1, max: 10, room: 'fort', mates: [], draw: null };
    send(view('play', { play }));
    expect(fx.music).toHaveBeenLastCalledWith('play', { lead: false });
    expect(fx.fadeIn).toHaveBeenLastCalledWith(0.25);
    // The phase key holds the night too, so `play:1` becomes `play:2` and the scene is entered
    // again.
    send(view('play', { night: 2, play: { ...play, game: 'snack' } }));
    expect(fx.music).toHaveBeenLastCalledWith('play', undefined);
    expect(fx.showPhase).toHaveBeenCalledTimes(2);
  });
});

describe('positions and bubbles', () => {
  it('jumps a faded newcomer, walks a seen one, and marks players missing from the list unseen', () => {
    const { s, send } = setup();
    send(party('game'));
    const walker = actorIn(s, 'p2');
    walker.jump(10, 10);
    walker.seen = true;
    walker.fade = 1;
    const gone = actorIn(s, 'p3');
    gone.seen = true;
    // x0 is not among the party's players, so its absence from the position list must not mark it
    // unseen.
    const stroller = actorIn(s, 'x0');
    stroller.seen = true;
    send({
      t: 'pos',
      ps: [
        ['p1', 1, 1],
        ['p2', 40, 50],
        ['p4', 70, 80],
      ],
    });
    // Already seen, so it keeps its place at x 10 and gets only a new target to walk to.
    expect([walker.x, walker.tx, walker.ty]).toEqual([10, 40, 50]);
    const fresh = actorIn(s, 'p4');
    expect([fresh.x, fresh.y, fresh.seen]).toEqual([70, 80, true]);
    expect([gone.seen, stroller.seen]).toEqual([false, true]);
    // My own entry in the list is skipped; the server's 1 must not become my target.
    expect(actorIn(s, 'p1').tx).not.toBe(1);
  });

  it('shows every bubble, and pops only for others', () => {
    const { s, send, fx } = setup();
    send({ t: 'emote', from: 'p1', e: '😂' });
    expect(fx.pop).not.toHaveBeenCalled();
    send({ t: 'emote', from: 'p2', e: '👀' });
    expect(fx.pop).toHaveBeenCalledTimes(1);
    expect([actorIn(s, 'p1').emote?.e, actorIn(s, 'p2').emote?.e]).toEqual(['😂', '👀']);
  });
});

describe('watching', () => {
  const watchView = (phase: PhaseName, night = 1): WatchView => ({
    t: 'watch',
    phase,
    night,
    ms: 12000,
    total: 30000,
    min: null,
    meter: { value: 0, target: 100 },
    rules: 'classic',
    rooms: [],
    players: [],
    nights: [],
  });

  it('a started party is offered to watch, from the title and from the wardrobe, never shown as a refusal', () => {
    const { s, fx, send } = setup();
    s.pendingJoin = 'ABCD';
    send({ t: 'checked', code: 'ABCD', ok: false, reason: 'started', max: 10, taken: [] });
    expect(s.watchOffer).toBe('ABCD');
    // Cleared so that the second route has to set the offer itself. There the code comes from
    // `joinCode`, stored when the checked answer was good, as the error carries none.
    s.watchOffer = null;
    s.pendingJoin = 'ABCD';
    send({ t: 'checked', code: 'ABCD', ok: true, reason: null, max: 10, taken: [] });
    // The game starts while the look is chosen: the join's refusal offers watching too.
    send({ t: 'error', code: 'started', max: 10 });
    expect(s.watchOffer).toBe('ABCD');
    expect(fx.toast).not.toHaveBeenCalled();
  });

  it('a watcher sees one scene for the lobby and every phase, and becomes a player when seated', () => {
    const { s, fx, go, send, show } = setup();
    s.me = null;
    send({ t: 'watching', id: 'w1', code: 'ABCD', tv: false });
    expect(s.watching).toEqual({ id: 'w1', tv: false });
    expect(go).toHaveBeenLastCalledWith('watch');
    send(party('game'));
    send(watchView('sneak'));
    send(watchView('sneak'));
    send(watchView('lights'));
    // The second `sneak` view has the same phase key, so it starts no music.
    expect(vi.mocked(fx.music).mock.calls.map((c) => c[0])).toEqual(['sneak', 'lights']);
    expect(fx.showPhase).not.toHaveBeenCalled();
    expect(s.view).toBe(null);
    // Back in the lobby the watcher's scene stays, without the game.
    send(party('lobby'));
    expect(s.watch).toBe(null);
    expect(go).not.toHaveBeenCalledWith('lobby');
    // A seat: a player from now on, shown the lobby.
    send({ t: 'welcome', id: 'p4', token: 'a'.repeat(24), code: 'ABCD', at: [10, 10] });
    expect(s.watching).toBe(null);
    // The previous record is a lobby one as well, so it is the watcher's scene still showing that
    // makes the next record open the lobby.
    show('watch');
    send(party('lobby', ['p1', 'p2', 'p3', 'p4']));
    expect(go).toHaveBeenLastCalledWith('lobby');
  });

  it('a watcher asks to watch again after a reconnect, having no session; a seat ends that', () => {
    const { s, send } = setup();
    const sent: unknown[] = [];
    // `push` returns the new length, so the comparison makes `send` report success.
    s.net = { send: (m) => sent.push(m) > 0, request: () => {} };
    s.watchAsk = { t: 'watch', code: 'ABCD', name: 'Kim', look: {}, tv: false };
    send({ t: 'watching', id: 'w1', code: 'ABCD', tv: false });
    send(party('game'));
    // `watchAsk` is looked at before the party, so the request goes out although a party record is
    // held.
    send({ t: 'ready' });
    expect(sent).toEqual([s.watchAsk]);
    send({ t: 'welcome', id: 'p4', token: 'a'.repeat(24), code: 'ABCD', at: [10, 10] });
    expect(s.watchAsk).toBe(null);
  });

  it('keeps the last dozen cheers for the crowd row', () => {
    const { s, send } = setup();
    // The thirteenth, fourteenth and fifteenth cheers each push the oldest one out: 15 − 3 = 12.
    for (let i = 0; i < 15; i++) send({ t: 'cheer', from: `w${i}`, e: '😂' });
    expect(s.cheers).toHaveLength(12);
  });
});

describe('going to a scene by name', () => {
  it('closes the menu and the bar, fades, follows with the music, and opens the wardrobe first', () => {
    const s = makeState();
    const order: string[] = [];
    // `setScene` below tells the scenes apart by identity, so each needs an object of its own.
    const scenes = { title: {}, wardrobe: {}, lobby: {}, watch: {} };
    const go = makeGo(s, {
      scenes,
      openWardrobe: (a) => order.push(`open ${a.mode}`),
      setScene: (sc) =>
        order.push(sc === scenes.wardrobe ? 'wardrobe' : sc === scenes.lobby ? 'lobby' : 'title'),
      fadeIn: (secs) => order.push(`fade ${secs}`),
      music: (name) => order.push(`music ${name}`),
    });
    s.menu = s.emotes = true;
    go('wardrobe', { mode: 'edit' });
    go('lobby');
    // A phase name has no scene in `makeGo`: the music follows the name while the scene falls back
    // to the title.
    go('roles');
    expect([s.menu, s.emotes]).toEqual([false, false]);
    // "open edit" stands before "wardrobe": the wardrobe gets its arguments before it becomes the
    // current scene.
    expect(order).toEqual([
      'fade 0.25',
      'music wardrobe',
      'open edit',
      'wardrobe',
      'fade 0.25',
      'music lobby',
      'lobby',
      'fade 0.25',
      'music roles',
      'title',
    ]);
  });
});
