/*
 * Runs the home screen's music against fake audio players and checks both the calls they receive
 * and what still sounds at the end. The first group feeds lists of named events through one
 * helper, which settles pending work after each event. The second group holds one player call in
 * the middle of a start, lets something else happen, then releases the call to see who wins. A
 * hold or failure meant for the first start has to be set before the screen is created, because
 * creation itself begins that start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ENG,
  ENG_SILENT,
  FULL_START,
  MM,
  MM_SILENT,
  MUTE,
  PAUSE,
  RELEASE,
  START_VOLUMES,
  TUNE,
  BG,
  audible,
  create,
  createRig,
  flush,
  heard,
  musicButton,
  onTop,
  type Rig,
} from '../../test/support/home-test-rig';

beforeEach(() => {
  // The 5 s gap between greetings runs on a timer, so fake timers let a test cross it at once and
  // stop exactly short of it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('music and greeting: event sequences', () => {
  type Event =
    | 'helloEnds'
    | 'wait5s'
    | 'wait1s'
    | 'toggle'
    | 'openActivity'
    | 'closeActivity'
    | 'resumed'
    | 'inactive'
    | 'paused'
    | 'hidden'
    /** Not an event: nothing may sound at this point. */
    | 'silent';

  // Plays one event. Toggling and opening an activity are not awaited, just as a tap would not be;
  // the flush at the end lets their promise chains run before the next event arrives.
  async function run(rig: Rig, event: Event): Promise<void> {
    switch (event) {
      case 'helloEnds':
        rig.audio.player('hello').complete();
        break;
      case 'wait5s':
        await vi.advanceTimersByTimeAsync(5000);
        break;
      case 'wait1s':
        await vi.advanceTimersByTimeAsync(1000);
        break;
      case 'toggle':
        void rig.state.music.toggleMusic();
        break;
      case 'openActivity':
        void rig.state.activities.openWebAsset('songs/index.html');
        break;
      case 'silent':
        expect(audible(rig)).toEqual([]);
        break;
      case 'closeActivity':
        // Checked before the pop, so that a page which never opened fails here instead of the pop
        // removing some other route.
        expect(onTop(rig)).toBe('learning');
        rig.navigator.pop();
        break;
      default:
        // The remaining names are life cycle states themselves and go to the listener unchanged.
        rig.platform.lifecycle.emit(event);
    }
    await flush();
  }

  // `heard` is compared with the whole log since creation, so an extra call fails a case as surely
  // as a missing one. In the case that mutes and then opens an activity, the mute leaves
  // `musicActive` on, so opening still pauses both players and turns it off. Closing starts
  // nothing because the user's mute stands, and the last toggle finds `musicActive` off and
  // therefore runs a full start instead of just raising the volumes.
  const cases: Array<{
    name: string;
    files?: string[];
    events: Event[];
    heard: string[];
    /** What sounds at the end. */
    audible: string[];
  }> = [
    {
      name: 'new screen with the shared pack: English, 5 s after its end Burmese, then English again',
      events: ['helloEnds', 'wait1s', 'wait1s', 'wait1s', 'wait1s', 'wait1s', 'helloEnds', 'wait5s'],
      heard: [...FULL_START, MM, ENG],
      audible: ['greeting', 'tune'],
    },
    {
      name: 'shared pack missing: greetings alternate with no tune',
      files: [],
      events: ['helloEnds', 'wait5s', 'helloEnds', 'wait5s', 'helloEnds', 'wait5s'],
      heard: [...START_VOLUMES, ENG, MM, ENG, MM],
      audible: ['greeting'],
    },
    {
      name: 'no greeting before its 5 s are up',
      events: ['helloEnds', 'wait1s', 'wait1s', 'wait1s', 'wait1s'],
      heard: FULL_START,
      audible: ['tune'],
    },
    {
      name: 'mute during a greeting: both silent, the cycle goes on at 0, unmute restores 1 and 0.5',
      events: ['toggle', 'helloEnds', 'wait5s', 'helloEnds', 'wait5s', 'toggle'],
      heard: [...FULL_START, ...MUTE, MM_SILENT, ENG_SILENT, ...START_VOLUMES],
      audible: ['greeting', 'tune'],
    },
    {
      name: 'mute, open an activity, return: nothing plays; the first unmute runs a full start',
      events: ['toggle', 'openActivity', 'closeActivity', 'wait5s', 'silent', 'toggle'],
      heard: [...FULL_START, ...MUTE, ...PAUSE, ...FULL_START],
      audible: ['greeting', 'tune'],
    },
    {
      name: 'leaving the foreground releases both at the first non-resumed change; resumed starts over',
      events: ['helloEnds', 'inactive', 'wait5s', 'resumed'],
      heard: [...FULL_START, ...RELEASE, ...FULL_START],
      audible: ['greeting', 'tune'],
    },
    {
      name: 'leaving and coming back while an activity is open: silent until the activity closes',
      events: ['openActivity', 'paused', 'resumed', 'wait5s', 'silent', 'closeActivity'],
      heard: [...FULL_START, ...PAUSE, ...RELEASE, ...FULL_START],
      audible: ['greeting', 'tune'],
    },
    {
      name: 'two non-resumed changes in a row: two stops, no error',
      events: ['inactive', 'paused'],
      heard: [...FULL_START, ...RELEASE, ...RELEASE],
      audible: [],
    },
    {
      name: 'a greeting ends just before an activity opens and closes: the old wait plays nothing',
      events: ['helloEnds', 'wait1s', 'openActivity', 'closeActivity', 'wait5s'],
      heard: [...FULL_START, ...PAUSE, ...FULL_START],
      audible: ['greeting', 'tune'],
    },
    {
      name: 'the greeting cycle stops while the app is away',
      events: ['hidden', 'helloEnds', 'wait5s', 'wait5s'],
      heard: [...FULL_START, ...RELEASE],
      audible: [],
    },
  ];

  it.each(cases)('$name', async ({ files, events, heard: expected, audible: sounding }) => {
    // `??` replaces only undefined, so the case with an empty list really runs without the tune.
    const rig = createRig({ files: files ?? [TUNE, BG], instantPacks: true });
    await create(rig);
    for (const event of events) await run(rig, event);
    expect(heard(rig)).toEqual(expected);
    expect(audible(rig)).toEqual(sounding);
  });

  // The generation numbers decide this one: the first start takes 1, the two stops raise it to 2
  // and 3, the new start takes 4 and the opened activity 5. The wait begun by the first greeting
  // still carries 1, so it plays nothing when it ends.
  it('every stop, return and opened activity leaves only the newest start sounding', async () => {
    const rig = createRig({ instantPacks: true });
    await create(rig);
    // A greeting ends: its 5 s wait belongs to the first start.
    await run(rig, 'helloEnds');
    await run(rig, 'inactive');
    await run(rig, 'paused');
    await run(rig, 'resumed');
    // Two releases are expected because a stop does not ask whether anything is playing, unlike a
    // pause, which returns early when nothing is.
    expect(heard(rig)).toEqual([...FULL_START, ...RELEASE, ...RELEASE, ...FULL_START]);
    await run(rig, 'openActivity');
    expect(onTop(rig)).toBe('learning');
    await run(rig, 'wait5s');
    expect(heard(rig)).toEqual([...FULL_START, ...RELEASE, ...RELEASE, ...FULL_START, ...PAUSE]);
    expect(audible(rig)).toEqual([]);
  });

  it('resumed restores full screen in every case, also while muted', async () => {
    const rig = createRig();
    await create(rig);
    await run(rig, 'toggle');
    await run(rig, 'inactive');
    await run(rig, 'resumed');
    // The start-up notice is still pending here, so the single restore comes from `resumed`, which
    // asks for it before looking at the mute.
    expect(rig.fullscreen).toEqual(['restore']);
    expect(heard(rig)).toEqual([...FULL_START, ...MUTE, ...RELEASE]);
  });

  it('a failing greeting ends the start: musicActive stays off and the next trigger starts again', async () => {
    const rig = createRig();
    // Player 0 is the greeting player, since the state creates it first.
    rig.audio.players[0].fail('play');
    await create(rig);
    expect(audible(rig)).toEqual([]);
    expect(rig.logs.some((l) => l.startsWith('Background music could not start: '))).toBe(true);
    // No `inactive` is needed before this: the failed start left `musicActive` off, so the next
    // one is not refused. It also resets the greeting index, which is why English comes first
    // again.
    await run(rig, 'resumed');
    expect(audible(rig)).toEqual(['greeting', 'tune']);
    expect(heard(rig)).toEqual([...START_VOLUMES, ENG, ...FULL_START]);
  });
});

describe('music: what arrives while a start is still running', () => {
  // Each wait of the start sequence, held in turn.
  const waits = [
    { name: 'audio setting', player: 'hello', method: 'setAudioSetting' },
    { name: 'hello release mode', player: 'hello', method: 'setReleaseMode' },
    { name: 'hello volume', player: 'hello', method: 'setVolume' },
    { name: 'music release mode', player: 'music', method: 'setReleaseMode' },
    { name: 'music volume', player: 'music', method: 'setVolume' },
    { name: 'greeting play', player: 'hello', method: 'play' },
    { name: 'tune play', player: 'music', method: 'play' },
  ] as const;

  const interruptions = [
    {
      name: 'a stop (the app leaves)',
      // The stop raises the generation within this call, before the held step can finish, so the
      // start finds its number outdated when it wakes.
      act: (rig: Rig) => rig.platform.lifecycle.emit('inactive'),
      check: (rig: Rig) => {
        expect(rig.audio.player('hello').playing).toBe(false);
        expect(rig.audio.player('music').playing).toBe(false);
      },
    },
    {
      name: 'a pause (an activity opens)',
      // `musicActive` is still off in the middle of a start; the pause goes ahead because a
      // running start counts as playing.
      act: (rig: Rig) => void rig.state.activities.openWebAsset('songs/index.html'),
      check: (rig: Rig) => {
        expect(rig.audio.player('hello').playing).toBe(false);
        expect(rig.audio.player('music').playing).toBe(false);
        expect(onTop(rig)).toBe('learning');
      },
    },
    {
      name: 'a mute',
      // A mute does not raise the generation. A start that already has its number runs on to its
      // end at volume 0, while one still waiting for the audio setting gives up.
      act: (rig: Rig) => void rig.state.music.toggleMusic(),
      check: (rig: Rig) => {
        expect(rig.audio.player('hello').volume).toBe(0);
        expect(rig.audio.player('music').volume).toBe(0);
        expect(musicButton(rig)).toBe('muted');
      },
    },
  ];

  for (const interruption of interruptions) {
    // Three interruptions at seven waits make 21 tests.
    it.each(waits)(`${interruption.name} during the $name wins`, async ({ player, method }) => {
      const rig = createRig({ instantPacks: true });
      const held = rig.audio.players[player === 'hello' ? 0 : 1].hold(method);
      await create(rig);
      // Proves that the start is parked at the chosen call; without this the interruption could
      // come after the start and the test would show nothing.
      expect(held.reached).toBe(true);
      interruption.act(rig);
      await flush();
      // Released after the interruption has settled, so the older call finishes last, which is the
      // order that could bring sound back.
      held.resume();
      await flush();
      // Four greeting gaps long, so a leftover greeting wait would have fired by now.
      await vi.advanceTimersByTimeAsync(20_000);
      interruption.check(rig);
      // Nothing left sounding at volume above 0 unless the user wants it.
      const sounding = rig.audio.players.filter((p) => p.playing && p.volume > 0);
      // After a mute the players may still be running, so the filter looks at volume as well as at
      // `playing`.
      expect(sounding).toEqual([]);
    });
  }

  it('two overlapping starts leave one tune and one greeting playing', async () => {
    const rig = createRig();
    const held = rig.audio.players[1].hold('play');
    await create(rig);
    expect(held.reached).toBe(true);
    // The app leaves and returns while the first start waits for its tune.
    rig.platform.lifecycle.emit('inactive');
    // Sent without a flush in between: the stop has already turned `musicActive` off, so this
    // start is accepted, and it waits for the stop to finish before it plays.
    rig.platform.lifecycle.emit('resumed');
    await flush();
    // The older start wakes with an outdated number. As the last raise came from a start, it
    // leaves the players alone instead of releasing them under the newer one.
    held.resume();
    await flush();
    const plays = rig.audio.lines().filter((l) => l.includes('.play('));
    expect(plays.filter((l) => l.startsWith('music.')).length).toBeGreaterThanOrEqual(1);
    expect(rig.audio.player('music').playing).toBe(true);
    expect(rig.audio.player('hello').playing).toBe(true);
    // The last play of each player is the newer start's, and its greeting listener is the only one.
    expect(rig.audio.player('hello').listenerCount).toBe(1);
    // The older start's greeting cycle is gone: one end gives one Burmese greeting.
    rig.audio.clearLog();
    rig.audio.player('hello').complete();
    await vi.advanceTimersByTimeAsync(5000);
    // The newer start reset the index to 0, so one greeting end moves it to 1, the Burmese file.
    expect(heard(rig)).toEqual([MM]);
  });

  it('two starts called at once run one sequence', async () => {
    const rig = createRig();
    await create(rig);
    // While music is active a start is refused, so it has to be stopped before the two calls.
    await rig.state.music.stopAndReleaseBackgroundMusic();
    rig.audio.clearLog();
    // Both calls note generation 2 before their first wait. The first to continue takes 3, and the
    // second sees that the number has moved and ends.
    await Promise.all([rig.state.music.playBackgroundMusic(), rig.state.music.playBackgroundMusic()]);
    expect(heard(rig)).toEqual(FULL_START);
  });

  it('unmute while a muted start is still running makes it audible', async () => {
    const rig = createRig();
    const held = rig.audio.players[0].hold('play');
    await create(rig);
    await rig.state.music.toggleMusic(); // mute
    // With a start still running, this sets the volumes and does not begin a second start.
    void rig.state.music.toggleMusic(); // unmute
    await flush();
    held.resume();
    await flush();
    expect(musicButton(rig)).toBe('playing');
    expect(audible(rig)).toEqual(['greeting', 'tune']);
    expect(rig.audio.player('hello').volume).toBe(1);
    expect(rig.audio.player('music').volume).toBe(0.5);
  });

  it('a resumed that arrives while the stop is still releasing starts after it', async () => {
    const rig = createRig();
    await create(rig);
    // Holding the release keeps the stop unfinished. A start that did not wait for it could play
    // first and then be silenced by the late release.
    const heldRelease = rig.audio.players[1].hold('release');
    rig.platform.lifecycle.emit('inactive');
    await flush();
    rig.platform.lifecycle.emit('resumed');
    await flush();
    heldRelease.resume();
    await flush();
    expect(heard(rig)).toEqual([...FULL_START, ...RELEASE, ...FULL_START]);
    expect(audible(rig)).toEqual(['greeting', 'tune']);
  });
});
