import { ContentDamageError, type ExpectedContent } from '#shared/content-damage';
import { entryBody, type ContentBody } from './content-body';
import type { MountEntry } from './mount-index';
import { isNotFound } from './opfs-folder-map';

/** The size and CRC-32 that a mounted entry's body must read as, for the worker's check. */
const expected = new WeakMap<ContentBody, ExpectedContent>();

export function expectedContentOf(body: ContentBody): ExpectedContent | undefined {
  return expected.get(body);
}

/**
 * The body of a mounted entry: its written-out file, or its bytes in the archive. A file
 * the index names that is missing or of the wrong size, or an archive that is missing or
 * too short for the entry, is damage, not a missing page.
 */
export async function mountedEntryBody(
  path: string,
  entry: MountEntry,
  folder: FileSystemDirectoryHandle,
  archive: () => Promise<File>,
): Promise<ContentBody> {
  let body: ContentBody;
  if (entry.file !== undefined) {
    const file = await orDamage(path, 'its written-out file is missing', async () =>
      (await folder.getFileHandle(entry.file!)).getFile(),
    );
    if (file.size !== entry.size)
      throw new ContentDamageError(path, 'its written-out file has the wrong size');
    body = file;
  } else {
    const zip = await orDamage(path, 'its archive is missing', archive);
    if (zip.size < entry.dataOffset + entry.compressedSize) {
      throw new ContentDamageError(path, 'its archive is too short');
    }
    body = entryBody(zip, entry);
  }
  expected.set(body, { crc32: entry.crc32, size: entry.size });
  return body;
}

async function orDamage<T>(path: string, what: string, open: () => Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (e) {
    if (isNotFound(e)) throw new ContentDamageError(path, what);
    throw e;
  }
}
