import type { Platform } from '../platform/platform';
import { maybeNavigatorOf } from './navigator-of';
import { debugLog } from '#shared/debug-log';

/** Delays of the extra full-screen requests after `restoreFullscreenSoon`, in ms from the call. */
const FULLSCREEN_RETRY_DELAYS_MS: readonly number[] = [80, 300, 800];

/**
 * Full screen with transparent bars: waits for the immersive-sticky request (its
 * failure reaches the caller), then starts the bar style without waiting for it.
 */
export async function enterFullscreen(platform: Platform): Promise<void> {
  await platform.systemUi.enterImmersiveSticky();
  platform.systemUi.setTransparentBarsWithLightIcons().catch((error: unknown) => {
    debugLog('System bar style failed: ', error);
  });
}

/**
 * Asks for full screen now and again 80, 300 and 800 ms after this call: system bars
 * shown by an edge swipe or a system dialog may not hide on the first request. Returns
 * at once; each call schedules its own requests, which are never cancelled, and no
 * failure reaches the caller.
 */
export function restoreFullscreenSoon(platform: Platform): void {
  const run = (): void => {
    enterFullscreen(platform).catch(() => {
      // The next run, or the next call, asks again.
    });
  };
  run();
  for (const delay of FULLSCREEN_RETRY_DELAYS_MS) setTimeout(run, delay);
}

/**
 * Back to the first route (the home screen) from any depth, on the navigator that
 * holds `context`. Returns at once; a screen no longer inside a navigator does nothing.
 */
export function navigateToHome(context: Node): void {
  maybeNavigatorOf(context)?.popUntilFirst();
}
