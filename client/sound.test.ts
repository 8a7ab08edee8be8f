/*
 * Runs the sound module against a fake audio graph, a Map as its store and mocked device calls,
 * and reads the results from the nodes and events the fake recorded. Each test builds its own
 * sound through `make`, presses with `unlockAudio` where an output is needed, then asks for scenes
 * or effects. Loops are found by their wiring to the music bus, and stay listed after they end.
 * Audio time and the fake timers are separate clocks, which `run` moves together. The groups cover
 * starting the output, music by scene, the stored switches, effects, vibration and keeping the
 * screen on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio, type FakeNode } from './audio/fake-audio.js';
import { hz } from './audio/synth.js';
import { createSound, type SoundDeps, type WakeLockLike } from './sound.js';

// Fake timers have to be in place before `make` runs: `vi.getTimerCount` counts fake timers alone,
// and `run` could not drive a loop's scheduling on real ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `stored` is what the store holds at the start; `over` is spread last, so it replaces the default
 * dependencies, even with undefined.
 */
function make(stored: Record<string, unknown> = {}, over: Partial<SoundDeps> = {}) {
  const fake = new FakeAudio();
  const kv = new Map(Object.entries(stored));
  const vibrate = vi.fn();
  // A mock rather than a plain function, so that a test can count how many outputs were made.
  const makeOutput = vi.fn(() => fake.ctx);
  const sound = createSound({
    makeOutput,
    store: { get: (k) => kv.get(k) ?? null, set: (k, v) => kv.set(k, v) },
    vibrate,
    ...over,
  });
  // Looked up at each call, since the node does not exist until the first `unlockAudio`.
  const compressor = () => fake.of('compressor')[0];
  /** The buses in the order they are made: effects, then music. */
  const bus = (which: 'fx' | 'music') =>
    fake.feeding(compressor()).filter((n) => n.kind === 'gain')[which === 'fx' ? 0 : 1];
  /** Every loop started so far: the output gains of the players on the music bus. */
  const loops = () => fake.nodes.filter((n) => n.kind === 'gain' && n.outs.includes(bus('music')));
  // A 'hold' event on the output gain marks a loop that has been told to fade; a freshly started
  // one carries just its 'set' and 'linear' events.
  const fading = (loop: FakeNode) => loop.gain.events.some((e) => e.op === 'hold');
  // Loops not yet told to fade. Old loops stay in `loops()`, so a count of 2 there with 1 here
  // means one was replaced.
  const playingLoops = () => loops().filter((l) => !fading(l));
  /** The frequencies of the notes a loop scheduled. */
  const notesOf = (loop: FakeNode) =>
    fake
      .feeding(loop)
      .filter((n) => n.kind === 'osc')
      .map((o) => o.frequency.value);
  // The audio clock jumps first, so timer callbacks already see the new time: after `run(1000)`
  // from 0, each of them reads 1 s.
  const run = (ms: number) => {
    fake.currentTime += ms / 1000;
    vi.advanceTimersByTime(ms);
  };
  return { fake, kv, vibrate, makeOutput, sound, bus, loops, playingLoops, fading, notesOf, run };
}

describe('starting the audio', () => {
  it('makes one output on the first press, behind a limiter, and resumes it while suspended', () => {
    const { fake, sound, makeOutput, bus } = make();
    expect(makeOutput).not.toHaveBeenCalled();
    fake.state = 'suspended';
    sound.unlockAudio();
    sound.unlockAudio();
    expect(makeOutput).toHaveBeenCalledTimes(1);
    // Both presses resume, though the second makes no new output: a resume may be refused, so each
    // press tries while the state is suspended.
    expect(fake.resumes).toBe(2);
    const [lim] = fake.of('compressor');
    expect([
      lim.threshold.value,
      lim.knee.value,
      lim.ratio.value,
      lim.attack.value,
      lim.release.value,
    ]).toEqual([-9, 6, 12, 0.003, 0.2]);
    // The limiter is the last node before the speakers, so both buses pass through it.
    expect(lim.outs).toEqual([fake.destination]);
    expect([bus('fx').gain.value, bus('music').gain.value]).toEqual([1, 0.5]);
    fake.state = 'running';
    sound.unlockAudio();
    expect(fake.resumes).toBe(2);
  });

  it('plays the wanted music only once the output runs', () => {
    const { fake, sound, loops } = make();
    sound.music.scene('title');
    fake.state = 'suspended';
    sound.unlockAudio();
    expect(loops()).toHaveLength(0);
    // No call to the sound follows this, so the loop must come from the module's own reaction to
    // the state change, using the scene asked for before there was an output.
    fake.setState('running');
    expect(loops()).toHaveLength(1);
    sound.dispose();
  });

  it.each([
    ['no output', () => null],
    [
      'an output that cannot be made',
      () => {
        throw new Error('no audio');
      },
    ],
  ])('runs silently with %s', (_what, makeOutput) => {
    const { sound, vibrate } = make({}, { makeOutput, vibrate: undefined });
    sound.unlockAudio();
    sound.music.scene('title');
    sound.sfx.tap();
    sound.setMuted(true);
    sound.setMuted(false);
    sound.vibrate(50);
    sound.keepAwake();
    sound.dispose();
    expect(vibrate).not.toHaveBeenCalled();
    // With no output the music must not leave a scheduler ticking, even after a scene was asked
    // for and muting was switched on and off.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('music follows the scene', () => {
  it('keeps home playing from the lobby to the wardrobe, and fades it into night for the roles', () => {
    const { sound, loops, playingLoops, fading, notesOf, run } = make();
    sound.unlockAudio();
    sound.music.scene('lobby');
    run(1000);
    sound.music.scene('wardrobe');
    run(1000);
    expect(loops()).toHaveLength(1);
    const [home] = loops();
    // Home opens on E5, night on E5 too; home's bass starts on C2, night's on A2.
    expect(notesOf(home)).toContain(hz(36));
    sound.music.scene('roles');
    expect(loops()).toHaveLength(2);
    // Two runs of 1000 ms put the audio clock at 2 s, hence `time: 2` below. A target curve covers
    // about 95% of its way in three time constants, so 0.5 / 3 makes a fade of roughly half a
    // second.
    expect(fading(home)).toBe(true);
    expect(home.gain.events.at(-1)).toEqual({
      op: 'target',
      value: 0,
      time: 2,
      tc: expect.closeTo(0.5 / 3, 9),
    });
    // The new loop rises from 0 to 1 over 0.4 s, from 2 to 2.4, while the old one falls, so the
    // two overlap.
    const night = playingLoops()[0];
    expect(night.gain.events).toEqual([
      { op: 'set', value: 0, time: 2 },
      { op: 'linear', value: 1, time: 2.4 },
    ]);
    run(200);
    expect(notesOf(night)).toContain(hz(45));
    // The old loop stops scheduling once it fades.
    const before = notesOf(home).length;
    // Two seconds is well past the fade, long enough for the old loop to be disconnected, exactly
    // once.
    run(2000);
    expect(notesOf(home).length).toBe(before);
    expect(home.disconnects).toBe(1);
    sound.dispose();
  });

  it('lowers the same loop during the discussion without restarting it', () => {
    const { sound, loops, bus } = make();
    sound.unlockAudio();
    sound.music.scene('morning');
    sound.music.scene('discuss');
    expect(loops()).toHaveLength(1);
    // The bus is lowered, not the loop: 0.275 is 0.5 × 0.55, and the vote brings back the full
    // 0.5. Time is 0 because the clock never moved.
    expect(bus('music').gain.events.at(-1)).toEqual({ op: 'target', value: 0.275, time: 0, tc: 0.3 });
    sound.music.scene('vote');
    expect(bus('music').gain.events.at(-1)).toEqual({ op: 'target', value: 0.5, time: 0, tc: 0.3 });
    sound.dispose();
  });

  it('plays the game loop without its tune in the Lullaby, and home with its tune in the morning', () => {
    const { sound, loops, playingLoops, notesOf, run } = make();
    sound.unlockAudio();
    sound.music.scene('play');
    sound.music.scene('play', { lead: false });
    // The same scene with another `lead` counts as different music, so a second loop starts.
    expect(loops()).toHaveLength(2);
    const lullaby = playingLoops()[0];
    run(120);
    // The game tune opens on G5; without it the first step is the bass alone.
    expect(notesOf(lullaby)).not.toContain(hz(79));
    expect(notesOf(lullaby)).toContain(hz(43));
    sound.music.scene('morning');
    const home = playingLoops()[0];
    expect(loops()).toHaveLength(3);
    // The E5 of home's tune shows that `lead: false` belonged to the earlier call and does not
    // carry over to the next scene.
    expect(notesOf(home)).toContain(hz(76));
    sound.dispose();
  });

  it('plays home for any other name, and nothing for none', () => {
    const { sound, loops, playingLoops, notesOf } = make();
    sound.unlockAudio();
    sound.music.scene('somewhere');
    expect(notesOf(playingLoops()[0])).toContain(hz(76));
    sound.music.play(null);
    expect(playingLoops()).toHaveLength(0);
    // The stopped loop is still in the fake's node list, so the count stays 1; a 2 would mean that
    // null had started something.
    expect(loops()).toHaveLength(1);
    sound.dispose();
  });

  it('stops the loop when the output stops running and starts it afresh when it runs again', () => {
    const { fake, sound, loops, playingLoops } = make();
    sound.unlockAudio();
    sound.music.scene('title');
    fake.setState('suspended');
    expect(playingLoops()).toHaveLength(0);
    fake.setState('running');
    // Nobody asks for the scene again: the wanted music outlives the stop, and a new loop is
    // started instead of the faded one being revived.
    expect(loops()).toHaveLength(2);
    expect(playingLoops()).toHaveLength(1);
    sound.dispose();
  });
});

describe('the switches', () => {
  it('muting fades the music, silences effects and vibration; unmuting restarts the loop', () => {
    const { fake, sound, kv, vibrate, loops, playingLoops, run } = make();
    sound.unlockAudio();
    sound.music.scene('title');
    run(500);
    sound.setMuted(true);
    expect(kv.get('muted')).toBe(true);
    expect(sound.isMuted()).toBe(true);
    expect(playingLoops()).toHaveLength(0);
    // A vibration of 0 cancels one that is under way, so muting also cuts a long pattern short.
    expect(vibrate).toHaveBeenCalledWith(0);
    // Taken after the mute, so any node made by the tap or by a scheduler still running in the
    // next two seconds would show.
    const made = fake.nodes.length;
    sound.sfx.tap();
    sound.vibrate(60);
    run(2000);
    expect(fake.nodes.length).toBe(made);
    // The one call is the cancelling 0 from muting; the 60 never reached the device.
    expect(vibrate).toHaveBeenCalledTimes(1);
    sound.setMuted(false);
    expect(kv.get('muted')).toBe(false);
    expect(loops()).toHaveLength(2);
    sound.vibrate([40, 40, 120]);
    expect(vibrate).toHaveBeenLastCalledWith([40, 40, 120]);
    sound.dispose();
  });

  it('turning the music off stops only the music', () => {
    const { fake, sound, kv, playingLoops, loops } = make();
    sound.unlockAudio();
    sound.music.scene('end');
    sound.setMusicOn(false);
    expect([kv.get('music'), sound.isMusicOn()]).toEqual([false, false]);
    expect(playingLoops()).toHaveLength(0);
    const made = fake.nodes.length;
    sound.sfx.tap();
    expect(fake.nodes.length).toBeGreaterThan(made);
    sound.setMusicOn(true);
    expect(loops()).toHaveLength(2);
    sound.dispose();
  });

  // Only real booleans are taken from the store. The string 'true' and the number 1 fall back to
  // the defaults, unmuted with music on, just like an empty store.
  it.each([
    [{}, false, true],
    [{ muted: true, music: false }, true, false],
    [{ muted: 'true', music: 'false' }, false, true],
    [{ muted: 1, music: 0 }, false, true],
    [{ muted: false, music: true }, false, true],
  ])('stored %o reads as muted %s, music %s', (stored, muted, music) => {
    const { sound } = make(stored);
    expect([sound.isMuted(), sound.isMusicOn()]).toEqual([muted, music]);
  });

  it('starts muted from the store: no music, no effects', () => {
    const { fake, sound } = make({ muted: true });
    sound.unlockAudio();
    sound.music.scene('title');
    sound.sfx.win();
    expect(fake.of('osc')).toHaveLength(0);
  });
});

describe('effects', () => {
  it('plays on the effects bus 5 ms from now, by the set', () => {
    const { fake, sound, bus } = make();
    sound.unlockAudio();
    fake.currentTime = 3;
    sound.sfx.note(-1);
    const [osc] = fake.of('osc');
    expect(osc.frequency.value).toBeCloseTo(hz(91), 9);
    // The clock stands at 3 s, so the start is 3 + 0.005. The peak checked below is 0.3 × 1.3 ×
    // 0.85 = 0.3315.
    expect(osc.starts[0].time).toBeCloseTo(3.005, 9);
    expect(fake.feeding(bus('fx'))).toContain(osc);
    // The bell at loudness 1.3 and the set's effects loudness 0.85.
    expect(fake.gainOf(osc).gain.events[1].value).toBeCloseTo(0.3 * 1.3 * 0.85, 9);
  });

  it('is silent before the first press and while the output is not running', () => {
    const { fake, sound } = make();
    sound.sfx.tap();
    expect(fake.nodes).toHaveLength(0);
    sound.unlockAudio();
    fake.setState('suspended');
    sound.sfx.pick();
    // Oscillators are counted here rather than all nodes, because the press has already built the
    // limiter and the buses.
    expect(fake.of('osc')).toHaveLength(0);
  });

  it('offers every named effect', () => {
    const { fake, sound } = make();
    sound.unlockAudio();
    for (const fn of Object.values(sound.sfx)) fn(2);
    // The count is fixed, so adding or removing an effect means changing it here too.
    expect(Object.keys(sound.sfx)).toHaveLength(33);
    expect(fake.of('osc').length).toBeGreaterThan(33);
  });
});

describe('vibration and wake lock', () => {
  it('ignores a device that refuses to vibrate', () => {
    const { sound } = make(
      {},
      {
        vibrate: () => {
          throw new Error('no');
        },
      },
    );
    expect(() => sound.vibrate(80)).not.toThrow();
  });

  it('vibrates only once the page has been activated', () => {
    // `activated` is a function asked at each vibration, so flipping this flag takes effect
    // without making a new sound.
    let active = false;
    const { sound, vibrate } = make({}, { activated: () => active });
    sound.vibrate(80);
    expect(vibrate).not.toHaveBeenCalled();
    active = true;
    sound.vibrate(80);
    expect(vibrate).toHaveBeenCalledWith(80);
  });

  /** A device whose visibility the test switches. */
  function watched(over: Partial<SoundDeps>) {
    // Does nothing until the sound subscribes, then holds its handler. The returned `show` wraps
    // the variable and so reaches whichever handler is current.
    let show: (visible: boolean) => void = () => {};
    const removeWatch = vi.fn();
    const onVisibility = (fn: (visible: boolean) => void) => {
      show = fn;
      return removeWatch;
    };
    const made = make({}, { ...over, onVisibility });
    return { ...made, show: (v: boolean) => show(v), removeWatch };
  }

  it('holds one wake lock, lets it go when hidden and asks again when shown or after a system release', async () => {
    let systemRelease = () => {};
    const release = vi.fn(() => Promise.resolve());
    // Keeps the listener the sound registers, so the test can play the system taking the lock
    // away.
    const lock: WakeLockLike = { addEventListener: (_t, fn) => (systemRelease = fn), release };
    const request = vi.fn(() => Promise.resolve(lock));
    const wakeVideo = vi.fn(() => null);
    const { sound, show, removeWatch } = watched({ wakeLock: { request }, wakeVideo });
    sound.keepAwake();
    sound.keepAwake();
    // Lets the request settle. The two calls before it meet a pending request, the calls after it
    // a lock already held; neither case may ask again.
    await Promise.resolve();
    sound.keepAwake();
    show(true);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');
    show(false);
    expect(release).toHaveBeenCalledTimes(1);
    show(true);
    expect(request).toHaveBeenCalledTimes(2);
    // The second request must settle first, or its lock would not yet be held when the system
    // releases it.
    await Promise.resolve();
    systemRelease();
    sound.unlockAudio();
    expect(request).toHaveBeenCalledTimes(3);
    // the real lock is there: the video is never made
    expect(wakeVideo).not.toHaveBeenCalled();
    sound.dispose();
    expect(removeWatch).toHaveBeenCalledTimes(1);
  });

  it('ignores a refused wake lock and may ask again later', async () => {
    const request = vi.fn(() => Promise.reject(new Error('denied')));
    const { sound } = make({}, { wakeLock: { request } });
    sound.keepAwake();
    // The rejection needs these turns to reach the sound's handler. It has to be caught there, and
    // the pending request forgotten, or the second `keepAwake` would not ask.
    await Promise.resolve();
    await Promise.resolve();
    sound.keepAwake();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('without a wake lock plays the wake video, pauses it when hidden, and retries a refusal at the next gesture', async () => {
    const calls: string[] = [];
    let refuse = true;
    const video = {
      enable: vi.fn(() => {
        calls.push('enable');
        return refuse ? Promise.reject(new Error('no gesture')) : Promise.resolve();
      }),
      disable: vi.fn(() => calls.push('disable')),
    };
    let ready = false;
    const wakeVideo = vi.fn(() => (ready ? video : null));
    const { sound, show } = watched({ wakeVideo });
    // a gesture before anyone asked starts nothing
    sound.unlockAudio();
    expect(wakeVideo).not.toHaveBeenCalled();
    // the video's module has not come yet: the next gesture tries again
    sound.keepAwake();
    expect(calls).toEqual([]);
    ready = true;
    sound.unlockAudio();
    await Promise.resolve();
    // This gesture got the video, but its `enable` was refused, so the wish to stay awake is still
    // unmet.
    expect(calls).toEqual(['enable']);
    refuse = false;
    sound.unlockAudio();
    // The second press comes before the first one's `enable` has settled and must not start
    // another.
    sound.unlockAudio();
    await Promise.resolve();
    expect(calls).toEqual(['enable', 'enable']);
    show(false);
    show(true);
    expect(calls).toEqual(['enable', 'enable', 'disable', 'enable']);
    // One call returned null and the next returned the video, which is then kept: later gestures
    // and visibility changes use it without asking again.
    expect(wakeVideo).toHaveBeenCalledTimes(2);
    sound.dispose();
    expect(calls.at(-1)).toBe('disable');
  });
});

it('leaves no timer behind after dispose', () => {
  const { sound, run } = make();
  sound.unlockAudio();
  sound.music.scene('title');
  run(300);
  sound.music.scene('roles');
  // Disposes in the middle of a change of music, when two timers are pending, the harder case than
  // a single steady loop.
  expect(vi.getTimerCount()).toBe(2);
  sound.dispose();
  expect(vi.getTimerCount()).toBe(0);
});
