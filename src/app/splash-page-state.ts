import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { PackInstaller } from '../packs/pack-progress';
import type { AudioPlayer, AudioPlayerFactory } from '../platform/audio/audio-player';
import { NotImplementedError, PlatformError } from '../platform/platform-errors';
import { SHARED_PACK_ID } from '#shared/content-path';
import { debugLog } from '#shared/debug-log';

/** The first status text of the splash. */
export const SPLASH_INITIAL_MESSAGE = 'ခဏလေးနော်… သင်ခန်းစာလေးတွေ ပြင်ဆင်နေပါတယ်';
/** Shown when the shared pack could not be made ready; the installed lessons still work. */
export const SPLASH_OFFLINE_MESSAGE = 'အင်တာနက်မရှိလည်း ရပြီးသားသင်ခန်းစာတွေ သုံးလို့ရပါတယ်';
/** The splash stays at least this long, in ms. */
const SPLASH_MINIMUM_MS = 2000;
/**
 * Longest wait, in ms, after the pack check for what the home screen needs: on a link too
 * slow for its pictures, home comes anyway and they fill in there.
 */
export const HOME_READY_LIMIT_MS = 8000;
/** The home screen fades in over the splash in this time, in ms. */
export const SPLASH_FADE_MS = 550;
const SPLASH_TUNE = 'main.mp3';

export interface SplashDependencies {
  readonly audio: AudioPlayerFactory;
  /** The pack installer that start-up built. */
  readonly installer: () => PackInstaller | Promise<PackInstaller>;
  /** Replaces the splash by the home screen with a 550 ms fade. */
  readonly showHome: (sharedAssetsRoot: string | undefined) => void;
  /**
   * What the home screen needs before it shows (its pictures; the files of an offline
   * start kept): waited for after the pack check, at most `HOME_READY_LIMIT_MS`. Never fails.
   */
  readonly homeReady?: () => Promise<void>;
  readonly log?: (prefix: string, value?: unknown) => void;
}

/**
 * The folder two levels above a start page: for "/lumbo_content/shared_assets/index.html"
 * that is "/lumbo_content", the folder holding the shared pack's folder.
 */
export function folderTwoLevelsAbove(path: string): string | undefined {
  const parts = path.split('/');
  if (parts.length < 3) return undefined;
  const folder = parts.slice(0, -2).join('/');
  return folder === '' ? (path.startsWith('/') ? '/' : undefined) : folder;
}

/**
 * The splash screen's mutable part: its tune player, the last progress and status
 * text, and the shared pack's folder once known. Runs the tune, the pack check and the
 * 2-second minimum side by side, then hands over to the home screen.
 */
export class LumboSplashPageState implements ReactiveController {
  readonly player: AudioPlayer;
  progress = 0.0;
  message = SPLASH_INITIAL_MESSAGE;
  sharedAssetsRoot: string | undefined;

  #mounted = false;
  #started = false;
  #removed = false;
  #minimumTimer: ReturnType<typeof setTimeout> | undefined;
  #endMinimum: (() => void) | undefined;
  #endHomeWait: (() => void) | undefined;
  readonly #log: (prefix: string, value?: unknown) => void;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: SplashDependencies,
  ) {
    this.player = deps.audio.createPlayer();
    this.#log = deps.log ?? debugLog;
    host.addController(this);
  }

  /** Whether the splash is on screen. */
  get mounted(): boolean {
    return this.#mounted;
  }

  hostConnected(): void {
    if (this.#removed) return;
    this.#mounted = true;
    if (this.#started) return;
    this.#started = true;
    void this.#playSplashMusic().catch((error: unknown) => {
      this.#log('Splash music could not start: ', error);
    });
    void this.#showHomeAfterDelay();
  }

  hostDisconnected(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#removed = true;
    if (this.#minimumTimer !== undefined) clearTimeout(this.#minimumTimer);
    this.#minimumTimer = undefined;
    this.#endMinimum?.();
    this.#endHomeWait?.();
    void this.#releasePlayer();
  }

  async #playSplashMusic(): Promise<void> {
    try {
      await this.player.setReleaseMode('loop');
      if (!this.#mounted) return;
      await this.player.play({ kind: 'asset', name: SPLASH_TUNE });
    } catch (error) {
      if (error instanceof NotImplementedError) {
        this.#log('Splash music is unavailable: ', error);
      } else if (error instanceof PlatformError) {
        this.#log('Splash music could not start: ', error);
      } else {
        throw error;
      }
    }
  }

  async #showHomeAfterDelay(): Promise<void> {
    const minimum = new Promise<void>((resolve) => {
      this.#endMinimum = resolve;
      this.#minimumTimer = setTimeout(() => {
        this.#minimumTimer = undefined;
        resolve();
      }, SPLASH_MINIMUM_MS);
    });
    try {
      // After the splash's first render, in a task of its own: together they were one long
      // task of a slow phone's start.
      await new Promise((resolve) => setTimeout(resolve));
      if (!this.#mounted) return;
      const installer = await this.deps.installer();
      const entry = await installer.ensurePack(SHARED_PACK_ID, (_packId, progress, message) => {
        if (!this.#mounted) return;
        this.progress = progress;
        this.message = message;
        this.host.requestUpdate();
      });
      this.sharedAssetsRoot = folderTwoLevelsAbove(entry);
    } catch (error) {
      // Any failure (no connection, a broken download) leads on to the installed lessons.
      if (this.#mounted) {
        this.message = SPLASH_OFFLINE_MESSAGE;
        this.host.requestUpdate();
        this.#log('Splash asset check failed: ', error);
      }
    }
    await Promise.all([minimum, this.#homeReady()]);
    if (!this.#mounted) return;
    void this.#stopSplashMusic();
    this.deps.showHome(this.sharedAssetsRoot);
  }

  async #homeReady(): Promise<void> {
    const ready = this.deps.homeReady;
    if (ready === undefined || !this.#mounted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, HOME_READY_LIMIT_MS);
      this.#endHomeWait = resolve;
    });
    try {
      await Promise.race([ready().catch(() => undefined), limit]);
    } finally {
      clearTimeout(timer);
      this.#endHomeWait = undefined;
    }
  }

  async #stopSplashMusic(): Promise<void> {
    try {
      await this.player.stop();
    } catch (error) {
      if (error instanceof NotImplementedError) {
        this.#log('Splash music stop is unavailable: ', error);
      } else {
        this.#log('Splash music could not stop cleanly: ', error);
      }
    }
  }

  async #releasePlayer(): Promise<void> {
    try {
      await this.player.release();
      await this.player.dispose();
    } catch {
      // Nothing is left to do with a player whose platform side is gone.
    }
  }
}
