/*
 * Fetches the manifest and judges that one reply step by step: status, body, caching header, CORS.
 * A network error or a status outside 200 to 299 ends the check with a single finding and no
 * manifest. Later problems only add findings, so caching and CORS are still reported for a
 * manifest that cannot be parsed. The parsed manifest is returned next to the findings and stays
 * undefined when the body was cut off, too large or rejected, so callers must handle its absence.
 */
import { AssetPackManifest } from '../../src/packs/asset-pack.ts';
import { MANIFEST_MAX_BYTES, MANIFEST_TIME_LIMIT } from '../../src/packs/manifest-store.ts';
import { fail, ok, warn, type Finding } from './findings';
import {
  allowsOrigin,
  discard,
  networkProblem,
  probe,
  readLimited,
  redirectNote,
  type Fetch,
  type ProbeLimits,
} from './http-probe';

/** The app's limits on the manifest: the whole exchange within 20 s, at most 4 MiB. */
const MANIFEST_LIMITS: ProbeLimits = {
  replyMs: MANIFEST_TIME_LIMIT,
  totalMs: MANIFEST_TIME_LIMIT,
  idleMs: MANIFEST_TIME_LIMIT,
  maxBytes: MANIFEST_MAX_BYTES,
};

/** Whether a Cache-Control value makes every cache ask the origin again before using a copy. */
function revalidatesEveryTime(cacheControl: string | null): boolean {
  if (cacheControl === null) return false;
  const parts = cacheControl
    .toLowerCase()
    .split(',')
    .map((p) => p.trim());
  // Directives are compared whole: "max-age=0, must-revalidate" passes by its first part, while
  // "public, max-age=3600" matches nothing and gives false.
  return parts.some((p) => p === 'no-cache' || p === 'no-store' || p === 'max-age=0' || p === 's-maxage=0');
}

/**
 * The manifest as the app reads it: status, at most 4 MiB decoded, UTF-8 JSON in the manifest
 * format, caching that lets a new manifest through at once, and CORS for every origin.
 */
export async function checkManifest(
  http: Fetch,
  manifestUrl: string,
  origins: readonly string[],
): Promise<{ findings: Finding[]; manifest?: AssetPackManifest }> {
  const findings: Finding[] = [];
  let reply: Response;
  try {
    // Sent with the first origin, because the CORS loop at the end judges this same reply for
    // index 0 instead of asking again.
    reply = await probe(http, manifestUrl, { origin: origins[0], limits: MANIFEST_LIMITS });
  } catch (error) {
    return { findings: [fail('manifest', `${manifestUrl}: ${networkProblem(error)}`)] };
  }
  if (reply.status < 200 || reply.status > 299) {
    discard(reply);
    return {
      findings: [
        fail(
          'manifest',
          `status ${reply.status} for ${manifestUrl}\nPut manifest.json from the publisher's output there.`,
        ),
      ],
    };
  }
  // Reading has three outcomes: the bytes, undefined past the limit, or a rejection. The rejection
  // becomes null here, with its reason kept in this variable, so that each outcome gets its own
  // finding.
  let broken = '';
  const bytes = await readLimited(reply, MANIFEST_MAX_BYTES).catch((error: unknown) => {
    broken = networkProblem(error);
    return null;
  });
  let manifest: AssetPackManifest | undefined;
  if (bytes === null) {
    findings.push(
      fail('manifest', `the body broke off while it was read: ${broken}: the app gives up on it too`),
    );
  } else if (bytes === undefined) {
    findings.push(fail('manifest', 'more than 4 MiB once decoded: the app counts it as unreachable'));
  } else {
    try {
      // With fatal set, invalid UTF-8 throws instead of turning into replacement characters, so
      // bad encoding, bad JSON and a bad format all end in the one catch below.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      manifest = AssetPackManifest.fromJson(JSON.parse(text) as unknown, manifestUrl);
      findings.push(
        ok(
          'manifest',
          `status ${reply.status}, ${manifest.packs.size} pack(s), ${bytes.length} bytes` +
            redirectNote(manifestUrl, reply),
        ),
      );
    } catch (error) {
      findings.push(
        fail(
          'manifest',
          `not a manifest the app accepts: ${(error as Error).message}\nPublish it with npm run publish-packs.`,
        ),
      );
    }
  }

  const cacheControl = reply.headers.get('cache-control');
  findings.push(
    revalidatesEveryTime(cacheControl)
      ? ok('manifest caching', `Cache-Control: ${cacheControl}`)
      : warn(
          'manifest caching',
          `${cacheControl === null ? 'no Cache-Control' : `Cache-Control: ${cacheControl}`}: a cache (or the ` +
            `browser) may hand out the old manifest after a deploy.\nSend "Cache-Control: no-cache" on manifest.json.`,
        ),
  );

  for (const [i, origin] of origins.entries()) {
    let seen = reply;
    // A server may answer according to the Origin it is sent, so each further origin needs its own
    // request. When one fails, only its own finding is lost to the error and the loop goes on.
    if (i > 0) {
      try {
        seen = await probe(http, manifestUrl, { origin });
        discard(seen);
      } catch (error) {
        findings.push(fail(`manifest CORS ${origin}`, networkProblem(error)));
        continue;
      }
    }
    findings.push(
      corsFinding(
        `manifest CORS ${origin}`,
        seen,
        origin,
        'the app shows the connection message as if offline',
      ),
    );
  }
  return { findings, manifest };
}

/** CORS for one origin; `without` says what the app does when the header is missing. */
function corsFinding(check: string, reply: Response, origin: string, without: string): Finding {
  const allowed = reply.headers.get('access-control-allow-origin');
  if (allowsOrigin(reply, origin)) return ok(check, `Access-Control-Allow-Origin: ${allowed}`);
  return fail(
    check,
    `${allowed === null ? 'no Access-Control-Allow-Origin' : `Access-Control-Allow-Origin: ${allowed}`}: ` +
      `${without}.\nSend "Access-Control-Allow-Origin: ${origin}" (or "*").`,
  );
}
