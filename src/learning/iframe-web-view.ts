import { PlatformError } from '../platform/platform-errors';
import { DENIED_PAGE_FEATURES } from '#shared/denied-page-features';
import type { PageScript } from './page-scripts';
import { RecentUserAction } from './recent-user-action';
import type { NavigationDelegate, WebViewController } from './web-view-controller';

/** What the page bootstrap posts to the frame's parent. */
type BootstrapMessage =
  { lumbo: 'channel'; channel: string; text: string } | { lumbo: 'pageStarted'; url: string };

function isBootstrapMessage(data: unknown): data is BootstrapMessage {
  if (typeof data !== 'object' || data === null) return false;
  const record = data as Record<string, unknown>;
  if (record.lumbo === 'channel')
    return typeof record.channel === 'string' && typeof record.text === 'string';
  if (record.lumbo === 'pageStarted') return typeof record.url === 'string';
  return false;
}

/**
 * What pages may do in the frame. Same origin and scripts keep the service worker in
 * control and the channels working; downloads, forms and alert/confirm are what pack
 * pages use. Without popups and top navigation a page can neither open windows nor take
 * the app away.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-downloads allow-forms allow-modals';

/**
 * The features the frame grants: video autoplay and full screen, which pages use. Camera,
 * microphone and the rest are denied outright (a same-origin frame would otherwise have them).
 */
const FRAME_ALLOW = [
  'autoplay',
  'fullscreen',
  ...DENIED_PAGE_FEATURES.map((feature) => `${feature} 'none'`),
].join('; ');

/** How many times within `BOUNCE_WINDOW_MS` a page that left the app is brought back before giving up. */
const MAX_BOUNCES = 3;
const BOUNCE_WINDOW_MS = 10_000;

/** The event a page cancels to take a system back itself. */
const BACK_EVENT = 'lumbo-back';

/** Events that count as the user acting in the page. */
const USER_ACTION_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * A web view made of a sandboxed same-origin `<iframe>`. Pack pages get their channels from the
 * bootstrap script the service worker puts first in their head; its messages are taken
 * only from this frame's window and from this app's origin. Page started comes from the
 * bootstrap, page finished from the frame's load event.
 */
export class IframeWebViewController implements WebViewController {
  readonly element: HTMLIFrameElement;
  readonly #channels = new Map<string, (text: string) => void>();
  #delegate: NavigationDelegate = {};
  #disposed = false;
  /** Whether anything was asked to load: until then a load event is the frame's empty start document. */
  #asked = false;
  readonly #userAction = new RecentUserAction();
  /** The last pack page shown, where a page that left the app is brought back to. */
  #lastPageUrl: string | undefined;
  #bounces: number[] = [];

  constructor(private readonly win: Window = window) {
    const frame = win.document.createElement('iframe');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('allow', FRAME_ALLOW);
    frame.setAttribute('title', 'Activity');
    frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;display:block;';
    frame.addEventListener('load', this.#onLoad);
    win.addEventListener('message', this.#onMessage);
    this.element = frame;
  }

  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void {
    this.#channels.set(name, onMessage);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.#delegate = delegate;
  }

  setBackgroundColor(color: string): void {
    this.element.style.background = color;
  }

  loadUrl(url: string): Promise<void> {
    this.#asked = true;
    const frameWindow = this.element.contentWindow;
    if (frameWindow === null) {
      // Not in the document yet: the frame loads its source once inserted.
      this.element.removeAttribute('srcdoc');
      this.element.src = url;
    } else {
      // Replace, not push: the tab's history is the app's back stack, not the frame's.
      frameWindow.location.replace(url);
    }
    return Promise.resolve();
  }

  loadHtmlString(html: string, baseUrl: string): Promise<void> {
    this.#asked = true;
    this.element.srcdoc = withBase(html, baseUrl);
    return Promise.resolve();
  }

  currentUrl(): Promise<string | null> {
    const href = this.#readHref();
    // The frame's empty start document is no page of its own.
    return Promise.resolve(href === 'about:blank' ? null : href);
  }

  runScript(script: PageScript): Promise<void> {
    const frameWindow = this.#sameOriginWindow();
    if (frameWindow === null) {
      return Promise.reject(new PlatformError(`The page cannot run "${script.name}"`));
    }
    try {
      script.run(frameWindow);
    } catch (error) {
      return Promise.reject(new PlatformError(error instanceof Error ? error.message : String(error)));
    }
    return Promise.resolve();
  }

  takeUserAction(withinMs: number): boolean {
    return !this.#disposed && this.#userAction.take(withinMs);
  }

  offerSystemBack(): boolean {
    const frameWindow = this.#disposed ? null : this.#sameOriginWindow();
    if (frameWindow === null) return false;
    try {
      return !frameWindow.dispatchEvent(new Event(BACK_EVENT, { cancelable: true }));
    } catch {
      // A page's failing listener must not keep the child from going back.
      return false;
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.element.removeEventListener('load', this.#onLoad);
    this.win.removeEventListener('message', this.#onMessage);
    this.#channels.clear();
    this.#delegate = {};
  }

  /** The frame's window while its document can be reached from here. */
  #sameOriginWindow(): Window | null {
    const frameWindow = this.element.contentWindow;
    if (frameWindow === null) return null;
    try {
      // Reading the document throws while the frame shows another origin.
      return frameWindow.document === null ? null : frameWindow;
    } catch {
      return null;
    }
  }

  #readHref(): string | null {
    const href = this.#sameOriginWindow()?.location.href;
    return href === undefined || href === '' ? null : href;
  }

  readonly #onLoad = (): void => {
    // Inserting the frame loads about:blank at once, inside its host's render: no page of ours.
    if (!this.#asked) return;
    const href = this.#readHref();
    if (href === null && this.#bringBack()) return;
    if (href !== null && /^https?:/.test(href)) this.#lastPageUrl = href;
    this.#watchPage();
    this.#delegate.onPageFinished?.(href ?? '');
  };

  /**
   * The frame shows another site: a web view without navigation events let a page leave
   * (the bootstrap refuses that where it can). Back to the last pack page, so the child
   * keeps the app and its back button; a page that keeps leaving gets an empty page,
   * which has the button home.
   */
  #bringBack(): boolean {
    const frameWindow = this.element.contentWindow;
    if (frameWindow === null || this.#lastPageUrl === undefined) return false;
    const now = Date.now();
    this.#bounces = this.#bounces.filter((at) => now - at < BOUNCE_WINDOW_MS);
    this.#bounces.push(now);
    frameWindow.location.replace(this.#bounces.length > MAX_BOUNCES ? 'about:blank' : this.#lastPageUrl);
    return true;
  }

  /** Listens in the page shown; adding the same listeners again changes nothing. */
  #watchPage(): void {
    const frameWindow = this.#sameOriginWindow();
    if (frameWindow === null) return;
    // Escape inside the frame never reaches the app's window: hand it on as system back.
    frameWindow.addEventListener('keydown', this.#onFrameKeyDown);
    // Listened to from here, not by the page's scripts, so a page cannot claim a tap.
    for (const type of USER_ACTION_EVENTS) {
      frameWindow.addEventListener(type, this.#onFrameUserAction, { capture: true });
    }
  }

  readonly #onFrameUserAction = (event: Event): void => {
    if (event.isTrusted) this.#userAction.note();
  };

  readonly #onFrameKeyDown = (event: KeyboardEvent): void => {
    if (this.#disposed || event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    event.preventDefault();
    this.win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
  };

  readonly #onMessage = (event: MessageEvent): void => {
    const frameWindow = this.element.contentWindow;
    if (frameWindow === null || event.source !== frameWindow) return;
    if (event.origin !== this.win.location.origin) return;
    const data: unknown = event.data;
    if (!isBootstrapMessage(data)) return;
    if (data.lumbo === 'pageStarted') {
      // A tap on the page before counts for nothing here; watch the new page from its start.
      this.#userAction.clear();
      this.#watchPage();
      this.#delegate.onPageStarted?.(data.url);
      return;
    }
    this.#channels.get(data.channel)?.(data.text);
  };
}

/** `html` with a `<base>` first in its head, so relative addresses name `baseUrl`. */
function withBase(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head === null) return base + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + base + html.slice(at);
}
