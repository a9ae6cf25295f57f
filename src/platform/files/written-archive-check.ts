import { checkZipArchive } from '../../zip/archive-check';
import { bytesReader } from '../../zip/archive-reader';
import type { ZipEntry } from '../../zip/zip-entry';
import { writtenOut } from './mount-index';

/**
 * Archives up to this size (bytes) are kept as read back while they are written, and
 * checked where they were written: the page neither reads them again nor spends its own
 * time inflating them.
 */
export const CHECKED_WHERE_WRITTEN = 4 * 1024 * 1024;

/**
 * The installable files of an archive, checked whole from its bytes as `checkZipArchive`
 * checks them; null where the page must check it itself: an entry to be written out (that
 * needs the mount), or any fault (the page's own check then says which, in its words).
 */
export async function checkWrittenArchive(bytes: Uint8Array): Promise<ZipEntry[] | null> {
  try {
    const entries = await checkZipArchive(bytesReader(bytes));
    return entries.some(writtenOut) ? null : entries;
  } catch {
    return null;
  }
}
