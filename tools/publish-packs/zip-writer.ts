/*
 * Lays out a ZIP file by explicit byte positions through one file handle. For each entry in turn,
 * the data goes in behind a gap left for the local header, the header is then filled in from the
 * measured CRC and sizes, and the end position becomes the next entry's offset. The records
 * collected on the way feed the central directory and the end record, which must come last because
 * they point back at those offsets.
 */
import { open, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { crc32, createDeflateRaw } from 'node:zlib';

/** One file to place in an archive. */
export interface ZipEntrySource {
  /** Path inside the archive, "/"-separated, no leading slash. */
  archivePath: string;
  /** Deflate (true) or store (false). */
  compress: boolean;
  /** Opens the file's bytes as a stream; called exactly once. */
  open(): Readable;
}

/**
 * Signatures are written little-endian, so 0x04034b50 reaches the file as the bytes 50 4b 03 04,
 * "PK" first.
 */
const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const FLAG_UTF8 = 0x0800;
const METHOD_STORE = 0;
const METHOD_DEFLATE = 8;
// 1980-01-01 00:00:00, the earliest DOS date: archives must not depend on when they were built.
const DOS_TIME = 0;
/**
 * Packed as years since 1980 from bit 9, month from bit 5 and day in the low bits, which gives 33
 * here.
 */
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const MAX_32 = 0xffffffff;
const MADE_BY_UNIX = (3 << 8) | 20;
/**
 * Goes into the upper half of the external attributes; shifted by 16 it sets the sign bit, hence
 * the unsigned conversion in centralHeader.
 */
const REGULAR_FILE_MODE = 0o100644;

/**
 * Source of both headers of a file, so the local and central copies agree; offset is where its
 * local header starts.
 */
interface WrittenEntry {
  name: Buffer;
  utf8: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

class ZipWriteError extends Error {
  override name = 'ZipWriteError';
}

/**
 * Writes a ZIP archive whose local headers carry the CRC and both sizes (no data descriptors),
 * so that readers which trust the local header alone can unpack it while streaming. Each file is
 * streamed into place and its header patched afterwards; nothing is held in memory whole.
 * Entries are written in the order given; timestamps are fixed.
 */
export async function writeZip(outFile: string, entries: readonly ZipEntrySource[]): Promise<void> {
  // The end record holds the count in 16 bits; checking before the open leaves no file behind.
  if (entries.length > 0xffff) {
    throw new ZipWriteError(`Too many files for one archive (${entries.length}, at most 65535).`);
  }
  const fh = await open(outFile, 'w');
  try {
    const written: WrittenEntry[] = [];
    let offset = 0;
    for (const entry of entries) {
      const result = await writeEntry(fh, offset, entry);
      written.push(result.entry);
      offset = result.end;
    }
    // With no entries this is 0, the directory is empty and the archive is just the 22-byte end
    // record.
    const centralStart = offset;
    for (const e of written) {
      const header = centralHeader(e);
      await writeAll(fh, header, offset);
      offset += header.length;
    }
    const centralSize = offset - centralStart;
    if (offset > MAX_32) throw new ZipWriteError('Archive larger than 4 GiB is not supported.');
    const end = Buffer.alloc(22);
    end.writeUInt32LE(END_OF_CENTRAL, 0);
    end.writeUInt16LE(written.length, 8);
    end.writeUInt16LE(written.length, 10);
    end.writeUInt32LE(centralSize, 12);
    end.writeUInt32LE(centralStart, 16);
    await writeAll(fh, end, offset);
  } finally {
    await fh.close();
  }
}

async function writeEntry(
  fh: FileHandle,
  offset: number,
  entry: ZipEntrySource,
): Promise<{ entry: WrittenEntry; end: number }> {
  const name = Buffer.from(entry.archivePath, 'utf8');
  if (name.length > 0xffff) throw new ZipWriteError(`File name too long: ${entry.archivePath}`);
  const utf8 = /[^\x20-\x7e]/.test(entry.archivePath);
  const method = entry.compress ? METHOD_DEFLATE : METHOD_STORE;
  const headerLength = 30 + name.length;
  // For "a.txt" at offset 0 the header takes 30 + 5 = 35 bytes, so data starts at 35; ten stored
  // bytes end at 45, and compressedSize is 45 - 0 - 35 = 10.
  let dataPos = offset + headerLength;
  let crc = 0;
  let size = 0;

  const source = entry.open();
  try {
    if (entry.compress) {
      const deflate = createDeflateRaw({ level: 9 });
      // Runs alongside the loop below: unless the output is read meanwhile, the buffers fill up
      // and the wait for "drain" does not end.
      const feeding = (async () => {
        try {
          for await (const chunk of source) {
            const bytes = chunk as Buffer;
            // Checksum and size cover the bytes before compression; passing the previous value in
            // continues the CRC across chunks.
            crc = crc32(bytes, crc);
            size += bytes.length;
            if (!deflate.write(bytes)) await new Promise((r) => deflate.once('drain', r));
          }
          deflate.end();
        } catch (error) {
          // Hands a read failure to the loop below, which then throws it instead of waiting for
          // more output.
          deflate.destroy(error as Error);
        }
      })();
      for await (const chunk of deflate) {
        const bytes = chunk as Buffer;
        await writeAll(fh, bytes, dataPos);
        dataPos += bytes.length;
      }
      await feeding;
    } else {
      for await (const chunk of source) {
        const bytes = chunk as Buffer;
        crc = crc32(bytes, crc);
        size += bytes.length;
        await writeAll(fh, bytes, dataPos);
        dataPos += bytes.length;
      }
    }
  } finally {
    source.destroy();
  }

  const compressedSize = dataPos - offset - headerLength;
  // Checked before the header is written, since its size fields are 32 bits wide.
  if (size > MAX_32 || compressedSize > MAX_32 || dataPos > MAX_32) {
    throw new ZipWriteError(`File too large for the archive (4 GiB at most): ${entry.archivePath}`);
  }
  const written: WrittenEntry = { name, utf8, method, crc, compressedSize, size, offset };
  await writeAll(fh, localHeader(written), offset);
  return { entry: written, end: dataPos };
}

/**
 * The extra field length is 0, so data follows the name directly, as writeEntry's dataPos assumes.
 */
function localHeader(e: WrittenEntry): Buffer {
  const h = Buffer.alloc(30 + e.name.length);
  h.writeUInt32LE(LOCAL_HEADER, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt16LE(e.utf8 ? FLAG_UTF8 : 0, 6);
  h.writeUInt16LE(e.method, 8);
  h.writeUInt16LE(DOS_TIME, 10);
  h.writeUInt16LE(DOS_DATE, 12);
  h.writeUInt32LE(e.crc, 14);
  h.writeUInt32LE(e.compressedSize, 18);
  h.writeUInt32LE(e.size, 22);
  h.writeUInt16LE(e.name.length, 26);
  h.writeUInt16LE(0, 28);
  e.name.copy(h, 30);
  return h;
}

function centralHeader(e: WrittenEntry): Buffer {
  const h = Buffer.alloc(46 + e.name.length);
  h.writeUInt32LE(CENTRAL_HEADER, 0);
  h.writeUInt16LE(MADE_BY_UNIX, 4);
  h.writeUInt16LE(20, 6);
  h.writeUInt16LE(e.utf8 ? FLAG_UTF8 : 0, 8);
  h.writeUInt16LE(e.method, 10);
  h.writeUInt16LE(DOS_TIME, 12);
  h.writeUInt16LE(DOS_DATE, 14);
  h.writeUInt32LE(e.crc, 16);
  h.writeUInt32LE(e.compressedSize, 20);
  h.writeUInt32LE(e.size, 24);
  h.writeUInt16LE(e.name.length, 28);
  // extra, comment, disk number, internal attributes: all 0
  h.writeUInt32LE((REGULAR_FILE_MODE << 16) >>> 0, 38);
  h.writeUInt32LE(e.offset, 42);
  e.name.copy(h, 46);
  return h;
}

/**
 * One write may take fewer bytes than asked: if 60 of 100 go out, the next round sends 40 at
 * position + 60.
 */
async function writeAll(fh: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}
