/// <reference types="node" />
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { constants, crc32, deflateRawSync } from 'node:zlib';
import type { ArchiveReader } from '../../src/zip/archive-reader';
import { createCrc, streamEntryData } from '../../src/zip/entry-data';
import type { ZipEntry } from '../../src/zip/zip-entry';
import { concatBytes } from '#shared/bytes';

/** For tests: the archives made by other tools, kept in the repository, and what they hold. */
const FIXTURES = new URL('../fixtures/archives/', import.meta.url);

/** SHA-256 of every file of the pack "demo" that the good archives hold. */
export const DEMO_FILES: Readonly<Record<string, string>> = {
  'demo/index.html': '147882472308420180cbc5b694a3e535cb1eaa010cb7b73bdcbe915d7d86df65',
  'demo/pages/noise.bin': '2662586f8199f3fb0ebf033bb34f126786a6b077f110e0145338ecbc6479003f',
  'demo/pages/two.html': '0e2ccc8a5eb25ebabdd132114499c7e0dabae624a18be0038a3ea2e076448d7f',
  'demo/style.css': 'f95b3fa9decfcbdf6644a6085b0b4620c336063edb5e7d8a5c2af35548366660',
  'demo/ပုံ/star.png': 'd3fcc5dc389c479ffae25a4ad3200de4ae88d8551688d2d3e3154c1aa839bdbf',
};

/** The archives that hold exactly DEMO_FILES (some with metadata beside them). */
export const DEMO_ARCHIVES = [
  'infozip-plain.zip',
  'infozip-stored.zip',
  'infozip-streamed.zip',
  'infozip-zip64.zip',
  'java-jar.zip',
  'python-streamed-mixed.zip',
  'macos-finder-style.zip',
] as const;

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(name, FIXTURES)));
}

export function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** A reader over bytes in memory; `reads` counts the calls. */
export function bytesReader(data: Uint8Array): ArchiveReader & { reads: number; close(): Promise<void> } {
  const r = {
    size: data.length,
    reads: 0,
    read: (offset: number, length: number) => {
      r.reads++;
      return Promise.resolve(data.slice(offset, Math.min(data.length, offset + length)));
    },
    close: () => Promise.resolve(),
  };
  return r;
}

/** Receives an entry's bytes; may keep the chunk once the returned promise settles. */
export interface EntryWriter {
  write(chunk: Uint8Array): Promise<void>;
}

/** Streams one checked entry's bytes (inflated) into `out`, in the check's bounded steps. */
export async function extractZipEntry(
  file: ArchiveReader,
  entry: ZipEntry,
  out: EntryWriter,
  options: { readonly nativeInflate?: boolean } = {},
): Promise<void> {
  await streamEntryData(file, entry, (d) => out.write(d), await createCrc(), options.nativeInflate);
}

/**
 * The archive with more central records pointing at the data of its first entry, one per
 * name in `names`, as a hostile archive does to unpack the same bytes many times.
 */
export function withSharedData(archive: Uint8Array, names: string[]): Uint8Array {
  const v = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const end = archive.length - 22;
  const cdSize = v.getUint32(end + 12, true);
  const cdOffset = v.getUint32(end + 16, true);
  const first = archive.subarray(cdOffset, cdOffset + 46 + v.getUint16(cdOffset + 28, true));
  const copies = names.map((name) => {
    const n = new TextEncoder().encode(name);
    const rec = new Uint8Array(46 + n.length);
    rec.set(first.subarray(0, 46));
    new DataView(rec.buffer).setUint16(28, n.length, true);
    new DataView(rec.buffer).setUint16(30, 0, true);
    new DataView(rec.buffer).setUint16(32, 0, true);
    rec.set(n, 46);
    return rec;
  });
  const out = concatBytes([archive.subarray(0, end), ...copies, archive.subarray(end)]);
  const added = out.length - archive.length;
  const at = end + added;
  const ov = new DataView(out.buffer);
  const count = v.getUint16(end + 10, true) + names.length;
  ov.setUint16(at + 8, count, true);
  ov.setUint16(at + 10, count, true);
  ov.setUint32(at + 12, cdSize + added, true);
  return out;
}

/** A stored archive of `count` entries of a few bytes each, in folders of 100; ZIP64 end records past 65,535. */
export function tinyEntriesArchive(count: number): Uint8Array {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (let i = 0; i < count; i++) {
    const name = enc.encode(`pack/f${Math.floor(i / 100)}/e${i}.txt`);
    const data = enc.encode(`entry ${i}`);
    const crc = crc32(data) >>> 0;
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, data.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const rec = new Uint8Array(46 + name.length);
    const rv = new DataView(rec.buffer);
    rv.setUint32(0, 0x02014b50, true);
    rv.setUint16(4, 20, true);
    rv.setUint16(6, 20, true);
    rv.setUint32(16, crc, true);
    rv.setUint32(20, data.length, true);
    rv.setUint32(24, data.length, true);
    rv.setUint16(28, name.length, true);
    rv.setUint32(42, offset, true);
    rec.set(name, 46);
    parts.push(local, data);
    central.push(rec);
    offset += local.length + data.length;
  }
  const cdSize = central.reduce((n, c) => n + c.length, 0);
  const tail: Uint8Array[] = [];
  const zip64 = count > 0xffff;
  if (zip64) {
    const rec = new Uint8Array(56);
    const v = new DataView(rec.buffer);
    v.setUint32(0, 0x06064b50, true);
    v.setBigUint64(4, 44n, true);
    v.setUint16(12, 45, true);
    v.setUint16(14, 45, true);
    v.setBigUint64(24, BigInt(count), true);
    v.setBigUint64(32, BigInt(count), true);
    v.setBigUint64(40, BigInt(cdSize), true);
    v.setBigUint64(48, BigInt(offset), true);
    const loc = new Uint8Array(20);
    const lv = new DataView(loc.buffer);
    lv.setUint32(0, 0x07064b50, true);
    lv.setBigUint64(8, BigInt(offset + cdSize), true);
    lv.setUint32(16, 1, true);
    tail.push(rec, loc);
  }
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, Math.min(count, 0xffff), true);
  ev.setUint16(10, Math.min(count, 0xffff), true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, zip64 ? 0xffffffff : offset, true);
  tail.push(end);
  return concatBytes([...parts, ...central, ...tail]);
}

/**
 * An archive of one honest deflated entry of `size` zero bytes (a multiple of 16 MiB): one
 * 16 MiB block deflated with a full flush, which resets the dictionary, repeated, then the
 * final empty block.
 */
export function zeroArchive(size: number, name = 'p/zeros.bin'): Uint8Array {
  const zero = Buffer.alloc(16 * 1024 * 1024);
  const block = deflateRawSync(zero, { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  let crc = 0;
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
  const end = record(22, [
    [0, 4, 0x06054b50],
    [8, 2, 1],
    [10, 2, 1],
    [12, 4, 46 + n],
    [16, 4, 30 + n + data.length],
  ]);
  return new Uint8Array(Buffer.concat([local, nameBytes, data, central, nameBytes, end]));
}

function record(length: number, fields: [number, 2 | 4, number][]): Buffer {
  const b = Buffer.alloc(length);
  for (const [at, width, value] of fields) {
    if (width === 2) b.writeUInt16LE(value, at);
    else b.writeUInt32LE(value >>> 0, at);
  }
  return b;
}
