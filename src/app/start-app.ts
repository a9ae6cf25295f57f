import type { Platform } from '../platform/platform';

/** The steps of start-up, injectable so that their order can be tested. */
export interface StartAppSteps {
  /** Builds the platform for this shell (its life cycle and system back listen from then on). */
  createPlatform(): Promise<Platform>;
  /** Makes the platform reachable for everything that follows. */
  installPlatform(platform: Platform): void;
  /** The push service's initialisation; it never fails. */
  initializePush(): Promise<void>;
  /** Full screen with transparent bars. */
  enterFullscreen(platform: Platform): Promise<void>;
  /** Shows the root application. */
  mountRoot(): void;
}

/**
 * Start-up, strictly in order, each step waiting for the one before: platform ready;
 * push initialised (so the first screen comes only after it, whatever its outcome);
 * landscape only; full screen; then the root. No failure is caught here.
 */
export async function startApp(steps: StartAppSteps): Promise<void> {
  const platform = await steps.createPlatform();
  steps.installPlatform(platform);
  await steps.initializePush();
  await platform.systemUi.restrictToLandscape();
  await steps.enterFullscreen(platform);
  steps.mountRoot();
}
