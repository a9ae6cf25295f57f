import { LitElement, css, html, nothing } from 'lit';
import { debugLog } from '#shared/debug-log';
import '../packs/kids-progress-bar.element';
import type { AppServices } from './app-services';
import { navigatorOf } from '../ui/navigator-of';
import { cacheAppShell, keepStartFiles } from '../platform/service-worker';
import { HOME_PICTURES } from '../home/home-assets';
import { DIALOG_FINISHED_PICTURE, DIALOG_START_PICTURE } from '../packs/dialog-pictures';
import { PicturePreload } from './picture-preload';
import { LumboSplashPageState, SPLASH_FADE_MS } from './splash-page-state';
import { mint, sunshine } from '../ui/palette';
import { burmeseFont, fullScreenHost } from '../ui/screen-styles';

/**
 * One constant template, since nothing in it depends on state. It is decoration, so `aria-hidden`
 * keeps it from screen readers.
 */
const SPARKLE = html`<svg class="sparkle" viewBox="0 0 24 24" aria-hidden="true">
  <path
    fill=${sunshine}
    d="M12 1.5c.5 0 .8.3 1 .8l1.6 4.7c.3.8.9 1.4 1.7 1.7l4.7 1.6c.5.2.8.5.8 1s-.3.8-.8 1l-4.7 1.6c-.8.3-1.4.9-1.7 1.7L13 19.3c-.2.5-.5.8-1 .8s-.8-.3-1-.8l-1.6-4.7c-.3-.8-.9-1.4-1.7-1.7L3 11.3c-.5-.2-.8-.5-.8-1s.3-.8.8-1l4.7-1.6c.8-.3 1.4-.9 1.7-1.7L11 2.3c.2-.5.5-.8 1-.8Z"
  />
  <path fill=${mint} d="M19.5 15.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7Z" />
</svg>`;

/** The element of index.html that draws the splash's frame before the app's code has come. */
const FIRST_FRAME_ID = 'lumbo-first-frame';

/**
 * `<lumbo-splash-page>`: the first screen. Plays the splash tune while the shared pack
 * is made ready, shows the installer's progress, then fades into the home screen.
 * It has no controls.
 */
export class LumboSplashPage extends LitElement {
  static override styles = css`
    ${fullScreenHost}
    :host {
      background: #eeeeee;
      user-select: none;
      font-family: ${burmeseFont};
    }
    .art {
      position: absolute;
      top: 0;
      left: 50%;
      height: 100%;
      width: auto;
      max-width: none;
      transform: translateX(-50%);
      pointer-events: none;
    }
    .card {
      position: absolute;
      left: 50%;
      bottom: max(24px, env(safe-area-inset-bottom));
      transform: translateX(-50%);
      box-sizing: border-box;
      width: min(560px, calc(100% - 32px));
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 14px 22px 18px;
      border-radius: 24px;
      background: rgb(255 255 255 / 82%);
      box-shadow: 0 8px 26px rgb(0 0 0 / 12%);
      backdrop-filter: blur(6px);
      animation: card-in 500ms cubic-bezier(0.2, 0, 0, 1.2) both;
    }
    /* Taking over from the page's first frame, whose card has come in already. */
    .card.settled {
      animation: none;
    }
    .row {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
    }
    .sparkle {
      flex: none;
      width: 26px;
      height: 26px;
      animation: twinkle 1.6s ease-in-out infinite;
    }
    .message {
      color: #35524a;
      font-size: 17px;
      font-weight: 700;
      line-height: 1.55;
      text-align: center;
      overflow-wrap: anywhere;
      /* the installer's downloading message puts the sizes on a line of their own */
      white-space: pre-line;
    }
    @keyframes card-in {
      from {
        opacity: 0;
        transform: translate(-50%, 30%);
      }
    }
    @keyframes twinkle {
      50% {
        transform: scale(0.8) rotate(20deg);
        opacity: 0.75;
      }
    }
    /* Small phones: a slimmer card low down, clear of the logo in the picture. */
    @media (max-height: 560px) {
      .card {
        bottom: max(10px, env(safe-area-inset-bottom));
        gap: 8px;
        padding: 9px 20px 12px;
        border-radius: 20px;
      }
      .message {
        font-size: 16px;
        line-height: 1.45;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .sparkle,
      .card {
        animation: none;
      }
    }
  `;

  /** Handed in by the root before the page is inserted. */
  services: AppServices | undefined;

  #state: LumboSplashPageState | undefined;
  /** The home screen's code, fetched while the splash shows (it is not needed before). */
  #homeScreen: Promise<typeof import('./home-screen')> | undefined;
  /** The home screen's and the download dialog's pictures, fetched while the splash shows. */
  #pictures: PicturePreload | undefined;
  /** The splash's frame drawn by the page itself before the app's code came (index.html). */
  #firstFrame: HTMLElement | null = null;

  override connectedCallback(): void {
    if (this.#state === undefined) {
      const services = this.services;
      if (services === undefined) throw new Error('lumbo-splash-page was inserted without its services');
      this.#homeScreen = import('./home-screen');
      this.#homeScreen.catch(() => undefined); // reported when the home screen is due
      const pictures = new PicturePreload([...HOME_PICTURES, DIALOG_START_PICTURE, DIALOG_FINISHED_PICTURE]);
      this.#pictures = pictures;
      this.#firstFrame = document.getElementById(FIRST_FRAME_ID);
      // What has come so far is kept for an offline start as soon as the worker controls the page.
      void keepStartFiles();
      this.#state = new LumboSplashPageState(this, {
        audio: services.platform.audio,
        installer: () => services.installer,
        showHome: (sharedAssetsRoot) => this.#showHome(services, sharedAssetsRoot),
        // Home comes whole, and a restart right after it works offline.
        homeReady: async () => {
          await Promise.all([pictures.ready, this.#homeScreen?.catch(() => undefined)]);
          await keepStartFiles();
          // After the start files are kept, so that pictures had again come from the worker's cache.
          await pictures.readyForThisPage();
        },
      });
    }
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#pictures?.release();
  }

  override firstUpdated(): void {
    const frame = this.#firstFrame;
    if (frame === null) return;
    // The page's own frame goes once this screen's picture is decoded and painted over it:
    // before that, the bear would blink out.
    const art = this.renderRoot.querySelector<HTMLImageElement>('img.art');
    void (art?.decode() ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => requestAnimationFrame(() => requestAnimationFrame(() => frame.remove())));
  }

  override render(): unknown {
    const state = this.#state;
    if (state === undefined) return nothing;
    return html`
      <img class="art" src="assets/main.gif" alt="" draggable="false" />
      <div class=${this.#firstFrame === null ? 'card' : 'card settled'}>
        <div class="row">
          ${SPARKLE}
          <div class="message" role="status">${state.message}</div>
        </div>
        <lumbo-kids-progress-bar .value=${state.progress} .height=${9}></lumbo-kids-progress-bar>
      </div>
    `;
  }

  /**
   * Called by the controller after both the minimum time and the pack check have ended.
   * `sharedAssetsRoot` is undefined when that check failed, and home is opened all the same.
   */
  #showHome(services: AppServices, sharedAssetsRoot: string | undefined): void {
    // Loaded by now, as a rule: the splash has shown for 2 s at least.
    (this.#homeScreen ?? import('./home-screen')).then(
      ({ createHomeScreen }) => {
        // The import can finish after the page has left the document; navigating then would
        // replace a screen this page no longer owns.
        if (!this.isConnected) return;
        navigatorOf(this).replace(createHomeScreen(services, sharedAssetsRoot), { fadeMs: SPLASH_FADE_MS });
        // Comes after the replacement and is not awaited, so the handover does not wait for
        // caching.
        cacheAppShell();
      },
      (error: unknown) => debugLog('Home screen could not load: ', error),
    );
  }
}
