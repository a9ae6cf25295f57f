/*
 * Drives `resolveSigningKeys` through two tables, one of settings it accepts and one of settings
 * it refuses. Accepted keys are compared by id, which is derived from the key's bytes, so a
 * wrongly decoded key would show up as a wrong id.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PUBLIC_KEY } from '../content-key/demo-key';
import { resolveSigningKeys } from './signing-keys';

const PUBLISHER = 'ed25519:D+oPd8RpZm/L9wDgvSNknwEaJGC6vaoUQffaIhT0xew=';
/**
 * `?.` gives undefined for a null result; `?? null` turns it back, so an unsigned build stays
 * distinct from an empty list.
 */
const ids = (keys: { id: string }[] | null) => keys?.map((k) => k.id) ?? null;

describe('CONTENT_SIGNING_KEYS', () => {
  it.each<[string, string | undefined, boolean, string[] | null]>([
    ['a release build takes the publisher key', PUBLISHER, false, ['0eb3e723f943b895']],
    [
      'two keys while one is rotated',
      ` ${PUBLISHER} , ${DEMO_PUBLIC_KEY}`,
      true,
      ['0eb3e723f943b895', '38125f588215a9d6'],
    ],
    ['"unsigned" builds an app that takes unsigned content', 'unsigned', false, null],
    ['a development build without a key takes the demo key', undefined, true, ['38125f588215a9d6']],
    ['a development build may be unsigned too', 'unsigned', true, null],
  ])('%s', (_name, raw, devBuild, expected) => {
    expect(ids(resolveSigningKeys(raw, { devBuild }))).toEqual(expected);
  });

  // The demo key is refused even beside a good one. `' '` trims to empty and counts as not set,
  // while `',,'` is a non-empty value that fails later, in the key parser.
  it.each<[string, string | undefined, boolean, RegExp]>([
    ['no key in a release build', undefined, false, /is not set.*CONTENT_SIGNING_KEYS=unsigned/],
    ['an empty setting in a release build', ' ', false, /is not set/],
    ['the demo key in a release build', `${PUBLISHER},${DEMO_PUBLIC_KEY}`, false, /holds the demo key/],
    ['a key without its prefix', 'D+oPd8RpZm/L9wDgvSNknwEaJGC6vaoUQffaIhT0xew=', true, /is not a public key/],
    ['a key one byte short', 'ed25519:D+oPd8RpZm/L9wDgvSNknwEaJGC6vaoUQffaIhT0xQ==', false, /32 bytes/],
    ['a key that is not base64', 'ed25519:not*base64', false, /is not a public key/],
    ['only commas', ',,', false, /no public key given/],
  ])('stops the build for %s', (_name, raw, devBuild, message) => {
    expect(() => resolveSigningKeys(raw, { devBuild })).toThrow(message);
  });
});
