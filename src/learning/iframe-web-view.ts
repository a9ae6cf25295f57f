import { PlatformError } from '../platform/platform-errors';
import type { PageScript } from './page-scripts';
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
 * A web view made of a same-origin `<iframe>`. Pack pages get their channels from the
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

  constructor(private readonly win: Window = window) {
    const frame = win.document.createElement('iframe');
    frame.setAttribute('allow', 'autoplay; fullscreen');
    frame.setAttribute('allowfullscreen', '');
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
    // Escape inside the frame never reaches the app's window: hand it on as system back.
    this.#sameOriginWindow()?.addEventListener('keydown', this.#onFrameKeyDown);
    this.#delegate.onPageFinished?.(this.#readHref() ?? '');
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
