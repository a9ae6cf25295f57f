import type { SignatureCrypto } from '#shared/manifest-signature';

type Verify = (publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array) => Promise<boolean>;

/** RFC 8032's first test key: imported once to learn whether the engine has Ed25519. */
const PROBE_KEY = Uint8Array.from([
  0xd7, 0x5a, 0x98, 0x01, 0x82, 0xb1, 0x0a, 0xb7, 0xd5, 0x4b, 0xfe, 0xd3, 0xc9, 0x64, 0x07, 0x3a, 0x0e, 0xe1,
  0x72, 0xf3, 0xda, 0xa6, 0x23, 0x25, 0xaf, 0x02, 0x1a, 0x68, 0xf7, 0x07, 0x51, 0x1a,
]);

const ED25519 = { name: 'Ed25519' };

const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => bytes as Uint8Array<ArrayBuffer>;

const webCryptoVerify: Verify = async (publicKey, signature, message) => {
  const key = await crypto.subtle.importKey('raw', buffer(publicKey), ED25519, false, ['verify']);
  return crypto.subtle.verify(ED25519, key, buffer(signature), buffer(message));
};

async function engineHasEd25519(): Promise<boolean> {
  try {
    await crypto.subtle.importKey('raw', PROBE_KEY, ED25519, false, ['verify']);
    return true;
  } catch {
    return false;
  }
}

/**
 * The library, for engines without Ed25519 in Web Crypto (older Android WebViews); loaded
 * only there. Strict RFC 8032 checks (not ZIP-215), as Web Crypto makes them.
 */
async function libraryVerify(): Promise<Verify> {
  const ed = await import('@noble/ed25519');
  return (publicKey, signature, message) => ed.verifyAsync(signature, message, publicKey, { zip215: false });
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer(bytes)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The page's signature primitives: the engine's Web Crypto Ed25519 where it has one, the
 * library otherwise (or when `useLibrary`, for the benchmark). The choice is made once, at
 * the first verification.
 */
export function pageSignatureCrypto(options: { useLibrary?: boolean } = {}): SignatureCrypto {
  let chosen: Promise<Verify> | undefined;
  const choose = async (): Promise<Verify> =>
    !options.useLibrary && (await engineHasEd25519()) ? webCryptoVerify : libraryVerify();
  return {
    verify: async (publicKey, signature, message) => {
      if (chosen === undefined) {
        const choice = choose();
        chosen = choice;
        // A library that failed to load is tried again at the next verification.
        choice.catch(() => {
          if (chosen === choice) chosen = undefined;
        });
      }
      return (await chosen)(publicKey, signature, message);
    },
    sha256: sha256Hex,
  };
}
