import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { muteAndPauseMedia, type PageScript } from './page-scripts';
import { playerHtml } from './player-html';
import type { WebViewController } from './web-view-controller';
import { WebViewPageLife, type WebViewPageLifeDeps } from './web-view-page-life';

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

export interface VideoPlayerPageDeps extends WebViewPageLifeDeps {
  readonly videoUrl: string;
  readonly thumbnailUrl: string;
  /** Scheme and host of the content server, without a trailing slash. */
  readonly contentServerBaseUrl: string;
}

/**
 * The mutable side of the video player: its web view, loaded once with the player
 * document, silenced whenever the app leaves the front and when the page goes.
 */
export class VideoPlayerPageState implements ReactiveController {
  readonly #life: WebViewPageLife;

  constructor(host: ReactiveControllerHost, deps: VideoPlayerPageDeps) {
    this.#life = new WebViewPageLife('player', host, deps, {
      prepare: (controller) => controller.setBackgroundColor('#000'),
      load: (controller) =>
        controller.loadHtmlString(
          playerHtml(deps.videoUrl, deps.thumbnailUrl),
          `${deps.contentServerBaseUrl}/`,
        ),
      onLifecycle: (state) => {
        // The video stays as the muting left it: the child starts it again.
        if (state === 'resumed') deps.restoreFullscreenSoon();
        else this.#life.fireAndForget(this.muteAndPausePlayer());
      },
      silence: () => this.#life.fireAndForget(this.muteAndPausePlayer()),
    });
    host.addController(this);
  }

  get controller(): WebViewController {
    return this.#life.controller;
  }

  set controller(controller: WebViewController) {
    this.#life.controller = controller;
  }

  hostConnected(): void {
    this.#life.start();
  }

  hostDisconnected(): void {
    this.#life.stop();
  }

  muteAndPausePlayer(): Promise<void> {
    return this.#life.runScript(muteAndPausePlayerScript);
  }
}
