/**
 * Writes manifest.json, with its serial and optional expiry, and, when a key is given, its
 * signature manifest.json.sig beside it (src/shared/signature-file.ts).
 */
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { signManifest, type PrivateSigningKey } from '../content-key/keys';
import { PublishError, PublishErrors } from './pack-sources';

const MANIFEST_FILE = 'manifest.json';
const SIGNATURE_FILE = 'manifest.json.sig';

/** How a publish is signed and how long its manifest is to be taken as new. */
export interface SigningOptions {
  /** The publisher's private key; without one the manifest goes out unsigned. */
  readonly key?: PrivateSigningKey;
  /** Days from now after which apps no longer take the manifest from the network. */
  readonly expiresInDays?: number;
  /** ms since the epoch; the clock by default. */
  readonly now?: number;
}

/** The top-level members a publish adds to the pack list. */
export interface ManifestStamp {
  readonly serial: number;
  readonly expires?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Refuses to publish unsigned over a signed output: the apps would refuse the new manifest
 * and stay on the old one, silently.
 */
export async function checkSignableOutput(outDir: string, options: SigningOptions): Promise<void> {
  if (options.key !== undefined) return;
  const signed = await stat(path.join(outDir, SIGNATURE_FILE)).catch(() => undefined);
  if (signed === undefined) return;
  throw new PublishErrors([
    new PublishError(
      '',
      `${outDir} holds a signed manifest (${SIGNATURE_FILE}): publish with --sign <private key file>, ` +
        'or apps that take only signed manifests would refuse the new one.',
    ),
  ]);
}

/**
 * The serial of this publish: higher than the one in `outDir` (if any) and at least the time
 * in seconds, so that a publish from a fresh output folder still goes above every earlier one.
 */
export async function stampFor(outDir: string, options: SigningOptions): Promise<ManifestStamp> {
  const now = options.now ?? Date.now();
  const previous = await readFile(path.join(outDir, MANIFEST_FILE), 'utf8').then(
    (text) => (JSON.parse(text) as { serial?: unknown }).serial,
    () => undefined,
  );
  const serial = Math.max(
    Math.floor(now / 1000),
    typeof previous === 'number' ? Math.trunc(previous) + 1 : 1,
  );
  if (options.expiresInDays === undefined) return { serial };
  const expires = new Date(now + options.expiresInDays * DAY_MS).toISOString().replace(/\.\d{3}Z$/, 'Z');
  return { serial, expires };
}

/** The manifest's bytes as published: two-space JSON and a final newline. */
export function encodeManifest(manifest: object): Buffer {
  return Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8');
}

/**
 * Writes the signature, then the manifest, each atomically: a server never serves half a
 * file, and the window in which the two differ is one rename (apps ask again past their
 * caches when they see a mix).
 */
export async function writeManifestFiles(
  outDir: string,
  manifest: { readonly serial: number },
  key: PrivateSigningKey | undefined,
): Promise<void> {
  const bytes = encodeManifest(manifest);
  const target = path.join(outDir, MANIFEST_FILE);
  await writeFile(`${target}.part`, bytes);
  if (key !== undefined) {
    const sig = path.join(outDir, SIGNATURE_FILE);
    await writeFile(`${sig}.part`, signManifest(bytes, manifest.serial, key));
    await rename(`${sig}.part`, sig);
  }
  await rename(`${target}.part`, target);
}
