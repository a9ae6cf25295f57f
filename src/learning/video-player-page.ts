import { css, html } from 'lit';
import { navigateToHome, restoreFullscreenSoon } from '../ui/shell';
import type { LearningServices } from './learning-services';
import { VideoPlayerPageState } from './video-player-page-state';
import { WebViewPage } from './web-view-page';

/**
 * `<video-player-page>`: one online video full screen, in a player document of the
 * app's own. Its back button goes to the home screen; the system back (not handled
 * here) returns to the learning page below.
 */
export class VideoPlayerPage extends WebViewPage<VideoPlayerPageState> {
  static override properties = {
    videoUrl: { type: String, attribute: 'video-url' },
    thumbnailUrl: { type: String, attribute: 'thumbnail-url' },
  };

  static override styles = [
    WebViewPage.styles,
    css`
      /* The video may run under a landscape camera cut-out. */
      .web-view {
        inset: 0;
      }
    `,
  ];

  /** Absolute address of the video, already trimmed. */
  videoUrl = '';
  /** Address of the still shown while the video loads; may be empty. */
  thumbnailUrl = '';
  protected override createState({ platform, contentServerBaseUrl }: LearningServices): VideoPlayerPageState {
    return new VideoPlayerPageState(this, {
      platform,
      videoUrl: this.videoUrl,
      thumbnailUrl: this.thumbnailUrl,
      contentServerBaseUrl,
      createWebViewController: () => {
        const frame = this.createWebView();
        frame.element.title = 'Video';
        return frame;
      },
      restoreFullscreenSoon: () => restoreFullscreenSoon(platform),
      reportError: (error) => reportError(error),
    });
  }

  override render(): unknown {
    return this.renderWebView(
      html`<lumbo-web-back-button
        .size=${48}
        .label=${'Back to songs'}
        .onTap=${() => navigateToHome(this)}
      ></lumbo-web-back-button>`,
    );
  }
}
