/*
 * Runs withTimeLimit on fake timers, so that the last millisecond before a limit can be told from
 * the limit itself. The cases cover work that finishes, work that fails and work that never
 * settles. In the last case the rejection and the signal's abort reason must be the same error
 * object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestTimeoutError, withTimeLimit } from './time-limit';

describe('withTimeLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the result of work done in time and leaves no timer', async () => {
    const result = withTimeLimit(100, () => new Promise<string>((r) => setTimeout(() => r('done'), 99)));
    await vi.advanceTimersByTimeAsync(99);
    await expect(result).resolves.toBe('done');
    // The limit's own timer, due at 100 ms, would still be counted here if it were not cleared
    // once the work is done.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes the failure of the work on unchanged', async () => {
    const failure = new TypeError('offline');
    await expect(withTimeLimit(100, () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it.each([
    ['its own message', undefined, 'No answer within 100 ms'],
    [
      'a given message',
      'The content server sent no data for 30 s',
      'The content server sent no data for 30 s',
    ],
  ])(
    'rejects at the limit with %s and aborts the signal, even if the work ignores it',
    async (_n, message, text) => {
      let seen: AbortSignal | undefined;
      const result = withTimeLimit(
        100,
        (signal) => {
          seen = signal;
          // Never settles and does not listen to the signal, so only the limit can end the wait.
          return new Promise<never>(() => undefined);
        },
        { message },
      );
      // Attached before the clock moves, because the rejection comes during the advance and would
      // otherwise have no handler yet.
      const outcome = result.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(99);
      expect(seen?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(RequestTimeoutError);
      expect(error).toMatchObject({ name: 'RequestTimeoutError', message: text });
      expect(seen?.reason).toBe(error);
    },
  );

  it('aborts a handed-in controller, whose request outlives the step', async () => {
    const controller = new AbortController();
    const outcome = withTimeLimit(50, () => new Promise<never>(() => undefined), { controller }).catch(
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(50);
    expect(controller.signal.aborted).toBe(true);
    expect(controller.signal.reason).toBe(await outcome);
  });
});
