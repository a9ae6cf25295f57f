import { LitElement, css, html, nothing } from 'lit';
import { APP_ROOT_ATTRIBUTE, LEAVE_EVENT, RETURN_EVENT } from '../platform/system-ui/system-ui';
import '../ui/navigator.element';
import type { LumboNavigator } from '../ui/navigator';
import type { AppServices } from './app-services';
import { LumboSplashPage } from './splash-page';
import './splash-page.element';
import './rest-layer.element';
import colorScheme from 'virtual:lumbo-color-scheme';
import { colorPropertyName, type ColorRole } from './color-roles';
import { fullScreenHost } from '../ui/screen-styles';

/** Shown by the task switcher and the browser tab. */
const APP_TITLE = 'Lumbo Education';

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
    ${fullScreenHost}
    :host {
      position: fixed;
      background: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
      font-family: system-ui, 'Noto Sans Myanmar', 'Padauk', sans-serif;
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
        this.resting ? html`<lumbo-rest-layer .onTap=${() => this.#comeBack()}></lumbo-rest-layer>` : nothing
      }`;
  }
}
