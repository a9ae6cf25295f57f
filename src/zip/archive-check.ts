import type { ArchiveReader } from './archive-reader';
import { readZipDirectory, ZipFormatError, type ZipDirectory, type ZipRecord } from './central-directory';
import {
  checkSmallEntry,
  createCrc,
  isSmallEntry,
  LOCAL_HEADER,
  localDataOffset,
  readAhead,
  smallEntryScratch,
  streamEntryData,
  type EntrySink,
} from './entry-data';
import type { ZipEntry } from './zip-entry';
import { taskPacer } from '#shared/task-pacer';

interface ZipCheckOptions {
  /** Whether deflated entries go through the platform's decompressor; by default they do not (`streamEntryData`). */
  readonly nativeInflate?: boolean;
}

/** Receives the bytes of the files that a scan meets, in the order they lie in the archive. */
interface ZipScanVisitor {
  /**
   * A sink for this file's bytes, or null to only check it. `index` is the entry's place in
   * the central directory; of two files with one path, the higher index wins. A plain null
   * (not a promise of it) lets a small entry be checked without waiting.
   */
  open(entry: ZipEntry, index: number): Promise<ZipScanSink | null> | null;
}

export interface ZipScanSink {
  /** A chunk stays valid only until the returned promise settles. */
  readonly write: EntrySink;
  /** Called once the file's size and CRC-32 have been checked. */
  close(): Promise<void>;
  /** Called when the file's bytes turned out wrong or could not be written; never fails. */
  abort(): Promise<void>;
}

/**
 * ms of small entries checked in one go. A pack of a thousand pages is 30 ms of inflating
 * here and far more on a slow phone: in between, file replies (the mount's own map write)
 * and frames get their turn. Each pause costs about 0.1 ms; at 5 ms a slow phone's turns
 * stay well under a long task.
 */
const PAUSE_EVERY_MS = 5;

/**
 * Bytes of the archive read ahead at once: entries lie one after another. A few windows are
 * held at a time (`recyclingReads`), so this is most of what a check keeps in memory.
 */
const WINDOW = 1024 * 1024;

/**
 * Checks the whole archive (every entry's CRC-32 and size streamed through the inflater
 * in bounded steps, data ranges not overlapping, files and folders not sharing a path)
 * and yields its installable files in central-directory order: unsafe names, links,
 * ".DS_Store" and "__MACOSX" left out, the last duplicate winning. Throws ZipFormatError
 * on anything wrong.
 */
export async function checkZipArchive(
  file: ArchiveReader,
  options: ZipCheckOptions = {},
): Promise<ZipEntry[]> {
  return scanZipArchive(file, options, null);
}

/**
 * Checks the archive as `checkZipArchive` does and hands each file's bytes to the sinks
 * that `visitor` opens. `directory`, when given, is the archive's central directory as read.
 */
export async function scanZipArchive(
  file: ArchiveReader,
  options: ZipCheckOptions,
  visitor: ZipScanVisitor | null,
  directory?: ZipDirectory,
): Promise<ZipEntry[]> {
  const { entries, centralOffset } = directory ?? (await readZipDirectory(file));
  const native = options.nativeInflate;
  const windowed = readAhead(file, WINDOW);
  const crc = await createCrc();
  // Small entries inflate into one buffer in turn: one of their own each was most of the
  // garbage of a pack of many pages.
  const scratch = smallEntryScratch();
  const noSink: EntrySink = () => undefined;
  const pace = taskPacer(PAUSE_EVERY_MS);
  const checked = new Array<ZipEntry | null>(entries.length).fill(null);
  // In file order, so that the window moves forward and overlaps show as a step back.
  const order = entries.map((_, i) => i).sort((a, b) => entries[a].localOffset - entries[b].localOffset);
  let end = 0;
  for (const i of order) {
    const entry = entries[i];
    if (entry.localOffset < end) throw new ZipFormatError(`ZIP entries overlap: ${entry.rawName}`);
    // Entries lie one after another: most headers and small entries are in the window at hand.
    const header =
      windowed.peek(entry.localOffset, LOCAL_HEADER) ??
      (await windowed.read(entry.localOffset, LOCAL_HEADER));
    const dataOffset = localDataOffset(header, entry);
    end = dataOffset + entry.compressedSize;
    if (end > centralOffset) throw new ZipFormatError(`ZIP entry is cut short: ${entry.rawName}`);
    const installable = entry.path !== null && !entry.isDirectory && !entry.isSymlink;
    const item: ZipEntry = {
      path: entry.path ?? entry.rawName,
      method: entry.method === 8 ? 8 : 0,
      crc32: entry.crc32,
      compressedSize: entry.compressedSize,
      size: entry.size,
      dataOffset,
    };
    const opening = installable && visitor !== null ? visitor.open(item, i) : null;
    const sink = opening === null ? null : await opening;
    if (sink === null) {
      // Folders and links are never installed; only their data range counts.
      if (!installable && (entry.size === 0 || (entry.method !== 0 && entry.method !== 8))) continue;
      const atHand = isSmallEntry(item) ? windowed.peek(dataOffset, item.compressedSize) : null;
      if (atHand !== null) {
        checkSmallEntry(atHand, item, crc, scratch);
        // Checked without a wait: now and then the page's other work goes first.
        const pause = pace();
        if (pause !== undefined) await pause;
      } else await streamEntryData(windowed, item, noSink, crc, native, scratch);
    } else {
      try {
        await streamEntryData(windowed, item, sink.write, crc, native, scratch);
      } catch (e) {
        await sink.abort();
        throw e;
      }
      await sink.close();
    }
    if (installable) checked[i] = item;
  }
  return installableFiles(entries, checked);
}

/** The last file of each path, in central-directory order; a path both a file and a folder is refused. */
function installableFiles(entries: ZipRecord[], checked: (ZipEntry | null)[]): ZipEntry[] {
  const last = new Map<string, number>();
  checked.forEach((c, i) => {
    if (c !== null) last.set(c.path, i);
  });
  const folders = new Set<string>();
  for (const e of entries) {
    if (e.path === null || e.isSymlink) continue;
    // Every folder above the entry, and a folder entry itself.
    if (e.isDirectory) folders.add(e.path);
    for (let slash = e.path.indexOf('/'); slash >= 0; slash = e.path.indexOf('/', slash + 1))
      folders.add(e.path.slice(0, slash));
  }
  const out: ZipEntry[] = [];
  checked.forEach((c, i) => {
    if (c === null || last.get(c.path) !== i) return;
    if (folders.has(c.path)) throw new ZipFormatError(`ZIP entry is both a file and a folder: ${c.path}`);
    out.push(c);
  });
  return out;
}
