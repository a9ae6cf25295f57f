import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetPackException } from '../packs/asset-pack-exception';
import type { PackDownloadStateHolder } from '../packs/asset-download-dialog';
import type { PackProgressCallback } from '../packs/pack-progress';
import { FakeAudioPlayerFactory } from '../platform/audio/audio-player.fake';
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform';
import type { ContentDirectory } from '../platform/files/content-directory';
import { NotImplementedError, PlatformError } from '../platform/platform-errors';
import { packMessages } from '../packs/pack-messages';
import { FAILURE_BAR_COLOR, LumboHomePageState } from './home-page-state';
import { FakeControllerHost as FakeHost } from '../ui/controller-host.fake';
import { FakeNavigator, fakeElement, nameOf } from '../ui/navigator.fake';
import { deferred, type Deferred } from '#shared/deferred';
import { RequestTimeoutError } from '#shared/time-limit';

const ROOT = '/lumbo_content';
const TUNE = `${ROOT}/shared_assets/bgmusic.mp3`;
const BG = `${ROOT}/shared_assets/bg.gif`;

interface Rig {
  state: LumboHomePageState;
  host: FakeHost;
  audio: FakeAudioPlayerFactory;
  platform: FakePlatform;
  navigator: FakeNavigator;
  files: Set<string>;
  installs: Array<{ packId: string; onProgress: PackProgressCallback; result: Deferred<string> }>;
  holders: PackDownloadStateHolder[];
  fullscreen: string[];
  notice: Deferred<void>;
  logs: string[];
  /** The screen's navigator; undefined once it is "removed". */
  attached: boolean;
}

function createRig(
  options: { root?: string | undefined; files?: string[]; instantPacks?: boolean } = {},
): Rig {
  const audio = new FakeAudioPlayerFactory(['hello', 'music']);
  const files = new Set(options.files ?? [TUNE, BG]);
  const contentDirectory = {
    fileExists: (path: string) => Promise.resolve(files.has(path)),
  } as unknown as ContentDirectory;
  const platform = createFakePlatform({ audio, contentDirectory });
  const host = new FakeHost();
  const navigator = new FakeNavigator();
  const rig = {
    host,
    audio,
    platform,
    navigator,
    files,
    installs: [],
    holders: [],
    fullscreen: [],
    notice: deferred<void>(),
    logs: [],
    attached: true,
  } as unknown as Rig;
  rig.state = new LumboHomePageState(host, 'root' in options ? options.root : ROOT, {
    platform,
    installer: () => ({
      ensurePack: (packId: string, onProgress: PackProgressCallback) => {
        if (options.instantPacks === true) return Promise.resolve(`${ROOT}/${packId}/index.html`);
        const result = deferred<string>();
        rig.installs.push({ packId, onProgress, result });
        return result.promise;
      },
    }),
    navigator: () => (rig.attached ? navigator : undefined),
    restoreFullscreenSoon: () => rig.fullscreen.push('restore'),
    showUpdateNoticeIfNeeded: () => rig.notice.promise,
    createLearningPage: (entryFilePath) => fakeElement('learning', { entryFilePath }),
    createDownloadDialog: (holder) => {
      rig.holders.push(holder);
      return fakeElement('download', { holder });
    },
    createExitDialog: () => fakeElement('exit'),
    createFailureBar: (message) => message,
    log: (prefix, value) => rig.logs.push(prefix + String(value)),
  });
  return rig;
}

/** Lets every pending promise step run (timers stay where they are). */
const flush = (): Promise<void> => vi.advanceTimersByTimeAsync(0).then(() => undefined);

function create(rig: Rig): Promise<void> {
  rig.host.connect();
  return flush();
}

function destroy(rig: Rig): Promise<void> {
  rig.attached = false;
  rig.host.disconnect();
  return flush();
}

/** Only the calls that decide what is heard. */
function heard(rig: Rig): string[] {
  return rig.audio.lines().filter((l) => /\.(play|pause|release|setVolume|dispose)\(/.test(l));
}

const ENG = 'hello.play(asset:hello_eng.mp3, 1)';
const MM = 'hello.play(asset:hello_mm.mp3, 1)';
const ENG_SILENT = 'hello.play(asset:hello_eng.mp3, 0)';
const MM_SILENT = 'hello.play(asset:hello_mm.mp3, 0)';
const TUNE_PLAY = `music.play(file:${TUNE}, 0.5)`;
const START_VOLUMES = ['hello.setVolume(1)', 'music.setVolume(0.5)'];
const FULL_START = [...START_VOLUMES, ENG, TUNE_PLAY];
const PAUSE = ['hello.pause()', 'music.pause()'];
const RELEASE = ['hello.release()', 'music.release()'];
const MUTE = ['hello.setVolume(0)', 'music.setVolume(0)'];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home screen creation and removal', () => {
  it('starts the music with the full sequence in order, then checks the start-up notices', async () => {
    const rig = createRig();
    await create(rig);
    expect(rig.audio.lines()).toEqual([
      'hello.setAudioSetting(music)',
      'music.setAudioSetting(music)',
      'hello.onComplete()',
      'hello.setReleaseMode(stop)',
      'hello.setVolume(1)',
      'music.setReleaseMode(loop)',
      'music.setVolume(0.5)',
      ENG,
      TUNE_PLAY,
    ]);
    expect(rig.state.musicActive).toBe(true);
    expect(rig.state.musicGeneration).toBe(1);
    expect(rig.platform.lifecycle.listenerCount).toBe(1);
    expect(rig.fullscreen).toEqual([]);
    rig.notice.resolve();
    await flush();
    expect(rig.fullscreen).toEqual(['restore']);
  });

  it('applies the shared audio setting to both players', async () => {
    const rig = createRig();
    await create(rig);
    for (const label of ['hello', 'music']) {
      expect(rig.audio.player(label).audioSetting).toMatchObject({
        contentType: 'music',
        usage: 'media',
        audioFocus: 'none',
        mixWithOthers: true,
        stayAwake: false,
      });
    }
  });

  it('does not restore full screen after the notice when the screen is gone', async () => {
    const rig = createRig();
    await create(rig);
    await destroy(rig);
    rig.notice.resolve();
    await flush();
    expect(rig.fullscreen).toEqual([]);
  });

  it('on removal stops listening, cancels the greeting listener and disposes both players', async () => {
    const rig = createRig();
    await create(rig);
    rig.audio.clearLog();
    await destroy(rig);
    expect(rig.audio.lines()).toEqual(['hello.cancel()', 'hello.dispose()', 'music.dispose()']);
    expect(rig.platform.lifecycle.listenerCount).toBe(0);
    expect(rig.audio.player('hello').listenerCount).toBe(0);
    // A greeting end and a 5 s wait after removal play nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.audio.lines()).toEqual(['hello.cancel()', 'hello.dispose()', 'music.dispose()']);
  });
});

describe('background picture', () => {
  it.each([
    { name: 'shared pack with bg.gif', root: ROOT, files: [BG], expected: BG },
    { name: 'shared pack without bg.gif', root: ROOT, files: [], expected: undefined },
    { name: 'no shared pack root', root: undefined, files: [BG], expected: undefined },
  ])('$name', async ({ root, files, expected }) => {
    const rig = createRig({ root, files });
    await create(rig);
    await rig.state.refreshBackground();
    expect(rig.state.backgroundImagePath).toBe(expected);
  });

  it('shows a picture that arrives later at the next rebuild and keeps the last answer meanwhile', async () => {
    const rig = createRig({ files: [] });
    await create(rig);
    await rig.state.refreshBackground();
    expect(rig.state.backgroundImagePath).toBeUndefined();
    const updates = rig.host.updates;
    rig.files.add(BG);
    await rig.state.refreshBackground();
    expect(rig.state.backgroundImagePath).toBe(BG);
    expect(rig.host.updates).toBe(updates + 1);
    // Same answer again: no redraw, so rebuilds do not loop.
    await rig.state.refreshBackground();
    expect(rig.host.updates).toBe(updates + 1);
  });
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
    | 'hidden';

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
        void rig.state.toggleMusic();
        break;
      case 'openActivity':
        void rig.state.openWebAsset('songs/index.html');
        break;
      case 'closeActivity':
        expect(nameOf(rig.navigator.top)).toBe('learning');
        rig.navigator.pop();
        break;
      default:
        rig.platform.lifecycle.emit(event);
    }
    await flush();
  }

  const cases: Array<{
    name: string;
    files?: string[];
    events: Event[];
    heard: string[];
    flags?: Partial<Record<'musicActive' | 'activityOpen' | 'appInForeground' | 'mutedByUser', boolean>>;
  }> = [
    {
      name: 'new screen with the shared pack: English, 5 s after its end Burmese, then English again',
      events: ['helloEnds', 'wait1s', 'wait1s', 'wait1s', 'wait1s', 'wait1s', 'helloEnds', 'wait5s'],
      heard: [...FULL_START, MM, ENG],
      flags: { musicActive: true },
    },
    {
      name: 'shared pack missing: greetings alternate with no tune',
      files: [],
      events: ['helloEnds', 'wait5s', 'helloEnds', 'wait5s', 'helloEnds', 'wait5s'],
      heard: [...START_VOLUMES, ENG, MM, ENG, MM],
      flags: { musicActive: true },
    },
    {
      name: 'no greeting before its 5 s are up',
      events: ['helloEnds', 'wait1s', 'wait1s', 'wait1s', 'wait1s'],
      heard: FULL_START,
    },
    {
      name: 'mute during a greeting: both silent, the cycle goes on at 0, unmute restores 1 and 0.5',
      events: ['toggle', 'helloEnds', 'wait5s', 'helloEnds', 'wait5s', 'toggle'],
      heard: [...FULL_START, ...MUTE, MM_SILENT, ENG_SILENT, ...START_VOLUMES],
      flags: { musicActive: true, mutedByUser: false },
    },
    {
      name: 'mute, open an activity, return: nothing plays; the first unmute runs a full start',
      events: ['toggle', 'openActivity', 'closeActivity', 'wait5s', 'toggle'],
      heard: [...FULL_START, ...MUTE, ...PAUSE, ...FULL_START],
      flags: { musicActive: true, mutedByUser: false, activityOpen: false },
    },
    {
      name: 'leaving the foreground releases both at the first non-resumed change; resumed starts over',
      events: ['helloEnds', 'inactive', 'wait5s', 'resumed'],
      heard: [...FULL_START, ...RELEASE, ...FULL_START],
      flags: { musicActive: true, appInForeground: true },
    },
    {
      name: 'leaving and coming back while an activity is open: silent until the activity closes',
      events: ['openActivity', 'paused', 'resumed', 'wait5s', 'closeActivity'],
      heard: [...FULL_START, ...PAUSE, ...RELEASE, ...FULL_START],
      flags: { musicActive: true, activityOpen: false },
    },
    {
      name: 'two non-resumed changes in a row: two stops, no error',
      events: ['inactive', 'paused'],
      heard: [...FULL_START, ...RELEASE, ...RELEASE],
      flags: { musicActive: false, appInForeground: false },
    },
    {
      name: 'a greeting ends just before an activity opens and closes: the old wait plays nothing',
      events: ['helloEnds', 'wait1s', 'openActivity', 'closeActivity', 'wait5s'],
      heard: [...FULL_START, ...PAUSE, ...FULL_START],
      flags: { musicActive: true },
    },
    {
      name: 'the greeting cycle stops while the app is away',
      events: ['hidden', 'helloEnds', 'wait5s', 'wait5s'],
      heard: [...FULL_START, ...RELEASE],
      flags: { musicActive: false },
    },
  ];

  it.each(cases)('$name', async ({ files, events, heard: expected, flags }) => {
    const rig = createRig({ files: files ?? [TUNE, BG], instantPacks: true });
    await create(rig);
    for (const event of events) await run(rig, event);
    expect(heard(rig)).toEqual(expected);
    if (flags !== undefined) expect(rig.state).toMatchObject(flags);
  });

  it('raises the generation at every start, pause and stop', async () => {
    const rig = createRig({ instantPacks: true });
    await create(rig);
    expect(rig.state.musicGeneration).toBe(1);
    await run(rig, 'inactive');
    await run(rig, 'paused');
    expect(rig.state.musicGeneration).toBe(3);
    await run(rig, 'resumed');
    expect(rig.state.musicGeneration).toBe(4);
    await run(rig, 'openActivity');
    expect(rig.state.musicGeneration).toBe(5);
    expect(rig.state.activityOpen).toBe(true);
  });

  it('resumed restores full screen in every case, also while muted', async () => {
    const rig = createRig();
    await create(rig);
    await run(rig, 'toggle');
    await run(rig, 'inactive');
    await run(rig, 'resumed');
    expect(rig.fullscreen).toEqual(['restore']);
    expect(heard(rig)).toEqual([...FULL_START, ...MUTE, ...RELEASE]);
  });

  it('a failing greeting ends the start: musicActive stays off and the next trigger starts again', async () => {
    const rig = createRig();
    rig.audio.players[0].fail('play');
    await create(rig);
    expect(rig.state.musicActive).toBe(false);
    expect(rig.logs.some((l) => l.startsWith('Background music could not start: '))).toBe(true);
    await run(rig, 'resumed');
    expect(rig.state.musicActive).toBe(true);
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
      act: (rig: Rig) => rig.platform.lifecycle.emit('inactive'),
      check: (rig: Rig) => {
        expect(rig.audio.player('hello').playing).toBe(false);
        expect(rig.audio.player('music').playing).toBe(false);
        expect(rig.state.appInForeground).toBe(false);
      },
    },
    {
      name: 'a pause (an activity opens)',
      act: (rig: Rig) => void rig.state.openWebAsset('songs/index.html'),
      check: (rig: Rig) => {
        expect(rig.audio.player('hello').playing).toBe(false);
        expect(rig.audio.player('music').playing).toBe(false);
        expect(rig.state.activityOpen).toBe(true);
      },
    },
    {
      name: 'a mute',
      act: (rig: Rig) => void rig.state.toggleMusic(),
      check: (rig: Rig) => {
        expect(rig.audio.player('hello').volume).toBe(0);
        expect(rig.audio.player('music').volume).toBe(0);
        expect(rig.state.mutedByUser).toBe(true);
      },
    },
  ];

  for (const interruption of interruptions) {
    it.each(waits)(`${interruption.name} during the $name wins`, async ({ player, method }) => {
      const rig = createRig({ instantPacks: true });
      const held = rig.audio.players[player === 'hello' ? 0 : 1].hold(method);
      await create(rig);
      expect(held.reached).toBe(true);
      interruption.act(rig);
      await flush();
      held.resume();
      await flush();
      await vi.advanceTimersByTimeAsync(20_000);
      interruption.check(rig);
      // Nothing left sounding at volume above 0 unless the user wants it.
      const sounding = rig.audio.players.filter((p) => p.playing && p.volume > 0);
      expect(sounding).toEqual([]);
      if (interruption.name !== 'a mute') expect(rig.state.musicActive).toBe(false);
    });
  }

  it('two overlapping starts leave one tune and one greeting playing', async () => {
    const rig = createRig();
    const held = rig.audio.players[1].hold('play');
    await create(rig);
    expect(held.reached).toBe(true);
    // The app leaves and returns while the first start waits for its tune.
    rig.platform.lifecycle.emit('inactive');
    rig.platform.lifecycle.emit('resumed');
    await flush();
    held.resume();
    await flush();
    const plays = rig.audio.lines().filter((l) => l.includes('.play('));
    expect(plays.filter((l) => l.startsWith('music.')).length).toBeGreaterThanOrEqual(1);
    expect(rig.audio.player('music').playing).toBe(true);
    expect(rig.audio.player('hello').playing).toBe(true);
    expect(rig.state.musicActive).toBe(true);
    // The last play of each player is the newer start's, and its greeting listener is the only one.
    expect(rig.audio.player('hello').listenerCount).toBe(1);
    // The older start's greeting cycle is gone: one end gives one Burmese greeting.
    rig.audio.clearLog();
    rig.audio.player('hello').complete();
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard(rig)).toEqual([MM]);
  });

  it('two starts called at once run one sequence', async () => {
    const rig = createRig();
    await create(rig);
    await rig.state.stopAndReleaseBackgroundMusic();
    rig.audio.clearLog();
    await Promise.all([rig.state.playBackgroundMusic(), rig.state.playBackgroundMusic()]);
    expect(heard(rig)).toEqual(FULL_START);
  });

  it('unmute while a muted start is still running makes it audible', async () => {
    const rig = createRig();
    const held = rig.audio.players[0].hold('play');
    await create(rig);
    await rig.state.toggleMusic(); // mute
    void rig.state.toggleMusic(); // unmute
    await flush();
    held.resume();
    await flush();
    expect(rig.state.mutedByUser).toBe(false);
    expect(rig.state.musicActive).toBe(true);
    expect(rig.audio.player('hello').volume).toBe(1);
    expect(rig.audio.player('music').volume).toBe(0.5);
  });

  it('a resumed that arrives while the stop is still releasing starts after it', async () => {
    const rig = createRig();
    await create(rig);
    const heldRelease = rig.audio.players[1].hold('release');
    rig.platform.lifecycle.emit('inactive');
    await flush();
    rig.platform.lifecycle.emit('resumed');
    await flush();
    heldRelease.resume();
    await flush();
    expect(heard(rig)).toEqual([...FULL_START, ...RELEASE, ...FULL_START]);
    expect(rig.audio.player('music').playing).toBe(true);
    expect(rig.state.musicActive).toBe(true);
  });
});

describe('opening an activity', () => {
  async function openedRig(): Promise<Rig> {
    const rig = createRig();
    await create(rig);
    rig.audio.clearLog();
    return rig;
  }

  it('a current pack: no dialog, music paused, learning page pushed with the start page', async () => {
    const rig = await openedRig();
    const attempt = rig.state.openWebAsset('songs/index.html');
    expect(rig.installs.map((i) => i.packId)).toEqual([]);
    await flush();
    expect(rig.installs.map((i) => i.packId)).toEqual(['songs']);
    rig.installs[0].onProgress('songs', 1, 'ready');
    rig.installs[0].result.resolve('/lumbo_content/songs/index.html');
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.navigator.log).toEqual(['push learning']);
    expect((rig.navigator.top as unknown as { entryFilePath: string }).entryFilePath).toBe(
      '/lumbo_content/songs/index.html',
    );
    expect(heard(rig)).toEqual(PAUSE);
    expect(rig.state).toMatchObject({ activityOpen: true, openingActivity: true, musicActive: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.navigator.log).toEqual(['push learning']);
    // Returning: flags off, full screen, music from the top.
    rig.navigator.pop();
    await attempt;
    expect(rig.state).toMatchObject({ activityOpen: false, openingActivity: false, musicActive: true });
    expect(rig.fullscreen).toEqual(['restore']);
    expect(heard(rig)).toEqual([...PAUSE, ...FULL_START]);
  });

  it('uses the part before the first "/" as the pack id', async () => {
    const rig = await openedRig();
    void rig.state.openWebAsset('quiz_game/index.html');
    await flush();
    rig.installs[0].result.reject(new AssetPackException('x', 'connection'));
    await flush();
    void rig.state.openWebAsset('poster');
    await flush();
    expect(rig.installs.map((i) => i.packId)).toEqual(['quiz_game', 'poster']);
  });

  it('a slow pack: the dialog after 250 ms shows the latest progress, then finished for 2600 ms, then the page', async () => {
    const rig = await openedRig();
    void rig.state.openWebAsset('stories/index.html');
    await vi.advanceTimersByTimeAsync(249);
    expect(rig.navigator.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.navigator.log).toEqual(['dialog download']);
    const holder = rig.holders[0];
    expect(holder.value).toEqual({ progress: 0, message: packMessages.checking, finished: false });
    expect(rig.navigator.routes.at(-1)!.options).toMatchObject({ dismissible: false });
    rig.installs[0].onProgress('shared_assets', 0.4, 'dependency');
    expect(holder.value).toEqual({ progress: 0.4, message: 'dependency', finished: false });
    rig.installs[0].onProgress('stories', 0.7, 'stories');
    expect(holder.value).toEqual({ progress: 0.7, message: 'stories', finished: false });
    rig.installs[0].result.resolve('/lumbo_content/stories/index.html');
    await flush();
    expect(holder.value).toEqual({ progress: 1.0, message: packMessages.ready, finished: true });
    expect(heard(rig)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2599);
    expect(rig.navigator.log).toEqual(['dialog download']);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.navigator.log).toEqual(['dialog download', 'pop download', 'push learning']);
    expect(holder.disposed).toBe(true);
    expect(heard(rig)).toEqual(PAUSE);
  });

  it.each([
    { outcome: 'success', after: ['pop update', 'pop download', 'push learning'] },
    { outcome: 'failure', after: ['pop update', 'pop download', 'bar gone'] },
  ])(
    'the update notice came up over the dialog ($outcome): the dialog closes once the notice is gone',
    async ({ outcome, after }) => {
      const rig = await openedRig();
      void rig.state.openWebAsset('stories/index.html');
      await vi.advanceTimersByTimeAsync(300);
      void rig.navigator.showDialog(fakeElement('update'), {
        barrierColor: '#000',
        barrierOpacity: 0.5,
        dismissible: true,
        placement: 'sheet',
      });
      if (outcome === 'success') rig.installs[0].result.resolve('/lumbo_content/stories/index.html');
      else rig.installs[0].result.reject(new AssetPackException('gone', 'connection'));
      await vi.advanceTimersByTimeAsync(5000);
      // Nothing is opened over the notice, and the dialog is not left behind.
      expect(rig.navigator.log).toEqual(['dialog download', 'dialog update']);
      rig.navigator.pop();
      rig.notice.resolve();
      await flush();
      expect(rig.navigator.log).toEqual(['dialog download', 'dialog update', ...after]);
      expect(rig.navigator.routes.map((r) => nameOf(r.element))).toEqual(
        outcome === 'success' ? ['home', 'learning'] : ['home'],
      );
    },
  );

  it('the screen removed while its dialog waits under the update notice: the attempt ends', async () => {
    const rig = await openedRig();
    const attempt = rig.state.openWebAsset('stories/index.html');
    await vi.advanceTimersByTimeAsync(300);
    void rig.navigator.showDialog(fakeElement('update'), {
      barrierColor: '#000',
      barrierOpacity: 0.5,
      dismissible: true,
    });
    rig.installs[0].result.resolve('/lumbo_content/stories/index.html');
    await vi.advanceTimersByTimeAsync(3000);
    await destroy(rig);
    await attempt;
    expect(rig.navigator.log).toEqual(['dialog download', 'dialog update']);
    expect(rig.state.openingActivity).toBe(false);
  });

  it('records progress before the dialog opens, so it opens showing the latest', async () => {
    const rig = await openedRig();
    void rig.state.openWebAsset('stories/index.html');
    await flush();
    rig.installs[0].onProgress('stories', 0.3, 'downloading');
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.holders[0].value).toEqual({ progress: 0.3, message: 'downloading', finished: false });
  });

  it.each([
    { name: 'before 250 ms', failAt: 100, log: ['bar no connection'] },
    {
      name: 'after the dialog opened',
      failAt: 400,
      log: ['dialog download', 'pop download', 'bar no connection'],
    },
  ])(
    'an AssetPackException $name: its message in the bar, menu usable, music untouched',
    async ({ failAt, log }) => {
      const rig = await openedRig();
      const attempt = rig.state.openWebAsset('songs/index.html');
      await vi.advanceTimersByTimeAsync(failAt);
      rig.installs[0].result.reject(new AssetPackException('no connection', 'connection'));
      await attempt;
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.navigator.log).toEqual(log);
      expect(rig.navigator.bars[0].options).toEqual({
        durationMs: 6000,
        background: FAILURE_BAR_COLOR,
        radius: 16,
      });
      expect(rig.state.openingActivity).toBe(false);
      expect(rig.state.musicActive).toBe(true);
      expect(heard(rig)).toEqual([]);
      expect(rig.holders.every((h) => h.disposed)).toBe(true);
    },
  );

  it.each([
    { name: 'before 250 ms', failAt: 100, log: ['bar ' + packMessages.connection] },
    {
      name: 'after the dialog opened',
      failAt: 400,
      log: ['dialog download', 'pop download', 'bar ' + packMessages.connection],
    },
  ])(
    'another failure $name leaves the screen usable with the connection message',
    async ({ failAt, log }) => {
      const rig = await openedRig();
      const attempt = rig.state.openWebAsset('songs/index.html');
      await vi.advanceTimersByTimeAsync(failAt);
      rig.installs[0].result.reject(new TypeError('Failed to fetch'));
      await attempt;
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.navigator.log).toEqual(log);
      expect(rig.state.openingActivity).toBe(false);
      expect(rig.holders.every((h) => h.disposed)).toBe(true);
      expect(rig.logs).toEqual(['Opening the activity failed: TypeError: Failed to fetch']);
      // The next tap is accepted.
      void rig.state.openWebAsset('songs/index.html');
      await flush();
      expect(rig.installs).toHaveLength(2);
    },
  );

  it.each<[string, Error, string]>([
    ['a lost connection', new TypeError('network error'), packMessages.connection],
    ["the installer's time-out", new RequestTimeoutError('No reply within 30 s'), packMessages.connection],
    ['a platform time-out', new DOMException('timed out', 'TimeoutError'), packMessages.connection],
    ['a storage failure', new DOMException('gone', 'NotFoundError'), packMessages.lessonMissing],
    ['a full disk', new DOMException('full', 'QuotaExceededError'), packMessages.storageFull],
    [
      'a broken archive',
      Object.assign(new Error('Not a ZIP archive'), { name: 'ZipFormatError' }),
      packMessages.lessonMissing,
    ],
  ])(
    'tells of the connection only when it is to blame, and of a full disk: %s',
    async (_name, error, message) => {
      const rig = await openedRig();
      const attempt = rig.state.openWebAsset('songs/index.html');
      await vi.advanceTimersByTimeAsync(100);
      rig.installs[0].result.reject(error);
      await attempt;
      expect(rig.navigator.log).toEqual(['bar ' + message]);
    },
  );

  it('a second tap while an attempt runs is ignored', async () => {
    const rig = await openedRig();
    void rig.state.openWebAsset('songs/index.html');
    await flush();
    await rig.state.openWebAsset('stories/index.html');
    await rig.state.openFlashcards();
    expect(rig.installs.map((i) => i.packId)).toEqual(['songs']);
  });

  it('card 0 opens the flashcards pack', async () => {
    const rig = await openedRig();
    void rig.state.openFlashcards();
    await flush();
    expect(rig.installs.map((i) => i.packId)).toEqual(['flashcards']);
  });

  it.each([
    { name: 'before the dialog', removeAt: 100, finishAt: 200, outcome: 'resolve' },
    { name: 'with the dialog open', removeAt: 400, finishAt: 500, outcome: 'resolve' },
    { name: 'during the finished state', removeAt: 1000, finishAt: 500, outcome: 'resolve' },
    { name: 'before a failure', removeAt: 100, finishAt: 200, outcome: 'reject' },
  ])(
    'the screen removed $name: nothing opened, closed, shown or pushed',
    async ({ removeAt, finishAt, outcome }) => {
      const rig = await openedRig();
      const attempt = rig.state.openWebAsset('songs/index.html');
      const events: Array<[number, () => void]> = [
        [removeAt, () => void destroy(rig)],
        [
          finishAt,
          () =>
            outcome === 'resolve'
              ? rig.installs[0].result.resolve('/lumbo_content/songs/index.html')
              : rig.installs[0].result.reject(new AssetPackException('gone', 'connection')),
        ],
      ];
      events.sort((a, b) => a[0] - b[0]);
      let now = 0;
      for (const [at, act] of events) {
        await vi.advanceTimersByTimeAsync(at - now);
        now = at;
        act();
      }
      await vi.advanceTimersByTimeAsync(5000);
      await attempt;
      const beforeRemoval = removeAt > 250 ? ['dialog download'] : [];
      expect(rig.navigator.log).toEqual(beforeRemoval);
      expect(rig.state.openingActivity).toBe(false);
      expect(rig.state.activityOpen).toBe(false);
    },
  );
});

describe('exit confirmation', () => {
  async function dialogOpen(): Promise<{ rig: Rig; done: Promise<void> }> {
    const rig = createRig();
    await create(rig);
    rig.audio.clearLog();
    const done = rig.state.closeApp();
    await flush();
    expect(rig.navigator.log).toEqual(['dialog exit']);
    expect(rig.navigator.routes.at(-1)!.options).toEqual({
      barrierColor: '#000',
      barrierOpacity: 0.55,
      dismissible: true,
    });
    return { rig, done };
  }

  it.each([
    { name: 'a dismissal', answer: (rig: Rig) => rig.navigator.dismiss() },
    { name: '"မဟုတ်ပါ"', answer: (rig: Rig) => rig.navigator.pop(false) },
  ])('$name changes nothing: the music goes on', async ({ answer }) => {
    const { rig, done } = await dialogOpen();
    answer(rig);
    await done;
    expect(rig.audio.lines()).toEqual([]);
    expect(rig.platform.host.calls).toEqual([]);
    expect(rig.platform.systemUi.calls).toEqual([]);
    expect(rig.state.musicActive).toBe(true);
  });

  it('"ပိတ်မည်" stops and releases both players before the host closes the app', async () => {
    const { rig, done } = await dialogOpen();
    const order: string[] = [];
    rig.platform.host.handlers.closeApp = () => {
      order.push(...rig.audio.lines(), 'host closeApp');
      return Promise.resolve();
    };
    rig.navigator.pop(true);
    await done;
    expect(order).toEqual(['hello.cancel()', ...RELEASE, 'host closeApp']);
    expect(rig.platform.systemUi.calls).toEqual([]);
    expect(rig.state.musicActive).toBe(false);
  });

  it('a player that fails to release does not keep the app open', async () => {
    const { rig, done } = await dialogOpen();
    rig.audio.player('music').fail('release');
    rig.navigator.pop(true);
    await done;
    expect(rig.platform.host.calls).toEqual([{ method: 'closeApp' }]);
    expect(rig.logs).toEqual(['Background music could not stop: PlatformError: fake release failure']);
  });

  it.each([
    { name: 'no closeApp handler', error: new NotImplementedError('closeApp') },
    { name: 'a platform error', error: new PlatformError('refused') },
  ])('a host with $name falls back to the toolkit leave request', async ({ error }) => {
    const { rig, done } = await dialogOpen();
    rig.platform.host.handlers.closeApp = () => Promise.reject(error);
    rig.navigator.pop(true);
    await done;
    expect(rig.platform.host.calls).toEqual([{ method: 'closeApp' }]);
    expect(rig.platform.systemUi.calls).toEqual(['leave']);
  });

  it('any other host failure reaches the caller, without the fallback', async () => {
    const { rig, done } = await dialogOpen();
    rig.platform.host.handlers.closeApp = () => Promise.reject(new TypeError('bug'));
    rig.navigator.pop(true);
    await expect(done).rejects.toThrow('bug');
    expect(rig.platform.systemUi.calls).toEqual([]);
  });

  it('the screen removed while the dialog is open: a confirmation does nothing', async () => {
    const { rig, done } = await dialogOpen();
    await destroy(rig);
    rig.audio.clearLog();
    rig.navigator.pop(true);
    await done;
    expect(rig.audio.lines()).toEqual([]);
    expect(rig.platform.host.calls).toEqual([]);
    expect(rig.platform.systemUi.calls).toEqual([]);
  });
});
