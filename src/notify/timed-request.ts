/** The time limit of a request passed before the exchange was done. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
  constructor(limitMs: number) {
    super(`No answer within ${limitMs} ms`);
  }
}

/**
 * Runs one HTTP exchange (the request and whatever of the body it reads) under a time
 * limit in ms. When the limit passes, the exchange's signal is aborted and the call
 * rejects with `RequestTimeoutError`, even if the HTTP client ignores the signal.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(limitMs);
      controller.abort(error);
      reject(error);
    }, limitMs);
  });
  const running = exchange(controller.signal);
  // The loser of the race must not surface as an unhandled rejection.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, expired]);
  } finally {
    clearTimeout(timer);
  }
}
