/// <reference types="node" />
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeContentDirectory } from '../platform/files/content-directory.fake';
import { FakePreferencesStore } from '../platform/preferences/preferences-store.fake';
import { AssetPackException, type AssetPackErrorCode } from './asset-pack-exception';
import { AssetPackManager } from './asset-pack-manager';
import { recordDebugLog } from '#shared/debug-log.fake';
import { FakeHttp } from '#shared/http.fake';
import { RequestTimeoutError } from '#shared/time-limit';
import { packMessages } from './pack-messages';

const MANIFEST_URL = 'https://content.test/resource/durudodidazaz/assets/upload/manifest.json';
/**
 * The manifest's own folder. Pack entries carry just a file name such as "p-2.zip", and the routes
 * are registered under this prefix, so a download succeeds only if the manager resolves the name
 * against the manifest's address.
 */
const UPLOAD = 'https://content.test/resource/durudodidazaz/assets/upload/';
const FIXTURES = new URL('../../test/fixtures/archives/', import.meta.url);
/**
 * Content root as the manager addresses it. A pack lives in the folder named by its id under this
 * root, and work files lie in ".downloads" beside the packs. Directory snapshots list paths
 * relative to it, so "p/index.html" in a snapshot is this root plus "/p/index.html".
 */
const R = '/lumbo_content';

const { ready: READY, downloading: DOWNLOADING, verifying: VERIFYING, unpacking: UNPACKING } = packMessages;

/** Checks that a failure is the pack failure of `code`. */
const packFailure =
  (code: AssetPackErrorCode) =>
  (e: Error): void => {
    // The class is checked as well as the code, so some other error that happens to carry the same
    // code does not pass. The message is left out on purpose of the check: tests that care about
    // its text compare it themselves.
    expect(e).toBeInstanceOf(AssetPackException);
    expect(e).toMatchObject({ code });
  };

/**
 * Taken while the module loads, before any test installs fake timers, which replace the global
 * one. It lets a test wait for a real turn of the event loop while the fake clock stands still.
 */
const realSetImmediate = setImmediate;
const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * Gives the digest in lower-case hex. The upper-case and trailing-space tests derive their
 * variants from this form.
 */
const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

/**
 * A function rather than a Response, because a response body can be read only once and a route may
 * be asked several times.
 */
type Reply = () => Response | Promise<Response>;

/**
 * Whatever a test leaves out gets a default in the server's pack method. The size differs from the
 * rest: undefined leaves the key out of the manifest, while null is written as a JSON null, and
 * the progress tests need both.
 */
interface PackSpec {
  version?: number;
  files?: Record<string, string>;
  archive?: Uint8Array;
  deps?: unknown[];
  entry?: string;
  sha256?: string;
  size?: number | null;
}

/** A content server in memory: a manifest and archives at fixed addresses. */
class Server {
  /**
   * Field initializers run from top to bottom, so this one must stay above the three that read
   * from it. Those are the fake's own members under shorter names, not copies, so a route set
   * through either name counts.
   */
  readonly fake = new FakeHttp();
  readonly http = this.fake.fetch;
  readonly inits = this.fake.inits;
  readonly routes = this.fake.routes;
  manifest: Record<string, unknown> = { packs: {} };

  constructor() {
    // Answers addresses that have no route of their own, which is why deleting the manifest's
    // route brings the normal manifest back. The manifest field is read at each request, so a test
    // can change or replace it between two runs and the next fetch sees the new one.
    this.fake.reply = (url) =>
      url === MANIFEST_URL ? Response.json(this.manifest) : new Response('missing', { status: 404 });
  }

  /** The address of each request, in order. */
  get requests(): string[] {
    return this.fake.requests.map((r) => r.url);
  }

  /**
   * Publishes a pack and returns its archive bytes. With id "p" and version 2 the entry points to
   * "p-2.zip", holding "p/index.html" with the text "<p>p v2</p>". A second call for the same id
   * replaces the manifest entry, but the route of another version stays, since its name contains
   * that version.
   */
  pack(id: string, spec: PackSpec = {}): Uint8Array {
    const version = spec.version ?? 1;
    const files = spec.files ?? { [`${id}/index.html`]: `<p>${id} v${version}</p>` };
    // A ready-made archive wins over the file list, so tests can serve stored, damaged or real
    // archives. The digest below is then taken from those bytes, unless the test gives one of its
    // own to force a mismatch.
    const archive =
      spec.archive ?? zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, enc(v)])));
    const name = `${id}-${version}.zip`;
    const json: Record<string, unknown> = {
      version,
      url: name,
      sha256: spec.sha256 ?? sha(archive),
      entry: spec.entry ?? `${id}/index.html`,
      dependencies: spec.deps ?? [],
    };
    if (spec.size !== undefined) json.size = spec.size;
    (this.manifest.packs as Record<string, unknown>)[id] = json;
    // Builds a new response per request and states the length itself, since a Response made from
    // bytes carries no content-length header. Progress totals come from that header when it is
    // there; tests about other totals replace this route.
    this.routes.set(
      UPLOAD + name,
      () => new Response(archive.slice(), { headers: { 'content-length': String(archive.length) } }),
    );
    return archive;
  }

  /**
   * Leaves the manifest fetches out, so an empty list means that no pack download was even tried.
   */
  archiveRequests(): string[] {
    return this.requests.filter((u) => u !== MANIFEST_URL);
  }
}

/**
 * A reply whose body arrives in exactly these pieces, so a test can foretell the progress after
 * each one. No length header is added: without one in the headers argument, the total must come
 * from the manifest size or stay unknown.
 */
function chunked(chunks: Uint8Array[], headers: Record<string, string> = {}): Response {
  let i = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      // The stream asks for the next piece only when it has room, and each call hands over one.
      // The call after the last piece closes the body; without it the download would wait for more
      // data until its time limit.
      pull(c) {
        if (i < chunks.length) c.enqueue(chunks[i++]);
        else c.close();
      },
    }),
    { headers },
  );
}

type BodyController = ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController;

/** A reply whose body takes one `step` every `everyMs` (fake timers), as a slow server sends. */
function timedReply(
  type: 'bytes' | undefined,
  everyMs: number,
  step: (c: BodyController) => void,
  cancel?: () => void,
): Response {
  return new Response(
    new ReadableStream({
      type,
      // The stream does not pull again before this promise settles, so steps never overlap and lie
      // a full interval apart on the fake clock. The step runs before the promise resolves, since
      // it must hand over its bytes or close the body within the same pull.
      pull: (c: BodyController) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            step(c);
            resolve();
          }, everyMs),
        ),
      cancel,
    }),
  );
}

let server: Server;
let prefs: FakePreferencesStore;
let dir: FakeContentDirectory;
/**
 * Each entry holds the pack id, the progress from 0 to 1 and the message, in call order. Tests may
 * empty the list halfway to look at a later run alone, which works because the callback below
 * looks the variable up at each call.
 */
let reports: [string, number, string][];
const onProgress = (id: string, p: number, m: string): void => void reports.push([id, p, m]);

/** Failures of making a pack current after which the installed copy opened. */
let updateFailures: unknown[];

/**
 * Builds a manager with nothing in memory over the store and directory the test already uses,
 * which is how these tests play a new start of the app: what was saved survives, while the loaded
 * manifest does not. The variables are read at the call, so a replaced directory is picked up.
 */
function manager(): AssetPackManager {
  return new AssetPackManager({
    manifestUrl: MANIFEST_URL,
    signingKeys: null,
    preferences: prefs,
    http: server.http,
    contentDirectory: dir,
    // Keeps the raw error, so tests can check that the very object thrown inside reaches this
    // callback.
    onUpdateFailure: (_id, e) => void updateFailures.push(e),
  });
}

/** Puts an installed copy of the pack in place, as an earlier install would have left it. */
function installed(
  id: string,
  version: number,
  files: Record<string, string> = { [`${id}/index.html`]: 'old' },
): void {
  // Writes plain files rather than a mounted archive. The two preference entries below make the
  // copy count as installed: the version decides whether it is current, and the record names its
  // start page and dependencies for opening it when an update fails.
  for (const [p, text] of Object.entries(files)) dir.put(`${R}/${p}`, text);
  prefs.values.set('asset_pack_version_' + id, version);
  prefs.values.set(
    'asset_pack_installed_' + id,
    JSON.stringify({ entry: `${id}/index.html`, dependencies: [] }),
  );
}

/** The failure of an update after which the call still opened the installed copy of "p". */
async function fellBack(p: Promise<string>): Promise<Error> {
  expect(await p).toBe(`${R}/p/index.html`);
  // Exactly one failure is expected since the list was last emptied. A test that falls back twice
  // must reset the list in between, or the second call here would find two.
  expect(updateFailures).toHaveLength(1);
  return updateFailures[0] as Error;
}

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try block. Thrown inside, it would be caught and returned as though it were
  // the awaited failure, and a call that wrongly succeeded could go unnoticed by a loose check.
  throw new Error('expected a failure');
}

// Everything is rebuilt for each test, so routes, saved versions and injected disk failures do not
// leak. The hooks of inner groups run after this one and can therefore set switches on the new
// directory.
beforeEach(() => {
  server = new Server();
  prefs = new FakePreferencesStore();
  dir = new FakeContentDirectory();
  reports = [];
  updateFailures = [];
});

afterEach(() => {
  // Runs after a failed test too. A fake clock left in place would stall later tests that wait on
  // real timers.
  vi.useRealTimers();
});

describe('loadManifest', () => {
  it('fetches once per run, stores a compact offline copy and answers later calls from memory', async () => {
    const archive = server.pack('songs');
    server.manifest.extra = { spaced: 'out' };
    const m = manager();
    // Both calls start before either has finished. With no offline copy to hand out, the second
    // must join the first one's fetch, and the same object coming back to both proves it.
    const [a, b] = await Promise.all([m.loadManifest(), m.loadManifest()]);
    expect(a).toBe(b);
    expect(await m.loadManifest()).toBe(a);
    expect(server.requests).toEqual([MANIFEST_URL]);
    // The stored form is the parsed manifest, not the text received: the unknown "extra" key is
    // gone, the address stays relative and an absent size has become 0. The comparison is on the
    // JSON string, so the order of these keys matters too.
    const songs = {
      version: 1,
      url: 'songs-1.zip',
      sha256: sha(archive),
      size: 0,
      entry: 'songs/index.html',
    };
    expect(prefs.values.get('asset_pack_manifest_cache_v1')).toBe(
      JSON.stringify({ packs: { songs: { ...songs, dependencies: [] } } }),
    );
    // Kept with the manifest because the pack addresses in it are relative and need something to
    // resolve against.
    expect(a.baseUri).toBe(MANIFEST_URL);
  });

  it('fails with the connection message without network or copy, and tries again next call', async () => {
    const m = manager();
    // A rejection with a TypeError is how fetch reports that the network gave no reply, as opposed
    // to a reply with an error status.
    server.routes.set(MANIFEST_URL, () => Promise.reject(new TypeError('Failed to fetch')));
    const e = await failure(m.loadManifest());
    packFailure('connection')(e);
    // With the route gone the default reply answers again. The second call on the same manager
    // must then reach the network, so a failed load must not be remembered as the result.
    server.routes.delete(MANIFEST_URL);
    server.pack('songs');
    expect([...(await m.loadManifest()).packs.keys()]).toEqual(['songs']);
    expect(prefs.values.has('asset_pack_manifest_cache_v1')).toBe(true);
  });

  // Each row breaks at a different stage: the request itself, the status, reading the JSON,
  // decoding the text and checking the fields. The 404 row carries a valid manifest body, so
  // nothing but its status can turn it away.
  it.each<[string, Reply]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['status 404', () => new Response('{"packs":{}}', { status: 404 })],
    ['a body that is not JSON', () => new Response('<html>')],
    ['a body that is not UTF-8', () => new Response(new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['a manifest that does not parse', () => Response.json({ packs: { x: { version: '3' } } })],
  ])('falls back to the offline copy on %s, and asks no more', async (_name, reply) => {
    // This copy leaves out size and dependencies, and the test still expects it to load, so both
    // must stay optional when a stored manifest is read.
    prefs.values.set(
      'asset_pack_manifest_cache_v1',
      JSON.stringify({
        packs: { cached: { version: 1, url: 'c.zip', sha256: 'x', entry: 'cached/i.html' } },
      }),
    );
    server.routes.set(MANIFEST_URL, reply);
    const m = manager();
    expect([...(await m.loadManifest()).packs.keys()]).toEqual(['cached']);
    await m.loadManifest();
    // The second call was answered from memory: once the offline copy has stood in, it serves for
    // the rest of the run. The store must still hold the old copy, since a refused reply may not
    // overwrite the one usable manifest.
    expect(server.requests).toEqual([MANIFEST_URL]);
    expect(prefs.values.get('asset_pack_manifest_cache_v1')).toContain('cached');
  });

  it('falls back to the offline copy when the store write fails', async () => {
    prefs.values.set('asset_pack_manifest_cache_v1', JSON.stringify({ packs: {} }));
    server.pack('fresh');
    prefs.failWrites = true;
    // The server's manifest lists one pack, yet the answer has none. A fetched manifest that could
    // not be stored is given up in favour of the offline copy, so the run does not work from a
    // manifest that the store lacks.
    expect((await manager().loadManifest()).packs.size).toBe(0);
  });

  it('ignores an unreadable offline copy and leaves it in the store', async () => {
    prefs.values.set('asset_pack_manifest_cache_v1', '{broken');
    server.routes.set(MANIFEST_URL, () => new Response('nope', { status: 500 }));
    packFailure('connection')(await failure(manager().loadManifest()));
    expect(prefs.values.get('asset_pack_manifest_cache_v1')).toBe('{broken');
  });

  it('answers a second caller at once from the offline copy while the fetch still waits', async () => {
    prefs.values.set('asset_pack_manifest_cache_v1', JSON.stringify({ packs: {} }));
    let release: (r: Response) => void = () => undefined;
    server.pack('fresh');
    // Holds the reply back until the test releases it. That opens the window in which the first
    // caller is still waiting and the second one asks.
    server.routes.set(MANIFEST_URL, () => new Promise<Response>((r) => (release = r)));
    const m = manager();
    const first = m.loadManifest();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // An empty result shows that this caller got the stored copy, as the server's manifest lists
    // "fresh". The first caller still gets the server's answer, and from then on later calls share
    // that object, so two callers in one run can see different manifests.
    expect((await m.loadManifest()).packs.size).toBe(0);
    release(Response.json(server.manifest));
    expect([...(await first).packs.keys()]).toEqual(['fresh']);
    expect(await m.loadManifest()).toBe(await first);
  });

  it('asks the server with no validators, so that no cache can answer it with an older copy', async () => {
    await manager().loadManifest();
    expect(server.inits[0]?.cache).toBe('no-store');
    // No headers at all means no conditional request, so the server cannot answer that the copy is
    // unchanged.
    expect(server.inits[0]?.headers).toBeUndefined();
  });

  it('gives up after 20 s, counting the body', async () => {
    vi.useFakeTimers();
    // Headers at once, then a body that never ends.
    server.routes.set(
      MANIFEST_URL,
      () => new Response(new ReadableStream({ start: (c) => c.enqueue(enc('{"packs"')) })),
    );
    const result = failure(manager().loadManifest());
    // One millisecond short of the limit the call must still be open. As the headers came at once,
    // a limit that covered only the wait for them would never fire here.
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the callback above its turn. If the result had already settled, the flag would be true
    // by the next line; without this pause the check would pass whatever had happened.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    packFailure('connection')(await result);
  });
});

describe('ensurePack: the walk', () => {
  it('yields the start page and a single ready report for a current pack, without a request', async () => {
    server.pack('songs', { version: 4 });
    prefs.values.set('asset_pack_manifest_cache_v1', JSON.stringify(server.manifest));
    installed('songs', 4);
    const m = manager();
    await m.loadManifest();
    // Forgets the manifest fetch made just above, so that the empty list at the end speaks for the
    // opening of the pack alone. The array is emptied in place because the fake goes on recording
    // into it.
    server.fake.requests.length = 0;
    expect(await m.ensurePack('songs', onProgress)).toBe(`${R}/songs/index.html`);
    expect(reports).toEqual([['songs', 1.0, READY]]);
    expect(server.requests).toEqual([]);
  });

  // The dependency graph is checked as a whole before any pack is handled. For a cycle the message
  // names the pack met again on the way down: from "a" to "b" and back to "a" gives "a". An
  // unknown dependency is named itself, not the pack that asked for it.
  it.each<[string, () => void, string, AssetPackErrorCode, string]>([
    ['unknown pack', () => server.pack('a'), 'zzz', 'unknown-pack', 'Unknown asset pack: zzz'],
    [
      'unknown dependency',
      () => server.pack('a', { deps: ['missing'] }),
      'a',
      'unknown-pack',
      'Unknown asset pack: missing',
    ],
    [
      'cycle of two',
      () => (server.pack('a', { deps: ['b'] }), server.pack('b', { deps: ['a'] })),
      'a',
      'circular-dependency',
      'Circular asset dependency: a',
    ],
    [
      'pack depending on itself',
      () => server.pack('a', { deps: ['a'] }),
      'a',
      'circular-dependency',
      'Circular asset dependency: a',
    ],
  ])('fails on %s before any download', async (_name, setup, id, code, message) => {
    setup();
    const e = await failure(manager().ensurePack(id, onProgress));
    packFailure(code)(e);
    // These two name the pack, so the id in the message is part of what is checked.
    expect(e.message).toBe(message);
    expect(server.archiveRequests()).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('handles dependencies first, depth first, and reports a shared one each time', async () => {
    server.pack('shared_assets', { files: { 'shared_assets/index.html': 's', 'shared_assets/bg.gif': 'g' } });
    server.pack('x', { deps: ['shared_assets'] });
    server.pack('y', { deps: ['shared_assets'] });
    server.pack('top', { deps: ['x', 'y'] });
    // Both files are put in place because this pack counts as current only with its "bg.gif"; with
    // the start page alone it would be downloaded again and show up in the request list below.
    installed('shared_assets', 1, { 'shared_assets/index.html': 's', 'shared_assets/bg.gif': 'g' });
    await manager().ensurePack('top', onProgress);
    const order = reports.filter((r) => r[1] === 1.0).map((r) => r[0]);
    // "top" goes to "x" first, which needs the shared pack, then to "y", which needs it again, and
    // ends with itself. The shared pack is current, so it adds two ready reports but no download.
    expect(order).toEqual(['shared_assets', 'x', 'shared_assets', 'y', 'top']);
    expect(server.archiveRequests().map((u) => u.slice(UPLOAD.length))).toEqual([
      'x-1.zip',
      'y-1.zip',
      'top-1.zip',
    ]);
  });

  it('makes a pack reached twice current once, and reports it ready each time it is reached', async () => {
    // A diamond: both packs of each level depend on both packs of the next.
    const levels = 12;
    // Past the last level the list is empty, so the packs of level 11 have no dependencies and the
    // walk ends there.
    const level = (i: number): string[] => (i < levels ? [`l${i}a`, `l${i}b`] : []);
    for (let i = 0; i < levels; i++) {
      for (const id of level(i)) {
        server.pack(id, { deps: level(i + 1) });
        installed(id, 1);
      }
    }
    server.pack('top', { deps: level(0) });
    installed('top', 1);
    const versionReads = new Map<string, number>();
    const getInt = prefs.getInt.bind(prefs);
    // Counts how often each key is read, then passes the call on. Reading the recorded version is
    // part of deciding whether a pack is current, so the count shows how often that decision was
    // made.
    prefs.getInt = (key) => (versionReads.set(key, (versionReads.get(key) ?? 0) + 1), getInt(key));
    expect(await manager().ensurePack('top', onProgress)).toBe(`${R}/top/index.html`);
    // The number of paths from "top" doubles with each level: "l11a" can be reached over 2 to the
    // power 11, or 2048, of them. A walk that followed each path would read its version that
    // often; one read shows that a finished pack is not walked again.
    expect(versionReads.get('asset_pack_version_l11a')).toBe(1);
    expect(versionReads.get('asset_pack_version_top')).toBe(1);
    // Two reports, not 2048: one for each of the two packs of level 10 that depend on it, as those
    // are themselves handled once.
    expect(reports.filter((r) => r[0] === 'l11b')).toEqual([
      ['l11b', 1.0, READY],
      ['l11b', 1.0, READY],
    ]);
    expect(reports.at(-1)).toEqual(['top', 1.0, READY]);
    expect(server.archiveRequests()).toEqual([]);
  });

  // A damaged entry must fail its own pack without spoiling the rest of the manifest. The last row
  // is the smallest number beyond the safe integers: at 2 to the power 53 neighbouring whole
  // numbers can no longer be told apart, so comparing versions would stop being reliable.
  it.each<[string, Record<string, unknown>]>([
    ['a url that is not http(s)', { url: 'file:///sdcard/p-2.zip' }],
    ['a url with credentials', { url: 'https://user:pw@content.test/p-2.zip' }],
    ['a url with a user name only', { url: 'https://user@content.test/p-2.zip' }],
    ['a version that is no safe integer', { version: 1e20 }],
    ['a version one past the safe integers', { version: 2 ** 53 }],
  ])(
    'fails a pack with %s as a bad entry, without a request, and opens its installed copy',
    async (_case, entry) => {
      server.pack('p', { version: 2 });
      // Spoils one field of an otherwise valid entry, so the failure can come from that field
      // alone.
      Object.assign((server.manifest.packs as Record<string, Record<string, unknown>>).p, entry);
      packFailure('lesson-missing')(await failure(manager().ensurePack('p', onProgress)));
      // The first call had nothing to open and had to throw. With this copy in place the same
      // failure goes to the callback instead, and the old copy opens.
      installed('p', 1);
      packFailure('lesson-missing')(await fellBack(manager().ensurePack('p', onProgress)));
      expect(server.archiveRequests()).toEqual([]);
      expect(dir.text(`${R}/p/index.html`)).toBe('old');
    },
  );

  it('stops the walk at a failing dependency; the pack itself is not handled', async () => {
    server.pack('dep');
    server.pack('top', { deps: ['dep'] });
    server.routes.set(UPLOAD + 'dep-1.zip', () => new Response('', { status: 503 }));
    packFailure('fetch-failed')(await failure(manager().ensurePack('top', onProgress)));
    expect(server.archiveRequests()).toEqual([UPLOAD + 'dep-1.zip']);
  });

  // A pack is current only if the recorded version equals the manifest's and the start page
  // exists. Each row breaks one part: files without a version, an older version, and the right
  // version without files.
  it.each<[string, () => void]>([
    ['no version entry', () => dir.put(`${R}/p/index.html`, 'old')],
    ['another version', () => installed('p', 1)],
    ['the start page missing', () => prefs.values.set('asset_pack_version_p', 2)],
  ])('installs a pack that is not current: %s', async (_name, setup) => {
    server.pack('p', { version: 2 });
    setup();
    await manager().ensurePack('p', onProgress);
    expect(server.archiveRequests()).toEqual([UPLOAD + 'p-2.zip']);
    expect(dir.text(`${R}/p/index.html`)).toBe('<p>p v2</p>');
  });

  it('installs the shared pack again when its bg.gif is gone', async () => {
    server.pack('shared_assets', { files: { 'shared_assets/index.html': 's', 'shared_assets/bg.gif': 'g' } });
    installed('shared_assets', 1, { 'shared_assets/index.html': 's' });
    await manager().ensurePack('shared_assets', onProgress);
    expect(server.archiveRequests()).toHaveLength(1);
    expect(dir.text(`${R}/shared_assets/bg.gif`)).toBe('g');
  });
});

describe('ensurePack: the installed copy when an update cannot be had', () => {
  /** Run 1 installs "top" (v1) with its dependency "dep"; run 2 gets `nextRun`'s manifest. */
  async function installedThen(nextRun: () => void): Promise<AssetPackManager> {
    // The first run installs through the real path, so the record of the start page and the
    // dependencies is written by the manager itself and not by the test helper.
    server.pack('dep');
    server.pack('top', { deps: ['dep'] });
    expect(await manager().ensurePack('top', onProgress)).toBe(`${R}/top/index.html`);
    server.manifest = { packs: {} };
    // Drops the archives of the first run as well. Whatever the second run may download must be
    // published again by the callback, and a download that was not foreseen gets a 404.
    server.routes.clear();
    nextRun();
    reports = [];
    return manager();
  }

  it.each<[string, () => void, string]>([
    [
      'a newer version whose download fails',
      () => {
        server.pack('dep');
        server.pack('top', { version: 2, deps: ['dep'] });
        server.routes.set(UPLOAD + 'top-2.zip', () => new Response('', { status: 503 }));
      },
      packMessages.fetchFailed,
    ],
    [
      'a newer dependency whose download fails',
      () => {
        server.pack('dep', { version: 2 });
        server.pack('top', { deps: ['dep'] });
        server.routes.set(UPLOAD + 'dep-2.zip', () => Promise.reject(new TypeError('Failed to fetch')));
      },
      'Failed to fetch',
    ],
    ['a manifest that no longer lists the pack', () => server.pack('other'), 'Unknown asset pack: top'],
  ])(
    'opens the installed copy on %s, reports it ready and tells of the failure',
    async (_n, next, message) => {
      const m = await installedThen(next);
      expect(await m.ensurePack('top', onProgress)).toBe(`${R}/top/index.html`);
      expect(dir.text(`${R}/top/index.html`)).toBe('<p>top v1</p>');
      expect(reports.at(-1)).toEqual(['top', 1.0, READY]);
      expect(updateFailures.map((e) => (e as Error).message)).toEqual([message]);
    },
  );

  // The first fallback already stored the manifest naming version 2. The next start works from
  // that copy, finds version 1 installed and tries the download again, so being offline must lead
  // to the installed copy a second time.
  it('opens it offline although the offline manifest names a newer version', async () => {
    server.pack('p');
    await manager().ensurePack('p', onProgress);
    server.pack('p', { version: 2 });
    server.routes.set(UPLOAD + 'p-2.zip', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await fellBack(manager().ensurePack('p', onProgress))).toMatchObject({ name: 'TypeError' });
    // The next start has no connection at all: the offline copy names version 2.
    server.routes.set(MANIFEST_URL, () => Promise.reject(new TypeError('Failed to fetch')));
    // Emptied because the helper expects a single failure for each fallback.
    updateFailures = [];
    expect(await fellBack(manager().ensurePack('p', onProgress))).toMatchObject({ name: 'TypeError' });
  });

  // The installed copy may stand in only when it is whole: its version is recorded, and its start
  // page and those of its dependencies exist. Each row takes one of these away. Opening such a
  // copy would give the user a broken lesson, so the download failure is thrown.
  it.each<[string, () => Promise<unknown>]>([
    ['its start page is gone', () => Promise.resolve(dir.damage(`${R}/top/index.html`))],
    ["a dependency's start page is gone", () => Promise.resolve(dir.damage(`${R}/dep/index.html`))],
    ['its version was never recorded', () => Promise.resolve(prefs.values.delete('asset_pack_version_top'))],
  ])('passes the failure on when %s', async (_n, damage) => {
    const m = await installedThen(() => {
      server.pack('dep');
      server.pack('top', { version: 2, deps: ['dep'] });
      // Both archives are refused, because damaging the dependency makes its unchanged version 1
      // count as not current, and that download must fail as well for the row to test anything.
      for (const name of ['top-2.zip', 'dep-1.zip']) {
        server.routes.set(UPLOAD + name, () => new Response('', { status: 503 }));
      }
    });
    await damage();
    packFailure('fetch-failed')(await failure(m.ensurePack('top', onProgress)));
    // The callback tells of failures that were covered by the installed copy. This one reached the
    // caller directly and must not be told twice.
    expect(updateFailures).toEqual([]);
  });

  it('forgets every recorded version once the content directory lost its content, so packs install again', async () => {
    server.pack('p');
    server.pack('q');
    installed('p', 1, { 'p/index.html': '<p>p v1</p>' });
    installed('q', 1);
    let lost = true;
    // Returns true once and false from then on: the first call finds the flag set, clears it in
    // the same expression and yields true. The manager therefore has to act on the answer the
    // first time it asks.
    Object.assign(dir, { takeLostContent: () => lost && !(lost = false) });
    expect(await manager().ensurePack('p', onProgress)).toBe(`${R}/p/index.html`);
    // The files of "p" are there at the right version, so without the reported loss no request
    // would have been made. The download shows that the recorded version was dropped before the
    // pack was judged.
    expect(server.archiveRequests()).toEqual([UPLOAD + 'p-1.zip']);
    expect(prefs.values.get('asset_pack_version_p')).toBe(1);
    expect(prefs.values.has('asset_pack_version_q')).toBe(false);
    expect(prefs.values.has('asset_pack_installed_q')).toBe(false);
    // Told once: the next call finds p current.
    await manager().ensurePack('p', onProgress);
    expect(server.archiveRequests()).toHaveLength(1);
  });

  it('writes one log line by default', async () => {
    const log = recordDebugLog();
    installed('p', 1);
    server.pack('p', { version: 2 });
    server.routes.set(UPLOAD + 'p-2.zip', () => new Response('', { status: 503 }));
    // Built without the failure callback, unlike the shared helper, so that the default handling
    // runs.
    const m = new AssetPackManager({
      manifestUrl: MANIFEST_URL,
      signingKeys: null,
      preferences: prefs,
      http: server.http,
      contentDirectory: dir,
    });
    expect(await m.ensurePack('p', onProgress)).toBe(`${R}/p/index.html`);
    log.restore();
    // The line holds the class name and the message. Turning an AssetPackException into a string
    // gives the message alone, so the logged text has to be put together from both parts.
    expect(log.lines).toEqual([
      `Asset pack update failed, opening the installed copy of p: AssetPackException: ${packMessages.fetchFailed}`,
    ]);
  });
});

describe('ensurePack: installing', () => {
  it('reports the download, verifying, unpacking and ready steps in order', async () => {
    const archive = server.pack('p');
    const total = archive.length;
    // About a quarter of the archive and then the rest, cut at a whole byte. The expected first
    // progress is worked out from the real length of the piece and not written as 0.25.
    const parts = [archive.subarray(0, Math.floor(total / 4)), archive.subarray(Math.floor(total / 4))];
    server.routes.set(UPLOAD + 'p-1.zip', () => chunked(parts, { 'content-length': String(total) }));
    expect(await manager().ensurePack('p', onProgress)).toBe(`${R}/p/index.html`);
    // A complete download would come to 1.0 but is held at 0.95, which leaves room for verifying
    // at 0.96 and unpacking at 0.98. Thus the bar never runs backwards, and 1.0 means ready.
    expect(reports.map((r) => r[1])).toEqual([parts[0].length / total, 0.95, 0.96, 0.98, 1.0]);
    expect(reports.map((r) => r[2])).toEqual([
      expect.stringMatching(new RegExp(`^${DOWNLOADING}\\n\\d+\\.\\d KB / \\d+\\.\\d KB$`)),
      expect.stringContaining(DOWNLOADING),
      VERIFYING,
      UNPACKING,
      READY,
    ]);
    expect(prefs.values.get('asset_pack_version_p')).toBe(1);
    // The work folder itself stays, empty; what an install puts into it is gone afterwards.
    expect(dir.snapshot()).toEqual(['.downloads/', 'p/', 'p/index.html']);
  });

  it('makes the work folder while the manifest is still on its way; a folder that cannot be made fails the install', async () => {
    server.pack('p');
    let answer: () => void = () => undefined;
    server.routes.set(
      MANIFEST_URL,
      () => new Promise<Response>((resolve) => (answer = () => resolve(Response.json(server.manifest)))),
    );
    const opening = manager().ensurePack('p', onProgress);
    // The folder shows up although no manifest has been answered, so making it does not wait for
    // the network. Nothing else may be in it yet, because the archive's name is known only from
    // the manifest.
    await vi.waitFor(() => expect(dir.snapshot()).toEqual(['.downloads/']));
    expect(server.archiveRequests()).toEqual([]);
    answer();
    expect(await opening).toBe(`${R}/p/index.html`);
    expect(dir.snapshot()).toEqual(['.downloads/', 'p/', 'p/index.html']);

    // Replaced before the next manager is built, as a manager keeps the directory it was given.
    // With no installed copy here, the failure cannot be covered and must reach the caller as the
    // same object.
    dir = new FakeContentDirectory();
    const boom = new DOMException('disk trouble', 'InvalidStateError');
    dir.failNext('createDirectory', (path) => path.endsWith('/.downloads'), boom);
    server.routes.delete(MANIFEST_URL);
    expect(await failure(manager().ensurePack('p', onProgress))).toBe(boom);
    // Only the first call's archive: the second stopped before its download.
    expect(server.archiveRequests()).toEqual([UPLOAD + 'p-1.zip']);
    expect(dir.snapshot()).toEqual([]);
  });

  // 512 of 2048 bytes is 0.25, and with 1024 bytes to the KB the text reads 0.5 of 2.0. The second
  // piece completes the body, so its 1.0 is capped at 0.95. The zero bytes do not match the
  // published digest, hence the expected failure and the look at the first two reports alone.
  it('reports 512 of 2048 bytes as 0.25 with 0.5 KB / 2.0 KB', async () => {
    server.pack('p');
    const body = new Uint8Array(2048);
    server.routes.set(UPLOAD + 'p-1.zip', () =>
      chunked([body.subarray(0, 512), body.subarray(512)], { 'content-length': '2048' }),
    );
    await failure(manager().ensurePack('p', onProgress));
    expect(reports.slice(0, 2)).toEqual([
      ['p', 0.25, `${DOWNLOADING}\n0.5 KB / 2.0 KB`],
      ['p', 0.95, `${DOWNLOADING}\n2.0 KB / 2.0 KB`],
    ]);
  });

  it.each<[string, number | null | undefined, number, string]>([
    ['neither length nor size', undefined, 0, '?'],
    ['size null', null, 0, '?'],
    ['the manifest size', 4096, 0.25, '4.0 KB'],
  ])('without a content length uses %s', async (_name, size, firstProgress, totalText) => {
    // Stored without compression so that the archive stays above 3000 bytes. Deflated, the
    // repeated letter would shrink far below the 1024-byte cut, and there would be no second
    // piece.
    const archive = server.pack('p', {
      size,
      archive: zipSync({ 'p/index.html': enc('z'.repeat(3000)) }, { level: 0 }),
    });
    const cut = 1024;
    server.routes.set(UPLOAD + 'p-1.zip', () => chunked([archive.subarray(0, cut), archive.subarray(cut)]));
    await manager().ensurePack('p', onProgress);
    // After 1024 bytes a manifest size of 4096 gives 0.25 and "4.0 KB". With no total known the
    // progress stays at 0 and the text shows a question mark, while the bytes received are still
    // counted.
    expect(reports[0]).toEqual(['p', firstProgress, `${DOWNLOADING}\n1.0 KB / ${totalText}`]);
    expect(reports.slice(-3).map((r) => r[1])).toEqual([0.96, 0.98, 1.0]);
  });

  // The body the app reads is the archive; a compressed length (seen or not) must not set the total.
  it.each<[string, Record<string, string>, number | undefined, string[]]>([
    [
      'an encoded reply uses the manifest size',
      { 'content-encoding': 'gzip', 'content-length': '2048' },
      4096,
      ['4.0 KB', '4.0 KB'],
    ],
    [
      'an encoded reply without a manifest size shows "?"',
      { 'content-encoding': 'br', 'content-length': '2048' },
      undefined,
      ['?', '?'],
    ],
    [
      'identity keeps the length',
      { 'content-encoding': 'identity', 'content-length': '4096' },
      1,
      ['4.0 KB', '4.0 KB'],
    ],
    [
      'a hidden encoding switches to the manifest size once the length is passed',
      { 'content-length': '2048' },
      4096,
      ['2.0 KB', '4.0 KB'],
    ],
    [
      'a size below what arrived shows what arrived',
      { 'content-length': '2048' },
      3000,
      ['2.0 KB', '4.0 KB'],
    ],
  ])('%s', async (_name, headers, size, totals) => {
    // The order of choice for the total is the length header of an unencoded reply, then the
    // manifest size, then what has arrived. In the last row 4096 bytes exceed both the 2048 of the
    // header and the 3000 of the manifest, so the total shown becomes 4.0 KB.
    const archive = server.pack('p', {
      size,
      archive: zipSync({ 'p/index.html': enc('z'.repeat(4000)) }, { level: 0 }),
    });
    const body = new Uint8Array(4096);
    // The stored archive is a little longer than 4096 bytes, so this cuts off its end. The digest
    // check then fails, which is why the call is expected to fail and only the download lines are
    // looked at.
    body.set(archive.subarray(0, 4096));
    server.routes.set(UPLOAD + 'p-1.zip', () =>
      chunked([body.subarray(0, 1024), body.subarray(1024)], headers),
    );
    await failure(manager().ensurePack('p', onProgress));
    const downloads = reports.filter((r) => r[2].startsWith(DOWNLOADING));
    // The part after the slash is the total and the part before it the bytes received. Received
    // bytes must read 1.0 and 4.0 KB in each row, whatever the headers claim.
    expect(downloads.map((r) => r[2].split(' / ')[1])).toEqual(totals);
    expect(downloads.map((r) => r[2].split('\n')[1].split(' / ')[0])).toEqual(['1.0 KB', '4.0 KB']);
    expect(downloads.every((r) => r[1] <= 0.95)).toBe(true);
  });

  it('accepts an upper-case digest', async () => {
    const archive = zipSync({ 'p/index.html': enc('x') });
    server.pack('p', { archive, sha256: sha(archive).toUpperCase() });
    await manager().ensurePack('p', onProgress);
    expect(prefs.values.get('asset_pack_version_p')).toBe(1);
  });

  it('replaces an installed older version as a whole and removes the old folder and stale work files', async () => {
    // The second file exists in version 1 only. Its absence at the end shows that the pack folder
    // was exchanged as a whole and not written over file by file.
    installed('p', 1, { 'p/index.html': 'v1', 'p/gone.html': 'v1 only' });
    dir.put(`${R}/.downloads/p-old/stale.txt`, 'left by an interrupted swap');
    dir.put(`${R}/.downloads/p-2.zip.part`, 'left over');
    dir.put(`${R}/.downloads/p-2-staging/p/junk.txt`, 'left over');
    // Left by interrupted attempts at other versions: nothing else would ever remove them.
    dir.put(`${R}/.downloads/p-9.zip.part`, 'another version');
    dir.put(`${R}/.downloads/p-10-staging/p/index.html`, 'another version');
    // Other packs' work files, whose ids begin like this one's, stay.
    dir.put(`${R}/.downloads/p-x-1.zip.part`, 'pack p-x');
    dir.put(`${R}/.downloads/p_2-1-staging/a`, 'pack p_2');
    dir.put(`${R}/.downloads/p-1.zip.part.bak`, 'not an installer file');
    // A work file belongs to a pack only if the rest of its name after the id is a version with
    // ".zip.part" or "-staging", or the word "-old". Comparing the beginning alone would let an
    // install of "p" delete "p-x-1.zip.part", which may be in use by the install of "p-x".
    server.pack('p', { version: 2, files: { 'p/index.html': 'v2', 'p/new/page.html': 'n' } });
    await manager().ensurePack('p', onProgress);
    expect(dir.snapshot()).toEqual([
      '.downloads/',
      '.downloads/p-1.zip.part.bak',
      '.downloads/p-x-1.zip.part',
      '.downloads/p_2-1-staging/',
      '.downloads/p_2-1-staging/a',
      'p/',
      'p/index.html',
      'p/new/',
      'p/new/page.html',
    ]);
    expect(dir.text(`${R}/p/index.html`)).toBe('v2');
    expect(prefs.values.get('asset_pack_version_p')).toBe(2);
  });

  it('removes at start-up the leftovers of every pack, each once no install of it runs', async () => {
    // Exclusive locks by name, as the Web Locks API grants them.
    const held = new Map<string, Promise<unknown>>();
    const locks = {
      async request(name: string, run: () => Promise<void>): Promise<void> {
        // A loop, since several callers may wait for the same name: when the lock is freed,
        // another may have taken it first. Between the last check and the entry being set nothing
        // is awaited, so two callers cannot both get in.
        while (held.has(name)) await held.get(name)!.catch(() => undefined);
        const running = run();
        held.set(name, running);
        try {
          await running;
        } finally {
          // Released in the finally block, so a run that throws does not leave its name locked and
          // the others waiting for good.
          held.delete(name);
        }
      },
    };
    vi.stubGlobal('navigator', { locks });
    try {
      installed('songs', 1);
      dir.put(`${R}/.downloads/poster-2.zip.part`, 'a pack never opened again');
      dir.put(`${R}/.downloads/poster-2-staging/poster/a.html`, 'a');
      dir.put(`${R}/.downloads/songs-old/index.html`, 'an old copy beside the installed one');
      // No "video" pack is installed beside this folder, so it is the one copy left after a swap
      // was cut short, and removing it would lose the pack. The old "songs" copy above has an
      // installed one next to it and may go.
      dir.put(`${R}/.downloads/video-old/index.html`, 'the copy itself, mid-swap');
      dir.put(`${R}/.downloads/busy-3.zip.part`, 'being written');
      dir.put(`${R}/.downloads/notes.txt`, 'not an installer file');
      let finishInstall!: () => void;
      // Stands in for an install in another tab. The name has to be the one the manager asks for
      // when it handles the pack "busy"; with any other name the cleaning would not wait.
      const installing = locks.request(
        'lumbo-install-busy',
        () => new Promise<void>((r) => (finishInstall = r)),
      );
      // Not awaited here, because it cannot finish before the lock on "busy" is free. The wait
      // below shows that the other packs' leftovers go meanwhile, so one running install does not
      // hold up the rest.
      const cleaning = manager().removeStaleDownloads();
      await vi.waitFor(() =>
        expect(dir.snapshot('.downloads')).toEqual([
          '.downloads/busy-3.zip.part',
          '.downloads/notes.txt',
          '.downloads/video-old/',
          '.downloads/video-old/index.html',
        ]),
      );
      // Frees the lock, after which the waiting cleaning removes the part file of "busy". The
      // note, which fits none of the work-file names, and the lone old copy remain.
      finishInstall();
      await installing;
      await cleaning;
      expect(dir.snapshot('.downloads')).toEqual([
        '.downloads/notes.txt',
        '.downloads/video-old/',
        '.downloads/video-old/index.html',
      ]);
      expect(dir.text(`${R}/songs/index.html`)).toBe('old');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("cleans the work folder once the run's first open has settled and no other runs, once a run", async () => {
    const sweeping = new AssetPackManager({
      manifestUrl: MANIFEST_URL,
      signingKeys: null,
      preferences: prefs,
      http: server.http,
      contentDirectory: dir,
      cleanWorkFolderAfterFirstOpen: true,
    });
    installed('songs', 1);
    server.pack('songs');
    server.pack('slow');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Keeps the normal reply and wraps it, so the download of "slow" hangs until released and then
    // completes as usual.
    const reply = server.routes.get(`${UPLOAD}slow-1.zip`) as Reply;
    server.routes.set(`${UPLOAD}slow-1.zip`, async () => {
      await held;
      return reply();
    });
    dir.put(`${R}/.downloads/poster-2.zip.part`, 'a pack never opened again');
    dir.put(`${R}/.downloads/poster-2-staging/poster/a.html`, 'a');
    const slow = sweeping.ensurePack('slow', onProgress);
    await sweeping.ensurePack('songs', onProgress);
    // Waits until the slow open is truly in its download. Otherwise the check below might pass
    // merely because nothing had begun.
    await vi.waitFor(() => expect(server.archiveRequests()).toContain(`${UPLOAD}slow-1.zip`));
    // The first open settled, but another is still running: nothing removed yet.
    await new Promise((r) => realSetImmediate(r));
    expect(dir.snapshot('.downloads')).toContain('.downloads/poster-2.zip.part');
    release();
    await slow;
    await vi.waitFor(() => expect(dir.snapshot('.downloads')).toEqual([]));
    expect(dir.text(`${R}/slow/index.html`)).toBe('<p>slow v1</p>');
    // Once a run: leftovers made later wait for their own pack's install or the next start.
    dir.put(`${R}/.downloads/poster-3.zip.part`, 'later');
    await sweeping.ensurePack('songs', onProgress);
    await new Promise((r) => realSetImmediate(r));
    expect(dir.snapshot('.downloads')).toEqual(['.downloads/poster-3.zip.part']);
  });

  it('removes nothing and fails nothing where there is no work folder', async () => {
    // Installed without ever making the work folder. Cleaning must take its absence as nothing to
    // do, and it must not create the folder either, as the snapshot shows.
    installed('songs', 1);
    await manager().removeStaleDownloads();
    expect(dir.snapshot()).toEqual(['songs/', 'songs/index.html']);
  });

  it('tells of each pack whose new copy went in, and of no pack that was current already', async () => {
    const installedPacks: string[] = [];
    // A new manager for each run, as a new start builds it.
    const run = () =>
      new AssetPackManager({
        manifestUrl: MANIFEST_URL,
        signingKeys: null,
        preferences: prefs,
        http: server.http,
        contentDirectory: dir,
        onInstalled: (id) => installedPacks.push(id),
      }).ensurePack('p', onProgress);
    installed('base', 1);
    server.pack('base');
    server.pack('p', { deps: ['base'] });
    await run();
    expect(installedPacks).toEqual(['p']);
    server.pack('base', { version: 2 });
    await run();
    // The second run adds "base" alone. "p" depends on it but kept its own version, so an updated
    // dependency does not count as a new copy of the packs above it.
    expect(installedPacks).toEqual(['p', 'base']);
  });

  it('writes the version only after the new folder is in place', async () => {
    installed('p', 1);
    server.pack('p', { version: 2 });
    const setInt = prefs.setInt.bind(prefs);
    let folderAtWrite: string | undefined;
    prefs.setInt = (entry) => {
      // Looks at the folder at the very moment the version is saved. If the version came first, an
      // interruption between the two steps would leave the old files recorded as version 2, and
      // the update would never be tried again.
      folderAtWrite = dir.text(`${R}/p/index.html`);
      return setInt(entry);
    };
    await manager().ensurePack('p', onProgress);
    expect(folderAtWrite).toBe('<p>p v2</p>');
  });

  it('fails with the lesson-file message for the no-top-folder archive', async () => {
    const archive = readFileSync(new URL('no-top-folder.zip', FIXTURES));
    server.pack('demo', { archive, entry: 'demo/index.html' });
    // Recorded as version 0 while the manifest offers 1, so the pack counts as outdated and the
    // faulty archive is really fetched.
    installed('demo', 0);
    // The installed copy opens instead, and stays as it was.
    expect(await manager().ensurePack('demo', onProgress)).toBe(`${R}/demo/index.html`);
    expect(updateFailures).toHaveLength(1);
    packFailure('lesson-missing')(updateFailures[0] as Error);
    expect(dir.snapshot()).toEqual(['.downloads/', 'demo/', 'demo/index.html']);
    expect(dir.text(`${R}/demo/index.html`)).toBe('old');
  });

  it.each(['infozip-plain.zip', 'python-streamed-mixed.zip', 'macos-finder-style.zip'])(
    'installs the real archive %s',
    async (name) => {
      const archive = readFileSync(new URL(name, FIXTURES));
      server.pack('demo', { archive, entry: 'demo/index.html' });
      await manager().ensurePack('demo', onProgress);
      // The archives come from different tools, yet each must give this same tree. The folder with
      // the non-Latin name is part of it, so file names have to be decoded to the same text
      // whichever tool wrote them.
      expect(dir.snapshot()).toEqual([
        '.downloads/',
        'demo/',
        'demo/index.html',
        'demo/pages/',
        'demo/pages/noise.bin',
        'demo/pages/two.html',
        'demo/style.css',
        'demo/ပုံ/',
        'demo/ပုံ/star.png',
      ]);
    },
  );
});

describe('ensurePack: failures leave the installed copy, its version and no work files', () => {
  const before = ['.downloads/', 'p/', 'p/index.html'];
  // Installs version 1, expects the fallback to it, and then checks that the folder, the text and
  // the recorded version are untouched. The empty work folder in the expected snapshot means that
  // neither the part file nor the staging folder outlived the failure.
  const check = async (expected: (e: Error) => void): Promise<void> => {
    installed('p', 1);
    const e = await fellBack(manager().ensurePack('p', onProgress));
    expected(e);
    expect(dir.snapshot()).toEqual(before);
    expect(dir.text(`${R}/p/index.html`)).toBe('old');
    expect(prefs.values.get('asset_pack_version_p')).toBe(1);
  };

  it.each<[string, () => void, (e: Error) => void]>([
    [
      'status 404',
      () => server.routes.set(UPLOAD + 'p-2.zip', () => new Response('x', { status: 404 })),
      packFailure('fetch-failed'),
    ],
    [
      'status 304',
      () => server.routes.set(UPLOAD + 'p-2.zip', () => new Response(null, { status: 304 })),
      packFailure('fetch-failed'),
    ],
    [
      'no connection',
      () => server.routes.set(UPLOAD + 'p-2.zip', () => Promise.reject(new TypeError('Failed to fetch'))),
      (e) => expect(e).toMatchObject({ name: 'TypeError', message: 'Failed to fetch' }),
    ],
    [
      'a connection lost mid-body',
      () =>
        server.routes.set(
          UPLOAD + 'p-2.zip',
          () => new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('network error')) })),
        ),
      (e) => expect(e.message).toBe('network error'),
    ],
    [
      'a digest mismatch',
      () => server.pack('p', { version: 2, sha256: 'ab'.repeat(32) }),
      packFailure('digest-mismatch'),
    ],
    [
      'a digest with a trailing space',
      () => {
        const a = zipSync({ 'p/index.html': enc('n') });
        server.pack('p', { version: 2, archive: a, sha256: sha(a) + ' ' });
      },
      packFailure('digest-mismatch'),
    ],
    [
      'a file that is not a ZIP',
      () => {
        const a = enc('<html>oops</html>');
        server.pack('p', { version: 2, archive: a });
      },
      (e) => expect(e.name).toBe('ZipFormatError'),
    ],
    [
      'a pack folder named otherwise',
      () => server.pack('p', { version: 2, files: { 'q/index.html': 'x' }, entry: 'p/index.html' }),
      packFailure('lesson-missing'),
    ],
    [
      'the entry missing',
      () => server.pack('p', { version: 2, files: { 'p/other.html': 'x' } }),
      packFailure('lesson-missing'),
    ],
    [
      'an entry outside the pack folder',
      () =>
        server.pack('p', {
          version: 2,
          files: { 'p/a.html': 'x', 'q/index.html': 'x' },
          entry: 'q/index.html',
        }),
      packFailure('lesson-missing'),
    ],
    [
      'storage exhausted while downloading',
      () => {
        server.pack('p', { version: 2 });
        dir.limitBytes(10);
      },
      (e) => expect(e.name).toBe('QuotaExceededError'),
    ],
    [
      'storage too short for the large entries to write out',
      () => {
        // Five MiB of one letter deflate to a small archive, so the download fits into the limit.
        // Writing the film out needs its full size, so it is the unpacking that runs out of space
        // and not the download.
        const a = server.pack('p', {
          version: 2,
          files: { 'p/index.html': 'y', 'p/film.webm': 'y'.repeat(5 * 1024 * 1024) },
        });
        dir.limitBytes(a.length + 100);
      },
      (e) => expect(e.name).toBe('QuotaExceededError'),
    ],
    [
      'the disk filling up while a large entry is written out',
      () => {
        server.pack('p', {
          version: 2,
          files: { 'p/index.html': 'y', 'p/film.webm': 'y'.repeat(5 * 1024 * 1024) },
        });
        const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        // Space is not limited beforehand here: the write of the large entry itself fails, so the
        // failure comes in the middle of unpacking, with a staging copy already begun.
        dir.failNext('write', (path) => path.endsWith('/film.webm'), full);
      },
      (e) => expect(e.name).toBe('QuotaExceededError'),
    ],
    [
      'an entry failing its CRC check',
      () => {
        // Stored without compression, so changing one bit of the text leaves the ZIP structure
        // readable. The pack is published with the changed bytes and a digest to match, so the
        // digest check passes and the CRC check is what must notice. With a 12-character name the
        // changed byte is at 42.
        const a = zipSync({ 'p/index.html': enc('crc covers this text') }, { level: 0 });
        // The stored text sits after the 30-byte local header and the name.
        a[30 + 'p/index.html'.length] ^= 1;
        server.pack('p', { version: 2, archive: a });
      },
      (e) => expect(e.name).toBe('ZipFormatError'),
    ],
  ])('%s', async (_name, setup, expected) => {
    // Published first so that each row changes only what it needs: some replace the route, others
    // the whole entry.
    server.pack('p', { version: 2 });
    setup();
    await check(expected);
  });

  it('puts the old copy back when the mount fails to move in after it went aside', async () => {
    server.pack('p', { version: 2 });
    const boom = new DOMException('disk trouble', 'InvalidStateError');
    // By the time this fails the old copy has already been moved into the work folder. It has to
    // be moved back, or the pack would be gone although its version is still recorded.
    dir.failNext('mount', (folder) => folder === `${R}/p`, boom);
    await check((e) => expect(e).toBe(boom));
  });

  it('passes on a failure of the first rename with the old copy in place', async () => {
    server.pack('p', { version: 2 });
    const boom = new DOMException('disk trouble', 'InvalidStateError');
    // Moving the old copy aside is the first step of the swap. When it fails nothing has moved
    // yet, so there is nothing to put back.
    dir.failRename(`${R}/p`, `${R}/.downloads/p-old`, boom);
    await check((e) => expect(e).toBe(boom));
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());

    it.each<[string, () => Response | Promise<Response>, number]>([
      ['no reply headers within 30 s', () => new Promise<Response>(() => undefined), 30_000],
      [
        '30 s without data after the first chunk',
        () => new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(10)) })),
        30_000,
      ],
      [
        '30 s without data while a byte stream fills its buffer',
        () =>
          new Response(new ReadableStream({ type: 'bytes', start: (c) => c.enqueue(new Uint8Array(10)) })),
        30_000,
      ],
    ])('times out on %s', async (_name, reply, ms) => {
      server.pack('p', { version: 2 });
      server.routes.set(UPLOAD + 'p-2.zip', reply);
      installed('p', 1);
      // Stays undefined until the open has settled, which lets the test look just before the limit
      // without awaiting a promise that must still be pending.
      let outcome: unknown;
      const run = manager()
        .ensurePack('p', onProgress)
        .then(() => (outcome = updateFailures[0]));
      // Each wait ends one millisecond before the limit, and the next step adds that millisecond.
      // A limit that is too short fails the first check, one that is too long the second.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(outcome).toBeInstanceOf(RequestTimeoutError);
      expect(dir.snapshot()).toEqual(before);
      expect(prefs.values.get('asset_pack_version_p')).toBe(1);
    });

    it.each<[string, 'bytes' | undefined]>([
      ['a stream of chunks', undefined],
      ['a byte stream', 'bytes'],
    ])(
      'ends a download that trickles below 1 KB/s for 30 s, and opens the installed copy (%s)',
      async (_name, type) => {
        server.pack('p', { version: 2, size: 100_000 });
        // A byte every 10 s: never idle for 30 s, yet it would take days.
        let cancelled = false;
        server.routes.set(UPLOAD + 'p-2.zip', () =>
          timedReply(
            type,
            10_000,
            (c) => {
              // The timer of a pull already under way still fires after the download was
              // cancelled, and adding bytes to a cancelled stream would throw.
              if (!cancelled) c.enqueue(new Uint8Array(1));
            },
            () => void (cancelled = true),
          ),
        );
        installed('p', 1);
        let outcome: unknown;
        const run = manager()
          .ensurePack('p', onProgress)
          .then((path) => (outcome = path));
        // Just two bytes have come by now, after 10 and 20 seconds. The idle limit starts again
        // with each of them and cannot fire at 30 seconds, so what ends the download is its
        // average rate.
        await vi.advanceTimersByTimeAsync(29_999);
        expect(outcome).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        await run;
        expect(outcome).toBe(`${R}/p/index.html`);
        expect(updateFailures[0]).toBeInstanceOf(RequestTimeoutError);
        expect(cancelled).toBe(true);
        expect(dir.snapshot()).toEqual(before);
        expect(prefs.values.get('asset_pack_version_p')).toBe(1);
      },
    );

    // At 1229 bytes a second the rate is above the floor of 1024, so the rate check alone would
    // let it run. 46 MiB is 48,234,496 bytes, which would take about 39,000 seconds. The estimate
    // of the remaining time is what ends it, once a minute of data has been seen.
    it('ends a download just above the floor whose rest would take hours, after its first minute', async () => {
      // 1.2 KB/s for a 46 MB pack: 11 h on the dialog.
      server.pack('p', { version: 2, size: 46 * 1024 * 1024 });
      let cancelled = false;
      server.routes.set(UPLOAD + 'p-2.zip', () =>
        timedReply(
          undefined,
          1000,
          (c) => {
            if (!cancelled) c.enqueue(new Uint8Array(1229));
          },
          () => void (cancelled = true),
        ),
      );
      installed('p', 1);
      let outcome: unknown;
      const run = manager()
        .ensurePack('p', onProgress)
        .then((path) => (outcome = path));
      await vi.advanceTimersByTimeAsync(59_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(outcome).toBe(`${R}/p/index.html`);
      expect(updateFailures[0]).toBeInstanceOf(RequestTimeoutError);
      expect((updateFailures[0] as Error).message).toMatch(/^The download would need \d+ more minutes/);
      expect(cancelled).toBe(true);
      expect(dir.snapshot()).toEqual(before);
    });

    it.each<[string, 'bytes' | undefined]>([
      ['a stream of chunks', undefined],
      ['a byte stream', 'bytes'],
    ])('allows a slow download whose chunks each come within 30 s (%s)', async (_name, type) => {
      // About 2 KB/s: above the rate floor.
      const noise = randomBytes(150_000).toString('base64');
      const archive = server.pack('p', { version: 2, files: { 'p/index.html': 'v2', 'p/noise.txt': noise } });
      // Guards the test's own setup: with three pieces of more than 31 KB, each 25-second interval
      // carries more than 1 KB a second.
      expect(archive.length).toBeGreaterThan(3 * 31 * 1024);
      // The bounds may be fractions, and slice cuts them down to whole numbers. The end of one
      // piece and the start of the next come from the same value, so no byte is lost or sent
      // twice.
      const thirds = [0, 1, 2].map((i) =>
        archive.slice((i * archive.length) / 3, ((i + 1) * archive.length) / 3),
      );
      let i = 0;
      server.routes.set(UPLOAD + 'p-2.zip', () =>
        timedReply(type, 25_000, (c) => {
          if (i < thirds.length) c.enqueue(thirds[i++]);
          else {
            c.close();
            // A byte stream's pending read settles once its request is answered.
            if ('byobRequest' in c) c.byobRequest?.respond(0);
          }
        }),
      );
      let outcome: unknown;
      const run = manager()
        .ensurePack('p', onProgress)
        .then((v) => (outcome = v));
      // Three intervals bring the pieces, and the fourth closes the body. The whole takes 100
      // seconds, more than three times the idle limit, which shows that the limit counts from the
      // latest data and not from the start.
      await vi.advanceTimersByTimeAsync(4 * 25_000);
      await run;
      expect(outcome).toBe(`${R}/p/index.html`);
      // One report per chunk, also where the chunks gather in one buffer before the write.
      expect(reports.filter(([, p]) => p <= 0.95)).toHaveLength(3);
    });
  });
});

describe('ensurePack: a part file hashed while it is written', () => {
  const before = ['.downloads/', 'p/', 'p/index.html'];
  beforeEach(() => {
    // Makes the directory hash what it writes, so the manager gets the digest without reading the
    // part file again. The hook that builds the directory runs before this one.
    dir.digestingWrites = true;
  });

  it('keeps the report order and hashes the bytes on disk, not those received', async () => {
    const archive = server.pack('p', { version: 2, files: { 'p/index.html': 'new'.repeat(3000) } });
    const half = Math.floor(archive.length / 2);
    const parts = [archive.subarray(0, half), archive.subarray(half)];
    server.routes.set(UPLOAD + 'p-2.zip', () => chunked(parts, { 'content-length': String(archive.length) }));
    // Records which files are opened for reading. A second entry for the part file would mean that
    // it was read again just to compute the digest.
    const reads = vi.spyOn(dir, 'openRead');
    expect(await manager().ensurePack('p', onProgress)).toBe(`${R}/p/index.html`);
    expect(reports.map((r) => r[1])).toEqual([half / archive.length, 0.95, 0.96, 0.98, 1.0]);
    expect(reports.map((r) => r[2]).slice(2)).toEqual([VERIFYING, UNPACKING, READY]);
    // Only the unpacking reads the part file; the digest came with the writes.
    expect(reads.mock.calls.map(([p]) => p)).toEqual([`${R}/.downloads/p-2.zip.part`]);
    expect(dir.snapshot()).toEqual(before);

    // The same archive, with one byte changed on its way to disk, is refused.
    server.pack('p', { version: 3, files: { 'p/index.html': 'newer' } });
    // Flips one bit in the first block on its way to disk. The bytes received still match the
    // published digest, so a hash over the download would accept them; only a hash of what was
    // written can find the difference.
    dir.diskFault = (bytes, at) => {
      if (at === 0) bytes[bytes.length - 1] ^= 1;
    };
    reports = [];
    const e = await fellBack(manager().ensurePack('p', onProgress));
    packFailure('digest-mismatch')(e);
    // Verifying was reached and unpacking at 0.98 was not. The closing 1.0 is the ready report of
    // version 2, which opened in place of the refused version 3.
    expect(reports.map((r) => r[1]).slice(-2)).toEqual([0.96, 1.0]);
    expect(dir.snapshot()).toEqual(before);
    expect(prefs.values.get('asset_pack_version_p')).toBe(2);
  });

  it.each<[string, () => void, (e: Error) => void]>([
    [
      'storage exhausted mid-download',
      () => {
        const a = server.pack('p', { version: 2, files: { 'p/index.html': 'z'.repeat(4000) } });
        // The first ten bytes fit into the limit of 20 and the rest does not, so the failure comes
        // with a part file already begun.
        const parts = [a.subarray(0, 10), a.subarray(10)];
        server.routes.set(UPLOAD + 'p-2.zip', () => chunked(parts));
        dir.limitBytes(20);
      },
      (e) => expect(e.name).toBe('QuotaExceededError'),
    ],
    [
      'a write failing',
      () => {
        server.pack('p', { version: 2 });
        dir.failNext('write', (p) => p.endsWith('.zip.part'), new DOMException('gone', 'NotReadableError'));
      },
      (e) => expect(e.name).toBe('NotReadableError'),
    ],
  ])('fails on %s, leaving the installed copy and no work files', async (_name, setup, expected) => {
    installed('p', 1);
    setup();
    const e = await fellBack(manager().ensurePack('p', onProgress));
    expected(e);
    expect(
      reports
        .map((r) => r[1])
        .slice(0, -1)
        .every((p) => p <= 0.95),
    ).toBe(true);
    expect(dir.snapshot()).toEqual(before);
    expect(dir.text(`${R}/p/index.html`)).toBe('old');
    expect(prefs.values.get('asset_pack_version_p')).toBe(1);
  });

  it('times out 30 s after the last chunk and removes the part file', async () => {
    vi.useFakeTimers();
    server.pack('p', { version: 2 });
    server.routes.set(
      UPLOAD + 'p-2.zip',
      () => new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(10)) })),
    );
    installed('p', 1);
    let outcome: unknown;
    const run = manager()
      .ensurePack('p', onProgress)
      .then(() => (outcome = updateFailures[0]));
    // The hasher starts up outside the fake clock: wait for the first chunk's report.
    while (reports.length === 0) await new Promise((resolve) => realSetImmediate(resolve));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(outcome).toBeInstanceOf(RequestTimeoutError);
    expect(dir.snapshot()).toEqual(before);
  });
});

describe('ensurePack: the installed pack is its archive, mounted', () => {
  // 22 characters repeated 250,000 times make 5,500,000 bytes that deflate very well. That is
  // large enough to be written out when it is a media file, and the last 22 characters are known,
  // which gives an easy check of the end.
  const big = 'a large deflated book '.repeat(250_000);

  it('moves the verified archive into the pack folder and serves its entries from it', async () => {
    // The last file lies outside the folder named after the pack. It stays within the mounted
    // archive, which is kept byte for byte, but it must not show up among the pack's files.
    const archive = server.pack('p', {
      files: { 'p/index.html': '<p>p</p>', 'p/media/clip.mp3': 'ID3 clip', 'other/x.txt': 'left out' },
    });
    await manager().ensurePack('p', onProgress);
    expect(dir.snapshot()).toEqual(['.downloads/', 'p/', 'p/index.html', 'p/media/', 'p/media/clip.mp3']);
    const mount = dir.mounts.get('p');
    expect(mount?.archive).toEqual(archive);
    // Nothing here is a large deflated media file, so nothing was written out beside the archive.
    // The empty list of plain files on the next line shows that the part file was moved into the
    // mount and not copied.
    expect(mount?.files.size).toBe(0);
    expect([...dir.files.keys()]).toEqual([]);
    const r = await dir.openRead(`${R}/p/media/clip.mp3`);
    expect(new TextDecoder().decode(await r.read(0, r.size))).toBe('ID3 clip');
  });

  it('writes out only the large deflated audio and video, which read back whole', async () => {
    server.pack('p', {
      files: { 'p/index.html': '<p>p</p>', 'p/book.webm': big, 'p/book.json': big, 'p/book.js': big },
    });
    await manager().ensurePack('p', onProgress);
    // The script and the data stay in the archive, inflated as they are read: disk is the archive.
    expect(dir.mounts.get('p')?.files.size).toBe(1);
    // Compared first and checked as a boolean, so that a failure does not print millions of
    // characters.
    expect(dir.text(`${R}/p/book.json`) === big).toBe(true);
    for (const name of ['book.webm', 'book.json', 'book.js']) {
      const r = await dir.openRead(`${R}/p/${name}`);
      expect(r.size).toBe(big.length);
      // Reads the very end of each file. An entry still in the archive has to be inflated to reach
      // this offset, while the written-out one can be read directly; both must give the same bytes
      // and the same size.
      expect(new TextDecoder().decode(await r.read(big.length - 22, 22))).toBe('a large deflated book ');
    }
  });

  it('inflates a written-out entry once for check and write-out, and writes it in 1 MiB blocks', async () => {
    const archive = server.pack('p', { files: { 'p/index.html': '<p>p</p>', 'p/book.webm': big } });
    let unpacking = false;
    let readAfterUnpack = 0;
    const openRead = dir.openRead.bind(dir);
    vi.spyOn(dir, 'openRead').mockImplementation(async (path) => {
      const r = await openRead(path);
      return {
        ...r,
        size: r.size,
        read: async (offset, length) => {
          const bytes = await r.read(offset, length);
          // Counts bytes only after the unpacking report at 0.98, so reads made before that step
          // do not blur the figure.
          if (unpacking) readAfterUnpack += bytes.length;
          return bytes;
        },
      };
    });
    const writes: number[] = [];
    const createMount = dir.createMount.bind(dir);
    vi.spyOn(dir, 'createMount').mockImplementation(async (mount) => {
      const builder = await createMount(mount);
      return {
        ...builder,
        openEntryWrite: async (path, size) => {
          const w = await builder.openEntryWrite(path, size);
          // Notes the length of each block before passing it on, so the sizes of the writes can be
          // checked without changing what reaches the disk.
          return { ...w, write: (chunk) => (writes.push(chunk.length), w.write(chunk)) };
        },
      };
    });
    await manager().ensurePack('p', (id, p, m) => {
      if (p === 0.98) unpacking = true;
      onProgress(id, p, m);
    });
    expect(dir.text(`${R}/p/book.webm`)).toBe(big);
    // Once through the archive (the central directory and local headers aside), not once more for the write-out.
    expect(readAfterUnpack).toBeLessThan(archive.length * 1.5);
    const MiB = 1024 * 1024;
    // The 5,500,000 bytes give five blocks of 1,048,576 and a last one of 257,120, six writes in
    // all. The last is left out here because it may be shorter.
    expect(writes.slice(0, -1).every((n) => n === MiB)).toBe(true);
    expect(writes.reduce((a, b) => a + b, 0)).toBe(big.length);
    expect(writes.length).toBe(Math.ceil(big.length / MiB));
  });

  it('checks an archive of several read windows, entries across their edges, with reused buffers', async () => {
    // Built as bytes: a string grown a character at a time took most of the test's time.
    const noise = (n: number, seed: number): string => {
      let x = seed;
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        // A fixed seed gives the same text at each run, so a failure can be repeated. The next
        // line maps each value to 33 up to 122, which are single-byte characters, so the text has
        // as many bytes as asked for.
        x = (x * 1103515245 + 12345) >>> 0;
        out[i] = 33 + (x % 90);
      }
      return new TextDecoder().decode(out);
    };
    const files = {
      'p/index.html': '<p>p</p>',
      'p/a.bin': noise(3_000_000, 1),
      'p/b.txt': noise(2_500_000, 2),
      'p/c.bin': noise(4_200_000, 3),
      'p/d.txt': 'small between large ones',
      'p/e.bin': noise(1_900_000, 4),
    };
    const archive = zipSync(
      Object.fromEntries(
        Object.entries(files).map(([k, v]) => [k, [enc(v), { level: k.endsWith('.bin') ? 0 : 6 }]] as const),
      ),
    );
    expect(archive.length).toBeGreaterThan(2 * 4 * 1024 * 1024);
    server.pack('p', { archive });
    await manager().ensurePack('p', onProgress);
    // A wrongly reused buffer would show as bytes of one entry inside another, so the whole text
    // is compared. The file name is passed along to tell which entry was wrong.
    for (const [k, v] of Object.entries(files)) expect(dir.text(`${R}/${k}`) === v, k).toBe(true);
  });

  it('keeps opening a pack installed as plain files without a download, and mounts its update', async () => {
    installed('p', 1, { 'p/index.html': 'plain v1', 'p/a/b.html': 'b' });
    server.pack('p', { version: 1 });
    // The copy is current at version 1, so it opens as it is: plain files are not converted while
    // their version stands. The mount comes with version 2, and the file that only the old copy
    // had disappears with it.
    expect(await manager().ensurePack('p', onProgress)).toBe(`${R}/p/index.html`);
    expect(server.archiveRequests()).toEqual([]);
    expect(dir.mounts.size).toBe(0);

    server.pack('p', { version: 2, files: { 'p/index.html': 'v2' } });
    await manager().ensurePack('p', onProgress);
    expect(dir.mounts.has('p')).toBe(true);
    expect(dir.snapshot()).toEqual(['.downloads/', 'p/', 'p/index.html']);
    expect(dir.text(`${R}/p/index.html`)).toBe('v2');
  });

  it('replaces a mounted pack by the next mount and drops the old archive', async () => {
    server.pack('p', { version: 1, files: { 'p/index.html': 'v1', 'p/v1.txt': '1' } });
    await manager().ensurePack('p', onProgress);
    const first = dir.mounts.get('p');
    const second = server.pack('p', { version: 2, files: { 'p/index.html': 'v2' } });
    await manager().ensurePack('p', onProgress);
    expect(dir.mounts.get('p')).not.toBe(first);
    // The mount holds the second archive and there is still a single mount, so the first archive
    // was let go and does not go on taking up space.
    expect(dir.mounts.get('p')?.archive).toEqual(second);
    expect([...dir.mounts.keys()]).toEqual(['p']);
    expect(dir.snapshot()).toEqual(['.downloads/', 'p/', 'p/index.html']);
  });

  it('leaves the installed copy and no work files when the mount fails', async () => {
    installed('p', 1);
    server.pack('p', { version: 2 });
    const boom = new DOMException('disk trouble', 'InvalidStateError');
    dir.failNext('mount', () => true, boom);
    // The archive was complete and verified by this point. It is removed nonetheless, and the next
    // open has to download it again.
    expect(await fellBack(manager().ensurePack('p', onProgress))).toBe(boom);
    expect(dir.snapshot()).toEqual(['.downloads/', 'p/', 'p/index.html']);
    expect(dir.text(`${R}/p/index.html`)).toBe('old');
    expect(prefs.values.get('asset_pack_version_p')).toBe(1);
  });
});

describe('reportDamagedPack', () => {
  /** The Range header of each archive request, '' for a whole one. */
  const archiveRanges = (): string[] =>
    server.fake.requests.filter((r) => r.url !== MANIFEST_URL).map((r) => r.headers.Range ?? '');

  it('makes the next open install the pack again in one whole download, the old files in place until then', async () => {
    server.pack('p', { version: 2, files: { 'p/index.html': 'v2', 'p/a.txt': 'a' } });
    const m = manager();
    await m.ensurePack('p', onProgress);
    const first = dir.mounts.get('p');
    server.fake.requests.length = 0;
    await m.ensurePack('p', onProgress);
    expect(archiveRanges()).toEqual([]);

    // Only notes the damage. The mounted copy stays in use, so a lesson that is open does not lose
    // its files, and the next open does the repair.
    await m.reportDamagedPack('p');
    expect(dir.mounts.get('p')).toBe(first);
    await m.ensurePack('p', onProgress);
    // No delta: the damaged copy is no source of bytes.
    expect(archiveRanges()).toEqual(['']);
    expect(dir.mounts.get('p')).not.toBe(first);
    expect(dir.text(`${R}/p/index.html`)).toBe('v2');
    expect(prefs.values.get('asset_pack_version_p')).toBe(2);
    await m.ensurePack('p', onProgress);
    // Still the same single request, so the note was cleared by the successful install. If it
    // stayed, each open would download the pack again.
    expect(archiveRanges()).toEqual(['']);
  });

  it('keeps opening the damaged copy while the server cannot be reached, and repairs it at the next open that can', async () => {
    server.pack('p', { version: 1 });
    installed('p', 1);
    const m = manager();
    // Loads the manifest first, so that in the next open the archive request is what fails.
    await m.loadManifest();
    await m.reportDamagedPack('p');
    const archive = UPLOAD + 'p-1.zip';
    const whole = server.routes.get(archive)!;
    server.routes.set(archive, { networkError: 'offline' });
    expect(await fellBack(m.ensurePack('p', onProgress))).toBeInstanceOf(TypeError);
    expect(dir.text(`${R}/p/index.html`)).toBe('old');

    // A later run: still damaged, and now the server answers.
    server.routes.set(archive, whole);
    // A new manager has nothing in memory, so the note must have been saved to the store. It must
    // also have outlived the failed attempt above, or this open would take version 1 as current
    // and leave the damage.
    await manager().ensurePack('p', onProgress);
    expect(dir.text(`${R}/p/index.html`)).toBe('<p>p v1</p>');
    expect(server.archiveRequests()).toEqual([archive, archive]);
    await manager().ensurePack('p', onProgress);
    expect(server.archiveRequests()).toHaveLength(2);
  });

  it('asks for every archive, whole or in ranges, past the HTTP cache', async () => {
    server.pack('p', { version: 1, files: { 'p/index.html': 'v1', 'p/b.txt': 'b'.repeat(5000) } });
    await manager().ensurePack('p', onProgress);
    server.pack('p', { version: 2, files: { 'p/index.html': 'v2', 'p/b.txt': 'b'.repeat(5000) } });
    await manager().ensurePack('p', onProgress);
    // Requests and their options are recorded in the same order, so the index pairs them. An
    // archive taken from the HTTP cache could be an old or damaged one, and mixing its ranges with
    // new ones would spoil the result.
    const archiveInits = server.inits.filter((_, i) => server.requests[i] !== MANIFEST_URL);
    // More than one request must have been made, otherwise the comparison below would say nothing
    // about the update of an installed pack.
    expect(archiveInits.length).toBeGreaterThan(1);
    expect(archiveInits.map((init) => init?.cache)).toEqual(archiveInits.map(() => 'no-store'));
  });

  it('logs a store that cannot take the note, and does not fail', async () => {
    const log = recordDebugLog();
    // The note cannot be saved, and the call must still resolve: the reporter of the damage can do
    // nothing about a full or failing store, so one log line is all that is left.
    prefs.failWrites = true;
    await manager().reportDamagedPack('p');
    expect(log.lines).toEqual([expect.stringContaining('Could not note the damaged pack p')]);
    log.restore();
  });
});

describe('AssetPackManager.instance', () => {
  it('is the one manager start-up built, and is built once per process', () => {
    // Depends on no earlier test in this module having called initialize, because the instance
    // lasts as long as the class. For the same reason the three states, before, built and built
    // again, are checked within one test.
    expect(() => AssetPackManager.instance).toThrow('before start-up built it');
    const deps = {
      manifestUrl: MANIFEST_URL,
      signingKeys: null,
      preferences: prefs,
      http: server.http,
      contentDirectory: dir,
    };
    const built = AssetPackManager.initialize(deps);
    expect(AssetPackManager.instance).toBe(built);
    expect(() => AssetPackManager.initialize(deps)).toThrow('once per process');
    // The refused second call must not have replaced the manager, as code that already holds the
    // first one would otherwise work beside a second.
    expect(AssetPackManager.instance).toBe(built);
  });
});
