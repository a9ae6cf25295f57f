/*
 * Runs the whole checker against one demo content server and fixes what it reports for a healthy
 * server and for single faults. The server is started once and shared; tests bend it through its
 * /__test/ endpoints, and a reset before each test clears the way for the next, so a fault must be
 * set inside the test and before the check runs. Archive names are read from the live manifest at
 * the start, which lets a fault target one pack's archive. Results are then picked out by check
 * name, as verdicts or as joined detail text.
 */
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startContentServer, type ContentServer } from '../content-server/content-server';
import { UPLOAD_PATH } from '#shared/content-server-api';
import { checkServer } from './check-server';
import { demoMediaNames } from './demo-media';
import { cannotWork, formatReport, type Finding, type Verdict } from './findings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CONTENT = path.join(root, 'content');
const APP = 'http://127.0.0.1:5173';

let server: ContentServer;
let media: string[];
let urls: Record<string, string>;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; server.url tells which one it was.
  server = await startContentServer({ port: 0, contentDir: CONTENT, testControl: true, log: () => {} });
  media = await demoMediaNames(CONTENT);
  const manifest = (await (await fetch(`${server.url}${UPLOAD_PATH}manifest.json`)).json()) as {
    packs: Record<string, { url: string }>;
  };
  // Maps each pack id to its archive's name relative to the upload path, the form the faults and
  // uploads below need.
  urls = Object.fromEntries(Object.entries(manifest.packs).map(([id, p]) => [id, p.url]));
}, 60_000);

afterAll(async () => {
  // When the start fails, server is still undefined here. The optional call keeps a second error
  // from covering the first.
  await server?.close();
});

beforeEach(async () => {
  await control('POST', 'reset');
});

async function control(method: string, action: string, body?: string | Buffer | object): Promise<void> {
  // The order of the tests matters: a Buffer is an object too and would be turned into JSON by the
  // last branch. Strings go out untouched, so a test can send a manifest that is oversized or
  // wrongly typed exactly as written.
  const payload =
    body === undefined
      ? undefined
      : Buffer.isBuffer(body)
        ? new Uint8Array(body)
        : typeof body === 'string'
          ? body
          : JSON.stringify(body);
  const r = await fetch(`${server.url}/__test/${action}`, { method, body: payload as BodyInit | undefined });
  // A refused control request must stop the test, or a fault that was never set would look like
  // one the checker missed.
  if (!r.ok) throw new Error(`${action}: ${r.status} ${await r.text()}`);
}

const check = (base = server.url) => checkServer({ base, origin: APP, media });
/**
 * Gives a list because one check name can bring several findings, or none: a compressed songs
 * archive gives "ok" and then "warn" under the same name.
 */
const verdictOf = (findings: Finding[], name: string): Verdict[] =>
  findings.filter((f) => f.check === name).map((f) => f.verdict);
const detailOf = (findings: Finding[], name: string): string =>
  findings
    .filter((f) => f.check === name)
    .map((f) => f.detail)
    .join('\n');

describe('check-server against the demo content server', () => {
  it('finds everything the app needs, and says plain http is for test builds only', async () => {
    const findings = await check();
    // Comparing the full list of findings that are not "ok" means any new warning against the
    // healthy demo server fails this test.
    expect(findings.filter((f) => f.verdict !== 'ok')).toEqual([
      expect.objectContaining({ verdict: 'warn', check: 'https' }),
    ]);
    expect(verdictOf(findings, `manifest CORS ${APP}`)).toEqual(['ok']);
    expect(verdictOf(findings, 'manifest CORS https://localhost')).toEqual(['ok']);
    // The trailing space in the prefix keeps out the checks on archives as a group, such as
    // "archives Range". The comparison also requires one finding per pack, in the manifest's
    // order.
    expect(findings.filter((f) => f.check.startsWith('archive ')).map((f) => f.check)).toEqual(
      Object.keys(urls).map((id) => `archive ${id}`),
    );
    expect(detailOf(findings, 'media')).toContain(`${media.length} demo clip(s)`);
    // The 8 is the length of HOME_CARDS, so adding or removing a card means changing this text.
    expect(detailOf(findings, 'home cards')).toBe('all 8 cards have their pack');
    expect(detailOf(findings, 'version check')).toContain('answers version 1');
    expect(cannotWork(findings)).toBe(false);
    expect(formatReport(server.url, findings)).toMatch(
      /The app can work with this server \(1 warning\(s\)\)\.$/,
    );
  });

  // Each row sets one fault, then names the check that must report it, with which verdict and in
  // what words. The verdict also decides whether the server as a whole counts as unusable.
  const faults: {
    name: string;
    set: () => Promise<void>;
    check: string;
    verdict: Verdict;
    says: RegExp;
  }[] = [
    {
      name: 'a missing manifest',
      set: () => control('POST', 'faults', { match: 'manifest.json', status: 404 }),
      check: 'manifest',
      verdict: 'fail',
      says: /status 404/,
    },
    {
      name: 'a server that is down',
      set: () => control('POST', 'faults', { match: '', offline: true }),
      check: 'manifest',
      verdict: 'fail',
      says: /manifest\.json: /,
    },
    {
      name: 'a manifest over 4 MiB',
      // The padding alone is 4 × 1024 × 1024 = 4,194,304 bytes, exactly 4 MiB, so the few
      // characters of JSON around it push the body just over the limit.
      set: () => control('POST', 'manifest', `{"packs": {}, "pad": "${'x'.repeat(4 * 1024 * 1024)}"}`),
      check: 'manifest',
      verdict: 'fail',
      says: /more than 4 MiB/,
    },
    {
      name: 'a manifest the app rejects',
      // This is valid JSON, so parsing succeeds and the rejection comes from the format check: the
      // version is the string "2", not a number.
      set: () => control('POST', 'manifest', '{"packs": {"songs": {"version": "2"}}}'),
      check: 'manifest',
      verdict: 'fail',
      says: /not a manifest the app accepts: Pack "version" must be a number/,
    },
    {
      name: 'a deleted archive',
      set: () => control('POST', 'faults', { match: urls.songs, status: 404 }),
      check: 'archive songs',
      verdict: 'fail',
      says: /status 404 .*try again later/,
    },
    {
      name: 'damaged archive bytes',
      set: () => control('POST', 'faults', { match: urls.songs, corrupt: true }),
      check: 'archive songs',
      verdict: 'fail',
      says: /not the manifest's .*Other bytes than the name says/s,
    },
    {
      name: 'an archive cut short',
      set: () => control('POST', 'faults', { match: urls.songs, dropAfter: 100 }),
      check: 'archive songs',
      verdict: 'fail',
      says: /the reply broke off after 100 bytes/,
    },
    {
      name: 'ranges answered with the whole archive',
      // Only a warning, because the app can still fetch the whole archive; what it loses is the
      // partial download.
      set: () => control('POST', 'faults', { match: urls.songs, ignoreRange: true }),
      check: 'archives Range',
      verdict: 'warn',
      says: /no usable Range answer for songs \(bytes=\d+-\d+ answered 200\).*whole archive/,
    },
    {
      name: 'ranges answered with other bytes',
      // The fault is limited to range requests, so the full download still matches the manifest
      // and no archive fails. Only the partial answer is wrong.
      set: () => control('POST', 'faults', { match: urls.songs, rangesOnly: true, truncateAt: 10 }),
      check: 'archives Range',
      verdict: 'warn',
      says: /no usable Range answer for songs/,
    },
    {
      name: 'the version check without a backend',
      set: () => control('POST', 'faults', { match: 'check_update', status: 404 }),
      check: 'version check',
      verdict: 'warn',
      says: /status 404: the app never shows the update notice/,
    },
    {
      name: 'a version answer without a version code',
      set: () => control('POST', 'update-version', { body: '{"latest": "soon"}' }),
      check: 'version check',
      verdict: 'warn',
      says: /status 200, but no version code/,
    },
    {
      name: 'the token registration without a backend',
      set: () => control('POST', 'faults', { match: 'save_fcm_token', status: 405 }),
      check: 'token registration',
      verdict: 'warn',
      says: /status 405: no backend stores push tokens/,
    },
  ];

  it.each(faults)('reports $name', async ({ set, check: name, verdict, says }) => {
    await set();
    const findings = await check();
    expect(verdictOf(findings, name)).toContain(verdict);
    expect(detailOf(findings, name)).toMatch(says);
    // This works in both directions: a "fail" row must make the server unusable, and a "warn" row
    // must not, which also proves that its fault caused no failure in another check.
    expect(cannotWork(findings)).toBe(verdict === 'fail');
  });

  it('warns about a tail that comes late, as from a cold caching front', async () => {
    await control('POST', 'faults', { match: urls.songs, rangesOnly: true, delayMs: 400 });
    // The threshold is lowered to 200 ms so that a delay of 400 ms is already too slow and the
    // test stays short. The message shows the same limit as 0.2 s.
    const findings = await checkServer({ base: server.url, origin: APP, media, ranges: { slowTailMs: 200 } });
    expect(verdictOf(findings, 'archives cold front')).toEqual(['warn']);
    expect(detailOf(findings, 'archives cold front')).toMatch(
      /the tail of songs \(\d+\.\d s\) took over 0\.2 s.*Warm the front/s,
    );
    // A late tail is still a correct one, so the range check itself must stay "ok".
    expect(verdictOf(findings, 'archives Range')).toEqual(['ok']);
  });

  it('fails a server that answers "304" to a tag it never gave', async () => {
    // Stands in for fetch and answers 304 to requests that carry If-None-Match, while the others
    // reach the real server. The checker makes up a random tag for that request, so the 304 cannot
    // be a match. The body has to be null, since a Response with status 304 refuses one.
    const answering304: typeof fetch = (input, init) =>
      new Headers(init?.headers).has('if-none-match')
        ? Promise.resolve(new Response(null, { status: 304 }))
        : fetch(input, init);
    const findings = await checkServer({ base: server.url, origin: APP, media, http: answering304 });
    expect(verdictOf(findings, 'manifest 304')).toEqual(['fail']);
    expect(detailOf(findings, 'manifest 304')).toMatch(/a tag it never gave/);
  });

  it('blames the name, not the publish, for other bytes under a name without a digest', async () => {
    const manifest = (await (await fetch(`${server.url}${UPLOAD_PATH}manifest.json`)).json()) as {
      packs: Record<string, { url: string }>;
    };
    const stories = await (await fetch(`${server.url}${UPLOAD_PATH}${urls.stories}`)).arrayBuffer();
    // The stories bytes are stored as songs-1.zip and the manifest is pointed at that name, while
    // its size and digest still describe the songs archive. As the name holds no digest, the
    // finding has to blame the naming and not a wrong upload.
    await control('PUT', 'upload/songs-1.zip', Buffer.from(stories));
    manifest.packs.songs.url = 'songs-1.zip';
    await control('POST', 'manifest', manifest);
    const findings = await check();
    expect(verdictOf(findings, 'archive songs')).toContain('fail');
    expect(detailOf(findings, 'archive songs')).toMatch(/The name songs-1\.zip carries no digest/);
  });

  it('sends a clearly marked probe instead of a token', async () => {
    await check();
    const tokens = (await (await fetch(`${server.url}/__test/tokens`)).json()) as {
      fields: [string, string][];
    }[];
    // Every full check posts one probe, so a count of exactly one relies on the reset before this
    // test having emptied the stored tokens.
    expect(tokens).toHaveLength(1);
    expect(Object.fromEntries(tokens[0].fields)).toMatchObject({
      fcm_token: 'lumbo-check-server-probe-not-a-real-token',
      platform: 'probe',
    });
  });

  it('warns about a compressed archive, whose bytes still match', async () => {
    const archive = new Uint8Array(
      await (await fetch(`${server.url}${UPLOAD_PATH}${urls.songs}`)).arrayBuffer(),
    );
    // The stored file is now gzip data, and the header set next makes fetch unpack it, so the
    // checker sees the original zip bytes and the digest matches. Without that header the same
    // upload would count as a damaged archive.
    await control('PUT', `upload/${urls.songs}`, gzipSync(archive));
    await control('POST', 'faults', { match: urls.songs, contentEncoding: 'gzip' });
    const findings = await check();
    expect(verdictOf(findings, 'archive songs')).toEqual(['ok', 'warn']);
    expect(detailOf(findings, 'archive songs')).toMatch(/Content-Encoding: gzip/);
    expect(cannotWork(findings)).toBe(false);
  });

  it('names every home card whose pack the manifest lacks, and only those', async () => {
    const served = (await (await fetch(`${server.url}/__test/manifest`)).json()) as {
      packs: Record<string, unknown>;
    };
    // Of the 8 cards, the six listed below lose their pack, so the remaining two must find theirs
    // among these ids and stay out of the report.
    const kept = ['shared_assets', 'songs', 'quiz_game'];
    await control('POST', 'manifest', {
      packs: Object.fromEntries(Object.entries(served.packs).filter(([id]) => kept.includes(id))),
    });
    const findings = await check();
    const cards = findings.filter((f) => f.check.startsWith('home card'));
    expect(cards.map((f) => [f.verdict, f.check])).toEqual(
      ['Flashcards', 'Learning Books', 'Poster Learning', 'Coloring Books', 'Kids Stories', 'Card 7'].map(
        (label) => ['fail', `home card "${label}"`],
      ),
    );
    expect(detailOf(findings, 'home card "Learning Books"')).toMatch(
      /no pack "learning": the card shows "Unknown asset pack: learning"/,
    );
    expect(cannotWork(findings)).toBe(true);
  });

  it('reports missing song media', async () => {
    await control('POST', 'faults', { match: '/media/mary_lamb.mp4', status: 404 });
    const findings = await check();
    // All clips share one finding, so a single missing file turns the whole media check into a
    // failure, and the detail names the file and its status.
    expect(verdictOf(findings, 'media')).toEqual(['fail']);
    expect(detailOf(findings, 'media')).toMatch(/missing: mary_lamb\.mp4 \(404\)/);
  });

  it.each([
    ['a path', 'https://content.example.org/lumbo', /without a path/],
    ['plain http off loopback', 'http://content.example.org', /plain http|https/],
  ])('refuses a base URL with %s before asking anything', async (_name, base, says) => {
    const findings = await checkServer({
      base,
      // A request made in spite of the bad URL would be rejected with this message, and the result
      // would no longer be the single finding about the URL expected below.
      http: () => Promise.reject(new Error('no request expected')),
    });
    expect(findings.map((f) => f.verdict)).toEqual(['fail']);
    expect(findings[0].detail).toMatch(says);
  });
});
