import type {
  ContentDirectory,
  ContentFileReader,
  ContentFileWriter,
} from '../platform/files/content-directory';
import { writtenOut, type MountEntry } from '../platform/files/mount-index';
import { checkZipArchive, extractZipEntry, type CheckedZipEntry } from './zip-archive-check';

/**
 * Checks the verified archive at `archive` whole (every entry's size and CRC-32) and mounts
 * its pack folder (the entries below `packId/`) as `folder`; the archive file moves into the
 * mount. Entries outside the pack folder are checked and left out. Large deflated entries are
 * written out as files of their own, after a check that the storage left holds them. Yields
 * false, mounting nothing, when the archive has no file in the pack folder.
 */
export async function mountPackArchive(
  dir: ContentDirectory,
  archive: string,
  folder: string,
  packId: string,
): Promise<boolean> {
  const file = await dir.openRead(archive);
  let entries: MountEntry[];
  let builder;
  try {
    const prefix = packId + '/';
    const inPack = (await checkZipArchive(file)).filter((e) => e.path.startsWith(prefix));
    if (inPack.length === 0) return false;
    entries = inPack.map((e) => mountEntry(e, e.path.slice(prefix.length)));
    const large = inPack.filter(writtenOut);
    const needed = large.reduce((n, e) => n + e.size, 0);
    if (needed > 0 && needed > ((await dir.freeBytes?.()) ?? Infinity)) {
      throw new DOMException('Not enough storage left for the pack', 'QuotaExceededError');
    }
    builder = await dir.createMount(archive, folder);
    try {
      for (const e of large)
        await writeOut(file, e, await builder.openEntryWrite(e.path.slice(prefix.length)));
    } catch (e) {
      await builder.abort();
      throw e;
    }
  } finally {
    // Closed before the mount moves the file.
    await file.close();
  }
  try {
    await builder.commit(entries);
  } catch (e) {
    await builder.abort();
    throw e;
  }
  return true;
}

function mountEntry(e: CheckedZipEntry, path: string): MountEntry {
  return {
    path,
    method: e.method,
    crc32: e.crc32,
    compressedSize: e.compressedSize,
    size: e.size,
    dataOffset: e.dataOffset,
  };
}

async function writeOut(
  file: ContentFileReader,
  entry: CheckedZipEntry,
  out: ContentFileWriter,
): Promise<void> {
  // A failed write (a full disk) is passed on as itself, not as a fault of the archive.
  let writeFailure: unknown;
  const recording: ContentFileWriter = {
    write: (chunk) =>
      out.write(chunk).catch((e: unknown) => {
        writeFailure ??= e;
        throw e;
      }),
    close: () => out.close(),
    abort: () => out.abort(),
  };
  try {
    await extractZipEntry(file, entry, recording);
    await out.close();
  } catch (e) {
    await out.abort();
    throw writeFailure ?? e;
  }
}
