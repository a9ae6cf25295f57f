/*
 * Checks how `toPlatformFailure` sorts whatever a plugin call rejects with: by code first, then by
 * whether a usable message exists. Inputs range from errors with a code to plain objects, strings
 * and undefined, since a rejection can hold any value.
 */
import { describe, expect, it } from 'vitest';
import { NotImplementedError, PlatformError } from './platform-errors';
import { toPlatformFailure } from './platform-errors.capacitor';

/** What the Android bridge rejects with: an error whose properties were copied from native. */
function nativeError(message: string, code?: string): Error {
  // Without a code the error gets no `code` property at all.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('toPlatformFailure', () => {
  // The second row is a plain object, not an Error, so the code alone must decide.
  it.each([
    ['missing plugin', nativeError('"LumboGallery" plugin is not implemented on android', 'UNIMPLEMENTED')],
    ['missing method', { message: 'not implemented', code: 'UNIMPLEMENTED' }],
  ])('maps %s to NotImplementedError', (_, error) => {
    const failure = toPlatformFailure(error, 'host.saveImage');
    expect(failure).toBeInstanceOf(NotImplementedError);
    expect(failure.message).toContain('host.saveImage');
  });

  // UNAVAILABLE gets no special treatment here: it stays a PlatformError and keeps its code. Empty
  // and blank messages become undefined, so callers can tell that the plugin gave no text.
  it.each([
    ['a plain rejection', nativeError('Storage is full.'), 'Storage is full.', undefined],
    [
      'an unavailable API',
      nativeError('Not yet initialized.', 'UNAVAILABLE'),
      'Not yet initialized.',
      'UNAVAILABLE',
    ],
    [
      'a coded rejection',
      nativeError('Permission denied.', 'PERMISSION_DENIED'),
      'Permission denied.',
      'PERMISSION_DENIED',
    ],
    ['an empty message', nativeError(''), undefined, undefined],
    ['a blank message', nativeError('   '), undefined, undefined],
    ['a string', 'Failed to read text.', 'Failed to read text.', undefined],
    ['nothing', undefined, undefined, undefined],
  ])('maps %s to PlatformError with the plugin message', (_, error, message, code) => {
    const failure = toPlatformFailure(error, 'x');
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).platformMessage).toBe(message);
    expect((failure as PlatformError).code).toBe(code);
  });

  it('passes the app’s own failures through unchanged', () => {
    const own = new PlatformError('Could not save image.');
    // `toBe` demands the same instance, so wrapping the error again would fail.
    expect(toPlatformFailure(own, 'x')).toBe(own);
  });
});
