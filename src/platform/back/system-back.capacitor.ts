import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { debugLog } from '#shared/debug-log';
import { callListeners } from '../call-listeners';
import type { SystemBack } from './system-back';

/**
 * Android's back button and back gesture through @capacitor/app. While a `backButton`
 * listener exists the plugin no longer walks the WebView's history (which a learning
 * page's frame would otherwise fill), so every press reaches the navigator. The native
 * listener exists only while someone subscribes.
 */
export class CapacitorSystemBack implements SystemBack {
  readonly #app: Pick<AppPlugin, 'addListener'>;
  readonly #listeners = new Set<() => void>();
  #handle: Promise<PluginListenerHandle> | undefined;

  constructor(app: Pick<AppPlugin, 'addListener'>) {
    this.#app = app;
  }

  subscribe(listener: () => void): () => void {
    // A function may subscribe twice; each subscription is its own.
    const own = (): void => listener();
    this.#listeners.add(own);
    if (this.#handle === undefined) this.#start();
    return () => {
      if (!this.#listeners.delete(own)) return;
      if (this.#listeners.size === 0) this.#stop();
    };
  }

  #start(): void {
    const handle = this.#app.addListener('backButton', () => this.#emit());
    void handle.catch((error: unknown) => debugLog('System back unavailable: ', error));
    this.#handle = handle;
  }

  #stop(): void {
    const handle = this.#handle;
    this.#handle = undefined;
    void handle
      ?.then((h) => h.remove())
      .catch((error: unknown) => debugLog('System back listener could not be removed: ', error));
  }

  #emit(): void {
    callListeners(this.#listeners, [], 'System back listener failed: ');
  }
}
