/** Where `blockWriter` sends its blocks; each block (and its buffer) is the sink's to keep. */
export interface BlockSink<T> {
  write(block: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<T>;
  abort(): Promise<void>;
}

/** Bytes per block: a write to OPFS costs about the same for 11 KB as for 1 MiB. */
export const WRITE_BLOCK = 1024 * 1024;

/**
 * A writer that copies the chunks it is given into blocks of `blockSize` bytes and sends
 * each block to `sink` once full (the last one, shorter, on close), so that a stream of
 * small chunks costs few writes. The caller may reuse a chunk once `write` has returned.
 * `newBlock` yields an empty buffer of at least `blockSize` bytes (from a pool, say).
 */
export function blockWriter<T>(
  sink: BlockSink<T>,
  blockSize = WRITE_BLOCK,
  newBlock: () => ArrayBuffer = () => new ArrayBuffer(blockSize),
): { write(chunk: Uint8Array): Promise<void>; close(): Promise<T>; abort(): Promise<void> } {
  let block: Uint8Array<ArrayBuffer> | null = null;
  let filled = 0;
  let done = false;
  const closed = (): DOMException => new DOMException('The file is closed', 'InvalidStateError');
  return {
    write: async (chunk) => {
      if (done) throw closed();
      let at = 0;
      while (at < chunk.length) {
        block ??= new Uint8Array(newBlock(), 0, blockSize);
        const n = Math.min(chunk.length - at, blockSize - filled);
        block.set(chunk.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === blockSize) {
          const full = block;
          block = null;
          filled = 0;
          await sink.write(full);
        }
      }
    },
    close: async () => {
      if (done) throw closed();
      done = true;
      try {
        if (block !== null && filled > 0) await sink.write(block.subarray(0, filled));
        block = null;
      } catch (e) {
        await sink.abort();
        throw e;
      }
      return sink.close();
    },
    abort: async () => {
      if (done) return;
      done = true;
      block = null;
      await sink.abort();
    },
  };
}
