import { LitElement, css, html, nothing, type CSSResultGroup } from 'lit';
import { fullScreenHost } from '../ui/screen-styles';
import { IframeWebViewController } from './iframe-web-view';
import { requireServices, type LearningServices } from './learning-services';
import './web-back-button.element';

/**
 * What the learning page and the video player have in common as elements: full screen
 * on black, their state made on the first insertion, the one frame that the state's web
 * view draws in, and the back button over the top-left corner. A subclass makes the
 * state and styles its `.web-view`.
 */
export abstract class WebViewPage<State> extends LitElement {
  static override styles: CSSResultGroup = css`
    ${fullScreenHost}
    :host {
      background: #000;
    }
    .web-view {
      position: absolute;
    }
    lumbo-web-back-button {
      position: absolute;
      /* Clear of a landscape camera cut-out. */
      left: calc(12px + env(safe-area-inset-left, 0px));
      top: calc(12px + env(safe-area-inset-top, 0px));
      z-index: 1;
    }
  `;

  /** Handed in by whoever makes the page (the app's wiring, or the learning page). */
  services: LearningServices | undefined;

  #state: State | undefined;
  #frame: IframeWebViewController | undefined;

  /** The state object, created when the page is first inserted. */
  get state(): State | undefined {
    return this.#state;
  }

  override connectedCallback(): void {
    if (this.#state === undefined)
      this.#state = this.createState(requireServices(this.services, this.localName));
    super.connectedCallback();
  }

  protected abstract createState(services: LearningServices): State;

  /** The page's frame; the state asks for it once, at start-up. */
  protected createWebView(): IframeWebViewController {
    this.#frame = new IframeWebViewController(
      window,
      requireServices(this.services, this.localName).packOrigin,
    );
    return this.#frame;
  }

  /** The frame, once the state has made it, under whatever goes over it. */
  protected renderWebView(over: unknown): unknown {
    return html`<div class="web-view">${this.#frame?.element ?? nothing}</div>
      ${over}`;
  }
}
