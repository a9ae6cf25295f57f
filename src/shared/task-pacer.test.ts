import { describe, expect, it } from 'vitest';
import { taskPacer } from './task-pacer';

/** Spins for `ms` of wall-clock time. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // work
  }
}

describe('taskPacer', () => {
  it('lets a task queued before a long loop run during it, pausing only once its time is up', async () => {
    const pace = taskPacer(5);
    let ranAt = -1;
    setTimeout(() => (ranAt = step), 0);
    let step = 0;
    let pauses = 0;
    for (; step < 40; step++) {
      busy(1);
      const pause = pace();
      if (pause !== undefined) {
        pauses++;
        await pause;
      }
    }
    expect(ranAt).toBeGreaterThanOrEqual(0);
    expect(ranAt).toBeLessThan(40);
    // About one pause per 5 ms of the 40 ms: never one per step.
    expect(pauses).toBeGreaterThan(2);
    expect(pauses).toBeLessThan(20);
  });
});
