import type { ContentFileReader } from './content-directory';

/** Buffers reused in turn by `recyclingReads`. */
const READ_RING = 3;

/**
 * Reads into a few buffers in turn where the reader allows it, so that checking an archive of
 * a hundred megabytes leaves no hundred megabytes of read buffers for the garbage collector.
 * A read's bytes stay valid until READ_RING - 1 further reads; the check reads forward and
 * is done with a window before it reads the one after next. Only the check's own reads go
 * through here: the mounted pack is served from the file, never from these buffers.
 */
export function recyclingReads(file: ContentFileReader): ContentFileReader {
  const readInto = file.readInto?.bind(file);
  if (readInto === undefined) return file;
  const ring: (ArrayBuffer | undefined)[] = new Array<ArrayBuffer | undefined>(READ_RING);
  let next = 0;
  return {
    size: file.size,
    read: async (offset, length) => {
      const wanted = Math.max(0, Math.min(length, file.size - offset));
      const slot = next;
      next = (next + 1) % READ_RING;
      const own = ring[slot];
      ring[slot] = undefined;
      const bytes = await readInto(
        offset,
        wanted,
        own !== undefined && own.byteLength >= wanted ? own : new ArrayBuffer(wanted),
      );
      ring[slot] = bytes.buffer as ArrayBuffer;
      return bytes;
    },
    close: () => file.close(),
  };
}
