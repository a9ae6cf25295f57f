/*
 * Holds the behaviour tests as data: every case pairs a name with a `run` function that drives a
 * content directory and asserts through the shared check helpers. A test runner can thus put
 * different implementations through the same list. Cases build their own folders under `R` and
 * some compare complete listings, the root's included, so each case must be given a new, empty
 * directory. The mount and work folder cases are appended to the same array and run under the same
 * terms.
 */
import {
  R,
  dec,
  check,
  same,
  fails,
  writeText,
  readText,
  names,
  type ContractCase,
} from './content-directory.contract-checks';
import { mountContract } from './content-directory.mount-contract';
import { workFolderContract } from './content-directory.work-folder-contract';

/** Behaviour every ContentDirectory must show: plain folders and files, then mounted folders. */
export const contentDirectoryContract: readonly ContractCase[] = [
  {
    name: 'the root exists and is named /lumbo_content',
    run: async (dir) => {
      same(await dir.ensureRoot(), R, 'root path');
      check(await dir.directoryExists(R), 'root exists');
      same(await names(dir, R), [], 'fresh root is empty');
    },
  },
  {
    name: 'folders are created with their parents, idempotently',
    run: async (dir) => {
      await dir.createDirectory(`${R}/a/b/c`);
      // The repeated call must resolve, not reject: callers may create a folder without asking
      // first whether it is there.
      await dir.createDirectory(`${R}/a/b/c`);
      for (const p of ['a', 'a/b', 'a/b/c']) check(await dir.directoryExists(`${R}/${p}`), `${p} exists`);
      // Both existence questions are tied to the kind of entry, so a path that exists as a folder
      // still answers false here.
      check(!(await dir.fileExists(`${R}/a/b`)), 'a folder is not a file');
      check(!(await dir.directoryExists(`${R}/a/x`)), 'absent folder');
    },
  },
  {
    name: 'a streamed file reads back whole and at any offset; rewriting truncates',
    run: async (dir) => {
      await dir.createDirectory(`${R}/p`);
      await writeText(dir, `${R}/p/f.txt`, 'hello ', 'streamed ', 'world');
      check(await dir.fileExists(`${R}/p/f.txt`), 'file exists');
      check(!(await dir.directoryExists(`${R}/p/f.txt`)), 'a file is not a folder');
      const r = await dir.openRead(`${R}/p/f.txt`);
      // The three parts have 6, 9 and 5 bytes, so the file must report 20; the offsets used below
      // follow from these lengths.
      same(r.size, 20, 'size');
      // Offset 6 skips 'hello ' and 8 bytes end just before the next space, so the read lies
      // inside the second part.
      same(dec.decode(await r.read(6, 8)), 'streamed', 'middle read');
      // From offset 15 only 20 - 15 = 5 bytes remain, so a request for 100 returns those 5 without
      // padding or an error.
      same(dec.decode(await r.read(15, 100)), 'world', 'read past the end is short');
      // An offset equal to the size is still valid and gives an empty array, which lets a reading
      // loop end without a special case.
      same((await r.read(20, 10)).length, 0, 'read at the end is empty');
      await r.close();
      // Writing 3 bytes over 20 shows truncation: if the old tail stayed, the file would read
      // 'newlo streamed world'.
      await writeText(dir, `${R}/p/f.txt`, 'new');
      same(await readText(dir, `${R}/p/f.txt`), 'new', 'rewritten file');
      // With no parts given, opening and closing alone must leave a file that exists and has zero
      // bytes.
      await writeText(dir, `${R}/p/empty`);
      same(await readText(dir, `${R}/p/empty`), '', 'empty file');
    },
  },
  {
    name: 'binary data and Burmese names survive',
    run: async (dir) => {
      await dir.createDirectory(`${R}/demo/ပုံ`);
      const bytes = new Uint8Array(70000);
      // Successive bytes differ by 239 modulo 256 (0, 239, 222, ...), an odd step that passes
      // through all 256 values. Any detour through text decoding would therefore change the data.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 255;
      const w = await dir.openWrite(`${R}/demo/ပုံ/star.png`);
      await w.write(bytes.subarray(0, 1000));
      // This view starts at byte 1000 of a shared buffer, so a writer must respect the view's
      // offset and length; writing the underlying buffer would repeat the first 1000 bytes.
      await w.write(bytes.subarray(1000));
      await w.close();
      const r = await dir.openRead(`${R}/demo/ပုံ/star.png`);
      const back = await r.read(0, r.size);
      await r.close();
      // The length is compared first because `every` visits only the bytes that came back, so a
      // short result could otherwise pass.
      check(back.length === bytes.length && back.every((b, i) => b === bytes[i]), 'bytes equal');
      same(await names(dir, `${R}/demo`), ['ပုံ/'], 'listing');
    },
  },
  {
    name: 'listing shows direct files and folders only',
    run: async (dir) => {
      await dir.createDirectory(`${R}/l/sub/deeper`);
      await writeText(dir, `${R}/l/one.html`, '1');
      await writeText(dir, `${R}/l/sub/two.html`, '2');
      // Folders carry a trailing slash in these lists; 'deeper' and 'two.html' lie one level
      // further down and must not show up.
      same(await names(dir, `${R}/l`), ['one.html', 'sub/'], 'listing of l');
      same(await names(dir, R), ['l/'], 'listing of the root');
      await fails(dir.list(`${R}/nope`), 'NotFoundError', 'listing a missing folder');
    },
  },
  {
    name: 'missing things fail with NotFoundError',
    run: async (dir) => {
      await fails(dir.openRead(`${R}/none.txt`), 'NotFoundError', 'reading a missing file');
      // Opening for writing creates the file but never its parent folders.
      await fails(dir.openWrite(`${R}/no/such/f.txt`), 'NotFoundError', 'writing into a missing folder');
      await dir.createDirectory(`${R}/x`);
      // The target's parent `x` exists, so the missing source is the only possible reason for the
      // failure.
      await fails(
        dir.renameDirectory({ from: `${R}/nope`, to: `${R}/x/y` }),
        'NotFoundError',
        'renaming a missing folder',
      );
      // Now the source exists and the target's parent does not: a rename must not create parents
      // the way `createDirectory` does.
      await fails(
        dir.renameDirectory({ from: `${R}/x`, to: `${R}/no/y` }),
        'NotFoundError',
        'renaming into a missing parent',
      );
    },
  },
  {
    name: 'recursive delete removes a whole tree, a single file, and ignores absent paths',
    run: async (dir) => {
      await dir.createDirectory(`${R}/t/a/b`);
      await writeText(dir, `${R}/t/a/b/deep.txt`, 'd');
      await writeText(dir, `${R}/t/top.txt`, 't');
      await dir.createDirectory(`${R}/keep`);
      await writeText(dir, `${R}/keep/k.txt`, 'k');
      await dir.deleteRecursive(`${R}/t/top.txt`);
      check(!(await dir.fileExists(`${R}/t/top.txt`)), 'file deleted');
      check(await dir.fileExists(`${R}/t/a/b/deep.txt`), 'sibling tree kept');
      await dir.deleteRecursive(`${R}/t`);
      for (const p of ['t', 't/a', 't/a/b']) check(!(await dir.directoryExists(`${R}/${p}`)), `${p} gone`);
      check(!(await dir.fileExists(`${R}/t/a/b/deep.txt`)), 'deep file gone');
      // The tree is already gone, so a second delete has to resolve quietly; cleanup can then be
      // repeated after an interruption.
      await dir.deleteRecursive(`${R}/t`);
      await dir.deleteRecursive(`${R}/never/was`);
      same(await readText(dir, `${R}/keep/k.txt`), 'k', 'other folder untouched');
      // Recreating a path that once had `b` below it shows that the delete dropped the descendants
      // too, not just the top name.
      await dir.createDirectory(`${R}/t/a`);
      same(await names(dir, `${R}/t/a`), [], 'a folder made again under a deleted name is empty');
    },
  },
  {
    name: 'renaming a folder moves everything below it',
    run: async (dir) => {
      await dir.createDirectory(`${R}/.downloads/p-2-staging/p/pages`);
      await writeText(dir, `${R}/.downloads/p-2-staging/p/index.html`, 'v2');
      await writeText(dir, `${R}/.downloads/p-2-staging/p/pages/x.html`, 'x2');
      await dir.renameDirectory({ from: `${R}/.downloads/p-2-staging/p`, to: `${R}/p` });
      same(await readText(dir, `${R}/p/index.html`), 'v2', 'moved file');
      same(await readText(dir, `${R}/p/pages/x.html`), 'x2', 'moved nested file');
      check(!(await dir.directoryExists(`${R}/.downloads/p-2-staging/p`)), 'source gone');
      check(!(await dir.fileExists(`${R}/.downloads/p-2-staging/p/index.html`)), 'source file gone');
      // Only the renamed folder leaves; its former parent stays behind as an empty folder.
      same(await names(dir, `${R}/.downloads/p-2-staging`), [], 'staging now empty');
      // Moving the tree a second time, back below `.downloads`, checks that nested entries follow
      // their current path and not the one they were created under.
      await dir.renameDirectory({ from: `${R}/p`, to: `${R}/.downloads/p-old` });
      same(await readText(dir, `${R}/.downloads/p-old/pages/x.html`), 'x2', 'moved again');
      check(!(await dir.directoryExists(`${R}/p/pages`)), 'nested source gone');
    },
  },
  {
    name: 'renaming onto an existing name or into itself is refused and changes nothing',
    run: async (dir) => {
      await dir.createDirectory(`${R}/a/in`);
      await dir.createDirectory(`${R}/b`);
      await writeText(dir, `${R}/a/f`, 'a');
      await writeText(dir, `${R}/b/f`, 'b');
      await fails(
        dir.renameDirectory({ from: `${R}/a`, to: `${R}/b` }),
        'InvalidModificationError',
        'target exists',
      );
      // A file blocks the target name just as a folder does, so an implementation that keeps
      // folders and files apart must look in both.
      await fails(
        dir.renameDirectory({ from: `${R}/a`, to: `${R}/b/f` }),
        'InvalidModificationError',
        'file in the way',
      );
      // The parent `a/in` exists and `a/in/a` is free, so the nesting alone causes the refusal,
      // and it is a `TypeError`, unlike the two name clashes above.
      await fails(dir.renameDirectory({ from: `${R}/a`, to: `${R}/a/in/a` }), 'TypeError', 'into itself');
      same(await readText(dir, `${R}/a/f`), 'a', 'a unchanged');
      same(await readText(dir, `${R}/b/f`), 'b', 'b unchanged');
    },
  },
  {
    name: 'replacing a folder moves the old one aside and the new one in',
    run: async (dir) => {
      await dir.createDirectory(`${R}/.downloads/p-2-staging/p/sub`);
      await dir.createDirectory(`${R}/p/oldsub`);
      await writeText(dir, `${R}/.downloads/p-2-staging/p/sub/i.html`, 'new');
      await writeText(dir, `${R}/p/oldsub/i.html`, 'old');
      await dir.replaceDirectory({
        source: `${R}/.downloads/p-2-staging/p`,
        target: `${R}/p`,
        aside: `${R}/.downloads/p-old`,
      });
      same(await readText(dir, `${R}/p/sub/i.html`), 'new', 'new copy in place');
      // The swap replaces and does not merge: a subfolder found only in the old copy must be
      // absent from the new one.
      check(!(await dir.directoryExists(`${R}/p/oldsub`)), 'nothing of the old copy in the new');
      same(await readText(dir, `${R}/.downloads/p-old/oldsub/i.html`), 'old', 'old copy aside');
      check(!(await dir.directoryExists(`${R}/.downloads/p-2-staging/p`)), 'source gone');
      await dir.createDirectory(`${R}/q-new`);
      // `q` does not exist yet, so the first move is skipped and `aside` is never created; a first
      // install can use the same call as an update.
      await dir.replaceDirectory({ source: `${R}/q-new`, target: `${R}/q`, aside: `${R}/.downloads/q-old` });
      check(await dir.directoryExists(`${R}/q`), 'replacing a missing target just moves the source');
      check(!(await dir.directoryExists(`${R}/.downloads/q-old`)), 'nothing aside');
    },
  },
  {
    name: 'a swap deletes the folders it discards in the same step, the old copy included',
    run: async (dir) => {
      await dir.createDirectory(`${R}/.downloads/p-2-staging/p`);
      await dir.createDirectory(`${R}/p/oldsub`);
      await writeText(dir, `${R}/.downloads/p-2-staging/p/i.html`, 'new');
      await writeText(dir, `${R}/.downloads/p-2-staging/left.txt`, 'outside the pack');
      await writeText(dir, `${R}/p/oldsub/i.html`, 'old');
      // The discards must follow both moves: `p-old` comes into being only through the swap, and
      // deleting the staging folder earlier would take the source with it. The staging folder goes
      // although `left.txt` is still inside, and the path that never existed is ignored.
      await dir.replaceDirectory({
        source: `${R}/.downloads/p-2-staging/p`,
        target: `${R}/p`,
        aside: `${R}/.downloads/p-old`,
        discard: [`${R}/.downloads/p-old`, `${R}/.downloads/p-2-staging`, `${R}/.downloads/never-there`],
      });
      same(await readText(dir, `${R}/p/i.html`), 'new', 'new copy in place');
      // `.downloads` itself was not listed for discarding, so it remains and lists as empty.
      same(await names(dir, `${R}/.downloads`), [], 'old copy and staging folder gone');
      same(await names(dir, `${R}/p`), ['i.html'], 'nothing of the old copy');
    },
  },
  {
    name: 'paths outside the content directory are refused',
    run: async (dir) => {
      // The list covers a foreign root, '..' and '.' segments, an empty segment, a backslash, a
      // relative path, and a sibling name that merely begins with the root's text, which a bare
      // prefix test would accept.
      for (const p of [
        '/etc/passwd',
        `${R}/../x`,
        `${R}/a/./b`,
        `${R}//a`,
        `${R}/a\\b`,
        'lumbo_content/a',
        `${R}x/a`,
      ]) {
        await fails(dir.createDirectory(p), 'TypeError', `createDirectory(${p})`);
        // Even a plain question rejects for such a path; answering false would hide the caller's
        // mistake.
        await fails(dir.fileExists(p), 'TypeError', `fileExists(${p})`);
      }
      // The root is a valid path for other calls, so deletion needs a refusal of its own.
      await fails(dir.deleteRecursive(R), 'TypeError', 'deleting the root');
    },
  },
  ...mountContract,
  ...workFolderContract,
];
