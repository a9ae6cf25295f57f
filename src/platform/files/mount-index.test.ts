/*
 * Checks how a flat list of archive entries is seen as a folder tree, looked up and listed by
 * path, and that the tree survives being written to JSON and parsed again. Bad paths and damaged
 * JSON must throw instead of giving an index. The lookup, listing and round-trip tests share one
 * index, and a separate table covers the choice made by `writtenOut`.
 */
import { describe, expect, it } from 'vitest';
import type { ZipEntry } from '../../zip/zip-entry';
import { MountIndex, writtenOut } from './mount-index';

const entry = (path: string, extra: Partial<ZipEntry> = {}): ZipEntry => ({
  path,
  method: 8,
  crc32: 0xdeadbeef,
  compressedSize: 10,
  size: 20,
  dataOffset: 30,
  ...extra,
});

describe('MountIndex', () => {
  // No entry names a folder: "media" and "media/ပုံ" exist only through the paths below them. The
  // map gives one entry a file name, which lookup returns as `file`.
  const index = new MountIndex(
    [entry('index.html'), entry('media/clip.mp3', { method: 0, size: 10 }), entry('media/ပုံ/star.png')],
    new Map([['media/ပုံ/star.png', 'entry-0']]),
  );

  // "med" is a prefix of "media" as text but no whole segment, and nothing can lie below the file
  // "index.html".
  it.each([
    ['index.html', 'file'],
    ['media', 'directory'],
    ['media/ပုံ', 'directory'],
    ['media/ပုံ/star.png', 'file'],
    ['', 'directory'],
    ['media/none', null],
    ['index.html/x', null],
    ['med', null],
  ])('finds %s as %s', (path, kind) => {
    expect(index.lookup(path)?.kind ?? null).toBe(kind);
  });

  it('lists direct children only', () => {
    const names = (p: string) =>
      index
        .list(p)
        ?.map((e) => `${e.name}${e.kind === 'directory' ? '/' : ''}`)
        .sort();
    expect(names('')).toEqual(['index.html', 'media/']);
    expect(names('media')).toEqual(['clip.mp3', 'ပုံ/']);
    expect(index.list('nope')).toBeNull();
  });

  it('reads back what it writes', () => {
    const again = MountIndex.parse(index.serialize());
    for (const path of ['index.html', 'media/clip.mp3', 'media/ပုံ/star.png', 'media'])
      expect(again.lookup(path)).toEqual(index.lookup(path));
    expect(again.lookup('media/ပုံ/star.png')).toMatchObject({ file: 'entry-0' });
    expect(again.lookup('index.html')).toMatchObject({ file: undefined });
  });

  it('keeps the last entry of a path given twice, once', () => {
    const twice = new MountIndex([
      entry('a/b.html', { size: 1 }),
      entry('c.html'),
      entry('a/b.html', { size: 2, crc32: 7 }),
    ]);
    // Size 2 and CRC 7 come from the third entry; the first had size 1.
    expect(twice.lookup('a/b.html')).toMatchObject({ entry: { size: 2, crc32: 7, dataOffset: 30 } });
    const rows = (JSON.parse(twice.serialize()) as { entries: unknown[][] }).entries;
    expect(rows.map((r) => r[0]).sort()).toEqual(['a/b.html', 'c.html']);
    expect(twice.without('a/b.html').lookup('a/b.html')).toBeNull();
    expect(twice.without('a/b.html').lookup('c.html')?.kind).toBe('file');
  });

  it.each([
    ['an empty segment', [entry('a//b')]],
    ['a climbing segment', [entry('../b')]],
    ['a dot segment', [entry('a/./b')]],
    ['a backslash', [entry('a\\b')]],
    ['a file where a folder is', [entry('a'), entry('a/b')]],
    ['a folder where a file is', [entry('a/b'), entry('a')]],
  ])('refuses %s', (_name, entries) => {
    expect(() => new MountIndex(entries)).toThrow(TypeError);
  });

  // The last two cases carry the right `kind`, so it is the row itself that must be refused.
  it.each([
    ['no index at all', '{"entries":[]}'],
    ['a pack file that is no index', '{"kind":"something else","entries":[]}'],
    ['a damaged row', JSON.stringify({ kind: 'lumbo-mounted-archive', entries: [['a', 3, 0, 0, 0, 0]] })],
    [
      'a negative offset',
      JSON.stringify({ kind: 'lumbo-mounted-archive', entries: [['a', 0, 0, 0, 0, -1]] }),
    ],
  ])('refuses to parse %s', (_name, text) => {
    expect(() => MountIndex.parse(text)).toThrow();
  });

  // The limit is exclusive: exactly 1,048,576 bytes stays in the archive, one byte more is written
  // out. Size alone is not enough, since 100 MiB of script or JSON stays, as does a film stored
  // with method 0.
  it.each([
    [8, 1024 * 1024, 'film.mp4', false],
    [8, 1024 * 1024 + 1, 'film.mp4', true],
    [8, 1024 * 1024 + 1, 'song.MP3', true],
    [8, 100 * 1024 * 1024, 'app.js', false],
    [8, 100 * 1024 * 1024, 'data.json', false],
    [0, 100 * 1024 * 1024, 'film.mp4', false],
  ] as const)('writes out method %i of %i bytes at %s: %s', (method, size, path, expected) => {
    expect(writtenOut({ method, size }, path)).toBe(expected);
  });
});
