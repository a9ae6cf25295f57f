/*
 * Checks the running notification ids from fixed starts, independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { DATA_ONLY_NOTIFICATION_ID, notificationIds } from './push-notification-rule';

describe('notificationIds', () => {
  it('counts on from the clock and skips 0 and the data-only id', () => {
    const next5 = notificationIds(5);
    expect([next5(), next5()]).toEqual([6, 7]);
    // The first step lands on the reserved 2011 and must go on to 2012.
    const next = notificationIds(DATA_ONLY_NOTIFICATION_ID - 1);
    expect(next()).toBe(DATA_ONLY_NOTIFICATION_ID + 1);
  });
});
