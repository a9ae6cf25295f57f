/*
 * Downloads each archive of the manifest in full, compares its bytes with the manifest entry, and
 * turns what it sees into findings. For each pack, checkArchives streams the file through
 * download, hands the result to archiveFinding, and then asks for one byte per origin to see
 * whether CORS lets that origin read it. Packs are handled one after another, and an archive that
 * cannot be fetched is reported and skipped, so the rest are still checked. CORS misses and
 * Cache-Control values are gathered over the whole loop and reported once at the end.
 */
import { createHash } from 'node:crypto';
import type { AssetPack, AssetPackManifest } from '../../src/packs/asset-pack.ts';
import { fail, ok, warn, type Finding } from './findings';
import { allowsOrigin, discard, networkProblem, probe, type Fetch } from './http-probe';

// The publisher's names: "<id>-<version>-<first 12 hex digits of the SHA-256>.zip".
const DIGEST_IN_NAME = /-([0-9a-f]{12})\.zip$/;

/**
 * The body itself is not kept, only its length and lower-case hex digest. Both describe the
 * archive only when status is 2xx, so look at status first.
 */
interface Download {
  status: number;
  headers: Headers;
  bytes: number;
  sha256: string;
}

/**
 * Hashes and counts chunk by chunk, so that a large archive never has to fit in memory. A non-2xx
 * reply is discarded unread and returned with 0 bytes instead of throwing; only network trouble
 * throws.
 */
async function download(http: Fetch, url: string, origin: string): Promise<Download> {
  const reply = await probe(http, url, { origin });
  const hash = createHash('sha256');
  let bytes = 0;
  if (reply.status >= 200 && reply.status <= 299 && reply.body !== null) {
    try {
      for await (const chunk of reply.body) {
        hash.update(chunk);
        bytes += chunk.length;
      }
    } catch (error) {
      // Adds how far the download got; the caller's catch turns this into the finding for the
      // archive.
      throw new Error(`the reply broke off after ${bytes} bytes (${networkProblem(error)})`, {
        cause: error,
      });
    }
  } else discard(reply);
  return { status: reply.status, headers: reply.headers, bytes, sha256: hash.digest('hex') };
}

/**
 * Seconds from the header, or 0 when the header or the directive is absent: "public, max-age=3600"
 * gives 3600, "no-store" gives 0.
 */
function maxAge(cacheControl: string | null): number {
  const found = /(?:^|,)\s*(?:s-)?max-age=(\d+)/i.exec(cacheControl ?? '');
  return found ? Number(found[1]) : 0;
}

/** What to do about an archive whose bytes are not the manifest's, by what its name says. */
function mismatchHint(name: string, inName: string | undefined, sha256: string): string {
  if (inName === undefined) {
    return (
      `The name ${name} carries no digest, so an older archive under the same name (on the server, ` +
      'in a CDN or proxy cache) looks like this one.\nPublish with the current publisher (its names ' +
      'carry the digest) and upload the archives, or purge the cached copies of this name.'
    );
  }
  if (!sha256.startsWith(inName)) {
    return (
      'Other bytes than the name says: a stale or damaged file (or a cache) under this name.\n' +
      'Upload this archive again from the output folder, or purge the cached copy.'
    );
  }
  // The bytes fit the digest in the name but not the manifest, so the file is whole and the
  // manifest belongs to another publish.
  return 'Upload the archive and manifest.json of one and the same publish.';
}

/** One archive: reachable, the bytes the manifest names, and how it is sent. */
function archiveFinding(id: string, pack: AssetPack, url: string, got: Download): Finding[] {
  const check = `archive ${id}`;
  if (got.status < 200 || got.status > 299) {
    return [
      fail(
        check,
        `status ${got.status} for ${url}: the child sees "try again later".\n` +
          'Upload every archive of the output folder, and keep earlier ones.',
      ),
    ];
  }
  const findings: Finding[] = [];
  // Taking the pathname drops any query string, which would otherwise keep the pattern from
  // matching at ".zip".
  const name = new URL(url).pathname.split('/').pop() ?? '';
  const inName = DIGEST_IN_NAME.exec(name)?.[1];
  // The computed digest is lower-case hex, so a manifest written in upper case must be lowered
  // before comparing.
  if (got.sha256 !== pack.sha256.toLowerCase()) {
    findings.push(
      fail(
        check,
        `SHA-256 ${got.sha256.slice(0, 12)}… is not the manifest's ${pack.sha256.slice(0, 12)}…: the app refuses it ` +
          `as incomplete.\n${mismatchHint(name, inName, got.sha256)}`,
      ),
    );
  } else {
    findings.push(ok(check, `${got.bytes} bytes, SHA-256 as in the manifest`));
  }
  // A size of 0 or less means there is nothing to compare. A wrong size is only a warning, because
  // the digest above decides whether the bytes are right.
  if (pack.size > 0 && pack.size !== got.bytes) {
    findings.push(
      warn(
        check,
        `the manifest says ${pack.size} bytes, ${got.bytes} arrived (the progress bar will be off)`,
      ),
    );
  }
  const encoding = got.headers.get('content-encoding');
  if (encoding !== null && encoding.toLowerCase() !== 'identity') {
    findings.push(
      warn(
        check,
        `sent with Content-Encoding: ${encoding}. Archives are compressed already: it gains nothing, and ` +
          'Content-Length then counts the compressed bytes.\nTurn compression off for .zip files.',
      ),
    );
  }
  const cacheControl = got.headers.get('cache-control');
  // A name with a digest changes with its content, so long caching is harmless there. For
  // "pack.zip", "max-age=600" warns, while "no-cache, max-age=600" does not, since caches must
  // then revalidate.
  if (inName === undefined && maxAge(cacheControl) > 0 && !/no-cache/i.test(cacheControl ?? '')) {
    findings.push(
      warn(
        check,
        `the name ${name} does not change with the content, yet caches may keep it (${cacheControl}).\n` +
          'Publish with the current publisher: its archive names carry a digest.',
      ),
    );
  }
  return findings;
}

/** Every archive of the manifest, downloaded in full and checked against it; CORS for each origin. */
export async function checkArchives(
  http: Fetch,
  manifest: AssetPackManifest,
  origins: readonly string[],
): Promise<Finding[]> {
  const findings: Finding[] = [];
  // Every origin starts with an empty list, so the lookups below always find one and an origin
  // without misses still gets its ok line.
  const noCors = new Map<string, string[]>(origins.map((o) => [o, []]));
  const caching = new Set<string>();
  for (const [id, pack] of manifest.packs) {
    const url = manifest.archiveUrl(pack);
    let got: Download;
    try {
      // The full download runs once, under the first origin, so origins must not be empty. The
      // other origins cost only the small request below.
      got = await download(http, url, origins[0]);
    } catch (error) {
      findings.push(fail(`archive ${id}`, `${url}: ${networkProblem(error)}`));
      continue;
    }
    findings.push(...archiveFinding(id, pack, url, got));
    // archiveFinding has already reported this status; going on would add CORS misses and a
    // Cache-Control taken from an error page.
    if (got.status < 200 || got.status > 299) continue;
    caching.add(got.headers.get('cache-control') ?? '(none)');
    for (const origin of origins) {
      try {
        const reply = await probe(http, url, { origin, headers: { Range: 'bytes=0-0' } });
        discard(reply);
        if (!allowsOrigin(reply, origin)) noCors.get(origin)!.push(id);
      } catch {
        noCors.get(origin)!.push(id);
      }
    }
  }
  // With no packs nothing was requested, and the lines below would report success for every
  // origin.
  if (manifest.packs.size === 0) return findings;
  for (const [origin, missing] of noCors) {
    findings.push(
      missing.length === 0
        ? ok(`archives CORS ${origin}`, 'every archive may be read')
        : fail(
            `archives CORS ${origin}`,
            `no Access-Control-Allow-Origin for ${missing.join(', ')}: these packs never install.\n` +
              `Send "Access-Control-Allow-Origin: ${origin}" (or "*") on the archives.`,
          ),
    );
  }
  findings.push(ok('archives caching', `Cache-Control: ${[...caching].join(' | ')}`));
  return findings;
}
