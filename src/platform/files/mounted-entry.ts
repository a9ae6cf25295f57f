import { ContentDamageError, type ExpectedContent } from '#shared/content-damage';
import { entryBody, type ContentBody } from './content-body';
import type { ZipEntry } from '../../zip/zip-entry';
import { isNotFound } from './opfs-folder-map';

/** The size and CRC-32 that a mounted entry's body must read as, for the worker's check. */
const expected = new WeakMap<ContentBody, ExpectedContent>();

export function expectedContentOf(body: ContentBody): ExpectedContent | undefined {
  return expected.get(body);
}

/**
 * The body of a mounted entry of the copy `copy`: its written-out file (`file`, in `folder`), or its bytes in the archive. A file
 * the index names that is missing or of the wrong size, or an archive that is missing or
 * too short for the entry, is damage, not a missing page.
 */
export async function mountedEntryBody(
  path: string,
  entry: ZipEntry,
  file: string | undefined,
  folder: FileSystemDirectoryHandle,
  archive: () => Promise<File>,
  copy?: string,
): Promise<ContentBody> {
  let body: ContentBody;
  if (file !== undefined) {
    const written = await orDamage(path, 'its written-out file is missing', async () =>
      (await folder.getFileHandle(file)).getFile(),
    );
    if (written.size !== entry.size)
      throw new ContentDamageError(path, 'its written-out file has the wrong size');
    body = written;
  } else {
    const zip = await orDamage(path, 'its archive is missing', archive);
    if (zip.size < entry.dataOffset + entry.compressedSize) {
      throw new ContentDamageError(path, 'its archive is too short');
    }
    body = entryBody(zip, entry);
  }
  expected.set(body, { crc32: entry.crc32, size: entry.size, copy });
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
