import { debugLog } from '#shared/debug-log';
import { APP_ROOT_ATTRIBUTE, LEAVE_EVENT, type SystemUi } from './system-ui';

/** Colour of the browser's own bars (the app's seed colour). */
const THEME_COLOR = '#2AA7A5';
/** Class on <html> while a portrait window shows the app turned to landscape. */
export const ROTATED_CLASS = 'lumbo-rotated';

/** How long start-up waits for a full-screen request before going on, in ms. */
const FULLSCREEN_WAIT_MS = 1000;

const ROTATION_STYLE = `
  html.${ROTATED_CLASS} [${APP_ROOT_ATTRIBUTE}] {
    position: fixed;
    top: 0;
    left: 0;
    right: auto;
    bottom: auto;
    width: 100dvh;
    height: 100dvw;
    transform-origin: top left;
    transform: translateX(100dvw) rotate(90deg);
  }
`;

type OrientationLock = (orientation: 'landscape') => Promise<void>;

/** Whether the page may ask for full screen now (where the browser cannot say: it may). */
function duringUserGesture(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

/**
 * System UI in a browser.
 *
 * - `enterImmersiveSticky` asks for full screen without navigation UI. Browsers allow
 *   that only during a user gesture, so outside one it only keeps the wish, and a refusal
 *   is not a failure: the wish is asked again at the next pointer or key press (a child's first tap brings full
 *   screen), and again after the user has left full screen, as immersive-sticky does.
 * - `restrictToLandscape` locks the orientation where the browser allows it (Chromium
 *   only in full screen: the lock is tried again once full screen is entered); in a
 *   portrait window the app root is turned by 90° so that its layout is landscape.
 * - `setTransparentBarsWithLightIcons` sets the theme colour of the browser's bars.
 * - `leaveApp` closes the window where scripts may (windows they opened); otherwise it
 *   leaves full screen and sends `lumbo-leave` on window, for the root's resting layer.
 */
export class BrowserSystemUi implements SystemUi {
  #wantFullscreen = false;
  #wantLandscape = false;
  #portraitQuery: MediaQueryList | undefined;
  readonly #release: Array<() => void> = [];
  #gestureListening = false;

  enterImmersiveSticky(): Promise<void> {
    this.#wantFullscreen = true;
    this.#listenForGestures();
    if (!document.fullscreenEnabled || document.fullscreenElement !== null) return Promise.resolve();
    // Outside a gesture the browser refuses, with a console warning: the next tap asks.
    if (!duringUserGesture()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FULLSCREEN_WAIT_MS);
      // Never rejects: a refusal is remembered for the next tap.
      void this.#requestFullscreen().then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  setTransparentBarsWithLightIcons(): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = THEME_COLOR;
    return Promise.resolve();
  }

  restrictToLandscape(): Promise<void> {
    this.#wantLandscape = true;
    this.#listenForGestures();
    this.#installRotation();
    return this.#lockLandscape();
  }

  async leaveApp(): Promise<void> {
    window.close();
    // close() is ignored for windows the user opened; it reports nothing, so look.
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (window.closed) return;
    if (document.fullscreenElement !== null) {
      await document.exitFullscreen().catch(() => undefined);
    }
    window.dispatchEvent(new Event(LEAVE_EVENT));
  }

  /** Stops every listener (the app is being torn down). */
  dispose(): void {
    for (const release of this.#release.splice(0)) release();
    this.#gestureListening = false;
    this.#portraitQuery = undefined;
    document.documentElement.classList.remove(ROTATED_CLASS);
  }

  async #requestFullscreen(): Promise<void> {
    try {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // No user gesture yet (or not allowed here): the next tap asks again.
    }
  }

  async #lockLandscape(): Promise<void> {
    const orientation = (screen as { orientation?: { lock?: OrientationLock } }).orientation;
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock.call(screen.orientation, 'landscape');
    } catch (error) {
      // Chromium: NotSupportedError outside full screen; tried again once full screen is on.
      if (!(error instanceof DOMException)) debugLog('Orientation lock failed: ', error);
    }
  }

  #listenForGestures(): void {
    if (this.#gestureListening) return;
    this.#gestureListening = true;
    const onGesture = (): void => {
      if (!this.#wantFullscreen || !document.fullscreenEnabled || document.fullscreenElement !== null) return;
      // Must be asked synchronously inside the gesture's own event.
      void this.#requestFullscreen();
    };
    const onFullscreenChange = (): void => {
      if (document.fullscreenElement !== null && this.#wantLandscape) void this.#lockLandscape();
    };
    // Touch grants the gesture at pointerup, a mouse at pointerdown.
    for (const type of ['pointerdown', 'pointerup', 'keydown'] as const) {
      window.addEventListener(type, onGesture, { capture: true, passive: true });
      this.#release.push(() => window.removeEventListener(type, onGesture, { capture: true }));
    }
    document.addEventListener('fullscreenchange', onFullscreenChange);
    this.#release.push(() => document.removeEventListener('fullscreenchange', onFullscreenChange));
  }

  #installRotation(): void {
    if (this.#portraitQuery !== undefined) return;
    const style = document.createElement('style');
    style.dataset.lumboRotation = '';
    style.textContent = ROTATION_STYLE;
    document.head.append(style);
    const query = window.matchMedia('(orientation: portrait)');
    const apply = (): void => {
      document.documentElement.classList.toggle(ROTATED_CLASS, query.matches);
    };
    apply();
    query.addEventListener('change', apply);
    this.#portraitQuery = query;
    this.#release.push(() => {
      query.removeEventListener('change', apply);
      style.remove();
    });
  }
}
