/// <reference types="node" />
import { createHash, randomBytes } from 'node:crypto';
import { zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeContentDirectory } from '../platform/files/content-directory.fake';
import { FakePreferencesStore } from '../platform/preferences/preferences-store.fake';
import { AssetPackException } from './asset-pack-exception';
import { AssetPackManager } from './asset-pack-manager';
import { TAIL_GUESS, tailGuess } from './delta-plan';
import { formatBytes } from './format-bytes';
import { FakeHttp } from '#shared/http.fake';
import { parseRange } from '#shared/http-range';
import { RequestTimeoutError } from '#shared/time-limit';
import { packMessages } from './pack-messages';

/**
 * The manifest and the archives share one folder, so the relative `url` that `publish` writes into
 * the manifest leads back to a key of `archives`.
 */
const MANIFEST_URL = 'https://content.test/resource/durudodidazaz/assets/upload/manifest.json';
const UPLOAD = 'https://content.test/resource/durudodidazaz/assets/upload/';
const R = '/lumbo_content';
const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * Hex SHA-256, the form the manifest carries. The tests use it again to compare a mounted archive
 * with the published one byte for byte.
 */
const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');
// Fixed timestamps, as the publisher writes them: unchanged files give the same bytes.
const MTIME = new Date('1980-01-01T00:00:00');

type Files = Record<string, Uint8Array>;

/** A pack of pages (deflated) and pictures (stored), about 1.5 MB. */
function packFiles(pictures = 30): Files {
  const files: Files = { 'p/index.html': enc('<h1>start</h1>') };
  for (let i = 0; i < pictures; i++) {
    // Two hundred repeats deflate to very little, so a page's record is tiny beside a picture's.
    files[`p/pages/page${i}.html`] = enc(`<p>page ${i} </p>`.repeat(200));
    // Random bytes gain nothing from compression. Thirty pictures of 49,152 bytes make 1,474,560
    // bytes, nearly the whole pack, so sending even one picture again shows clearly in the byte
    // counts.
    files[`p/pictures/picture${i}.png`] = new Uint8Array(randomBytes(48 * 1024));
  }
  return files;
}

/** `extra`: extra fields of some entries' headers, by name. */
function zip(files: Files, extra: Record<string, Record<number, Uint8Array>> = {}): Uint8Array {
  const zippable: Zippable = {};
  // Entries go in by name order, whatever the order of the object's keys. Two versions then lay
  // out their unchanged files in the same sequence, and the tests can tell which records are
  // neighbours.
  for (const [name, data] of Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1))) {
    const level = name.endsWith('.png') ? 0 : 6;
    zippable[name] = [data, { level, mtime: MTIME, ...(name in extra ? { extra: extra[name] } : {}) }];
  }
  return zipSync(zippable);
}

interface Logged {
  url: string;
  range?: string;
  /** Body bytes sent. */
  sent: number;
}

/**
 * A content server in memory that answers Range requests (206) unless told otherwise:
 * `onRange` may answer a Range request itself, `tamper` changes a 206 body in flight.
 */
class RangeServer {
  /**
   * Requests for archives in order of arrival; the manifest is answered before logging and does
   * not appear. Tests remember the length as `from` and look at what came after it.
   */
  readonly log: Logged[] = [];
  /**
   * Keyed by full URL. Insertion order matters: `isTail` takes the last entry as the archive being
   * updated to, and setting an existing key again keeps its place.
   */
  readonly archives = new Map<string, Uint8Array>();
  /**
   * Serialised anew for each manifest request, so a test may edit an entry after `publish` and
   * before the next `ensure`.
   */
  readonly manifest = { packs: {} as Record<string, unknown> };
  onRange: ((range: string, archive: Uint8Array) => Response | undefined) | undefined;
  /**
   * Works in place on a copy of the requested bytes, so the stored archive and the digest in the
   * manifest stay as published.
   */
  tamper: ((body: Uint8Array, start: number) => void) | undefined;
  /** ms before each reply's headers. */
  latencyMs = 0;
  /**
   * Requests that have arrived and have no reply yet. With `latencyMs` at 0 a reply is made
   * without waiting, so the count falls back before another request can raise it; overlap shows
   * only with a latency.
   */
  #open = 0;
  /** The most requests waiting for their headers at once. */
  mostOpen = 0;

  /**
   * Replaces the manifest's entry for the pack but keeps earlier archives in the map. Passing
   * `sha256` announces a digest that the archive does not have, which makes every check of it
   * fail.
   */
  publish(version: number, files: Files, sha256?: string): Uint8Array {
    const archive = zip(files);
    const name = `p-${version}.zip`;
    this.archives.set(UPLOAD + name, archive);
    this.manifest.packs.p = {
      version,
      url: name,
      sha256: sha256 ?? sha(archive),
      size: archive.length,
      entry: 'p/index.html',
      dependencies: [],
    };
    return archive;
  }

  /**
   * Must stay above `http`: field initialisers run in order, and `http` reads its function from
   * this object.
   */
  readonly #fake = new FakeHttp();
  readonly http = this.#fake.fetch;

  constructor() {
    this.#fake.reply = async (url, init) => {
      this.#open++;
      this.mostOpen = Math.max(this.mostOpen, this.#open);
      try {
        if (this.latencyMs > 0) await new Promise((r) => setTimeout(r, this.latencyMs));
        return this.#answer(url, init);
      } finally {
        // In `finally`, so a reply that throws does not leave the count raised for later requests.
        this.#open--;
      }
    };
  }

  #answer(url: string, init?: RequestInit): Response {
    if (url === MANIFEST_URL) return Response.json(this.manifest);
    const archive = this.archives.get(url);
    const range = new Headers(init?.headers).get('range') ?? undefined;
    // Logged before the answer is known; `sent` is filled in afterwards on the same object. It
    // stays 0 for a 404 and for a reply made by `onRange`, so `sent()` counts only bodies this
    // server cut itself.
    const entry: Logged = { url, ...(range === undefined ? {} : { range }), sent: 0 };
    this.log.push(entry);
    if (archive === undefined) return new Response('missing', { status: 404 });
    const own = range === undefined ? undefined : this.onRange?.(range, archive);
    if (own !== undefined) return own;
    const r = parseRange(range, archive.length);
    // With no usable range the answer is the entire archive with status 200, as a server that
    // ignores Range would send it.
    if (r === undefined || r === 'unsatisfiable') {
      entry.sent = archive.length;
      return new Response(archive.slice());
    }
    // Range ends are inclusive and `slice` ends are not: bytes 0-9 become `slice(0, 10)`, ten
    // bytes.
    const body = archive.slice(r.start, r.end + 1);
    this.tamper?.(body, r.start);
    entry.sent = body.length;
    return new Response(body, {
      status: 206,
      headers: { 'content-range': `bytes ${r.start}-${r.end}/${archive.length}` },
    });
  }

  /** The archive requests since `from`: "tail" (the archive's last bytes), a range or "whole". */
  asked(from = 0): string[] {
    return this.log
      .slice(from)
      .map((l) => (l.range === undefined ? 'whole' : isTail(l.range) ? 'tail' : l.range));
  }

  sent(from = 0): number {
    return this.log.slice(from).reduce((n, l) => n + l.sent, 0);
  }
}

/** The tail request: the archive's last bytes, asked as a suffix or as a range to the end. */
function isTail(range: string): boolean {
  if (range === `bytes=-${TAIL_GUESS}`) return true;
  const m = /^bytes=(\d+)-(\d+)$/.exec(range);
  // Measured against the archive added last, so it gives the right answer for an update only once
  // the new version is published.
  const { length } = [...server.archives.values()].at(-1)!;
  // Both ends must match. If `tailGuess` gave 1,000 for an archive of 50,000 bytes, only
  // `bytes=49000-49999` would count as the tail; a range that merely reaches the end would not.
  return m !== null && Number(m[2]) === length - 1 && Number(m[1]) === length - tailGuess(length);
}

/** Any plain range request. */
const RANGE = expect.stringMatching(/^bytes=\d+-\d+$/) as unknown;

let server: RangeServer;
let dir: FakeContentDirectory;
let prefs: FakePreferencesStore;
let reports: [number, string][];
let updateFailures: unknown[];

/**
 * Each call builds a new manager, so what is installed carries over only through `dir` and
 * `prefs`, as after a restart. The default `http` is evaluated per call and belongs to the current
 * test's server.
 */
function manager(http: typeof fetch = server.http): AssetPackManager {
  return new AssetPackManager({
    manifestUrl: MANIFEST_URL,
    signingKeys: null,
    preferences: prefs,
    http,
    contentDirectory: dir,
    // A failed update does not reject `ensurePack` while an installed copy can open, so the tests
    // learn of the failure here.
    onUpdateFailure: (_id, e) => void updateFailures.push(e),
  });
}

async function ensure(): Promise<string> {
  // Starts a new list, so after an update the reports of the first installation are gone.
  reports = [];
  return manager().ensurePack('p', (_id, progress, message) => void reports.push([progress, message]));
}

/** Installs version 1 (a mounted archive), publishes version 2; yields where v2's requests begin. */
async function updating(v1: Files, v2: Files, v2Digest?: string): Promise<{ from: number; v2: Uint8Array }> {
  // The order matters: version 1 has to be installed while it is the one in the manifest. Version
  // 2 is published afterwards, and nothing has asked for it when `from` is taken.
  server.publish(1, v1);
  await ensure();
  const archive = server.publish(2, v2, v2Digest);
  return { from: server.log.length, v2: archive };
}

/** The installed pack reads as `files`; no part file or staging folder is left. */
async function installedAs(files: Files, version: number): Promise<void> {
  for (const [name, data] of Object.entries(files))
    expect(dir.text(`${R}/${name}`)).toBe(new TextDecoder().decode(data));
  // The downloads folder itself may remain, but it must be empty.
  expect(dir.snapshot().filter((p) => p.startsWith('.downloads'))).toEqual(['.downloads/']);
  expect(await prefs.getInt('asset_pack_version_p')).toBe(version);
}

const changed = (files: Files, names: string[]): Files => {
  // A shallow copy: files not named keep the very same bytes, so their records in the new archive
  // come out identical. A changed picture keeps its length and gets new random content.
  const out = { ...files };
  for (const n of names)
    out[n] = n.endsWith('.png') ? new Uint8Array(randomBytes(48 * 1024)) : enc(`<p>new ${n}</p>`);
  return out;
};

afterEach(() => {
  // The time limit tests install fake timers; without this a later test that waits on a real
  // delay, such as `latencyMs`, would hang.
  vi.useRealTimers();
});

beforeEach(() => {
  server = new RangeServer();
  dir = new FakeContentDirectory();
  prefs = new FakePreferencesStore();
  updateFailures = [];
});

describe('an update by the changed byte ranges', () => {
  it('fetches the tail and the changed record only, and reports the bytes that go over the network', async () => {
    const v1 = packFiles();
    const v2 = changed(v1, ['p/pages/page7.html']);
    const { from, v2: archive } = await updating(v1, v2);
    expect(await ensure()).toBe(`${R}/p/index.html`);
    await installedAs(v2, 2);
    expect(server.asked(from)).toEqual(['tail', RANGE]);
    const sent = server.sent(from);
    // The 20,000 bytes leave room for one short page, but not for a picture of 49,152 bytes
    // fetched without need.
    expect(sent).toBeLessThan(tailGuess(archive.length) + 20_000);
    // Downloading ends at 0.95 and the later stages begin at 0.96, so the fraction tells the two
    // kinds of report apart.
    const downloads = reports.filter(([p]) => p <= 0.95);
    expect(downloads.length).toBeGreaterThan(1);
    const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
    // Received / total count the fetched bytes; the fraction follows the file being assembled.
    expect(downloads.at(-1)).toEqual([0.95, `${packMessages.downloading}\n${kb(sent)} / ${kb(sent)}`]);
    const fractions = downloads.map(([p]) => p);
    // Progress must never go back. The comparison function is needed because the default sort
    // orders numbers as text.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(downloads[0][0]).toBeLessThan(0.5);
    expect(reports.slice(downloads.length)).toEqual([
      [0.96, packMessages.verifying],
      [0.98, packMessages.unpacking],
      [1, packMessages.ready],
    ]);
    // The mount is the new archive itself, byte for byte.
    const mounted = await dir.openMountedArchive(`${R}/p`);
    expect(sha(await mounted!.read(0, mounted!.size))).toBe(sha(archive));
  });

  it('asks for the rest of a central directory larger than the first guess in a second request', async () => {
    // 3,000 tiny files with long names: a directory of about 430 KB, beside a large picture.
    const v1: Files = { 'p/index.html': enc('start'), 'p/big.png': new Uint8Array(randomBytes(2_000_000)) };
    // Each name is about 99 bytes, and a central directory record adds 46 fixed bytes: some 145
    // bytes times 3,000 gives the 430 KB.
    for (let i = 0; i < 3000; i++) v1[`p/${'long-folder-name/'.repeat(5)}file${i}.txt`] = enc(`file ${i}`);
    const v2 = changed(v1, ['p/index.html']);
    const { from } = await updating(v1, v2);
    await ensure();
    await installedAs(v2, 2);
    const asked = server.asked(from);
    // The tail, then the missing front of the directory, then the one changed record.
    expect(asked).toEqual(['tail', RANGE, RANGE]);
    // The second request ends where the first began.
    const [, rest] = /^bytes=\d+-(\d+)$/.exec(asked[1])!;
    const { length } = [...server.archives.values()].at(-1)!;
    // One byte before the tail's first, since range ends are inclusive: the two replies join with
    // no gap and no byte sent twice.
    expect(Number(rest)).toBe(length - tailGuess(length) - 1);
  });

  it('fetches a record of another length even with the same name, method, CRC-32 and sizes', async () => {
    const v1 = packFiles();
    const { from, v2 } = await updating(v1, v1);
    // The same files, one local header with an extra field: only the record's length differs.
    const withExtra = zip(v1, { 'p/pages/page5.html': { 0xcafe: new Uint8Array(8) } });
    // Same URL and same place in the map, so this archive is still the last one and `isTail`
    // measures against it.
    server.archives.set(UPLOAD + 'p-2.zip', withExtra);
    Object.assign(server.manifest.packs.p as object, { sha256: sha(withExtra), size: withExtra.length });
    // An extra field is 4 bytes of id and length plus its 8 bytes of data, 12 in all, written once
    // in the local header and once in the central directory.
    expect(withExtra.length).toBe(v2.length + 2 * 12);
    await ensure();
    expect(updateFailures).toEqual([]);
    await installedAs(v1, 2);
    expect(server.asked(from)).toEqual(['tail', RANGE]);
  });

  it('asks for the last bytes by a suffix range when the manifest gives no size', async () => {
    const v1 = packFiles();
    const v2 = changed(v1, ['p/pages/page3.html']);
    const { from } = await updating(v1, v2);
    delete (server.manifest.packs.p as { size?: number }).size;
    await ensure();
    await installedAs(v2, 2);
    // Compares the raw header, because `asked` calls both forms of the tail request "tail" and
    // would hide which one was used.
    expect(server.log.slice(from).map((l) => l.range)).toEqual([`bytes=-${TAIL_GUESS}`, RANGE]);
  });

  it('merges ranges across a short unchanged record, and fetches a few ranges at once', async () => {
    const v1 = packFiles();
    // page10 lies between page1 and page11 (names sorted) and stays: one range for the three.
    // Pictures far apart are ranges of their own.
    const v2 = changed(v1, [
      'p/pages/page1.html',
      'p/pages/page11.html',
      'p/pictures/picture2.png',
      'p/pictures/picture25.png',
    ]);
    const { from } = await updating(v1, v2);
    // Set after version 1 is installed, so only the update is slowed. The delay keeps requests
    // open long enough to overlap, which `mostOpen` needs.
    server.latencyMs = 5;
    await ensure();
    await installedAs(v2, 2);
    // One tail and three ranges: the pages together, then each picture. Sorted by name, pictures
    // 20 to 24 lie between the two changed ones, 245,760 unchanged bytes that are not worth
    // fetching.
    expect(server.asked(from)).toHaveLength(1 + 3);
    expect(server.mostOpen).toBeGreaterThan(1);
  });
});

describe('falls back to the full download in the same call', () => {
  // Built once for the whole group and shared; `changed` copies before it edits, so no case alters
  // it for another.
  const v1 = packFiles();
  const onePage = changed(v1, ['p/pages/page7.html']);
  const whole = (archive: Uint8Array): Response => new Response(archive.slice());

  // Each row gives the name, the fault put on the server, and the requests expected from then on.
  // A row without 'whole' at its end is one where a 200 reply to a Range request already served as
  // the full download.
  it.each<[string, (s: RangeServer) => void, unknown[]]>([
    [
      'a Range request answered 200 is the full download itself',
      (s) => (s.onRange = (_r, a) => whole(a)),
      ['tail'],
    ],
    [
      'a Range request answered 416',
      (s) => (s.onRange = () => new Response('', { status: 416 })),
      ['tail', 'whole'],
    ],
    [
      'a 206 whose Content-Range is not the range asked for',
      (s) =>
        (s.onRange = (_r, a) =>
          new Response(a.slice(0, 10), {
            status: 206,
            headers: { 'content-range': `bytes 0-9/${a.length}` },
          })),
      ['tail', 'whole'],
    ],
    [
      'a 206 without Content-Range',
      (s) => (s.onRange = (_r, a) => new Response(a.slice(-TAIL_GUESS), { status: 206 })),
      ['tail', 'whole'],
    ],
    [
      'a tail that is not a readable archive',
      (s) => (s.tamper = (body) => body.fill(0, body.length - 22)),
      ['tail', 'whole'],
    ],
    [
      'a range answered 200 after the tail: that answer is the full download',
      (s) => (s.onRange = (r, a) => (isTail(r) ? undefined : whole(a))),
      ['tail', RANGE],
    ],
    [
      'a range changed in flight: the digest differs and the full download runs once',
      (s) =>
        (s.tamper = (body, start) => {
          // One bit of the changed page's range, not of the tail.
          if (!isTail(`bytes=${start}-${start + body.length - 1}`)) body[0] ^= 1;
        }),
      ['tail', RANGE, 'whole'],
    ],
  ])('%s', async (_name, fault, expected) => {
    const { from } = await updating(v1, onePage);
    // Applied after version 1 is in place, so the fault touches only the requests of the update.
    fault(server);
    expect(await ensure()).toBe(`${R}/p/index.html`);
    // Falling back is not a failure: the update still succeeds, and nothing is reported.
    expect(updateFailures).toEqual([]);
    await installedAs(onePage, 2);
    expect(server.asked(from)).toEqual(expected);
    const mounted = await dir.openMountedArchive(`${R}/p`);
    expect(sha(await mounted!.read(0, mounted!.size))).toBe(
      (server.manifest.packs.p as { sha256: string }).sha256,
    );
  });

  it('when the installed copy is plain files: one request, without Range', async () => {
    server.publish(2, onePage);
    // Puts version 1 down as separate files with its version recorded, so there is no mounted
    // archive whose records could be reused.
    for (const [name, data] of Object.entries(v1)) dir.put(`${R}/${name}`, data);
    await prefs.setInt({ key: 'asset_pack_version_p', value: 1 });
    await ensure();
    await installedAs(onePage, 2);
    expect(server.asked()).toEqual(['whole']);
  });

  it('when more than half of the archive changed: after the tail, up front', async () => {
    const all = changed(v1, Object.keys(v1));
    const { from, v2 } = await updating(v1, all);
    await ensure();
    await installedAs(all, 2);
    expect(server.asked(from)).toEqual(['tail', 'whole']);
    // For about 1.5 MB the extra 5% is some 74,000 bytes, enough for the tail. Fetching changed
    // ranges first and then the whole archive would go well over it.
    expect(server.sent(from)).toBeLessThanOrEqual(v2.length * 1.05);
    // Only the full download's progress: its total is the archive's.
    const totals = reports.filter(([p]) => p <= 0.95).map(([, m]) => m.split(' / ')[1]);
    // A set with a single member proves that no report showed another total, such as that of a
    // partial update given up midway.
    expect(new Set(totals)).toEqual(new Set([formatBytes(v2.length)]));
  });

  it('costs one full download at most: a digest that differs both ways fails, and the installed copy opens', async () => {
    // Neither the assembled archive nor the full download can match this digest, so both ways are
    // tried and both are rejected.
    const { from } = await updating(v1, onePage, 'f'.repeat(64));
    expect(await ensure()).toBe(`${R}/p/index.html`);
    // One report for the whole attempt, although the digest differed twice.
    expect(updateFailures).toHaveLength(1);
    expect(updateFailures[0]).toBeInstanceOf(AssetPackException);
    expect(updateFailures[0]).toMatchObject({ code: 'digest-mismatch' });
    expect(server.asked(from)).toEqual(['tail', expect.stringMatching(/^bytes=\d+-\d+$/), 'whole']);
    await installedAs(v1, 1);
  });
});

describe('each range has the time limits of a full download', () => {
  const v1 = packFiles();
  /** Ten bytes of the range asked for, then nothing. */
  const stalled = (range: string, size: number): Response =>
    new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(10)) }), {
      status: 206,
      headers: { 'content-range': `bytes ${range.slice('bytes='.length)}/${size}` },
    });
  // Never settles, so only the caller's own time limit can end the wait.
  const silent = (): Promise<Response> => new Promise<Response>(() => undefined);
  // A byte every 10 s: never idle for 30 s, yet the range would take hours.
  const trickling = (range: string, size: number): Response => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const body = new ReadableStream<Uint8Array>({
      // The interval is created when the reply is made, after the fake timers are installed, so
      // the test's clock drives it.
      start: (c) => void (timer = setInterval(() => c.enqueue(new Uint8Array(1)), 10_000)),
      // Without this the interval would go on after the reader gives up, and adding to a cancelled
      // stream throws.
      cancel: () => clearInterval(timer),
    });
    return new Response(body, {
      status: 206,
      headers: { 'content-range': `bytes ${range.slice('bytes='.length)}/${size}` },
    });
  };

  it.each<[string, (range: string, size: number) => Response | Promise<Response> | undefined]>([
    ['30 s without data', (r, size) => (isTail(r) ? undefined : stalled(r, size))],
    ['no reply headers within 30 s', (r) => (isTail(r) ? undefined : silent())],
    ['a range that trickles below 1 KB/s', (r, size) => (isTail(r) ? undefined : trickling(r, size))],
  ])('%s: the update fails with the time-out and the installed copy opens', async (_name, answer) => {
    const { from, v2 } = await updating(v1, changed(v1, ['p/pages/page1.html']));
    const http = server.http;
    const limited = ((input: string | URL | Request, init?: RequestInit) => {
      const range = new Headers(init?.headers).get('range');
      // Requests without Range, such as the one for the manifest, and those the row leaves
      // `undefined` go on to the server. The others are answered here and never reach its log.
      const own = range === null ? undefined : answer(range, v2.length);
      return own === undefined ? http(input, init) : Promise.resolve(own);
    }) as typeof fetch;
    // Switched on after version 1 is installed and before the update starts, so the limits set
    // during the update run on the fake clock.
    vi.useFakeTimers();
    const run = manager(limited).ensurePack('p', () => undefined);
    // One millisecond short of 30 s nothing may have failed; the next millisecond must end it. The
    // tail is answered without delay, so the range's limit starts at 0.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(updateFailures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(`${R}/p/index.html`);
    expect(updateFailures[0]).toBeInstanceOf(RequestTimeoutError);
    // The faulty range was answered outside the server and is not logged. A full download would
    // be, so this shows that a time-out does not start one.
    expect(server.asked(from)).toEqual(['tail']);
    await installedAs(v1, 1);
  });
});
