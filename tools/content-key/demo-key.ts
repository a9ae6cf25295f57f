/**
 * THE DEMO KEY PAIR. Its private key is in the repository, so anyone can sign with it: it is
 * for development builds, `npm start`, the demo content server and the tests only, and a
 * release build refuses it (tools/config/signing-keys.ts).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEMO_PRIVATE_KEY_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'demo',
  'demo-private-key.pem',
);

/** The demo private key's public key, in the form CONTENT_SIGNING_KEYS takes. */
export const DEMO_PUBLIC_KEY = 'ed25519:k+yM89kElmuKbyp70OqXq69NTnrFEHDjfJHalxCIdCY=';
