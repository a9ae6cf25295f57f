import { LitElement, css, html, nothing } from 'lit';
import { debugLog } from '#shared/debug-log';
import { restoreFullscreenSoon } from '../ui/shell';
import { AssetDownloadDialog } from '../packs/asset-download-dialog';
import '../packs/asset-download-dialog.element';
import type { ContentFiles } from '../packs/content-files';
import type { PackInstaller } from '../packs/pack-progress';
import type { Platform } from '../platform/platform';
import { whenServiceWorkerControls } from '../platform/service-worker';
import '../ui/image-button.element';
import './menu-card-button.element';
import { maybeNavigatorOf } from '../ui/navigator-of';
import { ExitConfirmationDialog } from './exit-confirmation-dialog';
import './exit-confirmation-dialog.element';
import { computeHomeLayout } from './home-layout';
import { LumboHomePageState } from './home-page-state';
import { MENU_CARDS } from './menu-cards';

import { CLOSE_ASSET, LOGO_ASSET, SPEAKER_MUTED_ASSET, SPEAKER_PLAYING_ASSET } from './home-assets';
import { meadow, sky } from '../ui/palette';
import { fullScreenHost } from '../ui/screen-styles';

const MUTE_LABEL = 'Mute background music';
/** Cards drawn per task on the first start of the screen. */
const CARDS_PER_TASK = 4;
const UNMUTE_LABEL = 'Unmute background music';

const WIFI_OFF_ICON = `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none"
  stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">
  <path d="M2 2l20 20"/><path d="M8.5 16.4a5 5 0 0 1 7 0"/><path d="M5 12.9a10 10 0 0 1 5.2-2.8"/>
  <path d="M19 12.9a10 10 0 0 0-2.2-1.6"/><path d="M1.4 9.1a15 15 0 0 1 4.3-2.8"/>
  <path d="M10.7 5.1A15 15 0 0 1 22.6 9.1"/><circle cx="12" cy="20" r="0.9" fill="#fff"/></svg>`;

/** The failure bar's row: a white wifi-off icon, a 12 px gap, then the message. */
function failureBarContent(message: string): HTMLElement {
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;align-items:center;gap:12px;color:#fff';
  const icon = document.createElement('span');
  icon.style.cssText = 'flex:none;display:flex';
  icon.innerHTML = WIFI_OFF_ICON;
  const text = document.createElement('span');
  text.style.cssText = 'flex:1 1 auto;min-width:0;color:#fff;font-weight:600';
  text.textContent = message;
  row.append(icon, text);
  return row;
}

/** The picture shows once it has loaded: never a half-drawn or broken frame over the gradient. */
function showWhenLoaded(event: Event): void {
  (event.target as HTMLElement).classList.add('ready');
}

/** What the home screen gets from the app: the platform, the installer and the screens it opens. */
export interface HomeScreenServices {
  readonly platform: Platform;
  /** The installed content's files. */
  readonly contentFiles: ContentFiles;
  /** The pack installer that start-up built. */
  readonly installer: PackInstaller;
  /** The learning page for a pack's start page. */
  createLearningPage(entryFilePath: string): HTMLElement;
  /** Shows the update notice over `context` when a newer version exists; never fails. */
  showUpdateNoticeIfNeeded(context: Node): Promise<void>;
}

/**
 * `<lumbo-home-page>`: the activity menu over the shared pack's animated background,
 * with the logo, the close button and the music button. `sharedAssetsRoot` is the
 * folder holding "shared_assets", or undefined when the shared pack is not there.
 */
export class LumboHomePage extends LitElement {
  static override properties = {
    sharedAssetsRoot: { attribute: false },
  };

  static override styles = css`
    ${fullScreenHost}
    :host {
      user-select: none;
      -webkit-user-select: none;
    }
    .backdrop,
    .backdrop-image {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
    }
    .backdrop {
      background: linear-gradient(to bottom, ${meadow}, ${sky});
    }
    .backdrop-image {
      object-fit: fill;
      pointer-events: none;
      opacity: 0;
      transition: opacity 300ms ease-out;
    }
    .backdrop-image.ready {
      opacity: 1;
    }
    .front {
      position: absolute;
      top: env(safe-area-inset-top, 0px);
      right: env(safe-area-inset-right, 0px);
      bottom: env(safe-area-inset-bottom, 0px);
      left: env(safe-area-inset-left, 0px);
    }
    .logo {
      position: absolute;
      height: auto;
      pointer-events: none;
      filter: drop-shadow(0 4px 10px rgb(0 0 0 / 18%));
    }
    .close,
    .music {
      position: absolute;
    }
    .grid {
      position: absolute;
      overflow: hidden;
      scrollbar-width: none;
    }
    .grid.scrolls {
      overflow-y: auto;
      overscroll-behavior: contain;
    }
    .cells {
      display: grid;
      padding: 0;
    }
  `;

  /** The folder holding the shared pack's folder, as handed over by the splash screen. */
  sharedAssetsRoot: string | undefined;
  /** Handed in by the app's wiring (the splash screen, when it replaces itself). */
  services: HomeScreenServices | undefined;

  #state: LumboHomePageState | undefined;
  /** Whether /lumbo_content/ addresses reach the service worker yet. */
  #contentServed = false;
  #resize: ResizeObserver | undefined;
  #width = 0;
  #height = 0;
  /**
   * How many cards are drawn: the screen's first render draws its frame, and the cards
   * follow in lots. Eight buttons with their shadow roots in one go were the start's
   * longest task on a slow phone (about 150 ms at a sixth of the speed); the screen is
   * still fading in meanwhile.
   */
  #cardsShown = 0;
  #cardsTimer: ReturnType<typeof setTimeout> | undefined;

  /** The state object, created when the screen is first inserted. */
  get state(): LumboHomePageState | undefined {
    return this.#state;
  }

  override connectedCallback(): void {
    // The state is made here, once the splash has set sharedAssetsRoot.
    if (this.#state === undefined) {
      this.#state = this.#createState();
      this.#waitForContentServer();
    }
    super.connectedCallback();
    // Measured by the observer before the first frame: a measure here would force a layout
    // in the start's busiest task (the first render uses the window's size meanwhile).
    this.#resize = new ResizeObserver(() => this.#measure());
    this.#resize.observe(this);
    window.addEventListener('resize', this.#onWindowResize);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#resize?.disconnect();
    this.#resize = undefined;
    window.removeEventListener('resize', this.#onWindowResize);
  }

  /**
   * The first render runs in a task of its own: together with the state made on insertion
   * it was one long task of the start on a slow phone (the screen fades in meanwhile).
   */
  protected override async scheduleUpdate(): Promise<void> {
    if (!this.hasUpdated) await new Promise((resolve) => setTimeout(resolve));
    await super.scheduleUpdate();
  }

  override updated(): void {
    void this.#state?.refreshBackground();
    if (this.#cardsShown < MENU_CARDS.length && this.#cardsTimer === undefined) {
      // The cards come a few at a time, each lot in a task of its own (see #cardsShown).
      this.#cardsTimer = setTimeout(() => {
        this.#cardsTimer = undefined;
        this.#cardsShown = Math.min(MENU_CARDS.length, this.#cardsShown + CARDS_PER_TASK);
        this.requestUpdate();
      });
    }
  }

  override render(): unknown {
    const state = this.#state;
    if (state === undefined) return nothing;
    const W = this.#width || window.innerWidth;
    const H = this.#height || window.innerHeight;
    const layout = computeHomeLayout(W, H, Math.min(window.innerWidth, window.innerHeight));
    const { grid } = layout;
    const muted = state.music.mutedByUser;
    const background = this.#contentServed ? state.backgroundImageUrl : undefined;
    return html`
      <div class="backdrop"></div>
      ${
        background === undefined
          ? nothing
          : html`<img
              class="backdrop-image"
              src=${background}
              alt=""
              draggable="false"
              @load=${showWhenLoaded}
            />`
      }
      <div class="front">
        <img
          class="logo"
          src=${LOGO_ASSET}
          alt="Lumbo Education"
          draggable="false"
          style="left:${layout.logo.left}px;top:${layout.logo.top}px;width:${layout.logo.width}px"
        />
        <lumbo-image-button
          class="close"
          style="top:${layout.close.top}px;right:${layout.close.right}px"
          .imageAsset=${CLOSE_ASSET}
          .size=${layout.close.size}
          .label=${'Close'}
          .onTap=${() => this.#closeApp()}
        ></lumbo-image-button>
        <div
          class="grid ${grid.scrolls ? 'scrolls' : ''}"
          style="left:${grid.left}px;bottom:${grid.bottom}px;width:${grid.width}px;height:${grid.height}px"
        >
          <div
            class="cells"
            style="grid-template-columns:repeat(4,${grid.cell}px);grid-auto-rows:${grid.cell}px;column-gap:4px;row-gap:1px"
          >
            ${MENU_CARDS.slice(0, this.#cardsShown).map(
              (card, index) =>
                html`<lumbo-menu-card-button
                  class="card"
                  .imageAsset=${card.imageAsset}
                  .label=${card.label}
                  .onTap=${() => this.#openCard(index)}
                ></lumbo-menu-card-button>`,
            )}
          </div>
        </div>
        <lumbo-image-button
          class="music"
          style="right:${layout.music.right}px;bottom:${layout.music.bottom}px"
          .imageAsset=${muted ? SPEAKER_MUTED_ASSET : SPEAKER_PLAYING_ASSET}
          .size=${layout.music.size}
          .label=${muted ? UNMUTE_LABEL : MUTE_LABEL}
          .onTap=${() => this.#toggleMusic()}
        ></lumbo-image-button>
      </div>
    `;
  }

  /**
   * On a first start the home screen can come before the worker controls the page: a
   * picture asked for then would fail for good, so it is asked for once the worker serves.
   */
  #waitForContentServer(): void {
    whenServiceWorkerControls().then(
      () => {
        this.#contentServed = true;
        this.requestUpdate();
      },
      (error: unknown) => debugLog('Home background unavailable: ', error),
    );
  }

  readonly #onWindowResize = (): void => this.#measure();

  #measure(): void {
    const width = this.clientWidth || window.innerWidth;
    const height = this.clientHeight || window.innerHeight;
    if (width === this.#width && height === this.#height) return;
    this.#width = width;
    this.#height = height;
    this.requestUpdate();
  }

  #openCard(index: number): void {
    const state = this.#state;
    if (state === undefined) return;
    const card = MENU_CARDS[index];
    if (card === undefined) return;
    const attempt =
      index === 0 ? state.activities.openFlashcards() : state.activities.openWebAsset(card.pagePath);
    attempt.catch((error: unknown) => debugLog('Opening the activity failed: ', error));
  }

  #toggleMusic(): void {
    this.#state?.music.toggleMusic().catch((error: unknown) => debugLog('Music button failed: ', error));
  }

  #closeApp(): void {
    this.#state?.exit.closeApp().catch((error: unknown) => debugLog('Closing the app failed: ', error));
  }

  #createState(): LumboHomePageState {
    const services = this.services;
    if (services === undefined) throw new Error('lumbo-home-page was inserted without its services');
    const platform = services.platform;
    return new LumboHomePageState(this, this.sharedAssetsRoot, {
      platform,
      contentFiles: services.contentFiles,
      installer: () => services.installer,
      navigator: () => maybeNavigatorOf(this),
      restoreFullscreenSoon: () => restoreFullscreenSoon(platform),
      showUpdateNoticeIfNeeded: () => services.showUpdateNoticeIfNeeded(this),
      createLearningPage: (entryFilePath) => services.createLearningPage(entryFilePath),
      createDownloadDialog: (downloadState) => {
        const dialog = new AssetDownloadDialog();
        dialog.downloadState = downloadState;
        return dialog;
      },
      createExitDialog: () => new ExitConfirmationDialog(),
      createFailureBar: failureBarContent,
    });
  }
}
