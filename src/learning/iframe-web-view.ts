import { PlatformError } from '../platform/platform-errors';
import { DENIED_PAGE_FEATURES } from '#shared/denied-page-features';
import type { PageScript } from './page-scripts';
import { RecentUserAction } from './recent-user-action';
import type { NavigationDelegate, WebViewController } from './web-view-controller';

/** Where pack pages live at the pack origin. */
const CONTENT_URL_PATH = '/lumbo_content/';

/** What the page bootstrap posts to the frame's parent. */
type BootstrapMessage =
  { lumbo: 'channel'; channel: string; text: string } | { lumbo: 'pageStarted'; url: string };

/** What the bootstrap of a page at the pack origin tells over the port it handed over. */
type BootstrapPortMessage =
  { lumbo: 'loaded' } | { lumbo: 'userAction' } | { lumbo: 'escape' } | { lumbo: 'backDeclined' };

const PORT_MESSAGES = new Set(['loaded', 'userAction', 'escape', 'backDeclined']);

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
function frameAllow(packOrigin: string): string {
  // Named: the frame's own address is not where its pages are (it is moved there by script).
  return [
    `autoplay 'self' ${packOrigin}`,
    `fullscreen 'self' ${packOrigin}`,
    ...DENIED_PAGE_FEATURES.map((feature) => `${feature} 'none'`),
  ].join('; ');
}

/** How long a loaded page at the pack origin has to say it is one of ours before it is taken back, in ms. */
const UNANNOUNCED_PAGE_MS = 1500;

/**
 * How many times a page that left the app is brought back, with no tap or key press of the
 * child's in between, before giving up. Counted by actions, not time: each return waits for
 * the page's word, which a busy phone gives late.
 */
const MAX_BOUNCES = 3;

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
  /** Pages brought back since the child last acted in one. */
  #bounces = 0;
  /** The origin whose messages count: the pack origin for pack pages, this one for documents made here. */
  #pageOrigin: string;
  /** The port of the page shown, handed over by its bootstrap. */
  #pagePort: MessagePort | undefined;
  /** Whether the next "pageStarted" may hand over a port: once per page, before its own scripts. */
  #portArmed = true;
  #pageUrl: string | null = null;
  /** Whether the page shown said it has loaded, and the frame's load has not yet used that. */
  #loaded = false;
  /** Set while a loaded page at the pack origin has not yet said it is one of ours. */
  #unannounced: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly win: Window = window,
    /** Where pack pages are served from; they are framed only from there. */
    private readonly packOrigin: string = win.location.origin,
  ) {
    this.#pageOrigin = packOrigin;
    const frame = win.document.createElement('iframe');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('allow', frameAllow(packOrigin));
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
    if (!this.#isPackPageUrl(url)) {
      return Promise.reject(new PlatformError(`Not a pack page: ${url}`));
    }
    this.#asked = true;
    this.#pageOrigin = this.packOrigin;
    this.#armPort();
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
    // A document made here has this origin.
    this.#pageOrigin = this.win.location.origin;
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
      // A page at the pack origin runs the app's scripts by name, in its bootstrap.
      const other = this.element.contentWindow;
      if (other === null || (script.args === undefined && !BY_NAME.has(script.name))) {
        return Promise.reject(new PlatformError(`The page cannot run "${script.name}"`));
      }
      other.postMessage({ lumbo: 'run', script: script.name, args: script.args ?? [] }, this.packOrigin);
      return Promise.resolve();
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
    if (this.#disposed) return false;
    const frameWindow = this.#sameOriginWindow();
    if (frameWindow === null) {
      // The page answers on its port; a page without one (none of ours) cannot take it.
      if (this.#pagePort === undefined) return false;
      this.#pagePort.postMessage({ lumbo: 'back' });
      return true;
    }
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
    this.#closePort();
    clearTimeout(this.#unannounced);
  }

  #isPackPageUrl(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.origin === this.packOrigin && parsed.pathname.startsWith(CONTENT_URL_PATH);
    } catch {
      return false;
    }
  }

  #armPort(): void {
    this.#closePort();
    this.#portArmed = true;
  }

  #closePort(): void {
    this.#pagePort?.close();
    this.#pagePort = undefined;
  }

  readonly #onPortMessage = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const kind = (data as { lumbo?: unknown }).lumbo;
    if (typeof kind !== 'string' || !PORT_MESSAGES.has(kind)) return;
    const message = data as BootstrapPortMessage;
    if (message.lumbo === 'loaded') this.#onPageLoaded();
    else if (message.lumbo === 'userAction') this.#noteUserAction();
    else if (message.lumbo === 'escape') this.#escape();
    else this.#delegate.onBackDeclined?.();
  };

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
    const frameWindow = this.#sameOriginWindow();
    // A page at the pack origin cannot be read from here: the address its bootstrap reported.
    if (frameWindow === null) return this.#pageUrl;
    const href = frameWindow.location.href;
    return href === '' ? null : href;
  }

  readonly #onLoad = (): void => {
    // Inserting the frame loads about:blank at once, inside its host's render: no page of ours.
    if (!this.#asked) return;
    // The next page's bootstrap may hand over its port.
    this.#portArmed = true;
    if (this.#sameOriginWindow() === null && !this.#takeLoaded()) {
      // A page at another origin is one of ours when its bootstrap says it has loaded; that
      // word and the frame's load come by separate routes, so it is given a moment.
      clearTimeout(this.#unannounced);
      this.#unannounced = setTimeout(() => {
        this.#unannounced = undefined;
        if (!this.#disposed) this.#bringBack();
      }, UNANNOUNCED_PAGE_MS);
      return;
    }
    this.#pageFinished();
  };

  /** Uses up the page's word that it has loaded. */
  #takeLoaded(): boolean {
    const loaded = this.#loaded;
    this.#loaded = false;
    return loaded;
  }

  #onPageLoaded(): void {
    if (this.#unannounced === undefined) {
      this.#loaded = true; // the frame's load follows
      return;
    }
    // The frame's load came first: the page finishes now that it has spoken.
    clearTimeout(this.#unannounced);
    this.#unannounced = undefined;
    if (!this.#disposed) this.#pageFinished();
  }

  #pageFinished(): void {
    const href = this.#readHref();
    if (href === null && this.#bringBack()) return;
    if (href !== null && /^https?:/.test(href)) this.#lastPageUrl = href;
    this.#watchPage();
    this.#delegate.onPageFinished?.(href ?? '');
  }

  /**
   * The frame shows another site: a web view without navigation events let a page leave
   * (the bootstrap refuses that where it can). Back to the last pack page, so the child
   * keeps the app and its back button; a page that keeps leaving gets an empty page,
   * which has the button home.
   */
  #bringBack(): boolean {
    const frameWindow = this.element.contentWindow;
    if (frameWindow === null || this.#lastPageUrl === undefined) return false;
    this.#bounces += 1;
    frameWindow.location.replace(this.#bounces > MAX_BOUNCES ? 'about:blank' : this.#lastPageUrl);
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
    if (event.isTrusted) this.#noteUserAction();
  };

  #noteUserAction(): void {
    this.#userAction.note();
    this.#bounces = 0;
  }

  readonly #onFrameKeyDown = (event: KeyboardEvent): void => {
    if (this.#disposed || event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    event.preventDefault();
    this.#escape();
  };

  #escape(): void {
    if (this.#disposed) return;
    this.win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
  }

  /** The port the page's bootstrap hands over with its first message, taken once per page. */
  #takePort(event: MessageEvent, url: string): void {
    if (event.origin !== this.packOrigin || !this.#portArmed) return;
    this.#portArmed = false;
    this.#loaded = false;
    this.#pageUrl = this.#isPackPageUrl(url) ? url : null;
    this.#closePort();
    const port = event.ports[0];
    if (port === undefined) return;
    port.onmessage = this.#onPortMessage;
    this.#pagePort = port;
  }

  readonly #onMessage = (event: MessageEvent): void => {
    const frameWindow = this.element.contentWindow;
    if (frameWindow === null || event.source !== frameWindow) return;
    if (event.origin !== this.#pageOrigin) return;
    const data: unknown = event.data;
    if (!isBootstrapMessage(data)) return;
    if (data.lumbo === 'pageStarted') {
      this.#takePort(event, data.url);
      // A tap on the page before counts for nothing here; watch the new page from its start.
      this.#userAction.clear();
      this.#watchPage();
      this.#delegate.onPageStarted?.(data.url);
      return;
    }
    this.#channels.get(data.channel)?.(data.text);
  };
}

/** The app's scripts a page's bootstrap knows by name alone. */
const BY_NAME = new Set(['autoplayVideos', 'muteAndPauseWebMedia']);

/** `html` with a `<base>` first in its head, so relative addresses name `baseUrl`. */
function withBase(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head === null) return base + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + base + html.slice(at);
}
