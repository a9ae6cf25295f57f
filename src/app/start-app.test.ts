/*
 * Runs startApp against hand-made steps under fake timers and checks the order in which they ran.
 * The steps share one log array: each pushes a word when it starts or ends, so an assertion on the
 * array shows both what has run and what is still being waited for. The platform is the shared
 * fake, with its landscape request wrapped to log as well. Individual tests swap single steps for
 * ones that hang or reject before calling startApp, then move the clock to see whether start-up
 * reaches the root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake-platform';
import type { Platform } from '../platform/platform';
import { PUSH_WAIT_LIMIT_MS, startApp, type StartAppSteps } from './start-app';
import { recordDebugLog } from '#shared/debug-log.fake';

describe('startApp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The two durations are fake-clock milliseconds for the push and full-screen steps. With a wait
  // of 0 a step still needs the clock to move before it ends.
  function recordingSteps(pushMs: number, fullscreenMs = 0) {
    const log: string[] = [];
    const platform = createFakePlatform();
    // Kept before the method is replaced, so that the wrapper can call the original; reading it
    // inside the wrapper would call the wrapper itself without end. The bind keeps its receiver.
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
      buildServices: (p: Platform) => {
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
      // Logs the yield and resolves in a microtask, so yields cost no fake time and do not shift
      // the sums in the tests.
      nextTask: async () => {
        log.push('yield');
        await Promise.resolve();
      },
    };
    return { log, steps };
  }

  it('runs every step in order, each waiting for the one before', async () => {
    const { log, steps } = recordingSteps(3_000, 700);
    const done = startApp(steps);
    // The platform is ready at 5 ms, so the push set-up runs from 5 to 3 005 ms. At 2 900 ms it is
    // still pending.
    await vi.advanceTimersByTimeAsync(2_900);
    // Orientation, full screen and the root wait for the push initialisation.
    // The heavy steps each end their task: the browser draws and reads input between them.
    expect(log).toEqual(['platform', 'yield', 'install', 'yield', 'push:start']);
    // Now at exactly 3 005 ms: push ends, the landscape request passes at once, and full screen
    // begins its 700 ms, up to 3 705 ms.
    await vi.advanceTimersByTimeAsync(105);
    expect(log).toEqual([
      'platform',
      'yield',
      'install',
      'yield',
      'push:start',
      'push:end',
      'landscape',
      'fullscreen:start',
    ]);
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(log).toEqual([
      'platform',
      'yield',
      'install',
      'yield',
      'push:start',
      'push:end',
      'landscape',
      'fullscreen:start',
      'fullscreen:end',
      'yield',
      'root',
    ]);
  });

  it('shows the app once the push set-up has run for its wait limit, and lets it go on', async () => {
    const lines = recordDebugLog();
    // A permission prompt nobody answers keeps the push set-up waiting for good.
    const { log, steps } = recordingSteps(0);
    steps.initializePush = () => {
      log.push('push:start');
      return new Promise(() => {});
    };
    const done = startApp(steps);
    // The limit starts counting once the platform is there, at 5 ms, and so fires at 10 005 ms.
    // This stops at 10 004 ms, one short of it.
    await vi.advanceTimersByTimeAsync(5 + PUSH_WAIT_LIMIT_MS - 1);
    expect(log).not.toContain('landscape');
    await vi.advanceTimersByTimeAsync(10); // the limit, then the full-screen step's own wait
    await done;
    expect(log).toEqual([
      'platform',
      'yield',
      'install',
      'yield',
      'push:start',
      'landscape',
      'fullscreen:start',
      'fullscreen:end',
      'yield',
      'root',
    ]);
    // The push promise never settles and holds no timer, so a count above zero would mean start-up
    // left one of its own running.
    expect(vi.getTimerCount()).toBe(0);
    lines.restore();
  });

  it.each([
    ['the landscape restriction', 'landscape'],
    ['full screen', 'fullscreen'],
    ['the push set-up (against its promise)', 'push'],
  ])('still shows the app when %s fails, and logs it', async (_name, failing) => {
    const lines = recordDebugLog();
    const { log, steps } = recordingSteps(0);
    // A function, so the rejected promise is made when the step is called and startApp is there to
    // handle it.
    const refused = (): Promise<void> => Promise.reject(new Error('refused'));
    if (failing === 'fullscreen') steps.enterFullscreen = refused;
    if (failing === 'push') steps.initializePush = refused;
    if (failing === 'landscape') {
      // The landscape request belongs to the platform, not to the steps, so it can be replaced
      // only once createPlatform has delivered the object startApp will use.
      const created = steps.createPlatform;
      steps.createPlatform = async () => {
        const platform = await created();
        platform.systemUi.restrictToLandscape = refused;
        return platform;
      };
    }
    const done = startApp(steps);
    await vi.runAllTimersAsync();
    await done;
    expect(log.at(-1)).toBe('root');
    lines.restore();
    expect(lines.lines).toContainEqual(expect.stringContaining('Error: refused'));
  });

  it('does not mount the root without a platform', async () => {
    const { log, steps } = recordingSteps(0);
    // Creating the platform is the one awaited step whose failure startApp does not catch: the
    // later steps need its result, so the rejection goes to the caller.
    steps.createPlatform = () => Promise.reject(new Error('no platform'));
    await expect(startApp(steps)).rejects.toThrow('no platform');
    expect(log).not.toContain('root');
  });
});
