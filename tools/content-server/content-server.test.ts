/*
 * Runs a real content server on a free local port over a temporary folder with one pack and one
 * media file, and checks its answers over HTTP. The server, the archive bytes and the archive's
 * URL are set up once and shared, so the tests work on the same state and cannot run side by side.
 * A reset through the control API before each test clears the faults, tokens and packs of the one
 * before. Byte counts of broken replies are taken with a raw node:http request, the rest with
 * fetch. The last test starts a second server of its own, without the control API.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync, unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentServer, type ContentServer } from './content-server';

const UPLOAD = '/resource/durudodidazaz/assets/upload/';
const ORIGIN = 'http://127.0.0.1:4173';

let work: string;
let server: ContentServer;
let archive: Buffer;
let songsUrl: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'content-server-test-'));
  const pack = path.join(work, 'content', 'songs');
  await mkdir(pack, { recursive: true });
  // Version 3 shows up again in the archive name, which is why the faults below match on
  // "songs-3".
  await writeFile(path.join(pack, 'pack.json'), JSON.stringify({ version: 3, entry: 'songs/index.html' }));
  // Incompressible, so the archive is large enough for cuts in the middle.
  await writeFile(
    path.join(pack, 'noise.png'),
    Uint8Array.from({ length: 200_000 }, (_, i) => (i * 2654435761) >>> 24),
  );
  await writeFile(path.join(pack, 'index.html'), '<h1>songs</h1>');
  // A loose file beside the pack folders: it must not become a pack, and the media test tries to
  // climb up to it.
  await writeFile(path.join(work, 'content', 'README.md'), 'not a pack');
  // The files of this folder are served under "media/", without the underscore, and the folder is
  // not listed as a pack.
  await mkdir(path.join(work, 'content', '_media'), { recursive: true });
  await writeFile(path.join(work, 'content', '_media', 'clip.mp4'), Buffer.alloc(1000, 7));
  // Port 0 lets the system pick a free port, so the tests take the base address from server.url.
  server = await startContentServer({
    port: 0,
    contentDir: path.join(work, 'content'),
    testControl: true,
    log: () => {},
  });
  // The archive name holds digits that depend on the publishing, so it is read from the manifest
  // and not written down here.
  const served = (await (await fetch(`${server.url}${UPLOAD}manifest.json`)).json()) as {
    packs: Record<string, { url: string }>;
  };
  songsUrl = served.packs.songs.url;
  // Fetched before any fault is set; these bytes are the reference for the later range, corruption
  // and length checks.
  archive = Buffer.from(await (await fetch(`${server.url}${UPLOAD}${songsUrl}`)).arrayBuffer());
});

afterAll(async () => {
  // The server goes first, because close also removes its own published folder; the pack sources
  // are deleted after that.
  await server.close();
  await rm(work, { recursive: true, force: true });
});

// Declared at the top level, so it also runs before the last test, where it resets the shared
// server and not the plain one.
beforeEach(async () => {
  await control('POST', 'reset');
});

/**
 * Sends a string body as it is and any other value as JSON, so '{not json' reaches the server
 * unquoted. It throws on a status outside 200 to 299, so a setup step that fails cannot go
 * unnoticed; tests that expect a refusal call fetch themselves.
 */
async function control(method: string, action: string, body?: unknown): Promise<Response> {
  const response = await fetch(`${server.url}/__test/${action}`, {
    method,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${action}: ${response.status} ${await response.text()}`);
  return response;
}

/** Raw GET that reports how many body bytes arrived and how the body ended. */
function rawGet(
  pathname: string,
): Promise<{ status: number; received: number; ended: 'complete' | 'broken'; firstChunkMs: number[] }> {
  // Several events can follow one broken reply, but a promise settles once: the first of them
  // decides and the later resolve calls do nothing.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const req = httpRequest(`${server.url}${pathname}`, (res) => {
      let received = 0;
      const times: number[] = [];
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // One entry per chunk, in milliseconds since the request was started, so the gaps between
        // chunks can be worked out, not just the time of the first.
        times.push(Date.now() - started);
      });
      // An end event alone does not prove a whole body; res.complete is true only when the full
      // message was received and parsed.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          received,
          ended: res.complete ? 'complete' : 'broken',
          firstChunkMs: times,
        }),
      );
      res.on('error', () =>
        resolve({ status: res.statusCode ?? 0, received, ended: 'broken', firstChunkMs: times }),
      );
      res.on('aborted', () =>
        resolve({ status: res.statusCode ?? 0, received, ended: 'broken', firstChunkMs: times }),
      );
    });
    // A reset connection before any reply counts as a broken result with status 0. Other errors,
    // such as a refused connection, reject and fail the test.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET') resolve({ status: 0, received: 0, ended: 'broken', firstChunkMs: [] });
      else reject(error);
    });
    req.end();
  });
}

describe('content server', () => {
  it('serves the published manifest and archives with CORS for the app', async () => {
    const r = await fetch(`${server.url}${UPLOAD}manifest.json`, { headers: { Origin: ORIGIN } });
    expect(r.status).toBe(200);
    expect(r.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(r.headers.get('Access-Control-Allow-Origin')).toBe(ORIGIN);
    const manifest = (await r.json()) as {
      packs: Record<string, { url: string; sha256: string; size: number }>;
    };
    // README.md and _media lie in the same content folder, so this also shows that neither became
    // a pack.
    expect(Object.keys(manifest.packs)).toEqual(['songs']);
    expect(manifest.packs.songs).toMatchObject({ url: songsUrl, size: archive.length });
    // The name is made of the pack id, its version and 12 hex digits.
    expect(songsUrl).toMatch(/^songs-3-[0-9a-f]{12}\.zip$/);
    expect(manifest.packs.songs.sha256).toBe(createHash('sha256').update(archive).digest('hex'));
    // Sorted, because the order of entries in the archive does not matter here. pack.json is
    // missing from the list: it configures the pack but is not shipped in it.
    expect(Object.keys(unzipSync(new Uint8Array(archive))).sort()).toEqual([
      'songs/index.html',
      'songs/noise.png',
    ]);

    const zip = await fetch(`${server.url}${UPLOAD}${songsUrl}`, {
      headers: { Origin: 'https://localhost' },
    });
    expect(zip.headers.get('Content-Type')).toBe('application/zip');
    expect(zip.headers.get('Content-Length')).toBe(String(archive.length));
    // A different origin from the manifest request above, so a fixed header value could not pass
    // both checks.
    expect(zip.headers.get('Access-Control-Allow-Origin')).toBe('https://localhost');
  });

  it('answers preflights', async () => {
    const r = await fetch(`${server.url}/resource/durudodidazaz/api/check_update.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('Access-Control-Allow-Origin')).toBe('https://localhost');
    expect(r.headers.get('Access-Control-Allow-Methods')).toContain('POST');
    // The answer names the header that the preflight asked for.
    expect(r.headers.get('Access-Control-Allow-Headers')).toBe('content-type');
  });

  // N stands for the archive length, L for its last index and F for the start of the last ten
  // bytes. With 5000 bytes, "bytes=-10" expects "bytes 4990-4999/5000". A start past the end gives
  // 416 with an empty body, while the reversed "5-2" is not a valid range and is ignored, giving
  // the whole file with 200.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/N', 0, 4],
    ['bytes=100-', 206, 'bytes 100-L/N', 100, undefined],
    ['bytes=-10', 206, 'bytes F-L/N', -10, undefined],
    ['bytes=999999999-', 416, 'bytes */N', 0, 0],
    ['bytes=5-2', 200, null, 0, undefined],
  ] as const)('answers Range %s with %i', async (range, status, contentRange, from, to) => {
    const n = archive.length;
    const r = await fetch(`${server.url}${UPLOAD}${songsUrl}`, { headers: { Range: range } });
    expect(r.status).toBe(status);
    expect(r.headers.get('Accept-Ranges')).toBe('bytes');
    // A null template stays null, which is also what headers.get returns for a missing header.
    const expectedRange =
      contentRange
        ?.replace('F', String(n - 10))
        .replace('L', String(n - 1))
        .replace('N', String(n)) ?? null;
    expect(r.headers.get('Content-Range')).toBe(expectedRange);
    const body = Buffer.from(await r.arrayBuffer());
    // A negative start counts from the end, and an undefined end runs to the last byte.
    expect(
      body.equals(status === 416 ? Buffer.alloc(0) : archive.subarray(from < 0 ? n + from : from, to)),
    ).toBe(true);
  });

  it('serves the online media folder with ranges, and nothing above it', async () => {
    const whole = await fetch(`${server.url}${UPLOAD}media/clip.mp4`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('Content-Type')).toBe('video/mp4');
    expect((await whole.arrayBuffer()).byteLength).toBe(1000);
    // Both ends of a range are inclusive, so 10-19 is ten bytes.
    const part = await fetch(`${server.url}${UPLOAD}media/clip.mp4`, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    // The URL parser inside fetch resolves a plain "../" before sending, so the first path arrives
    // as README.md directly under the upload path. "..%2F" is not resolved there and reaches the
    // server as written. The third path asks for a pack's source through the media folder.
    for (const p of [
      `${UPLOAD}media/../README.md`,
      `${UPLOAD}media/..%2FREADME.md`,
      `${UPLOAD}media/songs/pack.json`,
    ]) {
      expect((await fetch(`${server.url}${p}`)).status, p).toBe(404);
    }
  });

  it('gives 404 for missing files and for paths that climb out of the upload folder', async () => {
    // "%2e%2e" counts as ".." for the URL parser, so that request leaves the upload path before it
    // is sent, whereas the "..%2F" one still starts with it and has to be refused by the server.
    for (const p of [
      `${UPLOAD}nothing.zip`,
      `${UPLOAD}..%2F..%2Fetc%2Fpasswd`,
      `${UPLOAD}%2e%2e/x`,
      '/elsewhere',
    ]) {
      // The path is passed as the message, so a failure tells which entry of the loop broke.
      expect((await fetch(`${server.url}${p}`)).status, p).toBe(404);
    }
  });

  it('records token registrations and answers the version check', async () => {
    const token = await fetch(`${server.url}/resource/durudodidazaz/api/save_fcm_token.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: 'fcm_token=abc%20def&device_name=Pixel%207&platform=android',
    });
    expect(await token.json()).toEqual({ status: 'ok' });
    // The values come back decoded, with "%20" turned into a space, and in the order they were
    // posted.
    expect(await (await control('GET', 'tokens')).json()).toEqual([
      {
        fields: [
          ['fcm_token', 'abc def'],
          ['device_name', 'Pixel 7'],
          ['platform', 'android'],
        ],
      },
    ]);

    const check = () =>
      fetch(`${server.url}/resource/durudodidazaz/api/check_update.php`, {
        method: 'POST',
        body: new URLSearchParams({ version: '1' }),
      });
    // No updateVersion was given at start-up, so the default of 1 applies.
    expect(await (await check()).json()).toEqual({ version: 1 });
    await control('POST', 'update-version', { version: 7 });
    expect(await (await check()).json()).toEqual({ version: 7 });
    // Compared as text, quotes included, since the raw answer must go out without being encoded
    // again.
    await control('POST', 'update-version', { body: '"0x10"' });
    expect(await (await check()).text()).toBe('"0x10"');

    const seen = (await (await control('GET', 'requests')).json()) as { method: string; path: string }[];
    // One token request and three version checks. The control calls in between are missing,
    // because the server answers them before it records a request.
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /resource/durudodidazaz/api/save_fcm_token.php',
      'POST /resource/durudodidazaz/api/check_update.php',
      'POST /resource/durudodidazaz/api/check_update.php',
      'POST /resource/durudodidazaz/api/check_update.php',
    ]);

    // A reset in mid-test has to drop the raw answer as well as version 7, or the next check would
    // still return "0x10".
    await control('POST', 'reset');
    expect(await (await check()).json()).toEqual({ version: 1 });
    expect(await (await control('GET', 'tokens')).json()).toEqual([]);
  });

  it('publishes test packs next to the demo packs, and reset removes them', async () => {
    // The pack depends on "songs", which is not sent along; it is accepted because the server
    // already lists it.
    const published = (await (
      await control('POST', 'packs', {
        stories: {
          version: 2,
          entry: 'stories/index.html',
          dependencies: ['songs'],
          files: {
            'stories/index.html': '<p>story</p>',
            'stories/a.png': { base64: Buffer.from([1, 2, 3]).toString('base64') },
          },
        },
      })
    ).json()) as { packs: Record<string, { url: string; sha256: string }> };
    const manifest = (await (await fetch(`${server.url}${UPLOAD}manifest.json`)).json()) as {
      packs: Record<string, unknown>;
    };
    expect(Object.keys(manifest.packs).sort()).toEqual(['songs', 'stories']);
    const zip = Buffer.from(
      await (await fetch(`${server.url}${UPLOAD}${published.packs.stories.url}`)).arrayBuffer(),
    );
    expect(createHash('sha256').update(zip).digest('hex')).toBe(published.packs.stories.sha256);
    // The base64 form lets a test send bytes that are not text; they must come out of the archive
    // unchanged.
    expect(unzipSync(new Uint8Array(zip))['stories/a.png']).toEqual(Uint8Array.from([1, 2, 3]));

    await control('POST', 'reset');
    expect((await fetch(`${server.url}${UPLOAD}stories-2.zip`)).status).toBe(404);
    const restored = (await (await fetch(`${server.url}${UPLOAD}manifest.json`)).json()) as {
      packs: Record<string, unknown>;
    };
    expect(Object.keys(restored.packs)).toEqual(['songs']);
  });

  it('refuses test packs that the publisher refuses, with the reason', async () => {
    // Calls fetch directly, since control would throw on the 400 that is expected here.
    const r = await fetch(`${server.url}/__test/packs`, {
      method: 'POST',
      body: JSON.stringify({
        stories: {
          version: 1,
          entry: 'stories/index.html',
          dependencies: ['ghost'],
          files: { 'stories/index.html': 'x' },
        },
      }),
    });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toMatch(
      /Pack "stories" depends on unknown pack\(s\): ghost/,
    );
  });

  it('serves raw uploads and a raw manifest as they are', async () => {
    // The content is no real archive and is stored without being looked into. The name is sent
    // encoded and fetched the same way.
    await control('PUT', 'upload/hand%20made.zip', 'PK-not-really');
    expect(await (await fetch(`${server.url}${UPLOAD}hand%20made.zip`)).text()).toBe('PK-not-really');
    await control('POST', 'manifest', '{not json');
    expect(await (await fetch(`${server.url}${UPLOAD}manifest.json`)).text()).toBe('{not json');
  });

  describe('faults', () => {
    it('answers a status, and a later fault for the same match replaces the earlier one', async () => {
      await control('POST', 'faults', { match: 'manifest', status: 503 });
      const r = await fetch(`${server.url}${UPLOAD}manifest.json`, { headers: { Origin: ORIGIN } });
      expect(r.status).toBe(503);
      // Without this header a browser would hide the status from the app and report a plain
      // network failure instead.
      expect(r.headers.get('Access-Control-Allow-Origin')).toBe(ORIGIN);
      await control('POST', 'faults', { match: 'manifest', status: 404 });
      expect((await fetch(`${server.url}${UPLOAD}manifest.json`)).status).toBe(404);
      // The archive's path does not contain "manifest", so the fault leaves it alone.
      expect((await fetch(`${server.url}${UPLOAD}${songsUrl}`)).status).toBe(200);
    });

    it('"" matches every request but the control API and /health', async () => {
      await control('POST', 'faults', { match: '', status: 500 });
      expect((await fetch(`${server.url}${UPLOAD}${songsUrl}`)).status).toBe(500);
      expect(
        (
          await fetch(`${server.url}/resource/durudodidazaz/api/check_update.php`, {
            method: 'POST',
            body: 'version=1',
          })
        ).status,
      ).toBe(500);
      // Health and control requests are answered before faults are looked up; that is also how the
      // next reset gets through.
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
    });

    it('delays the reply headers', async () => {
      await control('POST', 'faults', { match: 'songs-3', delayMs: 150 });
      const started = Date.now();
      expect((await fetch(`${server.url}${UPLOAD}${songsUrl}`)).status).toBe(200);
      // Ten milliseconds below the delay, to allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    });

    it('flips the body bytes, keeping the length', async () => {
      await control('POST', 'faults', { match: 'songs-3', corrupt: true });
      const body = Buffer.from(await (await fetch(`${server.url}${UPLOAD}${songsUrl}`)).arrayBuffer());
      expect(body.length).toBe(archive.length);
      // XOR with 0xff turns over all eight bits: a zip starts with 0x50, which arrives as 0xaf.
      expect(body[0]).toBe(archive[0] ^ 0xff);
      expect(body.equals(archive)).toBe(false);
    });

    // The archive must be longer than 70,000 bytes for the second cut to fall inside it, hence the
    // large noise file in the setup.
    it.each([
      ['truncateAt', { truncateAt: 1000 }, 1000],
      ['dropAfter', { dropAfter: 70_000 }, 70_000],
    ])('%s breaks the body after exactly that many bytes', async (_name, fault, bytes) => {
      await control('POST', 'faults', { match: 'songs-3', ...fault });
      const got = await rawGet(`${UPLOAD}${songsUrl}`);
      expect(got).toMatchObject({ status: 200, received: bytes, ended: 'broken' });
      // The same cut as an ordinary client sees it: reading the body fails, although the status
      // was 200.
      await expect(fetch(`${server.url}${UPLOAD}${songsUrl}`).then((r) => r.arrayBuffer())).rejects.toThrow();
    });

    it('stalls between chunks, then sends the rest', async () => {
      await control('POST', 'faults', { match: 'songs-3', stallAfter: 5000, stallMs: 200 });
      const got = await rawGet(`${UPLOAD}${songsUrl}`);
      expect(got).toMatchObject({ status: 200, received: archive.length, ended: 'complete' });
      // After slice(1), index i points at the chunk before. Arrival times 10, 12 and 215 give gaps
      // of 2 and 203, and the largest must show the stall.
      const gaps = got.firstChunkMs.slice(1).map((t, i) => t - got.firstChunkMs[i]);
      expect(Math.max(...gaps)).toBeGreaterThanOrEqual(190);
    });

    it('ends a stall under way as soon as its fault is replaced', async () => {
      // Two minutes is far beyond what the test could wait, so it can only pass if the stall is
      // cut short.
      await control('POST', 'faults', { match: 'songs-3', stallAfter: 5000, stallMs: 120_000 });
      // Not awaited, so the request stays open while the fault is replaced.
      const got = rawGet(`${UPLOAD}${songsUrl}`);
      // Replaced only once the request has met the stalling fault.
      await vi.waitFor(
        async () => {
          // The server logs a request and looks up its fault in one go, with no await in between,
          // so a logged request already has the stalling fault.
          const seen = (await (await control('GET', 'requests')).json()) as { path: string }[];
          expect(seen.some((r) => r.path.endsWith(songsUrl))).toBe(true);
          // A loaded machine may take longer than the default second to get the request there.
        },
        { timeout: 15_000 },
      );
      // A fault with no delay has no effect of its own; it serves to replace the one with the same
      // match.
      await control('POST', 'faults', { match: 'songs-3', delayMs: 0 });
      expect(await got).toMatchObject({ status: 200, received: archive.length, ended: 'complete' });
    });

    it('sends stored bytes with the Content-Encoding named, for the client to decode', async () => {
      const gz = gzipSync(new TextEncoder().encode('{"packs":{}}'));
      // Sent with fetch because control would turn the byte array into JSON text.
      expect((await fetch(`${server.url}/__test/upload/bomb.json`, { method: 'PUT', body: gz })).status).toBe(
        200,
      );
      await control('POST', 'faults', { match: 'bomb.json', contentEncoding: 'gzip' });
      const reply = await fetch(`${server.url}${UPLOAD}bomb.json`);
      expect(reply.headers.get('content-encoding')).toBe('gzip');
      // fetch has unpacked the body by the header's word; the stored bytes are still gzip.
      expect(await reply.text()).toBe('{"packs":{}}');
    });

    it('answers a Range request whole, or spoils only ranged replies, when told', async () => {
      const url = `${server.url}${UPLOAD}${songsUrl}`;
      const ranged = { headers: { Range: 'bytes=0-99' } };
      const first = await fetch(url, ranged);
      expect([first.status, first.headers.get('content-range')]).toEqual([
        206,
        `bytes 0-99/${archive.length}`,
      ]);
      // Reads the body to its end, so the connection is not left with unread bytes.
      await first.arrayBuffer();
      await control('POST', 'faults', { match: 'songs-3', ignoreRange: true });
      const whole = await fetch(url, ranged);
      expect(whole.status).toBe(200);
      expect(Buffer.from(await whole.arrayBuffer()).equals(archive)).toBe(true);
      // With rangesOnly the ranged request gets flipped bytes and the plain one after it arrives
      // intact.
      await control('POST', 'faults', { match: 'songs-3', corrupt: true, rangesOnly: true });
      const spoilt = Buffer.from(await (await fetch(url, ranged)).arrayBuffer());
      expect(spoilt[0]).toBe(archive[0] ^ 0xff);
      expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(archive)).toBe(true);
      // The first matching request is let through and the next gets the 503; the awaits in the
      // array run in order.
      await control('POST', 'faults', { match: 'songs-3', status: 503, spareFirst: 1 });
      expect([(await fetch(url)).status, (await fetch(url)).status]).toEqual([200, 503]);
      const recorded = (await (await control('GET', 'requests')).json()) as {
        path: string;
        range?: string;
      }[];
      // Six requests in order: three ranged, then one plain against rangesOnly and two against
      // spareFirst. The second still shows its range, because the server logs it before
      // ignoreRange deletes the header.
      expect(recorded.filter((r) => r.path.endsWith(songsUrl)).map((r) => r.range ?? 'whole')).toEqual([
        'bytes=0-99',
        'bytes=0-99',
        'bytes=0-99',
        'whole',
        'whole',
        'whole',
      ]);
    });

    it('looks offline', async () => {
      await control('POST', 'faults', { match: 'manifest', offline: true });
      await expect(fetch(`${server.url}${UPLOAD}manifest.json`)).rejects.toThrow();
    });

    // Each row pairs a fault with a pattern for the reason, so a refusal on other grounds does not
    // pass.
    it.each([
      [{ status: 200 }, /"match"/],
      [{ match: 'x', delayMs: -1 }, /delayMs/],
      [{ match: 'x', stallAfter: 10 }, /go together/],
      [{ match: 'x', status: 42 }, /status/],
      [{ match: 'x', surprise: true }, /Unknown fault field "surprise"/],
      [{ match: 'x', contentEncoding: 'gzip\r\nX-Evil: 1' }, /contentEncoding/],
    ])('refuses the fault %j', async (fault, message) => {
      const r = await fetch(`${server.url}/__test/faults`, { method: 'POST', body: JSON.stringify(fault) });
      expect(r.status).toBe(400);
      expect(((await r.json()) as { error: string }).error).toMatch(message);
    });
  });
});

it('has no control API without test control', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'content-server-plain-'));
  // The folder is empty and testControl is left out, so there are no packs and no control routes.
  const plain = await startContentServer({ port: 0, contentDir: dir, updateVersion: 4, log: () => {} });
  try {
    expect((await fetch(`${plain.url}/__test/reset`, { method: 'POST' })).status).toBe(404);
    // The serial is not fixed, so any number will do.
    expect(await (await fetch(`${plain.url}${UPLOAD}manifest.json`)).json()).toEqual({
      serial: expect.any(Number) as number,
      packs: {},
    });
    const check = await fetch(`${plain.url}/resource/durudodidazaz/api/check_update.php`, {
      method: 'POST',
      body: 'version=1',
    });
    expect(await check.json()).toEqual({ version: 4 });
  } finally {
    // In finally, so a failed expectation does not leave the server running or the folder behind.
    await plain.close();
    await rm(dir, { recursive: true, force: true });
  }
});
