import { LitElement, css, html, nothing } from 'lit';
import { navigateToHome, restoreFullscreenSoon } from '../ui/shell';
import { requireServices, type LearningServices } from './learning-services';
import { IframeWebViewController } from './iframe-web-view';
import { VideoPlayerPageState } from './video-player-page-state';
import './web-back-button.element';

/**
 * `<video-player-page>`: one online video full screen, in a player document of the
 * app's own. Its back button goes to the home screen; the system back (not handled
 * here) returns to the learning page below.
 */
export class VideoPlayerPage extends LitElement {
  static override properties = {
    videoUrl: { type: String, attribute: 'video-url' },
    thumbnailUrl: { type: String, attribute: 'thumbnail-url' },
  };

  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
      overflow: hidden;
      background: #000;
    }
    .web-view {
      position: absolute;
      inset: 0;
    }
    lumbo-web-back-button {
      position: absolute;
      /* Clear of a landscape camera cut-out; the video itself may run under it. */
      left: calc(12px + env(safe-area-inset-left, 0px));
      top: calc(12px + env(safe-area-inset-top, 0px));
      z-index: 1;
    }
  `;

  /** Absolute address of the video, already trimmed. */
  videoUrl = '';
  /** Address of the still shown while the video loads; may be empty. */
  thumbnailUrl = '';
  /** Handed in by the learning page that opens the player. */
  services: LearningServices | undefined;

  #state: VideoPlayerPageState | undefined;
  #frame: IframeWebViewController | undefined;

  get state(): VideoPlayerPageState | undefined {
    return this.#state;
  }

  override connectedCallback(): void {
    if (this.#state === undefined) {
      const { platform, contentServerBaseUrl } = requireServices(this.services, 'video-player-page');
      this.#state = new VideoPlayerPageState(this, {
        platform,
        videoUrl: this.videoUrl,
        thumbnailUrl: this.thumbnailUrl,
        contentServerBaseUrl,
        createWebViewController: () => {
          this.#frame = new IframeWebViewController(window);
          this.#frame.element.title = 'Video';
          return this.#frame;
        },
        restoreFullscreenSoon: () => restoreFullscreenSoon(platform),
        reportError: (error) => reportError(error),
      });
    }
    super.connectedCallback();
  }

  override render(): unknown {
    return html`<div class="web-view">${this.#frame?.element ?? nothing}</div>
      <lumbo-web-back-button
        .size=${48}
        .label=${'Back to songs'}
        .onTap=${() => navigateToHome(this)}
      ></lumbo-web-back-button>`;
  }
}
