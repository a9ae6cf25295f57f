/*
 * Checks archives built in memory with `zipSync`, first straight from their bytes and then through
 * a reader over a sync access handle. The first group fixes when the check yields entries and when
 * it yields null, which hands the archive to the page. The second covers the reader itself:
 * offsets, short reads and how long its reused buffers stay valid. Its last case joins the two,
 * expecting the same entries by either route.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { bytesReader, type ArchiveReader } from '../../zip/archive-reader';
import { checkWrittenArchive, syncHandleReader } from './written-archive-check';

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
    const archive = zipSync({ 'p/index.html': enc('<p>x</p>'), 'p/film.mp4': [big, { level: 6 }] });
    const { reader, read } = counted(archive);
    expect(await checkWrittenArchive(reader)).toBeNull();
    // Random bytes hardly shrink, so the film makes up nearly the whole archive and reading it
    // would go far past half.
    expect(read()).toBeLessThan(archive.length / 2);
  });
});

/** A sync access handle over `bytes` that hands out at most `step` bytes a read. */
function handleOver(bytes: Uint8Array, step = Infinity): Parameters<typeof syncHandleReader>[0] {
  return {
    getSize: () => bytes.length,
    read: (buffer, { at }) => {
      const n = Math.max(0, Math.min(buffer.length, step, bytes.length - at));
      buffer.set(bytes.subarray(at, at + n));
      return n;
    },
  };
}

describe('syncHandleReader', () => {
  const bytes = new Uint8Array(1000).map((_, i) => i % 251);

  it.each([
    ['whole reads', Infinity],
    ['short reads', 7],
  ])('reads what lies at each offset (%s), shorter only at the end', async (_, step) => {
    // With a step of 7, the 20 bytes arrive as 7, 7 and 6. The read at 990 is cut to the 10 bytes
    // left.
    const reader = syncHandleReader(handleOver(bytes, step));
    expect(reader.size).toBe(1000);
    expect([...(await reader.read(10, 20))]).toEqual([...bytes.subarray(10, 30)]);
    expect([...(await reader.read(990, 50))]).toEqual([...bytes.subarray(990)]);
    expect((await reader.read(1000, 5)).length).toBe(0);
  });

  // Three buffers take turns, so a fourth read would overwrite what `first` shows.
  it("keeps a read's bytes through the next two reads", async () => {
    const reader = syncHandleReader(handleOver(bytes));
    const first = await reader.read(0, 100);
    await reader.read(100, 100);
    await reader.read(200, 100);
    expect([...first]).toEqual([...bytes.subarray(0, 100)]);
  });

  it('serves the check of a large archive as its bytes do', async () => {
    const archive = zipSync({
      'p/index.html': enc('<p>one</p>'),
      'p/media.bin': [new Uint8Array(randomBytes(300_000)), { level: 0 }],
    });
    const fromFile = await checkWrittenArchive(syncHandleReader(handleOver(archive, 65_536)));
    expect(fromFile).toEqual(await checkWrittenArchive(bytesReader(archive)));
    // Two nulls would also compare equal, so the paths prove that the check passed.
    expect(fromFile?.map((e) => e.path)).toEqual(['p/index.html', 'p/media.bin']);
  });
});
