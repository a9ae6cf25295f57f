import { RequestTimeoutError } from '#shared/time-limit';

/** Bytes per second below which a download counts as stalled. */
const RATE_FLOOR_BYTES_PER_S = 1024;
/** ms over which the rate is measured. */
const RATE_FLOOR_WINDOW_MS = 30_000;

/**
 * Ends a download that trickles: a server sending a byte now and then never trips the
 * idle limit, and the child would wait on the dialog for ever. Once per window the bytes
 * received in it are compared with the floor; too few abort the request and reject
 * `tripped` with the time-out error, so the failure is the usual one.
 */
export class DownloadRateFloor {
  readonly tripped: Promise<never>;
  #inWindow = 0;
  readonly #timer: ReturnType<typeof setInterval>;

  constructor(
    controller: AbortController,
    bytesPerSecond = RATE_FLOOR_BYTES_PER_S,
    windowMs = RATE_FLOOR_WINDOW_MS,
  ) {
    const least = (bytesPerSecond * windowMs) / 1000;
    let trip: (e: Error) => void = () => undefined;
    this.tripped = new Promise<never>((_resolve, reject) => (trip = reject));
    // Nobody may be waiting on it when it trips between reads.
    this.tripped.catch(() => undefined);
    this.#timer = setInterval(() => {
      if (this.#inWindow >= least) {
        this.#inWindow = 0;
        return;
      }
      this.stop();
      const error = new RequestTimeoutError(
        `The content server sent less than ${bytesPerSecond} bytes/s for ${windowMs / 1000} s`,
      );
      controller.abort(error);
      trip(error);
    }, windowMs);
  }

  /** Counts bytes that arrived. */
  add(bytes: number): void {
    this.#inWindow += bytes;
  }

  stop(): void {
    clearInterval(this.#timer);
  }
}
