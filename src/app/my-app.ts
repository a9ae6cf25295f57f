import { LitElement, css, html, nothing } from 'lit';
import { LOGO_ASSET } from '../home/home-assets';
import { APP_ROOT_ATTRIBUTE, LEAVE_EVENT, RETURN_EVENT } from '../platform/system-ui/system-ui';
import '../ui/navigator';
import type { LumboNavigator } from '../ui/navigator';
import type { AppServices } from './app-services';
import { LumboSplashPage } from './splash-page';
import colorScheme from 'virtual:lumbo-color-scheme';
import { colorPropertyName, type ColorRole } from './color-roles';

/** Shown by the task switcher and the browser tab. */
export const APP_TITLE = 'Lumbo Education';
/** The resting layer's words ("tap to come back"); its accessibility label stays English. */
export const REST_TEXT = 'ပြန်လာဖို့ နှိပ်ပါနော်';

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
      align-items: center;
      justify-content: center;
      padding: 16px;
      /* The home screen's own colours, so leaving looks like part of the app. */
      background: linear-gradient(180deg, #7ed957 0%, #42c7e8 100%);
      cursor: pointer;
      animation: rest-in 400ms ease-out both;
      -webkit-tap-highlight-color: transparent;
    }
    .rim {
      padding: 3px;
      border-radius: 32px;
      background: linear-gradient(135deg, #ffd45c 0%, #ffc24a 30%, #5fd3c4 75%, #2bbfb3 100%);
      box-shadow: 0 16px 44px rgb(0 0 0 / 25%);
    }
    .panel {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: clamp(8px, 3vh, 18px);
      padding: clamp(14px, 4vh, 28px) clamp(20px, 5vw, 44px);
      border-radius: 29px;
      background: #fff8e8;
    }
    .logo {
      width: clamp(120px, 26vw, 260px);
      height: auto;
    }
    .rest svg {
      width: clamp(72px, 22vh, 150px);
      height: clamp(72px, 22vh, 150px);
      animation: breathe 3s ease-in-out infinite;
    }
    .say {
      margin: 0;
      color: #1f8a88;
      font-family: 'Noto Sans Myanmar', 'Myanmar Text', 'Padauk', sans-serif;
      font-size: clamp(20px, 5vh, 30px);
      font-weight: 800;
      line-height: 1.6;
      text-align: center;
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
    @media (prefers-reduced-motion: reduce) {
      .rest svg {
        animation: none;
      }
    }
  `;

  /** Built by start-up and handed in before the root is mounted. */
  services: AppServices | undefined;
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
    for (const role of Object.keys(colorScheme) as ColorRole[]) {
      this.style.setProperty(colorPropertyName(role), colorScheme[role]);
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
    // The splash in a task of its own: start-up and the root's first render are one already,
    // and on a slow phone the two together would hold the main thread too long.
    setTimeout(() => {
      if (!this.isConnected) return;
      const splash = new LumboSplashPage();
      splash.services = this.#services;
      void this.#navigator.push(splash);
    }, 0);
  }

  get #services(): AppServices {
    if (this.services === undefined) throw new Error('my-app was mounted without its services');
    return this.services;
  }

  get #navigator(): LumboNavigator {
    return this.renderRoot.querySelector('lumbo-navigator') as LumboNavigator;
  }

  #attachBack(): void {
    const platform = this.#services.platform;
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
              <div class="rim">
                <div class="panel">
                  <img class="logo" src=${LOGO_ASSET} alt="" draggable="false" />
                  <svg viewBox="0 0 100 100" aria-hidden="true">
                    <circle cx="50" cy="50" r="46" fill="#5fd3c4" fill-opacity="0.25" />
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
                    <!-- a small hand tapping, bottom right -->
                    <g transform="translate(66 64) rotate(-20)">
                      <rect
                        x="0"
                        y="8"
                        width="18"
                        height="20"
                        rx="8"
                        fill="#fff"
                        stroke="#2aa7a5"
                        stroke-width="3"
                      />
                      <rect
                        x="4"
                        y="-6"
                        width="7"
                        height="20"
                        rx="3.5"
                        fill="#fff"
                        stroke="#2aa7a5"
                        stroke-width="3"
                      />
                    </g>
                  </svg>
                  <p class="say" aria-hidden="true">${REST_TEXT}</p>
                </div>
              </div>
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
