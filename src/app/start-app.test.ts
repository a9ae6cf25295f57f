import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake-platform';
import type { Platform } from '../platform/platform';
import { startApp, type StartAppSteps } from './start-app';

describe('startApp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function recordingSteps(pushMs: number, fullscreenMs = 0) {
    const log: string[] = [];
    const platform = createFakePlatform();
    const restrict = platform.systemUi.restrictToLandscape.bind(platform.systemUi);
    platform.systemUi.restrictToLandscape = async () => {
      log.push('landscape');
      await restrict();
    };
    const steps: StartAppSteps = {
      createPlatform: async () => {
        await new Promise((r) => setTimeout(r, 5));
        log.push('platform');
        return platform;
      },
      installPlatform: (p: Platform) => {
        expect(p).toBe(platform);
        log.push('install');
      },
      initializePush: async () => {
        log.push('push:start');
        await new Promise((r) => setTimeout(r, pushMs));
        log.push('push:end');
      },
      enterFullscreen: async (p: Platform) => {
        expect(p).toBe(platform);
        log.push('fullscreen:start');
        await new Promise((r) => setTimeout(r, fullscreenMs));
        log.push('fullscreen:end');
      },
      mountRoot: () => log.push('root'),
    };
    return { log, steps };
  }

  it('runs every step in order, each waiting for the one before, even when push takes long', async () => {
    const { log, steps } = recordingSteps(30_000, 700);
    const done = startApp(steps);
    await vi.advanceTimersByTimeAsync(29_000);
    // Orientation, full screen and the root wait for the push initialisation.
    expect(log).toEqual(['platform', 'install', 'push:start']);
    await vi.advanceTimersByTimeAsync(1_005);
    expect(log).toEqual(['platform', 'install', 'push:start', 'push:end', 'landscape', 'fullscreen:start']);
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(log).toEqual([
      'platform',
      'install',
      'push:start',
      'push:end',
      'landscape',
      'fullscreen:start',
      'fullscreen:end',
      'root',
    ]);
  });

  it('does not mount the root when a step fails (start-up catches nothing itself)', async () => {
    const { log, steps } = recordingSteps(0);
    steps.enterFullscreen = () => Promise.reject(new Error('refused'));
    const done = startApp(steps);
    const outcome = expect(done).rejects.toThrow('refused');
    await vi.runAllTimersAsync();
    await outcome;
    expect(log).not.toContain('root');
  });
});
