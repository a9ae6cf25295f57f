/** `npm run content-key -- new <private key file>`: makes the publisher's signing key pair. */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { newKeyPair } from './keys';

const USAGE = [
  'Usage: npm run content-key -- new <private key file>',
  '  Writes a new Ed25519 private key (PKCS#8 PEM, readable by its owner only) and prints its',
  '  public key on the last line, in the form CONTENT_SIGNING_KEYS takes. Never overwrites a file.',
  '  Keep the private key on the machine that publishes, never on the content server (docs/signing.md).',
].join('\n');

/**
 * Returns the exit code: 0 for success or help, 1 when the file can't be written, 2 for wrong
 * arguments.
 */
async function main(argv: string[]): Promise<number> {
  if (argv.some((a) => a === '-h' || a === '--help')) {
    console.log(USAGE);
    return 0;
  }
  // A second argument starting with a hyphen is refused, so a mistyped option doesn't become the
  // name of a key file.
  if (argv.length !== 2 || argv[0] !== 'new' || argv[1].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const file = path.resolve(argv[1]);
  const pair = newKeyPair();
  try {
    // "wx": a key that signs published content is never replaced by accident.
    await writeFile(file, pair.privateKeyPem, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(code === 'EEXIST' ? `${file} exists already; choose another file name.` : String(error));
    return 1;
  }
  // Printed only after the write succeeded, so a public key is never shown without its private key
  // on disk.
  console.log(`Private key written to ${file} (owner-only). Key id ${pair.keyId}.`);
  console.log('Build the app with this public key (beside any key it must still accept):');
  console.log(pair.publicKey);
  return 0;
}

// Setting `exitCode` instead of calling `process.exit` lets pending output finish. `slice(2)`
// drops the node and script paths.
process.exitCode = await main(process.argv.slice(2));
