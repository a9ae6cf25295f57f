import { LitElement, css, html, nothing } from 'lit';
import { whenServiceWorkerControls } from '../platform/service-worker';
import { navigateToHome, restoreFullscreenSoon } from '../ui/shell';
import { requireServices, type LearningServices } from './learning-services';
import { maybeNavigatorOf } from '../ui/navigator-of';
import type { SystemBackAware } from '../ui/navigator-types';
import { FlashcardsWebViewPageState } from './flashcards-web-view-page-state';
import { IframeWebViewController } from './iframe-web-view';
import './video-player-page.element';
import './web-back-button.element';

/**
 * `<flashcards-web-view-page>`: one activity of the home menu, a pack page filling the
 * screen with the back button over its top-left corner. `entryFilePath` is the absolute
 * path of the pack's entry page in the content directory.
 */
export class FlashcardsWebViewPage extends LitElement implements SystemBackAware {
  static override properties = {
    entryFilePath: { type: String, attribute: 'entry-file-path' },
  };

  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
      overflow: hidden;
      /* The band beside a landscape camera cut-out, like the phone's own frame. */
      background: #000;
    }
    .web-view {
      position: absolute;
      /* Pack pages cannot see the cut-out from inside their frame, so the frame keeps clear of it. */
      inset: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px)
        env(safe-area-inset-left, 0px);
      background: #fff;
    }
    lumbo-web-back-button {
      position: absolute;
      left: calc(12px + env(safe-area-inset-left, 0px));
      top: calc(12px + env(safe-area-inset-top, 0px));
      z-index: 1;
    }
  `;

  /** Absolute path of the entry page, e.g. "/lumbo_content/flashcards/index.html". */
  entryFilePath = '';
  /** Handed in by whoever makes the page (the app's wiring). */
  services: LearningServices | undefined;

  #state: FlashcardsWebViewPageState | undefined;
  #frame: IframeWebViewController | undefined;

  /** The state object, created when the page is first inserted. */
  get state(): FlashcardsWebViewPageState | undefined {
    return this.#state;
  }

  override connectedCallback(): void {
    if (this.#state === undefined) this.#state = this.#createState();
    super.connectedCallback();
  }

  handleSystemBack(): boolean {
    return this.#state?.handleSystemBack() ?? false;
  }

  override render(): unknown {
    const state = this.#state;
    if (state === undefined) return nothing;
    const button = state.backButton;
    return html`<div class="web-view">${this.#frame?.element ?? nothing}</div>
      ${
        state.homeBackButtonVisible
          ? html`<lumbo-web-back-button
              .size=${48}
              .label=${button.label}
              .onTap=${() => void state.handleHomeBackButtonTap().catch(reportError)}
            ></lumbo-web-back-button>`
          : nothing
      }`;
  }

  #createState(): FlashcardsWebViewPageState {
    const services = requireServices(this.services, 'flashcards-web-view-page');
    const platform = services.platform;
    return new FlashcardsWebViewPageState(this, {
      platform,
      entryFilePath: this.entryFilePath,
      appOrigin: location.origin,
      createWebViewController: () => {
        this.#frame = new IframeWebViewController(window);
        return this.#frame;
      },
      whenContentServed: () => whenServiceWorkerControls(),
      restoreFullscreenSoon: () => restoreFullscreenSoon(platform),
      navigateToHome: () => navigateToHome(this),
      pushVideoPlayer: async (request) => {
        const navigator = maybeNavigatorOf(this);
        if (navigator === undefined) return;
        const player = document.createElement('video-player-page');
        player.videoUrl = request.videoUrl;
        player.thumbnailUrl = request.thumbnailUrl;
        player.services = services;
        await navigator.push(player);
      },
      showMessageBar: (message, durationMs) => {
        maybeNavigatorOf(this)?.showMessageBar(message, { durationMs });
      },
      // The window's error report: the console and any error listener.
      reportError: (error) => reportError(error),
    });
  }
}
