import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { SHARED_PACK_ID } from '#shared/content-path';
import { debugLog } from '#shared/debug-log';
import type { PackDownloadStateHolder } from '../packs/asset-download-dialog';
import type { ContentFiles } from '../packs/content-files';
import type { PackInstaller } from '../packs/pack-progress';
import type { Platform } from '../platform/platform';
import type { Navigator } from '../ui/navigator-types';
import { ActivityOpener } from './activity-opener';
import { ExitController } from './exit-controller';
import { HomeMusic } from './home-music';
import { ScreenWaits } from './screen-waits';

/** What the home screen's state needs from around it; tests pass fakes. */
interface HomePageDependencies {
  readonly platform: Pick<Platform, 'audio' | 'lifecycle' | 'host' | 'systemUi'>;
  /** The installed content's files (the shared pack's picture and tune). */
  readonly contentFiles: ContentFiles;
  /** The pack installer (the app's one installer, handed in by the wiring). */
  readonly installer: () => PackInstaller | Promise<PackInstaller>;
  /** The navigator holding the screen, or undefined once it is gone. */
  readonly navigator: () => Navigator | undefined;
  readonly restoreFullscreenSoon: () => void;
  /** Shows the update notice when a newer version exists; never fails. */
  readonly showUpdateNoticeIfNeeded: () => Promise<void>;
  readonly createLearningPage: (entryFilePath: string) => HTMLElement;
  readonly createDownloadDialog: (downloadState: PackDownloadStateHolder) => HTMLElement;
  readonly createExitDialog: () => HTMLElement;
  /** The content of the floating failure bar for a message. */
  readonly createFailureBar: (message: string) => HTMLElement | string;
  readonly log?: (prefix: string, value?: unknown) => void;
}

/**
 * The home screen's mutable part, composed of one controller per feature: `music` (the
 * two players, the greeting cycle, the sound flags), `activities` (opening an activity)
 * and `exit`. Created with the screen; its host's connection is the screen's creation,
 * its disconnection the screen's destruction.
 */
export class LumboHomePageState implements ReactiveController {
  readonly music: HomeMusic;
  readonly activities: ActivityOpener;
  readonly exit: ExitController;
  /** The background picture known to exist at the last check, or undefined. */
  backgroundImagePath: string | undefined;
  /** Where the background picture loads from, once known. */
  backgroundImageUrl: string | undefined;

  #mounted = false;
  #destroyed = false;
  #stopLifecycle: (() => void) | undefined;
  /** Settles when the start-up notices are done (the update notice closed, if one came). */
  #startupNotices: Promise<void> = Promise.resolve();
  readonly #waits = new ScreenWaits();
  #backgroundCheck = 0;
  readonly #log: (prefix: string, value?: unknown) => void;

  constructor(
    private readonly host: ReactiveControllerHost,
    /** The folder holding the shared pack's folder "shared_assets", if known. */
    readonly sharedAssetsRoot: string | undefined,
    private readonly deps: HomePageDependencies,
  ) {
    const log = (this.#log = deps.log ?? debugLog);
    const mounted = (): boolean => this.#mounted;
    this.music = new HomeMusic({
      helloPlayer: deps.platform.audio.createPlayer(),
      musicPlayer: deps.platform.audio.createPlayer(),
      sharedAssetPath: (name) => this.sharedAssetPath(name),
      fileExists: (path) => this.#fileExists(path),
      waits: this.#waits,
      isActivityOpen: () => this.activities.activityOpen,
      redraw: () => {
        if (this.#mounted) host.requestUpdate();
      },
      restoreFullscreenSoon: deps.restoreFullscreenSoon,
      log,
    });
    this.activities = new ActivityOpener({
      installer: deps.installer,
      navigator: deps.navigator,
      mounted,
      music: this.music,
      waits: this.#waits,
      startupNotices: () => this.#startupNotices,
      restoreFullscreenSoon: deps.restoreFullscreenSoon,
      createLearningPage: deps.createLearningPage,
      createDownloadDialog: deps.createDownloadDialog,
      createFailureBar: deps.createFailureBar,
      log,
    });
    this.exit = new ExitController({
      platform: deps.platform,
      navigator: deps.navigator,
      mounted,
      createExitDialog: deps.createExitDialog,
      stopAndReleaseBackgroundMusic: () => this.music.stopAndReleaseBackgroundMusic(),
      log,
    });
    host.addController(this);
  }

  /** Whether the screen exists. */
  get mounted(): boolean {
    return this.#mounted;
  }

  hostConnected(): void {
    if (this.#mounted || this.#destroyed) return;
    this.#mounted = true;
    this.#stopLifecycle = this.deps.platform.lifecycle.subscribe((state) =>
      this.music.handleLifecycle(state),
    );
    this.#runDetached(this.music.playBackgroundMusic(), 'Background music could not start: ');
    const notices = this.checkStartupNotices();
    this.#startupNotices = notices.then(
      () => undefined,
      () => undefined,
    );
    this.#runDetached(notices, 'Start-up notices failed: ');
  }

  hostDisconnected(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#destroyed = true;
    this.#stopLifecycle?.();
    this.#stopLifecycle = undefined;
    this.music.dispose();
    this.#waits.end();
  }

  async checkStartupNotices(): Promise<void> {
    // In a task of its own: on a slow phone, starting the version check was a good part of
    // the screen's first (long) task.
    await new Promise((resolve) => setTimeout(resolve));
    if (!this.#mounted) return;
    await this.deps.showUpdateNoticeIfNeeded();
    if (this.#mounted) this.deps.restoreFullscreenSoon();
  }

  /** `sharedAssetsRoot` + "/shared_assets/" + name, or undefined without a root. */
  sharedAssetPath(name: string): string | undefined {
    if (this.sharedAssetsRoot === undefined) return undefined;
    return `${this.sharedAssetsRoot.replace(/\/+$/, '')}/${SHARED_PACK_ID}/${name}`;
  }

  /**
   * Looks for the background picture again (once per rebuild). The answer of the last
   * check is kept in `backgroundImagePath` until a newer one arrives, so a picture on
   * screen stays there while the check runs.
   */
  async refreshBackground(): Promise<void> {
    const check = ++this.#backgroundCheck;
    const path = this.sharedAssetPath('bg.gif');
    const found = path !== undefined && (await this.#fileExists(path)) ? path : undefined;
    const url = found === undefined ? undefined : await this.#fileUrl(found);
    if (check !== this.#backgroundCheck || !this.#mounted) return;
    if (found !== this.backgroundImagePath || url !== this.backgroundImageUrl) {
      this.backgroundImagePath = found;
      this.backgroundImageUrl = url;
      this.host.requestUpdate();
    }
  }

  async #fileExists(path: string): Promise<boolean> {
    try {
      return await this.deps.contentFiles.fileExists(path);
    } catch (error) {
      this.#log('Shared file check failed: ', error);
      return false;
    }
  }

  async #fileUrl(path: string): Promise<string | undefined> {
    try {
      return await this.deps.contentFiles.fileUrl(path);
    } catch (error) {
      this.#log('Shared file unavailable: ', error);
      return undefined;
    }
  }

  #runDetached(work: Promise<unknown>, prefix: string): void {
    work.catch((error: unknown) => this.#log(prefix, error));
  }
}
