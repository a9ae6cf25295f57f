/**
 * The publisher's signing keys in Node: Ed25519 key pairs, the public key's text form (the
 * form CONTENT_SIGNING_KEYS and `check-server --key` take), key ids, and signing.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { SignatureCrypto, SigningKey } from '#shared/manifest-signature';
import { decodeBase64, encodeBase64, formatSignatureFile, PUBLIC_KEY_BYTES } from '#shared/signature-file';

/** The text form of a public key: "ed25519:" and the raw 32 bytes in base64. */
const PUBLIC_KEY_PREFIX = 'ed25519:';

/** The DER prefix of an Ed25519 SubjectPublicKeyInfo; the raw key follows it. */
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export class SigningKeyError extends Error {
  override name = 'SigningKeyError';
}

/** 16 hex digits: the first 8 bytes of the SHA-256 of the raw public key. */
function keyIdOf(publicKey: Uint8Array): string {
  return createHash('sha256').update(publicKey).digest('hex').slice(0, 16);
}

/** Reads one public key in its text form; throws `SigningKeyError` saying what is wrong. */
export function parsePublicKey(text: string): SigningKey {
  const value = text.trim();
  const raw = value.startsWith(PUBLIC_KEY_PREFIX)
    ? decodeBase64(value.slice(PUBLIC_KEY_PREFIX.length))
    : undefined;
  if (raw?.length !== PUBLIC_KEY_BYTES) {
    throw new SigningKeyError(
      `"${value.slice(0, 60)}" is not a public key: expected "ed25519:" and 32 bytes in base64 (44 characters), ` +
        'as `npm run content-key -- new` prints it',
    );
  }
  return { id: keyIdOf(raw), publicKey: raw };
}

/** A comma-separated list of public keys (CONTENT_SIGNING_KEYS, --key). */
export function parsePublicKeys(list: string): SigningKey[] {
  const keys = list
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '')
    .map(parsePublicKey);
  if (keys.length === 0) throw new SigningKeyError('no public key given');
  return keys;
}

function publicKeyText(publicKey: Uint8Array): string {
  return PUBLIC_KEY_PREFIX + encodeBase64(publicKey);
}

function rawPublicKey(key: KeyObject): Uint8Array {
  const der = createPublicKey(key).export({ type: 'spki', format: 'der' });
  return new Uint8Array(der.subarray(SPKI_PREFIX.length));
}

/** A new key pair: the private key as PKCS#8 PEM (what openssl reads too) and the public key's text. */
export function newKeyPair(): { privateKeyPem: string; publicKey: string; keyId: string } {
  const { privateKey } = generateKeyPairSync('ed25519');
  const raw = rawPublicKey(privateKey);
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKeyText(raw),
    keyId: keyIdOf(raw),
  };
}

/** A publisher's private key, read from its PEM file. */
export interface PrivateSigningKey {
  readonly key: KeyObject;
  readonly id: string;
  readonly publicKey: string;
}

export async function readPrivateKey(file: string): Promise<PrivateSigningKey> {
  let key: KeyObject;
  try {
    key = createPrivateKey(await readFile(file));
  } catch (error) {
    throw new SigningKeyError(`${file} is not a private key file: ${(error as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new SigningKeyError(
      `${file} holds a ${key.asymmetricKeyType ?? 'non-asymmetric'} key, not Ed25519`,
    );
  }
  const raw = rawPublicKey(key);
  return { key, id: keyIdOf(raw), publicKey: publicKeyText(raw) };
}

/** The signature file for `manifest` (its exact bytes) made with `key`. */
export function signManifest(manifest: Uint8Array, serial: number, key: PrivateSigningKey): string {
  return formatSignatureFile({
    keyId: key.id,
    manifestSerial: serial,
    manifestSha256: createHash('sha256').update(manifest).digest('hex'),
    signature: new Uint8Array(sign(null, manifest, key.key)),
  });
}

/** The signature primitives of node:crypto. */
export const nodeSignatureCrypto: SignatureCrypto = {
  verify: (publicKey, signature, message) => {
    try {
      const key = createPublicKey({
        key: Buffer.concat([SPKI_PREFIX, publicKey]),
        format: 'der',
        type: 'spki',
      });
      return Promise.resolve(verify(null, message, key, signature));
    } catch {
      return Promise.resolve(false); // a key that is no curve point verifies nothing
    }
  },
  sha256: (bytes) => Promise.resolve(createHash('sha256').update(bytes).digest('hex')),
};
