import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { debugLog } from '#shared/debug-log';
import { AssetPackException } from '../packs/asset-pack-exception';
import { PackDownloadStateHolder } from '../packs/asset-download-dialog';
import { packMessages } from '../packs/pack-messages';
import type { PackInstaller } from '../packs/pack-progress';
import { mixingAudioSetting, type AudioPlayer, type AudioSetting } from '../platform/audio/audio-player';
import { NotImplementedError, PlatformError } from '../platform/platform-errors';
import type { Platform } from '../platform/platform';
import type { AppLifecycleState } from '../platform/lifecycle/app-lifecycle';
import type { Subscription } from '../platform/subscription';
import type { DialogOptions, Navigator } from '../ui/navigator-types';
import { packIdOf } from './menu-cards';
import { RequestTimeoutError } from '#shared/time-limit';

/** Timings, in ms. */
export const DOWNLOAD_DIALOG_DELAY_MS = 250;
export const FINISHED_DIALOG_MS = 2600;
export const FAILURE_BAR_MS = 6000;
export const GREETING_GAP_MS = 5000;

export const FAILURE_BAR_COLOR = '#B23A48';
export const FAILURE_BAR_RADIUS = 16;

/** The greetings in the order they alternate: English, then Burmese. */
export const GREETINGS: readonly string[] = ['hello_eng.mp3', 'hello_mm.mp3'];
export const BACKGROUND_TUNE = 'bgmusic.mp3';
export const HELLO_VOLUME = 1.0;
export const MUSIC_VOLUME = 0.5;

/** Both home players sound together, taking no audio focus. */
export const HOME_AUDIO_SETTING: AudioSetting = mixingAudioSetting('music');

export const DOWNLOAD_DIALOG_OPTIONS: DialogOptions = {
  barrierColor: '#0b2a3a',
  barrierOpacity: 0.45,
  dismissible: false,
};

export const EXIT_DIALOG_OPTIONS: DialogOptions = {
  barrierColor: '#000',
  barrierOpacity: 0.55,
  dismissible: true,
};

/** What the home screen's state needs from around it; tests pass fakes. */
export interface HomePageDependencies {
  readonly platform: Pick<Platform, 'audio' | 'lifecycle' | 'contentDirectory' | 'host' | 'systemUi'>;
  /** The pack installer (AssetPackManager.instance); may load lazily. */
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

/** Why musicGeneration was last raised: a start taking its number, a pause, a stop. */
type GenerationCause = 'start' | 'pause' | 'stop' | 'destroyed';

/**
 * The home screen's mutable part: its two players, the greeting cycle, the sound flags,
 * the opening of activities and the exit. Created with the screen; its host's
 * connection is the screen's creation, its disconnection the screen's destruction.
 */
export class LumboHomePageState implements ReactiveController {
  readonly helloPlayer: AudioPlayer;
  readonly musicPlayer: AudioPlayer;
  helloCompleteSubscription: Subscription | undefined;
  musicGeneration = 0;
  helloIndex = 0;
  musicActive = false;
  activityOpen = false;
  appInForeground = true;
  mutedByUser = false;
  openingActivity = false;
  /** The background picture known to exist at the last check, or undefined. */
  backgroundImagePath: string | undefined;

  #mounted = false;
  #destroyed = false;
  #generationCause: GenerationCause = 'start';
  /** Start sequences that have begun and not yet ended. */
  #startsRunning = 0;
  #stopLifecycle: (() => void) | undefined;
  #lastHalt: Promise<void> = Promise.resolve();
  /** Settles when the start-up notices are done (the update notice closed, if one came). */
  #startupNotices: Promise<void> = Promise.resolve();
  #endDestroyedWait: () => void = () => undefined;
  readonly #destroyedWait = new Promise<void>((resolve) => (this.#endDestroyedWait = resolve));
  readonly #timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  #backgroundCheck = 0;
  readonly #log: (prefix: string, value?: unknown) => void;

  constructor(
    private readonly host: ReactiveControllerHost,
    /** The folder holding the shared pack's folder "shared_assets", if known. */
    readonly sharedAssetsRoot: string | undefined,
    private readonly deps: HomePageDependencies,
  ) {
    this.helloPlayer = deps.platform.audio.createPlayer();
    this.musicPlayer = deps.platform.audio.createPlayer();
    this.#log = deps.log ?? debugLog;
    host.addController(this);
  }

  /** Whether the screen exists. */
  get mounted(): boolean {
    return this.#mounted;
  }

  // ---- Creation and destruction ----

  hostConnected(): void {
    if (this.#mounted || this.#destroyed) return;
    this.#mounted = true;
    this.#stopLifecycle = this.deps.platform.lifecycle.subscribe((state) => this.handleLifecycle(state));
    this.#runDetached(this.playBackgroundMusic(), 'Background music could not start: ');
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
    this.#raiseGeneration('destroyed');
    this.musicActive = false;
    const subscription = this.helloCompleteSubscription;
    this.helloCompleteSubscription = undefined;
    if (subscription !== undefined)
      this.#runDetached(subscription.cancel(), 'Greeting listener cancel failed: ');
    this.#runDetached(this.helloPlayer.dispose(), 'Greeting player dispose failed: ');
    this.#runDetached(this.musicPlayer.dispose(), 'Music player dispose failed: ');
    // Waits still pending end now; each routine then sees the screen is gone.
    for (const [timer, end] of this.#timers) {
      clearTimeout(timer);
      end();
    }
    this.#timers.clear();
    this.#endDestroyedWait();
  }

  async checkStartupNotices(): Promise<void> {
    await this.deps.showUpdateNoticeIfNeeded();
    if (this.#mounted) this.deps.restoreFullscreenSoon();
  }

  // ---- Background ----

  /** `sharedAssetsRoot` + "/shared_assets/" + name, or undefined without a root. */
  sharedAssetPath(name: string): string | undefined {
    if (this.sharedAssetsRoot === undefined) return undefined;
    return `${this.sharedAssetsRoot.replace(/\/+$/, '')}/shared_assets/${name}`;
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
    if (check !== this.#backgroundCheck || !this.#mounted) return;
    if (found !== this.backgroundImagePath) {
      this.backgroundImagePath = found;
      this.host.requestUpdate();
    }
  }

  // ---- Opening an activity ----

  openFlashcards(): Promise<void> {
    return this.openWebAsset('flashcards/index.html');
  }

  async openWebAsset(pagePath: string): Promise<void> {
    if (this.openingActivity) return;
    this.openingActivity = true;
    const packId = packIdOf(pagePath);
    const holder = new PackDownloadStateHolder({
      progress: 0,
      message: packMessages.checking,
      finished: false,
    });
    let dialog: HTMLElement | undefined;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.#mounted) return;
      const navigator = this.deps.navigator();
      if (navigator === undefined) return;
      dialog = this.deps.createDownloadDialog(holder);
      void navigator.showDialog(dialog, DOWNLOAD_DIALOG_OPTIONS);
    }, DOWNLOAD_DIALOG_DELAY_MS);
    this.#timers.set(timer, () => undefined);
    const cancelTimer = (): void => {
      clearTimeout(timer);
      this.#timers.delete(timer);
    };

    let entryFilePath: string;
    try {
      const installer = await this.deps.installer();
      entryFilePath = await installer.ensurePack(packId, (_packId, progress, message) => {
        holder.value = { progress, message, finished: false };
      });
    } catch (error) {
      cancelTimer();
      if (dialog !== undefined && this.#mounted) await this.#closeDialog(dialog);
      holder.dispose();
      this.openingActivity = false;
      const packFailure = error instanceof AssetPackException;
      if (!packFailure) this.#log('Opening the activity failed: ', error);
      if (this.#mounted) {
        const message = packFailure
          ? error.message
          : isConnectionFailure(error)
            ? packMessages.connection
            : isStorageFull(error)
              ? packMessages.storageFull
              : packMessages.lessonMissing;
        this.deps.navigator()?.showMessageBar(this.deps.createFailureBar(message), {
          durationMs: FAILURE_BAR_MS,
          background: FAILURE_BAR_COLOR,
          radius: FAILURE_BAR_RADIUS,
        });
      }
      return;
    }

    cancelTimer();
    if (dialog !== undefined && this.#mounted) {
      holder.value = { progress: 1.0, message: packMessages.ready, finished: true };
      await this.#delay(FINISHED_DIALOG_MS);
      if (this.#mounted) await this.#closeDialog(dialog);
    }
    holder.dispose();

    try {
      await this.pauseBackgroundMusic();
    } catch (error) {
      // The activity opens all the same; the players are paused again at the next pause.
      this.#log('Background music could not pause: ', error);
    }
    const navigator = this.#mounted ? this.deps.navigator() : undefined;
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
    if (!this.mutedByUser) await this.playBackgroundMusic();
  }

  async #closeDialog(dialog: HTMLElement): Promise<void> {
    if (this.deps.navigator()?.top !== dialog) {
      // The update notice can come up over the download dialog. Only the top route can
      // be removed, so the dialog closes once the notice is gone; otherwise it would stay
      // behind, unclosable, under the learning page.
      await Promise.race([this.#startupNotices, this.#destroyedWait]);
      if (!this.#mounted) return;
    }
    const navigator = this.deps.navigator();
    // Only ever our own dialog: anything else on top stays.
    if (navigator?.top === dialog) navigator.pop();
  }

  // ---- Exit ----

  async closeApp(): Promise<void> {
    const navigator = this.deps.navigator();
    if (navigator === undefined || !this.#mounted) return;
    const answer = await navigator.showDialog<boolean>(this.deps.createExitDialog(), EXIT_DIALOG_OPTIONS);
    if (answer !== true) return;
    if (!this.#mounted) return;
    try {
      await this.stopAndReleaseBackgroundMusic();
    } catch (error) {
      // The user asked to leave: a player that fails to let go must not keep the app open.
      this.#log('Background music could not stop: ', error);
    }
    try {
      await this.deps.platform.host.closeApp();
    } catch (error) {
      if (!(error instanceof NotImplementedError) && !(error instanceof PlatformError)) throw error;
      await this.deps.platform.systemUi.leaveApp();
    }
  }

  // ---- Music and greeting ----

  /**
   * The start sequence. A pause, stop, destruction or newer start that arrives while it
   * runs wins: after each wait the sequence checks that its number is still current and
   * otherwise ends, undoing the plays it started.
   */
  async playBackgroundMusic(): Promise<void> {
    if (!this.#canStart()) return;
    const before = this.musicGeneration;
    this.#startsRunning++;
    let played = false;
    let g = -1;
    try {
      // A pause or stop still under way finishes before anything plays again.
      await this.#lastHalt;
      await Promise.all([
        this.helloPlayer.setAudioSetting(HOME_AUDIO_SETTING),
        this.musicPlayer.setAudioSetting(HOME_AUDIO_SETTING),
      ]);
      // Something else happened meanwhile (a pause, stop, mute or another start): it wins.
      if (this.musicGeneration !== before || !this.#canStart()) return;

      g = this.#raiseGeneration('start');
      this.helloIndex = 0;
      const previous = this.helloCompleteSubscription;
      this.helloCompleteSubscription = undefined;
      if (previous !== undefined) await previous.cancel();
      if (!this.#isCurrent(g)) return;
      this.helloCompleteSubscription = this.helloPlayer.onComplete(() => this.#onGreetingEnded(g));

      await this.helloPlayer.setReleaseMode('stop');
      if (!this.#isCurrent(g)) return;
      await this.helloPlayer.setVolume(this.#helloVolume());
      if (!this.#isCurrent(g)) return;
      await this.musicPlayer.setReleaseMode('loop');
      if (!this.#isCurrent(g)) return;
      await this.musicPlayer.setVolume(this.#musicVolume());
      if (!this.#isCurrent(g)) return;

      played = true;
      await this.playHelloMusicIfCurrent(g);
      if (!this.#isCurrent(g)) return;

      const path = this.sharedAssetPath(BACKGROUND_TUNE);
      const tuneExists = path !== undefined && (await this.#fileExists(path));
      if (!this.#isCurrent(g)) return;
      if (path !== undefined && tuneExists) {
        await this.musicPlayer.play({ kind: 'file', path }, this.#musicVolume());
        if (!this.#isCurrent(g)) return;
      }
      // A mute that came in while the tune was starting: keep both silent.
      if (this.mutedByUser) {
        await Promise.all([this.helloPlayer.setVolume(0.0), this.musicPlayer.setVolume(0.0)]);
        if (!this.#isCurrent(g)) return;
      }
      this.musicActive = true;
    } finally {
      this.#startsRunning--;
      if (played && g !== this.musicGeneration) await this.#yieldStart();
    }
  }

  async pauseBackgroundMusic(): Promise<void> {
    // A start still running counts as playing: the pause must win over it.
    if (!this.musicActive && this.#startsRunning === 0) return;
    await this.#halt('pause', () => Promise.all([this.helloPlayer.pause(), this.musicPlayer.pause()]));
  }

  async stopAndReleaseBackgroundMusic(): Promise<void> {
    if (this.#destroyed) return;
    await this.#halt('stop', () => Promise.all([this.helloPlayer.release(), this.musicPlayer.release()]));
  }

  async toggleMusic(): Promise<void> {
    const newMuted = !this.mutedByUser;
    this.mutedByUser = newMuted;
    if (this.#mounted) this.host.requestUpdate();
    // A start still running reads the new choice at its next step; the volumes below
    // cover what it has already set.
    if (!newMuted && !this.musicActive && this.#startsRunning === 0) {
      await this.playBackgroundMusic();
      return;
    }
    if (this.#destroyed) return;
    await Promise.all([
      this.helloPlayer.setVolume(newMuted ? 0.0 : HELLO_VOLUME),
      this.musicPlayer.setVolume(newMuted ? 0.0 : MUSIC_VOLUME),
    ]);
  }

  /**
   * A pause or stop: a new number, the greeting listener cancelled, then `silence` on
   * both players. `musicActive` goes off at once, so that a start that follows (the app
   * coming back) is not refused; that start waits for this halt before it plays.
   */
  async #halt(cause: 'pause' | 'stop', silence: () => Promise<unknown>): Promise<void> {
    this.#raiseGeneration(cause);
    this.musicActive = false;
    const work = (async () => {
      await this.#cancelGreetingListener();
      await silence();
    })();
    this.#lastHalt = work.then(
      () => undefined,
      () => undefined,
    );
    await work;
  }

  async playHelloMusicIfCurrent(g: number): Promise<void> {
    if (g !== this.musicGeneration || !this.appInForeground || this.activityOpen || this.#destroyed) return;
    const name = GREETINGS[this.helloIndex % GREETINGS.length];
    await this.helloPlayer.play({ kind: 'asset', name }, this.#helloVolume());
  }

  async replayHelloMusicAfterDelay(g: number): Promise<void> {
    await this.#delay(GREETING_GAP_MS);
    if (this.musicActive) await this.playHelloMusicIfCurrent(g);
  }

  handleLifecycle(state: AppLifecycleState): void {
    if (this.#destroyed) return;
    if (state === 'resumed') {
      this.appInForeground = true;
      this.deps.restoreFullscreenSoon();
      if (!this.mutedByUser && !this.activityOpen) {
        this.#runDetached(this.playBackgroundMusic(), 'Background music could not start: ');
      }
      return;
    }
    this.appInForeground = false;
    this.#runDetached(this.stopAndReleaseBackgroundMusic(), 'Background music could not stop: ');
  }

  #onGreetingEnded(g: number): void {
    // A late event from a listener being cancelled belongs to an older start.
    if (g !== this.musicGeneration) return;
    this.helloIndex = (this.helloIndex + 1) % GREETINGS.length;
    this.#runDetached(this.replayHelloMusicAfterDelay(g), 'Greeting could not play: ');
  }

  #canStart(): boolean {
    return (
      !this.#destroyed && this.appInForeground && !this.mutedByUser && !this.musicActive && !this.activityOpen
    );
  }

  #isCurrent(g: number): boolean {
    return g === this.musicGeneration && !this.#destroyed;
  }

  #raiseGeneration(cause: GenerationCause): number {
    this.musicGeneration += 1;
    this.#generationCause = cause;
    return this.musicGeneration;
  }

  /**
   * A start that lost to a pause or stop while one of its plays was under way: the
   * play may have begun after the pause or release took effect, so do that again. A
   * start that lost to a newer start leaves the players to it.
   */
  async #yieldStart(): Promise<void> {
    if (this.#generationCause === 'pause') {
      await Promise.all([this.helloPlayer.pause(), this.musicPlayer.pause()]);
    } else if (this.#generationCause === 'stop') {
      await Promise.all([this.helloPlayer.release(), this.musicPlayer.release()]);
    }
  }

  async #cancelGreetingListener(): Promise<void> {
    const subscription = this.helloCompleteSubscription;
    if (subscription === undefined) return;
    this.helloCompleteSubscription = undefined;
    await subscription.cancel();
  }

  #helloVolume(): number {
    return this.mutedByUser ? 0.0 : HELLO_VOLUME;
  }

  #musicVolume(): number {
    return this.mutedByUser ? 0.0 : MUSIC_VOLUME;
  }

  async #fileExists(path: string): Promise<boolean> {
    try {
      return await this.deps.platform.contentDirectory.fileExists(path);
    } catch (error) {
      this.#log('Shared file check failed: ', error);
      return false;
    }
  }

  /** A wait that ends early, with nothing else done, when the screen is destroyed. */
  #delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        resolve();
      }, ms);
      this.#timers.set(timer, resolve);
    });
  }

  #runDetached(work: Promise<unknown>, prefix: string): void {
    work.catch((error: unknown) => this.#log(prefix, error));
  }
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
