/*
 * Checks an author's folder together with the demo packs it lacks, using real files in a temporary
 * folder. Two setup steps run before each test: one creates `work`, the next writes a demo folder
 * with `shared_assets` and `stories`. Each test then adds its packs under `mine` and compares the
 * problems and the borrowed demo packs that `checkPackFolder` returns.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkPackFolder } from './check-references';

let work: string;

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'author-packs-test-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Writes `files` (path → text) below the work folder. */
async function put(files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(work, name)), { recursive: true });
    await writeFile(path.join(work, name), text);
  }
}

/**
 * Packs depend on `shared_assets` unless told otherwise; `shared_assets` itself passes an empty
 * list so that it does not depend on itself.
 */
const PACK = (id: string, deps: string[] = ['shared_assets']) =>
  JSON.stringify({ version: 1, entry: `${id}/index.html`, dependencies: deps });

// Has to stay below the hook that creates `work`, since setup hooks run in the order they are
// declared and `put` writes there.
beforeEach(async () => {
  await put({
    'demo/shared_assets/pack.json': PACK('shared_assets', []),
    'demo/shared_assets/index.html': '<img src="missing.png">', // a demo fault: not the author's
    'demo/shared_assets/common.css': 'body {}',
    'demo/stories/pack.json': PACK('stories'),
    'demo/stories/index.html': 'demo stories',
  });
});

describe('checking an author folder against the demo packs it lacks', () => {
  // Both rows write the same files; the second hands over the pack folder itself, where `pics`
  // must be read as part of `songs` and not as a pack.
  it.each([
    ['a folder of packs', 'mine'],
    ['one pack folder, its subfolders not taken for packs', 'mine/songs'],
  ])('%s: the lacking shared_assets comes from the demo', async (_, folder) => {
    await put({
      'mine/songs/pack.json': PACK('songs'),
      'mine/songs/index.html':
        '<link rel="stylesheet" href="../shared_assets/common.css"><img src="pics/cat.png">',
      'mine/songs/pics/cat.png': 'png',
    });
    const checked = await checkPackFolder(path.join(work, folder), path.join(work, 'demo'));
    // Stays empty although the demo's own page points to a missing image: demo packs are there to
    // resolve references, and their faults are not reported.
    expect(checked.problems.map((p) => p.message)).toEqual([]);
    // `stories` is absent because no pack of the author depends on it, directly or through
    // another.
    expect(checked.demo).toEqual(['shared_assets']);
  });

  it('still finds what the author got wrong in a demo pack it uses, and not what the demo has', async () => {
    await put({
      'mine/songs/pack.json': PACK('songs'),
      'mine/songs/index.html': '<link rel="stylesheet" href="../shared_assets/Common.css">',
    });
    const checked = await checkPackFolder(path.join(work, 'mine'), path.join(work, 'demo'));
    // The one problem is the author's `Common.css`, which differs from the demo's `common.css` in
    // letter case.
    expect(checked.problems.map((p) => p.message)).toEqual([
      expect.stringContaining(
        '"../shared_assets/Common.css": not found: the file is "shared_assets/common.css"',
      ),
    ]);
  });

  it("the author's own copy wins over the demo pack, and a dependency nobody has stays unknown", async () => {
    await put({
      'mine/shared_assets/pack.json': PACK('shared_assets', []),
      'mine/shared_assets/index.html': 'mine',
      'mine/songs/pack.json': PACK('songs', ['shared_assets', 'extras']),
      'mine/songs/index.html': '<link rel="stylesheet" href="../shared_assets/common.css">',
    });
    const checked = await checkPackFolder(path.join(work, 'mine'), path.join(work, 'demo'));
    expect(checked.demo).toEqual([]);
    // The author's `shared_assets` has no `common.css`. The demo's copy does, but it is not used
    // to fill gaps inside a pack the author owns, so the link is reported.
    expect(checked.problems.map((p) => p.message)).toEqual([
      'Pack "songs" depends on unknown pack(s): extras.',
      expect.stringContaining('"../shared_assets/common.css": not found: no file "shared_assets/common.css"'),
    ]);
  });

  it('without demo packs, a lacking dependency is unknown', async () => {
    await put({ 'mine/songs/pack.json': PACK('songs'), 'mine/songs/index.html': 'x' });
    // No demo folder is passed, so nothing can stand in for `shared_assets`.
    const checked = await checkPackFolder(path.join(work, 'mine'));
    expect(checked.problems.map((p) => p.message)).toEqual([
      'Pack "songs" depends on unknown pack(s): shared_assets.',
    ]);
  });
});
