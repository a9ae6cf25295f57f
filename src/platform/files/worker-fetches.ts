import { blockWriter, WRITE_BLOCK } from './block-writer';
import type { FetchedHead } from './content-directory';
import { ARCHIVE_CACHE_MODE } from '#shared/content-server-api';

/**
 * ms between two reports of the bytes received while a body streams in. Each report
 * redraws the dialog and starts a glide of its bar, which costs a slow phone's main thread
 * four frames: at 50 ms that kept it busy half the time, at 250 ms a fifth. Twice a second
 * each 350 ms glide still nearly meets the next.
 */
export const RECEIVED_REPORT_MS = 500;

interface Running {
  readonly controller: AbortController;
  body: ReadableStream<Uint8Array> | null;
  reader?: ReadableStreamDefaultReader<Uint8Array>;
}

/**
 * Archive requests made inside the writing worker, one per open file: the body goes from
 * the network to the file without crossing to the page, which is only told how many bytes
 * came (at most twice a second, and once at the end). On a slow phone, reading a download
 * chunk by chunk on the page kept its main thread busy most of the time.
 */
export class WorkerFetches {
  readonly #running = new Map<number, Running>();

  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly reportMs = RECEIVED_REPORT_MS,
  ) {}

  /** Sends the request for `file`; resolves once its headers are in. A body not 2xx is dropped. */
  async start(file: number, url: string, headers?: Record<string, string>): Promise<FetchedHead> {
    this.cancel(file);
    const running: Running = { controller: new AbortController(), body: null };
    this.#running.set(file, running);
    try {
      const reply = await this.fetcher(url, {
        signal: running.controller.signal,
        headers,
        cache: ARCHIVE_CACHE_MODE,
      });
      const head = {
        status: reply.status,
        contentLength: reply.headers.get('content-length'),
        contentEncoding: reply.headers.get('content-encoding'),
      };
      if (reply.status >= 200 && reply.status <= 299 && reply.body !== null) running.body = reply.body;
      else void reply.body?.cancel().catch(() => undefined);
      return head;
    } catch (e) {
      if (this.#running.get(file) === running) this.#running.delete(file);
      throw e;
    }
  }

  /**
   * Streams the body of `file`'s request into `write` in blocks of about 1 MiB (each block
   * is the callee's only until it returns); resolves with the bytes received.
   */
  async pump(
    file: number,
    write: (block: Uint8Array) => void,
    report: (received: number) => void,
  ): Promise<number> {
    const running = this.#running.get(file);
    if (running?.body == null) throw new DOMException('No reply body to write', 'InvalidStateError');
    const reader = running.body.getReader();
    running.reader = reader;
    const { signal } = running.controller;
    const reused = new ArrayBuffer(WRITE_BLOCK);
    const blocks = blockWriter<void>(
      {
        write: (block) => {
          write(block);
          return Promise.resolve();
        },
        close: () => Promise.resolve(),
        abort: () => Promise.resolve(),
      },
      WRITE_BLOCK,
      () => reused,
    );
    let received = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        // A stopped body may read as ended: it still fails.
        signal.throwIfAborted();
        if (done) break;
        received += value.length;
        await blocks.write(value);
        timer ??= setTimeout(() => {
          timer = undefined;
          report(received);
        }, this.reportMs);
      }
      await blocks.close();
      clearTimeout(timer);
      report(received);
      return received;
    } catch (e) {
      await blocks.abort();
      await reader.cancel().catch(() => undefined);
      throw e;
    } finally {
      clearTimeout(timer);
      if (this.#running.get(file) === running) this.#running.delete(file);
    }
  }

  /** Stops `file`'s request, if any: a waiting `start` or `pump` rejects. */
  cancel(file: number): void {
    const running = this.#running.get(file);
    if (running === undefined) return;
    this.#running.delete(file);
    running.controller.abort(new DOMException('The download was stopped', 'AbortError'));
    void (running.reader ?? running.body)?.cancel().catch(() => undefined);
  }
}
