import type { ContentFileReader } from './content-directory';

/** The part of FileSystemSyncAccessHandle that reads need. */
export interface ReadableSyncHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
}

/** Reads into `bytes` from `offset`; yields how many bytes came (fewer only at the end). */
export function fill(h: ReadableSyncHandle, bytes: Uint8Array, offset: number): number {
  let n = 0;
  while (n < bytes.length) {
    const got = h.read(bytes.subarray(n), { at: offset + n });
    if (got <= 0) break;
    n += got;
  }
  return n;
}

/**
 * The file behind a sync access handle held in this worker, as a reader; its `readInto`
 * fills the caller's buffer in place. Closing it leaves the handle to its owner.
 */
export function syncFileReader(h: ReadableSyncHandle): ContentFileReader {
  const size = h.getSize();
  const span = (offset: number, length: number): number => Math.max(0, Math.min(length, size - offset));
  return {
    size,
    read: (offset, length) => {
      const bytes = new Uint8Array(span(offset, length));
      return Promise.resolve(bytes.subarray(0, fill(h, bytes, offset)));
    },
    readInto: (offset, length, target) => {
      const bytes = new Uint8Array(target, 0, Math.min(span(offset, length), target.byteLength));
      return Promise.resolve(bytes.subarray(0, fill(h, bytes, offset)));
    },
    close: () => Promise.resolve(),
  };
}
