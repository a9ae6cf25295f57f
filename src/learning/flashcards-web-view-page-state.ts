import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { AppLifecycleState } from '../platform/lifecycle/app-lifecycle';
import type { Platform } from '../platform/platform';
import { JAVASCRIPT_CHANNEL_NAMES, JavaScriptBridge, type VideoRequest } from './javascript-bridge';
import {
  homeBackButtonAction,
  homeBackButtonDecision,
  menuUrlNextTo,
  pagePath,
  type HomeBackButtonAction,
} from './page-path';
import {
  autoplayVideosScript,
  learningLayoutScript,
  muteAndPauseWebMediaScript,
  speechReportScript,
} from './page-scripts';
import { PageVoice } from './page-voice';
import type { WebViewController } from './web-view-controller';
import { WebViewPageLife, type WebViewPageLifeDeps } from './web-view-page-life';

/** What the state needs from the element and the app around it. */
export interface FlashcardsWebViewPageDeps extends WebViewPageLifeDeps {
  readonly platform: Pick<Platform, 'audio' | 'host' | 'lifecycle'>;
  /** Absolute path of the pack's entry page in the content directory. */
  readonly entryFilePath: string;
  /** The app's origin, e.g. "http://127.0.0.1:4173"; entry paths are served under it. */
  readonly appOrigin: string;
  /** Settles once pack files can be served at the entry's address (the service worker controls). */
  whenContentServed(): Promise<void>;
  navigateToHome(): void;
  pushVideoPlayer(request: VideoRequest): Promise<void>;
  showMessageBar(message: string, durationMs: number): void;
}

export interface FlashcardsWebViewPageHost extends ReactiveControllerHost {
  readonly isConnected: boolean;
}

/**
 * The address the web view loads for an entry path. Pack files are served by the app's
 * own origin (the service worker answers from the content directory), so a file path
 * becomes a path on `appOrigin`: a "file://" address keeps its (already encoded) path;
 * a plain path has the characters URLs do not allow percent-encoded.
 */
export function entryUrlFor(entryFilePath: string, appOrigin: string): string {
  if (entryFilePath.startsWith('file://')) {
    const urlPath = entryFilePath.slice('file://'.length).replace(/^[^/]*/, '');
    return new URL(urlPath.replace(/^\/*/, '/'), appOrigin).href;
  }
  // "%", "#" and "?" are file-name characters in a path, not escapes, fragments or
  // queries; the URL parser encodes the rest (spaces, quotes, non-ASCII).
  const escaped = entryFilePath.replace(/^\/*/, '/').replace(/[%#?]/g, (c) => encodeURIComponent(c));
  return new URL(escaped, appOrigin).href;
}

/**
 * The mutable side of the learning page: its web view, the back button's state, the
 * page voice and the life-cycle reactions. Created with its element; `hostConnected`
 * runs the start-up once and `hostDisconnected` the removal.
 */
export class FlashcardsWebViewPageState implements ReactiveController {
  homeBackButtonVisible = true;
  currentPagePath = '';
  isStoryListPage = false;
  isAppActive = true;
  readonly voice: PageVoice;
  readonly bridge: JavaScriptBridge;
  readonly #life: WebViewPageLife;

  constructor(
    private readonly host: FlashcardsWebViewPageHost,
    private readonly deps: FlashcardsWebViewPageDeps,
  ) {
    this.voice = new PageVoice(
      deps.platform.audio.createPlayer(),
      () => this.isAppActive,
      (error) => deps.reportError(error),
    );
    this.bridge = new JavaScriptBridge({
      host: deps.platform.host,
      isOnScreen: () => this.isOnScreen,
      pushVideoPlayer: (request) => deps.pushVideoPlayer(request),
      showMessageBar: (message, durationMs) => deps.showMessageBar(message, durationMs),
      takeUserAction: (withinMs) => this.#life.current?.takeUserAction(withinMs) ?? false,
      reportSpeech: (state, text) =>
        this.#fireAndForget(this.#life.runScript(speechReportScript(state, text))),
    });
    this.#life = new WebViewPageLife('learning', host, deps, {
      prepare: (controller) => this.#setUp(controller),
      load: () => this.loadInitialAsset(),
      onLifecycle: (state) => this.#onLifecycle(state),
      silence: () => {
        this.voice.release();
        this.#fireAndForget(this.muteAndPauseWebMedia());
      },
    });
    host.addController(this);
  }

  /** The page's only web view; set once during start-up. */
  get controller(): WebViewController {
    return this.#life.controller;
  }

  set controller(controller: WebViewController) {
    this.#life.controller = controller;
  }

  get isOnScreen(): boolean {
    return !this.#life.removed && this.host.isConnected;
  }

  /** Label and target of the back button for the page shown. */
  get backButton(): HomeBackButtonAction {
    return homeBackButtonAction(this.currentPagePath, this.isStoryListPage);
  }

  hostConnected(): void {
    this.#life.start();
  }

  hostDisconnected(): void {
    this.#life.stop();
  }

  async loadInitialAsset(): Promise<void> {
    const controller = this.controller;
    // Before the worker serves /lumbo_content/ the address would reach the app server.
    await this.deps.whenContentServed();
    if (!this.isOnScreen) return;
    await controller.loadUrl(entryUrlFor(this.deps.entryFilePath, this.deps.appOrigin));
  }

  /** The back button's tap, and the system back on a song list or the story list. */
  async handleHomeBackButtonTap(): Promise<void> {
    if (!this.isOnScreen) return;
    const target = this.backButton.target;
    if (target !== 'home') {
      const current = await this.controller.currentUrl();
      const menu = current === null ? undefined : menuUrlNextTo(current);
      if (menu !== undefined) {
        if (!this.isOnScreen) return;
        await this.controller.loadUrl(menu);
        return;
      }
      // No page to go from: a song list falls back to home; the story list stays.
      if (target === 'storyMenu') return;
    }
    if (!this.isOnScreen) return;
    this.deps.navigateToHome();
  }

  /**
   * True when the system back is refused and handled here: the page closed a question of
   * its own, or a song list or the story list goes to its menu.
   */
  handleSystemBack(): boolean {
    if (this.#life.current?.offerSystemBack() === true) return true;
    if (this.backButton.target === 'home') return false;
    this.#fireAndForget(this.handleHomeBackButtonTap());
    return true;
  }

  updateHomeBackButtonVisibility(url: string): void {
    const decision = homeBackButtonDecision(url);
    if (!this.isOnScreen) return;
    if (
      decision.visible === this.homeBackButtonVisible &&
      decision.pagePath === this.currentPagePath &&
      decision.isStoryListPage === this.isStoryListPage
    ) {
      return;
    }
    this.homeBackButtonVisible = decision.visible;
    this.currentPagePath = decision.pagePath;
    this.isStoryListPage = decision.isStoryListPage;
    this.host.requestUpdate();
  }

  onPageStarted(url: string): void {
    this.updateHomeBackButtonVisibility(url);
    this.#fireAndForget(this.voice.stopPageVoice());
  }

  onPageFinished(url: string): void {
    this.updateHomeBackButtonVisibility(url);
    this.#fireAndForget(this.applyLearningTabletLayout(url));
    this.#fireAndForget(this.voice.updatePageVoice(url));
    this.#fireAndForget(this.autoplayVideos());
  }

  applyLearningTabletLayout(url: string): Promise<void> {
    if (!pagePath(url).includes('/learning/')) return Promise.resolve();
    return this.#life.runScript(learningLayoutScript);
  }

  autoplayVideos(): Promise<void> {
    return this.#life.runScript(autoplayVideosScript);
  }

  muteAndPauseWebMedia(): Promise<void> {
    return this.#life.runScript(muteAndPauseWebMediaScript);
  }

  #setUp(controller: WebViewController): void {
    const handlers: Record<(typeof JAVASCRIPT_CHANNEL_NAMES)[number], (text: string) => Promise<void>> = {
      SpeakWordChannel: (text) => this.bridge.speakWord(text),
      VideoPlayerChannel: (text) => this.bridge.openVideoPlayer(text),
      SaveImageChannel: (text) => this.bridge.saveColoringImage(text),
    };
    for (const name of JAVASCRIPT_CHANNEL_NAMES) {
      const handler = handlers[name];
      controller.addJavaScriptChannel(name, (text) => this.#fireAndForget(handler(text)));
    }
    controller.setNavigationDelegate({
      onPageStarted: (url) => this.onPageStarted(url),
      onPageFinished: (url) => this.onPageFinished(url),
      onBackDeclined: () => {
        if (this.backButton.target === 'home') this.deps.navigateToHome();
        else this.#fireAndForget(this.handleHomeBackButtonTap());
      },
    });
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.isAppActive = true;
      this.deps.restoreFullscreenSoon();
      if (this.voice.pageVoiceAsset !== undefined) {
        this.#fireAndForget(this.voice.playPageVoiceIfCurrent(this.voice.pageVoiceGeneration));
      }
      this.#fireAndForget(this.autoplayVideos());
      return;
    }
    this.isAppActive = false;
    this.#fireAndForget(this.voice.pause());
    this.#fireAndForget(this.muteAndPauseWebMedia());
  }

  #fireAndForget(work: Promise<void>): void {
    this.#life.fireAndForget(work);
  }
}
