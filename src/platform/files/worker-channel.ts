/** A request without its id: the channel numbers it. */
export type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;

type Pending<Reply> = { resolve: (reply: Reply) => void; reject: (e: Error) => void };

/**
 * Calls into a dedicated worker that answers each numbered request with a reply of the
 * same id, `{ error: { name, message } }` for a failure (raised here as a DOMException).
 * The worker starts on the first call and is kept; when it breaks, the calls waiting fail
 * with `brokenMessage` and the next call starts a fresh one.
 */
export class WorkerChannel<Req extends { id: number }, Reply extends { id: number }> {
  #worker: Worker | undefined;
  #pending = new Map<number, Pending<Reply>>();
  #nextId = 1;

  constructor(
    /** Starts the worker (a `new Worker(new URL(…))` the bundler can see). */
    private readonly start: () => Worker,
    private readonly brokenMessage: string,
    /** Told when the worker broke or could not start. */
    private readonly onBroken: () => void = () => undefined,
    /** Gets the worker's messages that answer no request (they carry `event`, not `id`). */
    private readonly onEvent: (message: unknown) => void = () => undefined,
  ) {}

  /** Starts the worker ahead of its first call, so that its start overlaps other waits. */
  warm(): void {
    try {
      this.#spawn();
    } catch {
      // The first call reports it.
    }
  }

  call(req: WithoutId<Req>, transfer: Transferable[] = []): Promise<Reply> {
    let worker: Worker;
    try {
      worker = this.#spawn();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const id = this.#nextId++;
    return new Promise<Reply>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id }, transfer);
    }).then((reply) => {
      if ('error' in reply) {
        const { name, message } = reply.error as { name: string; message: string };
        throw new DOMException(message, name);
      }
      return reply;
    });
  }

  #spawn(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = this.start();
    worker.onmessage = (e: MessageEvent<Reply>) => {
      if ('event' in e.data) {
        this.onEvent(e.data);
        return;
      }
      const p = this.#pending.get(e.data.id);
      this.#pending.delete(e.data.id);
      p?.resolve(e.data);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this.onBroken();
      const error = new DOMException(this.brokenMessage, 'NotReadableError');
      for (const p of this.#pending.values()) p.reject(error);
      this.#pending.clear();
      worker.terminate();
      if (this.#worker === worker) this.#worker = undefined;
    };
    this.#worker = worker;
    return worker;
  }
}
