import { inflatedBytes, inflatedStream } from '../../zip/native-inflate';
import type { ZipEntry } from '../../zip/zip-entry';
import type { ContentFileReader } from './content-directory';

/** A deflated entry of a mounted archive, inflated when read. */
export interface InflatedBody {
  readonly inflated: true;
  /** Bytes once inflated. */
  readonly size: number;
  /** The inflated bytes as a stream; errors when they do not come to `size`. */
  stream(): ReadableStream<Uint8Array>;
  /** The inflated bytes whole (only small entries stay deflated in the archive). */
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/** The bytes of a content file: a file, a slice of an archive, or an inflated entry. */
export type ContentBody = Blob | InflatedBody;

class MountedEntryError extends Error {
  override name = 'NotReadableError';
}

/** The body of a mounted entry read from its archive (`archive` is the whole archive file). */
export function entryBody(archive: Blob, entry: ZipEntry): ContentBody {
  const raw = archive.slice(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  if (entry.method === 0) return raw;
  return inflatedBody(raw, entry.size, entry.path);
}

function inflatedBody(raw: Blob, size: number, name: string): InflatedBody {
  const wrongSize = (): Error => new MountedEntryError(`Mounted entry has the wrong size: ${name}`);
  return {
    inflated: true,
    size,
    stream: () => inflatedStream(raw.stream(), size, wrongSize),
    bytes: () => inflatedBytes(raw, size, wrongSize),
  };
}

export function isInflated(body: ContentBody): body is InflatedBody {
  return 'inflated' in body;
}

/** The whole body, as a response body. */
export function wholeBody(body: ContentBody): Blob | ReadableStream<Uint8Array> {
  return isInflated(body) ? body.stream() : body;
}

/**
 * Bytes `start` to `end` (exclusive) of a stream, the rest dropped. `toEnd` reads the
 * source on to its end before closing, so that a check of the whole (which errors the
 * source) is done before the slice is complete; else the source is cancelled past `end`.
 */
export function streamSlice(
  source: ReadableStream<Uint8Array>,
  start: number,
  end: number,
  toEnd: boolean,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        for (;;) {
          const next = await reader.read();
          if (next.done) return controller.close();
          const chunk = next.value;
          const [from, to] = [Math.max(start - at, 0), Math.min(end - at, chunk.length)];
          at += chunk.length;
          const past = at >= end && !toEnd;
          if (to > from) controller.enqueue(chunk.subarray(from, to));
          if (past) {
            await reader.cancel();
            return controller.close();
          }
          if (to > from) return;
        }
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

export async function bodyBytes(body: ContentBody): Promise<Uint8Array<ArrayBuffer>> {
  return isInflated(body) ? body.bytes() : new Uint8Array(await body.arrayBuffer());
}

/** A reader over a body, for the content directory's `openRead`. */
export function bodyReader(body: ContentBody): ContentFileReader {
  if (!isInflated(body)) {
    return {
      size: body.size,
      read: async (offset, length) => new Uint8Array(await body.slice(offset, offset + length).arrayBuffer()),
      close: () => Promise.resolve(),
    };
  }
  let whole: Promise<Uint8Array> | undefined;
  return {
    size: body.size,
    read: async (offset, length) => {
      whole ??= body.bytes();
      return (await whole).slice(offset, offset + length);
    },
    close: () => {
      whole = undefined;
      return Promise.resolve();
    },
  };
}
