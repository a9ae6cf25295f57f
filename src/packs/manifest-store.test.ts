/*
 * Runs ManifestStore.loadManifest against a fake HTTP client and a fake preferences store,
 * covering the size limit on the body and the offline copy. Tests queue replies and, where needed,
 * put a saved document under the cache key before loading. The pack ids in the result then tell
 * which source won: `big` comes from a reply, `cached` from the saved document. Both fakes are
 * replaced before each test, so no saved value carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../platform/preferences/preferences-store.fake';
import { MANIFEST_MAX_BYTES, ManifestStore } from './manifest-store';
import { recordDebugLog } from '#shared/debug-log.fake';
import { FakeHttp } from '#shared/http.fake';

const URL_ = 'https://content.test/resource/durudodidazaz/assets/upload/manifest.json';
const KEY = 'asset_pack_manifest_cache_v1';
const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

const cachedCopy = JSON.stringify({
  packs: { cached: { version: 1, url: 'c.zip', sha256: 'x', entry: 'cached/i.html' } },
});

let prefs: FakePreferencesStore;
let http: FakeHttp;
let log: ReturnType<typeof recordDebugLog>;

/**
 * Each call builds a store with no manifest in memory, so a second call within a test can fall
 * back only on what the preferences hold.
 */
function store(): ManifestStore {
  return new ManifestStore({ preferences: prefs, http: http.fetch, manifestUrl: URL_ });
}

/** A valid manifest document of exactly `bytes` bytes (padded with an ignored member). */
function manifestOfSize(bytes: number): string {
  // The text is plain ASCII, so its length in characters is also its length in bytes; the 2
  // subtracted below is the closing quote and brace.
  const head = '{"packs":{"big":{"version":2,"url":"b.zip","sha256":"y","entry":"big/i.html"}},"pad":"';
  return head + 'x'.repeat(bytes - head.length - 2) + '"}';
}

/** A body that never ends, counting the chunks it was asked for. */
function endless(chunkBytes: number): { reply: Response; pulls: () => number } {
  let pulls = 0;
  const chunk = new Uint8Array(chunkBytes).fill(0x20);
  const reply = new Response(
    new ReadableStream<Uint8Array>({
      // The stream calls this only while its queue has room, so the count stops growing once the
      // reader cancels.
      pull(c) {
        pulls++;
        c.enqueue(chunk.slice());
      },
    }),
  );
  return { reply, pulls: () => pulls };
}

beforeEach(() => {
  prefs = new FakePreferencesStore();
  http = new FakeHttp();
  http.reply = () => {
    throw new Error('No reply scripted for this request.');
  };
  log = recordDebugLog();
});

afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

describe('ManifestStore: a bounded read', () => {
  it('accepts a document of exactly the limit', async () => {
    const text = manifestOfSize(MANIFEST_MAX_BYTES);
    // Guards the helper itself: the limit counts bytes, and a body of exactly that many must pass
    // because the store rejects only a larger total.
    expect(enc(text).length).toBe(MANIFEST_MAX_BYTES);
    http.replies.push(() => new Response(text));
    expect([...(await store().loadManifest()).packs.keys()]).toEqual(['big']);
  });

  // The first body declares no length and is caught by counting. The second is small but never
  // closes, so only its header can get it refused without waiting for the time limit.
  it.each<[string, () => Response]>([
    ['a body one byte over the limit', () => new Response(manifestOfSize(MANIFEST_MAX_BYTES + 1))],
    [
      'a declared length over the limit',
      () =>
        new Response(new ReadableStream({ start: (c) => c.enqueue(enc('{"packs":{}}')) }), {
          headers: { 'content-length': String(MANIFEST_MAX_BYTES + 1) },
        }),
    ],
  ])('serves the offline copy for %s', async (_name, reply) => {
    prefs.values.set(KEY, cachedCopy);
    http.replies.push(reply);
    expect([...(await store().loadManifest()).packs.keys()]).toEqual(['cached']);
    // The size check fails before anything is written, so the saved document stays as it was.
    expect(prefs.values.get(KEY)).toBe(cachedCopy);
  });

  it('stops reading an endless body soon after the limit', async () => {
    prefs.values.set(KEY, cachedCopy);
    const body = endless(64 * 1024);
    http.replies.push(() => body.reply);
    expect([...(await store().loadManifest()).packs.keys()]).toEqual(['cached']);
    const pullsAtEnd = body.pulls();
    // 64 chunks of 64 KiB are exactly the 4 MiB limit and the 65th passes it. The bound allows up
    // to 67 pulls, leaving room for chunks the stream queues ahead of the reader.
    expect(pullsAtEnd * 64 * 1024).toBeLessThan(MANIFEST_MAX_BYTES + 4 * 64 * 1024);
    // The pause gives a stream that was not cancelled time to pull again.
    await new Promise((r) => setTimeout(r, 10));
    expect(body.pulls()).toBe(pullsAtEnd);
  });

  it('fails as no connection past the limit when there is no offline copy', async () => {
    http.replies.push(() => new Response(manifestOfSize(MANIFEST_MAX_BYTES + 1)));
    await expect(store().loadManifest()).rejects.toMatchObject({
      name: 'AssetPackException',
      code: 'connection',
    });
  });
});

describe('ManifestStore: the offline copy', () => {
  it('keeps only the packs and the fields the app reads, in document order, and reads back alike', async () => {
    // Holds members that must be dropped (generatedBy, title, thumbnails) and values that must be
    // normalised: version 3.7 becomes 3, dependency 7 becomes '7', and a missing or null size
    // becomes 0. The computed `__proto__` key makes an ordinary own property; plain assignment in
    // the saved copy would set the prototype and lose that pack.
    const doc = {
      generatedBy: 'x'.repeat(1000),
      packs: {
        songs: {
          version: 3.7,
          url: 'songs.zip',
          sha256: 'AB',
          entry: 'songs/index.html',
          dependencies: ['shared_assets', 7],
          title: 'Songs',
          thumbnails: ['a', 'b'],
        },
        shared_assets: { version: 1, url: 's.zip', sha256: 'cd', size: null, entry: 'shared_assets/i.html' },
        ['__proto__']: { version: 1, url: 'p.zip', sha256: 'ef', size: 12, entry: '__proto__/i.html' },
      },
    };
    http.replies.push(() => Response.json(doc));
    const fetched = await store().loadManifest();
    expect(JSON.parse(prefs.values.get(KEY) as string)).toEqual({
      packs: {
        songs: {
          version: 3,
          url: 'songs.zip',
          sha256: 'AB',
          size: 0,
          entry: 'songs/index.html',
          dependencies: ['shared_assets', '7'],
        },
        shared_assets: {
          version: 1,
          url: 's.zip',
          sha256: 'cd',
          size: 0,
          entry: 'shared_assets/i.html',
          dependencies: [],
        },
        ['__proto__']: {
          version: 1,
          url: 'p.zip',
          sha256: 'ef',
          size: 12,
          entry: '__proto__/i.html',
          dependencies: [],
        },
      },
    });

    // The 503 makes the new store fall back on the copy saved above, which must parse to the same
    // packs in the same order.
    http.replies.push(() => new Response('down', { status: 503 }));
    const offline = await store().loadManifest();
    expect([...offline.packs.keys()]).toEqual(['songs', 'shared_assets', '__proto__']);
    expect([...offline.packs.values()]).toEqual([...fetched.packs.values()]);
  });

  it('logs a failed store write once and serves the earlier copy', async () => {
    prefs.values.set(KEY, cachedCopy);
    prefs.failWrites = true;
    // The reply is valid but has no packs, so getting `cached` back shows that a failed write
    // discards the fetched manifest too.
    http.replies.push(() => Response.json({ packs: {} }));
    expect([...(await store().loadManifest()).packs.keys()]).toEqual(['cached']);
    expect(log.lines).toEqual(['Asset manifest cache failed: Error: preferences write failed']);
  });
});
