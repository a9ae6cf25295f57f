/// <reference types="node" />
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { checkZipArchive } from './archive-check';
import { ZipFormatError } from './central-directory';
import { MAX_STEP_OUTPUT } from './entry-data';
import {
  bytesReader,
  extractZipEntry,
  zeroArchive,
  type EntryWriter,
} from '../../test/support/test-archives';
import type { ZipEntry } from './zip-entry';

/**
 * Packs data into ZIP archives, checks them with `checkZipArchive` and sends entries through
 * `extractZipEntry` into writers that count or collect the output. The first group uses huge runs
 * of zeros to bound the size of a step and the memory held. The second uses small pages with false
 * sizes, false CRCs or broken data, which the check must already refuse before anything is
 * extracted. Several cases run with `nativeInflate` both on and off, since both settings must
 * behave alike.
 */
const MiB = 1024 * 1024;
const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

/** A writer that counts bytes and remembers its largest chunk and the most memory in buffers it saw. */
function counter(): EntryWriter & { bytes: number; largest: number; peakBuffers: number } {
  const w = {
    bytes: 0,
    largest: 0,
    peakBuffers: 0,
    write: (c: Uint8Array) => {
      w.bytes += c.length;
      w.largest = Math.max(w.largest, c.length);
      // Looks only at both ends of a chunk, which stays cheap over 2 GiB. An empty chunk throws as
      // well, because `c[0]` is then undefined.
      if (c[0] !== 0 || c[c.length - 1] !== 0) throw new Error('not zeros');
      // The figure covers the whole process and is sampled at each write, so a caller needs a
      // baseline to compare it with.
      w.peakBuffers = Math.max(w.peakBuffers, process.memoryUsage().arrayBuffers);
      return Promise.resolve();
    },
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
      // Caps the constant itself; otherwise raising it would loosen the check above unnoticed.
      expect(MAX_STEP_OUTPUT).toBeLessThanOrEqual(5 * MiB);
    },
  );

  it(
    'streams an honest 2 GiB zero entry through its checks in bounded memory',
    { timeout: 180_000 },
    async () => {
      const size = 2 * 1024 * MiB;
      const archive = zeroArchive(size);
      expect(archive.length).toBeLessThan(4 * MiB);
      const v = new DataView(archive.buffer);
      // The entry is put together from the local header: CRC at 14, compressed size at 18, name
      // length at 26. The data offset is 30 plus the name length, which holds only while that
      // header has no extra fields.
      const entry: ZipEntry = {
        path: 'p/zeros.bin',
        method: 8,
        crc32: v.getUint32(14, true),
        compressedSize: v.getUint32(18, true),
        size,
        dataOffset: 30 + v.getUint16(26, true),
      };
      // Taken once the archive exists, so its own bytes do not count towards the growth measured
      // below.
      const before = process.memoryUsage().arrayBuffers;
      const w = counter();
      await extractZipEntry(bytesReader(archive), entry, w);
      expect(w.bytes).toBe(size);
      expect(w.largest).toBeLessThanOrEqual(MAX_STEP_OUTPUT);
      console.log(
        `2 GiB zero entry: array buffers peaked at ${(w.peakBuffers / MiB).toFixed(0)} MiB ` +
          `(${(before / MiB).toFixed(0)} MiB before)`,
      );
      // 256 MiB is an eighth of the entry, so holding the whole output in array buffers would fail
      // here.
      expect(w.peakBuffers - before).toBeLessThan(256 * MiB);
    },
  );
});

describe('small deflated entries, inflated in one call', () => {
  const text = enc('a small page of a pack '.repeat(40));
  const archiveOf = (data: Uint8Array, level: 0 | 6 = 6) => zipSync({ 'p/a.html': [data, { level }] });
  // Central-directory field offsets for the single entry, from the end record.
  const patchCentral = (archive: Uint8Array, field: 'size' | 'crc', value: number): Uint8Array => {
    const out = archive.slice();
    const v = new DataView(out.buffer);
    // The end record is the last 22 bytes, as there is no comment, and its offset 16 says where
    // the directory starts. The only record begins there, with its CRC at 16 and its size at 24.
    // The local header stays as written.
    const central = v.getUint32(out.length - 22 + 16, true);
    v.setUint32(central + (field === 'size' ? 24 : 16), value >>> 0, true);
    return out;
  };

  // A null fault means the entry must pass and come out whole. The text has 23 × 40 = 920 bytes,
  // so the two size cases declare 919 and 921.
  it.each<[string, (a: Uint8Array) => Uint8Array, string | null]>([
    ['a sound entry', (a) => a, null],
    [
      'data that inflates to more than declared',
      (a) => patchCentral(a, 'size', text.length - 1),
      'wrong size',
    ],
    [
      'data that inflates to less than declared',
      (a) => patchCentral(a, 'size', text.length + 1),
      'wrong size',
    ],
    ['a wrong CRC', (a) => patchCentral(a, 'crc', 12345), 'fails its CRC check'],
  ])('%s', async (_name, damage, fault) => {
    for (const nativeInflate of [true, false]) {
      const file = bytesReader(damage(archiveOf(text)));
      const checking = checkZipArchive(file, { nativeInflate });
      if (fault === null) {
        const [entry] = await checking;
        const w = collectorOf();
        await extractZipEntry(file, entry, w, { nativeInflate });
        expect(new TextDecoder().decode(w.bytes())).toBe(new TextDecoder().decode(text));
      } else {
        await expect(checking).rejects.toThrow(fault);
      }
    }
  });

  // `borrow` picks the field that the short page's record copies from the long one's: 0 the size,
  // 1 the CRC, null neither. Leftover bytes of the long page must not make either claim come true.
  it.each<[string, number | null, string | null]>([
    ['a short page after a long one comes out whole and alone', null, null],
    ["a short page declaring the long one's size is refused", 0, 'wrong size'],
    ["a short page declaring the long one's CRC is refused", 1, 'fails its CRC check'],
  ])('one buffer for entry after entry: %s', async (_name, borrow, fault) => {
    // The short page follows the long one, so the long one's bytes lie in the buffer past its end.
    const long = enc('the first and longer page of the pack '.repeat(60));
    const short = enc('a short page');
    let archive = zipSync({ 'p/a.html': long, 'p/b.html': short });
    if (borrow !== null) {
      const v = new DataView(archive.buffer);
      const central = v.getUint32(archive.length - 22 + 16, true);
      // The second record follows the first one's 46 fixed bytes and its 8-byte name; this relies
      // on the first having no extra fields or comment.
      const second = central + 46 + 'p/a.html'.length;
      const field = borrow === 0 ? 24 : 16;
      archive = archive.slice();
      new DataView(archive.buffer).setUint32(second + field, v.getUint32(central + field, true), true);
    }
    const checking = checkZipArchive(bytesReader(archive));
    if (fault !== null) {
      await expect(checking).rejects.toThrow(`${fault}`);
      return;
    }
    const entries = await checking;
    const w = collectorOf();
    await extractZipEntry(bytesReader(archive), entries[1], w);
    expect(new TextDecoder().decode(w.bytes())).toBe('a short page');
  });

  it('refuses data that is no deflate stream', async () => {
    const archive = archiveOf(text);
    const [entry] = await checkZipArchive(bytesReader(archive));
    // Only the compressed bytes are overwritten, so the headers still read well. The first byte,
    // 0xff, has both block type bits set, a type that deflate reserves, so inflation must fail and
    // surface as a `ZipFormatError`.
    archive.fill(0xff, entry.dataOffset, entry.dataOffset + entry.compressedSize);
    await expect(checkZipArchive(bytesReader(archive))).rejects.toThrow(ZipFormatError);
  });
});

function collectorOf(): EntryWriter & { bytes(): Uint8Array } {
  const chunks: Uint8Array[] = [];
  return {
    write: (c) => {
      // Keeps a copy, so the result stays right even if a chunk's buffer is written again after
      // this call.
      chunks.push(c.slice());
      return Promise.resolve();
    },
    bytes: () => Uint8Array.from(chunks.flatMap((c) => [...c])),
  };
}
