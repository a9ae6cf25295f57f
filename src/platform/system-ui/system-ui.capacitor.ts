import { toPlatformFailure } from '../platform-errors.capacitor';
import type { SystemUi } from './system-ui';

/** The app's own plugin in the Android project (LumboSystemUiPlugin.java). */
export interface LumboSystemUiPlugin {
  /** Hides the system bars; an edge swipe shows them for a moment. */
  enterImmersiveSticky(): Promise<void>;
  /** Transparent status and navigation bars (and divider) with light icons. */
  setTransparentBars(): Promise<void>;
  /** Finishes the activity. */
  leaveApp(): Promise<void>;
}

/**
 * System UI in the Android shell. The activity itself re-enters immersive mode on every
 * resume and whenever its window regains focus; these calls cover the app's own moments
 * (start-up, after an activity closes). Landscape is fixed by the manifest
 * (sensorLandscape), so `restrictToLandscape` has nothing left to do.
 */
export class CapacitorSystemUi implements SystemUi {
  readonly #plugin: LumboSystemUiPlugin;

  constructor(plugin: LumboSystemUiPlugin) {
    this.#plugin = plugin;
  }

  async enterImmersiveSticky(): Promise<void> {
    try {
      await this.#plugin.enterImmersiveSticky();
    } catch (error) {
      throw toPlatformFailure(error, 'systemUi.enterImmersiveSticky');
    }
  }

  async setTransparentBarsWithLightIcons(): Promise<void> {
    try {
      await this.#plugin.setTransparentBars();
    } catch (error) {
      throw toPlatformFailure(error, 'systemUi.setTransparentBars');
    }
  }

  restrictToLandscape(): Promise<void> {
    return Promise.resolve();
  }

  async leaveApp(): Promise<void> {
    try {
      await this.#plugin.leaveApp();
    } catch (error) {
      throw toPlatformFailure(error, 'systemUi.leaveApp');
    }
  }
}
