/*
 * Tests downloadArchive on the path where the part file's writer makes the request itself and the
 * page only hears byte counts. A fake writer stands in for the worker: each test starts a
 * download, lets it reach the writer, then plays the reply and the counts by hand. Fake timers
 * drive the idle limits and the rate floor, so the order of answers, counts and clock steps
 * decides which limit fires. The last test also covers the fallback to a request by the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentDirectory, DigestingFileWriter, FetchedBody } from '../platform/files/content-directory';
import type { AssetPack } from './asset-pack';
import { downloadArchive } from './archive-download';
import { packMessages } from './pack-messages';

/**
 * Size 0 means the manifest knows no size, so the progress total can come only from the reply's
 * content length.
 */
const PACK = { size: 0 } as AssetPack;

/** A writer that requests the archive itself; the test plays its worker. */
function fetchingWriter(head: Partial<FetchedBody> = {}): {
  dir: ContentDirectory;
  writer: DigestingFileWriter;
  signal: () => AbortSignal | undefined;
  received: (count: number) => void;
  end: (count: number) => void;
  answer: () => void;
} {
  // These start as no-ops and are replaced once the download calls fetchInto and then writeBody.
  // The returned functions look them up at call time, so a test that answers or counts too early
  // has no effect.
  let seen: AbortSignal | undefined;
  let onReceived: (count: number) => void = () => undefined;
  let ended: (count: number) => void = () => undefined;
  let answer: () => void = () => undefined;
  const writer: DigestingFileWriter = {
    write: vi.fn(() => Promise.resolve()),
    close: vi.fn(() => Promise.resolve('digest')),
    abort: vi.fn(() => Promise.resolve()),
    fetchInto: (_url, signal) => {
      seen = signal;
      return new Promise<FetchedBody>((resolve, reject) => {
        // Rejects with the abort's reason, so a pending request ends with the error that stopped
        // it.
        signal.addEventListener('abort', () => reject(signal.reason as Error));
        answer = () =>
          resolve({
            status: 200,
            contentLength: '2048',
            contentEncoding: null,
            ...head,
            writeBody: (report) => {
              onReceived = report;
              return new Promise<number>((done, fail) => {
                ended = done;
                signal.addEventListener('abort', () => fail(signal.reason as Error));
              });
            },
          });
      });
    },
  };
  // Only openDigestingWrite exists here, so a test that reached the plain openWrite would fail.
  const dir = { openDigestingWrite: () => Promise.resolve(writer) } as unknown as ContentDirectory;
  return {
    dir,
    writer,
    signal: () => seen,
    received: (count) => onReceived(count),
    end: (count) => {
      onReceived(count);
      ended(count);
    },
    answer: () => answer(),
  };
}

/**
 * Rejects, so a download that wrongly falls back to the page fails instead of passing unnoticed.
 */
const noPageFetch = vi.fn(() => Promise.reject(new Error('the page must not fetch')));

describe('a download made by the part file’s writer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    noPageFetch.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports each new count with the sizes, 0.95 at most, and yields the writer’s digest', async () => {
    const w = fetchingWriter();
    const reports: [number, string][] = [];
    const done = downloadArchive(noPageFetch, w.dir, 'u', PACK, 'p', '/part', (_id, p, m) =>
      reports.push([p, m]),
    );
    // Lets the pending promises run until fetchInto has been called; before that, answer does
    // nothing.
    await vi.advanceTimersByTimeAsync(0);
    w.answer();
    await vi.advanceTimersByTimeAsync(0);
    w.received(512);
    // The repeated 512 adds no report, as only a higher count is news. The two reports are 512 /
    // 2048 = 0.25, and 2048 / 2048 = 1 held down to 0.95.
    w.received(512);
    w.end(2048);
    await expect(done).resolves.toMatchObject({ digest: 'digest' });
    expect(reports).toEqual([
      [0.25, `${packMessages.downloading}\n0.5 KB / 2.0 KB`],
      [0.95, `${packMessages.downloading}\n2.0 KB / 2.0 KB`],
    ]);
    expect(noPageFetch).not.toHaveBeenCalled();
    expect(w.writer.abort).not.toHaveBeenCalled();
  });

  it('an encoded reply counts against the manifest’s size; without any size the total reads "?"', async () => {
    // Without a length the total falls back to the manifest's 0, so progress stays 0 however much
    // arrives.
    const w = fetchingWriter({ contentLength: null });
    const reports: string[] = [];
    const done = downloadArchive(noPageFetch, w.dir, 'u', PACK, 'p', '/part', (_id, p, m) =>
      reports.push(`${p} ${m.split('\n')[1]}`),
    );
    await vi.advanceTimersByTimeAsync(0);
    w.answer();
    await vi.advanceTimersByTimeAsync(0);
    w.end(1024);
    await done;
    expect(reports).toEqual(['0 1.0 KB / ?']);
  });

  it.each([
    [
      'no reply headers within 30 s',
      (_w: ReturnType<typeof fetchingWriter>) => Promise.resolve(),
      'No reply from the content server within 30 s',
    ],
    [
      'no body bytes for 30 s',
      async (w: ReturnType<typeof fetchingWriter>) => {
        w.answer();
        // The count callback is handed over only when writeBody runs, after the reply has been
        // taken in.
        await vi.advanceTimersByTimeAsync(0);
        // Enough for the rate floor's window; then nothing.
        w.received(40_000);
      },
      'The content server sent no data for 30 s',
    ],
  ])('%s fails with the time-out, stops the request and drops the part file', async (_name, act, message) => {
    const w = fetchingWriter();
    const done = downloadArchive(noPageFetch, w.dir, 'u', PACK, 'p', '/part', () => undefined);
    // The rejection comes while the clock is being advanced, before the expectation below listens;
    // this handler keeps it from counting as unhandled.
    done.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    await act(w);
    await vi.advanceTimersByTimeAsync(29_000);
    // A count that is no news keeps no download alive.
    w.received(40_000);
    // Completes the 30 s. In the body case the repeated 40,000 did not restart the idle timer; in
    // the header case no count callback exists yet.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(done).rejects.toMatchObject({ name: 'RequestTimeoutError', message });
    expect(w.signal()?.aborted).toBe(true);
    expect(w.writer.abort).toHaveBeenCalled();
  });

  it('a trickle under the rate floor fails the same way as on the page', async () => {
    const w = fetchingWriter();
    const done = downloadArchive(noPageFetch, w.dir, 'u', PACK, 'p', '/part', () => undefined);
    done.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    w.answer();
    await vi.advanceTimersByTimeAsync(0);
    // Counts are running totals, so 300 bytes arrive in 30 s, about 10 bytes/s. Gaps of 10 s keep
    // restarting the idle timer, which leaves the rate floor as the only limit that can fire.
    for (let t = 1; t <= 3; t++) {
      w.received(100 * t);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    await expect(done).rejects.toMatchObject({
      name: 'RequestTimeoutError',
      message: 'The content server sent less than 1024 bytes/s for 30 s',
    });
    expect(w.signal()?.aborted).toBe(true);
  });

  it('a download whose rest would take hours fails like a time-out after its first minute, as on the page', async () => {
    const w = fetchingWriter({ contentLength: String(46 * 1024 * 1024) });
    const done = downloadArchive(noPageFetch, w.dir, 'u', PACK, 'p', '/part', () => undefined);
    done.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    w.answer();
    await vi.advanceTimersByTimeAsync(0);
    let outcome: unknown;
    // Keeps the failure so that the loop stops at once when it comes; if none comes within 60
    // simulated seconds, outcome stays undefined and the expectation fails.
    done.then(undefined, (e: unknown) => (outcome = e));
    // 1.2 KB/s: above the floor, yet 11 h for the whole.
    for (let s = 1; s <= 60 && outcome === undefined; s++) {
      w.received(1229 * s);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(outcome).toMatchObject({ name: 'RequestTimeoutError' });
    expect((outcome as Error).message).toMatch(/^The download would need \d+ more minutes/);
    expect(w.signal()?.aborted).toBe(true);
    expect(w.writer.abort).toHaveBeenCalled();
  });

  it('a reply that is not 2xx fails as a fetch failure; a writer that cannot fetch leaves the request to the page', async () => {
    const w = fetchingWriter({ status: 404 });
    const done = downloadArchive(noPageFetch, w.dir, 'u', PACK, 'p', '/part', () => undefined);
    done.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    w.answer();
    await expect(done).rejects.toMatchObject({ name: 'AssetPackException', code: 'fetch-failed' });
    expect(w.writer.abort).toHaveBeenCalled();

    const plain = fetchingWriter();
    // Without fetchInto the download aborts this writer and goes on to the page's own request.
    delete (plain.writer as { fetchInto?: unknown }).fetchInto;
    const page = vi.fn(() => Promise.resolve(new Response('x', { status: 500 })));
    await expect(
      downloadArchive(page, plain.dir, 'u', PACK, 'p', '/part', () => undefined),
    ).rejects.toMatchObject({ code: 'fetch-failed' });
    expect(page).toHaveBeenCalledWith('u', expect.anything());
    // The 500 is refused before a part file is opened for the page's download, so this abort is
    // the one that gave up the writer that cannot fetch.
    expect(plain.writer.abort).toHaveBeenCalled();
  });
});
