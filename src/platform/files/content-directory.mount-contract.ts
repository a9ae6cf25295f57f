/*
 * Sets out how mounted archives have to behave, as cases that run against whichever content
 * directory is passed to them. Most of them start from `mountSample`, which writes a small
 * archive, describes its entries and commits the mount; the others call `createMount` themselves
 * to look at refusals, aborts and late entries. The cases share paths below `R` and compare whole
 * listings, so each needs a directory without another case's leftovers.
 */
import type { ContentDirectory, MountReplacement } from './content-directory';
import {
  R,
  dec,
  enc,
  check,
  same,
  fails,
  writeText,
  readText,
  names,
  type ContractCase,
} from './content-directory.contract-checks';
import type { ZipEntry } from '../../zip/zip-entry';

/**
 * Raw deflate has no zlib header or checksum around it, which is the form that ZIP method 8
 * stores.
 */
async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Plain ASCII, so its length in characters is also its size in bytes. `<html>` takes the first 6,
 * which puts `<head>` at offset 6 for the read further down.
 */
const PAGE = '<html><head></head><body>' + 'mounted page '.repeat(200) + '</body></html>';
/**
 * `stored` is at offset 4 and 6 bytes long; a case reads just this part.
 */
const CLIP = 'ID3 stored clip bytes 0123456789';

/**
 * Writes an archive-like file (data at known offsets, no ZIP structure needed here) and
 * mounts it at `${R}/.downloads/p-1-staging/p`, or in the place of `replacing.folder`.
 * Yields the mounted folder's path.
 */
async function mountSample(
  dir: ContentDirectory,
  bigFile?: Uint8Array,
  replacing?: { folder: string; replace: MountReplacement },
): Promise<string> {
  await dir.createDirectory(`${R}/.downloads/p-1-staging`);
  const page = await deflateRaw(enc.encode(PAGE));
  const clip = enc.encode(CLIP);
  const deep = enc.encode('deep');
  // These 18 bytes push the first entry away from offset 0, so a reader that ignores `dataOffset`
  // gets wrong data.
  const lead = enc.encode('local header bytes');
  const parts = [lead, page, clip, deep];
  const archive = `${R}/.downloads/p-1.zip.part`;
  const w = await dir.openWrite(archive);
  for (const part of parts) await w.write(part);
  await w.close();
  // Runs along the archive as entries are described: the page begins at 18, the clip at 18 plus
  // the compressed page, and the deep file 32 bytes after the clip's start. The calls to `entry`
  // must therefore keep the order of `parts`.
  let at = lead.length;
  const entry = (path: string, method: 0 | 8, data: Uint8Array, size: number): ZipEntry => {
    // The checksum is 0 and not the data's real one, so the cases expect mounting and reading to
    // work without comparing it.
    const e = { path, method, crc32: 0, compressedSize: data.length, size, dataOffset: at };
    at += data.length;
    return e;
  };
  const entries = [
    entry('index.html', 8, page, enc.encode(PAGE).length),
    entry('media/clip.mp3', 0, clip, clip.length),
    entry('media/deep/x.txt', 0, deep, deep.length),
  ];
  const folder = replacing?.folder ?? `${R}/.downloads/p-1-staging/p`;
  // Null for an absent folder and a list for an existing one, so the check before the commit can
  // tell absent from empty.
  const seen = async (): Promise<string[] | null> =>
    (await dir.directoryExists(folder)) ? names(dir, folder) : null;
  const before = await seen();
  const builder = await dir.createMount({ archive, folder, replace: replacing?.replace });
  if (bigFile !== undefined) {
    const out = await builder.openEntryWrite('big.bin');
    await out.write(bigFile);
    await out.close();
    // Offset 0 and a compressed size of 1 do not describe this data in the archive. The right
    // bytes can only come back from the file written out through the builder.
    entries.push({
      path: 'big.bin',
      method: 8,
      crc32: 0,
      compressedSize: 1,
      size: bigFile.length,
      dataOffset: 0,
    });
  }
  // Holds with the archive described and a big entry already written out: up to here the target is
  // absent, or still lists its old content.
  same(await seen(), before, 'nothing changed before the commit');
  await builder.commit(entries);
  return folder;
}

/** The cases of mounted folders. */
export const mountContract: readonly ContractCase[] = [
  {
    name: 'a mount may create its missing parent with its commit, and only then',
    run: async (dir) => {
      await dir.createDirectory(`${R}/.downloads`);
      await writeText(dir, `${R}/.downloads/a.zip`, 'archive bytes');
      // Here `s` and `s/t` are both absent, one level more than `createParent` covers.
      await fails(
        dir.createMount({
          archive: `${R}/.downloads/a.zip`,
          folder: `${R}/.downloads/s/t/m`,
          createParent: true,
        }),
        'NotFoundError',
        'only the parent is created, not its parents',
      );
      await writeText(dir, `${R}/.downloads/file`, 'a file');
      await fails(
        dir.createMount({
          archive: `${R}/.downloads/a.zip`,
          folder: `${R}/.downloads/file/m`,
          createParent: true,
        }),
        'NotFoundError',
        'a file in the way of the parent',
      );
      const builder = await dir.createMount({
        archive: `${R}/.downloads/a.zip`,
        folder: `${R}/.downloads/s/m`,
        createParent: true,
      });
      check(!(await dir.directoryExists(`${R}/.downloads/s`)), 'no parent before the commit');
      // The entry covers the first 7 bytes of `archive bytes`, so the mounted file reads
      // `archive`.
      await builder.commit([
        { path: 'x.txt', method: 0, crc32: 0, compressedSize: 7, size: 7, dataOffset: 0 },
      ]);
      same(await names(dir, `${R}/.downloads/s`), ['m/'], 'the parent holds the mount');
      same(await readText(dir, `${R}/.downloads/s/m/x.txt`), 'archive', 'the mount reads');
      // The mount goes with the plain folder above it; deleting does not stop at its edge.
      await dir.deleteRecursive(`${R}/.downloads/s`);
      check(!(await dir.directoryExists(`${R}/.downloads/s/m`)), 'deleted with its parent');
    },
  },
  {
    name: 'a mounted archive reads as a folder of its entries, and the archive has moved in',
    run: async (dir) => {
      const m = await mountSample(dir);
      check(!(await dir.fileExists(`${R}/.downloads/p-1.zip.part`)), 'archive moved, not copied');
      for (const f of ['index.html', 'media/clip.mp3', 'media/deep/x.txt']) {
        check(await dir.fileExists(`${m}/${f}`), `${f} exists`);
        check(!(await dir.directoryExists(`${m}/${f}`)), `${f} is not a folder`);
      }
      // No entry names a folder. `media` and `media/deep` exist only because entry paths run
      // through them, and the empty suffix is the mount itself.
      for (const d of ['', '/media', '/media/deep'])
        check(await dir.directoryExists(`${m}${d}`), `folder ${d}`);
      check(!(await dir.fileExists(`${m}/media`)), 'a mounted folder is not a file');
      check(!(await dir.fileExists(`${m}/none.html`)), 'absent file');
      check(!(await dir.directoryExists(`${m}/none`)), 'absent folder');
      same(await names(dir, m), ['index.html', 'media/'], 'listing of the mount');
      same(await names(dir, `${m}/media`), ['clip.mp3', 'deep/'], 'listing inside the mount');
      same(await names(dir, `${R}/.downloads/p-1-staging`), ['p/'], 'the mount in its parent');
      // Reported like an absent plain folder, not as an empty listing.
      await fails(dir.list(`${m}/none`), 'NotFoundError', 'listing an absent folder of a mount');
      same(await readText(dir, `${m}/index.html`), PAGE, 'deflated entry');
      same(await readText(dir, `${m}/media/clip.mp3`), CLIP, 'stored entry');
      const r = await dir.openRead(`${m}/media/clip.mp3`);
      // The arguments are an offset and a length within the entry, not within the archive.
      same(dec.decode(await r.read(4, 6)), 'stored', 'stored entry read at an offset');
      // Reading from the very end gives no bytes and no error.
      same((await r.read(CLIP.length, 4)).length, 0, 'a read at the end is empty');
      await r.close();
      const p = await dir.openRead(`${m}/index.html`);
      // The size is that of the content as read, not the compressed size in the archive.
      same(p.size, PAGE.length, 'inflated size');
      // The offset counts inflated bytes, although the data is kept deflated.
      same(dec.decode(await p.read(6, 6)), '<head>', 'deflated entry read at an offset');
      await p.close();
      await fails(dir.openRead(`${m}/media`), 'NotFoundError', 'reading a folder of a mount');
    },
  },
  {
    name: 'a mounted folder gives its archive back as mounted; plain and missing folders give none',
    run: async (dir) => {
      const m = await mountSample(dir);
      // The method is optional for a content directory, so its presence is checked before the
      // calls with `!` below.
      check(dir.openMountedArchive !== undefined, 'updates can read the archive of a mount');
      const archive = await dir.openMountedArchive!(m);
      check(archive !== null, 'the archive of the mount');
      const bytes = await archive!.read(0, archive!.size);
      await archive!.close();
      // The first 18 bytes are the lead that no entry covers, and the last 4 are the final entry.
      // Together they show that the archive comes back whole and not cut down to its entries.
      same(dec.decode(bytes.subarray(0, 18)), 'local header bytes', 'archive from its first byte');
      same(dec.decode(bytes.subarray(bytes.length - 4)), 'deep', 'archive to its last byte');
      await dir.createDirectory(`${R}/plain`);
      await writeText(dir, `${R}/plain/a.txt`, 'plain');
      same(await dir.openMountedArchive!(`${R}/plain`), null, 'a plain folder');
      same(await dir.openMountedArchive!(`${R}/none`), null, 'a missing folder');
      // Only the mounted folder itself gives the archive, not a folder below it.
      same(await dir.openMountedArchive!(`${m}/media`), null, 'a folder inside a mount');
    },
  },
  {
    name: 'nothing inside a mounted folder can be changed',
    run: async (dir) => {
      const m = await mountSample(dir);
      const ro = 'NoModificationAllowedError';
      await fails(dir.openWrite(`${m}/new.txt`), ro, 'writing into the mount');
      await fails(dir.openWrite(`${m}/media/clip.mp3`), ro, 'overwriting a mounted file');
      await fails(dir.createDirectory(`${m}/newdir`), ro, 'a new folder in the mount');
      await fails(dir.createDirectory(`${m}/media/deep/more`), ro, 'a new folder deeper in the mount');
      // `media` is there already, so creating it changes nothing and has to succeed, unlike the
      // two new folders above.
      await dir.createDirectory(`${m}/media`);
      await fails(dir.deleteRecursive(`${m}/index.html`), ro, 'deleting a mounted file');
      await fails(dir.deleteRecursive(`${m}/media`), ro, 'deleting a folder of the mount');
      // Deleting an absent name must also succeed in a mount, since nothing would change.
      await dir.deleteRecursive(`${m}/never-was`);
      await fails(
        dir.renameDirectory({ from: `${m}/media`, to: `${R}/moved` }),
        ro,
        'renaming a folder out of the mount',
      );
      await dir.createDirectory(`${R}/plain`);
      await fails(
        dir.renameDirectory({ from: `${R}/plain`, to: `${m}/plain` }),
        ro,
        'renaming a folder into the mount',
      );
      // The archive exists and could be mounted elsewhere, so the refusal comes from the target
      // alone.
      await writeText(dir, `${R}/plain/a.zip`, 'archive');
      await fails(
        dir.createMount({ archive: `${R}/plain/a.zip`, folder: `${m}/inner` }),
        ro,
        'a mount inside a mount',
      );
      // After all the refused calls, content and listing must be as they were mounted.
      same(await readText(dir, `${m}/media/clip.mp3`), CLIP, 'mounted file unchanged');
      same(await names(dir, m), ['index.html', 'media/'], 'mount unchanged');
    },
  },
  {
    name: 'a mount takes the place of a folder in its commit: old copy aside, discarded folders gone',
    run: async (dir) => {
      await dir.createDirectory(`${R}/p/oldsub`);
      await writeText(dir, `${R}/p/oldsub/i.html`, 'plain old copy');
      // `aside` is also listed in `discard`, so the old copy is kept only until the mount is in
      // place. The staging folder is made by `mountSample` and would stay behind otherwise.
      const replace = {
        aside: `${R}/.downloads/p-old`,
        discard: [`${R}/.downloads/p-old`, `${R}/.downloads/p-1-staging`],
      };
      await mountSample(dir, undefined, { folder: `${R}/p`, replace });
      same(await readText(dir, `${R}/p/index.html`), PAGE, 'the mount in place');
      same(await names(dir, `${R}/p`), ['index.html', 'media/'], 'nothing of the old copy');
      // Empty for three reasons: the old copy and the staging folder were discarded, and the
      // archive moved into the mount.
      same(await names(dir, `${R}/.downloads`), [], 'old copy, staging folder and archive gone');
      // A mount replaces a mount; and a folder that is not there yet is simply mounted.
      await mountSample(dir, undefined, { folder: `${R}/p`, replace });
      same(await readText(dir, `${R}/p/media/clip.mp3`), CLIP, 'the new mount in place');
      same(await names(dir, `${R}/.downloads`), [], 'the old mount gone');
      await mountSample(dir, undefined, { folder: `${R}/q`, replace: { aside: `${R}/.downloads/q-old` } });
      same(await readText(dir, `${R}/q/media/deep/x.txt`), 'deep', 'mounted where nothing was');
      // With no folder at the target there is nothing to move, so `aside` must not appear.
      check(!(await dir.directoryExists(`${R}/.downloads/q-old`)), 'nothing aside');
    },
  },
  {
    name: 'a commit given entries still on their way changes nothing until they are in; their failure leaves all as it was',
    run: async (dir) => {
      await dir.createDirectory(`${R}/p`);
      await writeText(dir, `${R}/p/index.html`, 'plain old copy');
      await dir.createDirectory(`${R}/.downloads`);
      const replace = { aside: `${R}/.downloads/p-old`, discard: [`${R}/.downloads/p-old`] };
      const x = { path: 'x.txt', method: 0 as const, crc32: 0, compressedSize: 7, size: 7, dataOffset: 0 };
      // The failing round goes first, so the second one also shows that a failed commit leaves a
      // folder that can still be replaced.
      for (const outcome of ['failed', 'in'] as const) {
        await writeText(dir, `${R}/.downloads/a.zip`, 'archive bytes');
        const builder = await dir.createMount({
          archive: `${R}/.downloads/a.zip`,
          folder: `${R}/p`,
          replace,
        });
        // Filled in by the promise below, whose function runs at once, so the real `settle` is in
        // place before it is called.
        let settle: (ok: boolean) => void = () => undefined;
        const entries = new Promise<ZipEntry[]>((resolve, reject) => {
          settle = (ok) => (ok ? resolve([x]) : reject(new RangeError('entry check failed')));
        });
        const committing = builder.commit(entries);
        // Keeps a rejection from counting as unhandled before `fails` awaits it. `committing`
        // itself still rejects.
        committing.catch(() => undefined);
        // Several turns of each side's work: the commit gets as far as it can without them.
        for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
        // Neither the rename aside nor the move of the archive may start while the entries are
        // pending, whichever way they end later.
        same(
          await readText(dir, `${R}/p/index.html`),
          'plain old copy',
          `the old copy still in place (${outcome})`,
        );
        same(
          await names(dir, `${R}/.downloads`),
          ['a.zip'],
          `nothing aside, the archive not moved (${outcome})`,
        );
        settle(outcome === 'in');
        if (outcome === 'failed') {
          await fails(committing, 'RangeError', 'the entries failure');
          // An abort after a failed commit must be accepted and must not take away the old copy or
          // the archive.
          await builder.abort();
          same(await readText(dir, `${R}/p/index.html`), 'plain old copy', 'the old copy kept');
          same(await readText(dir, `${R}/.downloads/a.zip`), 'archive bytes', 'the archive kept');
          await dir.deleteRecursive(`${R}/.downloads/a.zip`);
        } else {
          await committing;
          same(await readText(dir, `${R}/p/x.txt`), 'archive', 'the mount in place');
          same(await names(dir, `${R}/p`), ['x.txt'], 'nothing of the old copy');
          same(await names(dir, `${R}/.downloads`), [], 'old copy and archive gone');
        }
      }
    },
  },
  {
    name: 'a mounted folder is renamed, replaced and deleted as a whole',
    run: async (dir) => {
      const m = await mountSample(dir);
      await dir.createDirectory(`${R}/p`);
      await writeText(dir, `${R}/p/index.html`, 'plain old copy');
      // The source is a mount and the target a plain folder. The mount has to arrive with its
      // entries readable, including those in nested folders.
      await dir.replaceDirectory({ source: m, target: `${R}/p`, aside: `${R}/.downloads/p-old` });
      same(await readText(dir, `${R}/p/index.html`), PAGE, 'the mount in place');
      same(await readText(dir, `${R}/p/media/clip.mp3`), CLIP, 'nested file of the mount in place');
      // No `discard` is given, so the old copy stays at `aside` until the case deletes it.
      same(await readText(dir, `${R}/.downloads/p-old/index.html`), 'plain old copy', 'old copy aside');
      check(!(await dir.directoryExists(m)), 'the mount left its old place');
      await dir.deleteRecursive(`${R}/.downloads/p-old`);
      await dir.renameDirectory({ from: `${R}/p`, to: `${R}/q` });
      same(await readText(dir, `${R}/q/media/deep/x.txt`), 'deep', 'renamed mount');
      check(!(await dir.fileExists(`${R}/p/index.html`)), 'nothing under the old name');
      await dir.deleteRecursive(`${R}/q`);
      check(!(await dir.fileExists(`${R}/q/index.html`)), 'deleted mount');
      check(!(await dir.directoryExists(`${R}/q/media`)), 'deleted mount folder');
      // Shows that the delete took the mount's record along: if it stayed, the new folder would
      // list the old entries or refuse the write below.
      await dir.createDirectory(`${R}/q`);
      same(await names(dir, `${R}/q`), [], 'a folder made again under its name is empty and plain');
      await writeText(dir, `${R}/q/f`, 'writable');
    },
  },
  {
    name: 'entries written out at mount time are read from their own file',
    run: async (dir) => {
      const big = new Uint8Array(100_000);
      // Neighbouring bytes differ and the pattern repeats only every 256, so a read slightly off
      // its offset is noticed. Byte 50,000 is 176, for example: 50,000 leaves 80 over 256, and 80
      // times 31 is 2,480, which leaves 176.
      for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 255;
      const m = await mountSample(dir, big);
      const r = await dir.openRead(`${m}/big.bin`);
      same(r.size, big.length, 'size of the written-out entry');
      // Reads from the middle, so the offset has to be applied to the entry's own file as well.
      const back = await r.read(50_000, 10);
      await r.close();
      same([...back], [...big.subarray(50_000, 50_010)], 'bytes of the written-out entry');
      same(await names(dir, m), ['big.bin', 'index.html', 'media/'], 'listed with the others');
    },
  },
  {
    name: 'a mount is refused onto an existing name, and an abandoned one leaves no trace',
    run: async (dir) => {
      await dir.createDirectory(`${R}/.downloads/taken`);
      await writeText(dir, `${R}/.downloads/a.zip`, 'archive bytes');
      // Without `replace` even an empty plain folder is in the way.
      await fails(
        dir.createMount({ archive: `${R}/.downloads/a.zip`, folder: `${R}/.downloads/taken` }),
        'InvalidModificationError',
        'mounting onto a folder',
      );
      await fails(
        dir.createMount({ archive: `${R}/.downloads/none.zip`, folder: `${R}/.downloads/m` }),
        'NotFoundError',
        'no archive',
      );
      await fails(
        dir.createMount({ archive: `${R}/.downloads/a.zip`, folder: `${R}/no/m` }),
        'NotFoundError',
        'no parent',
      );
      const builder = await dir.createMount({
        archive: `${R}/.downloads/a.zip`,
        folder: `${R}/.downloads/m`,
      });
      // The entry is written and closed before the abort, so its data must vanish along with the
      // builder.
      const w = await builder.openEntryWrite('x.bin');
      await w.write(enc.encode('never used'));
      await w.close();
      await builder.abort();
      check(!(await dir.directoryExists(`${R}/.downloads/m`)), 'no folder after an abort');
      same(await readText(dir, `${R}/.downloads/a.zip`), 'archive bytes', 'archive kept after an abort');
      // The listing would show a leftover of the written entry or a half-made mount next to the
      // archive.
      same(await names(dir, `${R}/.downloads`), ['a.zip', 'taken/'], 'nothing else left');
    },
  },
  {
    name: 'a plain folder holding a file named like a mount index stays a plain folder',
    run: async (dir) => {
      await dir.createDirectory(`${R}/p/sub`);
      // Neither this name nor this content may turn a folder into a mount when it arrives by an
      // ordinary write. Listing, reading and writing go on as in any plain folder, and the file
      // shows up in the listing.
      await writeText(dir, `${R}/p/mount-index.json`, '{"entries":[]}');
      await writeText(dir, `${R}/p/index.html`, 'plain page');
      check(await dir.fileExists(`${R}/p/index.html`), 'the page is found');
      same(await names(dir, `${R}/p`), ['index.html', 'mount-index.json', 'sub/'], 'listing');
      await writeText(dir, `${R}/p/more.txt`, 'still writable');
      same(await readText(dir, `${R}/p/mount-index.json`), '{"entries":[]}', 'the file itself');
    },
  },
];
