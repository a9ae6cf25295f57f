/// <reference types="node" />
import { zipSync } from 'fflate';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readZipDirectory, type ZipRecord } from './central-directory';
import type { ArchiveReader } from './archive-reader';
import { bytesReader, DEMO_ARCHIVES, fixture } from '../../test/support/test-archives';

/**
 * Builds ZIP bytes in memory or loads fixtures, damages them at known offsets, and checks that
 * `readZipDirectory` returns the right names or rejects with the right message. The first group
 * works on the end record, its ZIP64 form and the directory's declared count and size. The second
 * works on how a record's name and extra fields are read. `small` packs a new archive on each
 * call, so the tampering functions may write into the bytes they are given.
 */
const readZipEntries = async (file: ArchiveReader): Promise<ZipRecord[]> =>
  (await readZipDirectory(file)).entries;

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
const small = (): Uint8Array => zipSync({ 'p/a.txt': enc('a'), 'p/b.txt': enc('bb') });
const names = async (a: Uint8Array): Promise<string[]> =>
  (await readZipEntries(bytesReader(a))).map((e) => e.rawName);

/**
 * Passes on the offset and length, because an array may be a window into a larger buffer; without
 * them, offset 0 would be the start of that buffer.
 */
function view(a: Uint8Array): DataView {
  return new DataView(a.buffer, a.byteOffset, a.byteLength);
}

/** The archive with `comment` as its archive comment (it has none before). */
function withComment(a: Uint8Array, comment: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + comment.length);
  out.set(a);
  out.set(comment, a.length);
  // The comment length is the last field of the 22-byte end record, at offset 20. With no comment
  // yet, that is the last two bytes of `a`.
  view(out).setUint16(a.length - 2, comment.length, true);
  return out;
}

/** An end record, as a tool would write it, for `count` records of `size` bytes at `offset`. */
function endRecord(count: number, size: number, offset: number): Uint8Array {
  // Fields not set stay zero: the disk numbers at 4 and 6, and the comment length at 20. The
  // record therefore claims to end right after its own 22 bytes.
  const r = new Uint8Array(22);
  const v = view(r);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, count, true);
  v.setUint16(10, count, true);
  v.setUint32(12, size, true);
  v.setUint32(16, offset, true);
  return r;
}

describe('readZipEntries: the end record and the central directory must agree with the file', () => {
  it.each(DEMO_ARCHIVES)('accepts %s as its tool wrote it', async (name) => {
    expect((await names(fixture(name))).length).toBeGreaterThan(4);
  });

  it('accepts an archive comment', async () => {
    expect(await names(withComment(small(), enc('made for the demo')))).toEqual(['p/a.txt', 'p/b.txt']);
  });

  // The reader scans backwards, so it meets a fake end record first. One that ends the comment
  // reaches the end of the file and is taken, then the real one is the second. One inside the
  // comment does not reach the end, but the real one is then no longer the latest signature, which
  // is refused too.
  it.each<[string, (a: Uint8Array) => Uint8Array, string]>([
    ['trailing bytes', (a) => new Uint8Array([...a, 1, 2, 3]), 'ZIP archive has bytes after its end record'],
    [
      'a trailing second archive comment',
      (a) => new Uint8Array([...withComment(a, enc('c')), 0]),
      'bytes after',
    ],
    [
      'a fake end record that ends the comment',
      (a) => withComment(a, endRecord(0, 0, 0)),
      'ZIP archive has a second end record in its comment',
    ],
    [
      'a fake end record inside the comment',
      (a) => withComment(a, new Uint8Array([...endRecord(0, 0, 0), ...enc('more comment')])),
      'ZIP archive has a second end record in its comment',
    ],
    [
      'a record count below the records present',
      (a) => {
        // Both counts change, the total at offset 10 and this disk's at 8; if they differed, the
        // multi-part check would fire first. With 1 declared, parsing stops after `p/a.txt` and
        // leaves the record of `p/b.txt` over.
        const v = view(a);
        v.setUint16(a.length - 12, 1, true);
        v.setUint16(a.length - 14, 1, true);
        return a;
      },
      'ZIP central directory holds more than its end record declares',
    ],
    [
      'a record count above the records present',
      (a) => {
        // With 3 declared and 2 present, the third pass starts at the end of the directory, where
        // no 46-byte record fits.
        const v = view(a);
        v.setUint16(a.length - 12, 3, true);
        v.setUint16(a.length - 14, 3, true);
        return a;
      },
      'ZIP central directory is damaged',
    ],
    [
      'records on this disk unlike the total',
      (a) => {
        view(a).setUint16(a.length - 14, 1, true);
        return a;
      },
      'Multi-part ZIP archives are not supported',
    ],
    [
      'a directory size that does not reach the end record',
      (a) => {
        // The directory size is at offset 12 of the end record, so 10 bytes before the end of the
        // file. One byte less leaves a gap before the end record.
        const v = view(a);
        v.setUint32(a.length - 10, v.getUint32(a.length - 10, true) - 1, true);
        return a;
      },
      'ZIP central directory does not end at its end record',
    ],
    [
      'a directory size that runs into the end record',
      (a) => {
        // Four bytes more still lie inside the file, as the end record has 22, so the
        // out-of-bounds check passes and the comparison with the end record decides.
        const v = view(a);
        v.setUint32(a.length - 10, v.getUint32(a.length - 10, true) + 4, true);
        return a;
      },
      'ZIP central directory does not end at its end record',
    ],
  ])('refuses %s', async (_what, tamper, message) => {
    await expect(readZipEntries(bytesReader(tamper(small())))).rejects.toThrow(message);
  });

  it('refuses real archives with bytes appended', async () => {
    for (const name of DEMO_ARCHIVES) {
      const a = fixture(name);
      await expect(readZipEntries(bytesReader(new Uint8Array([...a, 0x0a])))).rejects.toThrow(
        'ZIP archive has bytes after its end record',
      );
    }
  });

  it('refuses a ZIP64 end record that does not end at its locator', async () => {
    const a = fixture('infozip-zip64.zip');
    const v = view(a);
    // The file ends with a 56-byte ZIP64 record, its 20-byte locator and the 22-byte end record.
    // The signature check below confirms this layout before anything is written.
    const record = a.length - 22 - 20 - 56;
    expect(v.getUint32(record, true)).toBe(0x06064b50);
    // The size field leaves out the record's first 12 bytes, so 56 bytes are declared as 44. With
    // 40 the record would end 4 bytes before the locator.
    v.setBigUint64(record + 4, 40n, true);
    await expect(readZipEntries(bytesReader(a))).rejects.toThrow(
      'ZIP64 end of central directory record does not end at its locator',
    );
  });
});

describe('readZipEntries: names', () => {
  /** A Unicode Path extra field for `name`, claiming to match `rawName`. */
  const unicodePath = (name: string, rawName: string, version = 1): Uint8Array => {
    // Layout: the version in byte 0, the CRC-32 of the raw name in bytes 1 to 4, little-endian,
    // and the UTF-8 name from byte 5.
    const u = enc(name);
    const f = new Uint8Array(5 + u.length);
    f[0] = version;
    view(f).setUint32(1, crc32(enc(rawName)), true);
    f.set(u, 5);
    return f;
  };

  // Each refused field breaks one condition and keeps the others, and the raw name must then come
  // back. In the last case version and CRC are right, but the byte 0xff never occurs in UTF-8, so
  // decoding throws.
  it.each<[string, Uint8Array, string]>([
    ['matching', unicodePath('p/ပုံ.txt', 'p/x.txt'), 'p/ပုံ.txt'],
    ['of another raw name', unicodePath('p/ပုံ.txt', 'p/y.txt'), 'p/x.txt'],
    ['of an unknown version', unicodePath('p/ပုံ.txt', 'p/x.txt', 2), 'p/x.txt'],
    [
      'not UTF-8',
      new Uint8Array([1, ...new Uint8Array(new Uint32Array([crc32(enc('p/x.txt'))]).buffer), 0xff]),
      'p/x.txt',
    ],
  ])('takes a Unicode Path field only when it is valid: %s', async (_what, field, expected) => {
    const a = zipSync({ 'p/x.txt': [enc('x'), { extra: { 0x7075: field } }] });
    expect(await names(a)).toEqual([expected]);
  });

  /** Every place in `a` where `from` occurs, rewritten to `to` (same length). */
  const patched = (a: Uint8Array, from: number[], to: number[]): Uint8Array => {
    const out = a.slice();
    let hits = 0;
    for (let i = 0; i + from.length <= out.length; i++) {
      if (from.every((b, k) => out[i + k] === b)) {
        out.set(to, i);
        hits++;
      }
    }
    // Without a hit the archive would be unchanged and the test would not exercise the damage it
    // describes.
    expect(hits).toBeGreaterThan(0);
    return out;
  };

  it.each<[string, Uint8Array]>([
    ['an empty name', unicodePath('', '七.txt')],
    ['another raw name', unicodePath('七个.txt', 'x.txt')],
  ])('passes over a Unicode Path field with %s and takes the valid one after it', async (_what, bad) => {
    // Two fields of one id: written under a stand-in id, which is then renamed.
    const good = unicodePath('七个房间.txt', '七.txt');
    const a = zipSync({ '七.txt': [enc('x'), { extra: { 0x7075: bad, 0x7076: good } }] });
    // Ids and lengths are little-endian, so 0x7076 is stored as 76 70. Matching the length as well
    // makes a chance hit elsewhere less likely; it fits one byte here, 5 + 16 = 21.
    const renamed = patched(a, [0x76, 0x70, good.length, 0], [0x75, 0x70, good.length, 0]);
    expect(await names(renamed)).toEqual(['七个房间.txt']);
  });

  it('refuses an extra field whose length runs past the extra area', async () => {
    const field = new Uint8Array(6).fill(0x41);
    const a = zipSync({ 'p/x.txt': [enc('x'), { extra: { 0xcafe: field } }] });
    // Claims 7 bytes where 6 follow: in the central record the file comment (none) comes next.
    const long = patched(a, [0xfe, 0xca, 6, 0], [0xfe, 0xca, 7, 0]);
    // The unpatched archive reads well, so the refusal below comes from the changed length alone.
    expect(await names(a)).toEqual(['p/x.txt']);
    await expect(readZipEntries(bytesReader(long))).rejects.toThrow('ZIP extra field runs past its record');
  });

  it('takes a name ending in a backslash for a folder', async () => {
    const a = zipSync({ 'p\\sub\\': new Uint8Array(0), 'p\\sub\\a.txt': enc('a') });
    const entries = await readZipEntries(bytesReader(a));
    // Splitting the path shows that the closing backslash leaves no empty last segment. An unsafe
    // name would give null here and fail the comparison.
    expect(entries.map((e) => [e.path?.split('/') ?? null, e.isDirectory])).toEqual([
      [['p', 'sub'], true],
      [['p', 'sub', 'a.txt'], false],
    ]);
  });
});
