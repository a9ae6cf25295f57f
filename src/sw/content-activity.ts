/** How long, in ms, the worker must have had no content request before background work takes a step. */
export const QUIET_MS = 150;

/** What the activity reads of time; the worker's own by default, fakes in tests. */
export interface ActivityClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

/** The Prioritized Task Scheduling API, where there is one (not yet in the typings). */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

const realClock: ActivityClock = {
  now: () => performance.now(),
  wait: (ms) => {
    const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
    // A task of the lowest priority: it runs only when nothing else waits, and a chain of
    // them is not slowed to 4 ms a link as nested timers are.
    if (ms === 0 && typeof scheduler?.postTask === 'function') {
      return scheduler.postTask(() => undefined, { priority: 'background' });
    }
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};

/**
 * Whether the worker is serving pages: background work (the scrub of installed packs) takes
 * its steps only while no content request is being answered and none came for `QUIET_MS`,
 * so that it never stands between a page and its files.
 */
export class ContentActivity {
  #pending = 0;
  #last = -Infinity;

  constructor(private readonly clock: ActivityClock = realClock) {}

  /** Counts `answer` as work in hand until it settles; yields it. */
  track<T>(answer: Promise<T>): Promise<T> {
    this.#pending++;
    this.#last = this.clock.now();
    const done = (): void => {
      this.#pending--;
      this.#last = this.clock.now();
    };
    answer.then(done, done);
    return answer;
  }

  /** Settles once the worker is quiet, always after a task of its own (a request may be waiting). */
  async quiet(): Promise<void> {
    for (;;) {
      const wait = this.#pending > 0 ? QUIET_MS : this.#last + QUIET_MS - this.clock.now();
      if (wait <= 0) break;
      await this.clock.wait(wait);
    }
    await this.clock.wait(0);
  }
}
