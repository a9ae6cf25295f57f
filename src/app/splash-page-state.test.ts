/*
 * Drives the splash screen's state object through whole start-ups on a fake clock, with a fake
 * host, a fake audio player and an installer whose promise each test settles by hand. Showing the
 * splash starts the tune, the pack check and the 2-second minimum together; a test then feeds in
 * progress, success or failure, moves the clock and reads what was drawn, logged, played and
 * handed to the home screen. Timers are faked before each test, so the recorded times are plain
 * milliseconds counted from zero. The last cases check the path arithmetic that turns a start page
 * into the content folder.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetPackException } from '../packs/asset-pack-exception';
import type { PackProgressCallback } from '../packs/pack-progress';
import { FakeAudioPlayerFactory } from '../platform/audio/audio-player.fake';
import { NotImplementedError, PlatformError } from '../platform/platform-errors';
import { FakeControllerHost } from '../ui/controller-host.fake';
import {
  LumboSplashPageState,
  HOME_READY_LIMIT_MS,
  SPLASH_INITIAL_MESSAGE,
  SPLASH_OFFLINE_MESSAGE,
  folderTwoLevelsAbove,
} from './splash-page-state';

/**
 * Builds one splash with its recorders. `succeed` and `fail` work only after `show` and a `flush`:
 * the state asks for the pack in a timer task of its own, and until then `settle` is undefined and
 * the call would throw. Progress sent before that goes to the empty callback and is lost.
 */
function rig(homeReady?: () => Promise<void>) {
  const audio = new FakeAudioPlayerFactory(['tune']);
  const host = new FakeControllerHost();
  const homes: Array<{ root: string | undefined; at: number }> = [];
  const logs: string[] = [];
  let onProgress: PackProgressCallback = () => undefined;
  let settle: { resolve: (v: string) => void; reject: (e: unknown) => void } | undefined;
  const asked: string[] = [];
  const state = new LumboSplashPageState(host, {
    audio,
    installer: () => ({
      ensurePack: (packId, progress) => {
        asked.push(packId);
        onProgress = progress;
        // The promise stays pending until the test settles it, so a check can last as long as a
        // case needs.
        return new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
      },
    }),
    // `Date.now()` reads the fake clock, so `at` is the moment of the handover in the test's own
    // time.
    showHome: (root) => homes.push({ root, at: Date.now() }),
    log: (prefix, value) => logs.push(prefix + String(value)),
    ...(homeReady ? { homeReady } : {}),
  });
  return {
    state,
    host,
    audio,
    homes,
    logs,
    asked,
    progress: (p: number, m: string) => onProgress('shared_assets', p, m),
    succeed: (entry = '/lumbo_content/shared_assets/index.html') => settle!.resolve(entry),
    fail: (e: unknown) => settle!.reject(e),
    show: () => host.controller!.hostConnected!(),
    remove: () => host.controller!.hostDisconnected!(),
  };
}

/**
 * Moves the clock by nothing, yet runs the zero-delay timer that the state sets before asking for
 * the installer, and lets pending promise steps finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('splash screen', () => {
  it("matches the page's own first frame, drawn before the app's code comes", () => {
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    // Cut from the first frame's element on, so the same text earlier in the page cannot satisfy
    // the checks. If the element is absent, `indexOf` gives -1, the slice is the page's last
    // character and both checks fail.
    const frame = page.slice(page.indexOf('<div id="lumbo-first-frame"'));
    expect(frame).toContain(`<div class="message">${SPLASH_INITIAL_MESSAGE}</div>`);
    expect(frame).toContain('<img src="/assets/main.gif"');
  });

  it('plays main.mp3 on loop and asks for the shared pack at once', async () => {
    const r = rig();
    expect(r.audio.lines()).toEqual([]);
    r.show();
    await flush();
    expect(r.audio.lines()).toEqual(['tune.setReleaseMode(loop)', 'tune.play(asset:main.mp3)']);
    expect(r.asked).toEqual(['shared_assets']);
    expect(r.state.message).toBe(SPLASH_INITIAL_MESSAGE);
  });

  it('a current pack: ready message shown, home after 2 s and not earlier, with the content directory', async () => {
    const r = rig();
    r.show();
    await flush();
    r.progress(1.0, 'ready!');
    r.succeed();
    // The minimum counts from `show` at 0, not from the end of the check: nothing at 1999, home at
    // 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.state).toMatchObject({ progress: 1.0, message: 'ready!' });
    expect(r.homes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.homes).toEqual([{ root: '/lumbo_content', at: 2000 }]);
    expect(r.audio.lines().at(-1)).toBe('tune.stop()');
  });

  it('an install longer than 2 s keeps the splash until it ends, showing each report', async () => {
    const r = rig();
    r.show();
    await flush();
    const seen: string[] = [];
    for (let i = 1; i <= 40; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      r.progress(i / 40, `step ${i}`);
      seen.push(r.state.message);
    }
    expect(r.homes).toEqual([]);
    expect(seen.at(-1)).toBe('step 40');
    // The minimum ran out at 2 s, so the end of the check at 40 s is all that was awaited and a
    // `flush` is enough.
    r.succeed();
    await flush();
    expect(r.homes).toEqual([{ root: '/lumbo_content', at: 40_000 }]);
  });

  it('waits for what home needs after the check, at most HOME_READY_LIMIT_MS, and not past a removal', async () => {
    // Reassigned each time a splash calls `pictures`, so `ready` belongs to the one that asked
    // last.
    let ready: () => void = () => undefined;
    const pictures = () => new Promise<void>((resolve) => (ready = resolve));
    // Ready just before 3 s: home then, not at 2 s.
    const soon = rig(pictures);
    soon.show();
    await flush();
    soon.succeed();
    await vi.advanceTimersByTimeAsync(2999);
    expect(soon.homes).toEqual([]);
    ready();
    await flush();
    expect(soon.homes).toEqual([{ root: '/lumbo_content', at: 2999 }]);
    // Never ready: home once the limit has passed since the check ended at 1 s.
    vi.setSystemTime(0);
    const never = rig(() => new Promise<void>(() => undefined));
    never.show();
    await vi.advanceTimersByTimeAsync(1000);
    never.succeed();
    // The check ends at 1000 and the limit of 8000 starts there, so home is still absent at 8999
    // and comes at 9000.
    await vi.advanceTimersByTimeAsync(HOME_READY_LIMIT_MS - 1);
    expect(never.homes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(never.homes).toEqual([{ root: '/lumbo_content', at: 1000 + HOME_READY_LIMIT_MS }]);
    // A failure of the wait counts as ready; a removal ends the wait and leaves no timer.
    vi.setSystemTime(0);
    const removed = rig(pictures);
    removed.show();
    await flush();
    removed.succeed();
    // At 2500 the minimum is over and only the limit's timer is pending, so the zero timer count
    // below shows that removal cleared that one.
    await vi.advanceTimersByTimeAsync(2500);
    removed.remove();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    expect(removed.homes).toEqual([]);
  });

  it.each([
    {
      name: 'an AssetPackException',
      error: new AssetPackException('no manifest', 'connection'),
      text: 'no manifest',
    },
    {
      name: 'a network failure',
      error: new TypeError('Failed to fetch'),
      text: 'TypeError: Failed to fetch',
    },
  ])('$name: offline message, one log line, home after 2 s without a root', async ({ error, text }) => {
    const r = rig();
    r.show();
    await flush();
    r.progress(0.3, 'downloading');
    r.fail(error);
    await flush();
    expect(r.state.message).toBe(SPLASH_OFFLINE_MESSAGE);
    // The bar keeps its last value on failure; only the message changes.
    expect(r.state.progress).toBe(0.3);
    expect(r.logs).toEqual([`Splash asset check failed: ${text}`]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.homes).toEqual([{ root: undefined, at: 2000 }]);
  });

  it('removed before the check ends: no redraw, no log line, no navigation; the player is released', async () => {
    const r = rig();
    r.show();
    await flush();
    r.remove();
    // Counted after the removal, so any redraw caused by the late report or failure would show as
    // a difference.
    const updates = r.host.updates;
    r.progress(0.5, 'late');
    r.fail(new AssetPackException('offline', 'connection'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.host.updates).toBe(updates);
    expect(r.state.message).toBe(SPLASH_INITIAL_MESSAGE);
    expect(r.logs).toEqual([]);
    expect(r.homes).toEqual([]);
    expect(r.audio.lines()).toContain('tune.release()');
    expect(r.audio.lines()).toContain('tune.dispose()');
  });

  it('does not start the tune when removed while the loop mode is being set', async () => {
    const r = rig();
    // Held before `show`, because connecting calls `setReleaseMode` at once. The removal then
    // falls inside that await, and the mounted check after it must stop `play`.
    const held = r.audio.players[0].hold('setReleaseMode');
    r.show();
    await flush();
    r.remove();
    held.resume();
    await flush();
    expect(r.audio.lines().filter((l) => l.includes('play'))).toEqual([]);
  });

  it.each([
    {
      method: 'setReleaseMode',
      error: new PlatformError('busy'),
      log: 'Splash music could not start: PlatformError: busy',
    },
    {
      method: 'play',
      error: new PlatformError('no file'),
      log: 'Splash music could not start: PlatformError: no file',
    },
    {
      method: 'play',
      error: new NotImplementedError('audio'),
      log: 'Splash music is unavailable: NotImplementedError: audio is not implemented on this platform',
    },
    {
      method: 'stop',
      error: new PlatformError('gone'),
      log: 'Splash music could not stop cleanly: PlatformError: gone',
    },
    {
      method: 'stop',
      error: new NotImplementedError('audio'),
      log: 'Splash music stop is unavailable: NotImplementedError: audio is not implemented on this platform',
    },
  ] as const)(
    'a $method failure ($error.name) is logged and the splash carries on',
    async ({ method, error, log }) => {
      const r = rig();
      r.audio.players[0].fail(method, error);
      r.show();
      await flush();
      r.succeed();
      await vi.advanceTimersByTimeAsync(2000);
      // Exact equality also shows that a failed tune adds no second line and is not mistaken for a
      // failed pack check.
      expect(r.logs).toEqual([log]);
      expect(r.homes).toHaveLength(1);
    },
  );

  // The last two path parts are dropped: "/shared_assets/index.html" splits into "",
  // "shared_assets" and "index.html", leaving "", which a leading slash turns into "/". A bare
  // "index.html" has too few parts and gives undefined.
  it.each([
    ['/lumbo_content/shared_assets/index.html', '/lumbo_content'],
    ['/lumbo_content/shared_assets/sub/index.html', '/lumbo_content/shared_assets'],
    ['/shared_assets/index.html', '/'],
    ['index.html', undefined],
  ])('two levels above %s is %s', (entry, folder) => {
    expect(folderTwoLevelsAbove(entry)).toBe(folder);
  });
});
