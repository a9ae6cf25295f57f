/**
 * CONTENT_SIGNING_KEYS: the publisher's public keys that the app's build accepts, a
 * comma-separated list (several while a key is being rotated). A release build without one
 * stops, unless the setting says plainly "unsigned"; a development or test build without one
 * takes the demo key. A release build refuses the demo key: its private key is public.
 */
import { DEMO_PUBLIC_KEY } from '../content-key/demo-key.ts';
import { parsePublicKeys, SigningKeyError } from '../content-key/keys.ts';

const SETTING = 'CONTENT_SIGNING_KEYS';
/** The one value that builds an app taking unsigned manifests. */
const UNSIGNED = 'unsigned';

class SigningKeysError extends Error {
  override name = 'SigningKeysError';
}

/** A key as the build hands it to the app: its id and the raw public key's bytes. */
export interface BuildSigningKey {
  readonly id: string;
  readonly publicKey: readonly number[];
}

/** The keys of the build, or null for a build that takes unsigned content. */
export function resolveSigningKeys(
  raw: string | undefined,
  { devBuild }: { devBuild: boolean },
): BuildSigningKey[] | null {
  const value = (raw ?? '').trim();
  if (value === UNSIGNED) return null;
  if (value === '' && !devBuild) {
    throw new SigningKeysError(
      `${SETTING} is not set. Give the publisher's public key(s), comma-separated, as ` +
        '`npm run content-key -- new <file>` prints them; or, to build an app that takes content nobody ' +
        `signed, say so: ${SETTING}=${UNSIGNED} (docs/signing.md).`,
    );
  }
  let keys;
  try {
    keys = parsePublicKeys(value === '' ? DEMO_PUBLIC_KEY : value);
  } catch (error) {
    if (!(error instanceof SigningKeyError)) throw error;
    throw new SigningKeysError(`${SETTING}: ${error.message}`);
  }
  if (!devBuild && value.split(',').some((k) => k.trim() === DEMO_PUBLIC_KEY)) {
    throw new SigningKeysError(
      `${SETTING} holds the demo key, whose private key is in the repository: anyone can sign with it. ` +
        'A release build needs your own key (`npm run content-key -- new <file>`).',
    );
  }
  return keys.map((k) => ({ id: k.id, publicKey: [...k.publicKey] }));
}
