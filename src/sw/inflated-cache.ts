import type { ExpectedContent } from '#shared/content-damage';
import { isInflated, type ContentBody } from '../platform/files/content-body';

/**
 * The inflated bytes of deflated entries that this worker read whole, as blobs, so that a
 * page's script or data read again is answered as a blob is, without inflating it in
 * script once more: read chunk by chunk, a 3 MiB script inflated as read took 2 to 3 times
 * a static server's time. Bounded: entries up to `entryLimit` bytes, `totalLimit` in all,
 * the least recently read leaving first. Only reads of entries already found sound fill it
 * (`body`'s caller decides), so it never keeps bytes that failed their check.
 */
export class InflatedCache {
  /** In the order last read, oldest first. */
  readonly #blobs = new Map<string, Blob>();
  #bytes = 0;

  constructor(
    private readonly entryLimit: number,
    private readonly totalLimit: number,
  ) {}

  /** `file` as served: its kept bytes when there are some, else itself, keeping them as a whole read passes. */
  body(path: string, file: ContentBody, expected: ExpectedContent): ContentBody {
    if (!isInflated(file) || file.size > this.entryLimit || file.size === 0) return file;
    const key = `${path}:${expected.size}:${expected.crc32}`;
    const kept = this.#blobs.get(key);
    if (kept !== undefined) {
      this.#blobs.delete(key);
      this.#blobs.set(key, kept);
      return kept;
    }
    return { ...file, stream: () => this.#keeping(key, file.size, file.stream()) };
  }

  /** `source` passed on; its chunks kept as they go by and put here once it ends at `size` bytes. */
  #keeping(key: string, size: number, source: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let seen = 0;
    return source.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform: (chunk, controller) => {
          // A copy: the response may hand the chunk's buffer on.
          chunks.push(chunk.slice());
          seen += chunk.length;
          controller.enqueue(chunk);
        },
        flush: () => {
          if (seen === size) this.#put(key, new Blob(chunks));
        },
      }),
    );
  }

  #put(key: string, blob: Blob): void {
    if (this.#blobs.has(key)) return;
    this.#blobs.set(key, blob);
    this.#bytes += blob.size;
    for (const [old, b] of this.#blobs) {
      if (this.#bytes <= this.totalLimit) break;
      this.#blobs.delete(old);
      this.#bytes -= b.size;
    }
  }
}
