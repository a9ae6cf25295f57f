import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { debugLog } from '#shared/debug-log';
import { callListeners } from '../call-listeners';
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

/** The events of @capacitor/app this life cycle listens to. */
export type AppLifecycleEvents = Pick<AppPlugin, 'addListener'>;

/** How far from the foreground each state lies; leaving goes through every step in order. */
const DEPTH: Readonly<Record<AppLifecycleState, number>> = {
  resumed: 0,
  inactive: 1,
  hidden: 2,
  paused: 3,
  detached: 4,
};
const LEAVING: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];

/**
 * The application life cycle from the activity's own events:
 *
 * - `pause` (Activity.onPause: another window or a system dialog in front) → inactive;
 * - `appStateChange` with isActive false (onStop: the app is no longer visible) → hidden,
 *   then paused;
 * - `resume` (onResume) → resumed, straight from any state.
 *
 * The app starts resumed: its script runs once the activity is in front. The WebView gives
 * no reliable last event before the process ends, so "detached" is never reported.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  readonly #handles: Array<Promise<PluginListenerHandle>>;
  #state: AppLifecycleState = 'resumed';

  constructor(app: AppLifecycleEvents) {
    this.#handles = [
      app.addListener('pause', () => this.#leaveTo('inactive')),
      app.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) this.#leaveTo('paused');
      }),
      app.addListener('resume', () => this.#set('resumed')),
    ];
    for (const handle of this.#handles) {
      void handle.catch((error: unknown) => debugLog('Life-cycle events unavailable: ', error));
    }
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Stops listening to the activity (the app is being torn down). */
  async dispose(): Promise<void> {
    this.#listeners.clear();
    const handles = this.#handles.splice(0);
    await Promise.allSettled(handles.map(async (handle) => (await handle).remove()));
  }

  /** Walks from the current state down to `target`, reporting every step on the way. */
  #leaveTo(target: AppLifecycleState): void {
    for (const step of LEAVING) {
      if (DEPTH[step] > DEPTH[this.#state] && DEPTH[step] <= DEPTH[target]) this.#set(step);
    }
  }

  #set(next: AppLifecycleState): void {
    if (next === this.#state) return;
    this.#state = next;
    callListeners(this.#listeners, [next], 'Life-cycle listener failed: ');
  }
}
