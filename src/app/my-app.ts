import { LitElement, css, html, nothing } from 'lit';
import { getPlatform } from '../platform/current-platform';
import type { Platform } from '../platform/platform';
import { APP_ROOT_ATTRIBUTE, LEAVE_EVENT, RETURN_EVENT } from '../platform/system-ui/system-ui';
import '../ui/navigator';
import type { LumboNavigator } from '../ui/navigator';
import './splash-page';
import { colorPropertyName, lightColorScheme, type ColorRole } from './theme';

/** Shown by the task switcher and the browser tab. */
export const APP_TITLE = 'Lumbo Education';

/**
 * `<my-app>`: the root of the app. Sets the title and language, exposes the Material 3
 * colour scheme of the seed colour as `--md-sys-color-<role>` custom properties, and
 * hosts the one navigator, whose first route is the splash screen. System back goes to
 * the navigator. Where the page cannot be closed, leaving the app shows a calm resting
 * layer; a tap on it brings the app back.
 */
export class MyApp extends LitElement {
  static override properties = {
    resting: { state: true },
  };

  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      display: block;
      overflow: hidden;
      background: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
      font-family: system-ui, 'Noto Sans Myanmar', 'Padauk', sans-serif;
    }
    .rest {
      position: absolute;
      inset: 0;
      z-index: 10;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 24px;
      background: radial-gradient(circle at 50% 40%, #9cf1ef 0%, #2aa7a5 70%, #1c7c7a 100%);
      color: #fff;
      font:
        700 28px/1.2 system-ui,
        sans-serif;
      cursor: pointer;
      animation: rest-in 400ms ease-out both;
    }
    .rest svg {
      width: 160px;
      height: 160px;
      animation: breathe 3s ease-in-out infinite;
    }
    @keyframes rest-in {
      from {
        opacity: 0;
      }
    }
    @keyframes breathe {
      50% {
        transform: scale(1.08);
      }
    }
  `;

  /** The platform; start-up has installed it by the time the root is mounted. */
  platform: Platform | undefined;
  resting = false;

  #releaseBack: (() => void) | undefined;

  readonly #onLeave = (): void => {
    this.resting = true;
  };

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    this.setAttribute(APP_ROOT_ATTRIBUTE, '');
    const colors = lightColorScheme();
    for (const role of Object.keys(colors) as ColorRole[]) {
      this.style.setProperty(colorPropertyName(role), colors[role]);
    }
    window.addEventListener(LEAVE_EVENT, this.#onLeave);
    if (this.hasUpdated) this.#attachBack();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener(LEAVE_EVENT, this.#onLeave);
    this.#releaseBack?.();
    this.#releaseBack = undefined;
  }

  override firstUpdated(): void {
    this.#attachBack();
    void this.#navigator.push(document.createElement('lumbo-splash-page'));
  }

  get #navigator(): LumboNavigator {
    return this.renderRoot.querySelector('lumbo-navigator') as LumboNavigator;
  }

  #attachBack(): void {
    const platform = this.platform ?? getPlatform();
    this.#releaseBack?.();
    this.#releaseBack = this.#navigator.attachSystemBack(platform.systemBack, () =>
      platform.systemUi.leaveApp(),
    );
  }

  #comeBack(): void {
    this.resting = false;
    window.dispatchEvent(new Event(RETURN_EVENT));
  }

  override render(): unknown {
    return html`<lumbo-navigator></lumbo-navigator> ${
        this.resting
          ? html`<div
              class="rest"
              role="button"
              aria-label="Tap to come back"
              @click=${() => this.#comeBack()}
            >
              <svg viewBox="0 0 100 100" aria-hidden="true">
                <circle cx="50" cy="50" r="46" fill="#ffffff" fill-opacity="0.25" />
                <circle cx="50" cy="50" r="34" fill="#ffb443" />
                <circle cx="39" cy="45" r="4" fill="#5a3a00" />
                <circle cx="61" cy="45" r="4" fill="#5a3a00" />
                <path
                  d="M36 58 Q50 70 64 58"
                  stroke="#5a3a00"
                  stroke-width="4"
                  fill="none"
                  stroke-linecap="round"
                />
              </svg>
              <div>Tap to come back</div>
            </div>`
          : nothing
      }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}

if (customElements.get('my-app') === undefined) {
  customElements.define('my-app', MyApp);
}
