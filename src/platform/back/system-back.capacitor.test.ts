/*
 * Checks CapacitorSystemBack against a fake plugin event source that can fire events and count
 * native listeners. Many subscribers share one native registration, made synchronously by the
 * first subscribe and removed through a promise after the last unsubscribe, so the removal check
 * has to wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePluginEvents } from '../plugin-events.fake.capacitor';
import { CapacitorSystemBack } from './system-back.capacitor';
import { recordDebugLog } from '#shared/debug-log.fake';

function setUp(): { events: FakePluginEvents; back: CapacitorSystemBack } {
  const events = new FakePluginEvents();
  return { events, back: new CapacitorSystemBack(events) };
}

describe('CapacitorSystemBack', () => {
  it('turns each back button press into one back action for every subscriber', () => {
    const { events, back } = setUp();
    const navigator = vi.fn();
    const other = vi.fn();
    back.subscribe(navigator);
    back.subscribe(other);
    // The two presses differ only in canGoBack, which must make no difference: both count.
    events.fire('backButton', { canGoBack: true });
    events.fire('backButton', { canGoBack: false });
    expect(navigator).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('holds one native listener only while someone subscribes, so the plugin’s own history walk stays off', async () => {
    const { events, back } = setUp();
    expect(events.count('backButton')).toBe(0);
    const stopA = back.subscribe(() => undefined);
    const stopB = back.subscribe(() => undefined);
    expect(events.count('backButton')).toBe(1);
    stopA();
    // The second call finds its entry already deleted and returns early, so B's subscription keeps
    // the native listener.
    stopA(); // twice is harmless
    await Promise.resolve();
    expect(events.count('backButton')).toBe(1);
    stopB();
    await vi.waitFor(() => expect(events.count('backButton')).toBe(0));
    back.subscribe(() => undefined);
    // Stopping clears the stored handle at once, so a new subscriber registers afresh.
    expect(events.count('backButton')).toBe(1);
  });

  it('still reaches the navigator when another listener throws', () => {
    const { events, back } = setUp();
    const navigator = vi.fn();
    const log = recordDebugLog();
    back.subscribe(() => {
      throw new Error('broken');
    });
    back.subscribe(navigator);
    events.fire('backButton', { canGoBack: false });
    // Restored before the expectations, so a failing one cannot leave the recorder in place.
    log.restore();
    expect(navigator).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['System back listener failed: Error: broken']);
  });
});
