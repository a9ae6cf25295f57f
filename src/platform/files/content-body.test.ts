/*
 * Runs `streamSlice` over an in-memory stream whose byte values equal their positions, so the
 * expected bytes follow from the bounds alone. The source can also fail at its end and records a
 * cancel, which shows how far the slice read.
 */
import { describe, expect, it } from 'vitest';
import { streamSlice } from './content-body';

/** 30 bytes 0…29 in chunks of 10, failing after them when `failAtEnd`. */
function source(failAtEnd = false): { stream: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let i = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      // The error comes on the pull after the third chunk, so only a reader that goes on past byte
      // 29 meets it.
      if (i < 3) {
        c.enqueue(Uint8Array.from({ length: 10 }, (_, j) => i * 10 + j));
        i++;
      } else if (failAtEnd) c.error(new Error('wrong CRC-32'));
      else c.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return { stream, cancelled: () => cancelled };
}

const read = async (s: ReadableStream<Uint8Array>): Promise<number[]> => [
  ...new Uint8Array(await new Response(s).arrayBuffer()),
];

describe('streamSlice', () => {
  it.each([
    [0, 30],
    [5, 15],
    [10, 20],
    [29, 30],
    [0, 1],
  ])('gives bytes %i to %i across chunks', async (start, end) => {
    const expected = Array.from({ length: end - start }, (_, k) => start + k);
    // Each call needs a new source, as `streamSlice` locks and consumes its stream.
    expect(await read(streamSlice(source().stream, start, end, false))).toEqual(expected);
    expect(await read(streamSlice(source().stream, start, end, true))).toEqual(expected);
  });

  it('stops reading past the end, unless the whole source must be read for its check', async () => {
    const early = source(true);
    // Bytes 2 to 11 are 8 from the first chunk and 2 from the second; the cancel follows there,
    // before the error.
    expect(await read(streamSlice(early.stream, 2, 12, false))).toHaveLength(10);
    expect(early.cancelled()).toBe(true);
    // Read on to its end, the source's failure (damage found by the check) fails the slice.
    await expect(read(streamSlice(source(true).stream, 2, 12, true))).rejects.toThrow('wrong CRC-32');
  });
});
