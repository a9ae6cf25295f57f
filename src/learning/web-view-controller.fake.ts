import { PlatformError } from '../platform/platform-errors';
import type { PageScript } from './page-scripts';
import { RecentUserAction } from './recent-user-action';
import type { NavigationDelegate, WebViewController } from './web-view-controller';

/** A web view for unit tests: records every call, and lets the test raise page events. */
export class FakeWebViewController implements WebViewController {
  /** Calls in order, e.g. "addJavaScriptChannel(SpeakWordChannel)", "loadUrl(https://…)". */
  readonly calls: string[] = [];
  readonly channels = new Map<string, (text: string) => void>();
  delegate: NavigationDelegate = {};
  /** What `currentUrl` answers. */
  url: string | null = null;
  /** When set, `runScript` rejects with this error. */
  scriptError: Error | undefined;
  disposed = false;
  /** What `offerSystemBack` answers: whether the page takes a back itself. */
  pageTakesBack = false;
  /** The user's taps in the page: a test calls `userAction.note()`. */
  readonly userAction = new RecentUserAction();

  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void {
    this.calls.push(`addJavaScriptChannel(${name})`);
    this.channels.set(name, onMessage);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.calls.push('setNavigationDelegate');
    this.delegate = delegate;
  }

  setBackgroundColor(color: string): void {
    this.calls.push(`setBackgroundColor(${color})`);
  }

  loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl(${url})`);
    return Promise.resolve();
  }

  loadHtmlString(html: string, baseUrl: string): Promise<void> {
    this.calls.push(`loadHtmlString(${html.length} chars, ${baseUrl})`);
    return Promise.resolve();
  }

  currentUrl(): Promise<string | null> {
    return Promise.resolve(this.url);
  }

  runScript(script: PageScript): Promise<void> {
    this.calls.push(`runScript(${script.name})`);
    if (this.scriptError !== undefined) return Promise.reject(this.scriptError);
    return Promise.resolve();
  }

  takeUserAction(withinMs: number): boolean {
    return this.userAction.take(withinMs);
  }

  offerSystemBack(): boolean {
    this.calls.push('offerSystemBack');
    return this.pageTakesBack;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** A page message on `channel`, as the page's script would post it. */
  post(channel: string, text: string): void {
    const handler = this.channels.get(channel);
    if (handler === undefined) throw new Error(`no channel ${channel}`);
    handler(text);
  }

  pageStarted(url: string): void {
    this.url = url;
    this.delegate.onPageStarted?.(url);
  }

  pageFinished(url: string): void {
    this.url = url;
    this.delegate.onPageFinished?.(url);
  }

  /** Scripts reject as a page at another origin would make them. */
  unreachable(): void {
    this.scriptError = new PlatformError('unreachable page');
  }
}
