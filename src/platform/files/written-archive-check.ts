import { scanZipArchive } from '../../zip/archive-check';
import type { ArchiveReader } from '../../zip/archive-reader';
import { readZipDirectory } from '../../zip/central-directory';
import type { ZipEntry } from '../../zip/zip-entry';
import { writtenOut } from './mount-index';
import { recyclingReads } from './recycling-reads';
import { syncFileReader, type ReadableSyncHandle } from './sync-handle-reads';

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
      r.path !== null && !r.isDirectory && !r.isSymlink;
    if (directory.entries.some((r) => mounted(r) && writtenOut(r, r.path!))) return null;
    return await scanZipArchive(archive, {}, null, directory);
  } catch {
    return null;
  }
}

/**
 * The file behind `handle`, read for a check into a few buffers in turn (`recyclingReads`):
 * the check of an archive of a hundred megabytes leaves no hundred megabytes of buffers for
 * the collector, nor a File's slices, which cost about a third more time.
 */
export function syncHandleReader(handle: ReadableSyncHandle): ArchiveReader {
  return recyclingReads(syncFileReader(handle));
}
