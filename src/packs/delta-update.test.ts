/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeContentDirectory } from '../platform/files/content-directory.fake';
import { FakePreferencesStore } from '../platform/preferences/preferences-store.fake';
import { AssetPackException } from './asset-pack-exception';
import { AssetPackManager } from './asset-pack-manager';
import { readZipDirectory } from '../zip/central-directory';
import { bytesReader } from '../zip/archive-reader';
import { checkZipArchive } from '../zip/archive-check';
import { concatBytes } from '#shared/bytes';
import { formatBytes } from './format-bytes';
import { FakeHttp } from '#shared/http.fake';
import { parseRange } from '#shared/http-range';
import { packMessages } from './pack-messages';

const MANIFEST_URL = 'https://content.test/resource/durudodidazaz/assets/upload/manifest.json';
const UPLOAD = 'https://content.test/resource/durudodidazaz/assets/upload/';
const R = '/lumbo_content';
const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');
// Fixed timestamps, as the publisher writes them: unchanged files give the same bytes.
const MTIME = new Date('1980-01-01T00:00:00');

type Files = Record<string, Uint8Array>;

/** A pack of pages (deflated) and pictures (stored), about 1.5 MB. */
function packFiles(pictures = 30): Files {
  const files: Files = { 'p/index.html': enc('<h1>start</h1>') };
  for (let i = 0; i < pictures; i++) {
    files[`p/pages/page${i}.html`] = enc(`<p>page ${i} </p>`.repeat(200));
    files[`p/pictures/picture${i}.png`] = new Uint8Array(randomBytes(48 * 1024));
  }
  return files;
}

/** `extra`: extra fields of some entries' headers, by name. */
function zip(files: Files, extra: Record<string, Record<number, Uint8Array>> = {}): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, data] of Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1))) {
    const level = name.endsWith('.png') ? 0 : 6;
    zippable[name] = [data, { level, mtime: MTIME, ...(name in extra ? { extra: extra[name] } : {}) }];
  }
  return zipSync(zippable);
}

interface Logged {
  url: string;
  range?: string;
  /** The request's cache mode. */
  cache?: RequestCache;
  /** Body bytes sent. */
  sent: number;
}

/**
 * A content server in memory that answers Range requests (206) unless told otherwise:
 * `onRange` may answer a Range request itself, `tamper` changes a 206 body in flight.
 */
class RangeServer {
  readonly log: Logged[] = [];
  readonly archives = new Map<string, Uint8Array>();
  readonly manifest = { packs: {} as Record<string, unknown> };
  onRange: ((range: string, archive: Uint8Array) => Response | undefined) | undefined;
  tamper: ((body: Uint8Array, start: number) => void) | undefined;
  /** What 206 replies are cut from instead of the archive (of the same length): a lying tail. */
  rangeSource: Uint8Array | undefined;
  /** ms before each reply's headers. */
  latencyMs = 0;
  #open = 0;
  /** The most requests waiting for their headers at once. */
  mostOpen = 0;

  publish(version: number, files: Files, sha256?: string): Uint8Array {
    return this.publishArchive(version, zip(files), sha256);
  }

  publishArchive(version: number, archive: Uint8Array, sha256?: string): Uint8Array {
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
        this.#open--;
      }
    };
  }

  #answer(url: string, init?: RequestInit): Response {
    if (url === MANIFEST_URL) return Response.json(this.manifest);
    const archive = this.archives.get(url);
    const range = new Headers(init?.headers).get('range') ?? undefined;
    const entry: Logged = {
      url,
      ...(range === undefined ? {} : { range }),
      ...(init?.cache === undefined ? {} : { cache: init.cache }),
      sent: 0,
    };
    this.log.push(entry);
    if (archive === undefined) return new Response('missing', { status: 404 });
    const own = range === undefined ? undefined : this.onRange?.(range, archive);
    if (own !== undefined) return own;
    const r = parseRange(range, archive.length);
    if (r === undefined || r === 'unsatisfiable') {
      entry.sent = archive.length;
      return new Response(archive.slice());
    }
    const body = (this.rangeSource ?? archive).slice(r.start, r.end + 1);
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
  if (/^bytes=-\d+$/.test(range)) return true;
  const m = /^bytes=(\d+)-(\d+)$/.exec(range);
  const { length } = [...server.archives.values()].at(-1)!;
  return m !== null && Number(m[2]) === length - 1;
}

/** Bytes of the archive's central directory and end record, and of each entry's local record. */
async function layout(archive: Uint8Array): Promise<{ directory: number; records: Map<string, number> }> {
  const { entries, centralOffset } = await readZipDirectory(bytesReader(archive));
  const offsets = [...entries.map((e) => e.localOffset), centralOffset].sort((a, b) => a - b);
  const records = new Map(
    entries.map((e) => [e.rawName, offsets[offsets.indexOf(e.localOffset) + 1] - e.localOffset]),
  );
  return { directory: archive.length - centralOffset, records };
}

/** Any plain range request. */
const RANGE = expect.stringMatching(/^bytes=\d+-\d+$/) as unknown;

let server: RangeServer;
let dir: FakeContentDirectory;
let prefs: FakePreferencesStore;
let reports: [number, string][];
let updateFailures: unknown[];

function manager(http: typeof fetch = server.http): AssetPackManager {
  return new AssetPackManager({
    manifestUrl: MANIFEST_URL,
    signingKeys: null,
    preferences: prefs,
    http,
    contentDirectory: dir,
    onUpdateFailure: (_id, e) => void updateFailures.push(e),
  });
}

async function ensure(): Promise<string> {
  reports = [];
  return manager().ensurePack('p', (_id, progress, message) => void reports.push([progress, message]));
}

/** Installs version 1 (a mounted archive), publishes version 2; yields where v2's requests begin. */
async function updating(v1: Files, v2: Files, v2Digest?: string): Promise<{ from: number; v2: Uint8Array }> {
  server.publish(1, v1);
  await ensure();
  const archive = server.publish(2, v2, v2Digest);
  return { from: server.log.length, v2: archive };
}

/** The installed pack reads as `files`; no part file or staging folder is left. */
async function installedAs(files: Files, version: number): Promise<void> {
  for (const [name, data] of Object.entries(files))
    expect(dir.text(`${R}/${name}`)).toBe(new TextDecoder().decode(data));
  expect(dir.snapshot().filter((p) => p.startsWith('.downloads'))).toEqual(['.downloads/']);
  expect(await prefs.getInt('asset_pack_version_p')).toBe(version);
}

const changed = (files: Files, names: string[]): Files => {
  const out = { ...files };
  for (const n of names)
    out[n] = n.endsWith('.png') ? new Uint8Array(randomBytes(48 * 1024)) : enc(`<p>new ${n}</p>`);
  return out;
};

afterEach(() => {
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
    // The first request is sized from the installed directory: the directory and the page, and little else.
    const { directory, records } = await layout(archive);
    expect(sent).toBeLessThanOrEqual(1.5 * (directory + records.get('p/pages/page7.html')!));
    const downloads = reports.filter(([p]) => p <= 0.95);
    expect(downloads.length).toBeGreaterThan(1);
    const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
    // Received / total count the fetched bytes; the fraction follows the file being assembled.
    expect(downloads.at(-1)).toEqual([0.95, `${packMessages.downloading}\n${kb(sent)} / ${kb(sent)}`]);
    const fractions = downloads.map(([p]) => p);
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

  it('asks for the rest of a central directory that grew past the first guess in a second request', async () => {
    // 400 tiny files with long names, then 400 more: a directory of about 56 KB, then 112 KB.
    const name = (i: number): string => `p/${'long-folder-name/'.repeat(5)}file${i}.txt`;
    const v1: Files = { 'p/index.html': enc('start'), 'p/big.png': new Uint8Array(randomBytes(500_000)) };
    for (let i = 0; i < 400; i++) v1[name(i)] = enc(`file ${i}`);
    const v2 = changed(v1, ['p/index.html']);
    for (let i = 400; i < 800; i++) v2[name(i)] = enc(`file ${i}`);
    const { from } = await updating(v1, v2);
    await ensure();
    await installedAs(v2, 2);
    const asked = server.asked(from);
    // The rest of the directory, then the changed page and the new files' records.
    expect(asked).toEqual(['tail', RANGE, RANGE, RANGE]);
    // The second request ends where the first began.
    const [, first] = /^bytes=(\d+)-\d+$/.exec(server.log[from].range!)!;
    const [, rest] = /^bytes=\d+-(\d+)$/.exec(asked[1])!;
    expect(Number(rest)).toBe(Number(first) - 1);
  });

  it('leaves a directory of more than twice the installed records for the full download, after the tail', async () => {
    const v1: Files = { 'p/index.html': enc('start'), 'p/big.png': new Uint8Array(randomBytes(500_000)) };
    const v2 = changed(v1, ['p/index.html']);
    for (let i = 0; i < 1500; i++) v2[`p/files/file${i}.txt`] = enc(`file ${i}`);
    const { from } = await updating(v1, v2);
    await ensure();
    await installedAs(v2, 2);
    expect(server.asked(from)).toEqual(['tail', 'whole']);
  });

  it('fetches a record of another length even with the same name, method, CRC-32 and sizes', async () => {
    const v1 = packFiles();
    const { from, v2 } = await updating(v1, v1);
    // The same files, one local header with an extra field: only the record's length differs.
    const withExtra = zip(v1, { 'p/pages/page5.html': { 0xcafe: new Uint8Array(8) } });
    server.archives.set(UPLOAD + 'p-2.zip', withExtra);
    Object.assign(server.manifest.packs.p as object, { sha256: sha(withExtra), size: withExtra.length });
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
    expect(server.log.slice(from).map((l) => l.range)).toEqual([
      expect.stringMatching(/^bytes=-\d+$/),
      RANGE,
    ]);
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
    server.latencyMs = 5;
    await ensure();
    await installedAs(v2, 2);
    expect(server.asked(from)).toHaveLength(1 + 3);
    expect(server.mostOpen).toBeGreaterThan(1);
  });
});

describe('falls back to the full download in the same call', () => {
  const v1 = packFiles();
  const onePage = changed(v1, ['p/pages/page7.html']);
  const whole = (archive: Uint8Array): Response => new Response(archive.slice());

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
      (s) => (s.onRange = (_r, a) => new Response(a.slice(-1000), { status: 206 })),
      ['tail', 'whole'],
    ],
    [
      'a tail that is not a readable archive (the span of the longest comment looked at too)',
      (s) => (s.tamper = (body) => body.fill(0, body.length - 22)),
      ['tail', RANGE, 'whole'],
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
    fault(server);
    expect(await ensure()).toBe(`${R}/p/index.html`);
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
    expect(server.sent(from)).toBeLessThanOrEqual(v2.length * 1.05);
    // Only the full download's progress: its total is the archive's.
    const totals = reports.filter(([p]) => p <= 0.95).map(([, m]) => m.split(' / ')[1]);
    expect(new Set(totals)).toEqual(new Set([formatBytes(v2.length)]));
  });

  it('costs one full download at most: a digest that differs both ways fails, and the installed copy opens', async () => {
    const { from } = await updating(v1, onePage, 'f'.repeat(64));
    expect(await ensure()).toBe(`${R}/p/index.html`);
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
  const silent = (): Promise<Response> => new Promise<Response>(() => undefined);
  // A byte every 10 s: never idle for 30 s, yet the range would take hours.
  const trickling = (range: string, size: number): Response => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => void (timer = setInterval(() => c.enqueue(new Uint8Array(1)), 10_000)),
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
  ])('%s: the full download follows once, at the time-out', async (_name, answer) => {
    const { from, v2 } = await updating(v1, changed(v1, ['p/pages/page1.html']));
    const http = server.http;
    const limited = ((input: string | URL | Request, init?: RequestInit) => {
      const range = new Headers(init?.headers).get('range');
      const own = range === null ? undefined : answer(range, v2.length);
      return own === undefined ? http(input, init) : Promise.resolve(own);
    }) as typeof fetch;
    vi.useFakeTimers();
    const run = manager(limited).ensurePack('p', () => undefined);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(server.asked(from)).toEqual(['tail']);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    expect(await run).toBe(`${R}/p/index.html`);
    expect(updateFailures).toEqual([]);
    expect(server.asked(from)).toEqual(['tail', 'whole']);
    await installedAs(changed(v1, ['p/pages/page1.html']), 2);
  });
});

describe('a lying tail is left for the full download before any byte of what it points at is fetched', () => {
  const v1 = packFiles();
  const onePage = changed(v1, ['p/pages/page7.html']);
  /** `length` bytes with little-endian fields of 2, 4 or 8 bytes: [offset, width, value]. */
  const fields = (length: number, ...values: [number, 2 | 4 | 8, number][]): Uint8Array => {
    const b = new Uint8Array(length);
    const v = new DataView(b.buffer);
    for (const [at, width, n] of values) {
      if (width === 2) v.setUint16(at, n, true);
      else if (width === 4) v.setUint32(at, n, true);
      else v.setBigUint64(at, BigInt(n), true);
    }
    return b;
  };
  /** An end record declaring `count` records of `size` bytes at `offset`. */
  const endRecord = (count: number, size: number, offset: number): Uint8Array =>
    fields(22, [0, 4, 0x06054b50], [8, 2, count], [10, 2, count], [12, 4, size], [16, 4, offset]);
  const zip64Locator = (recordOffset: number): Uint8Array =>
    fields(20, [0, 4, 0x07064b50], [8, 8, recordOffset], [16, 4, 1]);
  const zip64Record = (count: number, size: number, offset: number): Uint8Array =>
    fields(
      56,
      [0, 4, 0x06064b50],
      [4, 8, 44],
      [24, 8, count],
      [32, 8, count],
      [40, 8, size],
      [48, 8, offset],
    );
  /** The archive with its last bytes replaced (the same length). */
  const ending = (archive: Uint8Array, ...parts: Uint8Array[]): Uint8Array => {
    const out = archive.slice();
    const end = concatBytes(parts);
    out.set(end, out.length - end.length);
    return out;
  };
  const FULL = 0xffffffff;

  it.each<[string, (archive: Uint8Array) => Uint8Array]>([
    [
      'a ZIP64 locator pointing at the first byte',
      (a) => ending(a, zip64Locator(0), endRecord(0xffff, FULL, FULL)),
    ],
    ['a directory said to begin at the first byte', (a) => ending(a, endRecord(10, a.length - 22, 0))],
    [
      '1,000,000 records in a ZIP64 directory the archive could not hold',
      (a) => {
        const record = a.length - 22 - 20 - 56;
        return ending(
          a,
          zip64Record(1_000_000, record - 100, 100),
          zip64Locator(record),
          endRecord(0xffff, FULL, FULL),
        );
      },
    ],
  ])('%s', async (_name, lie) => {
    const { from, v2 } = await updating(v1, onePage);
    server.rangeSource = lie(v2);
    expect(await ensure()).toBe(`${R}/p/index.html`);
    expect(updateFailures).toEqual([]);
    await installedAs(onePage, 2);
    expect(server.asked(from)).toEqual(['tail', 'whole']);
  });

  it('without a size in the manifest, a total far above the installed archive is refused unread', async () => {
    const { from, v2 } = await updating(v1, onePage);
    delete (server.manifest.packs.p as { size?: number }).size;
    let pulled = 0;
    server.onRange = (range) => {
      const suffix = Number(range.slice('bytes=-'.length));
      const claimed = 1024 * 1024 * 1024;
      const body = new ReadableStream<Uint8Array>(
        { pull: (c) => void (pulled++, c.enqueue(v2.slice(-suffix))) },
        { highWaterMark: 0 },
      );
      return new Response(body, {
        status: 206,
        headers: { 'content-range': `bytes ${claimed - suffix}-${claimed - 1}/${claimed}` },
      });
    };
    await ensure();
    await installedAs(onePage, 2);
    expect(server.asked(from)).toEqual(['tail', 'whole']);
    expect(pulled).toBe(0);
  });
});

describe('ranges go out together, once the server shows it honours them', () => {
  const v1 = packFiles();
  // Pictures far apart: a range each.
  const fourPictures = changed(
    v1,
    [0, 8, 16, 24].map((i) => `p/pictures/picture${i}.png`),
  );

  it('asks for every range outside the HTTP cache, whose lock would send them one by one', async () => {
    const { from } = await updating(v1, fourPictures);
    await ensure();
    await installedAs(fourPictures, 2);
    const ranged = server.log.slice(from).filter((l) => l.range !== undefined);
    expect(ranged).toHaveLength(5);
    expect(ranged.map((l) => l.cache)).toEqual(Array(5).fill('no-store'));
  });

  it('a server answering ranges whole is sent one range, whose answer is the download', async () => {
    const { from } = await updating(v1, fourPictures);
    server.onRange = (r, a) => (isTail(r) ? undefined : new Response(a.slice()));
    await ensure();
    await installedAs(fourPictures, 2);
    expect(server.asked(from)).toEqual(['tail', RANGE]);
  });

  it('a server answering one range after another, 12 s each, is within the limits of each', async () => {
    const { from } = await updating(v1, fourPictures);
    const http = server.http;
    let queue = Promise.resolve();
    const serial = ((input: string | URL | Request, init?: RequestInit) => {
      const range = new Headers(init?.headers).get('range');
      if (range === null || isTail(range)) return http(input, init);
      const reply = queue.then(async () => {
        await new Promise((r) => setTimeout(r, 12_000));
        return http(input, init);
      });
      queue = reply.then(() => undefined);
      return reply;
    }) as typeof fetch;
    vi.useFakeTimers();
    const run = manager(serial).ensurePack('p', () => undefined);
    await vi.advanceTimersByTimeAsync(4 * 12_000);
    vi.useRealTimers();
    expect(await run).toBe(`${R}/p/index.html`);
    expect(updateFailures).toEqual([]);
    expect(server.asked(from)).toEqual(['tail', RANGE, RANGE, RANGE, RANGE]);
    await installedAs(fourPictures, 2);
  });
});

describe('an update assembled from ranges', () => {
  it('is checked by its writer, as a full download is', async () => {
    const v1 = packFiles();
    const v2 = changed(v1, ['p/pages/page7.html']);
    dir.digestingWrites = true;
    const open = dir.openDigestingWrite.bind(dir);
    const checks: string[] = [];
    dir.openDigestingWrite = async (path, expected) => {
      const writer = await open(path, expected);
      if (writer === null) return null;
      return {
        ...writer,
        checkedZip: async () => {
          checks.push(path);
          const file = await dir.openRead(path);
          const bytes = await file.read(0, file.size);
          await file.close();
          return checkZipArchive(bytesReader(bytes));
        },
      };
    };
    const { from } = await updating(v1, v2);
    checks.length = 0;
    await ensure();
    await installedAs(v2, 2);
    expect(server.asked(from)).toEqual(['tail', RANGE]);
    expect(checks).toEqual([`${R}/.downloads/p-2.zip.part`]);
  });
});

describe('an update of an archive made by Info-ZIP zip', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'lumbo-delta-zip-'));
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  /**
   * Writes `files` below the work folder (a file replaced, as editors save; at `when`, its
   * folder too), then zips them.
   */
  const zipped = (files: Files, options: string[], name: string, when?: Date): Uint8Array => {
    for (const [path, data] of Object.entries(files)) {
      const file = join(work, 'src', path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(`${file}.new`, data);
      renameSync(`${file}.new`, file);
      if (when !== undefined) for (const p of [file, dirname(file)]) utimesSync(p, when, when);
    }
    execFileSync('zip', ['-q', '-r', ...options, join(work, name), 'p'], { cwd: join(work, 'src') });
    return new Uint8Array(readFileSync(join(work, name)));
  };
  const later = new Date(Date.now() + 86_400_000);
  /** Every file read again on a later day: Info-ZIP writes the access time into local headers. */
  const readLater = (files: Files): void => {
    for (const path of Object.keys(files)) {
      const file = join(work, 'src', path);
      utimesSync(file, later, statSync(file).mtime);
    }
  };

  it.each<[string, string[], string[], string[]]>([
    ['zip, read again on a later day', [], [], []],
    // A picture saved and put back: the folder has a new time, nothing in it changed.
    ['zip -X, a folder with a new time', ['-X'], ['-X'], ['p/pictures']],
    ['zip -6, then zip -9: other flags on every entry', ['-6'], ['-9'], []],
  ])('%s: the pictures are reused, the first assembly is right', async (_name, first, second, touched) => {
    const v1 = packFiles();
    const page = 'p/pages/page7.html';
    server.publishArchive(1, zipped(v1, first, 'v1.zip'));
    await ensure();
    readLater(v1);
    const v2 = { ...v1, [page]: enc('<p>new page 7</p>') };
    for (const folder of touched) utimesSync(join(work, 'src', folder), later, later);
    const archive = server.publishArchive(2, zipped({ [page]: v2[page] }, second, 'v2.zip', later));
    const from = server.log.length;
    await ensure();
    expect(updateFailures).toEqual([]);
    await installedAs(v2, 2);
    expect(server.asked(from)).not.toContain('whole');
    // Headers, pages and the directory: the pictures' 1.4 MB are copied.
    expect(server.sent(from)).toBeLessThan(archive.length / 5);
  });
});
