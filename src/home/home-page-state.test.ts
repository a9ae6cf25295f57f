/*
 * Checks what the home screen's state does when its host connects and disconnects, and how it
 * looks up the background picture. Connecting starts the music and the start-up notices;
 * disconnecting disposes the music and makes later results count for nothing. The rig's notice
 * stays pending until a test resolves it, which lets a test remove the screen first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BG,
  ENG,
  ROOT,
  TUNE_PLAY,
  audible,
  create,
  createRig,
  destroy,
  flush,
} from '../../test/support/home-test-rig';

beforeEach(() => {
  // Both the start-up notice check and the greeting gap wait on timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home screen creation and removal', () => {
  it('starts the music with the full sequence in order, then checks the start-up notices', async () => {
    const rig = createRig();
    await create(rig);
    // The full raw log, in order: the completion listener is in place before the greeting plays,
    // so its end cannot be missed.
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
    expect(audible(rig)).toEqual(['greeting', 'tune']);
    expect(rig.platform.lifecycle.listenerCount).toBe(1);
    // Full screen is restored after the notice closes, not while it is pending.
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
    // Removal comes between the start of the notice and its end, so the second mounted check is
    // the one that has to hold.
    await destroy(rig);
    rig.notice.resolve();
    await flush();
    expect(rig.fullscreen).toEqual([]);
  });

  it('on removal stops listening, cancels the greeting listener and disposes both players', async () => {
    const rig = createRig();
    await create(rig);
    // Drops the lines of the start, leaving just what removal causes.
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
  // In the last case the file exists but there is no root to build a path from, so the answer is
  // undefined without a file check.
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
    // Counted from here because creation may already have asked for updates.
    const updates = rig.host.updates;
    rig.files.add(BG);
    await rig.state.refreshBackground();
    expect(rig.state.backgroundImagePath).toBe(BG);
    // Path and address are set together, so a found picture costs one redraw.
    expect(rig.host.updates).toBe(updates + 1);
    // Same answer again: no redraw, so rebuilds do not loop.
    await rig.state.refreshBackground();
    expect(rig.host.updates).toBe(updates + 1);
  });
});
