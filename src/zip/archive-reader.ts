/** What the ZIP layer reads an archive through: a file of known size, read at any offset. */
export interface ArchiveReader {
  /** File size in bytes. */
  readonly size: number;
  /** Reads up to `length` bytes at `offset` (bytes); shorter only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** An archive already in memory: reads are views of `bytes`, which must not change while it is read. */
export function bytesReader(bytes: Uint8Array): ArchiveReader {
  return {
    size: bytes.length,
    read: (offset, length) =>
      Promise.resolve(bytes.subarray(offset, Math.min(bytes.length, offset + length))),
  };
}
