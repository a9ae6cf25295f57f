import type { AssetPackManifest } from '../../src/packs/asset-pack.ts';
import { parseContentRange } from '#shared/http-range';
import { ok, warn, type Finding } from './findings';
import { discard, networkProblem, probe, readLimited, type Fetch } from './http-probe';

/** ms: a tail slower than this says a cold caching front fills the whole file first. */
const SLOW_TAIL_MS = 10_000;

/** Bytes of the tail asked for: an update's first request is for the archive's last bytes. */
const TAIL_BYTES = 64 * 1024;

/** The reply headers a delta update reads across origins. */
const EXPOSED = ['content-range', 'content-length', 'accept-ranges'] as const;

export interface RangeCheckOptions {
  /** ms after which a tail reply counts as slow (10 s). */
  readonly slowTailMs?: number;
}

/** What went wrong with one archive's range, if anything, and how long its tail took. */
interface TailProbe {
  readonly problem?: string;
  readonly hidden: readonly string[];
  readonly ms: number;
}

/**
 * Asks for the archive's tail as an update does first (its last bytes, by their
 * offsets), and reads it: a 206 with exactly those bytes, a Content-Range for them, and the
 * headers the app must be allowed to read. Some stores answer a one-byte range with the whole
 * file as "206", which a probe of bytes=0-0 cannot tell.
 */
async function probeTail(http: Fetch, url: string, size: number, origin: string): Promise<TailProbe> {
  const start = Math.max(0, size - TAIL_BYTES);
  const wanted = `bytes=${start}-${size - 1}`;
  const began = performance.now();
  const reply = await probe(http, url, { origin, headers: { Range: wanted } });
  const exposed = (reply.headers.get('access-control-expose-headers') ?? '')
    .toLowerCase()
    .split(',')
    .map((h) => h.trim());
  const hidden = exposed.includes('*') ? [] : EXPOSED.filter((h) => !exposed.includes(h));
  if (reply.status !== 206) {
    discard(reply);
    return { problem: `${wanted} answered ${reply.status}`, hidden, ms: performance.now() - began };
  }
  const range = parseContentRange(reply.headers.get('content-range'));
  const length = size - start;
  const body = await readLimited(reply, length);
  const ms = performance.now() - began;
  if (range === undefined || range.start !== start || range.end !== size - 1 || range.size !== size) {
    return { problem: `${wanted} answered Content-Range: ${reply.headers.get('content-range')}`, hidden, ms };
  }
  if (body === undefined || body.length !== length) {
    return {
      problem: `${wanted} answered 206 with ${body === undefined ? 'more' : body.length} bytes, not ${length}`,
      hidden,
      ms,
    };
  }
  return { hidden, ms };
}

/**
 * Range support as delta updates use it, for every archive that the manifest sizes: the
 * tail request, the headers exposed to the app, and how long a (maybe cold) front takes.
 */
export async function checkArchiveRanges(
  http: Fetch,
  manifest: AssetPackManifest,
  origin: string,
  options: RangeCheckOptions = {},
): Promise<Finding[]> {
  const slowMs = options.slowTailMs ?? SLOW_TAIL_MS;
  const refused: string[] = [];
  const hidden = new Map<string, string[]>();
  const slow: string[] = [];
  let probed = 0;
  for (const [id, pack] of manifest.packs) {
    if (pack.size <= 0) continue;
    probed++;
    let seen: TailProbe;
    try {
      seen = await probeTail(http, manifest.archiveUrl(pack), pack.size, origin);
    } catch (error) {
      refused.push(`${id} (${networkProblem(error)})`);
      continue;
    }
    if (seen.problem !== undefined) refused.push(`${id} (${seen.problem})`);
    for (const h of seen.hidden) hidden.set(h, [...(hidden.get(h) ?? []), id]);
    if (seen.ms > slowMs) slow.push(`${id} (${(seen.ms / 1000).toFixed(1)} s)`);
  }
  if (probed === 0) return [];
  const findings: Finding[] = [
    refused.length === 0
      ? ok('archives Range', 'the tail an update asks for first came as 206, byte for byte')
      : warn(
          'archives Range',
          `no usable Range answer for ${refused.join(', ')}: installs do not need it, but every ` +
            'update of these packs downloads the whole archive.',
        ),
  ];
  if (hidden.size > 0) {
    const names = [...hidden.keys()].map((h) => h.replace(/(^|-)[a-z]/g, (c) => c.toUpperCase()));
    findings.push(
      warn(
        'archives Expose-Headers',
        `${names.join(', ')} not in Access-Control-Expose-Headers: the app cannot read ` +
          `${names.length > 1 ? 'them' : 'it'}, so delta updates fall back to the whole archive ` +
          `(full downloads on paid mobile data).\nSend "Access-Control-Expose-Headers: Content-Length, ` +
          'Content-Range, Accept-Ranges" on the archives.',
      ),
    );
  } else {
    findings.push(ok('archives Expose-Headers', 'Content-Range, Content-Length and Accept-Ranges readable'));
  }
  if (slow.length > 0) {
    findings.push(
      warn(
        'archives cold front',
        `the tail of ${slow.join(', ')} took over ${slowMs / 1000} s: a caching front that fills the ` +
          'whole file before it answers a range. The app waits 30 s for a reply, so the first update ' +
          'after a publish can fail.\nWarm the front after each publish (fetch each new archive once).',
      ),
    );
  }
  return findings;
}
