import type { PageScript } from './page-scripts';

/** Page events of a web view; `url` is the page's address as the web view reports it. */
export interface NavigationDelegate {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  /** A page at another origin was offered a system back and left it: do what back does. */
  onBackDeclined?(): void;
}

/**
 * The controller of one web view, as the learning page and the video player use it.
 * `runScript` rejects with a PlatformError when the page cannot be reached (for
 * example while it is at another origin); callers ignore that.
 */
export interface WebViewController {
  /** Messages a page posts on `window[name].postMessage(text)` reach `onMessage` unchanged. */
  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** CSS colour drawn behind the page. */
  setBackgroundColor(color: string): void;
  /** Loads `url` in the web view (an ordinary GET, no extra headers). */
  loadUrl(url: string): Promise<void>;
  /** Shows `html` as a document whose relative addresses resolve against `baseUrl`. */
  loadHtmlString(html: string, baseUrl: string): Promise<void>;
  /** The address of the page shown, or null when there is none (or it cannot be read). */
  currentUrl(): Promise<string | null>;
  runScript(script: PageScript): Promise<void>;
  /**
   * Whether the user tapped or pressed a key in the page within the last `withinMs` ms
   * (events the page made itself do not count); a true answer uses that action up.
   */
  takeUserAction(withinMs: number): boolean;
  /**
   * Offers a system back to the page shown first: a cancelable `lumbo-back` event on its
   * window, which the page cancels when it closed something of its own (a question, a
   * picture shown large). True when the page took the back. A page at another origin
   * answers later: true here, and `onBackDeclined` when it leaves the back to the app.
   */
  offerSystemBack(): boolean;
  /** Releases the controller's listeners; the web view is not used again. */
  dispose(): void;
}
