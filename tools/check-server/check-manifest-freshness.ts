import { randomBytes } from 'node:crypto';
import { MANIFEST_MAX_BYTES } from '../../src/packs/manifest-store.ts';
import { fail, ok, warn, type Finding } from './findings';
import { discard, networkProblem, probe, readLimited, type Fetch } from './http-probe';

/** What a GET of the manifest brought: status, headers and the (decoded) body. */
interface Seen {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array | undefined;
}

async function get(
  http: Fetch,
  url: string,
  origin: string,
  headers?: Record<string, string>,
): Promise<Seen> {
  const reply = await probe(http, url, { origin, headers });
  if (reply.status < 200 || reply.status > 299) {
    discard(reply);
    return { status: reply.status, headers: reply.headers, body: undefined };
  }
  return { status: reply.status, headers: reply.headers, body: await readLimited(reply, MANIFEST_MAX_BYTES) };
}

/**
 * Conditional requests as a front (or a browser) would send them. A "304" to a tag the server
 * never gave cannot be right. A Last-Modified, and a "304" to it, is a risk: deploy tools that
 * reset file dates leave a new manifest with the old date, and every front that revalidates by
 * date then keeps the old manifest.
 */
async function checkConditional(http: Fetch, url: string, origin: string, first: Seen): Promise<Finding> {
  const check = 'manifest 304';
  const tag = `"lumbo-check-server-${randomBytes(6).toString('hex')}"`;
  const byTag = await probe(http, url, { origin, headers: { 'If-None-Match': tag } });
  discard(byTag);
  const fix =
    'Send manifest.json without ETag and Last-Modified, and answer conditional requests for it ' +
    'with 200 (the recipes do).';
  if (byTag.status === 304) {
    return fail(
      check,
      `answered "304 Not Modified" to If-None-Match: ${tag}, a tag it never gave: browsers and fronts ` +
        `that hold an older manifest keep it, and updates never arrive.\n${fix}`,
    );
  }
  // Only a date the server gave: without one, no browser or front has a date to send.
  const lastModified = first.headers.get('last-modified');
  const risks: string[] = [];
  if (lastModified !== null) {
    const byDate = await probe(http, url, { origin, headers: { 'If-Modified-Since': lastModified } });
    discard(byDate);
    risks.push(`sends Last-Modified: ${lastModified}`);
    if (byDate.status === 304) risks.push('answers "304" to a request with that date');
  }
  if (risks.length === 0) return ok(check, 'no Last-Modified, and 200 to conditional requests');
  return warn(
    check,
    `${risks.join(' and ')}: after a deploy that resets file dates, a caching front that ` +
      `revalidates keeps the old manifest.\n${fix}`,
  );
}

/** Whether a front answers the manifest from a copy: an Age, or other bytes than a request it must pass on. */
async function checkFront(http: Fetch, url: string, origin: string, first: Seen): Promise<Finding> {
  const check = 'manifest front';
  // A query the app never sends: a caching front has no copy under it and asks the origin.
  const busted = new URL(url);
  busted.searchParams.set('lumbo-check-server', randomBytes(6).toString('hex'));
  const again = await get(http, url, origin);
  const origin200 = await get(http, busted.href, origin);
  const age = Math.max(...[first, again].map((s) => Number(s.headers.get('age') ?? 0) || 0));
  const differs =
    origin200.body !== undefined &&
    again.body !== undefined &&
    Buffer.compare(Buffer.from(origin200.body), Buffer.from(again.body)) !== 0;
  const problems: string[] = [];
  if (age > 0) problems.push(`answered from a cache (Age: ${age})`);
  if (differs) problems.push('the manifest differs from what a request past the cache gets');
  if (problems.length === 0) return ok(check, 'answered fresh, as a request past any cache');
  return warn(
    check,
    `${problems.join('; ')}: a caching front in front of the server keeps the manifest despite ` +
      '"no-cache", and phones get the old one until it expires.\nMake the front pass manifest.json ' +
      'through (or honour no-cache), or purge it after every deploy.',
  );
}

/** The manifest cannot go stale: no 304 by date, no copy held by a front. */
export async function checkManifestFreshness(
  http: Fetch,
  manifestUrl: string,
  origin: string,
): Promise<Finding[]> {
  let first: Seen;
  try {
    first = await get(http, manifestUrl, origin);
  } catch (error) {
    return [fail('manifest 304', `${manifestUrl}: ${networkProblem(error)}`)];
  }
  if (first.body === undefined) return [];
  const findings: Finding[] = [];
  for (const step of [checkConditional, checkFront]) {
    try {
      findings.push(await step(http, manifestUrl, origin, first));
    } catch (error) {
      findings.push(
        fail(step === checkConditional ? 'manifest 304' : 'manifest front', networkProblem(error)),
      );
    }
  }
  return findings;
}
