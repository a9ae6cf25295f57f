/*
 * Tests how `listFiles` walks a pack folder on a real disk: which paths it returns, and which
 * entries it reports as problems while carrying on with the rest. Each test gets a new tree,
 * because the tests add links and odd files to it. The pack lies in a source folder next to
 * `_shared`, and further files lie outside that source folder, so a link can stay in the pack,
 * stay in the source or leave both.
 */
import { mkdir, mkdtemp, open, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFiles, MAX_FILE_BYTES } from './list-files';

let work: string;
let source: string;
let pack: string;

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'list-files-test-'));
  source = path.join(work, 'src');
  pack = path.join(source, 'songs');
  await mkdir(path.join(pack, 'pics'), { recursive: true });
  await mkdir(path.join(source, '_shared'), { recursive: true });
  // This file and the `outside` folder lie beside `src`, not in it, which makes them targets that
  // a link must not reach.
  await writeFile(path.join(work, 'secret.txt'), 'secret');
  await mkdir(path.join(work, 'outside'));
  await writeFile(path.join(work, 'outside', 'a.txt'), 'a');
  await writeFile(path.join(source, '_shared', 'logo.png'), 'logo');
  await writeFile(path.join(pack, 'index.html'), '<p>');
  await writeFile(path.join(pack, 'pics', 'cat.png'), 'cat');
  await writeFile(path.join(pack, '.DS_Store'), 'junk');
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('listFiles', () => {
  it('lists every file below the folder without the litter', async () => {
    const listing = await listFiles(pack, { within: source });
    expect(listing.files.sort()).toEqual(['index.html', 'pics/cat.png']);
    expect(listing.problems).toEqual([]);
  });

  it('follows links that stay inside the source folder', async () => {
    await symlink('../_shared/logo.png', path.join(pack, 'logo.png'));
    // A relative target is resolved from the folder that holds the link, so this leads to
    // `src/_shared`. Its content is listed under the name of the link, as `shared/logo.png`.
    await symlink('../_shared', path.join(pack, 'shared'));
    await symlink('cat.png', path.join(pack, 'pics', 'kitten.png'));
    const listing = await listFiles(pack, { within: source });
    expect(listing.problems).toEqual([]);
    expect(listing.files.sort()).toEqual([
      'index.html',
      'logo.png',
      'pics/cat.png',
      'pics/kitten.png',
      'shared/logo.png',
    ]);
  });

  // The targets are functions because the table is built while the tests are being collected,
  // before beforeEach has given `work` a value. In the last row `..` is resolved from `pics`, so
  // the link leads to the pack folder that contains it.
  it.each([
    [
      'a link to a file out of the source folder',
      'key.txt',
      () => path.join(work, 'secret.txt'),
      'is a link out of the source folder (to',
    ],
    [
      'a link to a folder out of the source folder',
      'more',
      () => path.join(work, 'outside'),
      'is a link out of the source folder (to',
    ],
    ['a link that leads back to itself', 'loop', () => 'loop', 'is a link that loops'],
    ['a link to nothing', 'gone.png', () => 'missing.png', 'is a link to something that does not exist'],
    [
      'a link to a folder that holds it',
      'pics/again',
      () => '..',
      'is a link to a folder that holds it (a loop)',
    ],
  ])('refuses %s, naming it, and still lists the rest', async (_case, name, target, why) => {
    await symlink(target(), path.join(pack, name));
    const listing = await listFiles(pack, { within: source });
    expect(listing.problems).toHaveLength(1);
    // The parentheses in the expected text are escaped because `(to` would otherwise open a group
    // that is never closed, and building the pattern would throw.
    expect(listing.problems[0]).toMatch(new RegExp(`^"${name}" ${why.replace(/[()]/g, '\\$&')}`));
    expect(listing.files).toContain('pics/cat.png');
  });

  it('refuses a link into the source folder but out of the pack when the pack folder is the limit', async () => {
    await symlink('../_shared/logo.png', path.join(pack, 'logo.png'));
    // Without `within` the listed folder itself is the limit, so the link to `_shared` that was
    // accepted above is now refused.
    const listing = await listFiles(pack);
    expect(listing.problems).toEqual([
      expect.stringMatching(/^"logo.png" is a link out of the source folder/),
    ]);
  });

  it('refuses a name that is not UTF-8 instead of failing on it', async () => {
    // Built from bytes, since a string path would be encoded as UTF-8. In UTF-8 the byte 0xe4 must
    // be followed by continuation bytes and 0x74 is not one, so the name cannot be decoded
    // cleanly.
    const latin1 = Buffer.concat([
      Buffer.from(path.join(pack, 'pics') + path.sep),
      Buffer.from([0x63, 0xe4, 0x74]),
    ]);
    await writeFile(latin1, 'x');
    const listing = await listFiles(pack, { within: source });
    expect(listing.problems).toEqual(['"pics/c\uFFFDt" has a name that is not UTF-8: rename it.']);
    expect(listing.files.sort()).toEqual(['index.html', 'pics/cat.png']);
  });

  it('refuses a file larger than an archive can hold (a sparse file: nothing is written)', async () => {
    const big = await open(path.join(pack, 'film.mp4'), 'w');
    // One byte over the limit, the smallest size that must be refused.
    await big.truncate(MAX_FILE_BYTES + 1);
    await big.close();
    const listing = await listFiles(pack, { within: source });
    expect(listing.problems).toEqual([
      `"film.mp4" is ${MAX_FILE_BYTES + 1} bytes, more than an archive can hold (4 GiB).`,
    ]);
  });

  it('lists every problem of a folder in one run', async () => {
    await symlink(path.join(work, 'secret.txt'), path.join(pack, 'a.txt'));
    await symlink('b', path.join(pack, 'b'));
    const listing = await listFiles(pack, { within: source });
    expect(listing.problems.sort()).toEqual([
      expect.stringMatching(/^"a.txt" is a link out/),
      expect.stringMatching(/^"b" is a link that loops/),
    ]);
  });
});
