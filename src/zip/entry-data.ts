import { Inflate, inflateSync } from 'fflate';
import { createCRC32 } from 'hash-wasm';
import type { ContentFileReader } from '../platform/files/content-directory';
import { view, ZipFormatError, type ZipEntry } from './central-directory';

/**
 * An entry's bytes, streamed in bounded steps: compressed data is read in steps of
 * `READ_STEP` and fed to the inflater in slices of `INFLATE_SLICE`, so that no step
 * gathers more than about 4 MiB however well the data compresses (deflate expands at
 * most ~1032×). Size and CRC-32 are checked as the bytes go by.
 */

/** Compressed bytes read from the file per step. */
const READ_STEP = 1024 * 1024;
/** Compressed bytes per inflater push: 4 KiB inflate to at most ~4.1 MiB. */
export const INFLATE_SLICE = 4 * 1024;
/** The most one step can hand to its sink, in bytes. */
export const MAX_STEP_OUTPUT = INFLATE_SLICE * 1032 + 1024;
/**
 * Entries up to this size (bytes, inflated and compressed) are inflated in one call into a
 * buffer of their declared size: a stream per entry made pages of tiny files slow and left
 * tens of megabytes of stream state for the collector at 50,000 entries.
 */
export const SMALL_ENTRY = 64 * 1024;

const LOCAL_SIG = 0x04034b50;

/** Receives an entry's bytes; a chunk stays valid only until the returned promise settles. */
export type EntrySink = (chunk: Uint8Array) => void | Promise<void>;

export type Crc = Awaited<ReturnType<typeof createCRC32>>;

export const createCrc = createCRC32;

/** Whether the platform inflates raw deflate itself (in native code, several times faster). */
export const NATIVE_INFLATE = ((): boolean => {
  try {
    if (typeof DecompressionStream !== 'function') return false;
    // Older engines know the class but not this format, and throw here.
    void new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
})();

/** Byte offset of the entry's data, after its local header. */
export async function localDataOffset(file: ContentFileReader, entry: ZipEntry): Promise<number> {
  const h = await file.read(entry.localOffset, 30);
  const hv = view(h);
  if (h.length < 30 || hv.getUint32(0, true) !== LOCAL_SIG) {
    throw new ZipFormatError(`ZIP local header missing for ${entry.rawName}`);
  }
  return entry.localOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
}

export interface EntryDataOptions {
  /** Whether deflated data goes through the platform's decompressor; defaults to where it has one. */
  readonly native?: boolean;
  /** Checked before each step. */
  readonly signal?: AbortSignal;
}

/**
 * Streams the entry's bytes (inflated) into `sink`, then checks its size and CRC-32.
 * Throws ZipFormatError when the data is cut short, inflates to the wrong size or fails
 * its CRC; the sink may then have seen part of the bytes. Failures of the file, the sink
 * or the signal pass on unchanged.
 */
export async function streamEntryData(
  file: ContentFileReader,
  entry: ZipEntry,
  dataOffset: number,
  sink: EntrySink,
  crc: Crc,
  options: EntryDataOptions = {},
): Promise<void> {
  const native = options.native ?? NATIVE_INFLATE;
  crc.init();
  let produced = 0;
  const take = async (d: Uint8Array): Promise<void> => {
    options.signal?.throwIfAborted();
    produced += d.length;
    if (produced > entry.size) throw wrongSize(entry);
    crc.update(d);
    await sink(d);
  };
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw wrongSize(entry);
    for (let at = 0; at < entry.compressedSize; at += READ_STEP)
      await take(await readStep(file, entry, dataOffset, at));
  } else if (entry.method !== 8) {
    throw new ZipFormatError(`Unsupported ZIP compression method ${entry.method} in ${entry.rawName}`);
  } else if (entry.compressedSize === 0) {
    throw new ZipFormatError(`ZIP entry is empty: ${entry.rawName}`);
  } else if (entry.size <= SMALL_ENTRY && entry.compressedSize <= SMALL_ENTRY) {
    await take(inflateSmall(await readStep(file, entry, dataOffset, 0), entry));
  } else if (native) {
    await inflateNative(file, entry, dataOffset, take);
  } else {
    await inflateScript(file, entry, dataOffset, take);
  }
  if (produced !== entry.size) throw wrongSize(entry);
  if (parseInt(crc.digest('hex'), 16) !== entry.crc32) {
    throw new ZipFormatError(`ZIP entry fails its CRC check: ${entry.rawName}`);
  }
}

/** The compressed bytes of one step, starting `at` bytes into the entry's data. */
async function readStep(
  file: ContentFileReader,
  entry: ZipEntry,
  dataOffset: number,
  at: number,
): Promise<Uint8Array> {
  const len = Math.min(READ_STEP, entry.compressedSize - at);
  const raw = await file.read(dataOffset + at, len);
  if (raw.length !== len) throw new ZipFormatError(`ZIP entry is cut short: ${entry.rawName}`);
  return raw;
}

/**
 * The whole entry, inflated into one byte more than it declares: the inflater writes
 * nothing past its buffer, so data that inflates to more comes back one byte too long.
 */
function inflateSmall(raw: Uint8Array, entry: ZipEntry): Uint8Array {
  try {
    return inflateSync(raw, { out: new Uint8Array(entry.size + 1) });
  } catch (e) {
    throw cannotInflate(entry, e);
  }
}

async function inflateScript(
  file: ContentFileReader,
  entry: ZipEntry,
  dataOffset: number,
  take: (d: Uint8Array) => Promise<void>,
): Promise<void> {
  let out: Uint8Array[] = [];
  const inflater = new Inflate((d) => {
    if (d.length > 0) out.push(d);
  });
  let fed = 0;
  for (let step = 0; step < entry.compressedSize; step += READ_STEP) {
    const raw = await readStep(file, entry, dataOffset, step);
    for (let at = 0; at < raw.length; at += INFLATE_SLICE) {
      const slice = raw.subarray(at, at + INFLATE_SLICE);
      fed += slice.length;
      try {
        inflater.push(slice, fed >= entry.compressedSize);
      } catch (e) {
        throw cannotInflate(entry, e);
      }
      const ready = out;
      out = [];
      for (const d of ready) await take(d);
    }
  }
}

async function inflateNative(
  file: ContentFileReader,
  entry: ZipEntry,
  dataOffset: number,
  take: (d: Uint8Array) => Promise<void>,
): Promise<void> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // A failure of reading the file or of the sink passes on unchanged; one of the decompressor means bad data.
  let passOn: { error: unknown } | undefined;
  let inflateFault: unknown;
  const stop = async (): Promise<void> => {
    await reader.cancel().catch(() => undefined);
    await writer.abort().catch(() => undefined);
  };
  // Each write waits until the output of the one before has been read.
  const feeding = (async () => {
    for (let step = 0; step < entry.compressedSize; step += READ_STEP) {
      let raw: Uint8Array;
      try {
        raw = await readStep(file, entry, dataOffset, step);
      } catch (e) {
        passOn ??= { error: e };
        return stop();
      }
      for (let at = 0; at < raw.length; at += INFLATE_SLICE) {
        await writer.write(raw.subarray(at, at + INFLATE_SLICE) as Uint8Array<ArrayBuffer>);
      }
    }
    await writer.close();
  })().catch(async (e: unknown) => {
    inflateFault ??= e;
    await stop();
  });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      try {
        await take(value);
      } catch (e) {
        passOn ??= { error: e };
        await stop();
        break;
      }
    }
  } catch (e) {
    inflateFault ??= e;
    await stop();
  }
  await feeding;
  if (passOn !== undefined) throw passOn.error;
  if (inflateFault !== undefined) throw cannotInflate(entry, inflateFault);
}

function wrongSize(entry: ZipEntry): ZipFormatError {
  return new ZipFormatError(`ZIP entry has the wrong size: ${entry.rawName}`);
}

function cannotInflate(entry: ZipEntry, e: unknown): ZipFormatError {
  return new ZipFormatError(`ZIP entry cannot be inflated: ${entry.rawName}: ${String(e)}`);
}

/**
 * A reader that serves reads from one cached window of at least `windowSize` bytes, as
 * views into it: a caller that keeps the bytes past the next read copies them.
 */
export function readAhead(file: ContentFileReader, windowSize: number): ContentFileReader {
  let start = 0;
  let block: Uint8Array = new Uint8Array(0);
  return {
    size: file.size,
    read: async (offset, length) => {
      const end = Math.min(file.size, offset + length);
      if (offset < start || end > start + block.length) {
        start = offset;
        block = await file.read(offset, Math.max(length, windowSize));
      }
      // A view: the window is replaced, never written to, so earlier views stay valid.
      return block.subarray(offset - start, end - start);
    },
    close: () => file.close(),
  };
}
