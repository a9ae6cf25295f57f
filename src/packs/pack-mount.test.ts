/// <reference types="node" />
import { randomBytes } from 'node:crypto';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FakeContentDirectory } from '../platform/files/content-directory.fake';
import type { ContentFileReader } from '../platform/files/content-directory';
import { mountPackArchive } from './pack-mount';
import { checkZipArchive } from '../zip/archive-check';
import { bytesReader } from '../zip/archive-reader';
import type { ZipEntry } from '../zip/zip-entry';

const ARCHIVE = '/lumbo_content/.downloads/pack-1.zip.part';
/**
 * The staging folder above `pack` is not made by these tests, which is why the mounts below pass
 * `createParent: true`.
 */
const FOLDER = '/lumbo_content/.downloads/pack-1-staging/pack';
const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

/** A fake directory that records the reads of the archive: [offset, length] each. */
function recordingDirectory(archive: Uint8Array): { dir: FakeContentDirectory; reads: [number, number][] } {
  const dir = new FakeContentDirectory();
  dir.put(ARCHIVE, archive);
  const reads: [number, number][] = [];
  // Bound before `openRead` is replaced, so the wrapper reaches the fake's own method and not
  // itself.
  const openRead = dir.openRead.bind(dir);
  dir.openRead = async (path): Promise<ContentFileReader> => {
    const file = await openRead(path);
    // Other paths go through unrecorded, so reading a mounted page back adds nothing to `reads`.
    if (path !== ARCHIVE) return file;
    return {
      size: file.size,
      read: (offset, length) => {
        reads.push([offset, length]);
        return file.read(offset, length);
      },
      close: () => file.close(),
    };
  };
  return { dir, reads };
}

/**
 * Text of about 500 bytes (`p0`: 10 bytes, 50 times) to 979 bytes (`p39`: 11 bytes, 89 times), so
 * all forty stay far below the 4 MiB up to which an archive is read whole.
 */
const pages = Object.fromEntries(
  Array.from({ length: 40 }, (_, i) => [`pack/p${i}.html`, enc(`<p>page ${i} `.repeat(50 + i))]),
);

describe('mountPackArchive: how the archive is read for its check', () => {
  it.each<[string, Record<string, Uint8Array>, (reads: [number, number][], size: number) => void]>([
    ['a small pack is read whole, once', pages, (reads, size) => expect(reads).toEqual([[0, size]])],
    [
      'a pack over 4 MiB is read in windows, its end first',
      { ...pages, 'pack/film.mp4': new Uint8Array(randomBytes(5 * 1024 * 1024)) },
      (reads, size) => {
        expect(reads.length).toBeGreaterThan(1);
        // No single read may span the whole archive, which is what separates the windowed path
        // from the small pack's `[0, size]`.
        expect(reads.every(([, length]) => length < size)).toBe(true);
      },
    ],
  ])('%s', async (_name, files, readsOk) => {
    // The film is stored (level 0) and the pages are deflated, so the 5 MiB of random bytes keep
    // their full size and carry the archive over the limit.
    const archive = zipSync(
      Object.fromEntries(
        Object.entries(files).map(([p, d]) => [p, [d, { level: p.endsWith('.mp4') ? 0 : 6 }]]),
      ),
    );
    const { dir, reads } = recordingDirectory(archive);
    const mounted = await mountPackArchive(dir, ARCHIVE, FOLDER, 'pack', { createParent: true });
    // Mounted paths are relative to the pack folder, so `slice(5)` takes `pack/` off the expected
    // names; both sides are sorted because order is not part of the test.
    expect(mounted?.map((e) => e.path).sort()).toEqual(
      Object.keys(files)
        .map((p) => p.slice(5))
        .sort(),
    );
    readsOk(reads, archive.length);
    const text = async (path: string): Promise<string> => {
      const file = await dir.openRead(`${FOLDER}/${path}`);
      const bytes = await file.read(0, file.size);
      await file.close();
      return new TextDecoder().decode(bytes);
    };
    expect(await text('p7.html')).toBe(new TextDecoder().decode(pages['pack/p7.html']));
  });

  it('refuses a small pack with one damaged page from its one read, mounting nothing', async () => {
    // Stored, not deflated, so that the page's text stands in the archive as it is and can be
    // searched for.
    const archive = zipSync(
      Object.fromEntries(Object.entries(pages).map(([p, d]) => [p, [d, { level: 0 }]])),
    );
    // Turns the `p` of the first "page 30 " into `q`. Sizes and headers stay as they were, so the
    // CRC-32 is the check left to notice it. `Buffer.from` copies for the search alone; the change
    // is made in `archive` itself.
    archive[Buffer.from(archive).indexOf('page 30 ')] ^= 1;
    const { dir, reads } = recordingDirectory(archive);
    await expect(mountPackArchive(dir, ARCHIVE, FOLDER, 'pack', { createParent: true })).rejects.toThrow(
      'ZIP entry fails its CRC check: pack/p30.html',
    );
    expect(reads).toEqual([[0, archive.length]]);
    expect(await dir.directoryExists(FOLDER)).toBe(false);
  });
});

describe('mountPackArchive: an archive its writer checked', () => {
  const archive = zipSync({
    'pack/index.html': enc('<p>start</p>'),
    'pack/p1.html': enc('<p>one</p>'.repeat(30)),
    'other/x.txt': enc('outside the pack'),
  });
  // Reads the bytes directly and not through the recording directory, so the writer's check never
  // counts among the recorded reads.
  const checkedByWriter = (): Promise<ZipEntry[]> => checkZipArchive(bytesReader(archive));

  // Each row gives the name, the writer's result, the required path, the mounted paths (null for
  // no mount) and the number of archive reads expected. A null from the writer leads to one read,
  // as this small archive is then checked whole from a single buffer.
  it.each<[string, () => Promise<ZipEntry[] | null>, string | undefined, string[] | null, number]>([
    [
      'its entries are mounted, the archive not read here',
      checkedByWriter,
      'index.html',
      ['index.html', 'p1.html'],
      0,
    ],
    [
      'not checked there: checked here, then mounted',
      () => Promise.resolve(null),
      'index.html',
      ['index.html', 'p1.html'],
      1,
    ],
    ['without the required start page: nothing mounted', checkedByWriter, 'missing.html', null, 0],
    [
      'with nothing in the pack folder: nothing mounted',
      async () => (await checkedByWriter()).filter((e) => !e.path.startsWith('pack/')),
      undefined,
      null,
      0,
    ],
  ])('%s', async (_name, checked, required, mounted, pageReads) => {
    const { dir, reads } = recordingDirectory(archive);
    // Without `size`, a list from the writer is awaited before the commit starts, even for an
    // archive this small.
    const result = await mountPackArchive(dir, ARCHIVE, FOLDER, 'pack', {
      createParent: true,
      required,
      checked: checked(),
    });
    // A null result becomes undefined through `?.`, and `?? null` turns it back for the
    // comparison.
    expect(result?.map((e) => e.path).sort() ?? null).toEqual(mounted);
    expect(reads.length).toBe(pageReads);
    expect(await dir.directoryExists(FOLDER)).toBe(mounted !== null);
    if (mounted !== null) {
      const file = await dir.openRead(`${FOLDER}/p1.html`);
      expect(new TextDecoder().decode(await file.read(0, file.size))).toBe('<p>one</p>'.repeat(30));
      await file.close();
    }
  });
});
