/*
 * Runs the shared contract against the in-memory fake, with a new instance for each case so that
 * no contents carry over. Further tests cover the fake's own switches, which make a chosen rename
 * or an oversized write fail on demand.
 */
import { describe, expect, it } from 'vitest';
import { contentDirectoryContract } from './content-directory.contract';
import { FakeContentDirectory } from './content-directory.fake';

describe('FakeContentDirectory meets the content directory contract', () => {
  it.each(contentDirectoryContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The fake's contents live in the object, so the next start's view is the object itself.
    const dir = new FakeContentDirectory();
    await c.run(dir, () => dir);
  });
});

describe('FakeContentDirectory failure injection', () => {
  it('fails the one matching rename, then renames again', async () => {
    const dir = new FakeContentDirectory();
    await dir.createDirectory('/lumbo_content/a');
    dir.failRename('/lumbo_content/a', '/lumbo_content/b');
    await expect(dir.renameDirectory({ from: '/lumbo_content/a', to: '/lumbo_content/b' })).rejects.toThrow(
      'Rename failed',
    );
    // The refused rename must leave the tree as it was.
    expect(dir.snapshot()).toEqual(['a/']);
    // The same pair succeeds now, because the injected failure was used up by the first attempt.
    await dir.renameDirectory({ from: '/lumbo_content/a', to: '/lumbo_content/b' });
    expect(dir.snapshot()).toEqual(['b/']);
  });

  it('runs out of quota after the byte budget', async () => {
    const dir = new FakeContentDirectory();
    dir.limitBytes(10);
    const w = await dir.openWrite('/lumbo_content/f');
    await w.write(new Uint8Array(6));
    // The first 6 bytes fit the budget of 10; 6 more would make 12, so this write rejects.
    await expect(w.write(new Uint8Array(6))).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});
