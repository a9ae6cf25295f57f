import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { bytesReader, type ArchiveReader } from '../../zip/archive-reader';
import { checkWrittenArchive } from './written-archive-check';

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

/** The reader of `bytes`, counting the bytes handed out. */
function counted(bytes: Uint8Array): { reader: ArchiveReader; read: () => number } {
  const inner = bytesReader(bytes);
  let read = 0;
  return {
    reader: {
      size: inner.size,
      read: async (offset, length) => {
        const got = await inner.read(offset, length);
        read += got.length;
        return got;
      },
    },
    read: () => read,
  };
}

describe('checkWrittenArchive', () => {
  it('gives the installable files of a sound archive', async () => {
    const archive = zipSync({
      'p/index.html': enc('<p>one</p>'),
      'p/a/b.txt': [enc('b'.repeat(5000)), { level: 6 }],
    });
    const entries = await checkWrittenArchive(bytesReader(archive));
    expect(entries?.map((e) => e.path)).toEqual(['p/index.html', 'p/a/b.txt']);
  });

  it.each([
    ['a damaged entry', (a: Uint8Array) => (a[Buffer.from(a).indexOf('<p>page</p>') + 5] ^= 1)],
    ['a cut archive', (a: Uint8Array) => a.fill(0, a.length - 10)],
  ])('leaves %s to the page (null)', async (_, damage) => {
    const archive = zipSync({ 'p/index.html': [enc('<p>page</p>'.repeat(20)), { level: 0 }] });
    damage(archive);
    expect(await checkWrittenArchive(bytesReader(archive))).toBeNull();
  });

  it('leaves an archive with an entry to write out to the page, having read only its directory', async () => {
    // Deflated and over the size that the mount writes out as a file of its own.
    const big = new Uint8Array(randomBytes(2 * 1024 * 1024));
    const archive = zipSync({ 'p/index.html': enc('<p>x</p>'), 'p/book.json': [big, { level: 6 }] });
    const { reader, read } = counted(archive);
    expect(await checkWrittenArchive(reader)).toBeNull();
    expect(read()).toBeLessThan(archive.length / 2);
  });
});
