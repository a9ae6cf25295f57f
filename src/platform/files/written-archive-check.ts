import { scanZipArchive } from '../../zip/archive-check';
import type { ArchiveReader } from '../../zip/archive-reader';
import { readZipDirectory } from '../../zip/central-directory';
import type { ZipEntry } from '../../zip/zip-entry';
import { writtenOut } from './mount-index';

/**
 * Archives up to this size (bytes) are kept as read back while they are written, and
 * checked from those bytes; larger ones are read from the file again for their check
 * (`syncHandleReader`).
 * Either way the check runs where the archive was written, and the page neither reads it
 * again nor spends its own time on its CRCs and inflation.
 */
export const CHECKED_WHERE_WRITTEN = 4 * 1024 * 1024;

/**
 * The installable files of an archive, checked whole as `checkZipArchive` checks them;
 * null where the page must check it itself: an entry to be written out (that needs the
 * mount; seen in the directory, before any entry is read), or any fault (the page's own
 * check then says which, in its words).
 */
export async function checkWrittenArchive(archive: ArchiveReader): Promise<ZipEntry[] | null> {
  try {
    const directory = await readZipDirectory(archive);
    const mounted = (r: (typeof directory.entries)[number]): boolean =>
      r.segments !== null && !r.isDirectory && !r.isSymlink;
    if (directory.entries.some((r) => mounted(r) && writtenOut(r))) return null;
    return await scanZipArchive(archive, {}, null, directory);
  } catch {
    return null;
  }
}

/** The part of FileSystemSyncAccessHandle that a check reads through. */
interface ReadableSyncHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
}

/** Buffers reused in turn by `syncHandleReader`. */
const READ_RING = 3;

/**
 * Reads the file behind `handle` into a few buffers in turn, so that the check of an
 * archive of a hundred megabytes leaves no hundred megabytes of buffers for the collector
 * (and none of a File's slices, which cost about a third more time). A read's bytes stay
 * valid until READ_RING - 1 further reads: the check reads forward and is done with a
 * window before it reads the one after next.
 */
export function syncHandleReader(handle: ReadableSyncHandle): ArchiveReader {
  const size = handle.getSize();
  const ring = new Array<Uint8Array | undefined>(READ_RING);
  let next = 0;
  return {
    size,
    read: (offset, length) => {
      const wanted = Math.max(0, Math.min(length, size - offset));
      const slot = next;
      next = (next + 1) % READ_RING;
      const own = ring[slot];
      const buffer = own !== undefined && own.length >= wanted ? own : new Uint8Array(wanted);
      ring[slot] = buffer;
      let got = 0;
      while (got < wanted) {
        const n = handle.read(buffer.subarray(got, wanted), { at: offset + got });
        if (n <= 0) break;
        got += n;
      }
      return Promise.resolve(buffer.subarray(0, got));
    },
  };
}
