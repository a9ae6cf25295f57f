import { createCRC32 } from 'hash-wasm';
import type { ArchiveReader } from './archive-reader';
import { view, ZipFormatError, type ZipRecord } from './central-directory';
import { inflateSmall } from './inflate';
import { INFLATE_SLICE, inflateInto } from './stream-inflate';
import type { ZipEntry } from './zip-entry';

/**
 * An entry's bytes, streamed in bounded steps: compressed data is read in steps of
 * `READ_STEP` and fed to the inflater in slices of `INFLATE_SLICE`, so that no step
 * gathers more than about 4 MiB however well the data compresses (deflate expands at
 * most ~1032×). Size and CRC-32 are checked as the bytes go by.
 */

/** Compressed bytes read from the file per step. */
const READ_STEP = 1024 * 1024;
/** The most one step can hand to its sink, in bytes. */
export const MAX_STEP_OUTPUT = INFLATE_SLICE * 1032 + 1024;
/**
 * Entries up to this size (bytes, inflated and compressed) are inflated in one call into a
 * buffer of their declared size: a stream per entry made pages of tiny files slow and left
 * tens of megabytes of stream state for the collector at 50,000 entries.
 */
const SMALL_ENTRY = 64 * 1024;

const LOCAL_SIG = 0x04034b50;

/** Receives an entry's bytes; a chunk stays valid only until the returned promise settles. */
export type EntrySink = (chunk: Uint8Array) => void | Promise<void>;

type Crc = Awaited<ReturnType<typeof createCRC32>>;

export const createCrc = createCRC32;

/** Bytes of an entry's local header before its name and extra field. */
export const LOCAL_HEADER = 30;

/** A buffer for `checkSmallEntry`, reused from entry to entry. */
export function smallEntryScratch(): Uint8Array {
  return new Uint8Array(SMALL_ENTRY + 1);
}

/** Whether the entry is checked in one step by `checkSmallEntry`. */
export function isSmallEntry(entry: ZipEntry): boolean {
  return entry.compressedSize <= SMALL_ENTRY && (entry.method === 0 || entry.size <= SMALL_ENTRY);
}

/**
 * Checks a small entry (`isSmallEntry`) from its whole compressed data at hand, without
 * waiting: inflated into `scratch` (from `smallEntryScratch`; a buffer of its own without),
 * then its size and CRC-32 checked. Yields the inflated bytes, valid until `scratch` is used
 * again. Throws as streamEntryData does.
 */
export function checkSmallEntry(
  raw: Uint8Array,
  entry: ZipEntry,
  crc: Crc,
  scratch?: Uint8Array,
): Uint8Array {
  if (raw.length !== entry.compressedSize) throw new ZipFormatError(`ZIP entry is cut short: ${entry.path}`);
  let data = raw;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw wrongSize(entry);
  } else if (entry.compressedSize === 0) {
    throw new ZipFormatError(`ZIP entry is empty: ${entry.path}`);
  } else {
    data = inflateSmall(raw, entry.size, cannotInflate(entry), scratch);
  }
  if (data.length !== entry.size) throw wrongSize(entry);
  crc.init();
  crc.update(data);
  checkCrc(crc, entry);
  return data;
}

/** Byte offset of the entry's data, from its local header (at least LOCAL_HEADER bytes read at its offset). */
export function localDataOffset(h: Uint8Array, entry: ZipRecord): number {
  const hv = view(h);
  if (h.length < LOCAL_HEADER || hv.getUint32(0, true) !== LOCAL_SIG) {
    throw new ZipFormatError(`ZIP local header missing for ${entry.rawName}`);
  }
  return entry.localOffset + LOCAL_HEADER + hv.getUint16(26, true) + hv.getUint16(28, true);
}

/**
 * Streams the entry's bytes (inflated) into `sink`, then checks its size and CRC-32.
 * Throws ZipFormatError when the data is cut short, inflates to the wrong size or fails
 * its CRC; the sink may then have seen part of the bytes. Failures of the file or the
 * sink pass on unchanged. `native`: whether deflated data goes through the platform's
 * decompressor rather than the script inflater, whose one reused output buffer leaves no
 * garbage (a check of 200 MB of text through the platform's left up to 60 MiB of it).
 */
export async function streamEntryData(
  file: ArchiveReader,
  entry: ZipEntry,
  sink: EntrySink,
  crc: Crc,
  native = false,
  scratch?: Uint8Array,
): Promise<void> {
  if (isSmallEntry(entry)) {
    const raw = entry.compressedSize === 0 ? new Uint8Array(0) : await readStep(file, entry, 0);
    await sink(checkSmallEntry(raw, entry, crc, scratch));
    return;
  }
  crc.init();
  let produced = 0;
  const take = async (d: Uint8Array): Promise<void> => {
    produced += d.length;
    if (produced > entry.size) throw wrongSize(entry);
    crc.update(d);
    await sink(d);
  };
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw wrongSize(entry);
    for (let at = 0; at < entry.compressedSize; at += READ_STEP) await take(await readStep(file, entry, at));
  } else if (entry.compressedSize === 0) {
    throw new ZipFormatError(`ZIP entry is empty: ${entry.path}`);
  } else {
    await inflateInto(compressedSteps(file, entry), take, cannotInflate(entry), native);
  }
  if (produced !== entry.size) throw wrongSize(entry);
  checkCrc(crc, entry);
}

function checkCrc(crc: Crc, entry: ZipEntry): void {
  const d = crc.digest('binary');
  if (((d[0] << 24) | (d[1] << 16) | (d[2] << 8) | d[3]) >>> 0 !== entry.crc32) {
    throw new ZipFormatError(`ZIP entry fails its CRC check: ${entry.path}`);
  }
}

/** The compressed bytes of one step, starting `at` bytes into the entry's data. */
async function readStep(file: ArchiveReader, entry: ZipEntry, at: number): Promise<Uint8Array> {
  const len = Math.min(READ_STEP, entry.compressedSize - at);
  const raw = await file.read(entry.dataOffset + at, len);
  if (raw.length !== len) throw new ZipFormatError(`ZIP entry is cut short: ${entry.path}`);
  return raw;
}

/** The entry's compressed data, a step at a time. */
function compressedSteps(file: ArchiveReader, entry: ZipEntry): () => Promise<Uint8Array | null> {
  let step = 0;
  return async () => {
    if (step >= entry.compressedSize) return null;
    const raw = await readStep(file, entry, step);
    step += READ_STEP;
    return raw;
  };
}

function wrongSize(entry: ZipEntry): ZipFormatError {
  return new ZipFormatError(`ZIP entry has the wrong size: ${entry.path}`);
}

function cannotInflate(entry: ZipEntry): (e: unknown) => ZipFormatError {
  return (e) => new ZipFormatError(`ZIP entry cannot be inflated: ${entry.path}: ${String(e)}`);
}

/** A reader over one cached window, which also hands out what the window holds without waiting. */
export interface WindowedReader extends ArchiveReader {
  /** What `read` would yield, when the window holds it; else null. */
  peek(offset: number, length: number): Uint8Array | null;
}

/**
 * A reader that serves reads from one cached window of at least `windowSize` bytes, as
 * views into it: a caller that keeps the bytes past the next read copies them.
 */
export function readAhead(file: ArchiveReader, windowSize: number): WindowedReader {
  let start = 0;
  let block: Uint8Array = new Uint8Array(0);
  const peek = (offset: number, length: number): Uint8Array | null => {
    const end = Math.min(file.size, offset + length);
    // A view: the window is replaced, never written to, so earlier views stay valid.
    return offset < start || end > start + block.length ? null : block.subarray(offset - start, end - start);
  };
  return {
    size: file.size,
    peek,
    read: async (offset, length) => {
      const held = peek(offset, length);
      if (held !== null) return held;
      start = offset;
      block = await file.read(offset, Math.max(length, windowSize));
      return block.subarray(0, Math.min(file.size, offset + length) - offset);
    },
  };
}
