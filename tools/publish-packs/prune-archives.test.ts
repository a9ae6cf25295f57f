/*
 * Runs the archive pruner against a real temporary folder that is made anew for each test. One
 * table compares a dry run with an applied run on the same files; the other gives unusable input
 * and checks that the call is refused before a file is lost.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PruneError, pruneArchives } from './prune-archives';

let out: string;

beforeEach(async () => {
  out = await mkdtemp(path.join(tmpdir(), 'prune-test-'));
});

afterEach(async () => {
  await rm(out, { recursive: true, force: true });
});

/**
 * Writes files whose content is just their name, since pruning goes by names alone, and a manifest
 * with `url` as its sole field per pack, the one the pruner reads.
 */
async function folder(files: string[], manifestUrls: Record<string, string>): Promise<void> {
  for (const name of files) await writeFile(path.join(out, name), name);
  const packs = Object.fromEntries(Object.entries(manifestUrls).map(([id, url]) => [id, { url }]));
  await writeFile(path.join(out, 'manifest.json'), JSON.stringify({ packs }));
}

/**
 * Version 10 is here because a text sort would put it before 2. Version 3 has two builds, and the
 * last two names do not match the archive pattern: one has no version, the other does not end in
 * `.zip`.
 */
const FILES = [
  'songs-1.zip',
  'songs-2-aaaaaaaaaaaa.zip',
  'songs-3-bbbbbbbbbbbb.zip',
  'songs-3-cccccccccccc.zip',
  'songs-10-dddddddddddd.zip',
  'old_pack-4-eeeeeeeeeeee.zip',
  'notes.zip',
  'songs-3-bbbbbbbbbbbb.zip.part',
];

describe('pruneArchives', () => {
  // With 2 to keep, `songs` keeps versions 10 and 3, so both builds of 3 stay and versions 1 and 2
  // go. With 1 to keep, only 10 qualifies, but the manifest saves version 2, so 1 and both builds
  // of 3 go. `old_pack` has a single version and survives in each row.
  it.each<[string, number, Record<string, string>, string[]]>([
    [
      'keeps the highest versions per pack (numerically), every build of a kept version',
      2,
      { songs: 'songs-10-dddddddddddd.zip' },
      ['songs-1.zip', 'songs-2-aaaaaaaaaaaa.zip'],
    ],
    [
      'keeps what the manifest names even when it is not among the highest',
      1,
      { songs: 'songs-2-aaaaaaaaaaaa.zip' },
      ['songs-1.zip', 'songs-3-bbbbbbbbbbbb.zip', 'songs-3-cccccccccccc.zip'],
    ],
    ['removes nothing when every version is kept', 5, { songs: 'songs-10-dddddddddddd.zip' }, []],
  ])('%s', async (_name, keep, urls, removed) => {
    await folder(FILES, urls);
    const dry = await pruneArchives(out, keep, false);
    // The plan sorts its lists, so the expected names must be in sorted order too.
    expect(dry.remove).toEqual(removed);
    // A dry run removes nothing.
    expect((await readdir(out)).length).toBe(FILES.length + 1);

    await pruneArchives(out, keep, true);
    const left = await readdir(out);
    expect(left.sort()).toEqual([...FILES, 'manifest.json'].filter((n) => !removed.includes(n)).sort());
    // Files that are not this publisher's archive names stay.
    expect(left).toEqual(
      expect.arrayContaining(['notes.zip', 'songs-3-bbbbbbbbbbbb.zip.part', 'old_pack-4-eeeeeeeeeeee.zip']),
    );
  });

  it.each<[string, () => Promise<void>, number, RegExp]>([
    ['no manifest', () => Promise.resolve(), 2, /no readable manifest\.json/],
    ['a manifest without packs', () => writeFile(path.join(out, 'manifest.json'), '{}'), 2, /lists no packs/],
    ['a manifest that is not JSON', () => writeFile(path.join(out, 'manifest.json'), '{'), 2, /no readable/],
    ['zero versions to keep', () => folder([], {}), 0, /1 or more/],
  ])('refuses %s and removes nothing', async (_name, setUp, keep, message) => {
    // Planted before the set-up, so that a wrongly accepted call would have an archive within
    // reach.
    await writeFile(path.join(out, 'songs-1.zip'), 'x');
    await setUp();
    // The call can be repeated for the second assertion because a refusal leaves the folder as it
    // was.
    await expect(pruneArchives(out, keep, true)).rejects.toThrow(PruneError);
    await expect(pruneArchives(out, keep, true)).rejects.toThrow(message);
    expect(await readdir(out)).toContain('songs-1.zip');
  });
});
