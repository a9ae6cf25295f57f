/*
 * Requests the first byte of each named media file and reports missing files, unexpected content
 * types and absent range support. Missing files are gathered into one failure, which is put ahead
 * of the single warnings.
 */
import { fail, ok, warn, type Finding } from './findings';
import { discard, networkProblem, probe, type Fetch } from './http-probe';
import { contentTypeFor } from '#shared/content-types';

/**
 * The song clips and thumbnails of the demo pages, below `mediaUrl` ("…/upload/media/"): each
 * asked for its first byte, as a video element seeking would. The player needs no CORS.
 */
export async function checkMedia(
  http: Fetch,
  mediaUrl: string,
  names: readonly string[],
): Promise<Finding[]> {
  const missing: string[] = [];
  const findings: Finding[] = [];
  let ranged = 0;
  for (const name of names) {
    // The base needs its closing slash: against "…/upload/media" the name "a.mp4" would resolve to
    // "…/upload/a.mp4".
    const url = new URL(name, mediaUrl).href;
    try {
      const reply = await probe(http, url, { headers: { Range: 'bytes=0-0' } });
      discard(reply);
      // A 200 means that the server ignored the range but has the file, so it counts as found.
      if (reply.status !== 200 && reply.status !== 206) {
        missing.push(`${name} (${reply.status})`);
        continue;
      }
      if (reply.status === 206) ranged++;
      const type = reply.headers.get('content-type') ?? '';
      const want = contentTypeFor(name);
      // Parameters are left out of the comparison: for "text/html; charset=utf-8" only "text/html"
      // has to match.
      if (!type.startsWith(want.split(';')[0])) {
        findings.push(warn(`media ${name}`, `Content-Type "${type}", expected "${want}"`));
      }
    } catch (error) {
      missing.push(`${name} (${networkProblem(error)})`);
    }
  }
  if (names.length === 0) return findings;
  if (missing.length > 0) {
    findings.unshift(
      fail(
        'media',
        `missing: ${missing.join(', ')}: those songs cannot play.\n` +
          `Upload the publisher's media/ folder to ${mediaUrl}`,
      ),
    );
  } else {
    findings.unshift(ok('media', `${names.length} demo clip(s) and thumbnail(s) found`));
  }
  // Only files that were found count. With 5 names, 1 missing and 3 answered by 206, 3 is less
  // than 4 and the warning appears.
  if (missing.length < names.length && ranged < names.length - missing.length) {
    findings.push(warn('media Range', 'some media answer without ranges: video seeks restart the download'));
  }
  return findings;
}
