/// <reference types="node" />
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { entryBody, isInflated, streamSlice, type ContentBody } from '../platform/files/content-body';
import { InflatedCache } from './inflated-cache';

/**
 * Lower-case letters that repeat every 26 characters for the odd seeds used here, so the text
 * deflates well. With seed 3 it begins "adgj".
 */
const text = (n: number, seed: number): Uint8Array =>
  new TextEncoder().encode(
    Array.from({ length: n }, (_, i) => String.fromCharCode(97 + ((i * seed) % 26))).join(''),
  );

/** A deflated entry alone in an archive that counts the reads of its bytes. */
function deflatedEntry(path: string, bytes: Uint8Array): { body: () => ContentBody; reads: () => number } {
  // Raw deflate without a zlib header, as method 8 entries hold it.
  const z = deflateRawSync(bytes);
  let reads = 0;
  class CountedBlob extends Blob {
    override slice(start?: number, end?: number): Blob {
      const part = super.slice(start, end);
      // Bound before `stream` is replaced: looked up later, it would find the counting function
      // and call itself without end.
      const stream = part.stream.bind(part);
      // Counts when a slice's stream is opened, not when the slice is made, so building a body
      // without reading it adds nothing.
      part.stream = () => {
        reads++;
        return stream();
      };
      return part;
    }
  }
  const archive = new CountedBlob([z]);
  const entry = {
    path,
    method: 8 as const,
    crc32: 7,
    compressedSize: z.length,
    size: bytes.length,
    dataOffset: 0,
  };
  // Each call of `body` gives a new body over the same archive, so `reads` adds up the reads of
  // them all.
  return { body: () => entryBody(archive, entry), reads: () => reads };
}

/**
 * The 7 is no real checksum. The cache uses the CRC-32 only as part of its key and never checks
 * bytes against it.
 */
const expected = (bytes: Uint8Array) => ({ size: bytes.length, crc32: 7 });
/** Compared as buffers: an element-by-element comparison of long arrays is slow. */
const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

async function readWhole(body: ContentBody): Promise<Uint8Array> {
  const stream = isInflated(body) ? body.stream() : body.stream();
  // Reads to the very end, which is when the cache stores what it kept.
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe('InflatedCache', () => {
  it('answers a second whole read from the bytes the first one kept, ranges too', async () => {
    const bytes = text(50_000, 7);
    const entry = deflatedEntry('/c/p/app.js', bytes);
    const cache = new InflatedCache(1 << 20, 4 << 20);
    expect(same(await readWhole(cache.body('/c/p/app.js', entry.body(), expected(bytes))), bytes)).toBe(true);
    expect(entry.reads()).toBe(1);
    // The new body given here is never read: the key is already held, so the kept blob comes back
    // in its place.
    const again = cache.body('/c/p/app.js', entry.body(), expected(bytes));
    expect(again).toBeInstanceOf(Blob);
    expect(same(await readWhole(again), bytes)).toBe(true);
    expect(new Uint8Array(await (again as Blob).slice(1000, 1010).arrayBuffer())).toEqual(
      bytes.subarray(1000, 1010),
    );
    expect(entry.reads()).toBe(1);
  });

  it('keeps nothing from a read cut off before its end', async () => {
    const bytes = text(50_000, 3);
    const entry = deflatedEntry('/c/p/data.json', bytes);
    const cache = new InflatedCache(1 << 20, 4 << 20);
    const body = cache.body('/c/p/data.json', entry.body(), expected(bytes));
    if (!isInflated(body)) throw new Error('kept before any read');
    // Ten of 50,000 bytes are taken. The cache stores a blob only when the stream ends with the
    // full size seen, so these chunks are dropped.
    const part = await new Response(streamSlice(body.stream(), 0, 10, false)).arrayBuffer();
    expect(new Uint8Array(part)).toEqual(bytes.subarray(0, 10));
    expect(isInflated(cache.body('/c/p/data.json', entry.body(), expected(bytes)))).toBe(true);
  });

  it('keeps entries up to its entry limit, the least recently read leaving past its total', async () => {
    const [a, b, c, big] = [text(1000, 3), text(1000, 5), text(1000, 7), text(3000, 11)];
    // At most 2000 bytes an entry and 2500 in all: two of the 1000-byte texts fit, a third does
    // not, and `big` with 3000 is never kept.
    const cache = new InflatedCache(2000, 2500);
    for (const [path, bytes] of [
      ['/a', a],
      ['/b', b],
      ['/big', big],
    ] as const)
      await readWhole(cache.body(path, deflatedEntry(path, bytes).body(), expected(bytes)));
    // a read again: b is now the least recently read
    expect(cache.body('/a', deflatedEntry('/a', a).body(), expected(a))).toBeInstanceOf(Blob);
    // Storing c brings the total to 3000 in the order b, a, c. Dropping b leaves 2000, which is
    // within the limit, so a stays.
    await readWhole(cache.body('/c', deflatedEntry('/c', c).body(), expected(c)));
    // Asking makes a held entry the most recently read, but stores and drops nothing as no stream
    // is read, so the four questions do not change each other's answers.
    const kept = (path: string, bytes: Uint8Array) =>
      !isInflated(cache.body(path, deflatedEntry(path, bytes).body(), expected(bytes)));
    expect([kept('/a', a), kept('/b', b), kept('/c', c), kept('/big', big)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('tells entries apart by their size and CRC-32, so a new copy of a pack is read anew', async () => {
    const bytes = text(5000, 3);
    const cache = new InflatedCache(1 << 20, 4 << 20);
    await readWhole(cache.body('/p/a.js', deflatedEntry('/p/a.js', bytes).body(), expected(bytes)));
    const other = deflatedEntry('/p/a.js', bytes);
    // Path and size are the same and only the CRC-32 differs, 8 in place of 7, which is enough for
    // another key.
    expect(isInflated(cache.body('/p/a.js', other.body(), { size: bytes.length, crc32: 8 }))).toBe(true);
  });
});
