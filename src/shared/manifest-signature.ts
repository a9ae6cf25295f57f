import { ManifestRefusal } from './manifest-refusal';
import { parseSignatureFile, SignatureFileError, type ManifestSignature } from './signature-file';

/** A publisher's public key as a build accepts it. */
export interface SigningKey {
  /** 16 lower-case hex digits (signature-file.ts). */
  readonly id: string;
  /** The raw 32-byte Ed25519 public key. */
  readonly publicKey: Uint8Array;
}

/** The two primitives the check needs: Web Crypto or a library on a page, node:crypto in the tools. */
export interface SignatureCrypto {
  verify(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean>;
  /** Lower-case hex SHA-256. */
  sha256(bytes: Uint8Array): Promise<string>;
}

/**
 * Checks that `signatureText` (undefined: there was none) is a signature of exactly
 * `manifest` by one of `keys`; yields the signature, else throws `ManifestRefusal` naming
 * the check that failed.
 */
export async function checkManifestSignature(
  manifest: Uint8Array,
  signatureText: string | undefined,
  keys: readonly SigningKey[],
  crypto: SignatureCrypto,
): Promise<ManifestSignature> {
  if (signatureText === undefined || signatureText.trim() === '') {
    throw new ManifestRefusal('unsigned', 'manifest.json.sig is missing or empty');
  }
  let signature: ManifestSignature;
  try {
    signature = parseSignatureFile(signatureText);
  } catch (e) {
    if (!(e instanceof SignatureFileError)) throw e;
    throw new ManifestRefusal('malformed-signature', `manifest.json.sig: ${e.message}`);
  }
  const key = keys.find((k) => k.id === signature.keyId);
  if (key === undefined) {
    throw new ManifestRefusal(
      'unknown-key',
      `signed by key ${signature.keyId}; this build accepts ${keys.map((k) => k.id).join(', ') || 'no key'}`,
    );
  }
  if (await crypto.verify(key.publicKey, signature.signature, manifest)) return signature;
  // Only a failure pays for the digest: it tells a mix of two publishes from a changed manifest.
  const digest = signature.manifestSha256 === undefined ? undefined : await crypto.sha256(manifest);
  if (digest !== undefined && digest !== signature.manifestSha256) {
    const serial = signature.manifestSerial === undefined ? '' : ` (serial ${signature.manifestSerial})`;
    throw new ManifestRefusal(
      'other-manifest',
      `the signature was made for another manifest.json${serial}: a cache mixing two publishes, or a changed manifest`,
    );
  }
  throw new ManifestRefusal('bad-signature', `the signature does not verify under key ${key.id}`);
}
