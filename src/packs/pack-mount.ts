import type {
  ArchiveMount,
  ContentDirectory,
  ContentFileReader,
  ContentFileWriter,
  MountBuilder,
  MountReplacement,
} from '../platform/files/content-directory';
import { blockWriter, WRITE_BLOCK } from '../platform/files/block-writer';
import { recyclingReads } from '../platform/files/recycling-reads';
import { writtenOut } from '../platform/files/mount-index';
import type { ZipScanSink } from '../zip/archive-check';
import { readZipDirectory, type ZipDirectory, type ZipRecord } from '../zip/central-directory';
import type { ZipEntry } from '../zip/zip-entry';
import { bytesReader } from '../zip/archive-reader';

/**
 * Checks the verified archive at `archive` whole (every entry's size and CRC-32), unless its
 * writer did (`checked`), and mounts its pack folder (the entries below `packId/`) as
 * `folder`; the archive file moves into the mount. Entries outside the pack folder are checked and left out. Large deflated entries are
 * written out as files of their own while the check inflates them (one inflation for both),
 * after a check that the storage left holds them. Yields the mounted entries, or null,
 * mounting nothing, when the archive has no file in the pack folder or lacks `required`
 * (a path below it). With `replace`, the mount takes the place of `folder` in one step.
 */
export async function mountPackArchive(
  dir: ContentDirectory,
  archive: string,
  folder: string,
  packId: string,
  options: MountOptions = {},
): Promise<readonly ZipEntry[] | null> {
  const mount: ArchiveMount = {
    archive,
    folder,
    createParent: options.createParent,
    replace: options.replace,
  };
  // Made while the archive is checked (neither needs the other, and making it is a few
  // OPFS calls); dropped again when the archive turns out to have nothing to mount.
  const making = dir.createMount(mount);
  making.catch(() => undefined);
  const { checked } = options;
  if (checked !== undefined) {
    const mounted = await mountChecked(making, { ...options, checked }, packId + '/');
    if (mounted !== UNCHECKED) return mounted;
    const again = dir.createMount(mount);
    again.catch(() => undefined);
    return checkAndMount(dir, archive, again, packId, options);
  }
  return checkAndMount(dir, archive, making, packId, options);
}

/** How `mountPackArchive` mounts. */
export interface MountOptions {
  readonly createParent?: boolean;
  readonly replace?: MountReplacement;
  readonly required?: string;
  /**
   * The archive's installable files as its writer checked them (`DigestingFileWriter.checkedZip`),
   * or null where it did not: then, and without it, the archive is checked here.
   */
  readonly checked?: Promise<ZipEntry[] | null>;
  /** The archive's size in bytes, where known: see `mountChecked`. */
  readonly size?: number;
}

/** The writer did not check the archive: it is checked on the page. */
const UNCHECKED = Symbol('unchecked');
const NOT_CHECKED = new Error('The archive was not checked where it was written');

/**
 * Mounts the pack folder of an archive that its writer checked: the mount is made while
 * that check runs, and for a small archive its map is written meanwhile too (moving into
 * place once the entries are in); a large one's check is not spent holding the map's lock.
 * UNCHECKED, with nothing mounted, where the writer did not check it.
 */
async function mountChecked(
  making: Promise<MountBuilder>,
  { checked, required, size }: MountOptions & { checked: Promise<ZipEntry[] | null> },
  prefix: string,
): Promise<readonly ZipEntry[] | null | typeof UNCHECKED> {
  const entries = checked.then((list) => {
    if (list === null) throw NOT_CHECKED;
    const mine = packEntries(list, prefix);
    if (mine.length === 0) throw LACKING;
    return withRequired(mine, required);
  });
  entries.catch(() => undefined);
  let made: MountBuilder;
  try {
    made = await making;
  } catch (e) {
    // As on the page: the archive's faults come first, and an archive with nothing to mount needs no mount.
    const list = await checked;
    if (list === null) return UNCHECKED;
    if (packEntries(list, prefix).length === 0) return null;
    throw e;
  }
  const committing =
    size !== undefined && size <= READ_WHOLE
      ? made.commit(entries)
      : entries.then((list) => made.commit(list));
  const [list, committed] = await Promise.allSettled([entries, committing]);
  if (list.status === 'rejected') {
    await made.abort();
    if (list.reason === NOT_CHECKED) return UNCHECKED;
    if (list.reason === LACKING) return null;
    throw list.reason;
  }
  if (committed.status === 'rejected') {
    await made.abort();
    throw committed.reason;
  }
  return list.value;
}

/** Checks the archive here, then mounts its pack folder through the mount being made. */
async function checkAndMount(
  dir: ContentDirectory,
  archive: string,
  making: Promise<MountBuilder>,
  packId: string,
  options: MountOptions,
): Promise<readonly ZipEntry[] | null> {
  const prefix = packId + '/';
  let builder: MountBuilder | undefined;
  let file: ContentFileReader | undefined;
  try {
    file = await checkReads(await dir.openRead(archive));
    const directory = await readZipDirectory(file);
    const { kept, inPack, needed } = packPart(directory.entries, prefix);
    if (needed > 0 && needed > ((await dir.freeBytes?.()) ?? Infinity)) {
      throw new DOMException('Not enough storage left for the pack', 'QuotaExceededError');
    }
    const made = inPack ? await making : undefined;
    builder = made;
    const reads = file;
    file = undefined; // closed by the check, before the mount moves the file
    const checking = checkPack(reads, directory, made, prefix, kept);
    if (made === undefined) {
      await checking;
      return null;
    }
    const entries = checking.then((list) => withRequired(list, options.required));
    // For a small archive the commit writes the new map while the entries are checked (the
    // map moves into place only once they are in); a large one's check is not spent holding
    // the map's lock. A failed check fails the commit with nothing changed, and comes first.
    const committing =
      reads.size <= READ_WHOLE ? made.commit(entries) : entries.then((list) => made.commit(list));
    const [checked, committed] = await Promise.allSettled([entries, committing]);
    if (checked.status === 'rejected') {
      if (checked.reason !== LACKING) throw checked.reason;
      await made.abort();
      return null;
    }
    if (committed.status === 'rejected') throw committed.reason;
    return checked.value;
  } catch (e) {
    await builder?.abort();
    throw e;
  } finally {
    // Not taken: nothing to mount, or a failure came first.
    if (builder === undefined)
      await making.then(
        (b) => b.abort(),
        () => undefined,
      );
    await file?.close();
  }
}

/**
 * The archive checked whole, its large pack entries written out into the mount as they are
 * inflated; yields the pack folder's entries, with paths below it. Closes `reads` at the end.
 */
async function checkPack(
  reads: ContentFileReader,
  directory: ZipDirectory,
  made: MountBuilder | undefined,
  prefix: string,
  kept: (path: string, index: number) => boolean,
): Promise<ZipEntry[]> {
  try {
    // Loaded only for a check here: where the writer checked (the rule), the page evaluates
    // no inflater or CRC code at all, which costs a slow phone a long task.
    const { scanZipArchive } = await import('../zip/archive-check');
    const checked = await scanZipArchive(
      reads,
      {},
      {
        open: (entry, index) =>
          made !== undefined && kept(entry.path, index) && writtenOut(entry, entry.path)
            ? made.openEntryWrite(entry.path.slice(prefix.length), entry.size).then(writeOutSink)
            : null,
      },
      directory,
    );
    return packEntries(checked, prefix);
  } finally {
    await reads.close();
  }
}

/** The check's entries lack the required one: nothing is mounted. */
const LACKING = new Error('The required entry is missing');

/** The entries below the pack folder (`prefix`), with paths below it. */
function packEntries(list: readonly ZipEntry[], prefix: string): ZipEntry[] {
  return list
    .filter((e) => e.path.startsWith(prefix))
    .map((e) => ({ ...e, path: e.path.slice(prefix.length) }));
}

/** The pack's entries, or LACKING thrown when `required` is not among them. */
function withRequired(list: ZipEntry[], required: string | undefined): ZipEntry[] {
  if (required !== undefined && !list.some((e) => e.path === required)) throw LACKING;
  return list;
}

/** Which entries make up the pack folder (`kept`), whether there are any, and the bytes written out of them. */
function packPart(
  entries: readonly ZipRecord[],
  prefix: string,
): { kept: (path: string, index: number) => boolean; inPack: boolean; needed: number } {
  const winners = lastOfEachPath(entries);
  const kept = (path: string, index: number): boolean =>
    path.startsWith(prefix) && winners.get(path) === index;
  let needed = 0;
  let inPack = false;
  entries.forEach((e, i) => {
    const path = e.path;
    if (path === null || !kept(path, i)) return;
    inPack = true;
    if (writtenOut(e, path)) needed += e.size;
  });
  return { kept, inPack, needed };
}

/** Central-directory index of the entry that wins each installable path (the last one). */
function lastOfEachPath(entries: readonly ZipRecord[]): Map<string, number> {
  const last = new Map<string, number>();
  entries.forEach((e, i) => {
    if (e.path !== null && !e.isDirectory && !e.isSymlink) last.set(e.path, i);
  });
  return last;
}

/**
 * The scan's sink for an entry written out: the inflater's chunks (about 11 KB each) go to
 * the file in blocks of about 1 MiB, as each write has a fixed cost of about a millisecond.
 * Closed once the entry's bytes have been checked.
 */
function writeOutSink(out: ContentFileWriter): ZipScanSink {
  // One block, filled again once the writer has taken it: hundreds of megabytes of text
  // otherwise left a megabyte of garbage per block.
  const block = new ArrayBuffer(WRITE_BLOCK);
  const blocks = blockWriter(out, WRITE_BLOCK, () => block);
  return { write: (chunk) => blocks.write(chunk), close: () => blocks.close(), abort: () => blocks.abort() };
}

/**
 * Archives up to this size (bytes) are read whole, in one read: their directory and every
 * entry are checked from it. Through the read worker, the end record, the directory and
 * the entries' window were three round trips of a millisecond or more for a pack of a few
 * pages.
 */
const READ_WHOLE = 4 * 1024 * 1024;

/** What the check reads the archive through: whole when it is small, else a few recycled buffers. */
async function checkReads(file: ContentFileReader): Promise<ContentFileReader> {
  if (file.size > READ_WHOLE) return recyclingReads(file);
  let bytes: Uint8Array;
  try {
    bytes = await file.read(0, file.size);
  } catch (e) {
    await file.close();
    throw e;
  }
  // Views: the bytes are never written to, and the mount serves from the file, not from them.
  return { ...bytesReader(bytes), close: () => file.close() };
}
