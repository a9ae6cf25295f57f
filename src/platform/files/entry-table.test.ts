/*
 * Checks that EntryTable maps paths to rows and back to equal entries. `find` and `entry` are used
 * together, so hash probing and the typed columns are tested as one.
 */
import { describe, expect, it } from 'vitest';
import type { ZipEntry } from '../../zip/zip-entry';
import { EntryTable } from './entry-table';

/**
 * CRCs above 2^31 and offsets above 2^32 would come back changed from a signed or 32-bit column.
 */
const entry = (path: string, n: number): ZipEntry => ({
  path,
  method: n % 2 === 0 ? 8 : 0,
  crc32: (0xfedcba98 + n) >>> 0,
  compressedSize: n,
  size: n * 3,
  dataOffset: 2 ** 40 + n,
});

describe('EntryTable', () => {
  it('finds each of many paths with its own numbers, and no other path', () => {
    const entries = Array.from({ length: 5000 }, (_, i) => entry(`d${i % 37}/ပုံ${i}.png`, i));
    const table = new EntryTable(entries);
    for (const [i, e] of entries.entries()) {
      const row = table.find(e.path);
      expect(row).toBe(i);
      expect(table.entry(row)).toEqual(e);
    }
    // Near misses: one character short or long, or the wrong folder (1 % 37 puts image 1 in d1,
    // not d0).
    for (const absent of ['', 'd1', 'd1/', 'd1/ပုံ1.pn', 'd1/ပုံ1.pngx', 'd0/ပုံ1.png', 'ပုံ1.png'])
      expect(table.find(absent), absent).toBe(-1);
    expect(table.rows.length).toBe(5000);
  });

  it('keeps the last entry of a path given twice', () => {
    const table = new EntryTable([entry('a.html', 1), entry('b.html', 2), entry('a.html', 3)]);
    expect(table.rows).toEqual([1, 2]);
    expect(table.entry(table.find('a.html')).size).toBe(9);
  });

  it('holds an empty mount', () => {
    const table = new EntryTable([]);
    expect(table.rows).toEqual([]);
    expect(table.find('a')).toBe(-1);
  });
});
