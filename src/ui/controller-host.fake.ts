// The stand-in host of a screen's state object in unit tests (never imported by app code).
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * A host that counts redraws; `connect`/`disconnect` play the screen's creation and
 * removal, and `isConnected` follows them.
 */
export class FakeControllerHost implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  isConnected = false;
  readonly updateComplete = Promise.resolve(true);

  /** The first controller added (most screens have one). */
  get controller(): ReactiveController | undefined {
    return this.controllers[0];
  }

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }
  removeController(controller: ReactiveController): void {
    const i = this.controllers.indexOf(controller);
    if (i >= 0) this.controllers.splice(i, 1);
  }
  requestUpdate(): void {
    this.updates++;
  }
  connect(): void {
    this.isConnected = true;
    for (const c of this.controllers) c.hostConnected?.();
  }
  disconnect(): void {
    this.isConnected = false;
    for (const c of this.controllers) c.hostDisconnected?.();
  }
}
