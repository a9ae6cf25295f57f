/**
 * A file of a checked archive: where its bytes lie and what they must come to. The check
 * yields these, a mount indexes them as they are, and serving reads an entry's data by them.
 */
export interface ZipEntry {
  /** Safe segments joined by "/" (e.g. "songs/index.html"); a mount's are below its folder. */
  readonly path: string;
  /** 0 stored, 8 deflated. */
  readonly method: 0 | 8;
  readonly crc32: number;
  /** Bytes in the archive. */
  readonly compressedSize: number;
  /** Bytes once inflated. */
  readonly size: number;
  /** Byte offset of the entry's data in the archive, after its local header. */
  readonly dataOffset: number;
}
