import type { Platform } from '../platform/platform';
import { debugLog } from '#shared/debug-log';

/**
 * Longest wait for the push service before the first screen comes anyway, in ms. Its
 * set-up normally ends well within this; a browser's permission prompt, however, waits
 * for as long as nobody answers it, and the token registration has no time limit.
 */
export const PUSH_WAIT_LIMIT_MS = 10_000;

/** The steps of start-up, injectable so that their order can be tested. */
export interface StartAppSteps {
  /** Builds the platform for this shell (its life cycle and system back listen from then on). */
  createPlatform(): Promise<Platform>;
  /** Builds the services of this run over the platform; the steps below use them. */
  buildServices(platform: Platform): void;
  /** The push service's initialisation; it never fails. */
  initializePush(): Promise<void>;
  /** Full screen with transparent bars. */
  enterFullscreen(platform: Platform): Promise<void>;
  /** Shows the root application. */
  mountRoot(): void;
  /**
   * Resolves in a later task: between the heavy steps, so that a slow phone draws, takes
   * input and reads its network between them instead of in one long task.
   */
  nextTask(): Promise<void>;
}

/**
 * Start-up, strictly in order, each step waiting for the one before: platform ready;
 * push initialised (so the first screen comes only after it, whatever its outcome, but
 * at the latest after `PUSH_WAIT_LIMIT_MS`, while the push set-up goes on by itself);
 * landscape only; full screen; then the root. A refused landscape or full-screen
 * request is logged and start-up goes on: the app in a window is better than none.
 */
export async function startApp(steps: StartAppSteps): Promise<void> {
  const platform = await steps.createPlatform();
  await steps.nextTask();
  steps.buildServices(platform);
  await steps.nextTask();
  await waitForPush(steps.initializePush());
  try {
    await platform.systemUi.restrictToLandscape();
  } catch (error) {
    debugLog('Landscape restriction failed: ', error);
  }
  try {
    await steps.enterFullscreen(platform);
  } catch (error) {
    debugLog('Full screen failed: ', error);
  }
  await steps.nextTask();
  steps.mountRoot();
}

async function waitForPush(initialized: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), PUSH_WAIT_LIMIT_MS);
  });
  try {
    const outcome = await Promise.race([initialized.then(() => 'done' as const), limit]);
    if (outcome === 'late') debugLog('Push set-up still running after (ms): ', PUSH_WAIT_LIMIT_MS);
  } catch (error) {
    debugLog('Push set-up failed: ', error);
  } finally {
    clearTimeout(timer);
  }
}
