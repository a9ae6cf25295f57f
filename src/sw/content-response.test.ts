/// <reference types="node" />
import { crc32 as nodeCrc32 } from 'node:zlib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ContentDamageError } from '#shared/content-damage';
import type { ZipEntry } from '../zip/zip-entry';
import { mountedEntryBody } from '../platform/files/mounted-entry';
import { entryBody, type ContentBody } from '../platform/files/content-body';
import { contentPathFromUrlPath, contentResponse, PAGE_PERMISSIONS_POLICY } from './content-response';
import { ContentVerifier } from './content-verifier';
import { InflatedCache } from './inflated-cache';
import { BOOTSTRAP_TAG } from './page-bootstrap';
import { SVG_BOOTSTRAP_TAG } from './svg-bootstrap';

/**
 * Keyed by decoded content path: the tests ask for the Burmese folder percent-encoded and must
 * arrive at this key. The two UTF-16 SVG files are a byte order mark and "<s", 6 bytes in all,
 * with no complete root tag to put a script after.
 */
const files: Record<string, Blob> = {
  '/lumbo_content/songs/index.html': new Blob(['<html><head><title>x</title></head></html>']),
  '/lumbo_content/songs/သီချင်း/one.mp3': new Blob([Uint8Array.from({ length: 10 }, (_, i) => i)]),
  '/lumbo_content/songs/video.webm': new Blob(['0123456789']),
  '/lumbo_content/songs/data.bin': new Blob(['x']),
  '/lumbo_content/songs/star.svg': new Blob([
    '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>',
  ]),
  '/lumbo_content/songs/wide.svg': new Blob([Uint8Array.from([0xff, 0xfe, 0x3c, 0, 0x73, 0])]),
  // A pack that declares another site; only its sound origins count.
  '/lumbo_content/webapp/index.html': new Blob(['<html><head></head></html>']),
  '/lumbo_content/webapp/sub/page.html': new Blob(['<html><head></head></html>']),
  '/lumbo_content/webapp/pic.svg': new Blob([Uint8Array.from([0xff, 0xfe, 0x3c, 0, 0x73, 0])]),
  '/lumbo_content/webapp/pack-origins.json': new Blob([
    JSON.stringify({
      origins: [
        'https://cdn.example.org',
        'https://x.test; script-src *',
        'http://evil.test',
        'https://a.test/',
      ],
    }),
  ]),
  '/lumbo_content/broken/index.html': new Blob(['<html><head></head></html>']),
  '/lumbo_content/broken/pack-origins.json': new Blob(['{"origins": "https://cdn.example.org"']),
  // UTF-16LE with its BOM: "<head>x".
  '/lumbo_content/songs/wide.html': new Blob([
    Uint8Array.from([0xff, 0xfe, ...[...'<head>x'].flatMap((c) => [c.charCodeAt(0), 0])]),
  ]),
};
/**
 * Shared by the tests of this file and added to on each open, so a test that reads it must empty
 * it first.
 */
const opened: string[] = [];
/**
 * A path not in the table gives null, which the response turns into a 404; a rejection would stand
 * for a failed read instead.
 */
const open = (path: string) => {
  opened.push(path);
  return Promise.resolve(files[path] ?? null);
};

function get(path: string, init: RequestInit = {}): Promise<Response> {
  return contentResponse(new Request(`https://app.test${path}`, init), open);
}

describe('contentPathFromUrlPath', () => {
  // A folder URL gets its index.html, but the content root alone names no pack and is refused.
  // Dots, slashes and backslashes are judged after decoding as well: "%2F..%2F" would otherwise
  // pass as one harmless segment and climb out once decoded. "%E1%80" is the first two bytes of a
  // three-byte UTF-8 character, so it cannot be decoded and gives null instead of throwing.
  it.each([
    ['/lumbo_content/songs/index.html', '/lumbo_content/songs/index.html'],
    [
      '/lumbo_content/songs/%E1%80%9E%E1%80%AE%E1%80%81%E1%80%BB%E1%80%84%E1%80%BA%E1%80%B8/one.mp3',
      '/lumbo_content/songs/သီချင်း/one.mp3',
    ],
    ['/lumbo_content/songs/', '/lumbo_content/songs/index.html'],
    ['/lumbo_content/a%20b.png', '/lumbo_content/a b.png'],
    ['/lumbo_content/', null],
    ['/lumbo_content/songs/../x', null],
    ['/lumbo_content/songs%2F..%2F..%2Fx', null],
    ['/lumbo_content/songs/%5C..%5Cx', null],
    ['/lumbo_content/songs//x', null],
    ['/lumbo_content/%E1%80', null],
    ['/lumbo_content/a%00b', null],
    ['/other/songs/index.html', null],
  ])('%s', (urlPath, expected) => {
    expect(contentPathFromUrlPath(urlPath)).toBe(expected);
  });
});

describe('contentResponse', () => {
  it('serves a page with the bootstrap script first in its head', async () => {
    const r = await get('/lumbo_content/songs/index.html');
    expect(r.status).toBe(200);
    expect(r.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    const body = await r.text();
    expect(body).toBe(
      '<html><head><script src="/lumbo-page-bootstrap.js" charset="utf-8"></script><title>x</title></head></html>',
    );
    // The length must count the inserted tag too, and in bytes: a header with the file's own size
    // would be too small for the body that is sent.
    expect(r.headers.get('Content-Length')).toBe(String(new TextEncoder().encode(body).length));
    expect(r.headers.get('Permissions-Policy')).toBe(PAGE_PERMISSIONS_POLICY);
  });

  // The file is 16 bytes, a byte order mark and seven two-byte characters. The tag has to be
  // inserted as UTF-16LE as well; in single bytes it would decode to garbage. Its charset
  // attribute matters here, since a classic script that names no encoding is by default decoded in
  // that of its page.
  it('answers a UTF-16 page in its own encoding with the right length', async () => {
    const r = await get('/lumbo_content/songs/wide.html');
    expect(r.headers.get('Content-Type')).toBe('text/html; charset=utf-16le');
    const bytes = new Uint8Array(await r.arrayBuffer());
    expect(r.headers.get('Content-Length')).toBe(String(bytes.length));
    expect(new TextDecoder('utf-16le').decode(bytes)).toBe(
      '<head><script src="/lumbo-page-bootstrap.js" charset="utf-8"></script>x',
    );
  });

  // An empty list "()" denies the feature to every origin, the page's own included. The text is
  // compared whole, so a change of the policy has to be made here too.
  it('denies pages camera, microphone, location, devices, payment and screen capture', () => {
    expect(PAGE_PERMISSIONS_POLICY).toBe(
      'camera=(), microphone=(), geolocation=(), usb=(), serial=(), hid=(), payment=(), display-capture=()',
    );
  });

  // The two policies belong to HTML and SVG answers, also for HEAD, while the sniffing ban is on
  // errors too. A 405 for a page's path carries no policy. The last row asks for 4 bytes of an SVG
  // and gets 200 with the whole: the bootstrap shifts the offsets, so a range of the file would
  // not match the document that is served.
  it.each([
    ['/lumbo_content/songs/index.html', {}, 200, true],
    ['/lumbo_content/songs/index.html', { method: 'HEAD' }, 200, true],
    ['/lumbo_content/songs/video.webm', {}, 200, false],
    ['/lumbo_content/songs/video.webm', { headers: { Range: 'bytes=2-3' } }, 206, false],
    ['/lumbo_content/songs/video.webm', { headers: { Range: 'bytes=20-' } }, 416, false],
    ['/lumbo_content/songs/missing.png', {}, 404, false],
    ['/lumbo_content/songs/index.html', { method: 'POST', body: 'x' }, 405, false],
    ['/lumbo_content/songs/star.svg', {}, 200, true],
    ['/lumbo_content/songs/star.svg', { headers: { Range: 'bytes=0-3' } }, 200, true],
  ])('%s %j (%i) is never sniffed; policies only on documents', async (path, init, status, policy) => {
    const r = await get(path, init);
    expect(r.status).toBe(status);
    expect(r.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(r.headers.has('Permissions-Policy')).toBe(policy);
    expect(r.headers.has('Content-Security-Policy')).toBe(policy);
  });

  it('keeps frames, objects, forms, workers, the base and every load of pack documents to the app', async () => {
    // Compared as one string, in order, so that an added or loosened source shows up here. This
    // pack declares no origins, which makes this the base that the tests of declared origins add
    // to.
    const csp = (await get('/lumbo_content/songs/index.html')).headers.get('Content-Security-Policy');
    expect(csp).toBe(
      [
        "default-src 'self'",
        "script-src 'self' 'unsafe-inline' 'unsafe-eval' blob:",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "media-src 'self' data: blob:",
        "font-src 'self' data:",
        "connect-src 'self' data: blob:",
        "frame-src 'self'; child-src 'self'; object-src 'self'; worker-src 'self' blob:; form-action 'self'; base-uri 'self'",
      ].join('; '),
    );
  });

  // Of the four origins "webapp" declares, one survives. The second would close its directive with
  // ";" and start a script-src of its own, the third is not https, and the fourth has a trailing
  // slash. A page in a subfolder gets the same list, as the declaration is read from the pack's
  // root. The "broken" declaration is JSON cut short: it counts as no origins, and the page is
  // still served.
  it.each([
    ['/lumbo_content/webapp/index.html', ['https://cdn.example.org']],
    ['/lumbo_content/webapp/sub/page.html', ['https://cdn.example.org']],
    ['/lumbo_content/broken/index.html', []],
    ['/lumbo_content/songs/index.html', []],
  ])('%s loads from elsewhere only what its pack declares: %j', async (path, origins) => {
    const csp = (await get(path)).headers.get('Content-Security-Policy')!;
    // Directive name to its sources, so "img-src 'self' data:" becomes "img-src" with two entries.
    // A name that comes twice would keep its last list here, while browsers obey the first; the
    // count of script-src at the end covers that.
    const directives = new Map(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    for (const kind of [
      'default-src',
      'script-src',
      'style-src',
      'img-src',
      'media-src',
      'font-src',
      'connect-src',
    ]) {
      const elsewhere = directives.get(kind)!.filter((s) => /^https?:/.test(s));
      expect(elsewhere, kind).toEqual(origins);
    }
    // A declared origin widens what a page may load, not what it may frame.
    expect(directives.get('frame-src')).toEqual(["'self'"]);
    expect(csp.match(/script-src/g)).toHaveLength(1);
  });

  // The 6-byte file cannot take the bootstrap, so its scripts are shut off altogether. There must
  // be one script-src only: browsers ignore a repeated directive, so a 'none' after an earlier,
  // wider one would have no effect. Pictures from the declared origin are still allowed.
  it('runs no script at all in an SVG document that cannot take the bootstrap, whatever its pack declares', async () => {
    const csp = (await get('/lumbo_content/webapp/pic.svg')).headers.get('Content-Security-Policy')!;
    expect(csp.match(/script-src[^;]*/g)).toEqual(["script-src 'none'"]);
    expect(csp).toContain("img-src 'self' data: blob: https://cdn.example.org");
  });

  // The tag goes in right after the opening svg tag, ahead of anything the file could run.
  // `body.length` counts characters and equals the byte length only because this document is
  // ASCII. The other file keeps its own length of 6, as nothing is inserted.
  it('serves an SVG document whole with the bootstrap, or without any script where it cannot take it', async () => {
    const star = await get('/lumbo_content/songs/star.svg');
    const body = await star.text();
    expect(body).toBe(`<svg xmlns="http://www.w3.org/2000/svg">${SVG_BOOTSTRAP_TAG}<circle r="1"/></svg>`);
    expect(star.headers.get('Content-Type')).toBe('image/svg+xml');
    expect(star.headers.get('Content-Length')).toBe(String(body.length));
    expect(star.headers.get('Content-Security-Policy')).not.toContain("script-src 'none'");
    const wide = await get('/lumbo_content/songs/wide.svg');
    expect(wide.headers.get('Content-Length')).toBe('6');
    expect(wide.headers.get('Content-Security-Policy')).toContain("; script-src 'none';");
  });

  it.each([
    [undefined, 200, null, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['bytes=3-5', 206, 'bytes 3-5/10', [3, 4, 5]],
    ['bytes=8-', 206, 'bytes 8-9/10', [8, 9]],
    ['bytes=-2', 206, 'bytes 8-9/10', [8, 9]],
    ['bytes=10-', 416, 'bytes */10', []],
  ])('answers Range %s with %i', async (range, status, contentRange, bytes) => {
    const r = await get(
      '/lumbo_content/songs/%E1%80%9E%E1%80%AE%E1%80%81%E1%80%BB%E1%80%84%E1%80%BA%E1%80%B8/one.mp3',
      {
        headers: range ? { Range: range } : {},
      },
    );
    expect(r.status).toBe(status);
    expect(r.headers.get('Content-Type')).toBe('audio/mpeg');
    expect(r.headers.get('Accept-Ranges')).toBe('bytes');
    expect(r.headers.get('Content-Range')).toBe(contentRange);
    expect(Array.from(new Uint8Array(await r.arrayBuffer()))).toEqual(bytes);
  });

  it.each([
    ['/lumbo_content/songs/video.webm', 'video/webm'],
    ['/lumbo_content/songs/data.bin', 'application/octet-stream'],
  ])('types %s as %s', async (path, type) => {
    expect((await get(path)).headers.get('Content-Type')).toBe(type);
  });

  // Content-Length tells what a GET would send, 10, although no body comes with it.
  it('answers HEAD with the headers only', async () => {
    const r = await get('/lumbo_content/songs/video.webm', { method: 'HEAD' });
    expect(r.status).toBe(200);
    expect(r.headers.get('Content-Length')).toBe('10');
    expect(await r.text()).toBe('');
  });

  // Refused paths get the same 404 as missing files, so the status alone cannot tell them apart.
  // The log does: only the missing picture was asked for, which shows that the other two were
  // turned away before any open. It also shows that a missing picture causes no look at the pack's
  // declared origins.
  it('gives 404 for missing files and refused paths without opening anything outside', async () => {
    opened.length = 0;
    for (const path of [
      '/lumbo_content/songs/missing.png',
      '/lumbo_content/songs%2F..%2Fsecret',
      '/lumbo_content/',
    ]) {
      expect((await get(path)).status, path).toBe(404);
    }
    expect(opened).toEqual(['/lumbo_content/songs/missing.png']);
  });

  it('refuses writes', async () => {
    expect((await get('/lumbo_content/songs/index.html', { method: 'POST', body: 'x' })).status).toBe(405);
  });
});

// These entries are given straight to `entryBody`, by offset and size inside one blob. The block
// is about finding, inflating and cutting the right bytes; wrong checksums have a block of their
// own below.
describe('contentResponse from a mounted archive', () => {
  const enc = new TextEncoder();
  const page = enc.encode(
    '<html><head></head><body>' + 'a page inside an archive '.repeat(50) + '</body></html>',
  );
  // 13 is odd, so 256 neighbouring bytes are all different, and a range cut at a slightly wrong
  // offset cannot pass by chance.
  const clip = Uint8Array.from({ length: 1000 }, (_, i) => (i * 13) & 255);
  let archive: Blob;
  const bodies: Record<string, ContentBody> = {};

  beforeAll(async () => {
    const deflate = async (b: Uint8Array): Promise<Uint8Array> =>
      new Uint8Array(
        await new Response(
          new Blob([b as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw')),
        ).arrayBuffer(),
      );
    const zPage = await deflate(page);
    const zClip = await deflate(clip);
    // Six bytes ahead of the first entry, so that no entry starts at 0 and an ignored `dataOffset`
    // would show.
    const lead = enc.encode('header');
    archive = new Blob([lead, zPage, clip, zClip] as Uint8Array<ArrayBuffer>[]);
    // The CRC-32 is a fixed 0 and not worked out from the bytes; what counts in this block are the
    // offset and the two sizes.
    const entry = (
      path: string,
      method: 0 | 8,
      dataOffset: number,
      compressedSize: number,
      size: number,
    ) => ({
      path,
      method,
      crc32: 0,
      dataOffset,
      compressedSize,
      size,
    });
    // Walks the blob in the order it was put together: the page at 6, then the stored clip, then
    // the deflated clip. Each step adds the length as it lies in the archive, so the compressed
    // one for deflated entries.
    let at = lead.length;
    bodies['/lumbo_content/p/index.html'] = entryBody(
      archive,
      entry('index.html', 8, at, zPage.length, page.length),
    );
    at += zPage.length;
    bodies['/lumbo_content/p/stored.mp3'] = entryBody(
      archive,
      entry('stored.mp3', 0, at, clip.length, clip.length),
    );
    at += clip.length;
    bodies['/lumbo_content/p/deflated.mp3'] = entryBody(
      archive,
      entry('deflated.mp3', 8, at, zClip.length, clip.length),
    );
    // This entry and the next reuse the bytes of the deflated clip, which is why `at` does not
    // move on. They claim a size of 1001 where 1000 bytes come out.
    bodies['/lumbo_content/p/short.mp3'] = entryBody(
      archive,
      entry('short.mp3', 8, at, zClip.length, clip.length + 1),
    );
    bodies['/lumbo_content/p/short.html'] = entryBody(
      archive,
      entry('short.html', 8, at, zClip.length, clip.length + 1),
    );
  });

  const getMounted = (path: string, init: RequestInit = {}): Promise<Response> =>
    contentResponse(new Request(`https://app.test${path}`, init), (p) => Promise.resolve(bodies[p] ?? null));

  it('serves a deflated page inflated, with the bootstrap', async () => {
    const r = await getMounted('/lumbo_content/p/index.html');
    const text = await r.text();
    expect(text.startsWith(`<html><head>${BOOTSTRAP_TAG}</head><body>`)).toBe(true);
    // Characters can be compared with bytes here because the page is ASCII.
    expect(text.length).toBe(page.length + BOOTSTRAP_TAG.length);
    expect(r.headers.get('Content-Length')).toBe(String(text.length));
  });

  // The last two columns are offsets into the clip with the end exclusive: "bytes=100-199" is 100
  // to 200, so a length of 100 and "bytes 100-199/1000". For the deflated entry both the range and
  // the total count inflated bytes, not the compressed ones in the archive.
  it.each([
    ['stored', undefined, 200, 0, 1000],
    ['stored', 'bytes=100-199', 206, 100, 200],
    ['stored', 'bytes=-10', 206, 990, 1000],
    ['deflated', undefined, 200, 0, 1000],
    ['deflated', 'bytes=500-', 206, 500, 1000],
    ['deflated', 'bytes=0-0', 206, 0, 1],
  ])('answers a %s entry with Range %s', async (kind, range, status, from, to) => {
    const r = await getMounted(`/lumbo_content/p/${kind}.mp3`, { headers: range ? { Range: range } : {} });
    expect(r.status).toBe(status);
    expect(r.headers.get('Content-Length')).toBe(String(to - from));
    if (status === 206) expect(r.headers.get('Content-Range')).toBe(`bytes ${from}-${to - 1}/1000`);
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual([...clip.subarray(from, to)]);
  });

  it('answers 416 outside an inflated entry', async () => {
    const r = await getMounted('/lumbo_content/p/deflated.mp3', { headers: { Range: 'bytes=1000-' } });
    expect(r.status).toBe(416);
    expect(r.headers.get('Content-Range')).toBe('bytes */1000');
  });

  // The same fault shows at two moments. The sound file's response is there before its bytes have
  // been inflated, so only reading the body fails. The page is needed whole for the bootstrap, so
  // the response itself rejects and no half page gets out.
  it('fails the body of an entry that inflates to another size than indexed', async () => {
    const r = await getMounted('/lumbo_content/p/short.mp3');
    await expect(r.arrayBuffer()).rejects.toThrow();
    await expect(getMounted('/lumbo_content/p/short.html')).rejects.toThrow('wrong size');
  });
});

// From here on the entries carry the true CRC-32 and size of their sound bytes and go through
// `mountedEntryBody`, which reads from the archive or from a written-out file. The tests then
// damage what is stored and look at when the failure shows and how often it is told.
describe('contentResponse of damaged mounted entries', () => {
  const enc = new TextEncoder();
  const page = enc.encode('<html><head></head><body>' + 'ကြယ်လေး '.repeat(40) + '</body></html>');
  const picture = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 255);
  let zPage: Uint8Array<ArrayBuffer>;
  beforeAll(async () => {
    zPage = new Uint8Array(
      await new Response(
        new Blob([page]).stream().pipeThrough(new CompressionStream('deflate-raw')),
      ).arrayBuffer(),
    );
  });

  /** An entry as the mount index gives it, with its written-out file, if any. */
  type Mounted = ZipEntry & { readonly file?: string };
  // CRC-32 and size are taken from `bytes`, the sound content, while the blob handed to `serve`
  // may hold something else. That gap is how the tests make damage. `file` is left out when there
  // is none, as an entry without it is read from the archive.
  const entry = (
    path: string,
    method: 0 | 8,
    bytes: Uint8Array,
    compressedSize: number,
    file?: string,
  ): Mounted => ({
    path,
    method,
    crc32: nodeCrc32(bytes),
    compressedSize,
    size: bytes.length,
    dataOffset: 0,
    ...(file === undefined ? {} : { file }),
  });

  /** A mount's physical folder holding only `files`; the archive is `archive` (missing when undefined). */
  function folderOf(files: Record<string, Blob>): FileSystemDirectoryHandle {
    // Only `getFileHandle` is filled in. A name that is not there rejects with NotFoundError, as a
    // real directory handle does.
    return {
      getFileHandle: (name: string) =>
        files[name] === undefined
          ? Promise.reject(new DOMException('gone', 'NotFoundError'))
          : Promise.resolve({ getFile: () => Promise.resolve(files[name]) }),
    } as unknown as FileSystemDirectoryHandle;
  }

  // Each call gets a new verifier and a new cache unless it is handed them, so no verdict or kept
  // bytes pass from one request to the next by accident. Tests about remembering pass their own.
  // `told` fills while the body is read, so it has to be looked at after that.
  function serve(
    path: string,
    e: Mounted,
    archive: Blob | undefined,
    files: Record<string, Blob> = {},
    init: RequestInit = {},
    verifier = new ContentVerifier(),
    inflated = new InflatedCache(1 << 20, 4 << 20),
  ): { response: Promise<Response>; told: ContentDamageError[] } {
    const told: ContentDamageError[] = [];
    // The one file of this pack; any other path (its declared origins, say) is missing.
    const open = (asked: string) =>
      asked !== path
        ? Promise.resolve(null)
        : mountedEntryBody(path, e, e.file, folderOf(files), () =>
            archive === undefined
              ? Promise.reject(new DOMException('gone', 'NotFoundError'))
              : Promise.resolve(archive as File),
          );
    const response = contentResponse(
      new Request(`https://app.test${path}`, init),
      open,
      (d) => told.push(d),
      verifier,
      inflated,
    );
    // A test may look at the response later or not at all, and a rejection nobody handles yet
    // would fail the run. This handler does not change `response`: a test that awaits it still
    // sees the error.
    response.catch(() => undefined);
    return { response, told };
  }

  it('serves sound entries of every kind as before', async () => {
    const good = serve('/lumbo_content/p/a.html', entry('a.html', 8, page, zPage.length), new Blob([zPage]));
    expect(await (await good.response).text()).toContain('ကြယ်လေး');
    const stored = serve(
      '/lumbo_content/p/b.png',
      entry('b.png', 0, picture, picture.length),
      new Blob([picture]),
    );
    expect(new Uint8Array(await (await stored.response).arrayBuffer())).toEqual(picture);
    // The archive is empty, so the picture can only come from "entry-1". That file holds the
    // inflated bytes, although the entry's method is still 8.
    const out = serve('/lumbo_content/p/c.png', entry('c.png', 8, picture, 1, 'entry-1'), new Blob([]), {
      'entry-1': new Blob([picture]),
    });
    expect(new Uint8Array(await (await out.response).arrayBuffer())).toEqual(picture);
    expect([good.told, stored.told, out.told]).toEqual([[], [], []]);
  });

  // Each case is a function because the table is built before `beforeAll` has run: `zPage` is
  // still undefined then and is read only when the test calls it.
  it.each<[string, () => { response: Promise<Response>; told: ContentDamageError[] }]>([
    [
      'a page that does not inflate',
      () => {
        // Works on a copy, as `zPage` serves the other tests. The low bits of 0xff announce a
        // block of the reserved type, which no inflater accepts, so this fails at the very first
        // byte.
        const bad = zPage.slice();
        bad.fill(0xff, 0, 8);
        return serve('/lumbo_content/p/a.html', entry('a.html', 8, page, bad.length), new Blob([bad]));
      },
    ],
    [
      'a stored page with a changed byte',
      () => {
        // Only the first "body", the one in the opening tag, is replaced, by a word of the same
        // length. The size therefore still matches, and the CRC-32 is what finds it.
        const other = enc.encode(new TextDecoder().decode(page).replace('body', 'bodx'));
        return serve(
          '/lumbo_content/p/a.html',
          { ...entry('a.html', 0, page, page.length) },
          new Blob([other]),
        );
      },
    ],
    [
      'a missing archive',
      () => serve('/lumbo_content/p/a.html', entry('a.html', 8, page, zPage.length), undefined),
    ],
    [
      'a short archive',
      () =>
        serve(
          '/lumbo_content/p/a.html',
          entry('a.html', 8, page, zPage.length),
          new Blob([zPage.subarray(1)]),
        ),
    ],
    [
      'a missing written-out file',
      () => serve('/lumbo_content/p/c.png', entry('c.png', 8, picture, 1, 'entry-1'), new Blob([])),
    ],
    [
      'a written-out file of the wrong size',
      () =>
        serve('/lumbo_content/p/c.png', entry('c.png', 8, picture, 1, 'entry-1'), new Blob([]), {
          'entry-1': new Blob([picture.subarray(1)]),
        }),
    ],
  ])('answers no page for %s: the damage is the failure', async (_name, run) => {
    // The response rejects, so there is no status and no partial body. Pages are read whole before
    // they are answered, and a written-out file that is missing or of the wrong size is noticed
    // before its first byte is sent.
    const { response } = run();
    await expect(response).rejects.toBeInstanceOf(ContentDamageError);
  });

  it.each<[string, number, Record<string, string>]>([
    ['a stored picture with a flipped byte', 0, {}],
    ['a written-out picture with a flipped byte', 1, {}],
  ])('cuts off %s with a failed body, never whole, and tells of the damage', async (_name, written) => {
    const flipped = picture.slice();
    // Byte 100 goes from 188 to 189. The size stays 300, so nothing is noticed until the CRC-32 is
    // compared at the end.
    flipped[100] ^= 1;
    const e =
      written === 1 ? entry('c.png', 8, picture, 1, 'entry-1') : entry('b.png', 0, picture, picture.length);
    // The flipped bytes are both the archive and the written-out file; which of the two is read
    // depends on whether the entry names "entry-1".
    const { response, told } = serve('/lumbo_content/p/x.png', e, new Blob([flipped]), {
      'entry-1': new Blob([flipped]),
    });
    const r = await response;
    // The status was given before the bytes were checked, so an error in the body is the one way
    // left to report the damage.
    expect(r.status).toBe(200);
    await expect(r.arrayBuffer()).rejects.toBeInstanceOf(ContentDamageError);
    expect(told.map((d) => d.message)).toEqual([
      'Installed content is damaged (wrong CRC-32): /lumbo_content/p/x.png',
    ]);
  });

  it('fails a range of a deflated entry on its first read when the whole does not check', async () => {
    const zPicture = new Uint8Array(
      await new Response(
        new Blob([picture]).stream().pipeThrough(new CompressionStream('deflate-raw')),
      ).arrayBuffer(),
    );
    // The bytes are sound and inflate to the right 300; it is the recorded CRC-32 that is replaced
    // with a wrong one. Nothing is amiss in the ten bytes asked for, so the failure shows that the
    // whole entry is checked before a range of it is given out.
    const e = { ...entry('d.mp3', 8, picture, zPicture.length), crc32: 1 };
    const { response, told } = serve(
      '/lumbo_content/p/d.mp3',
      e,
      new Blob([zPicture]),
      {},
      {
        headers: { Range: 'bytes=0-9' },
      },
    );
    const r = await response;
    expect(r.status).toBe(206);
    await expect(r.arrayBuffer()).rejects.toBeInstanceOf(ContentDamageError);
    expect(told.map((d) => d.message)).toEqual([
      'Installed content is damaged (wrong CRC-32): /lumbo_content/p/d.mp3',
    ]);
  });

  // Both requests share the verifier, which remembers that the entry was found sound. The second
  // gets a fresh cache, so it has to read the archive again and meets the broken bytes there.
  it('checks an entry on its first whole read in a worker, and serves it directly once found sound', async () => {
    const verifier = new ContentVerifier();
    const e = entry('a.html', 8, page, zPage.length);
    const first = serve('/lumbo_content/p/a.html', e, new Blob([zPage]), {}, {}, verifier);
    expect(await (await first.response).text()).toContain('ကြယ်လေး');
    // The same entry, now unreadable: no longer checked, so its failure is the inflater's own.
    const bad = zPage.slice();
    bad.fill(0xff, 0, 8);
    const again = serve('/lumbo_content/p/a.html', e, new Blob([bad]), {}, {}, verifier);
    const failure = await again.response.then(
      () => undefined,
      (error: unknown) => error,
    );
    // The error comes from the inflater and not from the check, and nothing is told: a sound
    // verdict ends the checking of this entry in this worker.
    expect(failure).not.toBeInstanceOf(ContentDamageError);
    expect(again.told).toEqual([]);
  });

  it('keeps a sound deflated entry inflated from its second whole read on, and a damaged one never', async () => {
    const verifier = new ContentVerifier();
    const inflated = new InflatedCache(1 << 20, 4 << 20);
    const e = entry('a.html', 8, page, zPage.length);
    const bad = zPage.slice();
    bad.fill(0xff, 0, 8);
    // Verifier and cache are both shared by the reads, and only the archive's bytes change. The
    // third read passes an archive that cannot be inflated, so its text can only come from the
    // cache.
    const read = async (archive: Uint8Array<ArrayBuffer>) =>
      (
        await serve('/lumbo_content/p/a.html', e, new Blob([archive]), {}, {}, verifier, inflated).response
      ).text();
    expect(await read(zPage)).toContain('ကြယ်လေး');
    expect(await read(zPage)).toContain('ကြယ်လေး');
    // Read from the kept bytes: the archive is not read.
    expect(await read(bad)).toContain('ကြယ်လေး');

    // The bytes inflate well but do not match the recorded CRC-32. The second round would succeed
    // if the first had kept them, so both have to fail.
    const wrong = { ...entry('w.html', 8, page, zPage.length), crc32: 1 };
    for (let i = 0; i < 2; i++) {
      const r = serve('/lumbo_content/p/w.html', wrong, new Blob([zPage]), {}, {}, verifier, inflated);
      await expect(r.response).rejects.toBeInstanceOf(ContentDamageError);
    }
  });

  /** A file that counts its whole reads. */
  class CountedBlob extends Blob {
    /**
     * Counts calls of `stream()` on the file itself. A slice is a plain Blob, so reading a range
     * through one does not add to the count.
     */
    wholeReads = 0;
    override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
      this.wholeReads++;
      return super.stream();
    }
  }

  it('checks a small stored or written-out file whole before a range of it; damage fails it and every later request', async () => {
    const flipped = picture.slice();
    // Byte 200 lies outside the ten bytes asked for, so a request that checked only its own range
    // would not notice it.
    flipped[200] ^= 1;
    const verifier = new ContentVerifier();
    for (const [name, bytes, expectSound] of [
      ['sound.png', picture, true],
      ['flipped.png', flipped, false],
    ] as const) {
      const file = new CountedBlob([bytes]);
      // The same file, path and verifier each time, so that the second request can rely on what
      // the first found out.
      const ranged = () =>
        serve(
          `/lumbo_content/p/${name}`,
          entry(name, 8, picture, 1, 'entry-9'),
          new Blob([]),
          { 'entry-9': file },
          { headers: { Range: 'bytes=0-9' } },
          verifier,
        );
      const first = ranged();
      if (expectSound) {
        const r = await first.response;
        expect(r.status).toBe(206);
        expect(new Uint8Array(await r.arrayBuffer())).toEqual(picture.subarray(0, 10));
      } else {
        // Unlike a whole read, which fails in its body, this fails before there is a response: a
        // small file is checked first and answered after.
        await expect(first.response).rejects.toBeInstanceOf(ContentDamageError);
        expect(first.told.map((d) => d.message)).toEqual([expect.stringContaining('wrong CRC-32')]);
      }
      const second = ranged();
      if (expectSound) expect((await second.response).status).toBe(206);
      else await expect(second.response).rejects.toBeInstanceOf(ContentDamageError);
      // One whole read, by the first request's check: the second knew the verdict.
      expect(file.wholeReads).toBe(1);
      // Damage is told by the request that found it. The second one fails on the known verdict
      // without telling it again.
      expect(second.told).toEqual([]);
    }
  });

  describe('a range of a large stored entry', () => {
    // 4 MiB and 64 KiB, 4,259,840 bytes, against the 300 of the picture above. Without the shifted
    // term the pattern would repeat every 256 bytes, and a block taken from the wrong place could
    // look right.
    const big = Uint8Array.from({ length: 4 * 1024 * 1024 + 65_536 }, (_, i) => (i * 31 + (i >> 9)) & 255);
    const damaged = big.slice();
    // Five bytes before the end: inside both ranges that reach the end, and far from the first ten
    // bytes.
    damaged[big.length - 5] ^= 1;
    const ranged = (bytes: Uint8Array<ArrayBuffer>, range: string, verifier = new ContentVerifier()) =>
      serve(
        '/lumbo_content/p/film.webm',
        entry('film.webm', 0, big, big.length),
        new Blob([bytes]),
        {},
        { headers: { Range: range } },
        verifier,
      );

    // `from` and `to` are what the range should cut out, with the end exclusive, so `to` is the
    // full length in both rows. The second row is ten bytes long and includes the damaged one.
    it.each([
      ['a seek to the end', 'bytes=1000-', 1000, big.length],
      ['the last bytes', `bytes=${big.length - 10}-${big.length - 1}`, big.length - 10, big.length],
    ])(
      'reaching the end (%s) comes whole when sound, and fails before its end when not',
      async (_n, range, from, to) => {
        const sound = await ranged(big, range).response;
        expect(sound.status).toBe(206);
        // Compared as buffers: a deep comparison of megabytes takes longer than the test may.
        expect(Buffer.from(await sound.arrayBuffer()).equals(big.subarray(from, to))).toBe(true);
        const bad = ranged(damaged, range);
        const r = await bad.response;
        // The headers are out before the check is done. A range that reaches the end can still
        // fail in time, because its last bytes depend on the verdict for the whole file.
        expect(r.status).toBe(206);
        await expect(r.arrayBuffer()).rejects.toBeInstanceOf(ContentDamageError);
        expect(bad.told.map((d) => d.message)).toEqual([expect.stringContaining('wrong CRC-32')]);
      },
    );

    it('short of the end is answered at once; once the check aside finds damage, every request fails', async () => {
      const verifier = new ContentVerifier();
      const first = ranged(damaged, 'bytes=0-9', verifier);
      const r = await first.response;
      // These ten bytes are the same in the sound file. The range ends long before the damage, so
      // it is answered without waiting for the check.
      expect(new Uint8Array(await r.arrayBuffer())).toEqual(damaged.subarray(0, 10));
      // The check runs beside the answer and ends at a moment the test cannot know, so it polls.
      // Without this wait the requests below could still be answered as the first one was.
      await vi.waitFor(() => expect(first.told).toHaveLength(1));
      // Neither the ten bytes asked for before nor a new range is served now; the verdict holds
      // for the file and not for a range.
      for (const range of ['bytes=0-9', 'bytes=20-']) {
        await expect(ranged(damaged, range, verifier).response).rejects.toBeInstanceOf(ContentDamageError);
      }
      // A whole read would otherwise start with status 200 and break off near its end. With the
      // verdict known, it is refused before any answer.
      const whole = serve(
        '/lumbo_content/p/film.webm',
        entry('film.webm', 0, big, big.length),
        new Blob([damaged]),
        {},
        {},
        verifier,
      );
      await expect(whole.response).rejects.toBeInstanceOf(ContentDamageError);
    });
  });

  it('checks a new copy of a file again, even where its bytes are meant to be the same', async () => {
    const verifier = new ContentVerifier();
    const flipped = picture.slice();
    flipped[5] ^= 1;
    // Path, size and CRC-32 are the same for each copy; only the name passed last to
    // `mountedEntryBody` differs. The flipped byte 5 lies outside the four bytes asked for, so it
    // takes the check of the whole file to find it.
    const copyOf = (copy: string, bytes: Uint8Array<ArrayBuffer>) => {
      const told: ContentDamageError[] = [];
      const e = entry('b.png', 0, picture, picture.length);
      const response = contentResponse(
        new Request('https://app.test/lumbo_content/p/b.png', { headers: { Range: 'bytes=0-3' } }),
        () =>
          mountedEntryBody(
            '/lumbo_content/p/b.png',
            e,
            undefined,
            folderOf({}),
            () => Promise.resolve(new Blob([bytes]) as File),
            copy,
          ),
        (d) => told.push(d),
        verifier,
      );
      return { response, told };
    };
    // Leaves a damaged verdict for "m-1" in the shared verifier. If verdicts went by path or
    // checksum alone, the sound copy "m-2" would be refused as well.
    await expect(copyOf('m-1', flipped).response).rejects.toBeInstanceOf(ContentDamageError);
    // The pack installed again: its new copy serves.
    const repaired = await copyOf('m-2', picture).response;
    expect(new Uint8Array(await repaired.arrayBuffer())).toEqual(picture.subarray(0, 4));
  });
});
