// The home screen's state with fakes around it, for the unit tests of its controllers.
import { vi } from 'vitest';
import type { PackDownloadStateHolder } from '../../src/packs/asset-download-dialog';
import type { PackProgressCallback } from '../../src/packs/pack-progress';
import { FakeAudioPlayerFactory } from '../../src/platform/audio/audio-player.fake';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake-platform';
import type { ContentFiles } from '../../src/packs/content-files';
import { LumboHomePageState } from '../../src/home/home-page-state';
import { FakeControllerHost as FakeHost } from '../../src/ui/controller-host.fake';
import { FakeNavigator, fakeElement, nameOf } from '../../src/ui/navigator.fake';
import { deferred, type Deferred } from '#shared/deferred';

export const ROOT = '/lumbo_content';
export const TUNE = `${ROOT}/shared_assets/bgmusic.mp3`;
export const BG = `${ROOT}/shared_assets/bg.gif`;

export interface Rig {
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

export function createRig(
  options: { root?: string | undefined; files?: string[]; instantPacks?: boolean } = {},
): Rig {
  const audio = new FakeAudioPlayerFactory(['hello', 'music']);
  const files = new Set(options.files ?? [TUNE, BG]);
  const contentFiles: ContentFiles = {
    fileExists: (path: string) => Promise.resolve(files.has(path)),
    fileUrl: (path: string) =>
      files.has(path) ? Promise.resolve(`blob:${path}`) : Promise.reject(new Error(`No file: ${path}`)),
  };
  const platform = createFakePlatform({ audio });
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
    contentFiles,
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
export const flush = (): Promise<void> => vi.advanceTimersByTimeAsync(0).then(() => undefined);

export function create(rig: Rig): Promise<void> {
  rig.host.connect();
  return flush();
}

export function destroy(rig: Rig): Promise<void> {
  rig.attached = false;
  rig.host.disconnect();
  return flush();
}

/** Only the calls that decide what is heard. */
export function heard(rig: Rig): string[] {
  return rig.audio.lines().filter((l) => /\.(play|pause|release|setVolume|dispose)\(/.test(l));
}

/** What a child hears right now: the greeting and the tune, each while it plays above volume 0. */
export function audible(rig: Rig): string[] {
  const sounds: string[] = [];
  for (const [label, sound] of [
    ['hello', 'greeting'],
    ['music', 'tune'],
  ] as const) {
    const player = rig.audio.player(label);
    if (player.playing && player.volume > 0) sounds.push(sound);
  }
  return sounds;
}

/** The music button as drawn: the speaker that says the music is muted, or the one that says it plays. */
export function musicButton(rig: Rig): 'muted' | 'playing' {
  return rig.state.music.mutedByUser ? 'muted' : 'playing';
}

/** The screen's top route as a child sees it: "home", "learning", "download", "exit", … */
export function onTop(rig: Rig): string {
  return nameOf(rig.navigator.top);
}

/** Taps a card and tells whether the screen took the tap (the installer was asked). */
export async function tapTaken(rig: Rig, pagePath = 'poster/index.html'): Promise<boolean> {
  const before = rig.installs.length;
  void rig.state.activities.openWebAsset(pagePath);
  await flush();
  return rig.installs.length > before;
}

export const ENG = 'hello.play(asset:hello_eng.mp3, 1)';
export const MM = 'hello.play(asset:hello_mm.mp3, 1)';
export const ENG_SILENT = 'hello.play(asset:hello_eng.mp3, 0)';
export const MM_SILENT = 'hello.play(asset:hello_mm.mp3, 0)';
export const TUNE_PLAY = `music.play(file:${TUNE}, 0.5)`;
export const START_VOLUMES = ['hello.setVolume(1)', 'music.setVolume(0.5)'];
export const FULL_START = [...START_VOLUMES, ENG, TUNE_PLAY];
export const PAUSE = ['hello.pause()', 'music.pause()'];
export const RELEASE = ['hello.release()', 'music.release()'];
export const MUTE = ['hello.setVolume(0)', 'music.setVolume(0)'];
