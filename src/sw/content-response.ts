import { isInflated, streamSlice, wholeBody, type ContentBody } from '../platform/files/content-body';
import { expectedContentOf } from '../platform/files/mounted-entry';
import type { ContentDamageError, ExpectedContent } from '#shared/content-damage';
import { ContentVerifier } from './content-verifier';
import { verdictStream } from './verdict-stream';
import { InflatedCache } from './inflated-cache';
import { DENIED_PAGE_FEATURES } from '#shared/denied-page-features';
import { CONTENT_ROOT, decodedUrlSegments } from '#shared/content-path';
import { contentTypeFor } from '#shared/content-types';
import { contentRange, parseRange, type ByteRange } from '#shared/http-range';
import { packDocumentPolicy } from './document-policy';
import { PACK_ORIGINS_FILE, parsePackOrigins } from '#shared/pack-origins';
import { injectBootstrap } from './page-bootstrap';
import { injectSvgBootstrap } from './svg-bootstrap';

/** A first read's check: the entry's recorded size and CRC-32, and whom to tell of damage. */
interface FirstReadCheck {
  readonly path: string;
  readonly expected: ExpectedContent;
  readonly verifier: ContentVerifier;
  readonly onDamage: DamageReporter;
}

/**
 * The body of a 206 answer: `range` of `file`, checked on its first read (`check`). What a
 * range of a file not yet found sound can promise, as CRC-32 is known only for the whole:
 * - a deflated entry: inflated from its start and checked as it streams; the inflation runs
 *   on to the end, so the range's last bytes come only once the whole has checked;
 * - a stored entry or written-out file up to CHECKED_WHOLE_LIMIT: checked whole before it is
 *   answered (`rangeResponse`), so no wrong byte is served;
 * - a larger one: answered at once while the whole is read aside; a range reaching the end
 *   holds back its last chunk until that check is done, so it never completes with wrong
 *   bytes; a range short of the end is cut off if the check fails while it streams, and may
 *   have delivered wrong bytes before (the check takes about as long as reading the file
 *   once); from then on every request of it fails at once.
 */
function partialBody(
  file: ContentBody,
  range: ByteRange,
  check: FirstReadCheck | undefined,
): Blob | ReadableStream<Uint8Array> {
  if (isInflated(file)) {
    const whole =
      check === undefined
        ? file.stream()
        : check.verifier.stream(check.path, file.stream(), check.expected, check.onDamage);
    return streamSlice(whole, range.start, range.end + 1, check !== undefined);
  }
  const part = file.slice(range.start, range.end + 1);
  // A long range (a seek: "bytes=N-") is read as the reader takes it; a short one whole is quickest.
  const long = part.size > STREAMED_RANGE_MIN;
  if (check === undefined) return long ? part.stream() : part;
  const verdict = check.verifier.aside(check.path, file, check.expected, check.onDamage);
  const reachesEnd = range.end === file.size - 1;
  if (!long && !reachesEnd) return part;
  return verdictStream(part.stream(), verdict, reachesEnd);
}

/** URL prefix under which the content directory is served: its own path. */
export const CONTENT_URL_PREFIX = `${CONTENT_ROOT}/`;

/** Opens a file of the content directory by its decoded absolute path; null when missing. */
export type ContentFileOpener = (path: string) => Promise<ContentBody | null>;

/** Told of damage found while a file was read (the response may be on its way by then). */
export type DamageReporter = (error: ContentDamageError) => void;

/** What this worker found sound so far. */
const workerVerifier = new ContentVerifier();

/**
 * Inflated entries kept for reading again: a pack's scripts are read by page after page.
 * 4 MiB an entry (a large script) and 16 MiB in all, in blobs, which the browser holds
 * outside the worker's heap.
 */
const workerInflatedCache = new InflatedCache(4 * 1024 * 1024, 16 * 1024 * 1024);

/** Ranges longer than this are streamed as read; up to it, answered as a slice. */
const STREAMED_RANGE_MIN = 2 * 1024 * 1024;

/** Documents up to this size are read and checked whole before they are answered. */
const CHECKED_DOCUMENT_LIMIT = 4 * 1024 * 1024;

/** Stored entries and written-out files up to this size are checked whole before a range of them is answered. */
const CHECKED_WHOLE_LIMIT = 4 * 1024 * 1024;

/**
 * The decoded content path for a URL path ("/lumbo_content/%E1%80%80/a.html" →
 * "/lumbo_content/က/a.html"), or null when it is not a plain path inside the content
 * directory. A folder path ("…/songs/") means its index.html.
 */
export function contentPathFromUrlPath(urlPath: string): string | null {
  if (!urlPath.startsWith(CONTENT_URL_PREFIX)) return null;
  let rest = urlPath.slice(CONTENT_URL_PREFIX.length);
  if (rest.endsWith('/')) rest += 'index.html';
  const segments = decodedUrlSegments(rest);
  return segments === null ? null : CONTENT_URL_PREFIX + segments.join('/');
}

function isHtml(path: string): boolean {
  return /\.html?$/i.test(path);
}

function isSvg(path: string): boolean {
  return /\.svg$/i.test(path);
}

/**
 * The origins the pack of the document at `path` ("/lumbo_content/<pack>/…") declares, read
 * from the pack's own file and checked like any file of it; none when it has none.
 */
async function declaredOrigins(
  path: string,
  open: ContentFileOpener,
  verifier: ContentVerifier,
  onDamage: DamageReporter,
): Promise<string[]> {
  const pack = path.slice(CONTENT_URL_PREFIX.length).split('/')[0];
  const filePath = `${CONTENT_URL_PREFIX}${pack}/${PACK_ORIGINS_FILE}`;
  const file = await open(filePath);
  if (file === null) return [];
  const expected = expectedContentOf(file);
  const bytes =
    expected === undefined
      ? new Uint8Array(await new Response(file.stream()).arrayBuffer())
      : await verifier.bytes(filePath, file.stream(), expected, onDamage);
  return parsePackOrigins(new TextDecoder().decode(bytes));
}

/** What pack pages may use of the device: none of the features a children's activity does not need. */
export const PAGE_PERMISSIONS_POLICY = DENIED_PAGE_FEATURES.map((feature) => `${feature}=()`).join(', ');

/** Headers of every content response: the declared type is the type (no sniffing a script out of a picture). */
const CONTENT_HEADERS = { 'X-Content-Type-Options': 'nosniff' } as const;

function text(status: number, body: string, extra: Record<string, string> = {}): Response {
  return new Response(body, {
    status,
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      ...CONTENT_HEADERS,
      ...extra,
    },
  });
}

/**
 * Answers a request for a file of the content directory: the file with its Content-Type,
 * a byte range (206, or 416 when it lies outside the file) so that media can seek, 404 when
 * missing. HTML pages get the bootstrap script as the first child of their head, a charset
 * that keeps their own encoding, a permissions policy and the pack document policy; SVG
 * documents get the bootstrap and the policy too, as they can be opened as pages. Both are
 * always answered whole.
 */
export async function contentResponse(
  request: Request,
  open: ContentFileOpener,
  onDamage: DamageReporter = () => undefined,
  verifier: ContentVerifier = workerVerifier,
  inflated: InflatedCache = workerInflatedCache,
): Promise<Response> {
  const method = request.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return text(405, 'Method not allowed', { Allow: 'GET, HEAD' });
  const path = contentPathFromUrlPath(new URL(request.url).pathname);
  if (path === null) return text(404, 'Not found');
  // A document's policy needs its pack's origins: read beside the document, not after it.
  const origins = isHtml(path) || isSvg(path) ? declaredOrigins(path, open, verifier, onDamage) : undefined;
  origins?.catch(() => undefined); // awaited below, unless the document is missing
  const opened = await open(path);
  if (opened === null) return text(404, 'Not found');

  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(path),
    'Cache-Control': 'no-cache',
    ...CONTENT_HEADERS,
  };
  const bodyFor = (body: Blob | ReadableStream<Uint8Array>) => (method === 'HEAD' ? null : body);
  const { file, expected } = servedBody(path, opened, verifier, inflated);
  // Pages small enough are checked before they are answered, so that damage gets the friendly page.
  const documentStream = async (): Promise<ReadableStream<Uint8Array>> => {
    if (expected === undefined) return file.stream();
    if (file.size > CHECKED_DOCUMENT_LIMIT) return verifier.stream(path, file.stream(), expected, onDamage);
    return new Blob([await verifier.bytes(path, file.stream(), expected, onDamage)]).stream();
  };

  const policy = async (options?: { scripts: boolean }) => packDocumentPolicy(await (origins ?? []), options);

  if (isHtml(path)) {
    headers['Content-Security-Policy'] = await policy();
    const page = await injectBootstrap(await documentStream());
    headers['Content-Type'] = page.contentType;
    headers['Content-Length'] = String(file.size + page.addedBytes);
    headers['Permissions-Policy'] = PAGE_PERMISSIONS_POLICY;
    if (method === 'HEAD') void page.body.cancel();
    return new Response(bodyFor(page.body), { status: 200, headers });
  }

  if (isSvg(path)) {
    const svg = await injectSvgBootstrap(await documentStream());
    headers['Content-Length'] = String(file.size + svg.addedBytes);
    headers['Permissions-Policy'] = PAGE_PERMISSIONS_POLICY;
    headers['Content-Security-Policy'] = await policy({ scripts: svg.guarded });
    if (method === 'HEAD') void svg.body.cancel();
    return new Response(bodyFor(svg.body), { status: 200, headers });
  }

  headers['Accept-Ranges'] = 'bytes';
  const range = parseRange(request.headers.get('Range') ?? undefined, file.size);
  if (range === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${file.size}` },
    });
  }
  if (range !== undefined) {
    headers['Content-Range'] = contentRange(range, file.size);
    headers['Content-Length'] = String(range.end + 1 - range.start);
    if (method === 'HEAD') return new Response(null, { status: 206, headers });
    const check = expected === undefined ? undefined : { path, expected, verifier, onDamage };
    return rangeResponse(file, range, check, headers);
  }
  headers['Content-Length'] = String(file.size);
  if (method === 'HEAD') return new Response(null, { status: 200, headers });
  // Its first whole read is checked as it streams, so damage ends the body with a network
  // error; once sound, a file or a slice of the archive is answered as it is, the fastest way.
  if (expected !== undefined) {
    return new Response(verifier.stream(path, file.stream(), expected, onDamage), { status: 200, headers });
  }
  return new Response(wholeBody(file), { status: 200, headers });
}

/**
 * The file as it is served, and what its first read in this worker must prove (nothing once
 * it was found sound); a file found damaged before is refused, as it cannot be trusted.
 */
function servedBody(
  path: string,
  opened: ContentBody,
  verifier: ContentVerifier,
  inflated: InflatedCache,
): { file: ContentBody; expected: ExpectedContent | undefined } {
  const recorded = expectedContentOf(opened);
  const known = recorded === undefined ? undefined : verifier.damageOf(path, recorded);
  if (known !== undefined) throw known;
  const expected = recorded !== undefined && !verifier.isSound(path, recorded) ? recorded : undefined;
  // Once sound, a deflated entry's inflated bytes are kept from a whole read, and read from there.
  const file =
    recorded !== undefined && expected === undefined ? inflated.body(path, opened, recorded) : opened;
  return { file, expected };
}

/** A 206 answer; a small stored entry or written-out file is checked whole first (see partialBody). */
async function rangeResponse(
  file: ContentBody,
  range: ByteRange,
  check: FirstReadCheck | undefined,
  headers: Record<string, string>,
): Promise<Response> {
  if (check !== undefined && !isInflated(file) && file.size <= CHECKED_WHOLE_LIMIT) {
    const damage = await check.verifier.aside(check.path, file, check.expected, check.onDamage);
    if (damage !== null) throw damage;
    return new Response(partialBody(file, range, undefined), { status: 206, headers });
  }
  return new Response(partialBody(file, range, check), { status: 206, headers });
}
