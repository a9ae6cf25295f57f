import { AssetPackException } from '../packs/asset-pack-exception';
import { PackDownloadStateHolder } from '../packs/asset-download-dialog';
import { packMessages } from '../packs/pack-messages';
import type { PackInstaller } from '../packs/pack-progress';
import type { DialogOptions, Navigator } from '../ui/navigator-types';
import { RequestTimeoutError } from '#shared/time-limit';
import { packIdOf } from '#shared/home-cards';
import type { ScreenWaits } from './screen-waits';

/** Timings, in ms. */
const DOWNLOAD_DIALOG_DELAY_MS = 250;
const FINISHED_DIALOG_MS = 2600;
const FAILURE_BAR_MS = 6000;

export const FAILURE_BAR_COLOR = '#B23A48';
const FAILURE_BAR_RADIUS = 16;

const DOWNLOAD_DIALOG_OPTIONS: DialogOptions = {
  barrierColor: '#0b2a3a',
  barrierOpacity: 0.45,
  dismissible: false,
};

/** The home screen's sound, as far as opening an activity silences and restarts it. */
interface ActivityMusic {
  readonly mutedByUser: boolean;
  pauseBackgroundMusic(): Promise<void>;
  playBackgroundMusic(): Promise<void>;
}

/** What opening an activity needs from its screen; tests pass fakes. */
interface ActivityOpenerDependencies {
  /** The pack installer, handed in by the wiring. */
  readonly installer: () => PackInstaller | Promise<PackInstaller>;
  /** The navigator holding the screen, or undefined once it is gone. */
  readonly navigator: () => Navigator | undefined;
  /** Whether the screen exists. */
  readonly mounted: () => boolean;
  readonly music: ActivityMusic;
  readonly waits: ScreenWaits;
  /** Settles when the start-up notices are done (the update notice closed, if one came). */
  readonly startupNotices: () => Promise<void>;
  readonly restoreFullscreenSoon: () => void;
  readonly createLearningPage: (entryFilePath: string) => HTMLElement;
  readonly createDownloadDialog: (downloadState: PackDownloadStateHolder) => HTMLElement;
  /** The content of the floating failure bar for a message. */
  readonly createFailureBar: (message: string) => HTMLElement | string;
  readonly log: (prefix: string, value?: unknown) => void;
}

/**
 * A tap on a menu card: the card's pack made ready (the download dialog when that takes
 * a moment, the failure bar when it fails), the music paused, the learning page pushed,
 * and on its return full screen and the music again.
 */
export class ActivityOpener {
  activityOpen = false;
  openingActivity = false;

  constructor(private readonly deps: ActivityOpenerDependencies) {}

  openFlashcards(): Promise<void> {
    return this.openWebAsset('flashcards/index.html');
  }

  async openWebAsset(pagePath: string): Promise<void> {
    if (this.openingActivity) return;
    this.openingActivity = true;
    const holder = new PackDownloadStateHolder({
      progress: 0,
      message: packMessages.checking,
      finished: false,
    });
    let dialog: HTMLElement | undefined;
    const cancelTimer = this.deps.waits.after(DOWNLOAD_DIALOG_DELAY_MS, () => {
      dialog = this.#showDownloadDialog(holder);
    });

    let entryFilePath: string;
    try {
      const installer = await this.deps.installer();
      entryFilePath = await installer.ensurePack(packIdOf(pagePath), (_packId, progress, message) => {
        holder.value = { progress, message, finished: false };
      });
    } catch (error) {
      cancelTimer();
      if (dialog !== undefined && this.deps.mounted()) await this.#closeDialog(dialog);
      holder.dispose();
      this.openingActivity = false;
      this.#showFailure(error);
      return;
    }

    cancelTimer();
    if (dialog !== undefined && this.deps.mounted()) {
      holder.value = { progress: 1.0, message: packMessages.ready, finished: true };
      await this.deps.waits.delay(FINISHED_DIALOG_MS);
      if (this.deps.mounted()) await this.#closeDialog(dialog);
    }
    holder.dispose();
    await this.#openLearningPage(entryFilePath);
  }

  #showDownloadDialog(holder: PackDownloadStateHolder): HTMLElement | undefined {
    if (!this.deps.mounted()) return undefined;
    const navigator = this.deps.navigator();
    if (navigator === undefined) return undefined;
    const dialog = this.deps.createDownloadDialog(holder);
    void navigator.showDialog(dialog, DOWNLOAD_DIALOG_OPTIONS);
    return dialog;
  }

  async #openLearningPage(entryFilePath: string): Promise<void> {
    try {
      await this.deps.music.pauseBackgroundMusic();
    } catch (error) {
      // The activity opens all the same; the players are paused again at the next pause.
      this.deps.log('Background music could not pause: ', error);
    }
    const navigator = this.deps.mounted() ? this.deps.navigator() : undefined;
    if (navigator === undefined) {
      this.openingActivity = false;
      return;
    }
    this.activityOpen = true;
    try {
      await navigator.push(this.deps.createLearningPage(entryFilePath));
    } finally {
      this.activityOpen = false;
      this.openingActivity = false;
    }
    this.deps.restoreFullscreenSoon();
    if (!this.deps.music.mutedByUser) await this.deps.music.playBackgroundMusic();
  }

  #showFailure(error: unknown): void {
    const packFailure = error instanceof AssetPackException;
    if (!packFailure) this.deps.log('Opening the activity failed: ', error);
    if (!this.deps.mounted()) return;
    const message = packFailure ? error.message : failureMessageFor(error);
    this.deps.navigator()?.showMessageBar(this.deps.createFailureBar(message), {
      durationMs: FAILURE_BAR_MS,
      background: FAILURE_BAR_COLOR,
      radius: FAILURE_BAR_RADIUS,
    });
  }

  async #closeDialog(dialog: HTMLElement): Promise<void> {
    if (this.deps.navigator()?.top !== dialog) {
      // The update notice can come up over the download dialog. Only the top route can
      // be removed, so the dialog closes once the notice is gone; otherwise it would stay
      // behind, unclosable, under the learning page.
      await Promise.race([this.deps.startupNotices(), this.deps.waits.gone]);
      if (!this.deps.mounted()) return;
    }
    const navigator = this.deps.navigator();
    // Only ever our own dialog: anything else on top stays.
    if (navigator?.top === dialog) navigator.pop();
  }
}

/** The bar's message for a failure that is not the installer's own. */
function failureMessageFor(error: unknown): string {
  if (isConnectionFailure(error)) return packMessages.connection;
  if (isStorageFull(error)) return packMessages.storageFull;
  return packMessages.lessonMissing;
}

/** Failures of the network itself: fetch reports them as TypeError, time limits by type or name. */
function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TypeError || error instanceof RequestTimeoutError) return true;
  const name = error instanceof Error ? error.name : '';
  return name === 'TimeoutError' || name === 'AbortError' || name === 'NetworkError';
}

/** The device's storage is full: the parent must free space, trying again will not help. */
function isStorageFull(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}
