import { debugLog } from '#shared/debug-log';

/**
 * Calls every listener with `args`, in the order they came, over a copy of the set (a
 * listener may unsubscribe). One that throws is logged after `failurePrefix` and the
 * others still hear the event.
 */
export function callListeners<Args extends unknown[]>(
  listeners: ReadonlySet<(...args: Args) => void>,
  args: Args,
  failurePrefix: string,
): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      debugLog(failurePrefix, error);
    }
  }
}
