/// <reference types="node" />
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { checkZipArchive } from './archive-check';
import { ZipFormatError } from './central-directory';
import {
  bytesReader,
  DEMO_ARCHIVES,
  DEMO_FILES,
  extractZipEntry,
  fixture,
  sha256,
  tinyEntriesArchive,
  withSharedData,
  type EntryWriter,
} from '../../test/support/test-archives';
import type { ZipEntry } from './zip-entry';

/**
 * Entry contents and search patterns are built as UTF-8 bytes, the form zipSync takes.
 */
const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

/** A writer that keeps what it gets and whether it was closed. */
function collector(): EntryWriter & { bytes: () => Uint8Array; closed: boolean; close(): Promise<void> } {
  // Chunks are kept in arrival order and joined only when bytes() is called.
  const parts: Uint8Array[] = [];
  const w = {
    closed: false,
    write: (c: Uint8Array) => {
      // The copy matters: a chunk may be valid only until the returned promise settles, so keeping
      // the reference could leave later data in an earlier part.
      parts.push(c.slice());
      return Promise.resolve();
    },
    close: () => {
      // Set through w rather than this, so the flag that tests read changes even if close is
      // called detached from its object.
      w.closed = true;
      return Promise.resolve();
    },
    abort: () => Promise.resolve(),
    bytes: () => {
      // Sized by the sum of all parts, so with no writes the result is an empty array.
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    },
  };
  return w;
}

/**
 * Checks the archive, then extracts each entry the check returned, giving a map from path to
 * decoded text. Both steps get the same nativeInflate, so a failure belongs to one decompression
 * route.
 */
async function extractAll(archive: Uint8Array, nativeInflate?: boolean): Promise<Record<string, string>> {
  const file = bytesReader(archive);
  const out: Record<string, string> = {};
  for (const e of await checkZipArchive(file, { nativeInflate })) {
    const w = collector();
    await extractZipEntry(file, e, w, { nativeInflate });
    // Extraction leaves the writer open; closing it is up to the caller.
    expect(w.closed).toBe(false);
    out[e.path] = new TextDecoder().decode(w.bytes());
  }
  return out;
}

describe('checkZipArchive over archives from other tools', () => {
  // Each archive runs twice, once with the platform's decompressor and once without, so both
  // routes must give the same digests.
  it.each(DEMO_ARCHIVES.flatMap((name) => [true, false].map((native) => [name, native] as const)))(
    '%s (native inflate %s) yields exactly the demo files, which extract to their digests',
    async (name, nativeInflate) => {
      const file = bytesReader(fixture(name));
      const entries = await checkZipArchive(file, { nativeInflate });
      // Both sides are sorted because the check returns central-directory order, which differs
      // between tools.
      expect(entries.map((e) => e.path).sort()).toEqual(Object.keys(DEMO_FILES).sort());
      const digests: Record<string, string> = {};
      for (const e of entries) {
        const w = collector();
        await extractZipEntry(file, e, w, { nativeInflate });
        digests[e.path] = sha256(w.bytes());
      }
      expect(digests).toEqual(DEMO_FILES);
    },
  );

  it('gives the data offset of stored entries, so their bytes can be sliced from the archive', async () => {
    const archive = fixture('infozip-stored.zip');
    const entries = await checkZipArchive(bytesReader(archive));
    for (const e of entries) {
      expect(e.method).toBe(0);
      // A stored entry's data is the file itself, so size is also the length of its range in the
      // archive.
      expect(sha256(archive.subarray(e.dataOffset, e.dataOffset + e.size))).toBe(DEMO_FILES[e.path]);
    }
  });
});

describe('checkZipArchive: which files an archive installs', () => {
  it('leaves out unsafe names and Finder metadata and turns backslashes into folders', async () => {
    const archive = zipSync({
      '../evil.txt': enc('x'),
      'a/../../evil2.txt': enc('x'),
      '/abs.txt': enc('x'),
      'C:/drive.txt': enc('x'),
      'C:\\drive2.txt': enc('x'),
      'p\\..\\..\\evil3.txt': enc('x'),
      'p\\win\\page.html': enc('win'),
      'p/./ok.txt': enc('ok'),
      'p/.DS_Store': enc('x'),
      '__MACOSX/p/._ok.txt': enc('x'),
    });
    // Only two of the ten names survive: backslashes become slashes in p/win/page.html, and the
    // "." segment drops out of p/./ok.txt.
    expect(await extractAll(archive)).toEqual({ 'p/win/page.html': 'win', 'p/ok.txt': 'ok' });
  });

  it('lets the last of two entries with one name (after normalisation) win', async () => {
    const archive = zipSync({ 'p/x.txt': enc('first'), 'p/./x.txt': enc('second'), 'p/y.txt': enc('y') });
    const entries = await checkZipArchive(bytesReader(archive));
    // The first two names both normalise to p/x.txt. Index 1 replaces index 0 as the last of that
    // path, so slot 0 is skipped and the list still starts with p/x.txt.
    expect(entries.map((e) => e.path)).toEqual(['p/x.txt', 'p/y.txt']);
    expect(await extractAll(archive)).toEqual({ 'p/x.txt': 'second', 'p/y.txt': 'y' });
  });

  it('refuses a path that is both a file and a folder', async () => {
    // p/a/b.txt makes p and p/a folders, and p/a is also a file, which is the clash reported.
    const archive = zipSync({ 'p/a': enc('file'), 'p/a/b.txt': enc('inside') });
    await expect(checkZipArchive(bytesReader(archive))).rejects.toThrow(
      new ZipFormatError('ZIP entry is both a file and a folder: p/a'),
    );
  });

  it('refuses central records that share their data (16 KB unpacking to a thousand copies)', async () => {
    const one = zipSync({ 'p/0.bin': new Uint8Array(16_000) });
    // With p/0.bin this makes 1,000 records. Once the first one's range is passed, the next starts
    // before its end and is refused as an overlap.
    const names = Array.from({ length: 999 }, (_, i) => `p/${i + 1}.bin`);
    await expect(checkZipArchive(bytesReader(withSharedData(one, names)))).rejects.toThrow(
      'ZIP entries overlap: p/',
    );
  });

  it('checks the CRC of entries it leaves out too', async () => {
    // Level 0 stores the data uncompressed, so the text can be found in the archive and one bit
    // flipped without changing any length.
    const archive = zipSync({ 'p/ok.txt': enc('ok'), '../evil.txt': enc('evil evil') }, { level: 0 });
    archive[Buffer.from(archive).indexOf('evil evil')] ^= 1;
    await expect(checkZipArchive(bytesReader(archive))).rejects.toThrow(
      'ZIP entry fails its CRC check: ../evil.txt',
    );
  });

  it('refuses, on extraction, bytes that changed since the check', async () => {
    const archive = zipSync({ 'p/a.txt': enc('hello there') }, { level: 0 });
    const [entry] = await checkZipArchive(bytesReader(archive));
    // Flipped after the check has passed, so only extraction's own CRC check can notice it.
    archive[entry.dataOffset] ^= 1;
    await expect(extractZipEntry(bytesReader(archive), entry, collector())).rejects.toThrow(
      'ZIP entry fails its CRC check: p/a.txt',
    );
    // Only 3 bytes remain from this offset, while the entry claims 11 ("hello there"), so the data
    // runs out before any CRC can be compared.
    const short: ZipEntry = { ...entry, dataOffset: archive.length - 3 };
    await expect(extractZipEntry(bytesReader(archive), short, collector())).rejects.toThrow(
      'ZIP entry is cut short: p/a.txt',
    );
  });
});

describe('checkZipArchive with many entries', () => {
  it('reads more than 65,535 entries through the ZIP64 end records', async () => {
    // Above 65,535, the most a 16-bit entry count can hold.
    const count = 70_000;
    const entries = await checkZipArchive(bytesReader(tinyEntriesArchive(count)));
    expect(entries.length).toBe(count);
    // The last entry is still at the last index, so order holds across the whole directory; its
    // size is 11.
    expect(entries[count - 1]).toMatchObject({ path: `pack/f699/e69999.txt`, size: 'entry 69999'.length });
  });
});

describe('checkZipArchive and extractZipEntry: failures around the data', () => {
  // Numbers that compress to many inflater steps.
  const page = enc(Array.from({ length: 20_000 }, (_, i) => String((i * 7919) % 10007)).join(' '));

  it.each([true, false])(
    'native %s: a writer failure and a read failure pass on unchanged',
    async (nativeInflate) => {
      const archive = zipSync({ 'p/a.html': page });
      const [entry] = await checkZipArchive(bytesReader(archive), { nativeInflate });
      const full = new DOMException('The disk is full', 'QuotaExceededError');
      const failingWriter: EntryWriter = { write: () => Promise.reject(full) };
      // toBe compares identity: the caller must get the very same error object, not a wrapped one,
      // so it can tell a full disk from a bad archive.
      await expect(
        extractZipEntry(bytesReader(archive), entry, failingWriter, { nativeInflate }),
      ).rejects.toBe(full);
      const gone = new DOMException('No such file', 'NotFoundError');
      // Only read is replaced. The entry comes from the earlier check with a working reader, so
      // the failure arises during extraction.
      const vanishing = { ...bytesReader(archive), read: () => Promise.reject(gone) };
      await expect(extractZipEntry(vanishing, entry, collector(), { nativeInflate })).rejects.toBe(gone);
    },
  );
});
