import type { Platform } from '../platform/platform';
import { NotImplementedError, PlatformError } from '../platform/platform-errors';
import type { DialogOptions, Navigator } from '../ui/navigator-types';

const EXIT_DIALOG_OPTIONS: DialogOptions = {
  barrierColor: '#000',
  barrierOpacity: 0.55,
  dismissible: true,
};

/** What leaving the app needs from its screen; tests pass fakes. */
interface ExitControllerDependencies {
  readonly platform: Pick<Platform, 'host' | 'systemUi'>;
  /** The navigator holding the screen, or undefined once it is gone. */
  readonly navigator: () => Navigator | undefined;
  /** Whether the screen exists. */
  readonly mounted: () => boolean;
  readonly createExitDialog: () => HTMLElement;
  /** Silences the home screen before the app goes. */
  readonly stopAndReleaseBackgroundMusic: () => Promise<void>;
  readonly log: (prefix: string, value?: unknown) => void;
}

/** The close button: a confirmation first, then the music released, then the host closes the app. */
export class ExitController {
  constructor(private readonly deps: ExitControllerDependencies) {}

  async closeApp(): Promise<void> {
    const navigator = this.deps.navigator();
    if (navigator === undefined || !this.deps.mounted()) return;
    const answer = await navigator.showDialog<boolean>(this.deps.createExitDialog(), EXIT_DIALOG_OPTIONS);
    if (answer !== true) return;
    if (!this.deps.mounted()) return;
    try {
      await this.deps.stopAndReleaseBackgroundMusic();
    } catch (error) {
      // The user asked to leave: a player that fails to let go must not keep the app open.
      this.deps.log('Background music could not stop: ', error);
    }
    try {
      await this.deps.platform.host.closeApp();
    } catch (error) {
      if (!(error instanceof NotImplementedError) && !(error instanceof PlatformError)) throw error;
      await this.deps.platform.systemUi.leaveApp();
    }
  }
}
