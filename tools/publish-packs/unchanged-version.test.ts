/*
 * Publishes small packs from a temporary folder, then publishes again over the same output to see
 * when files changed under an unchanged version are refused. The outer `beforeEach` makes the
 * folders before the nested one publishes a baseline of two packs into them. Each test rewrites
 * `songs` and republishes, so the second run has the first run's manifest and archives to compare
 * with.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PublishErrors } from './pack-sources';
import { publishPacks } from './publish-packs';

let work: string;
let src: string;
let out: string;

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'unchanged-version-test-'));
  src = path.join(work, 'src');
  out = path.join(work, 'out');
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

async function pack(id: string, version: number, files: Record<string, string>): Promise<void> {
  const dir = path.join(src, id);
  // Clears the pack first, so a file left out of `files` is really gone; otherwise `old.png` would
  // linger and never count as removed.
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'pack.json'), JSON.stringify({ version, entry: `${id}/index.html` }));
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
}

const refusal = (error: unknown) => {
  expect(error).toBeInstanceOf(PublishErrors);
  return (error as PublishErrors).errors;
};

describe('publishing changed files under the version already published', () => {
  beforeEach(async () => {
    await pack('songs', 3, { 'index.html': 'one', 'a.css': 'a', 'old.png': 'p' });
    await pack('stories', 1, { 'index.html': 'story' });
    await publishPacks(src, out);
  });

  it('is refused, naming the pack and each file new, changed or removed, and writes nothing', async () => {
    // Against the baseline, `index.html` goes from `one` to `two`, `new.png` appears and `old.png`
    // goes, while `a.css` stays the same: 3 differences.
    await pack('songs', 3, { 'index.html': 'two', 'a.css': 'a', 'new.png': 'n' });
    const before = (await readdir(out)).sort();
    const manifest = await readFile(path.join(out, 'manifest.json'), 'utf8');
    // If the publish succeeds, its result lands in `refusal` instead of an error and fails the
    // `instanceof` check.
    const errors = refusal(await publishPacks(src, out).catch((e: unknown) => e));
    expect(errors.map((e) => e.packId)).toEqual(['songs']);
    expect(errors[0].message).toContain(
      `Pack "songs" is still version 3, as in ${path.join(out, 'manifest.json')}, but 3 files differ from its archive songs-3-`,
    );
    expect(errors[0].message).toContain(
      '  songs/index.html (changed)\n  songs/new.png (new)\n  songs/old.png (removed)\n',
    );
    expect(errors[0].message).toContain(
      'Change "version" in songs/pack.json, or publish anyway with --allow-unchanged-version.',
    );
    expect((await readdir(out)).sort()).toEqual(before);
    expect(await readFile(path.join(out, 'manifest.json'), 'utf8')).toBe(manifest);
  });

  // Each change is a function because the table is built while tests are collected, before
  // `beforeEach` has set `src`.
  it.each([
    ['a new version', () => pack('songs', 4, { 'index.html': 'two', 'a.css': 'a', 'old.png': 'p' }), {}],
    [
      'the same files again',
      () => pack('songs', 3, { 'index.html': 'one', 'a.css': 'a', 'old.png': 'p' }),
      {},
    ],
    [
      'the flag that allows it',
      () => pack('songs', 3, { 'index.html': 'two', 'a.css': 'a', 'old.png': 'p' }),
      { allowUnchangedVersion: true },
    ],
  ])('goes out with %s', async (_name, change, options) => {
    await change();
    const { manifest } = await publishPacks(src, out, options);
    expect(Object.keys(manifest.packs)).toEqual(['songs', 'stories']);
  });

  it('passes where the previous archive is not in the output folder to compare with', async () => {
    const previous = JSON.parse(await readFile(path.join(out, 'manifest.json'), 'utf8')) as {
      packs: Record<string, { url: string }>;
    };
    // The manifest still lists version 3, so the versions match and only the missing archive lets
    // the changed files through.
    await rm(path.join(out, previous.packs.songs.url));
    await pack('songs', 3, { 'index.html': 'two' });
    await expect(publishPacks(src, out)).resolves.toBeDefined();
  });
});
