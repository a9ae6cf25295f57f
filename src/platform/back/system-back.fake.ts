/*
 * Passes press() synchronously to the current subscribers, looping over a copy so one may
 * unsubscribe during the call.
 */
import type { SystemBack } from './system-back';

export class FakeSystemBack implements SystemBack {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
