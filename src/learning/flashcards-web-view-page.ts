/*
 * Shows one pack page in a web view and connects the state object that runs it to the app around
 * it. `createState` hands that state closures for loading, navigation, messages and errors, so the
 * state reaches the app through them. Drawing and system back go the other way: both read `state`,
 * and both must cope with it being undefined.
 */
import { css, html, nothing } from 'lit';
import { navigateToHome, restoreFullscreenSoon } from '../ui/shell';
import type { LearningServices } from './learning-services';
import { maybeNavigatorOf } from '../ui/navigator-of';
import type { SystemBackAware } from '../ui/navigator-types';
import { FlashcardsWebViewPageState } from './flashcards-web-view-page-state';
import { WebViewPage } from './web-view-page';
import './video-player-page.element';

/**
 * `<flashcards-web-view-page>`: one activity of the home menu, a pack page filling the
 * screen with the back button over its top-left corner. `entryFilePath` is the absolute
 * path of the pack's entry page in the content directory.
 */
export class FlashcardsWebViewPage
  extends WebViewPage<FlashcardsWebViewPageState>
  implements SystemBackAware
{
  static override properties = {
    entryFilePath: { type: String, attribute: 'entry-file-path' },
  };

  /**
   * The inherited styles come first, so at equal specificity the `.web-view` rule here wins.
   */
  static override styles = [
    WebViewPage.styles,
    css`
      .web-view {
        /* Pack pages cannot see the cut-out from inside their frame, so the frame keeps clear
           of it; the black beside it is the band of the phone's own frame. */
        inset: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px)
          env(safe-area-inset-left, 0px);
        background: #fff;
      }
    `,
  ];

  /** Absolute path of the entry page, e.g. "/lumbo_content/flashcards/index.html". */
  entryFilePath = '';

  handleSystemBack(): boolean {
    return this.state?.handleSystemBack() ?? false;
  }

  override render(): unknown {
    const state = this.state;
    // Without a state there is no web view either, not just no button.
    if (state === undefined) return nothing;
    const button = state.backButton;
    // Only the button depends on the visibility flag; the web view is rendered in both cases.
    // Nobody awaits the tap's promise, so its `catch` is what gets a failure reported.
    return this.renderWebView(
      state.homeBackButtonVisible
        ? html`<lumbo-web-back-button
            .size=${48}
            .label=${button.label}
            .onTap=${() => void state.handleHomeBackButtonTap().catch(reportError)}
          ></lumbo-web-back-button>`
        : nothing,
    );
  }

  protected override createState(services: LearningServices): FlashcardsWebViewPageState {
    const platform = services.platform;
    // `entryFilePath` is copied here as a string: changing the property later does not reach a
    // state already made.
    return new FlashcardsWebViewPageState(this, {
      platform,
      entryFilePath: this.entryFilePath,
      appOrigin: services.packOrigin,
      createWebViewController: () => this.createWebView(),
      whenContentServed: () => services.whenContentServed(),
      restoreFullscreenSoon: () => restoreFullscreenSoon(platform),
      navigateToHome: () => navigateToHome(this),
      pushVideoPlayer: async (request) => {
        // Looked up at each request, not when the state is made. With no navigator the request is
        // dropped and the promise still resolves.
        const navigator = maybeNavigatorOf(this);
        if (navigator === undefined) return;
        const player = document.createElement('video-player-page');
        // Filled in before the push, so the player has its address and services by the time it is
        // inserted.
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
