/**
 * File writes in flight, bounded in number and in bytes. Writes of one path run in the
 * order they were added. Waiting costs the same however many writes are in flight, so
 * unpacking stays linear in the number of entries.
 */
export class WritePool {
  readonly #maxTasks: number;
  readonly #maxBytes: number;
  #tasks = 0;
  #bytes = 0;
  #failure: Error | undefined;
  #waiters: (() => void)[] = [];
  #running = new Set<Promise<void>>();
  /** The last write of each path still in flight. */
  #lastOfPath = new Map<string, Promise<void>>();

  constructor(maxTasks: number, maxBytes: number) {
    this.#maxTasks = Math.max(1, maxTasks);
    this.#maxBytes = maxBytes;
  }

  /** Waits for room, then starts `write` after any earlier write of `path`; throws an earlier write's failure. */
  async add(path: string, bytes: number, write: () => Promise<void>): Promise<void> {
    while (this.#full(bytes)) {
      this.#throwFailure();
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    }
    this.#throwFailure();
    this.#tasks++;
    this.#bytes += bytes;
    const before = this.#lastOfPath.get(path) ?? Promise.resolve();
    const task: Promise<void> = before
      .then(write)
      .catch((e: unknown) => {
        this.#failure ??= e instanceof Error ? e : new Error(String(e));
      })
      .finally(() => {
        this.#tasks--;
        this.#bytes -= bytes;
        this.#running.delete(task);
        if (this.#lastOfPath.get(path) === task) this.#lastOfPath.delete(path);
        this.#waiters.shift()?.();
      });
    this.#running.add(task);
    this.#lastOfPath.set(path, task);
  }

  /** Settles once every write of `path` added so far has. */
  async after(path: string): Promise<void> {
    await this.#lastOfPath.get(path);
    this.#throwFailure();
  }

  /** Waits for every write; throws the first failure. */
  async drain(): Promise<void> {
    await this.settle();
    this.#throwFailure();
  }

  /** Waits for every write, whatever their outcome. */
  async settle(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
  }

  #full(bytes: number): boolean {
    return this.#tasks >= this.#maxTasks || (this.#bytes > 0 && this.#bytes + bytes > this.#maxBytes);
  }

  #throwFailure(): void {
    if (this.#failure !== undefined) throw this.#failure;
  }
}
