import { callListeners } from '../call-listeners';
import { LEAVE_EVENT, RETURN_EVENT } from '../system-ui/system-ui';
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

/** The parts of `window` and `document` the life cycle listens to (injectable for tests). */
export interface LifecycleEnvironment {
  readonly window: EventTarget;
  readonly document: EventTarget & {
    readonly visibilityState: DocumentVisibilityState;
    hasFocus(): boolean;
  };
}

/**
 * The application life cycle from the browser's page life-cycle events:
 *
 * - resumed: visible and focused;
 * - inactive: visible, but the window lost focus (another window or a system dialog);
 * - hidden: the page is not visible (another tab, minimised), or the app was left and
 *   shows its resting layer;
 * - paused: the page was frozen (`freeze`) or went into the back-forward cache;
 * - detached: the page is being unloaded for good (`pagehide`, not persisted).
 *
 * Focus moving into a same-origin frame (a learning page) fires `blur` on the window
 * while the document still has focus; focus changes are therefore judged one task
 * later through `document.hasFocus()`, so a tap inside a frame is not "inactive".
 */
export class BrowserAppLifecycle implements AppLifecycle {
  readonly #env: LifecycleEnvironment;
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  #state: AppLifecycleState;
  #frozen = false;
  #unloading: 'no' | 'persisted' | 'gone' = 'no';
  #resting = false;
  #focusTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #release: Array<() => void> = [];

  constructor(env: LifecycleEnvironment = { window, document }) {
    this.#env = env;
    this.#state = this.#compute();
    const on = (target: EventTarget, type: string, handler: (event: Event) => void): void => {
      target.addEventListener(type, handler);
      this.#release.push(() => target.removeEventListener(type, handler));
    };
    const doc = env.document;
    const win = env.window;
    on(doc, 'visibilitychange', () => this.#update());
    on(doc, 'freeze', () => {
      this.#frozen = true;
      this.#update();
    });
    on(doc, 'resume', () => {
      this.#frozen = false;
      this.#update();
    });
    on(win, 'pagehide', (event) => {
      this.#unloading = (event as PageTransitionEvent).persisted ? 'persisted' : 'gone';
      this.#update();
    });
    on(win, 'pageshow', () => {
      this.#unloading = 'no';
      this.#frozen = false;
      this.#update();
    });
    on(win, 'blur', () => this.#updateSoon());
    on(win, 'focus', () => this.#updateSoon());
    on(win, LEAVE_EVENT, () => {
      this.#resting = true;
      this.#update();
    });
    on(win, RETURN_EVENT, () => {
      this.#resting = false;
      this.#update();
    });
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Stops listening to the browser (the app is being torn down). */
  dispose(): void {
    if (this.#focusTimer !== undefined) clearTimeout(this.#focusTimer);
    this.#focusTimer = undefined;
    for (const release of this.#release.splice(0)) release();
    this.#listeners.clear();
  }

  #compute(): AppLifecycleState {
    if (this.#unloading === 'gone') return 'detached';
    if (this.#frozen || this.#unloading === 'persisted') return 'paused';
    if (this.#env.document.visibilityState === 'hidden' || this.#resting) return 'hidden';
    return this.#env.document.hasFocus() ? 'resumed' : 'inactive';
  }

  #updateSoon(): void {
    if (this.#focusTimer !== undefined) clearTimeout(this.#focusTimer);
    this.#focusTimer = setTimeout(() => {
      this.#focusTimer = undefined;
      this.#update();
    }, 0);
  }

  #update(): void {
    const next = this.#compute();
    if (next === this.#state) return;
    this.#state = next;
    callListeners(this.#listeners, [next], 'Life-cycle listener failed: ');
  }
}
