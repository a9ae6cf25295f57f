/// <reference types="node" />
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FakeContentDirectory } from '../platform/files/content-directory.fake';
import type { ContentFileWriter } from '../platform/files/content-directory';
import { checkZipArchive, extractZipEntry, type CheckedZipEntry } from './zip-archive-check';
import { MAX_STEP_OUTPUT } from './zip-entry-data';
import { unzipToDirectory } from './zip-reader';
import { bytesReader } from './zip-test-archives';

const MiB = 1024 * 1024;

/**
 * An archive of one honest deflated entry of `size` zero bytes (a multiple of 16 MiB): one
 * 16 MiB block deflated with a full flush, which resets the dictionary, repeated, then the
 * final empty block.
 */
function zeroArchive(size: number, name = 'p/zeros.bin'): Uint8Array {
  const zero = Buffer.alloc(16 * MiB);
  // The flush ends the block on a byte boundary without marking it as final, so copies can be
  // joined into one valid stream.
  const block = deflateRawSync(zero, { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  let crc = 0;
  // Each round continues from the previous CRC, giving that of the whole entry without allocating
  // it: 64 MiB takes 4 rounds over the same 16 MiB.
  for (let n = 0; n < size / zero.length; n++) crc = crc32(zero, crc);
  const data = Buffer.concat([...Array<Buffer>(size / zero.length).fill(block), Buffer.from([3, 0])]);
  const nameBytes = Buffer.from(name);
  const n = nameBytes.length;
  // Fields as [offset, width in bytes, value].
  const local = record(30, [
    [0, 4, 0x04034b50],
    [4, 2, 20],
    [8, 2, 8],
    [14, 4, crc],
    [18, 4, data.length],
    [22, 4, size],
    [26, 2, n],
  ]);
  // The local header's offset is left at zero, which is right because the local record opens the
  // archive.
  const central = record(46, [
    [0, 4, 0x02014b50],
    [4, 2, 20],
    [6, 2, 20],
    [10, 2, 8],
    [16, 4, crc],
    [20, 4, data.length],
    [24, 4, size],
    [28, 2, n],
  ]);
  // The directory starts after the local header, name and data: with the default 11-byte name, at
  // 41 + `data.length`, and it is 57 bytes long.
  const end = record(22, [
    [0, 4, 0x06054b50],
    [8, 2, 1],
    [10, 2, 1],
    [12, 4, 46 + n],
    [16, 4, 30 + n + data.length],
  ]);
  // Copied into an array with a buffer of its own, so that offsets into `archive.buffer` count
  // from the archive's first byte, as the 2 GiB test needs.
  return new Uint8Array(Buffer.concat([local, nameBytes, data, central, nameBytes, end]));
}

function record(length: number, fields: [number, 2 | 4, number][]): Buffer {
  const b = Buffer.alloc(length);
  for (const [at, width, value] of fields) {
    // In the 4-byte case `>>> 0` keeps the value unsigned, as `writeUInt32LE` throws on a negative
    // one; a size of 2 GiB (2^31) still fits.
    if (width === 2) b.writeUInt16LE(value, at);
    else b.writeUInt32LE(value >>> 0, at);
  }
  return b;
}

/** A writer that counts bytes and remembers its largest chunk and the most memory in buffers it saw. */
function counter(): ContentFileWriter & { bytes: number; largest: number; peakBuffers: number } {
  const w = {
    bytes: 0,
    largest: 0,
    peakBuffers: 0,
    write: (c: Uint8Array) => {
      w.bytes += c.length;
      w.largest = Math.max(w.largest, c.length);
      // Looks at the two end bytes only, to stay cheap over gigabytes. An empty chunk fails as
      // well, since its first byte is undefined.
      if (c[0] !== 0 || c[c.length - 1] !== 0) throw new Error('not zeros');
      // The figure covers the whole process, the archive included, so it means something only
      // against a baseline taken beforehand.
      w.peakBuffers = Math.max(w.peakBuffers, process.memoryUsage().arrayBuffers);
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
    abort: () => Promise.resolve(),
  };
  return w;
}

describe('inflation in bounded steps', () => {
  it.each([true, false])(
    'native %s: a 64 MiB zero entry reaches its writer in steps of a few MiB',
    async (nativeInflate) => {
      const archive = zeroArchive(64 * MiB);
      const file = bytesReader(archive);
      const [entry] = await checkZipArchive(file, { nativeInflate });
      const w = counter();
      await extractZipEntry(file, entry, w, { nativeInflate });
      expect(w.bytes).toBe(64 * MiB);
      expect(w.largest).toBeLessThanOrEqual(MAX_STEP_OUTPUT);
      // Bounds the constant itself; otherwise raising it would loosen the check above unnoticed.
      expect(MAX_STEP_OUTPUT).toBeLessThanOrEqual(5 * MiB);
    },
  );

  it('unpacks a large zero entry in steps of a few MiB', async () => {
    const dir = new FakeContentDirectory();
    dir.put('/lumbo_content/a.zip', zeroArchive(64 * MiB));
    await dir.createDirectory('/lumbo_content/out');
    let largest = 0;
    const openWrite = dir.openWrite.bind(dir);
    dir.openWrite = async (path) => {
      const w = await openWrite(path);
      return {
        write: (c) => {
          largest = Math.max(largest, c.length);
          return w.write(c);
        },
        close: () => w.close(),
        abort: () => w.abort(),
      };
    };
    await unzipToDirectory(await dir.openRead('/lumbo_content/a.zip'), dir, '/lumbo_content/out', {
      nativeInflate: false,
    });
    // The fake keys its files without the `/lumbo_content/` root.
    expect(dir.files.get('out/p/zeros.bin')?.length).toBe(64 * MiB);
    expect(largest).toBeLessThanOrEqual(MAX_STEP_OUTPUT);
  });

  it(
    'streams an honest 2 GiB zero entry through its checks in bounded memory',
    { timeout: 180_000 },
    async () => {
      const size = 2 * 1024 * MiB;
      const archive = zeroArchive(size);
      // The entry is 128 copies of one block, so each must deflate to less than 32 KiB.
      expect(archive.length).toBeLessThan(4 * MiB);
      const v = new DataView(archive.buffer);
      // Built by hand from the local header, so the data is inflated once, by the extraction, and
      // not by a check before it. The data begins at 30 + 11 = 41, as there is no extra field.
      const entry: CheckedZipEntry = {
        path: 'p/zeros.bin',
        method: 8,
        crc32: v.getUint32(14, true),
        compressedSize: v.getUint32(18, true),
        size,
        dataOffset: 30 + v.getUint16(26, true),
      };
      // Taken once the archive exists, so its own bytes are not counted as growth.
      const before = process.memoryUsage().arrayBuffers;
      const w = counter();
      await extractZipEntry(bytesReader(archive), entry, w);
      expect(w.bytes).toBe(size);
      expect(w.largest).toBeLessThanOrEqual(MAX_STEP_OUTPUT);
      console.log(
        `2 GiB zero entry: buffers grew by at most ${((w.peakBuffers - before) / MiB).toFixed(1)} MiB`,
      );
      // An eighth of the entry's size: holding the inflated output whole would go far beyond it,
      // while buffers not yet collected have room.
      expect(w.peakBuffers - before).toBeLessThan(256 * MiB);
    },
  );
});
