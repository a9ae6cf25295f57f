import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The listener side of a Capacitor plugin, for tests: `fire` delivers an event the way the
 * native bridge does, to every listener registered for that name.
 */
export class FakePluginEvents {
  readonly #listeners = new Map<string, Set<(data: unknown) => void>>();

  /** Shaped like a plugin's addListener; cast to the plugin's overloaded type where used. */
  readonly addListener = (
    eventName: string,
    listener: (data: never) => void,
  ): Promise<PluginListenerHandle> => {
    const set = this.#listeners.get(eventName) ?? new Set();
    const own = listener as (data: unknown) => void;
    set.add(own);
    this.#listeners.set(eventName, set);
    return Promise.resolve({
      remove: () => {
        set.delete(own);
        return Promise.resolve();
      },
    });
  };

  fire(eventName: string, data?: unknown): void {
    for (const listener of [...(this.#listeners.get(eventName) ?? [])]) listener(data);
  }

  /** How many native listeners are registered for the event now. */
  count(eventName: string): number {
    return this.#listeners.get(eventName)?.size ?? 0;
  }
}
