import { describe, expect, it } from 'vitest';
import { contentPathFromUrlPath, contentResponse, PAGE_PERMISSIONS_POLICY } from './content-response';

const files: Record<string, Blob> = {
  '/lumbo_content/songs/index.html': new Blob(['<html><head><title>x</title></head></html>']),
  '/lumbo_content/songs/သီချင်း/one.mp3': new Blob([Uint8Array.from({ length: 10 }, (_, i) => i)]),
  '/lumbo_content/songs/video.webm': new Blob(['0123456789']),
  '/lumbo_content/songs/data.bin': new Blob(['x']),
  // UTF-16LE with its BOM: "<head>x".
  '/lumbo_content/songs/wide.html': new Blob([
    Uint8Array.from([0xff, 0xfe, ...[...'<head>x'].flatMap((c) => [c.charCodeAt(0), 0])]),
  ]),
};
const opened: string[] = [];
const open = (path: string) => {
  opened.push(path);
  return Promise.resolve(files[path] ?? null);
};

function get(path: string, init: RequestInit = {}): Promise<Response> {
  return contentResponse(new Request(`https://app.test${path}`, init), open);
}

describe('contentPathFromUrlPath', () => {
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
    expect(r.headers.get('Content-Length')).toBe(String(new TextEncoder().encode(body).length));
    expect(r.headers.get('Permissions-Policy')).toBe(PAGE_PERMISSIONS_POLICY);
  });

  it('answers a UTF-16 page in its own encoding with the right length', async () => {
    const r = await get('/lumbo_content/songs/wide.html');
    expect(r.headers.get('Content-Type')).toBe('text/html; charset=utf-16le');
    const bytes = new Uint8Array(await r.arrayBuffer());
    expect(r.headers.get('Content-Length')).toBe(String(bytes.length));
    expect(new TextDecoder('utf-16le').decode(bytes)).toBe(
      '<head><script src="/lumbo-page-bootstrap.js" charset="utf-8"></script>x',
    );
  });

  it('denies pages camera, microphone, location, devices, payment and screen capture', () => {
    expect(PAGE_PERMISSIONS_POLICY).toBe(
      'camera=(), microphone=(), geolocation=(), usb=(), serial=(), hid=(), payment=(), display-capture=()',
    );
  });

  it.each([
    ['/lumbo_content/songs/index.html', {}, 200, true],
    ['/lumbo_content/songs/index.html', { method: 'HEAD' }, 200, true],
    ['/lumbo_content/songs/video.webm', {}, 200, false],
    ['/lumbo_content/songs/video.webm', { headers: { Range: 'bytes=2-3' } }, 206, false],
    ['/lumbo_content/songs/video.webm', { headers: { Range: 'bytes=20-' } }, 416, false],
    ['/lumbo_content/songs/missing.png', {}, 404, false],
    ['/lumbo_content/songs/index.html', { method: 'POST', body: 'x' }, 405, false],
  ])('%s %j (%i) is never sniffed; a policy only on pages', async (path, init, status, policy) => {
    const r = await get(path, init);
    expect(r.status).toBe(status);
    expect(r.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(r.headers.has('Permissions-Policy')).toBe(policy);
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

  it('answers HEAD with the headers only', async () => {
    const r = await get('/lumbo_content/songs/video.webm', { method: 'HEAD' });
    expect(r.status).toBe(200);
    expect(r.headers.get('Content-Length')).toBe('10');
    expect(await r.text()).toBe('');
  });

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
