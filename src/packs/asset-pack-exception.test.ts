/*
 * Checks that the factory gives each failure code its text, either a fixed message or a prefix
 * followed by the pack id, and that the text form is the bare message without the class name.
 */
import { describe, expect, it } from 'vitest';
import { AssetPackException, type AssetPackErrorCode } from './asset-pack-exception';
import { packMessages } from './pack-messages';

describe('AssetPackException.of', () => {
  it.each<[AssetPackErrorCode, string | undefined, string]>([
    ['connection', undefined, packMessages.connection],
    ['fetch-failed', undefined, packMessages.fetchFailed],
    ['digest-mismatch', undefined, packMessages.digestMismatch],
    ['lesson-missing', undefined, packMessages.lessonMissing],
    ['unknown-pack', 'songs', 'Unknown asset pack: songs'],
    ['circular-dependency', 'quiz_game', 'Circular asset dependency: quiz_game'],
  ])('gives %s its message', (code, packId, message) => {
    // The overloads accept a pack id for these two codes alone, so the code must be narrowed
    // before either call compiles.
    const e =
      code === 'unknown-pack' || code === 'circular-dependency'
        ? AssetPackException.of(code, packId ?? '')
        : AssetPackException.of(code);
    expect(e).toBeInstanceOf(AssetPackException);
    expect(e).toMatchObject({ name: 'AssetPackException', code, message });
    // Shown and logged as the bare message.
    expect(String(e)).toBe(message);
  });
});
