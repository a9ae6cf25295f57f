import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** A precache entry as workbox hands it to a manifest transform. */
interface PrecacheEntry {
  url: string;
  revision: string | null;
  integrity?: string;
  size: number;
}

/** The Subresource Integrity form of a SHA-256 digest: "sha256-<base64>". */
export function sha256Integrity(bytes: Uint8Array): string {
  return `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
}

/**
 * A workbox manifest transform that gives every shell file the SHA-256 of its bytes as built,
 * so the worker can tell its own files from anything else found under their names in the
 * cache. `outDir()` is the build's output folder, known only once the config is resolved.
 */
export function withShellIntegrity(outDir: () => string) {
  return async (entries: PrecacheEntry[]) => ({
    manifest: await Promise.all(
      entries.map(async (entry) => ({
        ...entry,
        integrity: sha256Integrity(await readFile(path.join(outDir(), ...entry.url.split('/')))),
      })),
    ),
    warnings: [] as string[],
  });
}
