import { randomBytes } from 'node:crypto';
import { ok, warn, type Finding } from './findings';
import { discard, networkProblem, probe, type Fetch } from './http-probe';

/** Whether a Cache-Control value lets a cache keep the reply for a while. */
function keepable(cacheControl: string | null): boolean {
  const value = (cacheControl ?? '').toLowerCase();
  if (/(^|,)\s*(no-store|no-cache|private)\b/.test(value)) return false;
  return /(^|,)\s*(s-maxage|max-age)=[1-9]/.test(value) || /(^|,)\s*immutable\b/.test(value);
}

/**
 * An archive that is not there, under a name shaped like the publisher's (so that the
 * server's archive rules apply): it must be a 404 that no cache keeps. Published in the wrong
 * order, or asked for in the gap of a deploy, a 404 kept for long keeps the pack missing on
 * every device and front that holds it, long after the upload.
 */
export async function checkMissingArchive(http: Fetch, uploadUrl: string, origin: string): Promise<Finding> {
  const check = 'missing archive';
  const name = `lumbo_check_server_missing-1-${randomBytes(6).toString('hex')}.zip`;
  let reply: Response;
  try {
    reply = await probe(http, new URL(name, uploadUrl).href, { origin });
  } catch (error) {
    return warn(check, `${name}: ${networkProblem(error)}`);
  }
  discard(reply);
  const cacheControl = reply.headers.get('cache-control');
  const sent = cacheControl === null ? 'no Cache-Control' : `Cache-Control: ${cacheControl}`;
  if (reply.status >= 200 && reply.status <= 299) {
    return warn(
      check,
      `${name}, which does not exist, answered ${reply.status}: a missing archive then looks like a ` +
        'damaged one ("incomplete") instead of "try again later".\nAnswer 404 for files that are not there.',
    );
  }
  if (keepable(cacheControl)) {
    return warn(
      check,
      `a missing archive answered ${reply.status} with ${sent}: caches (fronts, older apps) keep ` +
        'the failure that long, and a pack published a minute later stays missing for them.\n' +
        'Send the long Cache-Control on found archives (200, 206) only, and "no-store" on failures.',
    );
  }
  return ok(check, `${reply.status} with ${sent}`);
}
