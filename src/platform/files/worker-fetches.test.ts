/*
 * Runs the download side of the writing worker with a fetcher handed to the constructor, so
 * nothing goes over the network. A test calls `start` for a file number and then `pump` for the
 * same number, because `pump` reads the body that `start` stored under it. Chunks are pushed while
 * the pump waits for them, and the fake clock decides when a report falls due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_BLOCK } from './block-writer';
import { RECEIVED_REPORT_MS, WorkerFetches } from './worker-fetches';

/** A body whose chunks the test hands in one by one. */
function controlledBody(): {
  stream: ReadableStream<Uint8Array>;
  push(chunk: Uint8Array): void;
  end(): void;
  fail(e: Error): void;
} {
  // The stream calls `start` inside its constructor, so `ctl` is set before this function returns.
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  return {
    stream,
    push: (chunk) => ctl.enqueue(chunk),
    end: () => ctl.close(),
    fail: (e) => ctl.error(e),
  };
}

/**
 * Lets pending promise callbacks run without moving the fake clock, so the pump can take in a
 * pushed chunk while its report timer stands still.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('requests made in the writing worker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands the body to the file in whole blocks and reports the bytes at most twice a second, and at the end', async () => {
    const body = controlledBody();
    const fetcher = vi.fn(() =>
      Promise.resolve(new Response(body.stream, { headers: { 'content-length': String(WRITE_BLOCK + 10) } })),
    );
    const fetches = new WorkerFetches(fetcher);
    const head = await fetches.start(1, 'https://c.example/a.zip', { Range: 'bytes=0-' });
    expect(head).toEqual({ status: 200, contentLength: String(WRITE_BLOCK + 10), contentEncoding: null });
    expect(fetcher).toHaveBeenCalledWith(
      'https://c.example/a.zip',
      // Past the HTTP cache both ways: the mounted archive holds the bytes.
      expect.objectContaining({ headers: { Range: 'bytes=0-' }, cache: 'no-store' }),
    );

    const written: number[] = [];
    const reports: number[] = [];
    const done = fetches.pump(
      1,
      (block) => written.push(block.length),
      (n) => reports.push(n),
    );
    body.push(new Uint8Array(WRITE_BLOCK - 6));
    await settle();
    // The first chunk leaves 6 bytes free in the block. These 8 fill it with 2 left over, so one
    // full block is written while the count stands at WRITE_BLOCK + 2; the last 8 then make the
    // closing block of 10.
    body.push(new Uint8Array(8));
    await settle();
    // Two chunks within the interval: one report, of both, once the interval is over.
    await vi.advanceTimersByTimeAsync(RECEIVED_REPORT_MS - 1);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([WRITE_BLOCK + 2]);
    expect(written).toEqual([WRITE_BLOCK]);
    body.push(new Uint8Array(8));
    body.end();
    await expect(done).resolves.toBe(WRITE_BLOCK + 10);
    expect(written).toEqual([WRITE_BLOCK, 10]);
    expect(reports).toEqual([WRITE_BLOCK + 2, WRITE_BLOCK + 10]);
    // The last chunk started a timer of its own; had the end of the body not cleared it, a third
    // report would come here.
    await vi.advanceTimersByTimeAsync(RECEIVED_REPORT_MS);
    expect(reports).toHaveLength(2);
  });

  it('drops the body of a reply that is not 2xx; there is then nothing to write', async () => {
    const cancelled = vi.fn();
    const stream = new ReadableStream<Uint8Array>({ cancel: cancelled });
    const fetches = new WorkerFetches(() => Promise.resolve(new Response(stream, { status: 404 })));
    expect((await fetches.start(2, 'u')).status).toBe(404);
    expect(cancelled).toHaveBeenCalled();
    await expect(
      fetches.pump(
        2,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toMatchObject({
      name: 'InvalidStateError',
    });
  });

  it('a stop ends a waiting request and a streaming body; a failing body fails the pump without a last report', async () => {
    let signal: AbortSignal | undefined;
    const fetcher = ((_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(signal?.reason as Error)),
      );
    }) as typeof fetch;
    const fetches = new WorkerFetches(fetcher);
    const waiting = fetches.start(3, 'u');
    // `start` runs as far as the fetcher call before it returns, so the abort listener is already
    // in place.
    fetches.cancel(3);
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });

    const body = controlledBody();
    const streaming = new WorkerFetches(() => Promise.resolve(new Response(body.stream)));
    await streaming.start(4, 'u');
    const pumped = streaming.pump(
      4,
      () => undefined,
      () => undefined,
    );
    body.push(new Uint8Array(5));
    await settle();
    // Cancelling makes the waiting read finish as if the body had ended. The pump's abort check
    // after the read turns that into a rejection; without it the pump would resolve with 5.
    streaming.cancel(4);
    await expect(pumped).rejects.toBeDefined();

    const broken = controlledBody();
    const failing = new WorkerFetches(() => Promise.resolve(new Response(broken.stream)));
    await failing.start(5, 'u');
    const reports: number[] = [];
    const failed = failing.pump(
      5,
      () => undefined,
      (n) => reports.push(n),
    );
    broken.push(new Uint8Array(5));
    await settle();
    // The 5 bytes have already started a report timer, so a failure has to clear it too.
    broken.fail(new TypeError('network error'));
    await expect(failed).rejects.toThrow(TypeError);
    await vi.advanceTimersByTimeAsync(RECEIVED_REPORT_MS);
    expect(reports).toEqual([]);
  });
});
