/// <reference types="node" />
import { createHash } from 'node:crypto';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FakeContentDirectory } from '../../src/platform/files/content-directory.fake';
import { safeSegments } from '#shared/content-path';
import { readZipDirectory } from '../../src/zip/central-directory';
import { MAX_STEP_OUTPUT } from '../../src/zip/entry-data';
import { unzipToDirectory } from './unzip-to-directory';
import { DEMO_ARCHIVES, DEMO_FILES, fixture, withSharedData, zeroArchive } from './test-archives';

const R = '/lumbo_content';

/**
 * Puts the archive and the target into one in-memory directory, so a test can also see what landed
 * beside `out`. The target is created before unpacking starts, and a refusal by unzipToDirectory
 * reaches the test as a rejection of this promise.
 */
async function unpack(archive: Uint8Array): Promise<FakeContentDirectory> {
  const dir = new FakeContentDirectory();
  dir.put(`${R}/a.zip`, archive);
  await dir.createDirectory(`${R}/out`);
  const file = await dir.openRead(`${R}/a.zip`);
  await unzipToDirectory(file, dir, `${R}/out`, { maxParallelWrites: 3, maxBufferedBytes: 100_000 });
  return dir;
}

/**
 * Keys of `dir.files` are relative to the content root: with the prefix 'out/demo/',
 * 'out/demo/style.css' is reported as 'style.css'. Hashes stand in for the bytes, to be compared
 * with DEMO_FILES.
 */
function filesUnder(dir: FakeContentDirectory, prefix: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [path, data] of dir.files) {
    if (path.startsWith(prefix))
      out[path.slice(prefix.length)] = createHash('sha256').update(data).digest('hex');
  }
  return out;
}

describe('unzipToDirectory over archives from other tools', () => {
  it.each(DEMO_ARCHIVES)('%s gives exactly the demo files', async (name) => {
    const dir = await unpack(fixture(name));
    // slice(5) drops 'demo/' from the expected names to match the prefix cut off above. Whole
    // objects are compared, so an extra file fails as surely as a missing one.
    expect(filesUnder(dir, 'out/demo/')).toEqual(
      Object.fromEntries(Object.entries(DEMO_FILES).map(([k, v]) => [k.slice(5), v])),
    );
  });

  it('leaves out Finder metadata (.DS_Store, __MACOSX)', async () => {
    const dir = await unpack(fixture('macos-finder-style.zip'));
    expect(Object.keys(filesUnder(dir, 'out/')).sort()).toEqual(Object.keys(DEMO_FILES).sort());
  });
});

describe('unzipToDirectory with hostile or broken archives', () => {
  const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

  it('writes nothing outside the target for climbing, absolute and odd names', async () => {
    const archive = zipSync({
      '../evil.txt': enc('x'),
      'a/../../evil2.txt': enc('x'),
      '/abs.txt': enc('x'),
      'C:/drive.txt': enc('x'),
      'back\\slash.txt': enc('x'),
      'b\\..\\..\\evil3.txt': enc('x'),
      'p/./ok.txt': enc('ok'),
      'p//double.txt': enc('ok'),
      'p/a/../inside.txt': enc('ok'),
    });
    const dir = await unpack(archive);
    expect(dir.snapshot().filter((p) => !p.startsWith('out/'))).toEqual(['a.zip']);
    // A backslash counts as a separator, hence out/back/slash.txt. 'p/a/../inside.txt' is left out
    // although it would end up inside `p`: a name with '..' is dropped, not resolved.
    expect(dir.snapshot('out')).toEqual([
      'out/back/',
      'out/back/slash.txt',
      'out/p/',
      'out/p/double.txt',
      'out/p/ok.txt',
    ]);
  });

  // Null means that the whole name is refused. Empty and '.' segments are merely left out, but a
  // name with nothing left after that, such as './', is refused as well.
  it.each<[string, string[] | null]>([
    ['a/b.txt', ['a', 'b.txt']],
    ['./a//b/', ['a', 'b']],
    ['a/../b', null],
    ['..', null],
    ['/etc/passwd', null],
    ['c:x', null],
    ['a\\..\\b', null],
    ['a\0b', null],
    ['', null],
    ['./', null],
  ])('normalises %j to %j', (name, segments) => {
    expect(safeSegments(name)).toEqual(segments);
  });

  it('lets the last of two entries with one name (after normalisation) win', async () => {
    // Both texts are five bytes long, so only the content can tell which entry won.
    const archive = zipSync({ 'p/x.txt': enc('first'), 'p/./x.txt': enc('secnd') });
    const dir = await unpack(archive);
    expect(dir.text(`${R}/out/p/x.txt`)).toBe('secnd');
  });

  it('skips symbolic links', async () => {
    const archive = zipSync({ 'p/index.html': enc('hi'), 'p/link': enc('/etc/passwd') });
    // Mark the second entry as a Unix symlink in the central directory.
    patchCentral(archive, (v, p, name) => {
      if (name === 'p/link') {
        // The high byte 3 says the entry was made on Unix, which gives meaning to the mode in the
        // upper half of the external attributes, set next: 0o120000 for a link plus 0o777.
        v.setUint16(p + 4, (3 << 8) | 20, true);
        v.setUint32(p + 38, (0o120777 << 16) >>> 0, true);
      }
    });
    // Shows first that the reader recognises the link, so its absence from the output below is not
    // due to some other cause.
    const { entries } = await readZipDirectory(await (await unpackSource(archive)).openRead(`${R}/a.zip`));
    expect(entries.find((e) => e.rawName === 'p/link')?.isSymlink).toBe(true);
    const dir = await unpack(archive);
    expect(dir.snapshot('out')).toEqual(['out/p/', 'out/p/index.html']);
  });

  it('refuses entries whose data overlap', async () => {
    const bomb = withSharedData(zipSync({ 'p/a.bin': new Uint8Array(100_000) }), ['p/b.bin', 'p/c.bin']);
    await expect(unpack(bomb)).rejects.toThrow('ZIP entries overlap: p/');
    // One local header inside another entry's data.
    const inner = zipSync({ 'p/x.txt': enc('x') }, { level: 0 });
    // Stored without compression, so the inner archive's local header stands byte for byte inside
    // the data of p/outer.bin.
    const outer = zipSync({ 'p/outer.bin': inner, 'p/y.txt': enc('y') }, { level: 0 });
    const v = new DataView(outer.buffer);
    // The end record is the last 22 bytes, and its field at 16, six bytes before the end, holds
    // the start of the central directory. The next line steps over the first record to reach that
    // of p/y.txt.
    let c = v.getUint32(outer.length - 6, true);
    c += 46 + v.getUint16(c + 28, true) + v.getUint16(c + 30, true) + v.getUint16(c + 32, true);
    // Points p/y.txt at offset 30 + 11 = 41, where the data of p/outer.bin begin and the inner
    // local header lies.
    v.setUint32(c + 42, 30 + 'p/outer.bin'.length, true);
    await expect(unpack(outer)).rejects.toThrow('ZIP entries overlap: p/y.txt');
  });

  it('fails the CRC check of a damaged entry', async () => {
    const archive = zipSync({ 'p/x.txt': enc('hello hello hello') }, { level: 0 });
    // The search starts after the 30 fixed bytes of the local header, and the name has no 'h', so
    // it finds the first letter of the stored text. 'hello' becomes 'jello' with the size
    // unchanged, leaving only the checksum to notice.
    const at = archive.indexOf(enc('hello')[0], 30);
    archive[at] = 'j'.charCodeAt(0);
    await expect(unpack(archive)).rejects.toThrow('CRC');
  });

  it('refuses a file that is not a ZIP archive', async () => {
    await expect(unpack(enc('<html>not a zip</html>'))).rejects.toThrow('Not a ZIP archive');
    await expect(unpack(new Uint8Array(0))).rejects.toThrow('Not a ZIP archive');
  });

  it('refuses an archive whose tail is cut off', async () => {
    const archive = fixture('infozip-plain.zip');
    // The end record takes at least 22 bytes and stands last, so losing 30 bytes destroys it.
    await expect(unpack(archive.subarray(0, archive.length - 30))).rejects.toThrow(/ZIP|Not a ZIP/);
  });

  it('decodes names as UTF-8 with or without the flag, else as CP437', async () => {
    const archive = zipSync({ 'p/\u00e9.txt': enc('e'), 'p/ab.txt': enc('ab') });
    // Turn "é" (C3 A9) into the single CP437 byte 0x82 and shift nothing: replace the name's
    // two bytes by 0x82 and a "_" so the length stays and the bytes are not UTF-8.
    for (let i = 0; i + 1 < archive.length; i++) {
      // The scan covers the whole archive, so the name changes alike in the local header and in
      // the central one.
      if (archive[i] === 0xc3 && archive[i + 1] === 0xa9) {
        archive[i] = 0x82;
        archive[i + 1] = 0x5f;
      }
    }
    // Clear the UTF-8 flag fflate set.
    patchCentral(archive, (v, p) => v.setUint16(p + 8, v.getUint16(p + 8, true) & ~0x800, true));
    const { entries } = await readZipDirectory(await (await unpackSource(archive)).openRead(`${R}/a.zip`));
    expect(entries.map((e) => e.rawName).sort()).toEqual(['p/ab.txt', 'p/é_.txt']);
  });
});

/**
 * Only stores the archive, without unpacking it, for tests that read the central directory
 * themselves.
 */
async function unpackSource(archive: Uint8Array): Promise<FakeContentDirectory> {
  const dir = new FakeContentDirectory();
  dir.put(`${R}/a.zip`, archive);
  return Promise.resolve(dir);
}

/** Calls `patch` for each central directory entry (offset `p` of its header). */
function patchCentral(archive: Uint8Array, patch: (v: DataView, p: number, name: string) => void): void {
  const v = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // Holds only for an archive without a comment, where the end record is exactly the last 22
  // bytes.
  const eocd = archive.length - 22;
  const count = v.getUint16(eocd + 10, true);
  let p = v.getUint32(eocd + 16, true);
  for (let n = 0; n < count; n++) {
    const nameLen = v.getUint16(p + 28, true);
    const name = new TextDecoder().decode(archive.subarray(p + 46, p + 46 + nameLen));
    patch(v, p, name);
    // The extra and comment lengths are read after `patch` has run, so a patch must leave them
    // true or the walk misses the next header.
    p += 46 + nameLen + v.getUint16(p + 30, true) + v.getUint16(p + 32, true);
  }
}

describe('small deflated entries, through the platform decompressor and through fflate', () => {
  const page = 'ka kha ga '.repeat(20_000);
  /** The archive with `patch` applied to its single entry's central header and data. */
  const archive = (patch: (a: Uint8Array, central: DataView, dataStart: number) => void): Uint8Array => {
    const a = zipSync({ 'p/page.html': new TextEncoder().encode(page) });
    const v = new DataView(a.buffer);
    let c = a.length - 22;
    // Walks back from the end record to the nearest central header signature; with a single entry
    // that is its own header. Offsets in the view passed to `patch` count from there.
    while (v.getUint32(c, true) !== 0x02014b50) c--;
    patch(a, new DataView(a.buffer, c), 30 + v.getUint16(26, true) + v.getUint16(28, true));
    return a;
  };

  it.each([true, false])('native %s: the same output and the same refusals', async (nativeInflate) => {
    const run = async (a: Uint8Array): Promise<FakeContentDirectory> => {
      const dir = new FakeContentDirectory();
      dir.put(`${R}/a.zip`, a);
      await dir.createDirectory(`${R}/out`);
      await unzipToDirectory(await dir.openRead(`${R}/a.zip`), dir, `${R}/out`, { nativeInflate });
      return dir;
    };
    expect((await run(archive(() => undefined))).text(`${R}/out/p/page.html`)).toBe(page);
    // A declared size below what the data inflates to, as in a bomb.
    await expect(run(archive((_a, cv) => cv.setUint32(24, 1000, true)))).rejects.toThrow(
      'ZIP entry has the wrong size: p/page.html',
    );
    // A reserved block type.
    await expect(run(archive((a, _cv, at) => void (a[at] = 0xff)))).rejects.toThrow(
      'ZIP entry cannot be inflated: p/page.html',
    );
    // Flipping the lowest bit always gives a value other than the stored CRC, while data and size
    // stay right.
    await expect(
      run(archive((_a, cv) => cv.setUint32(16, cv.getUint32(16, true) ^ 1, true))),
    ).rejects.toThrow('ZIP entry fails its CRC check: p/page.html');
  });
});

describe('unzipToDirectory in bounded steps', () => {
  const MiB = 1024 * 1024;

  it('unpacks a large zero entry in steps of a few MiB', async () => {
    const dir = new FakeContentDirectory();
    dir.put('/lumbo_content/a.zip', zeroArchive(64 * MiB));
    await dir.createDirectory('/lumbo_content/out');
    let largest = 0;
    // Taken before the method is replaced, as the wrapper would otherwise call itself without end;
    // bound so that it keeps its directory.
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
    expect(dir.files.get('out/p/zeros.bin')?.length).toBe(64 * MiB);
    // `largest` is the biggest single chunk written, so this fails if the entry is inflated whole,
    // even when the output is right.
    expect(largest).toBeLessThanOrEqual(MAX_STEP_OUTPUT);
    // 64 MiB inflated in JavaScript: seconds alone, several times that beside a full run on a busy machine.
  }, 60_000);
});
