/**
 * Deflated entries of a mounted archive inflated by the platform's own decompressor, for
 * reading and serving. Apart from inflate.ts, whose script inflater builds its tables when
 * loaded: the app's start and the service worker read mounted files but need no script inflater.
 */

/** The inflated bytes of `compressed` as a stream that errors with `wrongSize` unless they come to `size`. */
export function inflatedStream(
  compressed: ReadableStream<Uint8Array>,
  size: number,
  wrongSize: () => Error,
): ReadableStream<Uint8Array> {
  let n = 0;
  const check = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      n += chunk.length;
      if (n > size) throw wrongSize();
      controller.enqueue(chunk);
    },
    flush() {
      if (n !== size) throw wrongSize();
    },
  });
  return compressed.pipeThrough(nativeInflater()).pipeThrough(check);
}

/** Compressed bytes (deflate expands at most ~1032×) up to which a blob is inflated in one native read. */
const ONE_READ_LIMIT = 64 * 1024;

/** The inflated bytes of `compressed` whole; `wrongSize` unless they come to `size`. */
export async function inflatedBytes(
  compressed: Blob,
  size: number,
  wrongSize: () => Error,
): Promise<Uint8Array<ArrayBuffer>> {
  // Small data in one native read: even a damaged one cannot inflate past ~64 MiB.
  if (compressed.size <= ONE_READ_LIMIT) {
    const inflated = await new Response(compressed.stream().pipeThrough(nativeInflater())).arrayBuffer();
    if (inflated.byteLength !== size) throw wrongSize();
    return new Uint8Array(inflated);
  }
  const out = new Uint8Array(size);
  let at = 0;
  const reader = inflatedStream(compressed.stream(), size, wrongSize).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    out.set(value, at);
    at += value.length;
  }
  return out;
}

function nativeInflater(): ReadableWritablePair<Uint8Array, Uint8Array> {
  return new DecompressionStream('deflate-raw') as ReadableWritablePair<Uint8Array, Uint8Array>;
}
