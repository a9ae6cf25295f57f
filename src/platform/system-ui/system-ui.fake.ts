/*
 * Stands in for the system UI by appending a short label per call, so a test can check which
 * requests were made and in what order.
 */
import type { SystemUi } from './system-ui';

/** Records every request in `calls`; `fail` makes immersive-mode requests reject. */
export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  fail = false;

  enterImmersiveSticky(): Promise<void> {
    // Recorded before the outcome is chosen, so a refused request still shows up.
    this.calls.push('immersive');
    return this.fail ? Promise.reject(new Error('system ui refused')) : Promise.resolve();
  }

  setTransparentBarsWithLightIcons(): Promise<void> {
    this.calls.push('barStyle');
    return Promise.resolve();
  }

  restrictToLandscape(): Promise<void> {
    this.calls.push('landscape');
    return Promise.resolve();
  }

  leaveApp(): Promise<void> {
    this.calls.push('leave');
    return Promise.resolve();
  }
}
