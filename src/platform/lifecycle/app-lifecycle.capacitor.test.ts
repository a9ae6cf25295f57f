/*
 * Fires the app plugin's events by hand at CapacitorAppLifecycle and checks which states its
 * subscribers hear, and in what order. `setUp` subscribes after construction, so `seen` holds
 * changes only and not the initial resumed state. States change during `fire` itself, so
 * expectations can follow directly.
 */
import { describe, expect, it } from 'vitest';
import { FakePluginEvents } from '../plugin-events.fake.capacitor';
import type { AppLifecycleState } from './app-lifecycle';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { recordDebugLog } from '#shared/debug-log.fake';

function setUp(): { events: FakePluginEvents; lifecycle: CapacitorAppLifecycle; seen: AppLifecycleState[] } {
  const events = new FakePluginEvents();
  const lifecycle = new CapacitorAppLifecycle(events);
  const seen: AppLifecycleState[] = [];
  lifecycle.subscribe((state) => seen.push(state));
  return { events, lifecycle, seen };
}

describe('CapacitorAppLifecycle', () => {
  it('starts resumed', () => {
    expect(setUp().lifecycle.state).toBe('resumed');
  });

  it('reports inactive, hidden, paused in order when the app goes to the background, and resumed on return', () => {
    const { events, lifecycle, seen } = setUp();
    events.fire('pause');
    // Continues from inactive (depth 1) to paused (depth 3), which adds hidden and paused without
    // repeating inactive.
    events.fire('appStateChange', { isActive: false });
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    expect(lifecycle.state).toBe('paused');
    // An active state change is ignored; the single resumed entry comes from the `resume` event
    // after it.
    events.fire('appStateChange', { isActive: true });
    events.fire('resume');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('stays inactive behind a system dialog (pause without stop)', () => {
    const { events, seen } = setUp();
    events.fire('pause');
    events.fire('resume');
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('passes through every step even when the stop arrives without a pause', () => {
    const { events, seen } = setUp();
    // Starting at depth 0 with paused as the target, the walk covers depths 1, 2 and 3.
    events.fire('appStateChange', { isActive: false });
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
  });

  it('reports no repeats', () => {
    const { events, seen } = setUp();
    events.fire('pause');
    // Inactive is not deeper than the current state, so the walk takes no step.
    events.fire('pause');
    events.fire('resume');
    events.fire('resume');
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('keeps telling the other listeners when one throws, and stops on unsubscribe and dispose', async () => {
    const { events, lifecycle } = setUp();
    const later: AppLifecycleState[] = [];
    const log = recordDebugLog();
    lifecycle.subscribe(() => {
      throw new Error('broken screen');
    });
    const stop = lifecycle.subscribe((state) => later.push(state));
    events.fire('pause');
    expect(later).toEqual(['inactive']);
    expect(log.lines).toEqual(['Life-cycle listener failed: Error: broken screen']);
    stop();
    events.fire('resume');
    log.restore();
    expect(later).toEqual(['inactive']);
    // The throwing listener is still subscribed and fails again on `resume`, which adds the second
    // line.
    expect(log.lines).toHaveLength(2);
    // Removal waits for the promise of each listener handle, so the counts are read only after
    // this await.
    await lifecycle.dispose();
    expect(['pause', 'resume', 'appStateChange'].map((name) => events.count(name))).toEqual([0, 0, 0]);
  });
});
