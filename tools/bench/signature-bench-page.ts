/**
 * The page side of the signature benchmark (signature-bench.ts bundles it): the app's own
 * verification, with the engine's Web Crypto or with the library, timed on the page.
 */
import { checkManifestSignature } from '#shared/manifest-signature';
import { pageSignatureCrypto } from '../../src/packs/ed25519-verify';
import { ManifestTrust } from '../../src/packs/signed-manifest';

export interface SignatureTimes {
  /** Whether the engine took the Ed25519 key (else the library ran, whatever was asked). */
  readonly engineHasEd25519: boolean;
  /** ms of the first verification, which also chooses (and may load) the implementation. */
  readonly firstMs: number;
  /** ms of each later verification. */
  readonly verifyMs: number[];
  /** ms of each whole acceptance: signature, UTF-8, JSON, serial and expiry. */
  readonly acceptMs: number[];
}

export async function measureSignature(
  manifest: Uint8Array,
  signature: string,
  key: { id: string; publicKey: number[] },
  useLibrary: boolean,
  runs: number,
): Promise<SignatureTimes> {
  const keys = [{ id: key.id, publicKey: Uint8Array.from(key.publicKey) }];
  const crypto = pageSignatureCrypto({ useLibrary });
  let engineHasEd25519 = true;
  try {
    await globalThis.crypto.subtle.importKey('raw', keys[0].publicKey, { name: 'Ed25519' }, false, [
      'verify',
    ]);
  } catch {
    engineHasEd25519 = false;
  }
  let t = performance.now();
  await checkManifestSignature(manifest, signature, keys, crypto);
  const firstMs = performance.now() - t;
  const verifyMs: number[] = [];
  const acceptMs: number[] = [];
  const trust = new ManifestTrust(keys, crypto);
  for (let i = 0; i < runs; i++) {
    t = performance.now();
    await checkManifestSignature(manifest, signature, keys, crypto);
    verifyMs.push(performance.now() - t);
    t = performance.now();
    await trust.fetchAccepted(() => Promise.resolve({ manifest, signature }), undefined);
    acceptMs.push(performance.now() - t);
  }
  return { engineHasEd25519, firstMs, verifyMs, acceptMs };
}
