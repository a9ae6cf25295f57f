import { debugLog } from '#shared/debug-log';
import { callListeners } from '../call-listeners';
import type { SystemBack } from './system-back';

/** The parts of `window` the back source uses (injectable for tests). */
export interface BackEnvironment extends EventTarget {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string | URL | null): void;
  };
}

const GUARD_KEY = 'lumboBackGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

/**
 * System back in a browser: the browser's Back (and the back gesture of a phone
 * browser) and the Escape key. A guard history entry is pushed on top of the app's
 * own entry, so Back pops the guard instead of leaving the page; each such `popstate`
 * becomes one back action and the guard is pushed again. Listening starts with the
 * first subscriber and stops with the last.
 */
export class BrowserSystemBack implements SystemBack {
  readonly #env: BackEnvironment;
  readonly #listeners = new Set<() => void>();
  #listening = false;

  constructor(env: BackEnvironment = window) {
    this.#env = env;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (!this.#listening) this.#start();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) this.#stop();
    };
  }

  readonly #onPopState = (event: Event): void => {
    // Going forward onto our own guard is not a back action.
    if (isGuard((event as PopStateEvent).state)) return;
    this.#arm();
    this.#emit();
  };

  readonly #onKeyDown = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || key.repeat || key.defaultPrevented) return;
    key.preventDefault();
    this.#emit();
  };

  #start(): void {
    this.#listening = true;
    this.#arm();
    this.#env.addEventListener('popstate', this.#onPopState);
    this.#env.addEventListener('keydown', this.#onKeyDown);
  }

  #stop(): void {
    if (!this.#listening) return;
    this.#listening = false;
    this.#env.removeEventListener('popstate', this.#onPopState);
    this.#env.removeEventListener('keydown', this.#onKeyDown);
  }

  #arm(): void {
    if (isGuard(this.#env.history.state)) return;
    try {
      this.#env.history.pushState({ [GUARD_KEY]: true }, '');
    } catch (error) {
      // Some embedders forbid history changes; Escape still works then.
      debugLog('Back guard could not be set: ', error);
    }
  }

  #emit(): void {
    callListeners(this.#listeners, [], 'System back listener failed: ');
  }
}
