/*
 * Runs the manifest transform on real files in a temporary folder, so digests are taken from bytes
 * on disk. Both tests put their folder's path in the shared `dir`, and the hook after each test
 * deletes it. One covers entries that exist, the other an entry whose file is absent.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Integrity, withShellIntegrity } from './shell-integrity';

describe('withShellIntegrity', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('gives every precache entry the SHA-256 of its file in the output folder', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'shell-integrity-'));
    await mkdir(path.join(dir, 'app'));
    await writeFile(path.join(dir, 'index.html'), '<html>');
    await writeFile(path.join(dir, 'app', 'main-abc.js'), 'js()');
    // TypeScript drops the narrowing of a reassigned `let` inside a closure, so the callback
    // returns this `const`, which is plainly a string.
    const out = dir;
    const { manifest } = await withShellIntegrity(() => out)([
      { url: 'index.html', revision: 'r1', size: 6 },
      { url: 'app/main-abc.js', revision: null, size: 4 },
    ]);
    // The first digest is a literal, so a mistake in `sha256Integrity` can't cancel itself out on
    // both sides.
    expect(manifest).toEqual([
      // echo -n '<html>' | openssl dgst -sha256 -binary | base64
      {
        url: 'index.html',
        revision: 'r1',
        size: 6,
        integrity: 'sha256-t9CC7hLpG3Vuoi6FE7hZTuvPXTn6uBPaPLVXlNyIitc=',
      },
      { url: 'app/main-abc.js', revision: null, size: 4, integrity: sha256Integrity(Buffer.from('js()')) },
    ]);
  });

  it('fails the build when a listed file cannot be read', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'shell-integrity-'));
    const out = dir;
    await expect(
      withShellIntegrity(() => out)([{ url: 'gone.js', revision: null, size: 1 }]),
    ).rejects.toThrow(/ENOENT/);
  });
});
