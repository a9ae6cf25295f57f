import { concatBytes } from '#shared/bytes';
import type { ContentFileReader, ContentFileWriter } from './content-directory';
import type { WritableSyncHandle } from './digest-write-session';

/** Takes a write of so many bytes from a budget, or throws to fail it. */
type Spend = (bytes: number) => void;

/** Reads bytes held in memory, as a file on disk would be read. */
export function bytesReader(data: Uint8Array): ContentFileReader {
  const reader: ContentFileReader = {
    size: data.length,
    read: (offset, length) => run(() => data.slice(offset, offset + length)),
    // Hands the buffer over and back as OPFS does, so that a caller still holding a view
    // of a buffer it passed on finds it detached.
    readInto: (offset, length, target) =>
      run(() => {
        const moved = structuredClone(target, { transfer: [target] });
        const n = Math.max(0, Math.min(length, data.length - offset, moved.byteLength));
        const bytes = new Uint8Array(moved, 0, n);
        bytes.set(data.subarray(offset, offset + n));
        return bytes;
      }),
    close: () => Promise.resolve(),
  };
  return reader;
}

/** A writer that gathers its chunks and hands them over whole on close, like OPFS. */
export function memoryWriter(spend: Spend, onClose: (data: Uint8Array) => void): ContentFileWriter {
  const chunks: Uint8Array[] = [];
  let state: 'open' | 'closed' = 'open';
  return {
    write: (chunk) =>
      run(() => {
        if (state !== 'open') throw new TypeError('Writer is closed');
        spend(chunk.length);
        chunks.push(chunk.slice());
      }),
    close: () =>
      run(() => {
        if (state !== 'open') throw new TypeError('Writer is closed');
        state = 'closed';
        onClose(concatBytes(chunks));
      }),
    abort: () => {
      state = 'closed';
      return Promise.resolve();
    },
  };
}

/**
 * A sync access handle over bytes in memory; `fault` may change bytes on their way to the
 * "disk", and `onClose` gets what the file holds.
 */
export function memorySyncHandle(
  spend: Spend,
  fault: (bytes: Uint8Array, at: number) => void,
  onClose: (data: Uint8Array) => void,
): WritableSyncHandle {
  let disk = new Uint8Array(0);
  let size = 0;
  return {
    truncate: (n) => {
      if (n > disk.length) {
        const grown = new Uint8Array(n);
        grown.set(disk.subarray(0, size));
        disk = grown;
      }
      disk.fill(0, Math.min(size, n), n);
      size = n;
    },
    write: (buffer, { at }) => {
      spend(buffer.length);
      if (at + buffer.length > disk.length) {
        const grown = new Uint8Array(Math.max(at + buffer.length, disk.length * 2));
        grown.set(disk.subarray(0, size));
        disk = grown;
      }
      const bytes = buffer.slice();
      fault(bytes, at);
      disk.set(bytes, at);
      size = Math.max(size, at + bytes.length);
      return bytes.length;
    },
    read: (buffer, { at }) => {
      const part = disk.subarray(Math.min(at, size), Math.min(size, at + buffer.length));
      buffer.set(part);
      return part.length;
    },
    flush: () => undefined,
    close: () => onClose(disk.slice(0, size)),
  };
}

/** Settles asynchronously, as real storage does, so tests see real interleaving. */
export function run<T>(body: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queueMicrotask(() => {
      try {
        resolve(body());
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}
