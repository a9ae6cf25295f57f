/*
 * Checks the age limit and the single use of a noted action; the fake timers also replace
 * Date.now(), which the class reads, so ages are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecentUserAction } from './recent-user-action';

describe('RecentUserAction', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limit is inclusive: 5000 > 5000 is false, so that action counts, while 5001 is refused.
  it.each([
    [0, true],
    [5000, true],
    [5001, false],
  ])('an action %i ms ago counts within 5000 ms: %s', (agoMs, counts) => {
    const action = new RecentUserAction();
    action.note();
    vi.advanceTimersByTime(agoMs);
    expect(action.take(5000)).toBe(counts);
  });

  it('is used up by the answer that counts it, and cleared by a new page', () => {
    const action = new RecentUserAction();
    expect(action.take(5000)).toBe(false);
    action.note();
    expect(action.take(5000)).toBe(true);
    expect(action.take(5000)).toBe(false);
    action.note();
    action.clear();
    expect(action.take(5000)).toBe(false);
  });
});
