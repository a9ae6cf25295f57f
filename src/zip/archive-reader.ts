/** What the ZIP layer reads an archive through: a file of known size, read at any offset. */
export interface ArchiveReader {
  /** File size in bytes. */
  readonly size: number;
  /** Reads up to `length` bytes at `offset` (bytes); shorter only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}
