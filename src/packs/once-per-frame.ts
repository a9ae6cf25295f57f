/** The browser's frame clock, injectable for tests. */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Runs `action` at most once per animation frame however often `schedule` is called: a
 * download reports progress many times a frame, and drawing each report would keep the
 * main thread busy with style, layout and paint that nobody sees. The action reads the
 * latest value when it runs, so the last report of each frame is the one shown.
 */
export class OncePerFrame {
  #handle: number | undefined;

  constructor(
    private readonly action: () => void,
    private readonly frames: FrameClock = browserFrames,
  ) {}

  schedule(): void {
    if (this.#handle !== undefined) return;
    this.#handle = this.frames.request(() => {
      this.#handle = undefined;
      this.action();
    });
  }

  /** Drops a pending run (the owner is going away). */
  cancel(): void {
    if (this.#handle !== undefined) this.frames.cancel(this.#handle);
    this.#handle = undefined;
  }
}
