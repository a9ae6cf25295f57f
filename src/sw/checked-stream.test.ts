/// <reference types="node" />
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ContentDamageError } from '#shared/content-damage';
import { checkedBytes, checkedStream } from './checked-stream';

/**
 * 33 ASCII bytes; the chunk sizes and counts below rest on that length.
 */
const bytes = new TextEncoder().encode('a page of a pack, read to its end');
const right = { crc32: crc32(bytes), size: bytes.length };

/**
 * Gives one chunk per pull, then closes or, with `failAtEnd`, errors, so a failing source has
 * already handed over its chunks.
 */
function source(chunks: Uint8Array[], failAtEnd?: Error): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++]);
      else if (failAtEnd) c.error(failAtEnd);
      else c.close();
    },
  });
}

describe('checkedStream', () => {
  it('passes the bytes through, in the chunks they came in, when size and CRC-32 match', async () => {
    const told: unknown[] = [];
    const parts = [bytes.subarray(0, 5), bytes.subarray(5)];
    const out = await checkedBytes('/lumbo_content/p/a.html', source(parts), right, (e) => told.push(e));
    expect(out).toEqual(bytes);
    expect(told).toEqual([]);
  });

  // A copy, so that `bytes` stays sound. Flipping 0x20 turns the "a" at index 3 into "A": the size
  // still matches, and only the CRC-32 can tell.
  const flipped = bytes.slice();
  flipped[3] ^= 0x20;
  // One byte short is found at the end (32 against 33), one too many as soon as the running count
  // reaches 34. The last case expects no size or CRC-32, yet a failed read still counts as damage.
  it.each<[string, ReadableStream<Uint8Array>, { crc32: number; size: number } | undefined, string]>([
    ['a flipped byte', source([flipped]), right, 'wrong CRC-32'],
    ['too few bytes', source([bytes.subarray(1)]), right, 'wrong size'],
    ['too many bytes', source([bytes, bytes.subarray(0, 1)]), right, 'wrong size'],
    [
      'a source that fails (an entry that does not inflate)',
      source([bytes.subarray(0, 4)], new TypeError('The compressed data was not valid')),
      right,
      'The compressed data was not valid',
    ],
    [
      'a plain file that cannot be read',
      source([], new DOMException('gone', 'NotReadableError')),
      undefined,
      'gone',
    ],
  ])('errors with the damage on %s, told once', async (_name, stream, expected, what) => {
    const told: ContentDamageError[] = [];
    const read = checkedBytes('/lumbo_content/p/a.html', stream, expected, (e) => told.push(e));
    await expect(read).rejects.toBeInstanceOf(ContentDamageError);
    await expect(read).rejects.toThrow(what);
    expect(told).toHaveLength(1);
    expect(told[0].path).toBe('/lumbo_content/p/a.html');
  });

  // The chunks are 10, 10 and 13 bytes. The first two go out when their successors arrive; the
  // third is still held when the CRC-32 fails at the end, so 20 of the 33 bytes are delivered.
  it('holds back the last chunk until the check, so that damaged bytes never arrive whole', async () => {
    const parts = [flipped.subarray(0, 10), flipped.subarray(10, 20), flipped.subarray(20)];
    const reader = checkedStream(
      '/lumbo_content/p/a.html',
      source(parts),
      right,
      () => undefined,
    ).getReader();
    let delivered = 0;
    const failure = await (async () => {
      for (;;) {
        const next = await reader.read();
        if (next.done) return undefined;
        delivered += next.value.length;
      }
    })().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ContentDamageError);
    expect(delivered).toBe(20);
  });

  // Cancelling goes straight to the source's reader, so the size check at the end is not reached
  // although bytes are left.
  it('lets a reader stop early without calling it damage', async () => {
    const told: unknown[] = [];
    const parts = [bytes.subarray(0, 4), bytes.subarray(4, 9), bytes.subarray(9)];
    const reader = checkedStream('/lumbo_content/p/a.html', source(parts), right, (e) =>
      told.push(e),
    ).getReader();
    await reader.read();
    await reader.cancel();
    expect(told).toEqual([]);
  });
});
