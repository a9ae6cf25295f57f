/*
 * Checks how verdictStream passes a byte stream on while the verdict on its file may still be
 * open: null means sound, a ContentDamageError makes the reader fail with that same error. Each
 * test pairs a counted source with a verdict that is settled beforehand, settled by hand midway or
 * left open. The third argument decides whether the last chunk waits for the verdict.
 */
import { describe, expect, it } from 'vitest';
import { ContentDamageError } from '#shared/content-damage';
import type { ContentVerdict } from './content-verifier';
import { verdictStream } from './verdict-stream';

/** A source that gives one chunk per pull, each a byte of its number. */
function chunks(count: number): { stream: ReadableStream<Uint8Array>; cancelled: () => unknown } {
  let i = 0;
  let reason: unknown;
  // With a high-water mark of 0 the source is pulled only on demand, so no chunk is queued ahead
  // of the reader.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(c) {
        // The close takes a pull of its own: with a count of 3, pulls give 0, 1 and 2, and only
        // the fourth shows that 2 was the last.
        if (i < count) c.enqueue(Uint8Array.of(i++));
        else c.close();
      },
      cancel(r) {
        reason = r;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, cancelled: () => reason };
}

function pending(): { verdict: Promise<ContentVerdict>; settle: (v: ContentVerdict) => void } {
  // The promise executor runs synchronously, so this is assigned before the function returns.
  let settle!: (v: ContentVerdict) => void;
  const verdict = new Promise<ContentVerdict>((r) => (settle = r));
  return { verdict, settle };
}

const damage = new ContentDamageError('/lumbo_content/p/film.webm', 'wrong CRC-32');

describe('verdictStream', () => {
  it.each([false, true])(
    'passes every chunk through when the file is sound (holdLast %s)',
    async (holdLast) => {
      const { stream } = chunks(4);
      const body = await new Response(verdictStream(stream, Promise.resolve(null), holdLast)).arrayBuffer();
      expect([...new Uint8Array(body)]).toEqual([0, 1, 2, 3]);
    },
  );

  it('holds the last chunk until the verdict, and fails there on damage', async () => {
    for (const outcome of [null, damage]) {
      const { stream } = chunks(3);
      const { verdict, settle } = pending();
      const reader = verdictStream(stream, verdict, true).getReader();
      expect((await reader.read()).value).toEqual(Uint8Array.of(0));
      expect((await reader.read()).value).toEqual(Uint8Array.of(1));
      const last = reader.read();
      let settled = false;
      // Handling both outcomes also keeps the damage case from raising an unhandled rejection.
      void last.then(
        () => (settled = true),
        () => (settled = true),
      );
      // The source is at its end; the last chunk is not given out before the verdict.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(settled).toBe(false);
      settle(outcome);
      if (outcome === null) {
        expect((await last).value).toEqual(Uint8Array.of(2));
        expect((await reader.read()).done).toBe(true);
      } else {
        await expect(last).rejects.toBe(damage);
      }
    }
  });

  it('cuts a range off where the damage is found while it streams, and stops reading its source', async () => {
    const { stream, cancelled } = chunks(100);
    const { verdict, settle } = pending();
    const reader = verdictStream(stream, verdict, false).getReader();
    expect((await reader.read()).value).toEqual(Uint8Array.of(0));
    settle(damage);
    await expect(reader.read()).rejects.toBe(damage);
    expect(cancelled()).toBe(damage);
  });

  it('passes a cancel on to its source', async () => {
    const { stream, cancelled } = chunks(100);
    // This verdict never settles, so the cancel must get through without it.
    const body = verdictStream(stream, pending().verdict, true);
    const reader = body.getReader();
    await reader.read();
    await reader.cancel('seek');
    expect(cancelled()).toBe('seek');
  });
});
