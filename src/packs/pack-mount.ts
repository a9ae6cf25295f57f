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
  const file = recyclingReads(await dir.openRead(archive));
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
    builder = await dir.createMount({ archive, folder });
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

/** Buffers reused in turn by `recyclingReads`. */
const READ_RING = 3;

/**
 * Reads into a few buffers in turn where the reader allows it, so that checking an archive of
 * a hundred megabytes leaves no hundred megabytes of read buffers for the garbage collector.
 * A read's bytes stay valid until READ_RING - 1 further reads; the check reads forward and
 * is done with a window before it reads the one after next. Only the check's own reads go
 * through here: the mounted pack is served from the file, never from these buffers.
 */
function recyclingReads(file: ContentFileReader): ContentFileReader {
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
