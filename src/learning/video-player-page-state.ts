import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { AppLifecycleState } from '../platform/lifecycle/app-lifecycle';
import type { Platform } from '../platform/platform';
import { PlatformError } from '../platform/platform-errors';
import { muteAndPauseMedia, type PageScript } from './page-scripts';
import { playerHtml } from './player-html';
import type { WebViewController } from './web-view-controller';

/** Silences the player document: every audio and video muted, at volume 0 and paused. */
const muteAndPausePlayerScript: PageScript = {
  name: 'muteAndPausePlayer',
  run(win) {
    try {
      muteAndPauseMedia(win.document);
    } catch {
      // Best effort, as on the learning page.
    }
  },
};

export interface VideoPlayerPageDeps {
  readonly platform: Pick<Platform, 'lifecycle'>;
  readonly videoUrl: string;
  readonly thumbnailUrl: string;
  /** Scheme and host of the content server, without a trailing slash. */
  readonly contentServerBaseUrl: string;
  createWebViewController(): WebViewController;
  restoreFullscreenSoon(): void;
  reportError(error: unknown): void;
}

/**
 * The mutable side of the video player: its web view, loaded once with the player
 * document, silenced whenever the app leaves the front and when the page goes.
 */
export class VideoPlayerPageState implements ReactiveController {
  #controller: WebViewController | undefined;
  #unsubscribeLifecycle: (() => void) | undefined;
  #started = false;
  #removed = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: VideoPlayerPageDeps,
  ) {
    host.addController(this);
  }

  get controller(): WebViewController {
    if (this.#controller === undefined) throw new Error('The player web view is used before start-up');
    return this.#controller;
  }

  set controller(controller: WebViewController) {
    if (this.#controller !== undefined) throw new Error('The player web view is set twice');
    this.#controller = controller;
  }

  hostConnected(): void {
    if (this.#started) return;
    this.#started = true;
    this.#unsubscribeLifecycle = this.deps.platform.lifecycle.subscribe((state) => this.#onLifecycle(state));
    this.deps.restoreFullscreenSoon();
    const controller = this.deps.createWebViewController();
    controller.setBackgroundColor('#000');
    this.controller = controller;
    this.#fireAndForget(
      controller.loadHtmlString(
        playerHtml(this.deps.videoUrl, this.deps.thumbnailUrl),
        `${this.deps.contentServerBaseUrl}/`,
      ),
    );
    this.host.requestUpdate();
  }

  hostDisconnected(): void {
    if (!this.#started || this.#removed) return;
    this.#removed = true;
    this.#unsubscribeLifecycle?.();
    this.#unsubscribeLifecycle = undefined;
    this.#fireAndForget(this.muteAndPausePlayer());
    this.deps.restoreFullscreenSoon();
    this.#controller?.dispose();
  }

  async muteAndPausePlayer(): Promise<void> {
    const controller = this.#controller;
    if (controller === undefined) return;
    try {
      await controller.runScript(muteAndPausePlayerScript);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      // The video stays as the muting left it: the child starts it again.
      this.deps.restoreFullscreenSoon();
      return;
    }
    this.#fireAndForget(this.muteAndPausePlayer());
  }

  #fireAndForget(work: Promise<void>): void {
    work.catch((error: unknown) => this.deps.reportError(error));
  }
}
