/*
 * Runs the publish-packs command as a child process and judges it by exit code, printed text and
 * the files left on disk. One temporary folder, made before the tests and deleted after them,
 * holds two small source folders, and tests that need other content add it there under names of
 * their own. The `cli` helper turns success and failure of the child into one result object, so a
 * test can expect exit code 1 or 2 without catching anything. Several refusals are also checked on
 * disk, since a refused run must write nothing.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, open, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels above this folder. The child runs from here because both the relative script path and
 * the lookup of `tsx` for `--import` start from the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

let work: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'publish-cli-test-'));
  // Both folders hold cat.png, but the page in `bad` asks for Cat.png, so letter case alone
  // separates the source that passes from the one that is refused.
  for (const [dir, page] of [
    ['good/songs', '<img src="cat.png">'],
    ['bad/songs', '<img src="Cat.png">'],
  ]) {
    await mkdir(path.join(work, dir), { recursive: true });
    await writeFile(path.join(work, dir, 'pack.json'), '{"version": 1, "entry": "songs/index.html"}');
    await writeFile(path.join(work, dir, 'index.html'), page);
    await writeFile(path.join(work, dir, 'cat.png'), 'png');
  }
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'tools/publish-packs/cli.ts', ...args],
      {
        cwd: root,
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects when the child exits with a code other than 0, and puts
    // that code and the captured output on the error. Without this branch a refusal would fail the
    // test before its expectations ran.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('publish-packs command', () => {
  it('--check reports the broken reference, exits 1 and writes nothing', async () => {
    const result = await cli('--check', path.join(work, 'bad'));
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      'songs/index.html line 1: "Cat.png": not found: the file is "songs/cat.png" (letter case differs)',
    );
    expect((await readdir(path.join(work, 'bad'))).sort()).toEqual(['songs']);
  }, 30_000);

  // Each row wraps its argument list in a second array, because it.each spreads a row into
  // parameters and the test wants the list as one. The rows reach exit code 2 at different points:
  // `--prune 0` fails as a number, `--delete` needs `--prune`, `--prune 2` lacks a folder, and a
  // lone `a` lacks an output folder. The refusal comes before any folder is read, so `a` and `b`
  // need not exist.
  it.each([
    [['--check']],
    [['--check', 'a', 'b']],
    [['a']],
    [['a', 'b', '--bogus']],
    [['a', '--prune', '0']],
    [['--prune', '2']],
    [['a', '--prune', 'x']],
    [['a', 'b', '--delete']],
    [['--check', 'a', '--prune', '2']],
  ])(
    'refuses the arguments %j with the usage',
    async (args) => {
      const result = await cli(...args);
      expect(result.code).toBe(2);
      expect(result.stderr).toContain('Usage: npm run publish-packs');
    },
    30_000,
  );

  it('--check takes one pack folder and finds the shared pack it lacks among the demo packs', async () => {
    const pack = path.join(work, 'mine', 'songs');
    await mkdir(path.join(pack, 'pics'), { recursive: true });
    // The pack declares shared_assets and its page links to ../shared_assets/common.css, yet
    // `mine` has no such folder, so the check can pass only by finding that pack elsewhere.
    await writeFile(
      path.join(pack, 'pack.json'),
      '{"version": 1, "entry": "songs/index.html", "dependencies": ["shared_assets"]}',
    );
    await writeFile(
      path.join(pack, 'index.html'),
      '<link rel="stylesheet" href="../shared_assets/common.css"><img src="pics/cat.png">',
    );
    await writeFile(path.join(pack, 'pics', 'cat.png'), 'png');
    const result = await cli('--check', pack);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('Your folder lacks shared_assets: checked against the demo pack(s)');
    expect(result.stdout).toContain(`No problems found in ${pack}`);
    // Published alone, it leaves seven home cards without their pack.
    expect(result.stdout).toContain(
      `Publishing ${pack} alone lacks "shared_assets": the app cannot start without it.\n` +
        `7 of 8 home card(s) would fail with "Unknown asset pack": Publishing ${pack} alone lacks their pack:\n` +
        '  Flashcards: pack "flashcards"\n  Learning Books: pack "learning"\n',
    );
    expect(result.stdout).not.toContain('Kids Songs');
  }, 30_000);

  it('--check passes a sound folder, and publishing refuses a broken one', async () => {
    expect(await cli(path.join(work, 'good'), '--check')).toMatchObject({ code: 0 });
    const out = path.join(work, 'out');
    const refused = await cli(path.join(work, 'bad'), out);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('Not published:');
    // readdir rejects for a folder that does not exist, and the catch turns that into a value to
    // compare. Even an empty output folder would give an array and fail here.
    expect(await readdir(out).catch(() => 'absent')).toBe('absent');
  }, 30_000);

  it('refuses links out of the source folder, link loops, foreign names and huge files, all in one list, writing nothing', async () => {
    const source = path.join(work, 'linked-src');
    const pack = path.join(source, 'songs');
    await mkdir(path.join(source, '_media'), { recursive: true });
    await mkdir(pack, { recursive: true });
    await writeFile(path.join(pack, 'pack.json'), '{"version": 1, "entry": "songs/index.html"}');
    await writeFile(path.join(pack, 'index.html'), '<p>');
    await writeFile(path.join(work, 'secret.txt'), 'secret');
    await symlink(path.join(work, 'secret.txt'), path.join(pack, 'key.txt'));
    await symlink('loop', path.join(pack, 'loop'));
    // The path is built from bytes because a string would be encoded as UTF-8. The byte 0xfc
    // cannot occur in UTF-8, so the message below shows the replacement character in its place.
    await writeFile(Buffer.concat([Buffer.from(`${pack}/`), Buffer.from([0x66, 0xfc, 0x72])]), 'x');
    const big = await open(path.join(pack, 'film.mp4'), 'w');
    // Sets the length to 4294967296 bytes without writing any content, so the file takes up almost
    // no room where sparse files are supported.
    await big.truncate(2 ** 32);
    await big.close();
    await symlink(path.join(work, 'good'), path.join(source, '_media', 'clips'));
    const out = path.join(work, 'linked-out');

    const refused = await cli(source, out);
    expect(refused.code).toBe(1);
    expect(refused.stderr).not.toMatch(/\n\s+at /);
    const lines = refused.stderr.trim().split('\n');
    expect(lines[0]).toBe('Not published:');
    expect(lines.slice(1).sort()).toEqual([
      expect.stringMatching(
        /^Media folder "_media": "clips" is a link out of the source folder \(to .*good\)\.$/,
      ),
      'Pack "songs": "film.mp4" is 4294967296 bytes, more than an archive can hold (4 GiB).',
      'Pack "songs": "f\uFFFDr" has a name that is not UTF-8: rename it.',
      expect.stringMatching(
        /^Pack "songs": "key.txt" is a link out of the source folder \(to .*secret.txt\)\.$/,
      ),
      'Pack "songs": "loop" is a link that loops (it leads back to itself).',
    ]);
    expect(await readdir(out).catch(() => 'absent')).toBe('absent');
  }, 30_000);

  it('publishes twice into one folder, keeps the first archive and prunes it only with --delete', async () => {
    const out = path.join(work, 'served');
    const source = path.join(work, 'served-src');
    const pack = path.join(source, 'songs');
    await mkdir(pack, { recursive: true });
    await writeFile(path.join(pack, 'pack.json'), '{"version": 1, "entry": "songs/index.html"}');
    await writeFile(path.join(pack, 'index.html'), 'one');
    const published = await cli(source, out);
    expect(published).toMatchObject({ code: 0 });
    expect(published.stdout).toContain(`${path.join(out, 'manifest.json')} lacks "shared_assets"`);
    expect(published.stdout).toContain(`Card 8: pack "quiz_game"`);
    const [first] = (await readdir(out)).filter((n) => n.endsWith('.zip'));
    await writeFile(path.join(pack, 'index.html'), 'two');
    // A change under the same version is refused, and goes out only with the flag.
    const same = await cli(source, out);
    expect(same.code).toBe(1);
    expect(same.stderr).toContain('Pack "songs" is still version 1');
    expect(same.stderr).toContain('  songs/index.html (changed)');
    expect(await cli(source, out, '--allow-unchanged-version')).toMatchObject({ code: 0 });
    const forced = (await readdir(out)).filter((n) => n.endsWith('.zip') && n !== first);
    expect(forced).toHaveLength(1);
    // Removed by hand so that a single version 1 archive is left, and the count after the next
    // publish is two: that one and the archive of version 2.
    await rm(path.join(out, forced[0]));
    await writeFile(path.join(pack, 'pack.json'), '{"version": 2, "entry": "songs/index.html"}');
    // Keeping one version spares version 2 and makes version 1 the candidate. Without `--delete`
    // it is only named, so both archives are still there afterwards.
    const again = await cli(source, out, '--prune', '1');
    expect(again.code).toBe(0);
    expect(again.stdout).toContain(`Would remove\t${first}`);
    expect(again.stdout).toContain('add --delete to remove them');
    expect((await readdir(out)).filter((n) => n.endsWith('.zip'))).toHaveLength(2);

    const pruned = await cli('--prune', '1', '--delete', out);
    expect(pruned).toMatchObject({ code: 0 });
    expect(pruned.stdout).toContain(`Removed\t${first}`);
    expect((await readdir(out)).sort()).toEqual([
      'manifest.json',
      expect.stringMatching(/^songs-2-[0-9a-f]{12}\.zip$/),
    ]);
  }, 60_000);
});
