import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { AppLifecycleState } from '../platform/lifecycle/app-lifecycle';
import type { Platform } from '../platform/platform';
import { JAVASCRIPT_CHANNEL_NAMES, JavaScriptBridge, type VideoRequest } from './javascript-bridge';
import { PlatformError } from '../platform/platform-errors';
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
  type PageScript,
} from './page-scripts';
import { PageVoice } from './page-voice';
import type { WebViewController } from './web-view-controller';

/** What the state needs from the element and the app around it. */
export interface FlashcardsWebViewPageDeps {
  readonly platform: Pick<Platform, 'audio' | 'host' | 'lifecycle'>;
  /** Absolute path of the pack's entry page in the content directory. */
  readonly entryFilePath: string;
  /** The app's origin, e.g. "http://127.0.0.1:4173"; entry paths are served under it. */
  readonly appOrigin: string;
  createWebViewController(): WebViewController;
  /** Settles once pack files can be served at the entry's address (the service worker controls). */
  whenContentServed(): Promise<void>;
  restoreFullscreenSoon(): void;
  navigateToHome(): void;
  pushVideoPlayer(request: VideoRequest): Promise<void>;
  showMessageBar(message: string, durationMs: number): void;
  /** Where failures nobody waits for are reported. */
  reportError(error: unknown): void;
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
  #controller: WebViewController | undefined;
  #unsubscribeLifecycle: (() => void) | undefined;
  #started = false;
  #removed = false;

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
      takeUserAction: (withinMs) => this.#controller?.takeUserAction(withinMs) ?? false,
      reportSpeech: (state, text) => this.#fireAndForget(this.#runScript(speechReportScript(state, text))),
    });
    host.addController(this);
  }

  /** The page's only web view; set once during start-up. */
  get controller(): WebViewController {
    if (this.#controller === undefined) throw new Error('The learning web view is used before start-up');
    return this.#controller;
  }

  set controller(controller: WebViewController) {
    if (this.#controller !== undefined) throw new Error('The learning web view is set twice');
    this.#controller = controller;
  }

  /** Whether the web view exists yet (the element draws it once it does). */
  get hasController(): boolean {
    return this.#controller !== undefined;
  }

  get isOnScreen(): boolean {
    return !this.#removed && this.host.isConnected;
  }

  /** Label and target of the back button for the page shown. */
  get backButton(): HomeBackButtonAction {
    return homeBackButtonAction(this.currentPagePath, this.isStoryListPage);
  }

  hostConnected(): void {
    if (this.#started) return;
    this.#started = true;
    this.#unsubscribeLifecycle = this.deps.platform.lifecycle.subscribe((state) => this.#onLifecycle(state));
    this.deps.restoreFullscreenSoon();
    const controller = this.deps.createWebViewController();
    this.#setUp(controller);
    this.controller = controller;
    this.#fireAndForget(this.loadInitialAsset());
    this.host.requestUpdate();
  }

  hostDisconnected(): void {
    if (!this.#started || this.#removed) return;
    this.#removed = true;
    this.#unsubscribeLifecycle?.();
    this.#unsubscribeLifecycle = undefined;
    this.voice.release();
    this.#fireAndForget(this.muteAndPauseWebMedia());
    this.deps.restoreFullscreenSoon();
    this.#controller?.dispose();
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
    if (this.#controller?.offerSystemBack() === true) return true;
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
    return this.#runScript(learningLayoutScript);
  }

  autoplayVideos(): Promise<void> {
    return this.#runScript(autoplayVideosScript);
  }

  muteAndPauseWebMedia(): Promise<void> {
    return this.#runScript(muteAndPauseWebMediaScript);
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

  /** Scripts are best effort: a page that cannot be reached is left alone. */
  async #runScript(script: PageScript): Promise<void> {
    const controller = this.#controller;
    if (controller === undefined) return;
    try {
      await controller.runScript(script);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
  }

  #fireAndForget(work: Promise<void>): void {
    work.catch((error: unknown) => this.deps.reportError(error));
  }
}
