/*
 * Checks that `ensureRoot` rejects with `UnavailableError` when `navigator.storage.getDirectory`
 * cannot be reached, and that a later call on the same instance reports the new cause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnavailableError } from '../platform-errors';
import { OpfsContentDirectory } from './content-directory.opfs';

afterEach(() => {
  // The stubbed `navigator` is global, so without this it would leak into the next case.
  vi.unstubAllGlobals();
});

describe('OpfsContentDirectory without a private file system', () => {
  it.each([
    ['no navigator at all', undefined],
    ['no storage manager', {}],
    ['a storage manager without getDirectory', { storage: { estimate: () => Promise.resolve({}) } }],
  ])('reports the content directory unavailable with %s', async (_name, navigator) => {
    vi.stubGlobal('navigator', navigator);
    const dir = new OpfsContentDirectory();
    // The message is compared too: rewording it fails all three cases.
    await expect(dir.ensureRoot()).rejects.toEqual(
      new UnavailableError('This browser has no private file system for the content'),
    );
    // Asked again, it looks again rather than keeping the failure.
    vi.stubGlobal('navigator', {
      storage: { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
    });
    // Only the second stub yields this name; a remembered first failure would reject with
    // `UnavailableError` again.
    await expect(dir.ensureRoot()).rejects.toMatchObject({ name: 'SecurityError' });
  });
});
