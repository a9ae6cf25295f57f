/** The time limit of a request passed before the exchange was done. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
}

export interface TimeLimitOptions {
  /**
   * Aborted with the time-out error when the limit passes; `work` gets its signal. Hand in
   * the controller of a request that outlives this one step (reply headers, then each
   * chunk). Default: a fresh controller for this call.
   */
  readonly controller?: AbortController;
  /** The time-out error's message. Default: "No answer within <limit> ms". */
  readonly message?: string;
}

/**
 * Runs `work` (a request and whatever of its body it reads) under a time limit in ms.
 * When the limit passes, the signal is aborted and the call rejects with
 * `RequestTimeoutError`, even if `work` ignores the signal.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  options: TimeLimitOptions = {},
): Promise<T> {
  const controller = options.controller ?? new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(options.message ?? `No answer within ${limitMs} ms`);
      controller.abort(error);
      reject(error);
    }, limitMs);
  });
  const running = work(controller.signal);
  // The loser of the race must not surface as an unhandled rejection.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, expired]);
  } finally {
    clearTimeout(timer);
  }
}
