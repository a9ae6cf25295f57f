import type { ReactiveControllerHost } from 'lit';
import type { AppLifecycleState } from '../platform/lifecycle/app-lifecycle';
import type { Platform } from '../platform/platform';
import { PlatformError } from '../platform/platform-errors';
import type { PageScript } from './page-scripts';
import type { WebViewController } from './web-view-controller';

/** What a page with one web view needs from the app around it. */
export interface WebViewPageLifeDeps {
  readonly platform: Pick<Platform, 'lifecycle'>;
  createWebViewController(): WebViewController;
  restoreFullscreenSoon(): void;
  /** Where failures nobody waits for are reported. */
  reportError(error: unknown): void;
}

/** The page's own part of its start-up, life cycle and removal. */
export interface WebViewPageSteps {
  /** Channels, delegate, colours: before the web view is set. */
  prepare(controller: WebViewController): void;
  /** The first load, once the web view is set. */
  load(controller: WebViewController): Promise<void>;
  onLifecycle(state: AppLifecycleState): void;
  /** Quiets the page as it goes, before its web view is disposed. */
  silence(): void;
}

/**
 * The life the learning page and the video player share: started on the first insertion
 * only, the app life cycle followed from before the web view exists, full screen restored
 * on arrival and on removal, the one web view set once and disposed last.
 */
export class WebViewPageLife {
  #controller: WebViewController | undefined;
  #unsubscribeLifecycle: (() => void) | undefined;
  #started = false;
  #removed = false;

  constructor(
    /** Names the web view in the errors of a wiring fault, e.g. "learning". */
    private readonly name: string,
    private readonly host: ReactiveControllerHost,
    private readonly deps: WebViewPageLifeDeps,
    private readonly steps: WebViewPageSteps,
  ) {}

  /** The page's only web view; set once during start-up. */
  get controller(): WebViewController {
    if (this.#controller === undefined) throw new Error(`The ${this.name} web view is used before start-up`);
    return this.#controller;
  }

  set controller(controller: WebViewController) {
    if (this.#controller !== undefined) throw new Error(`The ${this.name} web view is set twice`);
    this.#controller = controller;
  }

  /** The web view, or undefined before start-up. */
  get current(): WebViewController | undefined {
    return this.#controller;
  }

  get removed(): boolean {
    return this.#removed;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#unsubscribeLifecycle = this.deps.platform.lifecycle.subscribe((state) =>
      this.steps.onLifecycle(state),
    );
    this.deps.restoreFullscreenSoon();
    const controller = this.deps.createWebViewController();
    this.steps.prepare(controller);
    this.controller = controller;
    this.fireAndForget(this.steps.load(controller));
    this.host.requestUpdate();
  }

  stop(): void {
    if (!this.#started || this.#removed) return;
    this.#removed = true;
    this.#unsubscribeLifecycle?.();
    this.#unsubscribeLifecycle = undefined;
    this.steps.silence();
    this.deps.restoreFullscreenSoon();
    this.#controller?.dispose();
  }

  /** Scripts are best effort: a page that cannot be reached is left alone. */
  async runScript(script: PageScript): Promise<void> {
    const controller = this.#controller;
    if (controller === undefined) return;
    try {
      await controller.runScript(script);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
  }

  fireAndForget(work: Promise<void>): void {
    work.catch((error: unknown) => this.deps.reportError(error));
  }
}
