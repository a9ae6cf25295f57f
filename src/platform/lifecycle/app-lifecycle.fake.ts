/*
 * An in-memory app life cycle for tests: `emit` stores the new state before it calls the
 * subscribers, so a listener that reads `state` sees the value it was passed.
 */
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers a change to every listener, as the platform would. */
  emit(state: AppLifecycleState): void {
    this.state = state;
    // The copy keeps listeners added during delivery out of this round.
    for (const listener of [...this.listeners]) listener(state);
  }
}
