import { RequestTimeoutError } from '#shared/time-limit';

/** Bytes per second below which a download counts as stalled. */
const RATE_FLOOR_BYTES_PER_S = 1024;
/** ms over which the rate is measured. */
const RATE_FLOOR_WINDOW_MS = 30_000;
/** ms of download after which its end is first projected: a line's start is often slow. */
const PROJECTION_START_MS = 60_000;
/** Windows whose bytes give the rate that the end is projected from (the last minute). */
const PROJECTION_WINDOWS = 2;
/**
 * The longest wait for the rest of a download that the dialog accepts, in ms. A child waits
 * on the dialog, which cannot be left while it downloads: a line just above the floor
 * would keep it there for hours (46 MB at 1.2 KB/s: 11 h). Ten minutes is long for a
 * child and still lets a 46 MB pack come at 80 KB/s.
 */
const PROJECTED_REST_LIMIT_MS = 10 * 60_000;

/** What the floor is judged against. */
export interface RateFloorLimits {
  readonly bytesPerSecond: number;
  readonly windowMs: number;
  readonly projectedRestLimitMs: number;
}

const DEFAULT_LIMITS: RateFloorLimits = {
  bytesPerSecond: RATE_FLOOR_BYTES_PER_S,
  windowMs: RATE_FLOOR_WINDOW_MS,
  projectedRestLimitMs: PROJECTED_REST_LIMIT_MS,
};

/**
 * Ends a download that trickles: a server sending a byte now and then never trips the
 * idle limit, and the child would wait on the dialog for ever. Once per window the bytes
 * received in it are compared with the floor; too few abort the request and reject
 * `tripped` with the time-out error, so the failure is the usual one. Where the total is
 * known (`expectTotal`), a download whose rest would take longer than the limit at the
 * last minute's rate fails the same way, from its first minute on.
 */
export class DownloadRateFloor {
  readonly tripped: Promise<never>;
  #inWindow = 0;
  #received = 0;
  #total = 0;
  #elapsedMs = 0;
  readonly #recent: number[] = [];
  readonly #timer: ReturnType<typeof setInterval>;

  constructor(controller: AbortController, limits: Partial<RateFloorLimits> = {}) {
    const { bytesPerSecond, windowMs, projectedRestLimitMs } = { ...DEFAULT_LIMITS, ...limits };
    const least = (bytesPerSecond * windowMs) / 1000;
    let trip: (e: Error) => void = () => undefined;
    this.tripped = new Promise<never>((_resolve, reject) => (trip = reject));
    // Nobody may be waiting on it when it trips between reads.
    this.tripped.catch(() => undefined);
    const fail = (message: string): void => {
      this.stop();
      const error = new RequestTimeoutError(message);
      controller.abort(error);
      trip(error);
    };
    this.#timer = setInterval(() => {
      const got = this.#inWindow;
      this.#inWindow = 0;
      this.#elapsedMs += windowMs;
      if (got < least) {
        fail(`The content server sent less than ${bytesPerSecond} bytes/s for ${windowMs / 1000} s`);
        return;
      }
      this.#recent.push(got);
      if (this.#recent.length > PROJECTION_WINDOWS) this.#recent.shift();
      const restMs = this.#projectedRestMs(windowMs);
      if (restMs > projectedRestLimitMs) {
        const rate = Math.round(this.#recentRate(windowMs) * 1000);
        fail(
          `The download would need ${Math.round(restMs / 60_000)} more minutes at ${rate} bytes/s ` +
            `(more than ${projectedRestLimitMs / 60_000})`,
        );
      }
    }, windowMs);
  }

  /** The download's expected size in bytes (0: unknown, then only the floor applies). */
  expectTotal(bytes: number): void {
    this.#total = bytes;
  }

  /** Counts bytes that arrived. */
  add(bytes: number): void {
    this.#inWindow += bytes;
    this.#received += bytes;
  }

  stop(): void {
    clearInterval(this.#timer);
  }

  /** Bytes per ms over the last windows. */
  #recentRate(windowMs: number): number {
    return this.#recent.reduce((a, b) => a + b, 0) / (this.#recent.length * windowMs);
  }

  /** ms the rest would take at the recent rate; 0 before the first projection or without a total. */
  #projectedRestMs(windowMs: number): number {
    if (this.#total <= 0 || this.#elapsedMs < PROJECTION_START_MS) return 0;
    const rest = Math.max(0, this.#total - this.#received);
    return rest / this.#recentRate(windowMs);
  }
}
