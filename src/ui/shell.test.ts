/*
 * Pins down the order, timing and error handling of the full-screen helpers, and the way home from
 * a nested screen. The full-screen tests run on a fake platform whose `calls` list records
 * requests and whose `fail` flag makes them reject; some swap a method on it to observe or refuse
 * single requests. Fake timers, installed only around the retry tests, make the delays exact. The
 * navigation tests use plain objects in place of DOM nodes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake-platform';
import { NAVIGATOR_MARK } from './navigator-of';
import { enterFullscreen, navigateToHome, restoreFullscreenSoon } from './shell';

describe('enterFullscreen', () => {
  it('asks for immersive mode first, then starts the bar style without waiting for it', async () => {
    const platform = createFakePlatform();
    let barStyleStarted = false;
    // This replacement adds nothing to `calls`, so the list below holds 'immersive' alone. If
    // enterFullscreen awaited the bar style, the promise that never settles would hang the test.
    platform.systemUi.setTransparentBarsWithLightIcons = () => {
      barStyleStarted = true;
      return new Promise(() => {}); // never completes
    };
    await enterFullscreen(platform);
    expect(platform.systemUi.calls).toEqual(['immersive']);
    expect(barStyleStarted).toBe(true);
  });

  it('passes a failed immersive request to the caller and sets no bar style', async () => {
    const platform = createFakePlatform();
    platform.systemUi.fail = true;
    await expect(enterFullscreen(platform)).rejects.toThrow('system ui refused');
    // The refused request is still recorded; the missing 'barStyle' shows that the rejection ended
    // the function before its second step.
    expect(platform.systemUi.calls).toEqual(['immersive']);
  });

  it('sets the bar style once the immersive request succeeded', async () => {
    const platform = createFakePlatform();
    await enterFullscreen(platform);
    await Promise.resolve();
    expect(platform.systemUi.calls).toEqual(['immersive', 'barStyle']);
  });
});

describe('restoreFullscreenSoon', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Notes the clock at each immersive request and then passes it on. Install it before calling
  // restoreFullscreenSoon, because the first request goes out synchronously.
  function immersiveTimes(platform: ReturnType<typeof createFakePlatform>): number[] {
    const times: number[] = [];
    const original = platform.systemUi.enterImmersiveSticky.bind(platform.systemUi);
    platform.systemUi.enterImmersiveSticky = () => {
      times.push(Date.now());
      return original();
    };
    return times;
  }

  it('asks at once and again 80, 300 and 800 ms after the call, returning at once', async () => {
    vi.setSystemTime(0);
    const platform = createFakePlatform();
    const times = immersiveTimes(platform);
    expect(restoreFullscreenSoon(platform)).toBeUndefined();
    expect(times).toEqual([0]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(times).toEqual([0, 80, 300, 800]);
  });

  it('schedules each call on its own', async () => {
    vi.setSystemTime(0);
    const platform = createFakePlatform();
    const times = immersiveTimes(platform);
    restoreFullscreenSoon(platform);
    await vi.advanceTimersByTimeAsync(100);
    restoreFullscreenSoon(platform);
    await vi.advanceTimersByTimeAsync(2_000);
    // The call at 0 gives 0, 80, 300 and 800; the call at 100 gives 100, 180, 400 and 900. Both
    // series are complete, so the second call cancelled nothing of the first.
    expect(times).toEqual([0, 80, 100, 180, 300, 400, 800, 900]);
  });

  it('lets no failure reach the caller or become an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => {
      unhandled.push(reason);
    };
    process.on('unhandledRejection', onUnhandled);
    try {
      const platform = createFakePlatform();
      platform.systemUi.fail = true;
      expect(() => restoreFullscreenSoon(platform)).not.toThrow();
      await vi.advanceTimersByTimeAsync(1_000);
      // Give the runtime a real turn to report unhandled rejections.
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 20));
      // One immediate request plus three retries, all refused: a failure does not stop the later
      // ones.
      expect(platform.systemUi.calls.filter((c) => c === 'immersive')).toHaveLength(4);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('still hides the bars within 800 ms when the early requests are refused', async () => {
    vi.setSystemTime(0);
    const platform = createFakePlatform();
    // The requests at 0 and 80 ms see 2 and 1 and are refused; the one at 300 ms sees 0 and
    // succeeds. `??=` keeps that first time when the request at 800 ms succeeds as well.
    let refusals = 2;
    let fullscreenAt: number | undefined;
    platform.systemUi.enterImmersiveSticky = () => {
      if (refusals-- > 0) return Promise.reject(new Error('too early'));
      fullscreenAt ??= Date.now();
      return Promise.resolve();
    };
    restoreFullscreenSoon(platform);
    await vi.advanceTimersByTimeAsync(800);
    expect(fullscreenAt).toBe(300);
  });
});

describe('navigateToHome', () => {
  it('pops to the first route of the navigator above the screen, through shadow roots', () => {
    const popUntilFirst = vi.fn();
    const navigator = { [NAVIGATOR_MARK]: true, nodeType: 1, parentNode: null, popUntilFirst };
    const shadowRoot = { nodeType: 11, host: navigator, parentNode: null };
    const wrapper = { nodeType: 1, parentNode: shadowRoot };
    const page = { nodeType: 1, parentNode: wrapper };
    // The button's parent is a shadow root (nodeType 11) without a parentNode, so the search has
    // to continue at its `host`. The navigator is reached through a second shadow root in the same
    // way.
    const button = { nodeType: 1, parentNode: { nodeType: 11, host: page, parentNode: null } };
    navigateToHome(button as unknown as Node);
    expect(popUntilFirst).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a screen that is no longer inside a navigator', () => {
    const detached = { nodeType: 1, parentNode: null };
    expect(() => navigateToHome(detached as unknown as Node)).not.toThrow();
  });
});
