/**
 * The timers of one screen. Every wait ends early, with nothing else done, when the screen
 * is removed (`end`); each routine then sees that the screen is gone.
 */
export class ScreenWaits {
  readonly #timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  #endGone: () => void = () => undefined;
  /** Settles when the screen is removed. */
  readonly gone = new Promise<void>((resolve) => (this.#endGone = resolve));

  /** Waits `ms` milliseconds, or less if the screen goes first. */
  delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        resolve();
      }, ms);
      this.#timers.set(timer, resolve);
    });
  }

  /** Runs `action` after `ms` milliseconds unless cancelled or the screen goes first; returns the cancel. */
  after(ms: number, action: () => void): () => void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      action();
    }, ms);
    this.#timers.set(timer, () => undefined);
    return () => {
      clearTimeout(timer);
      this.#timers.delete(timer);
    };
  }

  /** The screen is removed: pending waits end now. */
  end(): void {
    for (const [timer, end] of this.#timers) {
      clearTimeout(timer);
      end();
    }
    this.#timers.clear();
    this.#endGone();
  }
}
